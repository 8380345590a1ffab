// The default choice of phone services: on a phone each service is its Capacitor plugin, in a
// browser its stand-in (platform/browser/). main.ts calls installplatform() once, before anything
// uses a service.
import { Capacitor } from '@capacitor/core';
import { platform, setplatformfactory, type Platform } from './registry';
import { simbuild } from './testhooks';
import { nativestorage } from './storage';
import { nativekeyvalue } from './keyvalue';
import { nativecamera } from './camera';
import { nativepush } from './push';
import { nativebiometric } from './biometric';
import { nativeinappbrowser } from './inappbrowser';
import { nativehaptics } from './haptics';
import { nativebadge } from './badge';
import { nativetextzoom } from './textzoom';
import { nativesplash } from './splash';
import { nativeappstate } from './appstate';
import { nativefiles } from './files';
import { nativedialogs } from './dialogs';
import { nativestatusbar } from './statusbar';
import { nativebackbutton } from './backbutton';
import { nativedevice } from './device';
import { createlog } from './log';

export { platform, setplatform } from './registry';
export type {
  AppState,
  BackButton,
  Badge,
  Biometric,
  BiometricTexts,
  Camera,
  CameraOptions,
  Device,
  DeviceFacts,
  Dialogs,
  Files,
  Haptics,
  InAppBrowser,
  InAppBrowserWindow,
  KeyValue,
  Log,
  Platform,
  PlatformName,
  Push,
  PushChannel,
  PushHandlers,
  PushPermission,
  SecureStorage,
  Splash,
  StatusBar,
  TextZoom,
} from './registry';

/** Every service of a phone app. */
export function nativeplatform(): Platform {
  return {
    storage: nativestorage(),
    keyvalue: nativekeyvalue(),
    camera: nativecamera(),
    push: nativepush(),
    biometric: nativebiometric(),
    inappbrowser: nativeinappbrowser(),
    haptics: nativehaptics(),
    badge: nativebadge(),
    textzoom: nativetextzoom(),
    splash: nativesplash(),
    appstate: nativeappstate(),
    files: nativefiles(),
    dialogs: nativedialogs(),
    statusbar: nativestatusbar(),
    backbutton: nativebackbutton(),
    device: nativedevice(),
    log: createlog(),
  };
}

/**
 * Picks the services once, at start, before anything uses them. The browser stand-ins are a chunk
 * of their own, fetched only in a browser: a phone never loads them. Simulator builds then build
 * the services at once, so that the tests' hooks (window.__korvelTest) are there before the app
 * runs, not from the first use of a service.
 */
export async function installplatform(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    setplatformfactory(nativeplatform);
  } else {
    const { browserplatform } = await import('./browser');
    setplatformfactory(browserplatform);
  }
  if (simbuild()) platform();
}
