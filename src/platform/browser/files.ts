// Files of the app's library directory: read whole, delete.
// The stand-in in a browser; the phone's own is in ../files.ts.
import type { Files } from '../registry';
import { testHooks } from '../testhooks';

/** Where the browser stand-in keeps its files: path → bytes. */
export interface ByteStore {
  get(path: string): Promise<unknown>;
  put(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
}

export const LIBRARY_DATABASE = 'korvel-library';
export const LIBRARY_STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('library storage failed'));
  });
}

/** The library directory stand-in in IndexedDB: database "korvel-library", object store "files". */
export function indexedDbStore(factory: () => IDBFactory = () => globalThis.indexedDB): ByteStore {
  let opening: Promise<IDBDatabase> | null = null;
  function database(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const idb = factory();
      if (!idb) throw new Error('no IndexedDB in this browser');
      const req = idb.open(LIBRARY_DATABASE, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(LIBRARY_STORE)) req.result.createObjectStore(LIBRARY_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('library storage could not be opened'));
      req.onblocked = () => reject(new Error('library storage is blocked'));
    }).catch((error: unknown) => {
      opening = null; // the next call tries again
      throw error;
    });
    return opening;
  }
  async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await database()).transaction(LIBRARY_STORE, mode).objectStore(LIBRARY_STORE);
  }
  return {
    async get(path) {
      return request((await store('readonly')).get(path));
    },
    async put(path, bytes) {
      await request((await store('readwrite')).put(bytes, path));
    },
    async delete(path) {
      await request((await store('readwrite')).delete(path));
    },
  };
}

/**
 * Bytes of a base64 text; throws on text that is not base64. The phone's files module has the
 * same; it is not imported from there, as that would bring the filesystem plugin along.
 */
export function base64Bytes(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64.replace(/\s+/g, '')), (char) => char.charCodeAt(0));
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/**
 * In a browser: files kept in IndexedDB. Simulator builds let the tests place a file there
 * (window.__korvelTest.putLibraryFile).
 */
export function browserFiles(store: ByteStore = indexedDbStore()): Files {
  const hooks = testHooks();
  if (hooks)
    hooks.putLibraryFile = async (path, base64) => store.put(String(path), base64Bytes(String(base64)));
  return {
    async readLibraryFile(path) {
      const bytes = asBytes(await store.get(path));
      if (!bytes) throw new Error('no such file');
      return bytes;
    },
    async deleteLibraryFile(path) {
      await store.delete(path);
    },
  };
}
