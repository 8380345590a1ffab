// Protected, app-private storage for the session record.
import { SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './registry';

export type { SecureStorage };

/** On a phone: the Keychain (iOS) or the Keystore-backed storage (Android). Values are stored as given. */
export function nativestorage(): SecureStorage {
  return {
    get: (key) => SecureStoragePlugin.getItem(key),
    set: (key, value) => SecureStoragePlugin.setItem(key, value),
    remove: (key) => SecureStoragePlugin.removeItem(key),
  };
}

export const SECURE_PREFIX = 'secure.';

/**
 * In a browser: localStorage under the prefix "secure.". A browser offers no protected storage,
 * so anything kept here is readable by whoever can read the browser profile; only the
 * simulator and development builds run this way.
 */
export function browserstorage(store: () => Storage = () => globalThis.localStorage): SecureStorage {
  return {
    async get(key) {
      return store().getItem(SECURE_PREFIX + key);
    },
    async set(key, value) {
      store().setItem(SECURE_PREFIX + key, value);
    },
    async remove(key) {
      store().removeItem(SECURE_PREFIX + key);
    },
  };
}
