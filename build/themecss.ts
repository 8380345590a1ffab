import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import postcss, { type Container } from 'postcss';
import type { Plugin } from 'vite';

// The toolkit draws every screen in one of two looks, "ios" on an iPhone and "md" (Material) on
// Android, and marks the root element with the class of the running one. Its style sheets carry
// the rules of both, each rule of one look behind that class (".ios .navbar", "html.md"), so that
// a phone fetches the other look's rules too without ever applying them. The build writes the
// first-load style sheet once per look, each with the other look's rules left out and everything
// else as it was, in the same order, so that the cascade is the same as with the whole sheet. The
// page names both sheets in a <meta> (THEME_STYLES_META); src/themestyles.ts fetches the one of
// the running look, and the app is mounted once it is in.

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

export interface ThemeStyleSheetsOptions {
  /**
   * The module that fetches the running look's sheet: built as an entry of its own, and named by
   * the page before the app's script, so that it runs first and its fetch starts early.
   */
  early: string;
}

/**
 * The build writes the first load's style sheet once per look (see above) in place of the whole
 * one: the page links neither, it names both in a <meta>, and the lazily loaded screens no longer
 * ask for the whole sheet before they run (it is in by then, as one look's sheet).
 */
export function themeStyleSheets(options: ThemeStyleSheetsOptions): Plugin {
  let files: Record<Theme, string> | null = null;
  let early = '';
  return {
    name: 'korvel:theme-style-sheets',
    apply: 'build',
    config(config) {
      const root = posix.resolve(config.root ?? process.cwd());
      early = posix.resolve(root, options.early);
      return {
        build: { rolldownOptions: { input: { index: posix.join(root, 'index.html'), themeearly: early } } },
      };
    },
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        files = null;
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
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!files) return html;
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.isEntry && output.facadeModuleId === early,
        );
        if (!chunk) throw new Error(`no entry chunk for ${options.early} in the build`);
        const script = `<script type="module" crossorigin src="./${chunk.fileName}"></script>`;
        const first = html.search(/<script\b/i);
        if (first < 0) throw new Error('the page has no script to put the early one before');
        const withScript = `${html.slice(0, first)}${script}\n    ${html.slice(first)}`;
        return withScript.replace(/<\/head>/i, `  ${themeStylesMeta(files)}\n  </head>`);
      },
    },
  };
}
