// Hooks that simulator builds give the end-to-end tests: a config the tests set before the
// app starts (window.__korvelTestConfig) and a small object the browser stand-ins fill in
// (window.__korvelTest). Neither exists in any other build.
import type { BiometricTexts, NotificationHaptic, PushPermission } from './registry';

export type HapticStyle = 'light' | 'medium' | 'heavy';
/** An impact of a strength, or a notice pattern. */
export type HapticKind = HapticStyle | NotificationHaptic;

/** What the stand-ins show the tests (simulator builds only). */
export interface KorvelTestHooks {
  /** Every haptic asked for, impacts and notices, oldest first. */
  haptics: HapticKind[];
  /** The texts of the latest biometric check. */
  lastBiometric?: BiometricTexts;
  /** Fires the app's foreground/background listeners as the phone would. */
  setAppActive?: (active: boolean) => void;
  /** Places a file into the library directory stand-in. */
  putLibraryFile?: (path: string, base64: string) => Promise<void>;
  /** How often the app asked to go to the background (the back button on a first screen). */
  backgrounds?: number;
  /** Plain copies of the store fields the tests read; changing them changes nothing in the app. */
  snapshot?: () => StoreSnapshot;
  /** Hands the session a new token, as a sign-in would (the simulator forgets its sessions at a reset). */
  setToken?: (token: string) => void;
}

/** The store fields the tests read, by store id. */
const SNAPSHOT_FIELDS = {
  mainstore: ['inboxmessages', 'bubblemessages', 'iscompletelyloggedin', 'currentmessagebubbleGUID'],
  mainstoresticky: ['user', 'contacts'],
} as const;

/** Plain copies of those fields, by store id and field name. */
export type StoreSnapshot = Record<keyof typeof SNAPSHOT_FIELDS, Record<string, unknown>>;

/** How the tests want the stand-ins to behave (simulator builds only; read at each call). */
export interface KorvelTestConfig {
  camera?: { cancel?: boolean; photo?: string };
  push?: { permission?: PushPermission; answer?: 'granted' | 'denied' };
  biometric?: 'success' | 'failure' | 'unavailable';
  inappbrowser?: 'fail';
  /** The secure storage refuses every read and write, as a locked phone's keychain does. */
  storage?: 'unreadable';
}

declare global {
  interface Window {
    __korvelTest?: KorvelTestHooks;
    __korvelTestConfig?: unknown;
  }
}

/** True in builds made against the simulator. Read at call time, so tests can switch it. */
export function simBuild(): boolean {
  return import.meta.env.VITE_SIM_BUILD === '1';
}

// testHooks() and testConfig() read the build's setting themselves, not through simBuild(): in
// any other build the test is then false as written, and the bundler leaves their bodies out.

/** The hooks object, created on first use; null outside simulator builds. */
export function testHooks(): KorvelTestHooks | null {
  if (import.meta.env.VITE_SIM_BUILD !== '1' || typeof window === 'undefined') return null;
  const existing = window.__korvelTest;
  if (existing && typeof existing === 'object' && Array.isArray(existing.haptics)) return existing;
  const hooks: KorvelTestHooks = { haptics: [] };
  window.__korvelTest = hooks;
  return hooks;
}

const PERMISSIONS: readonly string[] = ['prompt', 'prompt-with-rationale', 'granted', 'denied'];

function record(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

/**
 * The tests' config, with every member checked: a member of the wrong kind counts as absent.
 * Always empty outside simulator builds.
 */
export function testConfig(): KorvelTestConfig {
  if (import.meta.env.VITE_SIM_BUILD !== '1' || typeof window === 'undefined') return {};
  let raw: Record<string, unknown> | undefined;
  try {
    raw = record(window.__korvelTestConfig);
  } catch {
    return {};
  }
  if (!raw) return {};
  const result: KorvelTestConfig = {};
  const camera = record(raw.camera);
  if (camera) {
    result.camera = {};
    if (camera.cancel === true) result.camera.cancel = true;
    if (typeof camera.photo === 'string') result.camera.photo = camera.photo;
  }
  const push = record(raw.push);
  if (push) {
    result.push = {};
    if (typeof push.permission === 'string' && PERMISSIONS.includes(push.permission)) {
      result.push.permission = push.permission as PushPermission;
    }
    if (push.answer === 'granted' || push.answer === 'denied') result.push.answer = push.answer;
  }
  if (raw.biometric === 'success' || raw.biometric === 'failure' || raw.biometric === 'unavailable') {
    result.biometric = raw.biometric;
  }
  if (raw.inappbrowser === 'fail') result.inappbrowser = 'fail';
  if (raw.storage === 'unreadable') result.storage = 'unreadable';
  return result;
}

/** What the hooks need of the app's stores: their state by store id (the Pinia instance has it). */
export interface StoreStates {
  state: { value: unknown };
}

/**
 * Lets the tests read the stores and hand the session a new token through the hooks object, so
 * that they need nothing of the app's inside. Simulator builds only.
 */
export function installStoreHooks(pinia: StoreStates): void {
  const hooks = testHooks();
  if (!hooks) return;
  const state = () => pinia.state.value as Record<string, Record<string, unknown> | undefined>;
  const copy = (value: unknown): unknown =>
    value === undefined ? undefined : JSON.parse(JSON.stringify(value));
  const pick = (id: keyof typeof SNAPSHOT_FIELDS) =>
    Object.fromEntries(SNAPSHOT_FIELDS[id].map((field) => [field, copy(state()[id]?.[field])]));
  hooks.snapshot = () => ({ mainstore: pick('mainstore'), mainstoresticky: pick('mainstoresticky') });
  hooks.setToken = (token) => {
    const user = record(state().mainstoresticky?.user);
    if (user && typeof token === 'string') user.token = token;
  };
}
