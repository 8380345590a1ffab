import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { checkfirstload, firstload, firstloads, htmlentries, staticimports } from './size-check.mjs';

const dirs: string[] = [];

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A built app in a fresh folder: index.html and the files under assets/. */
function build(html: string | null, assets: Record<string, string | Buffer>): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-size-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'assets'));
  if (html !== null) writeFileSync(join(dir, 'index.html'), html);
  for (const [name, content] of Object.entries(assets)) writeFileSync(join(dir, 'assets', name), content);
  return dir;
}

// Incompressible text: a lazy chunk this heavy would blow any budget if it were counted.
const heavy = () => randomBytes(300_000).toString('base64');

const HTML = `<!doctype html><html><head>
<!-- <script type="module" src="./assets/old.js"></script> -->
<script type="module" crossorigin src="./assets/index-a.js"></script>
<link rel="modulepreload" crossorigin href="./assets/vendor-b.js">
<link rel="stylesheet" crossorigin href="./assets/index-c.css">
<link rel="icon" href="./favicon.svg">
</head><body><div id="app"></div></body></html>`;

function app(): string {
  return build(HTML, {
    'index-a.js':
      'import{a as e}from"./shared-d.js";const l=()=>import("./lazy-e.js");' +
      'const m=["./lazy-f.css"];console.log(e,l,m);',
    'shared-d.js': 'import{x}from"./index-a.js";export const a=1;',
    'vendor-b.js': `export const v="${'vendor '.repeat(200)}";`,
    'index-c.css': `.app{color:red}${'.row{margin:0}'.repeat(50)}`,
    'lazy-e.js': `export const big="${heavy()}";`,
    'lazy-f.css': `.big{content:"${heavy()}"}`,
  });
}

describe('the first load of a build', () => {
  it('holds the entry, its static imports, the preloaded chunks and the stylesheets, each once', () => {
    const dir = app();
    const load = firstload(dir);
    expect(load.files.map((f) => f.file).sort()).toEqual([
      'assets/index-a.js',
      'assets/index-c.css',
      'assets/shared-d.js',
      'assets/vendor-b.js',
    ]);
    for (const f of load.files) {
      const content = readFileSync(join(dir, f.file));
      expect([f.raw, f.gzip]).toEqual([content.length, gzipSync(content, { level: 9 }).length]);
    }
    expect(load.gzip).toBe(load.files.reduce((sum, f) => sum + f.gzip, 0));
  });

  it('passes at the budget and fails one byte over it, listing every file with its sizes', () => {
    const dir = app();
    const { gzip, files } = firstload(dir);
    expect(checkfirstload(dir, gzip).ok).toBe(true);
    const over = checkfirstload(dir, gzip - 1);
    expect(over.ok).toBe(false);
    expect(over.message).toContain('over the budget');
    for (const f of files)
      expect(over.message).toMatch(new RegExp(`${f.file}\\s+[\\d.]+ kB raw\\s+[\\d.]+ kB gzip`));
  });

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
    expect(() => firstload(make())).toThrow(message);
  });
});

describe('a page with a style sheet per look', () => {
  const LOOKS_HTML = `<!doctype html><html><head>
<script type="module" crossorigin src="./assets/early-a.js"></script>
<script type="module" crossorigin src="./assets/index-b.js"></script>
<meta name="korvel-theme-styles" data-ios="./assets/index-ios-c.css" data-md="./assets/index-md-d.css" />
</head><body></body></html>`;

  function looks(mdSheet = '.md .navbar{height:56px}'): string {
    return build(LOOKS_HTML, {
      'early-a.js': 'import{t}from"./shared-e.js";t();',
      'index-b.js': 'import{t}from"./shared-e.js";t();const l=()=>import("./lazy-f.js");',
      'shared-e.js': 'export const t=()=>1;',
      'index-ios-c.css': '.ios .navbar{height:44px}',
      'index-md-d.css': mdSheet,
      'lazy-f.js': `export const big="${heavy()}";`,
    });
  }

  it("counts each look's first load with its own sheet and the scripts both share", () => {
    const loads = firstloads(looks());
    expect(loads.map((load) => load.theme)).toEqual(['ios', 'md']);
    const scripts = ['assets/early-a.js', 'assets/index-b.js', 'assets/shared-e.js'];
    expect(loads[0].files.map((f) => f.file).sort()).toEqual([...scripts, 'assets/index-ios-c.css'].sort());
    expect(loads[1].files.map((f) => f.file).sort()).toEqual([...scripts, 'assets/index-md-d.css'].sort());
  });

  it('fails when one look is over the budget, naming that look and its sheet', () => {
    const dir = looks(`.md .navbar{content:"${heavy()}"}`);
    const [ios] = firstloads(dir);
    const verdict = checkfirstload(dir, ios.gzip + 1000);
    expect(verdict.ok).toBe(false);
    expect(verdict.message).toContain('Android look is');
    expect(verdict.message).not.toContain('iPhone look is');
    expect(verdict.message).toMatch(/assets\/index-md-d\.css\s+[\d.]+ kB raw/);
    const within = checkfirstload(looks(), 170_000);
    expect(within.ok).toBe(true);
    expect(within.message).toMatch(
      /iPhone look: 4 files, [\d.]+ kB gzip; Android look: 4 files, [\d.]+ kB gzip/,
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
    expect(() => htmlentries(`<html><head>${meta}</head></html>`)).toThrow(message);
  });

  it('asks which look, for one first load of such a page', () => {
    expect(() => firstload(looks())).toThrow(/name one/);
    expect(firstload(looks(), 'ios').theme).toBe('ios');
  });
});

describe('static imports of a chunk', () => {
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
    expect(staticimports(code)).toEqual(expected);
  });
});

describe('the command', () => {
  const run = (dir: string) =>
    spawnSync(process.execPath, ['scripts/size-check.mjs', dir], {
      encoding: 'utf8',
      cwd: join(__dirname, '..'),
    });

  it('prints the figure and ends with 0 within the budget', () => {
    const answer = run(app());
    expect(answer.status).toBe(0);
    expect(answer.stdout).toMatch(/First load of .+: 4 files, [\d.]+ kB gzip \(budget 170\.0 kB\)/);
  });

  it('ends with 1 and names the heavy file when the first load is over the budget', () => {
    const dir = build('<script type="module" src="./assets/big.js"></script>', { 'big.js': heavy() });
    const answer = run(dir);
    expect(answer.status).toBe(1);
    expect(answer.stderr).toContain('over the budget of 170.0 kB');
    expect(answer.stderr).toMatch(/assets\/big\.js\s+400\.0 kB raw/);
  });

  it('ends with 1 and says what to do when there is no build', () => {
    const answer = run(join(tmpdir(), 'korvel-no-such-build'));
    expect(answer.status).toBe(1);
    expect(answer.stderr).toContain('run "npx vite build --mode sim" first');
  });
});
