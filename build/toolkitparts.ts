import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

// Parts of the toolkit that its own modules import whatever the app does with them: the kinds of
// screen this app never shows (tab bars, routes opened in a tab or a modal, a resizable
// master-detail view), the gestures it switches off (swiping a page back, swiping the side panel
// open), the status-bar and service-worker modules it leaves unused, framework7-vue's opening of
// routes in modals and its rich-text editor, which every text input imports. Each is built as a
// stand-in with the same exports: a module that installs nothing, or a function or component that
// fails loudly naming the part if it is ever reached. toolkitparts.test.ts checks that no screen,
// route or view asks for one of them. A part stays on the list only while its stand-in takes a
// measurable weight off the build (`npm run bench:trims`, docs/toolkit-upgrade.md). The login
// screen, sheet and popover components need none: besides the package's index, only the opening
// of routes in modals imports them, so they go with its stand-in.

export interface ToolkitPart {
  /** The module's path inside node_modules, with "/" between folders. */
  file: string;
  /** What the app does instead, for the error text of a part that is reached after all. */
  why: string;
  /** The package that imports it by name, for a module of another package than the toolkit's. */
  importedBy?: { pkg: string; specifier: string };
  /** The module's exports: "default" and named ones, or a module that installs nothing. */
  stand:
    | { kind: 'module'; name: string }
    | { kind: 'component'; name: string }
    | { kind: 'functions'; names: string[] }
    /** A smaller module of its own (a file in build/standins/) that does what the app asks of it. */
    | { kind: 'source'; file: string };
}

export const UNUSED_TOOLKIT_PARTS: readonly ToolkitPart[] = [
  {
    file: 'framework7/components/statusbar/statusbar.js',
    why: 'the status bar is set through the platform seam (src/shell/statusbar.ts)',
    stand: { kind: 'module', name: 'statusbar' },
  },
  {
    file: 'framework7/modules/service-worker/service-worker.js',
    why: 'the app registers no service worker',
    stand: { kind: 'module', name: 'sw' },
  },
  {
    file: 'framework7/modules/router/tab.js',
    why: 'no route opens a tab',
    stand: { kind: 'functions', names: ['tabLoad', 'tabRemove'] },
  },
  {
    file: 'framework7/modules/router/modal.js',
    why: 'no route opens a popup, sheet, popover or panel',
    stand: { kind: 'functions', names: ['modalLoad', 'modalRemove'] },
  },
  {
    file: 'framework7/modules/router/swipe-back.js',
    why: 'no view swipes back to the page before',
    stand: { kind: 'functions', names: ['default'] },
  },
  {
    file: 'framework7/components/panel/swipe-panel.js',
    why: 'the side panel opens by its button, not by a swipe',
    stand: { kind: 'functions', names: ['default'] },
  },
  {
    file: 'framework7/components/view/resizable-view.js',
    why: 'no view is a resizable master-detail view',
    stand: { kind: 'functions', names: ['default'] },
  },
  {
    file: 'framework7/components/toolbar/tabbar-highlight.js',
    why: 'no screen has a tab bar',
    stand: { kind: 'functions', names: ['initTabbarHighlight', 'destroyTabbarHighlight'] },
  },
  {
    file: 'framework7-vue/shared/router-open-in.js',
    why: 'no route or link opens a screen in a modal (openIn)',
    stand: { kind: 'functions', names: ['routerOpenIn'] },
  },
  {
    file: 'path-to-regexp/dist.es2015/index.js',
    why: 'every route is a fixed path (src/shell/routes.ts)',
    importedBy: { pkg: 'framework7', specifier: 'path-to-regexp' },
    stand: { kind: 'source', file: 'fixedpaths.js' },
  },
  {
    file: 'framework7-vue/components/text-editor.js',
    why: 'no input is a rich-text editor',
    stand: { kind: 'component', name: 'f7-text-editor' },
  },
];

/** The source of a part's stand-in. */
export function standInSource(part: ToolkitPart): string {
  const failure = (what: string) =>
    `throw new Error(${JSON.stringify(`${what} (${part.file}) is left out of this app: ${part.why}`)});`;
  const { stand } = part;
  switch (stand.kind) {
    case 'module':
      return `export default { name: ${JSON.stringify(stand.name)} };\n`;
    case 'component':
      return [
        'export default {',
        `  name: ${JSON.stringify(stand.name)},`,
        '  setup() {',
        `    ${failure(`the toolkit component ${stand.name}`)}`,
        '  },',
        '};',
        '',
      ].join('\n');
    case 'source':
      return readFileSync(new URL(`./standins/${stand.file}`, import.meta.url), 'utf8');
    case 'functions':
      return stand.names
        .map((name) => {
          const head = name === 'default' ? 'export default function ()' : `export function ${name}()`;
          return `${head} {\n  ${failure(name === 'default' ? 'this toolkit part' : `the toolkit's ${name}`)}\n}\n`;
        })
        .join('');
  }
}

/** The part whose module `id` is, if any. */
export function partOf(
  id: string,
  parts: readonly ToolkitPart[] = UNUSED_TOOLKIT_PARTS,
): ToolkitPart | undefined {
  const path = id.replace(/\?.*$/, '').split('\\').join('/');
  return parts.find((part) => path.endsWith(`/node_modules/${part.file}`));
}

export function unusedToolkitParts(parts: readonly ToolkitPart[] = UNUSED_TOOLKIT_PARTS): Plugin {
  const names = parts.map((part) =>
    part.file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\//g, '[\\\\/]'),
  );
  const filter = new RegExp(`[\\\\/]node_modules[\\\\/](?:${names.join('|')})(?:\\?.*)?$`);
  return {
    name: 'korvel:unused-toolkit-parts',
    apply: 'build',
    load: {
      filter: { id: filter },
      handler(id) {
        const part = partOf(id, parts);
        return part ? { code: standInSource(part), map: null } : null;
      },
    },
  };
}
