// Protected, app-private storage for the session record.
import { KeychainAccess, SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './registry';
import { testconfig } from './testhooks';

export type { SecureStorage };

/**
 * On a phone: the Keychain (iOS) or the Keystore-backed storage (Android). Values are stored as
 * given. On iOS the items are readable from the first unlock after the phone starts, also while
 * it is locked again, so that a push can wake a signed-in app on a locked phone; they never move
 * to another device through a backup. (The Keychain's default, "when unlocked", would leave an app
 * woken on a locked phone without its session.)
 */
export function nativestorage(): SecureStorage {
  const access = SecureStoragePlugin.setDefaultKeychainAccess(
    KeychainAccess.afterFirstUnlockThisDeviceOnly,
  ).catch(() => {});
  return {
    get: async (key) => {
      await access;
      return SecureStoragePlugin.getItem(key);
    },
    set: async (key, value) => {
      await access;
      return SecureStoragePlugin.setItem(key, value);
    },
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
  // simulator builds: the tests can lock the storage as a locked phone's keychain is
  const refuse = () => {
    if (testconfig().storage === 'unreadable') throw new Error('the secure storage is locked');
  };
  return {
    async get(key) {
      refuse();
      return store().getItem(SECURE_PREFIX + key);
    },
    async set(key, value) {
      refuse();
      store().setItem(SECURE_PREFIX + key, value);
    },
    async remove(key) {
      store().removeItem(SECURE_PREFIX + key);
    },
  };
}
