/*
 * Exercises the checks of toolkitcheck.ts from both sides: the toolkit installed in node_modules
 * must pass, while a renamed sheet, an edited copy or a small made-up package must fail with a
 * message that names what went missing. The installed sheets are read as the module loads and
 * shared by the tests, which derive changed copies and leave the originals alone. Files that a
 * check has to read from disk are written under one temporary folder, removed after the last test.
 * Most failing cases compare the whole problems array, so an extra, unrelated problem fails them
 * too.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  appSheets,
  checkHasLeft,
  checkLooks,
  checkPins,
  checkRootMarks,
  checkSideEffects,
  checkSsrWindow,
  checkStandIns,
  checkTrimTargets,
  hasArguments,
  staticChecks,
  type Sheet,
} from './toolkitcheck.ts';
import type { ToolkitPart } from './toolkitparts.ts';

const ROOT = join(import.meta.dirname, '..');
const MODULES = join(ROOT, 'node_modules');
/**
 * mkdtempSync adds random characters to the prefix, so two runs at once never write into the same
 * folder.
 */
const work = mkdtempSync(join(tmpdir(), 'korvel-toolkitcheck-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A folder of files for a check to read, from paths and texts. */
function folder(name: string, files: Record<string, string>): string {
  const dir = join(work, name);
  for (const [path, text] of Object.entries(files)) {
    // The recursive option creates missing parents and also accepts a folder that is already
    // there, which the second file of "kit/" needs.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/** The toolkit sheets the app imports, as installed. */
const real = appSheets(join(ROOT, 'src'), MODULES);

/** The same sheets with a rename applied throughout, as a new toolkit version might ship them. */
const renamed = (from: RegExp, to: string): Sheet[] =>
  real.sheets.map((sheet) => ({ ...sheet, css: sheet.css.replace(from, to) }));

/**
 * The specifier just repeats the path, since the checks given these sheets read only the file and
 * the css. Messages begin with the file, so a test with two sheets passes a second path to tell
 * them apart.
 */
const sheet = (css: string, file = 'framework7/components/x/x.css'): Sheet => ({
  specifier: file,
  file,
  css,
});

describe('the installed toolkit', () => {
  it('passes every check that reads it, each finding what it looks for', async () => {
    const results = await staticChecks(ROOT);
    // Pairing each name with its problems makes a failure show which check broke and what it said,
    // where a bare count would not.
    expect(results.map((result) => [result.name, result.problems])).toEqual(
      results.map((result) => [result.name, []]),
    );
    // No problems is not enough: checkHasLeft, for one, also reports none when it meets no :has()
    // at all. Asking for at least one finding shows that each check had something to look at.
    for (const result of results) expect(result.found.length, result.name).toBeGreaterThan(0);
  });

  it('has the sheets the app imports, the first-load ones and those of later screens', () => {
    const specifiers = real.sheets.map((entry) => entry.specifier);
    expect(specifiers).toEqual(
      expect.arrayContaining([
        'framework7/css',
        'framework7/components/swipeout/css',
        'framework7/components/autocomplete/css',
        'framework7-plugin-keypad/css',
      ]),
    );
    expect(real.result.problems).toEqual([]);
  });
});

describe('what the CSS trim drops, looked for in the toolkit sheets', () => {
  it.each([
    // a rule the trim drops, renamed: the trim would keep it and its slow restyle
    [
      'the swipe-out hairline rule',
      /swipeout-opened/g,
      'swipeout-open',
      ':has(+li:is(.swipeout-opened,.swipeout-active))',
    ],
    [
      "the autocomplete preloader's :has()",
      /autocomplete-preloader-visible/g,
      'autocomplete-preloader-shown',
      ':has(.autocomplete-preloader-visible)',
    ],
    // a page lock the trim rewrites to a class, renamed
    ['the popup page lock', /\.popup\.modal-in/g, '.popup.modal-opened', 'html:has(.popup.modal-in)'],
    // a push mark whose whole-page rules the trim drops, renamed
    ['a push mark', /sheet-modal-push-in/g, 'sheet-push-in', 'html:has(.sheet-modal-push-in)'],
    // a class family the trim leaves out, renamed: its rules would come back into the first load
    ['the tab bar family', /\.tabbar/g, '.tab-bar', '".tabbar"'],
    ['the segmented family', /\.segmented/g, '.segment-group', '".segmented"'],
  ])('fail on %s renamed, naming it', (_what, from, to, named) => {
    // The patterns carry the g flag because one occurrence left under its old name would still
    // count as a hit. With all of them renamed, that target has no hits and gives one problem,
    // while the other targets are still found and add none.
    const result = checkTrimTargets(renamed(from, to));
    expect(result.problems).toEqual([expect.stringContaining(named)]);
    expect(result.problems[0]).toMatch(/renamed or removed/);
  });

  it('fail on a class family that names no rule of the sheets, as a family off the list would', () => {
    // The second argument takes the place of the default family list. "tabbar" still names rules
    // and lands in found, so the one problem comes from "chip" alone.
    const result = checkTrimTargets(real.sheets, ['tabbar', 'chip']);
    expect(result.problems).toEqual([expect.stringContaining('".chip"')]);
    expect(result.found).toEqual(
      expect.arrayContaining([expect.stringMatching(/^the class family "\.tabbar"/)]),
    );
  });

  it('count a selector written with white space as the minified one', () => {
    // With no families passed, this text has to hold a selector for each page lock, push mark and
    // dropped part, or the missing one would be reported. A new entry in one of those lists needs
    // its selector here too.
    const css =
      'html:has( .popup.modal-in ) .page-content{overflow:hidden}' +
      'html:has(.dialog.modal-in) .page-content{overflow:hidden}' +
      'html:has(.popup-push-in, .popup-push-closing) .view{}' +
      'html:has(.sheet-modal-push-in) .view{} html:has(.sheet-modal-push-closing) .view{}' +
      '.list li:has(+ li:is(.swipeout-opened, .swipeout-active)) .item-inner:after{}' +
      '.w:not(:has(.autocomplete-preloader-visible)){}';
    expect(checkTrimTargets([sheet(css)], []).problems).toEqual([]);
    // "popup-push-in-2" is another mark, not the one the trim drops
    const other = css.replace('.popup-push-in,', '.popup-push-in-2,');
    // The pattern for a mark refuses a word character or a hyphen right after it, so
    // "popup-push-in" followed by "-2" is no hit. "popup-push-closing", second in the same :has(),
    // still matches, which leaves exactly one problem.
    expect(checkTrimTargets([sheet(other)], []).problems).toEqual([
      expect.stringContaining('html:has(.popup-push-in)'),
    ]);
  });
});

describe('the :has() left after the trim', () => {
  it.each([
    [
      'the inside of the :has() of each',
      '.a:is(.b,:has(i:only-child),:has(svg:only-child))',
      ['i:only-child', 'svg:only-child'],
    ],
    ['one inside another', '.x:not(:has(.y:is(.z, .w))) .v', ['.y:is(.z, .w)']],
    ['none', '.list .item-link', []],
  ])('are read from a selector: %s', (_what, selector, expected) => {
    // Brackets are counted from each ":has(" to its match. In the nested row the depth goes from 1
    // to 2 at ":is(", back to 1 and then to 0, so the inner closing bracket does not cut the text
    // short.
    expect(hasArguments(selector)).toEqual(expected);
  });

  it('fail on one the trim does not know, naming the sheet and the selector, and pass the known ones', async () => {
    // The first sheet holds a :has() listed in KEPT_HAS and is only counted; the second holds one
    // that the trim neither drops nor knows.
    const result = await checkHasLeft([
      sheet('.ios .navbar a:is(.icon-only, :has(i:only-child)){color:red}'),
      sheet(
        '.list li:has(+li.swipeout-open) .item-inner:after{display:none}',
        'framework7/components/y/y.css',
      ),
    ]);
    expect(result.problems).toEqual([
      expect.stringMatching(
        /^framework7\/components\/y\/y\.css: "\.list li:has\(\+li\.swipeout-open\).*KEPT_HAS/,
      ),
    ]);
    expect(result.found).toEqual([':has(i:only-child): 1 selector(s), kept']);
  });

  it('report a whole-page rule the trim would stop the build at, without stopping', async () => {
    // The trim throws on this rule. checkHasLeft catches the error, puts the sheet's file before
    // its reason and goes on to the next sheet, so the call resolves with a problem instead of
    // rejecting.
    const result = await checkHasLeft([sheet('html:has(.panel-in) .view{overflow:hidden}')]);
    expect(result.problems).toEqual([
      expect.stringMatching(/x\.css: .*html:has\(\.panel-in\).*toolkitcss\.ts/),
    ]);
  });

  it('fail on a renamed dropped rule in the real sheets, which the trim then leaves in', async () => {
    // The same rename fails checkTrimTargets because the old selector is gone; here it fails
    // because the new one is still there after the trim.
    const result = await checkHasLeft(renamed(/swipeout-opened/g, 'swipeout-open'));
    expect(result.problems).toEqual([
      expect.stringContaining(':has(+li:is(.swipeout-open,.swipeout-active))'),
    ]);
  });
});

describe('the classes the toolkit sets on the root element', () => {
  const copy = (name: string, files: string[]) => {
    const dir = join(work, name);
    for (const file of files) cpSync(join(MODULES, file), join(dir, file));
    return dir;
  };
  // These are the modules checkRootMarks reads. A missing one counts as a problem, so all are
  // copied even though each case edits a single file.
  const FILES = [
    'framework7/components/modal/modal-class.js',
    'framework7/components/popup/popup-class.js',
    'framework7/components/dialog/dialog-class.js',
    'framework7/components/app/app-class.js',
  ];

  it.each([
    [
      'the open-modal mark',
      'framework7/components/modal/modal-class.js',
      (code: string) => code.replaceAll('with-modal-', 'has-modal-'),
      /modal-class\.js no longer sets and clears "with-modal-<kind>"/,
    ],
    [
      "the popup's kind",
      'framework7/components/popup/popup-class.js',
      (code: string) => code.replace("type: 'popup'", "type: 'overlay'"),
      /popup-class\.js no longer makes modals of the kind "popup"/,
    ],
    [
      "the look's class",
      'framework7/components/app/app-class.js',
      (code: string) =>
        code.replace("removeClass('ios md').addClass(app.theme)", "attr('data-theme', app.theme)"),
      /app-class\.js no longer puts the running look's class/,
    ],
  ])('fail when a new version changes %s', (name, file, change, message) => {
    const dir = copy(`marks-${name.replace(/\W+/g, '-')}`, FILES);
    // If the installed code no longer holds the text to replace, the copy stays as it was, no
    // problem is reported and the test fails, so an edit that changes nothing cannot pass
    // unnoticed.
    writeFileSync(join(dir, file), change(readFileSync(join(dir, file), 'utf8')));
    const result = checkRootMarks(dir);
    expect(result.problems).toEqual([expect.stringMatching(message)]);
  });
});

describe('the rules of each look', () => {
  it('fail when no selector needs one of the looks, so that the sheets per look would come out whole', () => {
    // Two selectors need "ios", ".toolbar" needs neither look and none needs "md", so the counts
    // are 2 and 0 and only "md" is reported.
    const result = checkLooks([sheet('.ios .navbar{height:44px} html.ios .page{color:red} .toolbar{}')]);
    expect(result.problems).toEqual([expect.stringContaining('".md"')]);
  });
});

describe('the parts built as stand-ins', () => {
  const part = (file: string, stand: ToolkitPart['stand']): ToolkitPart => ({ file, why: 'unused', stand });
  const modules = folder('standins', {
    'kit/index.js':
      "import tabs from './tabs.js';\nimport { open } from './modal.js';\nexport { tabs, open };\n",
    'kit/tabs.js': 'export default { name: "tabs" };\n',
    'kit/modal.js': 'export function open() {}\nexport function close() {}\nexport const later = 1;\n',
    'kit/lonely.js': 'export default function () {}\n',
  });

  it('find each module with its exports and the modules that import it', () => {
    // The names are given as open, close, later but reported as close, later, open: both export
    // lists are sorted before they are compared, so their order here does not matter.
    const result = checkStandIns(modules, [
      part('kit/tabs.js', { kind: 'module', name: 'tabs' }),
      part('kit/modal.js', { kind: 'functions', names: ['open', 'close', 'later'] }),
    ]);
    expect(result.problems).toEqual([]);
    expect(result.found).toEqual([
      'kit/tabs.js: exports default; imported by kit/index.js',
      'kit/modal.js: exports close, later, open; imported by kit/index.js',
    ]);
  });

  it.each([
    [
      'a module gone',
      part('kit/gone.js', { kind: 'module', name: 'gone' }),
      /^kit\/gone\.js is not in the toolkit any more/,
    ],
    [
      'an export the stand-in lacks',
      part('kit/modal.js', { kind: 'functions', names: ['open', 'close'] }),
      /^kit\/modal\.js exports close, later, open now, its stand-in close, open/,
    ],
    [
      'a module nothing imports',
      part('kit/lonely.js', { kind: 'functions', names: ['default'] }),
      /^no module of the toolkit imports kit\/lonely\.js any more/,
    ],
  ])('fail on %s, naming the module', (_what, standIn, message) => {
    expect(checkStandIns(modules, [standIn]).problems).toEqual([expect.stringMatching(message)]);
  });
});

describe('the pinned versions', () => {
  const project = (range: string, installed: string) =>
    folder(`pins-${range}-${installed}`.replace(/\W+/g, '-'), {
      'package.json': JSON.stringify({ dependencies: { framework7: range, 'framework7-vue': '9.1.3' } }),
      'node_modules/framework7/package.json': JSON.stringify({ version: installed }),
      'node_modules/framework7-vue/package.json': JSON.stringify({ version: '9.1.3' }),
    });

  it.each([
    ['9.2.0', '9.2.0', []],
    ['^9.2.0', '9.2.0', [/asks for framework7 "\^9\.2\.0", a range/]],
    ['9.2.0', '9.3.1', [/framework7 9\.3\.1 is installed, package\.json pins 9\.2\.0/]],
  ])('package.json %s, installed %s', (range, installed, messages) => {
    // A range is reported before the versions are compared, so "^9.2.0" gives one message.
    // framework7-vue is pinned and installed at the same version and adds none.
    const result = checkPins(project(range, installed));
    expect(result.problems).toEqual(messages.map((message) => expect.stringMatching(message)));
  });
});

describe('the sheets the app imports', () => {
  it('are those the sources import, and fail on one the package no longer exports, naming it', () => {
    const src = folder('src-sheets', {
      'f7.ts': "import 'framework7/css';\nimport 'framework7/components/tabs-bar/css';\n",
      'screens/A.vue': '<script setup lang="ts">\nimport \'framework7/components/popup/css\';\n</script>\n',
      // a declaration and a test import nothing the app ships
      'shims.d.ts': "declare module 'framework7/components/dialog/css';\n",
      'f7.test.ts': "import 'framework7/components/toast/css';\n",
    });
    const { sheets, result } = appSheets(src, MODULES);
    // The order comes from the sorted specifiers, where "framework7/components/popup/css" precedes
    // "framework7/css", not from the order of the source files.
    expect(sheets.map((entry) => entry.file)).toEqual([
      'framework7/components/popup/popup.css',
      'framework7/framework7.css',
    ]);
    expect(result.problems).toEqual([expect.stringContaining('"framework7/components/tabs-bar/css"')]);
  });
});

describe('the side-effect marks and the window helpers', () => {
  it("fail once framework7-vue's package speaks of side effects itself", () => {
    // checkSideEffects also matches the path of framework7-vue.js against the build's rules
    // without reading the file. A path that no rule matched would add a second problem.
    const modules = folder('side-effects/node_modules', {
      'framework7-vue/package.json': JSON.stringify({ version: '9.9.0', sideEffects: false }),
    });
    expect(checkSideEffects(modules).problems).toEqual([expect.stringContaining('"sideEffects": false')]);
  });

  it('fail on a copy of ssr-window that no longer has the helpers to fill in once', () => {
    const modules = folder('ssr-window', {
      'ssr-window/ssr-window.esm.js': readFileSync(join(MODULES, 'ssr-window/ssr-window.esm.js'), 'utf8'),
      'dom7/node_modules/ssr-window/ssr-window.esm.js': 'export const getWindow = () => window;\n',
    });
    // The package's own copy and the one nested under dom7 are judged separately, so the good copy
    // is still listed as found beside the problem of the other.
    const result = checkSsrWindow(modules);
    expect(result.found).toEqual([
      'ssr-window/ssr-window.esm.js: getWindow() and getDocument() to fill in once',
    ]);
    expect(result.problems).toEqual([expect.stringMatching(/^dom7\/node_modules\/ssr-window.*getDocument/)]);
  });
});
