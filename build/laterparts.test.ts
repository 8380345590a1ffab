import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { exportNames } from './toolkitcheck.ts';
import { LATER_PARTS_EVENT, LATER_TOOLKIT_PARTS, laterPartOf, laterSource } from './laterparts.ts';

const ROOT = join(import.meta.dirname, '..');
const MODULES = join(ROOT, 'node_modules');

function moduleUrl(source: string): string {
  return `data:text/javascript,${encodeURIComponent(source)}`;
}

async function evaluate(source: string): Promise<Record<string, (...args: unknown[]) => unknown>> {
  return (await import(moduleUrl(source))) as Record<string, (...args: unknown[]) => unknown>;
}

/** A part's own module that records each call (its `this` and arguments) on globalThis. */
function recordingPart(key: string, names: string[]): string {
  return names
    .map(
      (name) =>
        `export function ${name}(...args) { (globalThis[${JSON.stringify(key)}] ??= []).push([this, ${JSON.stringify(name)}, ...args]); return 'answered'; }`,
    )
    .join('\n');
}

function calls(key: string): unknown[] {
  return ((globalThis as Record<string, unknown>)[key] as unknown[] | undefined) ?? [];
}

describe('the stand-ins of the toolkit parts fetched later', () => {
  it.each(LATER_TOOLKIT_PARTS.map((part) => [part.file, part]))(
    '%s: the same exports as the toolkit module',
    (_file, part) => {
      // Read from the installed package, so a toolkit update that adds or drops an export fails
      // here.
      const real = exportNames(readFileSync(join(MODULES, part.file), 'utf8'));
      expect(exportNames(laterSource(part, './original.js'))).toEqual(real);
      expect(part.names.sort()).toEqual(real);
    },
  );

  it('hands a call made before the part is in to it once fetched, returning `this` meanwhile; later calls go straight through', async () => {
    const part = { file: 'x/part.js', names: ['back'] };
    const key = 'korvelLaterPartCalls1';
    const standIn = await evaluate(laterSource(part, moduleUrl(recordingPart(key, part.names))));
    const router = { name: 'router' };
    // The part is not in yet, so the call answers with its own `this`; 'answered' can come only
    // from the part.
    expect(standIn.back.call(router, '/', { force: true })).toBe(router);
    await expect.poll(() => calls(key)).toEqual([[router, 'back', '/', { force: true }]]);
    expect(standIn.back.call(router)).toBe('answered');
    expect(calls(key)).toHaveLength(2);
  });

  it('fetches the parts on the page event, before any call', async () => {
    const part = { file: 'x/part.js', names: ['back'] };
    const key = 'korvelLaterPartCalls2';
    const listeners: Array<() => void> = [];
    const page = globalThis as unknown as { window?: unknown };
    page.window = {
      addEventListener: (type: string, listener: () => void) =>
        type === LATER_PARTS_EVENT && listeners.push(listener),
    };
    try {
      const standIn = await evaluate(laterSource(part, moduleUrl(recordingPart(key, part.names))));
      expect(listeners).toHaveLength(1);
      listeners[0]();
      // once fetched, the first call goes straight through
      await expect.poll(() => standIn.back.call({})).toBe('answered');
    } finally {
      delete page.window;
    }
  });

  it('asks for a part that could not be fetched again at the next call', async () => {
    const part = { file: 'x/part.js', names: ['back'] };
    // A module that throws while it is evaluated makes import() reject, as a failed download does.
    const standIn = await evaluate(laterSource(part, 'data:text/javascript,throw new Error("offline")'));
    const router = {};
    expect(standIn.back.call(router)).toBe(router);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // the failed fetch is dropped: the next call asks again, and still answers at once
    expect(standIn.back.call(router)).toBe(router);
  });

  it('builds the toolkit module itself under the query its stand-in fetches, and none other', () => {
    const back = '/work/node_modules/framework7/modules/router/back.js';
    expect(laterPartOf(back)?.file).toBe('framework7/modules/router/back.js');
    expect(laterPartOf(`${back}?korvel-later-original`)).toBeUndefined();
    expect(laterPartOf('/work/node_modules/framework7/modules/router/navigate.js')).toBeUndefined();
  });

  it('listens for the event the app sends', () => {
    // The event's name is written out in the app as well; if the two differed, the parts would be
    // fetched only at their first call.
    const app = readFileSync(join(ROOT, 'src', 'shell', 'toolkitmodules.ts'), 'utf8');
    expect(app).toContain(`export const LATER_PARTS_EVENT = '${LATER_PARTS_EVENT}';`);
  });
});
