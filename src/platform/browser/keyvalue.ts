// The app's ordinary key-value storage.
// The stand-in in a browser; the phone's own is in ../keyvalue.ts.
import type { KeyValue } from '../registry';

export const KEYVALUE_PREFIX = 'kv.';

/** In a browser: localStorage under the prefix "kv.", so that clear() leaves every other key alone. */
export function browserKeyValue(store: () => Storage = () => globalThis.localStorage): KeyValue {
  function ownKeys(): string[] {
    const storage = store();
    const found: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null && key.startsWith(KEYVALUE_PREFIX)) found.push(key);
    }
    return found;
  }
  return {
    async get(key) {
      return store().getItem(KEYVALUE_PREFIX + key);
    },
    async set(key, value) {
      store().setItem(KEYVALUE_PREFIX + key, value);
    },
    async remove(key) {
      store().removeItem(KEYVALUE_PREFIX + key);
    },
    async keys() {
      return ownKeys().map((key) => key.slice(KEYVALUE_PREFIX.length));
    },
    async clear() {
      const storage = store();
      for (const key of ownKeys()) storage.removeItem(key);
    },
  };
}
