// The default choice of phone services: on a phone each service is its Capacitor plugin, in a
// browser its stand-in. main.ts calls installplatform() once, before anything uses a service.
import { Capacitor } from '@capacitor/core';
import { platform, setplatformfactory, type Platform } from './registry';
import { simbuild } from './testhooks';
import { browserstorage, nativestorage } from './storage';
import { browserkeyvalue, nativekeyvalue } from './keyvalue';
import { browsercamera, nativecamera } from './camera';
import { browserpush, nativepush } from './push';
import { browserbiometric, nativebiometric } from './biometric';
import { browserinappbrowser, nativeinappbrowser } from './inappbrowser';
import { browserhaptics, nativehaptics } from './haptics';
import { browserbadge, nativebadge } from './badge';
import { browsertextzoom, nativetextzoom } from './textzoom';
import { browsersplash, nativesplash } from './splash';
import { browserappstate, nativeappstate } from './appstate';
import { browserfiles, nativefiles } from './files';
import { browserdialogs, nativedialogs } from './dialogs';
import { browserstatusbar, nativestatusbar } from './statusbar';
import { browserbackbutton, nativebackbutton } from './backbutton';
import { browserdevice, nativedevice } from './device';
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

/** Every service of the app in a plain browser (the simulator, development). */
export function browserplatform(): Platform {
  return {
    storage: browserstorage(),
    keyvalue: browserkeyvalue(),
    camera: browsercamera(),
    push: browserpush(),
    biometric: browserbiometric(),
    inappbrowser: browserinappbrowser(),
    haptics: browserhaptics(),
    badge: browserbadge(),
    textzoom: browsertextzoom(),
    splash: browsersplash(),
    appstate: browserappstate(),
    files: browserfiles(),
    dialogs: browserdialogs(),
    statusbar: browserstatusbar(),
    backbutton: browserbackbutton(),
    device: browserdevice(),
    log: createlog(),
  };
}

export function installplatform(): void {
  const native = Capacitor.isNativePlatform();
  setplatformfactory(native ? nativeplatform : browserplatform);
  // the tests' hooks (window.__korvelTest) are there from the start, not from the first use
  if (simbuild()) platform();
}
