// What simulator builds of the app give the tests: the config its browser stand-ins read
// (window.__korvelTestConfig, set before the app starts) and the hooks object they fill in
// (window.__korvelTest). Both are window members of the page, typed here for the suites.

/** How the tests want the app's browser stand-ins to behave. */
export interface KorvelTestConfig {
  push?: { permission: string; answer?: string };
  biometric?: 'success' | 'failure' | 'unavailable';
  camera?: { photo?: string; cancel?: boolean };
  inappbrowser?: 'fail';
  storage?: 'unreadable';
}

/** Plain copies of the store fields the tests read, by store id. */
export type StoreSnapshot = Record<'mainstore' | 'mainstoresticky', Record<string, unknown>>;

/** What the app's stand-ins show the tests, and the few things the tests may do to the app. */
export interface KorvelTestHooks {
  /** Every haptic the app asked for, oldest first. */
  haptics?: string[];
  /** The texts of the latest biometric check. */
  lastBiometric?: Record<string, string>;
  /** Fires the app's foreground (true) and background (false) listeners, as the phone would. */
  setAppActive?: (active: boolean) => void;
  /** Places a file into the library directory stand-in. */
  putLibraryFile?: (path: string, base64: string) => Promise<void>;
  /** How often the app asked to go to the background. */
  backgrounds?: number;
  snapshot?: () => StoreSnapshot;
  /** Hands the session a new token, as a sign-in would. */
  setToken?: (token: string) => void;
}

declare global {
  interface Window {
    __korvelTestConfig?: KorvelTestConfig;
    __korvelTest?: KorvelTestHooks;
  }
}
