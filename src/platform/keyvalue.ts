// The app's ordinary key-value storage.
import { Preferences } from '@capacitor/preferences';
import type { KeyValue } from './registry';

export type { KeyValue };

/** On a phone: the platform's preferences (UserDefaults, SharedPreferences). */
export function nativeKeyValue(): KeyValue {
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
