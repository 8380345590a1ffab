import type { Plugin } from 'vite';

// Parts of the toolkit that its own modules import at start, but that the app calls only after
// the first screen: the router's way back (a screen opened over the inbox, closed again). Each is
// built as a small module with the same exports that fetches the part, as a chunk of its own, at
// its first call, or when the page sends LATER_PARTS_EVENT (the phone idle after the first screen,
// a screen opened over another), and from then on hands every call to it. A call that comes
// before the part is in waits for it and returns what the part returns at once: `this` (the
// router) for the way back. A part that cannot be fetched is asked for again at the next call.

export interface LaterPart {
  /** The module's path inside node_modules, with "/" between folders. */
  file: string;
  /** Its exports, each a function whose immediate result is its `this`. */
  names: string[];
}

export const LATER_TOOLKIT_PARTS: readonly LaterPart[] = [
  { file: 'framework7/modules/router/back.js', names: ['back'] },
];

/** The window event on which every later part is fetched (src/shell/toolkitmodules.ts sends it). */
export const LATER_PARTS_EVENT = 'korvel:toolkit-later-parts';

/** The query under which the part's own module is built, as the chunk its stand-in fetches. */
const ORIGINAL = '?korvel-later-original';

/** The source of a part's stand-in; `original` is the id the part's own module is imported by. */
export function laterSource(part: LaterPart, original: string): string {
  return [
    'let part = null;',
    'let fetching = null;',
    'function fetchPart() {',
    `  fetching ??= import(${JSON.stringify(original)}).then(`,
    '    (module) => (part = module),',
    '    (error) => {',
    '      fetching = null;',
    '      throw error;',
    '    },',
    '  );',
    '  return fetching;',
    '}',
    "if (typeof window !== 'undefined')",
    `  window.addEventListener(${JSON.stringify(LATER_PARTS_EVENT)}, () => fetchPart().catch(() => undefined));`,
    ...part.names.map((name) =>
      [
        `export function ${name}(...args) {`,
        `  if (part) return part.${name}.apply(this, args);`,
        `  fetchPart().then((module) => module.${name}.apply(this, args), () => undefined);`,
        '  return this;',
        '}',
      ].join('\n'),
    ),
    '',
  ].join('\n');
}

/** The part whose module `id` is (without the query of its own module's build), if any. */
export function laterPartOf(
  id: string,
  parts: readonly LaterPart[] = LATER_TOOLKIT_PARTS,
): LaterPart | undefined {
  if (id.includes(ORIGINAL)) return undefined;
  const path = id.replace(/\?.*$/, '').split('\\').join('/');
  return parts.find((part) => path.endsWith(`/node_modules/${part.file}`));
}

export function laterToolkitParts(parts: readonly LaterPart[] = LATER_TOOLKIT_PARTS): Plugin {
  return {
    name: 'korvel:later-toolkit-parts',
    apply: 'build',
    load(id) {
      const part = laterPartOf(id, parts);
      if (!part) return null;
      return { code: laterSource(part, id.replace(/\?.*$/, '') + ORIGINAL), map: null };
    },
  };
}
