// The one holder of the phone services the app uses. Each service is picked once:
// the Capacitor plugin on a phone, a browser stand-in otherwise. Tests swap a
// service with setPlatform(); nothing else in the app imports a plugin.
import { createLog } from './log';

export type PlatformName = 'ios' | 'android' | 'web';

/** Protected, app-private storage (the session record lives here). */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The app's ordinary key-value storage (text keys, text values). */
export interface KeyValue {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** Removes every key of this storage (never the secure storage). */
  clear(): Promise<void>;
}

export interface CameraOptions {
  quality: number;
  allowEditing: boolean;
  width?: number;
  height?: number;
  correctOrientation?: boolean;
  direction?: 'front' | 'rear';
  source?: 'camera' | 'photos' | 'prompt';
  presentationStyle?: 'popover' | 'fullscreen';
}
export interface Camera {
  /** One photo as base64 text (no data: prefix). Rejects when cancelled or failed. */
  takePhoto(options: CameraOptions): Promise<string>;
}

export type PushPermission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';
export interface PushHandlers {
  registration(token: string): void;
  registrationError(error: unknown): void;
  received(notification: unknown): void;
  action(event: unknown): void;
}
/**
 * A notification channel (Android 8 and later): how loudly the pushes posted to it show.
 * Importance 5 is the highest (sound and heads-up); visibility 0 shows a notification on the
 * lock screen without its text.
 */
export interface PushChannel {
  id: string;
  name: string;
  description: string;
  importance: 1 | 2 | 3 | 4 | 5;
  visibility: -1 | 0 | 1;
  vibration: boolean;
  lights: boolean;
}
export interface Push {
  /** Installs the four handlers; resolves once they are in place. */
  addListeners(handlers: PushHandlers): Promise<void>;
  /** Creates (or updates) a notification channel; nothing where the phone has no channels. */
  createChannel(channel: PushChannel): Promise<void>;
  checkPermissions(): Promise<PushPermission>;
  requestPermissions(): Promise<PushPermission>;
  register(): Promise<void>;
}

export interface BiometricTexts {
  reason: string;
  title: string;
  subtitle: string;
  description: string;
}
export interface Biometric {
  /** Resolves on success; rejects on failure, cancel or when no check is available. */
  authenticate(texts: BiometricTexts): Promise<void>;
}

export interface InAppBrowserWindow {
  /** Each load that starts in the window, with its address, before it is shown. */
  onLoadStart(listener: (url: string) => void): void;
  /** Each load that fails in the window. */
  onLoadError(listener: (error: unknown) => void): void;
  close(): void;
}
export interface InAppBrowser {
  /** Opens a window over the app; throws (or rejects) when no in-app browser can open. */
  open(url: string, target: string, options: string): Promise<InAppBrowserWindow>;
  /** Closes the window opened last, if one is still open: true when one was closed. */
  closeTop(): boolean;
}

export type NotificationHaptic = 'success' | 'warning' | 'error';
export interface Haptics {
  impact(style: 'light' | 'medium' | 'heavy'): Promise<void>;
  /** The pattern a phone plays for a notice: something arrived, or went wrong. */
  notification(kind: NotificationHaptic): Promise<void>;
}

export interface Badge {
  set(count: number): Promise<void>;
}

export interface TextZoom {
  set(zoom: number): Promise<void>;
}

export interface Splash {
  hide(): Promise<void>;
}

export interface AppState {
  /** Calls the listener with true each time the app becomes active, false when it goes to the background. */
  onChange(listener: (active: boolean) => void): void;
}

export interface Network {
  /** Whether the phone has a connection now (a failure to tell counts as connected). */
  connected(): Promise<boolean>;
  /** Calls the listener with each change of the connection: true connected, false none. */
  onChange(listener: (connected: boolean) => void): void;
}

export interface Files {
  /** Reads a whole file of the app's library directory as bytes; rejects when it cannot be read. */
  readLibraryFile(path: string): Promise<Uint8Array>;
  deleteLibraryFile(path: string): Promise<void>;
  /** A file of the app's private data folder (not backed up) as bytes, or null when there is none. */
  readDataFile(path: string): Promise<Uint8Array | null>;
  /** Writes (or replaces) a file of the private data folder, making its folders as needed. */
  writeDataFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file of the private data folder; no file is no failure. */
  deleteDataFile(path: string): Promise<void>;
  /** The paths of every file below `folder` of the private data folder ("vault/a", ...); [] when none. */
  listDataFiles(folder: string): Promise<string[]>;
}

export interface Dialogs {
  /** The phone's plain system alert: one text, one button; resolves when closed (or not shown). */
  alert(message: string): Promise<void>;
  /**
   * Closes the alert on show, as its button would: true when one was. The phone's own alert
   * closes itself on the back button, so there it is never the app's to close.
   */
  closeTop(): boolean;
}

export interface StatusBar {
  /** Whether the status bar lies over the top of the app's content. */
  setOverlay(overlay: boolean): Promise<void>;
}

export interface BackButton {
  /** Calls the listener on each press of the phone's back button (or, in a browser, its back). */
  onBack(listener: () => void): void;
  /** Moves the app to the background, as leaving it for the home screen does. */
  moveToBackground(): Promise<void>;
}

export interface DeviceFacts {
  platform: PlatformName;
  ios: boolean;
  android: boolean;
  /** Running as an installed phone app rather than in a plain browser. */
  native: boolean;
}
export interface Device {
  facts(): DeviceFacts;
}

export interface Log {
  debug(...parts: unknown[]): void;
  /** Lets the app name the secret values of the moment, so that the log masks them. */
  setSecretSource(source: () => Array<string | undefined | null>): void;
}

export interface Platform {
  storage: SecureStorage;
  keyvalue: KeyValue;
  camera: Camera;
  push: Push;
  biometric: Biometric;
  inappbrowser: InAppBrowser;
  haptics: Haptics;
  badge: Badge;
  textzoom: TextZoom;
  splash: Splash;
  appstate: AppState;
  network: Network;
  files: Files;
  dialogs: Dialogs;
  statusbar: StatusBar;
  backbutton: BackButton;
  device: Device;
  log: Log;
}

/** The services as their implementations made them; `current` is what the app is handed. */
let made: Platform | null = null;
let current: Platform | null = null;
let factory: (() => Platform) | null = null;

/** Installed once at start by platform/index.ts (the default choice of implementations). */
export function setPlatformFactory(make: () => Platform): void {
  factory = make;
}

/**
 * A call of a fire-and-forget service, made safe: it neither throws nor rejects. A failure is
 * written to the log, and the promise resolves all the same, so that nothing waiting on it stops.
 */
function quietly<A extends unknown[]>(
  what: string,
  call: (...args: A) => Promise<void>,
  done?: string,
): (...args: A) => Promise<void> {
  return (...args) => {
    let running: Promise<void>;
    try {
      running = Promise.resolve(call(...args));
    } catch (error) {
      running = Promise.reject(error);
    }
    return running.then(
      () => {
        if (done) log(done);
      },
      (error: unknown) => log(`${what} failed`, error),
    );
  };
}

/** A call that only installs a listener or asks something of the moment, made safe: it never throws. */
function guarded<A extends unknown[], R>(
  what: string,
  call: (...args: A) => R,
  fallback: R,
): (...args: A) => R {
  return (...args) => {
    try {
      return call(...args);
    } catch (error) {
      log(`${what} failed`, error);
      return fallback;
    }
  };
}

/**
 * Whether the phone has a connection, made safe: it never throws or rejects. A failure to tell
 * is written to the log and counts as connected, so that the app tries the server rather than
 * holding back work on a guess.
 */
function connectedOrTrue(ask: () => Promise<boolean>): () => Promise<boolean> {
  return () => {
    let asking: Promise<boolean>;
    try {
      asking = Promise.resolve(ask());
    } catch (error) {
      asking = Promise.reject(error);
    }
    return asking.then(
      (connected) => connected !== false,
      (error: unknown) => {
        log('connection state failed', error);
        return true;
      },
    );
  };
}

/**
 * The services as the app is handed them. Haptics, the badge, text zoom, the splash screen, the
 * status bar, going to the background, the system alert, the foreground and connection
 * listeners and the log are fire and forget: no caller can do anything about their failure, so
 * none of them throws or rejects here, and no caller wraps them. Asking whether there is a
 * connection never fails either (a failure counts as connected). The other services report
 * failures as they are.
 */
function withSafeDefaults(services: Platform): Platform {
  const { haptics, badge, textzoom, splash, statusbar, backbutton, dialogs, appstate, network } = services;
  const raw = services.log;
  return {
    ...services,
    haptics: {
      impact: quietly('haptic impact', (style) => haptics.impact(style)),
      notification: quietly('haptic notice', (kind) => haptics.notification(kind)),
    },
    badge: { set: quietly('badge', (count) => badge.set(count)) },
    textzoom: { set: quietly('text zoom', (zoom) => textzoom.set(zoom), 'text zoom set') },
    splash: { hide: quietly('hiding the splash screen', () => splash.hide()) },
    statusbar: { setOverlay: quietly('status bar', (overlay) => statusbar.setOverlay(overlay)) },
    backbutton: {
      onBack: guarded('back button listener', (listener) => backbutton.onBack(listener), undefined),
      moveToBackground: quietly('going to the background', () => backbutton.moveToBackground()),
    },
    dialogs: {
      alert: quietly('system alert', (message) => dialogs.alert(message)),
      closeTop: guarded('closing the system alert', () => dialogs.closeTop(), false),
    },
    appstate: {
      onChange: guarded('foreground listener', (listener) => appstate.onChange(listener), undefined),
    },
    network: {
      connected: connectedOrTrue(() => network.connected()),
      onChange: guarded('connection listener', (listener) => network.onChange(listener), undefined),
    },
    log: {
      debug(...parts) {
        try {
          raw.debug(...parts);
        } catch {
          // a log that fails is no reason to fail the caller
        }
      },
      setSecretSource: (source) => raw.setSecretSource(source),
    },
  };
}

export function platform(): Platform {
  if (!current) {
    if (!factory) throw new Error('No platform services installed');
    made = factory();
    current = withSafeDefaults(made);
  }
  return current;
}

/** Before any services are installed (a start that failed early), lines go to a log of its own. */
let earlyLog: Log | null = null;

/**
 * The app's debug log: one line of the parts given, with every secret masked (platform/log.ts).
 * Never throws, also before the services are installed.
 */
export function log(...parts: unknown[]): void {
  try {
    const services = current ?? (factory ? platform() : null);
    (services?.log ?? (earlyLog ??= createLog())).debug(...parts);
  } catch {
    // a log that fails is no reason to fail the caller
  }
}

/** Replaces some services (tests, simulator builds); the safe defaults hold for them too. */
export function setPlatform(services: Partial<Platform>): void {
  platform();
  made = { ...made!, ...services };
  current = withSafeDefaults(made);
}

/** Forgets the chosen services so the next platform() call builds them again (tests). */
export function resetPlatform(): void {
  made = null;
  current = null;
}
