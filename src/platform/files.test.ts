import { afterEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ files: new Map<string, string>(), deleted: [] as unknown[] }));
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: {
    readFile: async ({ path, directory }: { path: string; directory: string }) => {
      const data = plugin.files.get(`${directory}:${path}`);
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    },
    deleteFile: async (options: unknown) => void plugin.deleted.push(options),
  },
}));

import { base64Bytes, nativeFiles } from './files';
import { base64Bytes as browserBase64Bytes, browserFiles, type ByteStore } from './browser/files';

const LEGACY = '/WebKit/LocalStorage/file__0.localstorage';

afterEach(() => {
  plugin.files.clear();
  plugin.deleted.splice(0);
  vi.unstubAllEnvs();
  delete window.__korvelTest;
});

describe('phone library files', () => {
  it('reads a file of the library directory as bytes', async () => {
    plugin.files.set(`LIBRARY:${LEGACY}`, 'U1FMaXRl');
    expect([...(await nativeFiles().readLibraryFile(LEGACY))]).toEqual([
      ...new TextEncoder().encode('SQLite'),
    ]);
  });

  it('rejects a file that is not there', async () => {
    await expect(nativeFiles().readLibraryFile(LEGACY)).rejects.toThrow();
  });

  it('deletes in the library directory', async () => {
    await nativeFiles().deleteLibraryFile(LEGACY);
    expect(plugin.deleted).toEqual([{ path: LEGACY, directory: 'LIBRARY' }]);
  });
});

describe.each([
  ['the phone', base64Bytes],
  ['the browser stand-in', browserBase64Bytes],
])('base64Bytes of %s', (_where, decode) => {
  it.each([
    ['', []],
    ['AAEC/w==', [0, 1, 2, 255]],
    ['AAEC\n/w==', [0, 1, 2, 255]],
  ])('decodes %j', (text, bytes) => {
    expect([...decode(text)]).toEqual(bytes);
  });

  it('throws on text that is not base64', () => {
    expect(() => decode('%%%')).toThrow();
  });
});

describe('browser library files', () => {
  function memory(initial: Record<string, unknown> = {}): ByteStore & { values: Map<string, unknown> } {
    const values = new Map<string, unknown>(Object.entries(initial));
    return {
      values,
      get: async (path) => values.get(path),
      put: async (path, bytes) => void values.set(path, bytes),
      delete: async (path) => void values.delete(path),
    };
  }

  it.each([
    ['absent', undefined],
    ['an odd stored value', 'not bytes'],
    ['an odd stored record', { length: 3 }],
  ])('rejects a file that is %s', async (_case, value) => {
    const files = browserFiles(memory(value === undefined ? {} : { [LEGACY]: value }));
    await expect(files.readLibraryFile(LEGACY)).rejects.toThrow();
  });

  it('reads stored bytes and deletes them', async () => {
    const store = memory({ [LEGACY]: new Uint8Array([1, 2]) });
    const files = browserFiles(store);
    expect([...(await files.readLibraryFile(LEGACY))]).toEqual([1, 2]);
    await files.deleteLibraryFile(LEGACY);
    await expect(files.readLibraryFile(LEGACY)).rejects.toThrow();
  });

  it('lets simulator-build tests place a file from base64', async () => {
    vi.stubEnv('VITE_SIM_BUILD', '1');
    const files = browserFiles(memory());
    await window.__korvelTest?.putLibraryFile?.(LEGACY, 'AAEC');
    expect([...(await files.readLibraryFile(LEGACY))]).toEqual([0, 1, 2]);
  });

  it('offers no test hook outside simulator builds', () => {
    browserFiles(memory());
    expect(window.__korvelTest).toBeUndefined();
  });
});
