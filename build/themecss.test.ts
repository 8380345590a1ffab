/*
 * Checks how one style sheet becomes a sheet per look, ios or md, in three steps: which look a
 * selector needs, what a sheet keeps for a look, and what a whole Vite build writes. SHEET serves
 * both the second and the third step. The build tests each call built, which writes a tiny app to
 * a temporary folder, builds it and hands back the page and the names of its assets for the test
 * to read.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { firstCompound, themeOf, themeSheet, themeStyleSheets, THEME_STYLES_META } from './themecss.ts';

describe('the look a selector needs', () => {
  // A compound ends at a space or a combinator, but not inside quotes or parentheses: the space in
  // "a b" and the comma in :is(.ios, .md) both stay part of it.
  it.each([
    ['.ios .navbar', '.ios'],
    ['html.md.dark > .page', 'html.md.dark'],
    ['.md:not(.dark) .list li', '.md:not(.dark)'],
    ['[data-x="a b"] .y', '[data-x="a b"]'],
    [':is(.ios, .md) .x', ':is(.ios, .md)'],
    ['.a+.b', '.a'],
    ['.a~.b', '.a'],
    ['.solo', '.solo'],
  ])('%s starts with the compound %s', (selector, compound) => {
    expect(firstCompound(selector)).toBe(compound);
  });

  // Only a whole .ios or .md class in the first compound ties a selector to a look. Names that
  // merely begin alike, a look inside :not() or :is(), and a look further along, as in .navbar
  // .ios, all give null.
  it.each([
    ['.ios .navbar', 'ios'],
    ['.ios', 'ios'],
    ['html.md .dark .list', 'md'],
    ['html.ios.dark', 'ios'],
    ['.md:not(.dark) .x', 'md'],
    ['.md-only', null],
    ['.ios-edges .navbar', null],
    ['.dark .md .x', null],
    ['html:not(.ios) .x', null],
    [':is(.ios, .md) .x', null],
    ['.navbar .ios', null],
    [':root', null],
  ])('%s needs %s', (selector, theme) => {
    expect(themeOf(selector)).toBe(theme);
  });
});

/**
 * Includes the awkward cases: lists that mix looks, media blocks that hold one look's rules or
 * both kinds, and names such as md-spin and .md-only that contain a look without needing it.
 */
const SHEET = [
  ':root{--a:1}',
  '.ios{--b:2}',
  '.md{--b:3}',
  '.navbar{height:44px}',
  '.ios .navbar,.md .navbar{color:red}',
  '.ios .x,.toolbar{top:0}',
  '@media (min-width:768px){.md .navbar{height:64px}}',
  '@media (prefers-color-scheme:dark){.ios .navbar{color:blue}.page{color:white}}',
  '@keyframes md-spin{from{opacity:0}to{opacity:1}}',
  '.md .y{animation:md-spin 1s}',
  '.ios .md-only{display:none}',
].join('');

describe('the style sheet of one look', () => {
  it('keeps what the look uses, in the same order, and leaves out what only the other look uses', () => {
    // The 768px block goes as a whole, since its one rule is for md. The keyframes stay, although
    // only an md rule uses them.
    expect(themeSheet(SHEET, 'ios')).toBe(
      [
        ':root{--a:1}',
        '.ios{--b:2}',
        '.navbar{height:44px}',
        '.ios .navbar{color:red}',
        '.ios .x,.toolbar{top:0}',
        '@media (prefers-color-scheme:dark){.ios .navbar{color:blue}.page{color:white}}',
        '@keyframes md-spin{from{opacity:0}to{opacity:1}}',
        '.ios .md-only{display:none}',
      ].join(''),
    );
    // Lists are cut selector by selector: .ios .x,.toolbar keeps just .toolbar here, and the dark
    // block keeps just .page.
    expect(themeSheet(SHEET, 'md')).toBe(
      [
        ':root{--a:1}',
        '.md{--b:3}',
        '.navbar{height:44px}',
        '.md .navbar{color:red}',
        '.toolbar{top:0}',
        '@media (min-width:768px){.md .navbar{height:64px}}',
        '@media (prefers-color-scheme:dark){.page{color:white}}',
        '@keyframes md-spin{from{opacity:0}to{opacity:1}}',
        '.md .y{animation:md-spin 1s}',
      ].join(''),
    );
  });

  it('leaves a sheet without look rules as it is', () => {
    const plain = '.a{color:red}@media print{.b{display:none}}';
    expect(themeSheet(plain, 'ios')).toBe(plain);
    expect(themeSheet(plain, 'md')).toBe(plain);
  });
});

describe('a build with a style sheet per look', () => {
  const work = mkdtempSync(join(tmpdir(), 'korvel-themecss-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  async function built() {
    const root = join(work, 'app');
    mkdirSync(root, { recursive: true });
    // This policy allows no inline script, so the early script could not run in the page unless
    // the build adds a source for it.
    writeFileSync(
      join(root, 'index.html'),
      '<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src \'self\'; script-src \'self\'; object-src \'none\'" /><title>t</title></head><body><script type="module" src="/main.js"></script></body></html>',
    );
    // Imported by both the early script and the app, so the early script has to carry its own copy
    // to run without fetching a file.
    writeFileSync(join(root, 'look.js'), 'export const look = () => document.title;');
    writeFileSync(join(root, 'early.js'), 'import { look } from "./look.js"; look();');
    writeFileSync(
      join(root, 'main.js'),
      'import "./app.css"; import { look } from "./look.js"; look(); export const title = () => look(); window.later = () => import("./lazy.js");',
    );
    writeFileSync(join(root, 'app.css'), SHEET);
    // later chunks that ask for one more, which uses the app's own chunk, as the app's screens do
    writeFileSync(join(root, 'lazy.js'), 'import "./lazy.css"; export default () => import("./deeper.js");');
    writeFileSync(join(root, 'deeper.js'), 'import { title } from "./main.js"; export default title;');
    writeFileSync(join(root, 'lazy.css'), '.ios .lazy{color:red}.md .lazy{color:blue}');
    // The project's own Vite config is kept out, and the code is left unminified so that the tests
    // can match its text. The output folder lies outside the root, where Vite empties it only when
    // told to.
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      base: './',
      plugins: [themeStyleSheets({ early: 'early.js' })],
      build: { outDir: join(work, 'dist'), emptyOutDir: true, minify: false },
    });
    const dist = join(work, 'dist');
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const assets = readdirSync(join(dist, 'assets'));
    return { dist, html, assets };
  }

  it('links no sheet, names one per look, and runs the early script before the app', async () => {
    const { dist, html, assets } = await built();
    expect(html).not.toMatch(/rel="stylesheet"/);
    // The captures leave out the leading "./", so that they can be joined to the dist folder.
    const meta = new RegExp(
      `<meta name="${THEME_STYLES_META}" data-ios="\\./(assets/[^"]+)" data-md="\\./(assets/[^"]+)"`,
    ).exec(html);
    expect(meta).not.toBeNull();
    const [, ios, md] = meta as RegExpExecArray;
    expect(readFileSync(join(dist, ios), 'utf8')).toContain('.ios .navbar');
    expect(readFileSync(join(dist, ios), 'utf8')).not.toMatch(/\.md \.navbar/);
    expect(readFileSync(join(dist, md), 'utf8')).toContain('.md .navbar');
    expect(readFileSync(join(dist, md), 'utf8')).not.toMatch(/\.ios \.navbar/);
    // the whole sheet is not written at all
    const sheets = assets.filter((name) => name.endsWith('.css'));
    // A name like index-ios-x.css passes as a look's sheet, while index-x.css or main-x.css would
    // be the whole one.
    expect(
      sheets.filter(
        (name) => name.startsWith('main') || (name.startsWith('index-') && !/-(ios|md)-/.test(name)),
      ),
    ).toEqual([]);
    // the early script: classic, written into the head after the app's script tag and the <meta>
    // it reads, so that the page runs it without waiting for a file
    const tags = [...html.matchAll(/<(meta name="korvel|script[^>]*|\/head)/g)].map((m) => m[1]);
    // The app's tag may come first because browsers hold a module script back until the page is
    // parsed, while a classic inline script runs where it stands.
    expect(tags).toEqual([
      expect.stringMatching(/^script type="module" crossorigin src="\.\/assets\/index-/),
      'meta name="korvel',
      'script',
      '/head',
    ]);
    expect(assets.filter((name) => name.startsWith('themeearly'))).toEqual([]);
    // one script of its own, with what it imports, that runs where it is put
    const code = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
    // A static import or export is a syntax error in a classic script. The document.title looked
    // for next comes from look.js, which shows that the import was written in.
    expect(code).not.toMatch(/^\s*(import|export)\b|\bimport\s*\(/m);
    expect(code).toContain('document.title');
    // the page's policy lets that script, and no other inline script, run: its hash is named
    const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1];
    // The browser hashes the exact text between the tags, so a single space changed after hashing
    // would block the script.
    const hash = createHash('sha256').update(code, 'utf8').digest('base64');
    expect(policy).toBe(`default-src 'self'; script-src 'self' 'sha256-${hash}'; object-src 'none'`);
  });

  it('leaves the whole sheet out of what the later chunks ask for, and their own sheets as they are', async () => {
    const { dist, assets } = await built();
    const js = assets
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(dist, 'assets', name), 'utf8'));
    // Collects each style sheet that a built script names in quotes as "./name.css".
    const named = js.flatMap((code) => [...code.matchAll(/"\.\/([\w-]+\.css)"/g)].map((m) => m[1]));
    // only the later chunk's own sheet: not the app's, which the chunk that uses the app's chunk would name
    expect(js.some((code) => /"\.\/index-[\w-]+\.js"/.test(code))).toBe(true);
    // Several chunks may name the same sheet, hence the set. A size of one also makes sure that
    // the loop below has something to check.
    expect(new Set(named).size).toBe(1);
    for (const name of named) {
      expect(assets).toContain(name);
      expect(readFileSync(join(dist, 'assets', name), 'utf8')).toContain('.lazy');
    }
  });
});
