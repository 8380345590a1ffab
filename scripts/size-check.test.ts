/*
 * Tests the size check on small made-up builds, written to temporary folders and removed after
 * each test. `build` writes a page, its assets and a manifest; `app` and `looks` fill it with a
 * page of one style sheet and a page with a sheet per look. The cases then compare the files and
 * sizes counted with those written, expect an error for incomplete builds, and at the end run the
 * script as a command to see its exit status and output.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { checkFirstLoad, firstLoad, firstLoads, htmlEntries, staticImports } from './size-check.mjs';

/**
 * Every folder `build` makes is noted here, which is how the hook below finds it even after a
 * failed test.
 */
const dirs: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

type Manifest = Record<
  string,
  { file: string; imports?: string[]; css?: string[]; isDynamicEntry?: boolean }
>;

/** A built app in a fresh folder: index.html, the files under assets/ and the build's manifest. */
function build(
  html: string | null,
  assets: Record<string, string | Buffer>,
  manifest?: Manifest | string,
): string {
  // A new folder per call, since some tests make two builds and their files must not mix.
  const dir = mkdtempSync(join(tmpdir(), 'korvel-size-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'assets'));
  if (html !== null) writeFileSync(join(dir, 'index.html'), html);
  for (const [name, content] of Object.entries(assets)) writeFileSync(join(dir, 'assets', name), content);
  if (manifest !== undefined) {
    mkdirSync(join(dir, '.vite'));
    // A string goes to disk as it stands, which lets a test write broken JSON.
    const text = typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
    writeFileSync(join(dir, '.vite', 'manifest.json'), text);
  }
  return dir;
}

// Incompressible text: a lazy chunk this heavy would blow any budget if it were counted.
const heavy = () => randomBytes(300_000).toString('base64');

/**
 * Of the tags below, four count: early-l, index-a, vendor-b and index-c. The commented script, the
 * one on another host and the icon are there to be passed over.
 */
const HTML = `<!doctype html><html><head>
<!-- <script type="module" src="./assets/old.js"></script> -->
<script async src="./assets/early-l.js"></script>
<script src="https://cdn.example/elsewhere.js"></script>
<script type="module" crossorigin src="./assets/index-a.js"></script>
<link rel="modulepreload" crossorigin href="./assets/vendor-b.js">
<link rel="stylesheet" crossorigin href="./assets/index-c.css">
<link rel="icon" href="./favicon.svg">
</head><body><div id="app"></div></body></html>`;

/** The chunks by source: the rows and the sign-in screen are fetched ahead, the thread later. */
const MANIFEST: Manifest = {
  'index.html': { file: 'assets/index-a.js', imports: ['_shared-d.js'] },
  '_shared-d.js': { file: 'assets/shared-d.js' },
  'src/screens/home/InboxList.vue': {
    file: 'assets/rows-g.js',
    isDynamicEntry: true,
    imports: ['index.html', '_sanitizer-h.js'],
    css: ['assets/rows-i.css'],
  },
  '_sanitizer-h.js': { file: 'assets/sanitizer-h.js' },
  'src/screens/LoginScreen.vue': { file: 'assets/login-j.js', isDynamicEntry: true, imports: ['index.html'] },
  'src/screens/ThreadScreen.vue': {
    file: 'assets/lazy-e.js',
    isDynamicEntry: true,
    css: ['assets/lazy-f.css'],
  },
};

/**
 * Null builds without a manifest; undefined could not say that, as it would bring in the default
 * MANIFEST. The assets match the manifest's file names, and index-a and shared-d import each
 * other, so following the imports ends only if a file is visited once.
 */
function app(manifest: Manifest | null = MANIFEST): string {
  return build(
    HTML,
    {
      'index-a.js':
        'import{a as e}from"./shared-d.js";const l=()=>import("./lazy-e.js");' +
        'const r=()=>import("./rows-g.js");const s=()=>import("./login-j.js");' +
        'const m=["./lazy-f.css"];console.log(e,l,m,r,s);',
      'shared-d.js': 'import{x}from"./index-a.js";export const a=1;',
      'vendor-b.js': `export const v="${'vendor '.repeat(200)}";`,
      'index-c.css': `.app{color:red}${'.row{margin:0}'.repeat(50)}`,
      'lazy-e.js': `export const big="${heavy()}";`,
      'lazy-f.css': `.big{content:"${heavy()}"}`,
      'rows-g.js': 'import{s}from"./sanitizer-h.js";import{a}from"./index-a.js";export const rows=[s,a];',
      'sanitizer-h.js': `export const s="${'clean '.repeat(300)}";`,
      'rows-i.css': `.inboxrow{margin:0}${'.x{padding:0}'.repeat(20)}`,
      'login-j.js': 'import{a}from"./index-a.js";export const form=a;',
      // a classic script: what looks like an import in it is text
      'early-l.js': '(function(){var t="import\\"./lazy-e.js\\";";document.title=t})();',
    },
    manifest ?? undefined,
  );
}

describe('the first load of a build', () => {
  it("holds the scripts, the entry's static imports, the preloaded chunks and the stylesheets, each once", () => {
    const dir = app();
    // Without a screen the manifest is not read, so rows-g and login-j stay out although the entry
    // imports them dynamically.
    const load = firstLoad(dir);
    expect(load.files.map((f) => f.file).sort()).toEqual([
      'assets/early-l.js',
      'assets/index-a.js',
      'assets/index-c.css',
      'assets/shared-d.js',
      'assets/vendor-b.js',
    ]);
    for (const f of load.files) {
      // The sizes are worked out again from the file on disk, at the same gzip level as the check,
      // or the figures would differ.
      const content = readFileSync(join(dir, f.file));
      expect([f.raw, f.gzip]).toEqual([content.length, gzipSync(content, { level: 9 }).length]);
    }
    expect(load.gzip).toBe(load.files.reduce((sum, f) => sum + f.gzip, 0));
  });

  it('counts a script written into the page as part of the first load, and a commented one not', () => {
    const code = `(function(){document.title="${'early '.repeat(40)}"})();`;
    const dir = build(
      '<!doctype html><html><head><script>' +
        code +
        '</script><!-- <script>var gone = 1;</script> --><script type="module" src="./assets/index-a.js"></script></head></html>',
      { 'index-a.js': 'export const a = 1;' },
    );
    const load = firstLoad(dir);
    // Inline scripts come after the fetched files and are numbered among those counted, so the
    // commented one takes no number.
    expect(load.files.map((f) => f.file)).toEqual(['assets/index-a.js', 'index.html, script 1']);
    expect(load.files[1]).toEqual({
      file: 'index.html, script 1',
      raw: Buffer.byteLength(code),
      gzip: gzipSync(Buffer.from(code), { level: 9 }).length,
    });
  });

  it('adds what each first screen fetches ahead, with its imports and sheets, and no later chunk', () => {
    const dir = app();
    const page = firstLoad(dir).files.map((f) => f.file);
    const inbox = firstLoad(dir, null, 'inbox').files.map((f) => f.file);
    const signIn = firstLoad(dir, null, 'signin').files.map((f) => f.file);
    // What is left after taking the page's own files away. The rows chunk also imports index.html,
    // whose files are already counted and must not show up twice.
    expect(inbox.filter((file) => !page.includes(file)).sort()).toEqual([
      'assets/rows-g.js',
      'assets/rows-i.css',
      'assets/sanitizer-h.js',
    ]);
    expect(signIn.filter((file) => !page.includes(file))).toEqual(['assets/login-j.js']);
    expect(firstLoads(dir).map((load) => load.screen)).toEqual(['inbox', 'signin']);
  });

  it("adds the browser's stand-ins when they are a chunk of their own, to every first screen in a browser", () => {
    const dir = app({
      ...MANIFEST,
      'src/platform/browser/index.ts': {
        file: 'assets/standins-k.js',
        isDynamicEntry: true,
        imports: ['index.html'],
      },
    });
    // `app` writes no such file, and a chunk named by the manifest but missing on disk would make
    // the count throw.
    writeFileSync(join(dir, 'assets', 'standins-k.js'), `export const b="${'stand '.repeat(100)}";`);
    for (const load of firstLoads(dir))
      expect(load.files.map((f) => f.file)).toContain('assets/standins-k.js');
    // a phone never fetches them
    for (const load of firstLoads(dir, { browser: false }))
      expect(load.files.map((f) => f.file)).not.toContain('assets/standins-k.js');
  });

  it('passes at the budget and fails one byte over it, listing every file with its sizes', () => {
    const dir = app();
    // The inbox is the heavier of the two screens (three extra files against one small one), so
    // its total as budget lets both pass, and one byte less fails the inbox.
    const { gzip, files } = firstLoad(dir, null, 'inbox');
    expect(checkFirstLoad(dir, gzip).ok).toBe(true);
    const over = checkFirstLoad(dir, gzip - 1);
    expect(over.ok).toBe(false);
    expect(over.message).toContain('over the budget');
    for (const f of files)
      expect(over.message).toMatch(new RegExp(`${f.file}\\s+[\\d.]+ kB raw\\s+[\\d.]+ kB gzip`));
  });

  // Each build is made by a function called inside its test, not while the table is set up, so the
  // hook clears its folder.
  it.each([
    ['no index.html', () => build(null, { 'index.js': '' }), /index\.html missing/],
    [
      'no module script',
      () => build('<script src="./assets/x.js"></script>', { 'x.js': '' }),
      /no module script/,
    ],
    [
      'a chunk named but not built',
      () => build(HTML, { 'index-a.js': 'import"./gone.js";', 'vendor-b.js': '', 'index-c.css': '' }),
      /assets\/gone\.js is named by the build but missing/,
    ],
  ])('refuses a build with %s', (_name, make, message) => {
    expect(() => firstLoad(make())).toThrow(message);
  });

  // The broken manifest needs no assets, because it is parsed before any chunk is read. An entry
  // set to undefined is dropped by JSON.stringify, so that key is absent from the written
  // manifest.
  it.each([
    ['no manifest', () => app(null), /no \.vite\/manifest\.json/],
    ['a manifest it cannot read', () => build(HTML, {}, '{"index.html":'), /not a manifest/],
    [
      'no chunk of a first screen',
      () => app({ ...MANIFEST, 'src/screens/LoginScreen.vue': undefined as never }),
      /LoginScreen\.vue.*FIRST_SCREENS/,
    ],
    [
      'a first screen importing a chunk it does not name',
      () => app({ ...MANIFEST, '_sanitizer-h.js': undefined as never }),
      /no chunk _sanitizer-h\.js/,
    ],
  ])('cannot count the first screens of a build with %s', (_name, make, message) => {
    // The inbox is counted first, so the case without LoginScreen.vue gets through that load and
    // throws at the sign-in form.
    expect(() => checkFirstLoad(make())).toThrow(message);
  });
});

describe('a page with a style sheet per look', () => {
  const LOOKS_HTML = `<!doctype html><html><head>
<script type="module" crossorigin src="./assets/early-a.js"></script>
<script type="module" crossorigin src="./assets/index-b.js"></script>
<meta name="korvel-theme-styles" data-ios="./assets/index-ios-c.css" data-md="./assets/index-md-d.css" />
</head><body></body></html>`;

  // The parameter replaces the md sheet alone, so a test can make one look heavy and leave the
  // other as it was.
  function looks(mdSheet = '.md .navbar{height:56px}'): string {
    return build(
      LOOKS_HTML,
      {
        'early-a.js': 'import{t}from"./shared-e.js";t();',
        'index-b.js': 'import{t}from"./shared-e.js";t();const l=()=>import("./lazy-f.js");',
        'shared-e.js': 'export const t=()=>1;',
        'index-ios-c.css': '.ios .navbar{height:44px}',
        'index-md-d.css': mdSheet,
        'lazy-f.js': `export const big="${heavy()}";`,
        'rows-g.js': 'export const rows=1;',
        'login-h.js': 'export const form=1;',
      },
      {
        'src/screens/home/InboxList.vue': { file: 'assets/rows-g.js', isDynamicEntry: true },
        'src/screens/LoginScreen.vue': { file: 'assets/login-h.js', isDynamicEntry: true },
      },
    );
  }

  it("counts each screen's first load in each look, with that look's sheet and the scripts all share", () => {
    const loads = firstLoads(looks());
    // Screens vary slowest and looks fastest; the indexes passed to `files` below rely on this
    // order, 3 being the sign-in form in the md look.
    expect(loads.map((load) => [load.screen, load.theme])).toEqual([
      ['inbox', 'ios'],
      ['inbox', 'md'],
      ['signin', 'ios'],
      ['signin', 'md'],
    ]);
    const scripts = ['assets/early-a.js', 'assets/index-b.js', 'assets/shared-e.js'];
    const files = (index: number) => loads[index].files.map((f) => f.file).sort();
    expect(files(0)).toEqual([...scripts, 'assets/index-ios-c.css', 'assets/rows-g.js'].sort());
    expect(files(1)).toEqual([...scripts, 'assets/index-md-d.css', 'assets/rows-g.js'].sort());
    expect(files(3)).toEqual([...scripts, 'assets/index-md-d.css', 'assets/login-h.js'].sort());
  });

  it('fails when one look is over the budget, naming that look and its sheet', () => {
    const dir = looks(`.md .navbar{content:"${heavy()}"}`);
    const [ios] = firstLoads(dir);
    // The extra 1000 bytes leave room for the sign-in form in the ios look, whose chunk differs
    // from the rows by a few bytes. The md sheet holds 400,000 base64 characters of random data,
    // which gzip cannot bring below roughly 300 kB, so both md loads fail.
    const verdict = checkFirstLoad(dir, ios.gzip + 1000);
    expect(verdict.ok).toBe(false);
    expect(verdict.message).toContain('(inbox, Android look) is');
    expect(verdict.message).toContain('(sign-in form, Android look) is');
    expect(verdict.message).not.toContain('iPhone look) is');
    expect(verdict.message).toMatch(/assets\/index-md-d\.css\s+[\d.]+ kB raw/);
    const within = checkFirstLoad(looks(), 170_000);
    expect(within.ok).toBe(true);
    // Five files: three scripts, the look's sheet and the screen's chunk.
    expect(within.message).toMatch(
      /inbox, iPhone look [\d.]+ kB \(5 files\); inbox, Android look [\d.]+ kB \(5 files\); sign-in form, iPhone look/,
    );
  });

  it.each([
    [
      'a look without its sheet',
      '<meta name="korvel-theme-styles" data-ios="./assets/a.css">',
      /Android look/,
    ],
    [
      'a sheet elsewhere',
      '<meta name="korvel-theme-styles" data-ios="https://cdn.example/a.css" data-md="./b.css">',
      /iPhone look/,
    ],
  ])('refuses a page that names %s', (_name, meta, message) => {
    // The page is parsed without a build on disk. Looks are checked in the order of LOOKS, so the
    // sheet elsewhere is reported for ios before md is looked at.
    expect(() => htmlEntries(`<html><head>${meta}</head></html>`)).toThrow(message);
  });

  it('asks which look, for one first load of such a page', () => {
    expect(() => firstLoad(looks())).toThrow(/name one/);
    expect(firstLoad(looks(), 'ios').theme).toBe('ios');
  });
});

describe('static imports of a chunk', () => {
  // The last two rows must give nothing: a dynamic import has "(" after the keyword, and a package
  // name does not start with "./" or "../".
  it.each([
    ['named', 'import{a as b,c}from"./x.js";f()', ['./x.js']],
    [
      'bare and re-exported',
      'import"./a.js";export*from"./b.js";export{c}from"../c.js";',
      ['./a.js', './b.js', '../c.js'],
    ],
    ['default with named', 'import d,{e}from"./d.js";', ['./d.js']],
    ['namespace', 'import*as n from"./n.js";', ['./n.js']],
    ['dynamic only', 'const l=()=>import("./lazy.js");const m=["./m.js"];', []],
    ['a package, not a file', 'import{ref}from"vue";', []],
  ])('%s', (_name, code, expected) => {
    expect(staticImports(code)).toEqual(expected);
  });
});

describe('the command', () => {
  // Runs the script in a process of its own, as the exit status and the two output streams exist
  // only there. The script path is relative, hence the working directory one level above this
  // folder.
  const run = (dir: string) =>
    spawnSync(process.execPath, ['scripts/size-check.mjs', dir], {
      encoding: 'utf8',
      cwd: join(__dirname, '..'),
    });

  it('prints the figure and ends with 0 within the budget', () => {
    const answer = run(app());
    expect(answer.status).toBe(0);
    // Eight files are the page's five plus rows-g, sanitizer-h and rows-i; six are the five plus
    // login-j.
    expect(answer.stdout).toMatch(
      /First load of .+, gzip: inbox [\d.]+ kB \(8 files\); sign-in form [\d.]+ kB \(6 files\); budget 140\.0 kB/,
    );
  });

  it('ends with 1 and names the heavy file when the first load is over the budget', () => {
    // Page and manifest name the same chunk, which is still counted once: 300,000 random bytes
    // become 400,000 base64 characters, the 400.0 kB raw expected below. A second count would not
    // change that line but would double the total.
    const dir = build(
      '<script type="module" src="./assets/big.js"></script>',
      { 'big.js': heavy() },
      {
        'src/screens/home/InboxList.vue': { file: 'assets/big.js' },
        'src/screens/LoginScreen.vue': { file: 'assets/big.js' },
      },
    );
    const answer = run(dir);
    expect(answer.status).toBe(1);
    expect(answer.stderr).toContain('over the budget of 140.0 kB');
    expect(answer.stderr).toMatch(/assets\/big\.js\s+400\.0 kB raw/);
  });

  it('ends with 1 and says what to do when there is no build', () => {
    // This folder is never created, so the missing index.html raises an error, which the command
    // turns into a message on stderr and status 1.
    const answer = run(join(tmpdir(), 'korvel-no-such-build'));
    expect(answer.status).toBe(1);
    expect(answer.stderr).toContain('run "npx vite build --mode sim" first');
  });
});
