// In-memory phone services for unit tests. src/test/setup.ts installs fakePlatform() as the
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
  PushChannel,
  PushHandlers,
  PushPermission,
} from './registry';
import { createLog } from './log';
import type { HapticKind } from './testhooks';

type StoreOperation = 'get' | 'set' | 'remove' | 'keys' | 'clear';

export interface FakeStoreControls {
  /** The stored values, key → value; tests may fill or read it directly. */
  data: Map<string, string>;
  /** Makes the next call of that operation (of any operation: 'any') reject with the error. */
  failNext(operation?: StoreOperation | 'any', error?: unknown): void;
}

export interface FakeBrowserWindow {
  url: string;
  target: string;
  options: string;
  /** True once the app asked to close it. */
  closed: boolean;
  /** Reports a load start with this address to the window's listeners. */
  loadStart(url: string): void;
  /** Reports a failed load to the window's listeners. */
  loadError(error?: unknown): void;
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
    permissionRequests: number;
    /** How often the app asked to register. */
    registrations: number;
    /** When set, register() rejects with it. */
    registerFailure: unknown;
    /** Every set of handlers installed, oldest first. */
    handlers: PushHandlers[];
    /** Every channel created, oldest first. */
    channels: PushChannel[];
    /** When set, createChannel() rejects with it. */
    channelFailure: unknown;
    /** What the app asked of the push service, in order ('channel', 'register'). */
    calls: string[];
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
  /** Every haptic asked for: impact strengths and notice kinds, oldest first. */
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
  network: {
    /** What connected() answers. */
    connected: boolean;
    /**
     * Sets what connected() answers and calls every listener with it, at every call, also when
     * the value stays as it was (the phone may report a change twice; listeners must cope).
     */
    set(connected: boolean): void;
  };
  files: {
    /** The library directory: path → bytes. */
    files: Map<string, Uint8Array>;
    /** Every path the app asked to delete, oldest first. */
    deleted: string[];
    /** When true, deleting rejects (and the file stays). */
    failDelete: boolean;
    /** The private data folder: path → bytes (copies of what was written). */
    data: Map<string, Uint8Array>;
    /** While true, every write to the data folder rejects and writes nothing. */
    failWrite: boolean;
  };
  dialogs: {
    alerts: string[];
    /** Whether an alert counts as on show, for the back button to close. */
    open: boolean;
  };
  statusbar: {
    /** Whether the status bar lies over the content; null before the app said. */
    overlay: boolean | null;
  };
  backbutton: {
    /** Presses the back button: every listener hears it. */
    press(): void;
    /** How often the app asked to go to the background. */
    backgrounds: number;
  };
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
export function fakeControls(): FakeControls {
  const current = platform() as Partial<FakePlatform>;
  if (!current.fake) throw new Error('The platform services are not the fakes');
  return current.fake;
}

function fakeStore(): { controls: FakeStoreControls; check(op: StoreOperation): void } {
  const failures: Array<{ operation: StoreOperation | 'any'; error: unknown }> = [];
  const controls: FakeStoreControls = {
    data: new Map(),
    failNext(operation = 'any', error = new Error('storage failed')) {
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

function factsOf(platform: PlatformName, native: boolean): DeviceFacts {
  return { platform, ios: platform === 'ios', android: platform === 'android', native };
}

export function fakePlatform(): FakePlatform {
  const secure = fakeStore();
  const kv = fakeStore();
  const appStateListeners: Array<(active: boolean) => void> = [];
  const networkListeners: Array<(connected: boolean) => void> = [];
  const backListeners: Array<() => void> = [];
  const lines: string[] = [];

  const fake: FakeControls = {
    storage: secure.controls,
    keyvalue: kv.controls,
    camera: { photo: 'ZmFrZXBob3Rv', requests: [] },
    push: {
      permission: 'prompt',
      answer: 'granted',
      permissionRequests: 0,
      registrations: 0,
      registerFailure: null,
      handlers: [],
      channels: [],
      channelFailure: null,
      calls: [],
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
      change: (active) => [...appStateListeners].forEach((listener) => listener(active)),
    },
    network: {
      connected: true,
      set(connected) {
        fake.network.connected = connected;
        [...networkListeners].forEach((listener) => listener(connected));
      },
    },
    files: { files: new Map(), deleted: [], failDelete: false, data: new Map(), failWrite: false },
    dialogs: { alerts: [], open: false },
    statusbar: { overlay: null },
    backbutton: {
      press: () => [...backListeners].forEach((listener) => listener()),
      backgrounds: 0,
    },
    device: {
      facts: factsOf('android', true),
      set(platform, native = true) {
        fake.device.facts = factsOf(platform, native);
      },
    },
    log: { lines },
  };

  function openWindow(url: string, target: string, options: string): InAppBrowserWindow {
    const starts: Array<(url: string) => void> = [];
    const errors: Array<(error: unknown) => void> = [];
    const record: FakeBrowserWindow = {
      url,
      target,
      options,
      closed: false,
      loadStart: (address) => [...starts].forEach((listener) => listener(address)),
      loadError: (error = new Error('page load failed')) =>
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
        fake.push.permissionRequests++;
        fake.push.permission = fake.push.answer;
        return fake.push.answer;
      },
      async createChannel(channel) {
        fake.push.calls.push('channel');
        if (fake.push.channelFailure) throw fake.push.channelFailure;
        fake.push.channels.push({ ...channel });
      },
      async register() {
        fake.push.calls.push('register');
        fake.push.registrations++;
        if (fake.push.registerFailure) throw fake.push.registerFailure;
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
        return Promise.resolve(openWindow(url, target, options));
      },
      closeTop() {
        const top = [...fake.inappbrowser.windows].reverse().find((window) => !window.closed);
        if (!top) return false;
        top.closed = true;
        return true;
      },
    },
    haptics: {
      async impact(style) {
        fake.haptics.styles.push(style);
      },
      async notification(kind) {
        fake.haptics.styles.push(kind);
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
        appStateListeners.push(listener);
      },
    },
    network: {
      async connected() {
        return fake.network.connected;
      },
      onChange(listener) {
        networkListeners.push(listener);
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
        if (fake.files.failDelete) throw new Error('file could not be deleted');
        fake.files.files.delete(path);
      },
      async readDataFile(path) {
        const bytes = fake.files.data.get(path);
        return bytes ? bytes.slice() : null;
      },
      async writeDataFile(path, bytes) {
        if (fake.files.failWrite) throw new Error('file could not be written');
        fake.files.data.set(path, bytes.slice());
      },
      async deleteDataFile(path) {
        fake.files.data.delete(path);
      },
      async listDataFiles(folder) {
        const below = folder.replace(/\/+$/, '');
        return [...fake.files.data.keys()].filter((path) => !below || path.startsWith(`${below}/`));
      },
    },
    dialogs: {
      async alert(message) {
        fake.dialogs.alerts.push(message);
      },
      closeTop() {
        const open = fake.dialogs.open;
        fake.dialogs.open = false;
        return open;
      },
    },
    statusbar: {
      async setOverlay(overlay) {
        fake.statusbar.overlay = overlay;
      },
    },
    backbutton: {
      onBack(listener) {
        backListeners.push(listener);
      },
      async moveToBackground() {
        fake.backbutton.backgrounds++;
      },
    },
    device: {
      facts: () => ({ ...fake.device.facts }),
    },
    log: createLog((text) => lines.push(text)),
  };

  return { ...services, fake, calls: fake };
}
