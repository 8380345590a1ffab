import { posix } from 'node:path';
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

// The first screen's code is fetched with import() once the app's script runs (the inbox's rows,
// the sign-in form), and the fonts once the look's sheet is read and the first text is laid out:
// each waits for the step before it. The build names the files of each first screen in a <meta>
// (FIRST_SCREENS_META) so that the page's first script (src/theme/themeearly.ts) can ask for the
// ones of the screen that will show as the page reads its head, beside the app's own script; the
// fonts every first screen draws with are preloaded by the page itself.

/** The <meta name> whose data-* attributes list each first screen's files. */
export const FIRST_SCREENS_META = 'korvel-first-screens';

/** The first screens and the modules each fetches with import() before it shows. */
export const FIRST_SCREEN_MODULES: Readonly<Record<string, readonly string[]>> = {
  inbox: ['src/screens/home/InboxList.vue'],
  signin: ['src/screens/LoginScreen.vue'],
};

export interface FirstScreensOptions {
  /** The modules of each first screen, by name (the data-* attribute of the <meta>). */
  screens?: Readonly<Record<string, readonly string[]>>;
  /** The font files (by their name in the build) that every first screen draws with. */
  fonts: readonly RegExp[];
}

type Bundle = OutputBundle | Record<string, OutputChunk | OutputAsset>;

function chunks(bundle: Bundle): OutputChunk[] {
  return Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk');
}

/** The chunk and what it imports statically, each once, the chunk first. */
function closure(bundle: Bundle, start: OutputChunk): OutputChunk[] {
  const found: OutputChunk[] = [];
  const seen = new Set<string>();
  const pending = [start.fileName];
  while (pending.length) {
    const file = pending.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk') continue;
    found.push(chunk);
    pending.push(...chunk.imports);
  }
  return found;
}

/**
 * The files a first screen fetches before it shows, beyond what the page loads at once: the
 * chunks of its modules and what they import statically, with their style sheets, leaving out
 * the entry's own chunks (already asked for by the page). `root` is the project's folder.
 */
export function firstScreenFiles(bundle: Bundle, modules: readonly string[], root: string): string[] {
  const all = chunks(bundle);
  const loaded = new Set(
    all.filter((chunk) => chunk.isEntry).flatMap((chunk) => closure(bundle, chunk).map((c) => c.fileName)),
  );
  const files: string[] = [];
  for (const module of modules) {
    const id = posix.resolve(root, module);
    const chunk = all.find((candidate) => candidate.facadeModuleId === id);
    if (!chunk) throw new Error(`no chunk of ${module}, which a first screen fetches`);
    for (const part of closure(bundle, chunk)) {
      if (loaded.has(part.fileName) || files.includes(part.fileName)) continue;
      files.push(part.fileName);
      for (const css of part.viteMetadata?.importedCss ?? []) if (!files.includes(css)) files.push(css);
    }
  }
  return files;
}

/** The page's tags: the fonts' preloads and the <meta> naming each screen's files. */
export function firstScreenTags(screens: Record<string, string[]>, fonts: string[]): string {
  const preload = fonts.map(
    (font) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="./${font}" />`,
  );
  const attrs = Object.entries(screens)
    .map(([name, files]) => ` data-${name}="${files.map((file) => `./${file}`).join(' ')}"`)
    .join('');
  return [...preload, `<meta name="${FIRST_SCREENS_META}"${attrs} />`].join('\n    ');
}

export function firstScreens(options: FirstScreensOptions): Plugin {
  let root = process.cwd();
  const screens = options.screens ?? FIRST_SCREEN_MODULES;
  return {
    name: 'korvel:first-screens',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const files: Record<string, string[]> = {};
        for (const [name, modules] of Object.entries(screens))
          files[name] = firstScreenFiles(bundle, modules, root);
        const fonts = options.fonts.map((pattern) => {
          const found = Object.keys(bundle).filter((file) => pattern.test(file));
          if (found.length !== 1)
            throw new Error(`the build has ${found.length} fonts matching ${pattern}; one was expected`);
          return found[0];
        });
        if (!/<\/head>/i.test(html)) throw new Error('the page has no head to name the first screens in');
        // before the look's <meta> and the first script that reads both
        const tags = firstScreenTags(files, fonts);
        const at = html.search(/<meta name="korvel-theme-styles"/);
        if (at < 0) return html.replace(/\s*<\/head>/i, `\n    ${tags}\n  </head>`);
        return `${html.slice(0, at)}${tags}\n    ${html.slice(at)}`;
      },
    },
  };
}
