// Files of the app's library directory (read whole, delete), and of its private data folder
// (read, write, delete, list). The stand-in in a browser; the phone's own is in ../files.ts.
import type { Files } from '../registry';

/** Where the browser stand-in keeps its files: path → bytes. */
export interface ByteStore {
  get(path: string): Promise<unknown>;
  put(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  /** Every path stored. */
  keys(): Promise<string[]>;
}

export const LIBRARY_DATABASE = 'korvel-library';
export const DATA_DATABASE = 'korvel-data';
/** The object store of either database. */
export const FILES_STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('file storage failed'));
  });
}

/**
 * A folder's stand-in in IndexedDB: the object store "files" of a database of its own,
 * "korvel-library" for the library directory, "korvel-data" for the private data folder.
 */
export function indexedDbStore(
  name = LIBRARY_DATABASE,
  factory: () => IDBFactory = () => globalThis.indexedDB,
): ByteStore {
  let opening: Promise<IDBDatabase> | null = null;
  function database(): Promise<IDBDatabase> {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const idb = factory();
      if (!idb) throw new Error('no IndexedDB in this browser');
      const req = idb.open(name, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(FILES_STORE)) req.result.createObjectStore(FILES_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('file storage could not be opened'));
      req.onblocked = () => reject(new Error('file storage is blocked'));
    }).catch((error: unknown) => {
      opening = null; // the next call tries again
      throw error;
    });
    return opening;
  }
  async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await database()).transaction(FILES_STORE, mode).objectStore(FILES_STORE);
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
    async keys() {
      return (await request((await store('readonly')).getAllKeys())).map(String);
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

/** Places a library file given as base64 (simulator builds: window.__korvelTest.putLibraryFile). */
export async function putLibraryFile(
  path: unknown,
  base64: unknown,
  store: ByteStore = indexedDbStore(),
): Promise<void> {
  await store.put(String(path), base64Bytes(String(base64)));
}

/**
 * In a browser: files kept in IndexedDB, the library directory and the data folder apart. A data
 * file whose stored value is not bytes reads as no file.
 */
export function browserFiles(
  store: ByteStore = indexedDbStore(),
  data: ByteStore = indexedDbStore(DATA_DATABASE),
): Files {
  return {
    async readLibraryFile(path) {
      const bytes = asBytes(await store.get(path));
      if (!bytes) throw new Error('no such file');
      return bytes;
    },
    async deleteLibraryFile(path) {
      await store.delete(path);
    },
    async readDataFile(path) {
      return asBytes(await data.get(path));
    },
    async writeDataFile(path, bytes) {
      // a view of a larger buffer would be stored with the whole buffer
      await data.put(path, bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice());
    },
    async deleteDataFile(path) {
      await data.delete(path);
    },
    async listDataFiles(folder) {
      const below = folder.replace(/\/+$/, '');
      return (await data.keys()).filter((path) => !below || path.startsWith(`${below}/`));
    },
  };
}
