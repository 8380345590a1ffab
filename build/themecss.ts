import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import postcss, { type Container } from 'postcss';
import { rolldown } from 'rolldown';
import type { Plugin } from 'vite';

// The toolkit draws every screen in one of two looks, "ios" on an iPhone and "md" (Material) on
// Android, and marks the root element with the class of the running one. Its style sheets carry
// the rules of both, each rule of one look behind that class (".ios .navbar", "html.md"), so that
// a phone fetches the other look's rules too without ever applying them. The build writes the
// first-load style sheet once per look, each with the other look's rules left out and everything
// else as it was, in the same order, so that the cascade is the same as with the whole sheet. The
// page names both sheets in a <meta> (THEME_STYLES_META); src/theme/themestyles.ts fetches the one of
// the running look, and the app is mounted once it is in. A small classic script written into the
// page's head (allowed by its hash in the page's Content-Security-Policy) links it as the page is
// read, so that the sheet comes while the app's script is still on its way: a script run later (a
// module, or an async one) runs only once the browser has read the app's script, and the app would
// then wait for the sheet; a script of its own file would hold the page's first paint back until
// that file came.

export type Theme = 'ios' | 'md';
export const THEMES: readonly Theme[] = ['ios', 'md'];

/** The <meta name> that gives the page its two sheets, in data-ios and data-md. */
export const THEME_STYLES_META = 'korvel-theme-styles';

/** The selector's first compound (the part before its first combinator), as written. */
export function firstCompound(selector: string): string {
  let depth = 0;
  let quote = '';
  const text = selector.trim();
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    if (quote) {
      if (char === '\\') index++;
      else if (char === quote) quote = '';
    } else if (char === '"' || char === "'") quote = char;
    else if (char === '\\') index++;
    else if (char === '(' || char === '[') depth++;
    else if (char === ')' || char === ']') depth = Math.max(0, depth - 1);
    else if (depth === 0 && /[\s>+~]/.test(char)) return text.slice(0, index);
  }
  return text;
}

/**
 * The look a selector needs on the root element: its first compound names the class of one look
 * (".md .navbar", "html.ios.dark"), outside any :not(), :is() or :where(). Null for a selector
 * that any look can match.
 */
export function themeOf(selector: string): Theme | null {
  let compound = firstCompound(selector);
  for (let previous = ''; previous !== compound;) {
    previous = compound;
    compound = compound.replace(/\([^()]*\)/g, '');
  }
  const classes = [...compound.matchAll(/\.(-?[A-Za-z_][\w-]*)/g)].map((match) => match[1]);
  const themes = THEMES.filter((theme) => classes.includes(theme));
  return themes.length === 1 ? themes[0] : null;
}

function prune(container: Container): void {
  container.each((node) => {
    if (node.type === 'atrule' && node.nodes) {
      prune(node);
      if (node.nodes.length === 0) node.remove();
    }
  });
}

/**
 * The style sheet as the look `theme` uses it: every selector that needs the other look is left
 * out, rules left with no selector go, and so do blocks (@media, @supports) left empty. Keyframes
 * and everything else stay as they are, in the same order.
 */
export function themeSheet(css: string, theme: Theme): string {
  const root = postcss.parse(css);
  root.walkRules((rule) => {
    const parent = rule.parent;
    if (parent?.type === 'atrule' && /keyframes$/i.test((parent as postcss.AtRule).name)) return;
    const kept = rule.selectors.filter((selector) => {
      const needs = themeOf(selector);
      return needs === null || needs === theme;
    });
    if (kept.length === 0) rule.remove();
    else if (kept.length !== rule.selectors.length) rule.selectors = kept;
  });
  prune(root);
  return root.toString();
}

/** The file name of one look's sheet: "assets/index-1a2b.css" → "assets/index-md-<hash>.css". */
export function themeFileName(cssFile: string, theme: Theme, source: string): string {
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
  const dir = posix.dirname(cssFile);
  const base = posix.basename(cssFile, '.css').replace(/-[\w-]{8}$/, '');
  return posix.join(dir, `${base}-${theme}-${hash}.css`);
}

/** The <meta> that names each look's sheet, as addresses relative to the page. */
export function themeStylesMeta(files: Record<Theme, string>): string {
  const attrs = THEMES.map((theme) => ` data-${theme}="./${files[theme]}"`).join('');
  return `<meta name="${THEME_STYLES_META}"${attrs} />`;
}

/** The CSP source that allows one inline script: the hash of its text. */
export function scriptHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/**
 * The page's Content-Security-Policy <meta> with the inline script `code` allowed by its hash (no
 * other inline script runs); a page without such a meta is left as it is.
 */
export function allowInlineScript(html: string, code: string): string {
  return html.replace(
    /(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*?\bscript-src\s)([^;"]*)/i,
    (_whole, start: string, sources: string) => `${start}${sources.trim()} ${scriptHash(code)}`,
  );
}

export interface ThemeStyleSheetsOptions {
  /**
   * The module that links the running look's sheet: bundled on its own as a classic script, which
   * the page runs as it reads the end of its head, before the app's script runs.
   */
  early: string;
}

/** The early module as one classic script (an IIFE), minified, with what it imports. */
export async function earlyScript(entry: string): Promise<string> {
  const bundle = await rolldown({ input: entry, logLevel: 'silent', platform: 'browser' });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    return output[0].code;
  } finally {
    await bundle.close();
  }
}

/**
 * The build writes the first load's style sheet once per look (see above) in place of the whole
 * one: the page links neither, it names both in a <meta>, and the lazily loaded screens no longer
 * ask for the whole sheet before they run (it is in by then, as one look's sheet).
 */
export function themeStyleSheets(options: ThemeStyleSheetsOptions): Plugin {
  let files: Record<Theme, string> | null = null;
  let early: string | null = null;
  let root = process.cwd();
  return {
    name: 'korvel:theme-style-sheets',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      order: 'pre',
      async handler(_options, bundle) {
        files = null;
        early = null;
        const entries = Object.values(bundle).filter((output) => output.type === 'chunk' && output.isEntry);
        const sheets = new Set(
          entries.flatMap((chunk) =>
            chunk.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [],
          ),
        );
        if (sheets.size === 0) return;
        if (sheets.size > 1)
          this.error(
            `the first load has ${sheets.size} style sheets (${[...sheets].join(', ')}); one was expected`,
          );
        const [sheet] = sheets;
        const asset = bundle[sheet];
        if (asset?.type !== 'asset') this.error(`the style sheet ${sheet} is not in the build`);
        const css =
          typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
        const made = {} as Record<Theme, string>;
        for (const theme of THEMES) {
          const source = themeSheet(css, theme);
          made[theme] = themeFileName(sheet, theme, source);
          this.emitFile({ type: 'asset', fileName: made[theme], source });
        }
        for (const chunk of entries)
          if (chunk.type === 'chunk') chunk.viteMetadata?.importedCss.delete(sheet);
        delete bundle[sheet];
        files = made;
        early = await earlyScript(posix.resolve(root, options.early));
        if (/<\/script|<!--/i.test(early)) this.error('the early script holds text that would end its tag');
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!files || !early) return html;
        // at the end of the head, where the page linked the whole sheet: after the app's script,
        // which the browser asks for first, and the <meta> before the script that reads it
        if (!/<\/head>/i.test(html)) throw new Error('the page has no head to name the sheets in');
        const tags = `  ${themeStylesMeta(files)}\n    <script>${early}</script>\n  </head>`;
        return allowInlineScript(html.replace(/\s*<\/head>/i, `\n  ${tags}`), early);
      },
    },
  };
}
