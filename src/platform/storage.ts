// Protected, app-private storage for the session record.
import { KeychainAccess, SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './registry';

export type { SecureStorage };

/**
 * On a phone: the Keychain (iOS) or the Keystore-backed storage (Android). Values are stored as
 * given. On iOS the items are readable from the first unlock after the phone starts, also while
 * it is locked again, so that a push can wake a signed-in app on a locked phone; they never move
 * to another device through a backup. (The Keychain's default, "when unlocked", would leave an app
 * woken on a locked phone without its session.)
 */
export function nativeStorage(): SecureStorage {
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
