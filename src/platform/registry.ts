// The one holder of the phone services the app uses. Each service is picked once:
// the Capacitor plugin on a phone, a browser stand-in otherwise. Tests swap a
// service with setplatform(); nothing else in the app imports a plugin.
import { createlog } from './log';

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

export interface Files {
  /** Reads a whole file of the app's library directory as bytes; rejects when it cannot be read. */
  readLibraryFile(path: string): Promise<Uint8Array>;
  deleteLibraryFile(path: string): Promise<void>;
}

export interface Dialogs {
  /** The phone's plain system alert: one text, one button; resolves when closed. */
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
  files: Files;
  dialogs: Dialogs;
  statusbar: StatusBar;
  backbutton: BackButton;
  device: Device;
  log: Log;
}

let current: Platform | null = null;
let factory: (() => Platform) | null = null;

/** Installed once at start by platform/index.ts (the default choice of implementations). */
export function setplatformfactory(make: () => Platform): void {
  factory = make;
}

export function platform(): Platform {
  if (!current) {
    if (!factory) throw new Error('No platform services installed');
    current = factory();
  }
  return current;
}

/** Before any services are installed (a start that failed early), lines go to a log of its own. */
let earlylog: Log | null = null;

/**
 * The app's debug log: one line of the parts given, with every secret masked (platform/log.ts).
 * Never throws, also before the services are installed.
 */
export function log(...parts: unknown[]): void {
  try {
    const services = current ?? (factory ? platform() : null);
    (services?.log ?? (earlylog ??= createlog())).debug(...parts);
  } catch {
    // a log that fails is no reason to fail the caller
  }
}

/** Replaces some services (tests, simulator builds). */
export function setplatform(services: Partial<Platform>): void {
  current = { ...platform(), ...services };
}

/** Forgets the chosen services so the next platform() call builds them again (tests). */
export function resetplatform(): void {
  current = null;
}
