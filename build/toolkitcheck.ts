// `npm run check:toolkit`: the checks of an upgrade of framework7 and framework7-vue, in the order
// of docs/toolkit-upgrade.md. The build's plugins reach into the toolkit's files: selectors of its
// style sheets, modules by path, the text of functions, the classes its scripts set. A new
// version that renames one of them mostly builds without a word and ships the old slowness or
// size again; these checks read the toolkit as installed in node_modules and fail naming what
// went missing. Run with `--static` (as npm test does) for those checks alone; without it, the
// build's own unit tests, the simulator build and the first-load size check follow.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import postcss from 'postcss';
import ts from 'typescript';
import { chosenColours, MATERIAL_COLORS_MODULE } from './materialcolors.ts';
import { SIDE_EFFECT_FREE } from './sideeffectfree.ts';
import { memoizeSsrWindow } from './ssrwindow.ts';
import { themeOf } from './themecss.ts';
import {
  compact,
  DROPPED,
  KEPT_HAS,
  namesFamily,
  PAGE_LOCKS,
  PUSH_CLASSES,
  toolkitCss,
} from './toolkitcss.ts';
import { standInSource, UNUSED_TOOLKIT_PARTS, type ToolkitPart } from './toolkitparts.ts';
import { UNUSED_TOOLKIT_CLASSES, WORN_TOOLKIT_COLOURS } from './unusedclasses.ts';

/** The toolkit's packages whose exact versions the build's plugins were written against. */
export const PINNED = ['framework7', 'framework7-vue'] as const;

/** What a check found, a line each, and what is wrong, a message each (none when it passes). */
export interface CheckResult {
  name: string;
  found: string[];
  problems: string[];
}

/** A toolkit style sheet the app imports: its specifier, its file and its text. */
export interface Sheet {
  specifier: string;
  /** The file below node_modules, with "/" between folders ("framework7/framework7.css"). */
  file: string;
  css: string;
}

function readJson(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

/** The installed version of a package, read from its package.json (which its exports may hide). */
export function installedVersion(modulesDir: string, name: string): string | null {
  const path = join(modulesDir, name, 'package.json');
  if (!existsSync(path)) return null;
  const version = readJson(path).version;
  return typeof version === 'string' ? version : null;
}

/**
 * The toolkit packages are pinned to one version each in package.json, and that version is the
 * one installed.
 */
export function checkPins(root: string, modulesDir = join(root, 'node_modules')): CheckResult {
  const result: CheckResult = { name: 'the pinned toolkit versions', found: [], problems: [] };
  const dependencies = (readJson(join(root, 'package.json')).dependencies ?? {}) as Record<string, string>;
  for (const name of PINNED) {
    const wanted = dependencies[name];
    const installed = installedVersion(modulesDir, name);
    if (!wanted) {
      result.problems.push(`package.json does not depend on ${name}`);
      continue;
    }
    if (!/^\d+\.\d+\.\d+$/.test(wanted))
      result.problems.push(
        `package.json asks for ${name} "${wanted}", a range: the build's plugins were written against ` +
          'one version; pin the version they were checked with',
      );
    else if (installed === null) result.problems.push(`${name} is not installed: run npm ci`);
    else if (installed !== wanted)
      result.problems.push(`${name} ${installed} is installed, package.json pins ${wanted}: run npm ci`);
    else result.found.push(`${name} ${installed}, pinned and installed`);
  }
  return result;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // declarations name module shapes, not imports
    return /\.(vue|ts)$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [path] : [];
  });
}

const SHEET_IMPORT = /['"]((?:framework7|framework7-plugin-[\w-]+)\/(?:[\w-]+\/)*css)['"]/g;

/** The toolkit style sheets that the app's sources under `srcDir` import, each once, sorted. */
export function sheetImports(srcDir: string): string[] {
  const found = new Set<string>();
  for (const file of sourceFiles(srcDir))
    for (const match of readFileSync(file, 'utf8').matchAll(SHEET_IMPORT)) found.add(match[1]);
  return [...found].sort();
}

/** The file a style sheet's specifier names through its package's exports, or null. */
export function resolveSheet(specifier: string, modulesDir: string): string | null {
  const [name, ...rest] = specifier.split('/');
  const manifest = join(modulesDir, name, 'package.json');
  if (!existsSync(manifest)) return null;
  const exports = readJson(manifest).exports as Record<string, unknown> | undefined;
  const entry = exports?.[`./${rest.join('/')}`];
  const target =
    typeof entry === 'string'
      ? entry
      : entry && typeof entry === 'object'
        ? ((entry as Record<string, unknown>).default ?? (entry as Record<string, unknown>).import)
        : undefined;
  if (typeof target !== 'string' || !target.endsWith('.css')) return null;
  const file = join(modulesDir, name, target);
  return existsSync(file) ? file : null;
}

/** The toolkit sheets the app imports, read; a specifier that no longer resolves is a problem. */
export function appSheets(srcDir: string, modulesDir: string): { sheets: Sheet[]; result: CheckResult } {
  const result: CheckResult = { name: "the toolkit's style sheets the app imports", found: [], problems: [] };
  const sheets: Sheet[] = [];
  for (const specifier of sheetImports(srcDir)) {
    const file = resolveSheet(specifier, modulesDir);
    if (!file) {
      result.problems.push(
        `the app imports "${specifier}", which the installed package no longer exports as a style sheet`,
      );
      continue;
    }
    const name = relative(modulesDir, file).split(sep).join('/');
    sheets.push({ specifier, file: name, css: readFileSync(file, 'utf8') });
    result.found.push(`${specifier} → ${name}`);
  }
  if (sheets.length === 0) result.problems.push(`no source under ${srcDir} imports a toolkit style sheet`);
  return { sheets, result };
}

/** Every selector of the sheets, with the sheet it is in; keyframe steps are not selectors. */
function selectorsOf(sheets: readonly Sheet[]): Array<{ sheet: string; selector: string }> {
  const out: Array<{ sheet: string; selector: string }> = [];
  for (const sheet of sheets)
    postcss.parse(sheet.css).walkRules((rule) => {
      const parent = rule.parent;
      if (parent?.type === 'atrule' && /keyframes$/i.test((parent as postcss.AtRule).name)) return;
      for (const selector of rule.selectors) out.push({ sheet: sheet.file, selector });
    });
  return out;
}

/** What the CSS trim looks for, each with how a selector is tested for it and what mends its loss. */
interface TrimTarget {
  what: string;
  test: (flat: string, selector: string) => boolean;
  mend: string;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function trimTargets(families: readonly string[]): TrimTarget[] {
  const teach = 'find its new form in those sheets and put it';
  return [
    ...PAGE_LOCKS.map((kind) => ({
      what: `the page lock "html:has(.${kind}.modal-in)"`,
      test: (flat: string) => flat.includes(`html:has(.${kind}.modal-in)`),
      mend: `find its new form in those sheets and teach build/toolkitcss.ts to rewrite it to the class the toolkit sets while a ${kind} is open`,
    })),
    ...PUSH_CLASSES.map((mark) => {
      const inside = new RegExp(`html:has\\([^()]*\\.${escape(mark)}(?![\\w-])`);
      return {
        what: `the push mark "html:has(.${mark})"`,
        test: (flat: string) => inside.test(flat),
        mend: `${teach} in PUSH_CLASSES of build/toolkitcss.ts, or take the mark off that list`,
      };
    }),
    ...DROPPED.map((part) => ({
      what: `the dropped "${part}"`,
      test: (flat: string) => flat.includes(part),
      mend: `${teach} in DROPPED of build/toolkitcss.ts, or take it off that list`,
    })),
    ...families.map((family) => ({
      what: `the class family ".${family}"`,
      test: (_flat: string, selector: string) => namesFamily(selector, [family]),
      mend:
        'find its new name (or take it off UNUSED_TOOLKIT_CLASSES in build/unusedclasses.ts ' +
        'when the toolkit has no such rules any more)',
    })),
  ];
}

/**
 * Every selector and class family that the CSS trim rewrites or drops is still in the toolkit's
 * sheets that the app imports. One that is gone was most likely renamed: the trim then leaves the
 * renamed rule in, and with it the slow restyle or the weight it was there to take out.
 */
export function checkTrimTargets(
  sheets: readonly Sheet[],
  families: readonly string[] = UNUSED_TOOLKIT_CLASSES,
): CheckResult {
  const result: CheckResult = {
    name: "what the CSS trim drops is in the toolkit's CSS",
    found: [],
    problems: [],
  };
  const selectors = selectorsOf(sheets).map((entry) => ({ ...entry, flat: compact(entry.selector) }));
  for (const target of trimTargets(families)) {
    const hits = selectors.filter((entry) => target.test(entry.flat, entry.selector));
    if (hits.length === 0) {
      result.problems.push(
        `no selector of the ${sheets.length} toolkit sheets the app imports has ${target.what} any ` +
          `more: it was renamed or removed, and the trim no longer takes it out; ${target.mend}`,
      );
      continue;
    }
    const where = [...new Set(hits.map((hit) => hit.sheet))].join(', ');
    result.found.push(`${target.what}: ${hits.length} selector${hits.length > 1 ? 's' : ''} (${where})`);
  }
  return result;
}

/** The inside of each :has() of a selector, as written. */
export function hasArguments(selector: string): string[] {
  const found: string[] = [];
  let from = 0;
  for (;;) {
    const start = selector.indexOf(':has(', from);
    if (start < 0) return found;
    let depth = 1;
    let index = start + ':has('.length;
    for (; index < selector.length && depth > 0; index++) {
      if (selector[index] === '(') depth++;
      else if (selector[index] === ')') depth--;
    }
    found.push(selector.slice(start + ':has('.length, index - 1));
    from = start + 1;
  }
}

/**
 * After the trim, the only :has() left in the app's toolkit sheets are those of KEPT_HAS. Any
 * other is one a new toolkit version brought, which may restyle far more than its element.
 */
export async function checkHasLeft(
  sheets: readonly Sheet[],
  families: readonly string[] = UNUSED_TOOLKIT_CLASSES,
): Promise<CheckResult> {
  const result: CheckResult = { name: 'the :has() left after the CSS trim', found: [], problems: [] };
  const kept = new Map<string, number>();
  for (const sheet of sheets) {
    let css: string;
    try {
      css = (await postcss([toolkitCss({ unused: families })]).process(sheet.css, { from: sheet.file })).css;
    } catch (error) {
      // the trim stops the build at a whole-page :has() it was not taught (its reason says which)
      const reason = (error as { reason?: unknown }).reason;
      result.problems.push(
        `${sheet.file}: ${typeof reason === 'string' ? reason : error instanceof Error ? error.message : String(error)}`,
      );
      continue;
    }
    for (const { selector } of selectorsOf([{ ...sheet, css }]))
      for (const inside of hasArguments(selector)) {
        const flat = compact(inside);
        if (KEPT_HAS.includes(flat)) kept.set(flat, (kept.get(flat) ?? 0) + 1);
        else
          result.problems.push(
            `${sheet.file}: "${selector}" keeps a :has(${inside}) that the trim does not know; a ` +
              ':has() that looks beyond its element restyles the page on every change. Teach ' +
              'build/toolkitcss.ts to rewrite or drop it, or add it to KEPT_HAS there if it looks ' +
              "only at the element's own children or the sibling right after it",
          );
      }
  }
  for (const [inside, count] of kept) result.found.push(`:has(${inside}): ${count} selector(s), kept`);
  return result;
}

function readModule(modulesDir: string, file: string): string | null {
  const path = join(modulesDir, file);
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

/**
 * The classes the trim's rewrites rely on are still set by the toolkit's scripts: the
 * "with-modal-<kind>" mark on the root element while a popup or dialog is open (the page locks are
 * rewritten to it), and the class of the running look on the root element (the sheets per look).
 */
export function checkRootMarks(modulesDir: string): CheckResult {
  const result: CheckResult = {
    name: 'the classes the toolkit sets on the root element',
    found: [],
    problems: [],
  };
  const modal = 'framework7/components/modal/modal-class.js';
  const modalCode = readModule(modulesDir, modal);
  const marks = [
    /\$\('html'\)\.addClass\(`with-modal-\$\{modal\.type\.toLowerCase\(\)\}`\)/,
    /\$\('html'\)\.removeClass\(`with-modal-\$\{modal\.type\.toLowerCase\(\)\}`\)/,
  ];
  if (!modalCode || !marks.every((mark) => mark.test(modalCode)))
    result.problems.push(
      `${modal} no longer sets and clears "with-modal-<kind>" on the root element as a modal opens and ` +
        'closes: the page locks that build/toolkitcss.ts rewrites to html.with-modal-popup and ' +
        'html.with-modal-dialog would never apply, and the page would scroll behind an open popup. ' +
        'Find what the toolkit marks an open modal with now and rewrite the locks to that',
    );
  else result.found.push(`${modal} sets and clears "with-modal-<kind>" on the root element`);
  for (const kind of PAGE_LOCKS) {
    const file = `framework7/components/${kind}/${kind}-class.js`;
    const code = readModule(modulesDir, file);
    if (!code || !new RegExp(`\\btype:\\s*'${kind}'`).test(code))
      result.problems.push(
        `${file} no longer makes modals of the kind "${kind}", so nothing sets html.with-modal-${kind}, ` +
          'the class its rewritten page lock needs',
      );
    else result.found.push(`${file} makes modals of the kind "${kind}" (html.with-modal-${kind})`);
  }
  const app = 'framework7/components/app/app-class.js';
  const appCode = readModule(modulesDir, app);
  if (!appCode || !/\$\('html'\)\.removeClass\('ios md'\)\.addClass\(app\.theme\)/.test(appCode))
    result.problems.push(
      `${app} no longer puts the running look's class ("ios" or "md") on the root element: the ` +
        'style sheets per look (build/themecss.ts) split on that class; find how the toolkit marks ' +
        'its look now',
    );
  else result.found.push(`${app} puts "ios" or "md" on the root element`);
  return result;
}

/** The sheets hold rules of each look, behind its class, for build/themecss.ts to split on. */
export function checkLooks(sheets: readonly Sheet[]): CheckResult {
  const result: CheckResult = { name: 'the rules of each look', found: [], problems: [] };
  const counts = { ios: 0, md: 0 };
  for (const { selector } of selectorsOf(sheets)) {
    const look = themeOf(selector);
    if (look) counts[look]++;
  }
  for (const look of ['ios', 'md'] as const) {
    if (counts[look] === 0)
      result.problems.push(
        `no selector of the toolkit's sheets needs ".${look}" on the root element: the toolkit marks ` +
          'its looks otherwise now, and the style sheets per look (build/themecss.ts) would come out ' +
          'whole, each with the other look in it',
      );
    else result.found.push(`${counts[look]} selectors need ".${look}", and go into its sheet only`);
  }
  return result;
}

/** The names a module exports ("default" for its default export), read from its source. */
export function exportNames(source: string): string[] {
  const file = ts.createSourceFile('module.js', source, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const names: string[] = [];
  const modifiers = (node: ts.Node) => (ts.canHaveModifiers(node) ? (ts.getModifiers(node) ?? []) : []);
  const exported = (node: ts.Node) => modifiers(node).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
  const isDefault = (node: ts.Node) => modifiers(node).some((m) => m.kind === ts.SyntaxKind.DefaultKeyword);
  for (const statement of file.statements) {
    if (ts.isExportAssignment(statement)) names.push('default');
    else if (
      ts.isExportDeclaration(statement) &&
      statement.exportClause &&
      ts.isNamedExports(statement.exportClause)
    )
      names.push(...statement.exportClause.elements.map((element) => element.name.text));
    else if (ts.isVariableStatement(statement) && exported(statement))
      names.push(...statement.declarationList.declarations.map((d) => (d.name as ts.Identifier).text));
    else if ((ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement)) && exported(statement))
      names.push(isDefault(statement) ? 'default' : (statement.name?.text ?? 'default'));
  }
  return names.sort();
}

const IMPORT_FROM =
  /(?:^|[;\s])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[;\s])import\s*['"]([^'"]+)['"]/g;

/** The package's own modules (its .js files, outside nested node_modules and prebuilt bundles). */
function packageModules(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (name === 'node_modules') return [];
    if (statSync(path).isDirectory()) return packageModules(path);
    return name.endsWith('.js') && !/bundle|\.min\./.test(name) ? [path] : [];
  });
}

/** The modules of the part's package that import the part's file (paths below node_modules). */
export function importersOf(
  modulesDir: string,
  file: string,
  from?: { pkg: string; specifier: string },
): string[] {
  const pkg = from?.pkg ?? file.split('/')[0];
  const target = join(modulesDir, file);
  return packageModules(join(modulesDir, pkg))
    .filter((module) =>
      [...readFileSync(module, 'utf8').matchAll(IMPORT_FROM)].some((match) => {
        const specifier = match[1] ?? match[2];
        if (from && specifier === from.specifier) return true;
        const path = specifier.startsWith('.')
          ? resolve(dirname(module), specifier)
          : join(modulesDir, ...specifier.split('/'));
        return path === target || `${path}.js` === target;
      }),
    )
    .map((module) => relative(modulesDir, module).split(sep).join('/'));
}

/**
 * Each module the build stands in for is still in the toolkit, exports what its stand-in exports,
 * and is imported by a module of its package (otherwise its stand-in saves nothing).
 */
export function checkStandIns(
  modulesDir: string,
  parts: readonly ToolkitPart[] = UNUSED_TOOLKIT_PARTS,
): CheckResult {
  const result: CheckResult = { name: 'the toolkit parts built as stand-ins', found: [], problems: [] };
  for (const part of parts) {
    const source = readModule(modulesDir, part.file);
    if (source === null) {
      result.problems.push(
        `${part.file} is not in the toolkit any more: take its stand-in out of ` +
          'UNUSED_TOOLKIT_PARTS in build/toolkitparts.ts, and see whether its code moved to another module',
      );
      continue;
    }
    const real = exportNames(source);
    const stand = exportNames(standInSource(part));
    if (real.join() !== stand.join()) {
      result.problems.push(
        `${part.file} exports ${real.join(', ') || 'nothing'} now, its stand-in ${stand.join(', ')}: ` +
          'a module that imports a name the stand-in lacks fails to build or gets undefined; give the ' +
          'stand-in the same exports in build/toolkitparts.ts',
      );
      continue;
    }
    const importers = importersOf(modulesDir, part.file, part.importedBy);
    if (importers.length === 0) {
      result.problems.push(
        `no module of the toolkit imports ${part.file} any more: its stand-in saves nothing; take it out ` +
          'of UNUSED_TOOLKIT_PARTS in build/toolkitparts.ts',
      );
      continue;
    }
    result.found.push(`${part.file}: exports ${real.join(', ')}; imported by ${importers.join(', ')}`);
  }
  return result;
}

/** Every copy of ssr-window the build may bundle: the package's own and those nested one deep. */
export function ssrWindowCopies(modulesDir: string): string[] {
  const file = join('ssr-window', 'ssr-window.esm.js');
  const copies = [join(modulesDir, file)];
  for (const name of readdirSync(modulesDir)) {
    if (name.startsWith('.')) continue;
    const scoped = name.startsWith('@')
      ? readdirSync(join(modulesDir, name)).map((n) => join(name, n))
      : [name];
    for (const pkg of scoped) copies.push(join(modulesDir, pkg, 'node_modules', file));
  }
  return copies.filter((path) => existsSync(path));
}

/** The window and document helpers that build/ssrwindow.ts fills in once are where it looks. */
export function checkSsrWindow(modulesDir: string): CheckResult {
  const result: CheckResult = { name: 'the window and document helpers', found: [], problems: [] };
  const copies = ssrWindowCopies(modulesDir);
  if (copies.length === 0)
    result.problems.push(
      'no ssr-window/ssr-window.esm.js is installed: the toolkit reaches window and document ' +
        'otherwise now, and build/ssrwindow.ts fills in nothing; find the new helpers',
    );
  for (const path of copies) {
    const name = relative(modulesDir, path).split(sep).join('/');
    try {
      memoizeSsrWindow(readFileSync(path, 'utf8'), name);
      result.found.push(`${name}: getWindow() and getDocument() to fill in once`);
    } catch (error) {
      result.problems.push(
        `${error instanceof Error ? error.message : String(error)}; build/ssrwindow.ts would stop the ` +
          'build: see how the new version writes them and teach it',
      );
    }
  }
  return result;
}

/** The toolkit's palette module is where build/materialcolors.ts replaces it, and has the colours. */
export async function checkPalettes(modulesDir: string): Promise<CheckResult> {
  const result: CheckResult = { name: 'the Material palettes', found: [], problems: [] };
  const file = join(modulesDir, 'framework7', 'shared', 'material-colors.js');
  if (!existsSync(file) || !MATERIAL_COLORS_MODULE.test(file)) {
    result.problems.push(
      'framework7/shared/material-colors.js is not in the toolkit any more: build/materialcolors.ts ' +
        'replaces nothing, and the palettes are worked out on the phone at start-up again; find the ' +
        'module that computes them now',
    );
    return result;
  }
  const module = (await import(pathToFileURL(file).href)) as { materialColors?: unknown };
  if (typeof module.materialColors !== 'function')
    result.problems.push(
      'framework7/shared/material-colors.js no longer exports materialColors(): the table that ' +
        'build/materialcolors.ts writes in its place has the old export',
    );
  else result.found.push('framework7/shared/material-colors.js exports materialColors()');
  try {
    const { colors } = await chosenColours(WORN_TOOLKIT_COLOURS);
    result.found.push(`the colours worn (${WORN_TOOLKIT_COLOURS.join(', ')}): ${colors.join(', ')}`);
  } catch (error) {
    result.problems.push(
      `${error instanceof Error ? error.message : String(error)}: WORN_TOOLKIT_COLOURS in ` +
        'build/unusedclasses.ts names a colour the toolkit no longer has',
    );
  }
  return result;
}

/**
 * framework7-vue's package still says nothing of side effects, so the rule of
 * build/sideeffectfree.ts is what keeps its components out of the first load; and that rule still
 * matches the package's modules.
 */
export function checkSideEffects(modulesDir: string): CheckResult {
  const result: CheckResult = { name: 'the side-effect marks', found: [], problems: [] };
  const manifest = join(modulesDir, 'framework7-vue', 'package.json');
  if (!existsSync(manifest)) {
    result.problems.push('framework7-vue is not installed: run npm ci');
    return result;
  }
  const said = readJson(manifest).sideEffects;
  if (said !== undefined)
    result.problems.push(
      `framework7-vue's package now says "sideEffects": ${JSON.stringify(said)}; the rule in ` +
        'build/sideeffectfree.ts overrides it: drop the rule if the package says the same, or ' +
        'narrow it to what the package leaves out',
    );
  else result.found.push("framework7-vue's package says nothing of side effects");
  const index = join(modulesDir, 'framework7-vue', 'framework7-vue.js');
  if (!SIDE_EFFECT_FREE.some((rule) => rule.test.test(index) && !rule.sideEffects))
    result.problems.push(
      `no rule of build/sideeffectfree.ts marks ${relative(modulesDir, index)} free of side effects`,
    );
  else
    result.found.push(`${relative(modulesDir, index).split(sep).join('/')} is marked free of side effects`);
  return result;
}

/** Every check that reads the installed toolkit alone, in the order of docs/toolkit-upgrade.md. */
export async function staticChecks(root: string): Promise<CheckResult[]> {
  const modulesDir = join(root, 'node_modules');
  const { sheets, result: imports } = appSheets(join(root, 'src'), modulesDir);
  return [
    checkPins(root, modulesDir),
    imports,
    checkTrimTargets(sheets),
    await checkHasLeft(sheets),
    checkRootMarks(modulesDir),
    checkLooks(sheets),
    checkStandIns(modulesDir),
    checkSsrWindow(modulesDir),
    await checkPalettes(modulesDir),
    checkSideEffects(modulesDir),
  ];
}

/** The text a check prints: its verdict, what it found, and each problem. */
export function report(result: CheckResult): string {
  const head = `${result.problems.length ? 'FAILED' : 'ok    '} ${result.name}`;
  return [
    head,
    ...result.found.map((line) => `         ${line}`),
    ...result.problems.map((line) => `  ✗      ${line}`),
  ].join('\n');
}

/** The checks of the build that follow, each with what a failure means. */
const BUILD_STEPS: Array<{ title: string; command: string[]; means: string }> = [
  {
    title: "the build's own unit tests",
    command: ['npx', 'vitest', 'run', '--project', 'sim', 'build/'],
    means: 'a plugin no longer does to the new toolkit what its test shows (see the failing test)',
  },
  {
    title: 'the simulator build',
    command: ['npx', 'vite', 'build', '--mode', 'sim'],
    means: 'a plugin stopped the build (it names the rule or module it was not taught)',
  },
  {
    title: 'the first-load size check',
    command: ['node', 'scripts/size-check.mjs', 'dist'],
    means:
      'the new toolkit weighs more on the first load: npm run bench:trims shows which trim lost its hold',
  },
];

async function main(): Promise<void> {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const results = await staticChecks(root);
  for (const result of results) process.stdout.write(`${report(result)}\n`);
  const failed = results.filter((result) => result.problems.length);
  if (failed.length) {
    process.stderr.write(
      `\n${failed.length} of ${results.length} toolkit checks failed: ${failed.map((r) => r.name).join('; ')}\n`,
    );
    process.exit(1);
  }
  process.stdout.write(`\n${results.length} toolkit checks passed\n`);
  if (process.argv.includes('--static')) return;
  for (const step of BUILD_STEPS) {
    process.stdout.write(`\n=== ${step.title}: ${step.command.join(' ')} ===\n`);
    const child = spawnSync(step.command[0], step.command.slice(1), { cwd: root, stdio: 'inherit' });
    if (child.status !== 0) {
      process.stderr.write(`\n${step.title} failed: ${step.means}\n`);
      process.exit(1);
    }
  }
  process.stdout.write(
    '\nThe toolkit checks passed. Next: the end-to-end and WebKit suites (npm test), then npm run bench\n',
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
