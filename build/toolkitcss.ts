import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import type { AtRule, Declaration, Plugin, Rule } from 'postcss';

// A few of the toolkit's rules use :has() in a way that makes the browser restyle the whole page
// whenever an element is added or removed or a row's swipe state changes: milliseconds with one
// page of items, seconds with 1,500. They are rewritten or dropped when the app is built:
// - "html:has(.popup.modal-in) …" and "html:has(.dialog.modal-in) …" keep the page from
//   scrolling behind an open popup or dialog. The toolkit marks the root element with
//   "with-modal-popup" / "with-modal-dialog" while one is open, so they become class rules with
//   the same declarations;
// - the "html:has(…)" rules of popups and sheets that push the page back (PUSH_CLASSES), a kind
//   this app never opens: dropped;
// - any other "html:has(…)" rule is one this plugin has not been taught: it fails the build, so
//   that a new toolkit version cannot bring back a whole-page restyle unnoticed;
// - the one that hides the hairline above an open row, through a :has() over the next sibling:
//   cosmetic, dropped;
// - the autocomplete's ".autocomplete-preloader-wrap:not(:has(.autocomplete-preloader-visible))":
//   the dropdown this app opens has no such wrapper. The other half of those rules, on
//   ".autocomplete-preloader:not(.autocomplete-preloader-visible)", stays.
// A rule the toolkit renames slips past these matches and comes back: `npm run check:toolkit`
// (build/toolkitcheck.ts) fails while any of them finds nothing in the installed toolkit's sheets,
// and while any :has() other than those of KEPT_HAS is left after the trim.

/** A selector compared without its white space, as the toolkit ships some of them minified. */
export function compact(selector: string): string {
  return selector.replace(/\s+/g, '');
}

/** The modals whose "html:has(.<kind>.modal-in)" page locks become "html.with-modal-<kind>". */
export const PAGE_LOCKS = ['popup', 'dialog'] as const;
const ROOT_CLASS = new RegExp(`html\\s*:has\\(\\s*\\.(${PAGE_LOCKS.join('|')})\\.modal-in\\s*\\)`, 'g');
const ROOT_HAS = /html\s*:has\(([^()]*)\)/g;
/** The marks of popups and sheets that push the page back, which this app never opens. */
export const PUSH_CLASSES = [
  'popup-push-in',
  'popup-push-closing',
  'sheet-modal-push-in',
  'sheet-modal-push-closing',
];
/** Parts of selectors (white space aside) whose rules are dropped wherever they stand. */
export const DROPPED = [
  ':has(+li:is(.swipeout-opened,.swipeout-active))',
  ':has(.autocomplete-preloader-visible)',
];
/**
 * The insides of the :has() that the toolkit's rules keep (white space aside): each looks only at
 * the element's own children or at the sibling right after it, never over the whole page, so a
 * change elsewhere does not restyle it. `npm run check:toolkit` fails on any other :has() left in
 * the app's sheets, which a new toolkit version may bring.
 */
export const KEPT_HAS = ['i:only-child', 'svg:only-child', '.toggle-active-state', '+.photo-browser-thumbs'];

/** A whole-page :has() rule that none of the rules above knows. */
export class UnknownRootHasError extends Error {
  override name = 'UnknownRootHasError';
}

/** Whether the inside of an "html:has(…)" names only the marks of the push popups and sheets. */
function pushOnly(inside: string): boolean {
  const parts = inside.split(',').map((part) => part.trim());
  return parts.every((part) => PUSH_CLASSES.some((name) => part === `.${name}`));
}

/**
 * The selector as the app ships it, or null when it goes. Throws an UnknownRootHasError for an
 * "html:has(…)" that is neither a page lock nor a push popup's or sheet's.
 */
export function rewriteSelector(selector: string): string | null {
  if (!selector.includes(':has(')) return selector;
  const flat = compact(selector);
  if (DROPPED.some((part) => flat.includes(part))) return null;
  const result = selector.replace(ROOT_CLASS, 'html.with-modal-$1');
  const roots = [...result.matchAll(ROOT_HAS)];
  if (roots.length === 0) return result;
  if (roots.every((match) => pushOnly(match[1]))) return null;
  throw new UnknownRootHasError(
    `the toolkit's rule "${selector}" restyles the whole page through html:has(); ` +
      'teach build/toolkitcss.ts whether to rewrite or drop it',
  );
}

/**
 * The bars' rules that hand a custom property to everything after them ("… .navbar ~ *",
 * "… .toolbar-bottom ~ *", ".messagebar ~ *") match on every element of the page, and a sibling
 * combinator tried on an element marks its parent as one whose children depend on their order:
 * each row that a list takes out or puts in before another row then restyles the whole list,
 * as the inbox's window does whenever it moves. No bar ever stands among the items of a list,
 * so the subject leaves out list items: ":where(:not(li))" is no more specific than "*", and
 * an item is turned down before the combinator is tried on it.
 */
const SIBLING_UNIVERSAL = /([~+])\s*\*(?=\s*(?:,|$))/g;
export const SIBLING_SUBJECT = ':where(:not(li))';

/**
 * The selector (or list of selectors) with each universal subject after a sibling combinator
 * narrowed (see above); "… ~ * .x", whose subject is another, stays as it is.
 */
export function narrowSiblingSubject(selector: string): string {
  return selector.replace(SIBLING_UNIVERSAL, `$1 ${SIBLING_SUBJECT}`);
}

/** Splits a list at its top-level commas (not those inside url(), format() or quotes). */
function splitList(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let index = 0; index < value.length; index++) {
    const char = value[index];
    if (quote) {
      if (char === '\\') index++;
      else if (char === quote) quote = '';
    } else if (char === '"' || char === "'") quote = char;
    else if (char === '(') depth++;
    else if (char === ')') depth = Math.max(0, depth - 1);
    else if (char === ',' && depth === 0) {
      parts.push(value.slice(start, index).trim());
      start = index + 1;
    }
  }
  parts.push(value.slice(start).trim());
  return parts.filter((part) => part !== '');
}

const WOFF2 = /format\(\s*(['"]?)woff2\1\s*\)/i;

/**
 * The font sources the app's web views need: every one of them reads WOFF2, so the WOFF and
 * TrueType fallbacks (and the files they name) are left out. A source list without WOFF2 stays
 * as it is.
 */
export function woff2Sources(value: string): string {
  const sources = splitList(value);
  const woff2 = sources.filter((source) => WOFF2.test(source));
  const local = sources.filter((source) => /^local\(/i.test(source));
  if (woff2.length === 0 || woff2.length + local.length === sources.length) return value;
  return [...local, ...woff2].join(', ');
}

/**
 * Whether the selector needs a class of one of the families (the family's name, or it and a "-")
 * to match. Classes inside :not(), :is(), :where() or :has() are not counted: there they are a
 * negation or one alternative of several.
 */
export function namesFamily(selector: string, families: readonly string[]): boolean {
  let outer = selector;
  for (let previous = ''; previous !== outer;) {
    previous = outer;
    outer = outer.replace(/\([^()]*\)/g, '');
  }
  for (const match of outer.matchAll(/\.(-?[A-Za-z_][\w-]*)/g)) {
    const name = match[1];
    if (families.some((family) => name === family || name.startsWith(`${family}-`))) return true;
  }
  return false;
}

function tidyRule(rule: Rule, options: ToolkitCssOptions): void {
  if (rule.selector.includes('*')) rule.selector = narrowSiblingSubject(rule.selector);
  const unused = options.unused ?? [];
  const suspect =
    rule.selector.includes(':has(') || (unused.length > 0 && namesFamily(rule.selector, unused));
  if (!suspect) return;
  let rewritten: Array<string | null>;
  try {
    rewritten = rule.selectors.map(rewriteSelector);
  } catch (error) {
    // the build stops, naming the sheet and the line of the rule
    if (error instanceof UnknownRootHasError) throw rule.error(error.message);
    throw error;
  }
  const kept = rewritten.filter(
    (selector): selector is string => selector !== null && !namesFamily(selector, unused),
  );
  if (kept.length === 0) rule.remove();
  else rule.selectors = kept;
}

const INLINE_FONT =
  /^url\(\s*(['"]?)data:(?:application\/font-|font\/)(woff2?);[^,]*base64,([^'")]*)\1\s*\)/i;

/**
 * A font source written into the style sheet as a data: address, moved to a file of its own in
 * `fontDir`; the source then names that file, as seen from `cssFile`. The browser fetches a font
 * file only when a glyph of it is drawn, while a data: address weighs on every load of the sheet.
 * Any other source is given back as it is.
 */
export function extractFont(source: string, cssFile: string, fontDir: string, family = 'font'): string {
  const match = INLINE_FONT.exec(source);
  if (!match) return source;
  const bytes = Buffer.from(match[3].replace(/\s+/g, ''), 'base64');
  if (bytes.length === 0) return source;
  const slug =
    family
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'font';
  const name = `${slug}-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.${match[2].toLowerCase()}`;
  const file = join(fontDir, name);
  if (!existsSync(file)) {
    mkdirSync(fontDir, { recursive: true });
    writeFileSync(file, bytes);
  }
  let path = relative(dirname(cssFile), file).split(sep).join('/');
  if (!path.startsWith('.')) path = `./${path}`;
  return `url("${path}")${source.slice(match[0].length)}`;
}

export interface ToolkitCssOptions {
  /** Where fonts written inline in a style sheet are put as files; none are moved without it. */
  fontDir?: string;
  /**
   * Families of classes that no screen of the app draws ("tabbar" stands for ".tabbar" and
   * ".tabbar-labels" alike): the selectors naming one of them are left out, and a rule with
   * none left goes.
   */
  unused?: readonly string[];
}

function tidyFontFace(fontFace: AtRule, options: ToolkitCssOptions): void {
  let family = 'font';
  fontFace.walkDecls('font-family', (decl: Declaration) => {
    family = decl.value.replace(/['"]/g, '');
  });
  fontFace.walkDecls('src', (decl: Declaration) => {
    let value = woff2Sources(decl.value);
    const cssFile = decl.source?.input.file;
    if (options.fontDir && cssFile) {
      const fontDir = options.fontDir;
      value = splitList(value)
        .map((source) => extractFont(source, cssFile, fontDir, family))
        .join(', ');
    }
    decl.value = value;
  });
}

/** The PostCSS plugin that applies all of this to every style sheet of the app. */
export function toolkitCss(options: ToolkitCssOptions = {}): Plugin {
  return {
    postcssPlugin: 'korvel-toolkit-css',
    Rule: (rule) => tidyRule(rule, options),
    AtRule: { 'font-face': (fontFace) => tidyFontFace(fontFace, options) },
  };
}
