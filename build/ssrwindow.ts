import type { Plugin } from 'vite';

/**
 * The toolkit and its DOM helper reach `window` and `document` through `getWindow()` and
 * `getDocument()`, which fill in stand-ins for every member a server-side render would lack, at
 * each call. A tap walks the tapped element's ancestors for each module's click selectors and calls
 * both for every ancestor, so a tap on a row cost tens of milliseconds on a slow phone. In a browser
 * the members are all there: filling them in once is enough, and the same objects come back.
 */
const HEADERS = {
  getDocument: 'function getDocument() {',
  getWindow: 'function getWindow() {',
};

export function memoizeSsrWindow(code: string, id: string): string {
  let out = code;
  for (const [name, header] of Object.entries(HEADERS)) {
    if (!out.includes(header)) throw new Error(`${id}: no "${header}" to fill in once`);
    out = out.replace(header, `function ${name}EachCall() {`);
    out += `\nlet ${name}Once;\nfunction ${name}() {\n  return (${name}Once ??= ${name}EachCall());\n}\n`;
  }
  return out;
}

export function ssrWindowOnce(): Plugin {
  return {
    name: 'korvel:ssr-window-once',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]node_modules[\\/](?:.*[\\/])?ssr-window[\\/]ssr-window\.esm\.js$/ },
      handler(code, id) {
        return { code: memoizeSsrWindow(code, id), map: null };
      },
    },
  };
}
