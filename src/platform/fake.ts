// In-memory phone services for unit tests. src/test/setup.ts installs fakeplatform() as the
// factory, and since the registry forgets its services before each test, every test starts
// with fresh fakes. A test reaches the controls through the platform it runs on:
//
//   const fake = (platform() as FakePlatform).fake;
//   fake.camera.photo = null;          // the next photo is cancelled
//   ...
//   expect(fake.badge.value).toBe(3);
import { platform } from './registry';
import type {
  BiometricTexts,
  CameraOptions,
  DeviceFacts,
  InAppBrowserWindow,
  Platform,
  PlatformName,
  PushHandlers,
  PushPermission,
} from './registry';
import { createlog } from './log';
import type { HapticKind } from './testhooks';

type StoreOperation = 'get' | 'set' | 'remove' | 'keys' | 'clear';

export interface FakeStoreControls {
  /** The stored values, key → value; tests may fill or read it directly. */
  data: Map<string, string>;
  /** Makes the next call of that operation (of any operation: 'any') reject with the error. */
  failnext(operation?: StoreOperation | 'any', error?: unknown): void;
}

export interface FakeBrowserWindow {
  url: string;
  target: string;
  options: string;
  /** True once the app asked to close it. */
  closed: boolean;
  /** Reports a load start with this address to the window's listeners. */
  loadstart(url: string): void;
  /** Reports a failed load to the window's listeners. */
  loaderror(error?: unknown): void;
}

export interface FakeControls {
  storage: FakeStoreControls;
  keyvalue: FakeStoreControls;
  camera: {
    /** What the next photos resolve with; null makes them reject as if cancelled. */
    photo: string | null;
    /** Each request's options, oldest first. */
    requests: CameraOptions[];
  };
  push: {
    /** What checkPermissions gives. */
    permission: PushPermission;
    /** What requestPermissions gives (and the permission from then on). */
    answer: PushPermission;
    /** How often the user was asked for permission. */
    permissionrequests: number;
    /** How often the app asked to register. */
    registrations: number;
    /** When set, register() rejects with it. */
    registerfailure: unknown;
    /** Every set of handlers installed, oldest first. */
    handlers: PushHandlers[];
    /** Deliver one push event to every installed set of handlers. */
    registration(token: string): void;
    registrationError(error: unknown): void;
    received(notification: unknown): void;
    action(event: unknown): void;
  };
  biometric: {
    /** How the next checks end. */
    result: 'success' | 'failure' | 'unavailable';
    /** The texts of each check, oldest first. */
    requests: BiometricTexts[];
  };
  inappbrowser: {
    /** Makes every open fail: throw at once, or reject. */
    fail: 'throw' | 'reject' | null;
    /** Every window opened, oldest first. */
    windows: FakeBrowserWindow[];
    /** The latest window. */
    readonly last: FakeBrowserWindow | undefined;
  };
  haptics: { styles: HapticKind[] };
  badge: {
    /** The badge count now shown; null before the first set. */
    value: number | null;
    /** When true, set() rejects and the count stays. */
    fail: boolean;
  };
  textzoom: { value: number | null; values: number[] };
  splash: { hidden: boolean };
  appstate: {
    /** Reports a foreground (true) or background (false) change to the listeners. */
    change(active: boolean): void;
  };
  files: {
    /** The library directory: path → bytes. */
    files: Map<string, Uint8Array>;
    /** Every path the app asked to delete, oldest first. */
    deleted: string[];
    /** When true, deleting rejects (and the file stays). */
    faildelete: boolean;
  };
  dialogs: { alerts: string[] };
  device: {
    facts: DeviceFacts;
    /** Changes the device facts. */
    set(platform: PlatformName, native?: boolean): void;
  };
  log: {
    /** Every written line, masked as the real log masks it. */
    lines: string[];
  };
}

export type FakePlatform = Platform & {
  fake: FakeControls;
  /** The same object as `fake`. */
  calls: FakeControls;
};

/** The controls of the fake services the current test runs on. */
export function fakecontrols(): FakeControls {
  const current = platform() as Partial<FakePlatform>;
  if (!current.fake) throw new Error('The platform services are not the fakes');
  return current.fake;
}

function fakestore(): { controls: FakeStoreControls; check(op: StoreOperation): void } {
  const failures: Array<{ operation: StoreOperation | 'any'; error: unknown }> = [];
  const controls: FakeStoreControls = {
    data: new Map(),
    failnext(operation = 'any', error = new Error('storage failed')) {
      failures.push({ operation, error });
    },
  };
  return {
    controls,
    check(op) {
      const index = failures.findIndex((f) => f.operation === op || f.operation === 'any');
      if (index >= 0) throw failures.splice(index, 1)[0].error;
    },
  };
}

function factsof(platform: PlatformName, native: boolean): DeviceFacts {
  return { platform, ios: platform === 'ios', android: platform === 'android', native };
}

export function fakeplatform(): FakePlatform {
  const secure = fakestore();
  const kv = fakestore();
  const appstatelisteners: Array<(active: boolean) => void> = [];
  const lines: string[] = [];

  const fake: FakeControls = {
    storage: secure.controls,
    keyvalue: kv.controls,
    camera: { photo: 'ZmFrZXBob3Rv', requests: [] },
    push: {
      permission: 'prompt',
      answer: 'granted',
      permissionrequests: 0,
      registrations: 0,
      registerfailure: null,
      handlers: [],
      registration: (token) => fake.push.handlers.forEach((h) => h.registration(token)),
      registrationError: (error) => fake.push.handlers.forEach((h) => h.registrationError(error)),
      received: (notification) => fake.push.handlers.forEach((h) => h.received(notification)),
      action: (event) => fake.push.handlers.forEach((h) => h.action(event)),
    },
    biometric: { result: 'unavailable', requests: [] },
    inappbrowser: {
      fail: null,
      windows: [],
      get last() {
        return this.windows[this.windows.length - 1];
      },
    },
    haptics: { styles: [] },
    badge: { value: null, fail: false },
    textzoom: { value: null, values: [] },
    splash: { hidden: false },
    appstate: {
      change: (active) => [...appstatelisteners].forEach((listener) => listener(active)),
    },
    files: { files: new Map(), deleted: [], faildelete: false },
    dialogs: { alerts: [] },
    device: {
      facts: factsof('android', true),
      set(platform, native = true) {
        fake.device.facts = factsof(platform, native);
      },
    },
    log: { lines },
  };

  function openwindow(url: string, target: string, options: string): InAppBrowserWindow {
    const starts: Array<(url: string) => void> = [];
    const errors: Array<(error: unknown) => void> = [];
    const record: FakeBrowserWindow = {
      url,
      target,
      options,
      closed: false,
      loadstart: (address) => [...starts].forEach((listener) => listener(address)),
      loaderror: (error = new Error('page load failed')) =>
        [...errors].forEach((listener) => listener(error)),
    };
    fake.inappbrowser.windows.push(record);
    return {
      onLoadStart: (listener) => void starts.push(listener),
      onLoadError: (listener) => void errors.push(listener),
      close: () => {
        record.closed = true;
      },
    };
  }

  const services: Platform = {
    storage: {
      async get(key) {
        secure.check('get');
        return fake.storage.data.get(key) ?? null;
      },
      async set(key, value) {
        secure.check('set');
        fake.storage.data.set(key, value);
      },
      async remove(key) {
        secure.check('remove');
        fake.storage.data.delete(key);
      },
    },
    keyvalue: {
      async get(key) {
        kv.check('get');
        return fake.keyvalue.data.get(key) ?? null;
      },
      async set(key, value) {
        kv.check('set');
        fake.keyvalue.data.set(key, value);
      },
      async remove(key) {
        kv.check('remove');
        fake.keyvalue.data.delete(key);
      },
      async keys() {
        kv.check('keys');
        return [...fake.keyvalue.data.keys()];
      },
      async clear() {
        kv.check('clear');
        fake.keyvalue.data.clear();
      },
    },
    camera: {
      async takePhoto(options) {
        fake.camera.requests.push({ ...options });
        if (fake.camera.photo === null) throw new Error('no picture chosen');
        return fake.camera.photo;
      },
    },
    push: {
      async addListeners(handlers) {
        fake.push.handlers.push(handlers);
      },
      async checkPermissions() {
        return fake.push.permission;
      },
      async requestPermissions() {
        fake.push.permissionrequests++;
        fake.push.permission = fake.push.answer;
        return fake.push.answer;
      },
      async register() {
        fake.push.registrations++;
        if (fake.push.registerfailure) throw fake.push.registerfailure;
      },
    },
    biometric: {
      async authenticate(texts) {
        fake.biometric.requests.push({ ...texts });
        if (fake.biometric.result !== 'success') throw new Error(`biometric check ${fake.biometric.result}`);
      },
    },
    inappbrowser: {
      open(url, target, options) {
        if (fake.inappbrowser.fail === 'throw') throw new Error('in-app browser unavailable');
        if (fake.inappbrowser.fail === 'reject')
          return Promise.reject(new Error('in-app browser unavailable'));
        return Promise.resolve(openwindow(url, target, options));
      },
    },
    haptics: {
      async impact(style) {
        fake.haptics.styles.push(style);
      },
      async error() {
        fake.haptics.styles.push('error');
      },
    },
    badge: {
      async set(count) {
        if (fake.badge.fail) throw new Error('badge unavailable');
        fake.badge.value = count;
      },
    },
    textzoom: {
      async set(zoom) {
        fake.textzoom.value = zoom;
        fake.textzoom.values.push(zoom);
      },
    },
    splash: {
      async hide() {
        fake.splash.hidden = true;
      },
    },
    appstate: {
      onChange(listener) {
        appstatelisteners.push(listener);
      },
    },
    files: {
      async readLibraryFile(path) {
        const bytes = fake.files.files.get(path);
        if (!bytes) throw new Error('no such file');
        return bytes;
      },
      async deleteLibraryFile(path) {
        fake.files.deleted.push(path);
        if (fake.files.faildelete) throw new Error('file could not be deleted');
        fake.files.files.delete(path);
      },
    },
    dialogs: {
      async alert(message) {
        fake.dialogs.alerts.push(message);
      },
    },
    device: {
      facts: () => ({ ...fake.device.facts }),
    },
    log: createlog((text) => lines.push(text)),
  };

  return { ...services, fake, calls: fake };
}
