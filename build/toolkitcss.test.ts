/*
 * Checks a PostCSS plugin that rewrites the Framework7 and font sheets at build time, along with
 * the helpers exported beside it. Helpers are tested first on tables of single selectors or `src`
 * values, where input and exact result stand side by side. The plugin then runs over the installed
 * packages' real sheets, and the output is parsed again to compare rules before and after. Tests
 * share one temporary folder, made when the module loads and removed after the last test. Since
 * the real sheets are read from node_modules, a package update can change these results.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import postcss from 'postcss';
import { afterAll, describe, expect, it } from 'vitest';
import {
  extractFont,
  namesFamily,
  narrowSiblingSubject,
  rewriteSelector,
  toolkitCss,
  UnknownRootHasError,
  woff2Sources,
} from './toolkitcss.ts';

/**
 * An ES module has no `require` of its own. This one resolves names such as 'framework7/css'
 * through the package's exports to an absolute file path.
 */
const require = createRequire(import.meta.url);
const sheet = (name: string) => require.resolve(name);

const work = mkdtempSync(join(tmpdir(), 'korvel-css-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
const fontDir = join(work, 'fonts');

/**
 * The CSS is handed over as text, so `from` need not exist on disk. It still matters: errors name
 * it, and the addresses of extracted fonts are counted from its folder.
 */
async function run(css: string, from = join(work, 'sheet.css')): Promise<string> {
  return (await postcss([toolkitCss({ fontDir })]).process(css, { from })).css;
}

/** The number of rules whose selector holds `part`, white space aside. */
function ruleCount(css: string, part: string): number {
  let count = 0;
  postcss.parse(css).walkRules((rule) => {
    // White space is stripped from the selector only, so `part` must be written without any. A
    // rule counts once, however many selectors in its list match.
    if (rule.selector.replace(/\s+/g, '').includes(part)) count++;
  });
  return count;
}

describe('selectors with :has()', () => {
  it.each([
    [
      'html:has(.popup.modal-in) .framework7-root>.view .page-content',
      'html.with-modal-popup .framework7-root>.view .page-content',
    ],
    ['html:has( .dialog.modal-in ) .page-content', 'html.with-modal-dialog .page-content'],
    ['html:has(.popup-push-in) .popup-behind', null],
    ['html:has(.sheet-modal-push-closing) .framework7-root', null],
    ['.list li:has(+li:is(.swipeout-opened,.swipeout-active)) .item-inner:after', null],
    ['.list li:has(+ li:is(.swipeout-opened, .swipeout-active)) .item-inner:after', null],
    ['.autocomplete-preloader-wrap:not(:has(.autocomplete-preloader-visible)) *', null],
    [
      '.autocomplete-preloader:not(.autocomplete-preloader-visible) *',
      '.autocomplete-preloader:not(.autocomplete-preloader-visible) *',
    ],
    ['.ios .navbar a:is(.icon-only,:has(i:only-child))', '.ios .navbar a:is(.icon-only,:has(i:only-child))'],
    ['.list .item-link', '.list .item-link'],
    ['html:has(.sheet-modal-push-in, .sheet-modal-push-closing) .framework7-root', null],
  ])('%s', (selector, expected) => {
    // Null means the selector is to be dropped. `:has()` alone does not decide that: inside
    // `.navbar a:is(...)` it stays, while on `html` it becomes a class or goes. A list such as
    // `.sheet-modal-push-in, .sheet-modal-push-closing` goes because both of its names are known.
    expect(rewriteSelector(selector)).toBe(expected);
  });

  it.each([
    ['html:has(.panel-in) .page-content'],
    ['html:has(.popup-push-in, .panel-in) .view'],
    ['html:has(.popup-push-in) .x, html:has(.toast.modal-in) .y'],
    ['html :has(.popup-push-in-2) .view'],
  ])('fail on a whole-page rule they were not taught: %s', (selector) => {
    // One unknown name is enough to throw, even beside a known one in the same list or in another
    // selector of the rule. `.popup-push-in-2` shows that names are compared whole, not by their
    // beginning.
    expect(() => rewriteSelector(selector)).toThrow(UnknownRootHasError);
  });

  it('stop the build at such a rule, naming its sheet and line', async () => {
    const from = join(work, 'newtoolkit.css');
    await expect(run('.a{color:red}\nhtml:has(.panel-in) .view{overflow:hidden}', from)).rejects.toThrow(
      /newtoolkit\.css:2:1: .*html:has\(\.panel-in\)/,
    );
  });

  it("know every whole-page rule of the installed toolkit's component sheets", async () => {
    // framework7/css resolves to the package's own framework7.css, beside its components folder
    const root = dirname(sheet('framework7/css'));
    // Each component folder is expected to hold a sheet of its own name; folders without one are
    // filtered out.
    const sheets = readdirSync(join(root, 'components'))
      .map((name) => join(root, 'components', name, `${name}.css`))
      .filter((file) => existsSync(file));
    // Guards against a changed package layout: with an empty list the loop below would pass after
    // checking almost nothing.
    expect(sheets.length).toBeGreaterThan(40);
    for (const file of [sheet('framework7/css'), ...sheets]) {
      // This call is a check too, as it rejects on a whole-page rule that `rewriteSelector` does
      // not know.
      const out = await run(readFileSync(file, 'utf8'), file);
      expect(out, file).not.toMatch(/html\s*:has\(/);
    }
  });

  it('drop only the selectors that go from a rule, and a rule with none left, also inside @media', async () => {
    const out = await run(
      '.a:not(:has(.autocomplete-preloader-visible)),.b{animation:none}' +
        'html:has(.popup-push-in) .x,html:has(.sheet-modal-push-in) .y{color:red}' +
        '@media (min-width:1px){html:has(.popup.modal-in) .page-content{overflow:hidden}}',
    );
    expect(out).toBe(
      '.b{animation:none}@media (min-width:1px){html.with-modal-popup .page-content{overflow:hidden}}',
    );
  });

  it.each([
    ['framework7/components/popup/css'],
    ['framework7/components/dialog/css'],
    ['framework7/components/panel/css'],
    ['framework7/components/swipeout/css'],
    ['framework7/components/autocomplete/css'],
  ])('%s: none of those rules is left, and each page-lock rule has its class form', async (name) => {
    const css = readFileSync(sheet(name), 'utf8');
    const out = await run(css);
    expect(out).not.toMatch(/html\s*:has\(/);
    expect(ruleCount(out, ':has(.autocomplete-preloader-visible)')).toBe(0);
    expect(ruleCount(out, ':has(+li:is(')).toBe(0);
    // Comparing counts before and after catches a page-lock rule that was dropped instead of
    // rewritten. A sheet without such rules gives 0 on both sides.
    expect(ruleCount(out, 'html.with-modal-popup')).toBe(ruleCount(css, 'html:has(.popup.modal-in)'));
    expect(ruleCount(out, 'html.with-modal-dialog')).toBe(ruleCount(css, 'html:has(.dialog.modal-in)'));
    // every rule without :has() stays
    const plain = (text: string) => {
      const selectors: string[] = [];
      postcss.parse(text).walkRules((rule) => {
        if (!rule.selector.includes(':has(')) selectors.push(rule.selector);
      });
      return selectors;
    };
    // The output may hold more than the expected list, since rewritten `html.with-modal-...` rules
    // no longer contain `:has(`. The input goes through `narrowSiblingSubject` because the plugin
    // makes that change as well.
    expect(plain(out)).toEqual(expect.arrayContaining(plain(css).map(narrowSiblingSubject)));
  });

  it('keep the half of the autocomplete rules that hides its preloader', async () => {
    const out = await run(readFileSync(sheet('framework7/components/autocomplete/css'), 'utf8'));
    expect(ruleCount(out, '.autocomplete-preloader:not(.autocomplete-preloader-visible)')).toBeGreaterThan(0);
  });
});

describe('universal subjects of sibling combinators', () => {
  it.each([
    ['.navbar ~ *', '.navbar ~ :where(:not(li))'],
    ['.messagebar~*', '.messagebar~ :where(:not(li))'],
    [
      '.toolbar-bottom ~ *,\n.md .toolbar-bottom-md ~ *',
      '.toolbar-bottom ~ :where(:not(li)),\n.md .toolbar-bottom-md ~ :where(:not(li))',
    ],
    ['.navbar + *', '.navbar + :where(:not(li))'],
    // the subject is another element: left as it is
    ['.navbar ~ * .toolbar-top', '.navbar ~ * .toolbar-top'],
    ['.navbar ~ .toolbar-top', '.navbar ~ .toolbar-top'],
    ['.list > *', '.list > *'],
    ['* + .a', '* + .a'],
  ])('%s', (selector, expected) => {
    // `:where()` adds no specificity, so `.navbar ~ :where(:not(li))` weighs the same as `.navbar
    // ~ *` and the cascade keeps its order; only `li` elements stop matching. A `*` is replaced
    // only where it ends the selector right after `~` or `+`.
    expect(narrowSiblingSubject(selector)).toBe(expected);
  });

  it("leave none in the toolkit's sheet, and the bars' rules with their declarations", async () => {
    const from = sheet('framework7/css');
    const css = readFileSync(from, 'utf8');
    // Makes sure the input has the pattern at all, or the empty list expected below would prove
    // nothing.
    expect(css).toMatch(/\.navbar ~ \*/);
    const out = (await postcss([toolkitCss()]).process(css, { from })).css;
    const universal: string[] = [];
    postcss.parse(out).walkRules((rule) => {
      // `rule.selectors` splits the list at its commas. Tested as one string, `.a ~ *, .b` would
      // slip past the `$`.
      for (const selector of rule.selectors) if (/[~+]\s*\*$/.test(selector)) universal.push(selector);
    });
    expect(universal).toEqual([]);
    expect(out).toMatch(
      /\.navbar ~ :where\(:not\(li\)\) \{\s*--f7-page-navbar-offset: calc\(var\(--f7-navbar-height\) \+ var\(--f7-safe-area-top\)\);/,
    );
  });
});

describe('components the app does not draw', () => {
  it.each([
    ['.tabbar a', true],
    ['.ios .tabbar-labels .tab-link', true],
    ['.page.with-subnavbar .page-content', true],
    ['.toolbar a', false],
    ['.notabbar', false],
    ['.list .item-link:not(.tabbar)', false],
    ['.fab-opened:not(.fab-morph) > a i', false],
    ['.navbar a:is(.tabbar-link, .link)', false],
    ['.tabbar:not(.toolbar-bottom) a', true],
    ['[data-tabbar] .link', false],
  ])('%s names one: %s', (selector, expected) => {
    // A family name matches a whole class or one that goes on with a hyphen, as in
    // `.tabbar-labels`, but not `.notabbar`. Names inside `:not()` or `:is()` do not count,
    // because such a selector can still match other elements.
    expect(namesFamily(selector, ['tabbar', 'with-subnavbar'])).toBe(expected);
  });

  it("leave their rules out of the toolkit's sheet and every other rule in", async () => {
    const from = sheet('framework7/css');
    const css = readFileSync(from, 'utf8');
    const out = (
      await postcss([toolkitCss({ unused: ['tabbar', 'subnavbar'] })]).process(css, {
        from,
      })
    ).css;
    const naming = (text: string) => {
      let rules = 0;
      postcss.parse(text).walkRules((rule) => {
        if (rule.selectors.some((selector) => namesFamily(selector, ['tabbar', 'subnavbar']))) rules++;
      });
      return rules;
    };
    expect(naming(css)).toBeGreaterThan(10);
    expect(naming(out)).toBe(0);
    const others = (text: string) => {
      const selectors: string[] = [];
      postcss.parse(text).walkRules((rule) => {
        // Wider than `namesFamily` on purpose of comparison: a rule that mixes `.tabbar` with
        // other selectors comes out shorter, so its text could not be matched. `.with-subnavbar`
        // is not caught here, so those rules must survive when only 'subnavbar' is listed.
        if (!/\.(tabbar|subnavbar)|:has\(/.test(rule.selector)) selectors.push(rule.selector);
      });
      return selectors;
    };
    expect(others(out)).toEqual(expect.arrayContaining(others(css).map(narrowSiblingSubject)));
    expect(ruleCount(out, '.toolbar')).toBeGreaterThan(0);
  });

  it('keep the other selectors of a rule that also names one', async () => {
    // An explicit undefined `from` keeps PostCSS from warning about a missing source path.
    const out = await postcss([toolkitCss({ unused: ['tabbar'] })]).process(
      '.toolbar a,.tabbar a{color:red}',
      {
        from: undefined,
      },
    );
    expect(out.css).toBe('.toolbar a{color:red}');
  });
});

describe('font sources', () => {
  it.each([
    ["url(./a.woff2) format('woff2'), url(./a.woff) format('woff')", "url(./a.woff2) format('woff2')"],
    [
      "url('../fonts/I.woff2') format('woff2'),\n    url('../fonts/I.woff') format('woff'),\n    url('../fonts/I.ttf') format('truetype')",
      "url('../fonts/I.woff2') format('woff2')",
    ],
    ['url(./a.woff) format("woff")', 'url(./a.woff) format("woff")'],
    ["url(./a.woff2) format('woff2')", "url(./a.woff2) format('woff2')"],
    [
      "url('./a,b.woff2') format('woff2'), url(./c.woff) format('woff')",
      "url('./a,b.woff2') format('woff2')",
    ],
  ])('%s', (value, expected) => {
    // Other formats go only when a WOFF2 source is present; a lone WOFF stays, or the face would
    // have no source. The comma in `'./a,b.woff2'` must not split the list.
    expect(woff2Sources(value)).toBe(expected);
  });

  const bytes = Buffer.from('wOFF not really a font, but bytes all the same');
  // The charset parameter and the space after the comma are both input that the data address
  // parsing has to accept.
  const inline = `url("data:application/font-woff;charset=utf-8;base64, ${bytes.toString('base64')}") format("woff")`;

  it('move a font written inline to a file, named from the sheet it was in', () => {
    const cssFile = join(work, 'pkg', 'dist', 'sheet.css');
    const source = extractFont(inline, cssFile, fontDir, 'Core Icons');
    const match = /^url\("([^"]+)"\) format\("woff"\)$/.exec(source);
    expect(match).not.toBeNull();
    // The address is counted from the sheet's folder, so from pkg/dist the way to `fontDir` is
    // ../../fonts. Neither pkg nor dist has to exist for this.
    const file = resolve(dirname(cssFile), match![1]);
    expect(file.startsWith(fontDir)).toBe(true);
    // The label 'Core Icons' turns into lower case with a hyphen, followed by twelve hexadecimal
    // digits.
    expect(file).toMatch(/core-icons-[0-9a-f]{12}\.woff$/);
    expect(readFileSync(file)).toEqual(bytes);
  });

  it.each([
    ['a file address', "url(./a.woff) format('woff')"],
    ['an image', 'url("data:image/png;base64,iVBORw0KGgo=")'],
    ['an empty font', 'url("data:application/font-woff;base64,") format("woff")'],
  ])('leave %s where it is', (_label, source) => {
    // Whatever is not an inline font with content comes back unchanged.
    expect(extractFont(source, join(work, 'sheet.css'), fontDir)).toBe(source);
  });

  it("leave no font inline in the toolkit's sheets, and the files it names hold those fonts", async () => {
    const from = sheet('framework7/css');
    const css = readFileSync(from, 'utf8');
    expect(css).toContain('data:application/font-woff');
    const out = await run(css, from);
    expect(out).not.toContain('data:application/font-woff');
    const faces: string[] = [];
    postcss.parse(out).walkAtRules('font-face', (rule) => {
      rule.walkDecls('src', (decl) => {
        faces.push(decl.value);
      });
    });
    expect(faces.length).toBeGreaterThan(0);
    for (const value of faces) {
      const address = /url\("([^"]+)"\)/.exec(value)?.[1];
      expect(address).toBeDefined();
      const file = resolve(dirname(from), address!);
      expect(existsSync(file)).toBe(true);
      // A WOFF file starts with the four bytes `wOFF`, so this shows that the base64 text was
      // decoded before writing.
      expect(readFileSync(file).subarray(0, 4).toString('latin1')).toBe('wOFF');
    }
  });

  it('keep only the WOFF2 files of the bundled fonts', async () => {
    for (const name of ['@fontsource/karla/400.css', 'framework7-icons/css/framework7-icons.css']) {
      const out = await run(readFileSync(sheet(name), 'utf8'), sheet(name));
      expect(out, name).toContain('woff2');
      // The character required after `.woff` keeps `.woff2` addresses from matching.
      expect(out, name).not.toMatch(/\.woff\)|\.woff['"]|\.ttf/);
    }
  });
});
