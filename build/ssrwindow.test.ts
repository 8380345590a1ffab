/*
 * Runs real ssr-window sources, rewritten and plain, against a fake window and document that count
 * how often their members are read. The source text is evaluated as a module, its getters are
 * called repeatedly, and the counters show whether a later call still walks the members. The fakes
 * must be in globalThis before the getters run, since the module looks them up there.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { memoizeSsrWindow } from './ssrwindow.ts';

// both copies the app ships: the toolkit's own and the one its DOM helper brings
const COPIES = ['ssr-window/ssr-window.esm.js', 'dom7/node_modules/ssr-window/ssr-window.esm.js'].map(
  (path) => fileURLToPath(new URL(`../node_modules/${path}`, import.meta.url)),
);

/** A window or document whose member reads are counted. */
function counted(): { target: object; reads: () => number } {
  let reads = 0;
  // Only reads are trapped: writes pass through to the plain object, so members filled in stay
  // there and later reads see them.
  const target = new Proxy({} as Record<string | symbol, unknown>, {
    get(object, key) {
      reads += 1;
      return Reflect.get(object, key);
    },
  });
  return { target, reads: () => reads };
}

async function load(code: string): Promise<{ getWindow: () => object; getDocument: () => object }> {
  // The code is the URL, so rewritten and plain text load as separate modules, and the rewritten
  // one keeps its own memo variables.
  return import(/* @vite-ignore */ `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

const globals = globalThis as Record<string, unknown>;
const saved = { window: globals.window, document: globals.document };
afterEach(() => {
  globals.window = saved.window;
  globals.document = saved.document;
});

describe.each(COPIES)('%s', (path) => {
  const source = readFileSync(path, 'utf8');

  it('fills in window and document once, and then gives the same objects back without reading them', async () => {
    const win = counted();
    const doc = counted();
    globals.window = win.target;
    globals.document = doc.target;
    const { getWindow, getDocument } = await load(memoizeSsrWindow(source, path));
    expect(getWindow()).toBe(win.target);
    expect(getDocument()).toBe(doc.target);
    const after = [win.reads(), doc.reads()];
    // Without this, counts stuck at zero would satisfy the equality below as well.
    expect(after[0]).toBeGreaterThan(0);
    for (let i = 0; i < 5; i++) {
      expect(getWindow()).toBe(win.target);
      expect(getDocument()).toBe(doc.target);
    }
    expect([win.reads(), doc.reads()]).toEqual(after);
    // the stand-ins are still filled in where the object lacked them
    expect(typeof (win.target as { requestAnimationFrame?: unknown }).requestAnimationFrame).toBe('function');
  });

  it('the unchanged module reads them at every call, which is what the change is for', async () => {
    const win = counted();
    globals.window = win.target;
    globals.document = counted().target;
    const { getWindow } = await load(source);
    getWindow();
    const first = win.reads();
    getWindow();
    expect(win.reads()).toBeGreaterThan(first);
  });
});

it('stops the build when the module no longer has the functions it fills in', () => {
  // The headers are checked in the order getDocument, getWindow, so a source with neither fails on
  // the first.
  expect(() => memoizeSsrWindow('export const x = 1;', 'ssr-window.esm.js')).toThrow(/getDocument/);
});
