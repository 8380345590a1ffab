// The app's ordinary key-value storage.
import { Preferences } from '@capacitor/preferences';
import type { KeyValue } from './registry';

export type { KeyValue };

/** On a phone: the platform's preferences (UserDefaults, SharedPreferences). */
export function nativekeyvalue(): KeyValue {
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      return value ?? null;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    async keys() {
      const { keys } = await Preferences.keys();
      return Array.isArray(keys) ? keys : [];
    },
    clear: () => Preferences.clear(),
  };
}

export const KEYVALUE_PREFIX = 'kv.';

/** In a browser: localStorage under the prefix "kv.", so that clear() leaves every other key alone. */
export function browserkeyvalue(store: () => Storage = () => globalThis.localStorage): KeyValue {
  function ownkeys(): string[] {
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
      return ownkeys().map((key) => key.slice(KEYVALUE_PREFIX.length));
    },
    async clear() {
      const storage = store();
      for (const key of ownkeys()) storage.removeItem(key);
    },
  };
}
