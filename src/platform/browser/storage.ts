// Protected, app-private storage for the session record.
// The stand-in in a browser; the phone's own is in ../storage.ts.
import type { SecureStorage } from '../registry';
import { testConfig } from '../testhooks';

export const SECURE_PREFIX = 'secure.';

/**
 * In a browser: localStorage under the prefix "secure.". A browser offers no protected storage,
 * so anything kept here is readable by whoever can read the browser profile; only the
 * simulator and development builds run this way.
 */
export function browserStorage(store: () => Storage = () => globalThis.localStorage): SecureStorage {
  // simulator builds: the tests can lock the storage as a locked phone's keychain is
  const refuse = () => {
    if (testConfig().storage === 'unreadable') throw new Error('the secure storage is locked');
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
