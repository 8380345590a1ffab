import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'vue/compiler-sfc';
import { describe, expect, it } from 'vitest';
import { exportNames } from './toolkitcheck.ts';
import {
  partOf,
  standInSource,
  unusedToolkitParts,
  UNUSED_TOOLKIT_PARTS,
  type ToolkitPart,
} from './toolkitparts.ts';
import { UNUSED_TOOLKIT_CLASSES } from './unusedclasses.ts';

const ROOT = join(import.meta.dirname, '..');
const SRC = join(ROOT, 'src');
const MODULES = join(ROOT, 'node_modules');

async function evaluate(source: string): Promise<Record<string, unknown>> {
  return (await import(`data:text/javascript,${encodeURIComponent(source)}`)) as Record<string, unknown>;
}

describe('the stand-ins of the unused toolkit parts', () => {
  it.each(UNUSED_TOOLKIT_PARTS.map((part) => [part.file, part]))(
    '%s: the same exports as the toolkit module',
    async (_file, part: ToolkitPart) => {
      // The names are compared twice: as exportNames reads them from the text, and as the
      // evaluated module really has them. Arrays are equal only in the same order, so the
      // evaluated names are sorted, and exportNames has to give its own in that order too.
      const real = exportNames(readFileSync(join(MODULES, part.file), 'utf8'));
      expect(exportNames(standInSource(part))).toEqual(real);
      expect(Object.keys(await evaluate(standInSource(part))).sort()).toEqual(real);
    },
  );

  it.each(UNUSED_TOOLKIT_PARTS.map((part) => [part.file, part]))(
    '%s: installs nothing, or fails naming the part when reached',
    async (_file, part: ToolkitPart) => {
      const module = await evaluate(standInSource(part));
      // File names hold dots and some reasons hold parentheses, as in "(openIn)"; unescaped, those
      // would form a group and the literal parentheses in the message would not match.
      const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      const named = new RegExp(`${literal(part.file)}.*${literal(part.why)}`);
      switch (part.stand.kind) {
        case 'module':
          expect(module.default).toEqual({ name: part.stand.name });
          break;
        case 'component': {
          const component = module.default as { name: string; setup: () => unknown };
          expect(component.name).toBe(part.stand.name);
          expect(() => component.setup()).toThrow(named);
          break;
        }
        // A part of kind "source" matches no case here; the path matching test below covers it.
        case 'functions':
          for (const name of part.stand.names) expect(() => (module[name] as () => unknown)()).toThrow(named);
      }
    },
  );

  it("matches the app's routes as the router's path matching does, and only fixed paths", async () => {
    const part = UNUSED_TOOLKIT_PARTS.find((candidate) => candidate.stand.kind === 'source');
    if (!part) throw new Error('no stand-in for the path matching');
    const module = (await evaluate(standInSource(part))) as {
      pathToRegexp: (path: string, keys?: unknown[]) => RegExp;
      compile: (path: string) => (params?: object) => string;
    };
    const real = (await import(join(MODULES, part.file))) as typeof module;
    const routes = readFileSync(join(SRC, 'shell', 'routes.ts'), 'utf8');
    const paths = [...routes.matchAll(/path: '([^']*)'/g)].map((match) => match[1]);
    // Without a path found, the loop below would pass without checking anything.
    expect(paths).toContain('/');
    for (const path of paths) {
      // As text, a regular expression shows both its pattern and its flags, so the two have to
      // agree in each.
      expect(String(module.pathToRegexp(path))).toBe(String(real.pathToRegexp(path, [])));
      expect(module.compile(path)({})).toBe(real.compile(path)({}));
      // The variants try a trailing slash, other letter case, and extra text after or before. For
      // "/" they are "/", "//", "/", "/x" and "/x/".
      for (const url of [path, `${path}/`, path.toUpperCase(), `${path}x`, `/x${path}`])
        expect(module.pathToRegexp(path).test(url)).toBe(real.pathToRegexp(path, []).test(url));
    }
    for (const path of ['/messages/:id', '/files/*', '/a(b)?'])
      expect(() => module.pathToRegexp(path)).toThrow(/path-to-regexp.*left out of this app/);
    expect(() => (module as unknown as { match: () => unknown }).match()).toThrow(/left out of this app/);
  });

  it('stand in for those modules alone, however the id is written', () => {
    const plugin = unusedToolkitParts();
    // The filter and the handler decide separately, one by a regular expression and the other
    // through partOf, so each id is tried on both.
    const load = plugin.load as { filter: { id: RegExp }; handler: (id: string) => { code: string } | null };
    const tab = UNUSED_TOOLKIT_PARTS.find((part) => part.file.endsWith('router/tab.js'));
    if (!tab) throw new Error('no stand-in for the routable tabs');
    for (const id of [
      '/app/node_modules/framework7/modules/router/tab.js',
      '/app/node_modules/framework7/modules/router/tab.js?v=1',
      'C:\\app\\node_modules\\framework7\\modules\\router\\tab.js',
    ]) {
      expect(load.filter.id.test(id)).toBe(true);
      expect(load.handler(id)?.code).toBe(standInSource(tab));
    }
    // Near misses: a longer file name, a router module that stays, the same ending outside
    // node_modules, and a further extension.
    for (const id of [
      '/app/node_modules/framework7/modules/router/tabs.js',
      '/app/node_modules/framework7/modules/router/navigate.js',
      '/app/src/modules/router/tab.js',
      '/app/node_modules/framework7-vue/components/text-editor.js.map',
    ]) {
      expect(load.filter.id.test(id)).toBe(false);
      expect(partOf(id)).toBeUndefined();
    }
  });
});

interface TemplateNode {
  type: number;
  tag?: string;
  props?: Array<{
    type: number;
    name: string;
    value?: { content: string };
    arg?: { content?: string };
    exp?: { content?: string };
  }>;
  children?: TemplateNode[];
}

/**
 * Brings both spellings of a tag or prop to one: "f7TextEditor" becomes "f7-text-editor", and
 * "iosSwipeBack" becomes "ios-swipe-back".
 */
const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** Each toolkit element of a template with its props: a static value, or "{expression}" for a binding. */
function elements(template: string): Array<{ tag: string; props: Map<string, string> }> {
  const { descriptor } = parse(`<template>${template}</template>`);
  const found: Array<{ tag: string; props: Map<string, string> }> = [];
  const visit = (node: TemplateNode) => {
    if (node.type === 1 && node.tag) {
      const props = new Map<string, string>();
      for (const prop of node.props ?? []) {
        // Type 6 is a plain attribute, and one without a value is kept as an empty string. A
        // directive is kept under its argument, with braces that tell :x="false" ("{false}") from
        // x="false" ("false"); one without an argument, such as v-if, is skipped.
        if (prop.type === 6) props.set(kebab(prop.name), prop.value?.content ?? '');
        else if (prop.arg?.content) props.set(kebab(prop.arg.content), `{${prop.exp?.content ?? ''}}`);
      }
      found.push({ tag: kebab(node.tag), props });
    }
    for (const child of node.children ?? []) visit(child);
  };
  for (const node of (descriptor.template?.ast?.children ?? []) as TemplateNode[]) visit(node);
  return found;
}

const LEFT_OUT_COMPONENTS = ['f7-text-editor'];
const camel = (tag: string) => tag.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());

/** What in a template would reach a part the app is built without. */
export function templateAsks(template: string): string[] {
  const asks: string[] = [];
  for (const { tag, props } of elements(template)) {
    if (LEFT_OUT_COMPONENTS.includes(tag)) asks.push(tag);
    // Searches the whole value, so a binding that only may yield "texteditor" in one branch is
    // reported as well.
    if ((tag === 'f7-list-input' || tag === 'f7-input') && /texteditor/.test(props.get('type') ?? ''))
      asks.push(`${tag} type texteditor`);
    if (tag === 'f7-view') {
      // Leaving the iOS prop out counts as asking for the gesture: only a binding to the literal
      // false passes. The Android prop below is reported only when present and not bound to false.
      if (props.get('ios-swipe-back') !== '{false}') asks.push('f7-view swiping back on iOS');
      if (props.has('md-swipe-back') && props.get('md-swipe-back') !== '{false}')
        asks.push('f7-view swiping back on Android');
      if (props.has('master-detail-resizable')) asks.push('f7-view master-detail-resizable');
    }
    // The prop's name is enough here, whatever its value, even a binding to false.
    if (tag === 'f7-panel' && [...props.keys()].some((name) => name.startsWith('swipe')))
      asks.push('f7-panel swipe');
  }
  return asks;
}

/** What in a script would reach a part the app is built without. */
export function scriptAsks(script: string): string[] {
  const asks: string[] = [];
  for (const tag of LEFT_OUT_COMPONENTS)
    if (new RegExp(`\\b${camel(tag)}\\b`).test(script)) asks.push(camel(tag));
  // a route opened in a modal; the autocomplete's own openIn ("dropdown", "page", "popup") is no route
  if (/\bopenIn\s*:\s*['"`](?:loginScreen|sheet|popover|panel)/.test(script)) asks.push('openIn');
  // Inside a navigate() call any openIn is a route's, so "popup", which the pattern above lets
  // through for the autocomplete, is reported here.
  if (/\bnavigate\([^)]*\bopenIn\b/.test(script)) asks.push('openIn');
  if (/\bserviceWorker\s*:/.test(script)) asks.push('serviceWorker');
  return asks;
}

/** The route members that open a route in a tab or a modal. */
const MODAL_ROUTE_KEYS = /\b(tab|tabs|popup|popover|sheet|loginScreen|actions|customModal|panel|modal)\s*:/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

describe('what would reach a part the app is built without', () => {
  it.each([
    ['<f7-text-editor />', ['f7-text-editor']],
    ['<div><f7-sheet opened /><f7TextEditor /></div>', ['f7-text-editor']],
    ['<f7-list-input type="texteditor" />', ['f7-list-input type texteditor']],
    ["<f7-list-input :type=\"rich ? 'texteditor' : 'text'\" />", ['f7-list-input type texteditor']],
    ['<f7-list-input type="textarea" />', []],
    ['<f7-view main url="/" />', ['f7-view swiping back on iOS']],
    ['<f7-view :ios-swipe-back="false" md-swipe-back />', ['f7-view swiping back on Android']],
    ['<f7-view :ios-swipe-back="false" master-detail-resizable />', ['f7-view master-detail-resizable']],
    ['<f7-view main :ios-swipe-back="false" :browser-history="false" />', []],
    ['<f7-panel left cover swipe />', ['f7-panel swipe']],
    ['<f7-panel left cover resizable />', []],
  ])('%s', (template, expected) => {
    expect(templateAsks(template)).toEqual(expected);
  });

  it.each([
    ["import { f7TextEditor, f7Sheet } from 'framework7-vue';", ['f7TextEditor']],
    ["router.navigate('/x', { openIn: 'popup' });", ['openIn']],
    ["const route = { path: '/x', options: { openIn: 'sheet' } };", ['openIn']],
    ["app.autocomplete.create({ inputEl, openIn: 'dropdown' });", []],
    ["const params = { serviceWorker: { path: './sw.js' } };", ['serviceWorker']],
    ["import { f7Page, f7Popup } from 'framework7-vue';", []],
  ])('%s', (script, expected) => {
    expect(scriptAsks(script)).toEqual(expected);
  });
});

describe('the app', () => {
  // Read while the tests are being collected, because it.each needs its table before any test
  // runs.
  const files = sourceFiles(SRC);

  it.each(files.map((file) => [file.slice(SRC.length + 1), file]))(
    '%s reaches no part left out',
    (_name, file) => {
      const text = readFileSync(file, 'utf8');
      const asks: string[] = [];
      if (file.endsWith('.vue')) {
        const { descriptor } = parse(text);
        if (descriptor.template) asks.push(...templateAsks(descriptor.template.content));
        // A component may have a plain script and a setup script side by side; both are searched.
        for (const block of [descriptor.script, descriptor.scriptSetup])
          if (block) asks.push(...scriptAsks(block.content));
      } else {
        asks.push(...scriptAsks(text));
      }
      expect(asks).toEqual([]);
    },
  );

  it('has routes that open screens only, never a tab or a modal', () => {
    const routes = readFileSync(join(SRC, 'shell', 'routes.ts'), 'utf8');
    // Guards the empty result expected next, which a file without any routes would give too.
    expect(routes).toMatch(/component/);
    expect([...routes.matchAll(MODAL_ROUTE_KEYS)].map((match) => match[1])).toEqual([]);
  });

  it('leaves the toolkit its status bar switched off', () => {
    // The pattern allows any white space but no other member or trailing comma inside the braces,
    // so adding an option to statusbar in App.vue fails here.
    expect(readFileSync(join(SRC, 'App.vue'), 'utf8')).toMatch(/statusbar:\s*\{\s*enabled:\s*false\s*\}/);
  });

  it('draws no tab bar, sub-navbar or master-detail view, whose toolkit parts or rules are left out', () => {
    // unusedclasses.test.ts fails for a screen that draws a class of this list
    expect(UNUSED_TOOLKIT_CLASSES).toEqual(expect.arrayContaining(['tabbar', 'subnavbar', 'view-master']));
  });
});
