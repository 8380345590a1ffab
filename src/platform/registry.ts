// The one holder of the phone services the app uses. Each service is picked once:
// the Capacitor plugin on a phone, a browser stand-in otherwise. Tests swap a
// service with setplatform(); nothing else in the app imports a plugin.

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
export interface Push {
  /** Installs the four handlers; resolves once they are in place. */
  addListeners(handlers: PushHandlers): Promise<void>;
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
}

export interface Haptics {
  impact(style: 'light' | 'medium' | 'heavy'): Promise<void>;
  /** The phone's own feel of something that went wrong (a wrong passcode). */
  error(): Promise<void>;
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

/** Replaces some services (tests, simulator builds). */
export function setplatform(services: Partial<Platform>): void {
  current = { ...platform(), ...services };
}

/** Forgets the chosen services so the next platform() call builds them again (tests). */
export function resetplatform(): void {
  current = null;
}
