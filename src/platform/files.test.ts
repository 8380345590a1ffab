import { afterEach, describe, expect, it, vi } from 'vitest';

// The filesystem plugin over a map of `${directory}:${path}` → base64 text. It fails as the phone
// plugin does: an error with a code and a message (OS-PLUG-FILE-0008 for a missing file).
const plugin = vi.hoisted(() => {
  const missing = (method: string, path: string) =>
    Object.assign(new Error(`'${method}' failed because file at '${path}' does not exist.`), {
      code: 'OS-PLUG-FILE-0008',
    });
  const state = {
    files: new Map<string, string>(),
    deleted: [] as unknown[],
    written: [] as Array<Record<string, unknown>>,
    /** When set, the next call rejects with it. */
    failure: null as unknown,
    check() {
      const failure = state.failure;
      state.failure = null;
      if (failure) throw failure;
    },
    missing,
  };
  return state;
});
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: {
    readFile: async ({ path, directory }: { path: string; directory: string }) => {
      plugin.check();
      const data = plugin.files.get(`${directory}:${path}`);
      if (data === undefined) throw plugin.missing('readFile', path);
      return { data };
    },
    writeFile: async (options: { path: string; directory: string; data: string }) => {
      plugin.check();
      plugin.written.push(options);
      plugin.files.set(`${options.directory}:${options.path}`, options.data);
      return { uri: options.path };
    },
    deleteFile: async (options: { path: string; directory: string }) => {
      plugin.deleted.push(options);
      plugin.check();
    },
    readdir: async ({ path, directory }: { path: string; directory: string }) => {
      plugin.check();
      const prefix = `${directory}:${path}/`;
      const below = [...plugin.files.keys()].filter((key) => key.startsWith(prefix));
      if (!below.length) throw plugin.missing('readdir', path);
      const entries = new Map<string, 'file' | 'directory'>();
      for (const key of below) {
        const [name, ...deeper] = key.slice(prefix.length).split('/');
        entries.set(name, deeper.length ? 'directory' : 'file');
      }
      return { files: [...entries].map(([name, type]) => ({ name, type })) };
    },
  },
}));

import { base64Bytes, bytesBase64, nativeFiles } from './files';
import {
  base64Bytes as browserBase64Bytes,
  browserFiles,
  putLibraryFile,
  type ByteStore,
} from './browser/files';

const LEGACY = '/WebKit/LocalStorage/file__0.localstorage';

afterEach(() => {
  plugin.files.clear();
  plugin.deleted.splice(0);
  plugin.written.splice(0);
  plugin.failure = null;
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

const failure = (code: string, message: string) => Object.assign(new Error(message), { code });
const NOT_THERE = [
  [
    'the phone plugin',
    failure('OS-PLUG-FILE-0008', "'readFile' failed because file at 'vault/a' does not exist."),
  ],
  ['its web side', new Error('File does not exist.')],
] as const;
const OTHER_FAILURES = [
  ['an I/O failure', failure('OS-PLUG-FILE-0013', "'readFile' failed with: disk I/O error")],
  [
    'a refused permission',
    failure('OS-PLUG-FILE-0007', 'Unable to do file operation, user denied permission request.'),
  ],
] as const;

describe('phone data files', () => {
  const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);

  it('writes bytes as base64 into the folder kept out of backups, making its folders, and reads them back', async () => {
    const files = nativeFiles();
    await files.writeDataFile('vault/outbox/12.photo', bytes);
    expect(plugin.written).toEqual([
      {
        path: 'vault/outbox/12.photo',
        data: bytesBase64(bytes),
        directory: 'LIBRARY_NO_CLOUD',
        recursive: true,
      },
    ]);
    expect(await files.readDataFile('vault/outbox/12.photo')).toEqual(bytes);
    expect(plugin.files.has('LIBRARY:vault/outbox/12.photo')).toBe(false);
  });

  it.each(NOT_THERE)(
    'reads a missing file as null (as %s reports it), and deletes it without failing',
    async (_who, error) => {
      const files = nativeFiles();
      plugin.failure = error;
      expect(await files.readDataFile('vault/a')).toBeNull();
      plugin.failure = error;
      await expect(files.deleteDataFile('vault/a')).resolves.toBeUndefined();
      plugin.failure = error;
      expect(await files.listDataFiles('vault')).toEqual([]);
    },
  );

  it.each(OTHER_FAILURES)('reports %s to the caller', async (_what, error) => {
    const files = nativeFiles();
    for (const call of [
      () => files.readDataFile('vault/a'),
      () => files.writeDataFile('vault/a', bytes),
      () => files.deleteDataFile('vault/a'),
      () => files.listDataFiles('vault'),
    ]) {
      plugin.failure = error;
      await expect(call()).rejects.toBe(error);
    }
  });

  it('rejects a stored file that is not base64', async () => {
    plugin.files.set('LIBRARY_NO_CLOUD:vault/a', '%%%');
    await expect(nativeFiles().readDataFile('vault/a')).rejects.toThrow();
  });

  it('deletes in the data folder', async () => {
    await nativeFiles().deleteDataFile('vault/a');
    expect(plugin.deleted).toEqual([{ path: 'vault/a', directory: 'LIBRARY_NO_CLOUD' }]);
  });

  it.each(['vault', 'vault/'])('lists every file below %j, in its subfolders too', async (folder) => {
    for (const path of ['vault/a', 'vault/outbox/12', 'vault/outbox/12.photo', 'vaults/b', 'other/c'])
      plugin.files.set(`LIBRARY_NO_CLOUD:${path}`, 'AA==');
    plugin.files.set('LIBRARY:vault/d', 'AA==');
    expect((await nativeFiles().listDataFiles(folder)).sort()).toEqual([
      'vault/a',
      'vault/outbox/12',
      'vault/outbox/12.photo',
    ]);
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

  it('decodes what the phone encodes, also beyond one slice of the encoder', () => {
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);
    expect(bytesBase64(new Uint8Array([0, 1, 2, 255]))).toBe('AAEC/w==');
    expect(decode(bytesBase64(bytes))).toEqual(bytes);
  });

  it('throws on text that is not base64', () => {
    expect(() => decode('%%%')).toThrow();
  });
});

/** A ByteStore in memory, in the place of IndexedDB. */
function memory(initial: Record<string, unknown> = {}): ByteStore & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>(Object.entries(initial));
  return {
    values,
    get: async (path) => values.get(path),
    put: async (path, bytes) => void values.set(path, bytes),
    delete: async (path) => void values.delete(path),
    keys: async () => [...values.keys()],
  };
}

describe('browser library files', () => {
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

  it('places a file given as base64, as the simulator-build tests do', async () => {
    const store = memory();
    await putLibraryFile(LEGACY, 'AAEC', store);
    expect([...(await browserFiles(store).readLibraryFile(LEGACY))]).toEqual([0, 1, 2]);
  });
});

describe('browser data files', () => {
  function stores() {
    const library = memory();
    const data = memory();
    return { library, data, files: browserFiles(library, data) };
  }

  it('writes, reads, lists and deletes in a store apart from the library', async () => {
    const { library, data, files } = stores();
    await files.writeDataFile('vault/outbox/12.photo', new Uint8Array([1, 2, 3]));
    await files.writeDataFile('vault/a', new Uint8Array([4]));
    expect([...(await files.readDataFile('vault/outbox/12.photo'))!]).toEqual([1, 2, 3]);
    expect((await files.listDataFiles('vault')).sort()).toEqual(['vault/a', 'vault/outbox/12.photo']);
    await files.deleteDataFile('vault/a');
    await files.deleteDataFile('vault/never-there');
    expect(await files.readDataFile('vault/a')).toBeNull();
    expect([...data.values.keys()]).toEqual(['vault/outbox/12.photo']);
    expect(library.values.size).toBe(0);
    await expect(files.readLibraryFile('vault/outbox/12.photo')).rejects.toThrow();
  });

  it.each([
    ['absent', undefined],
    ['an odd stored value', 'not bytes'],
    ['an odd stored record', { length: 3 }],
  ])('reads a file that is %s as null', async (_case, value) => {
    const { data, files } = stores();
    if (value !== undefined) data.values.set('vault/a', value);
    expect(await files.readDataFile('vault/a')).toBeNull();
  });

  it.each([
    ['vault', ['vault/a', 'vault/b/c']],
    ['vault/', ['vault/a', 'vault/b/c']],
    ['vault/b', ['vault/b/c']],
    ['nothing', []],
  ])('lists below %j only, never a folder that merely starts alike', async (folder, expected) => {
    const { data, files } = stores();
    for (const path of ['vault/a', 'vault/b/c', 'vaults/d', 'other/vault/e'])
      data.values.set(path, new Uint8Array(1));
    expect((await files.listDataFiles(folder)).sort()).toEqual(expected);
  });

  it('stores only the bytes of a view, not the whole buffer behind it', async () => {
    const { data, files } = stores();
    const buffer = new Uint8Array([9, 9, 1, 2, 9]);
    await files.writeDataFile('vault/a', buffer.subarray(2, 4));
    expect((data.values.get('vault/a') as Uint8Array).buffer.byteLength).toBe(2);
    expect([...(await files.readDataFile('vault/a'))!]).toEqual([1, 2]);
  });
});
