// The default choice of phone services: on a phone each service is its Capacitor plugin, in a
// browser its stand-in (platform/browser/). main.ts calls installPlatform() once, before anything
// uses a service.
import { Capacitor } from '@capacitor/core';
import { platform, setPlatformFactory, type Platform } from './registry';
import { simBuild } from './testhooks';
import { nativeStorage } from './storage';
import { nativeKeyValue } from './keyvalue';
import { nativePush } from './push';
import { nativeHaptics } from './haptics';
import { nativeBadge } from './badge';
import { nativeTextZoom } from './textzoom';
import { nativeSplash } from './splash';
import { nativeAppState } from './appstate';
import { nativeDialogs } from './dialogs';
import { nativeStatusBar } from './statusbar';
import { nativeBackButton } from './backbutton';
import { nativeDevice } from './device';
import { createLog } from './log';
import {
  deferredBiometric,
  deferredCamera,
  deferredFiles,
  deferredInAppBrowser,
  deferredNetwork,
} from './deferred';
import { loadBrowserPlatform } from './browser/load';

export { platform, setPlatform } from './registry';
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
  Network,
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

/** Every service of a phone app; those nobody needs at start are fetched on their first use. */
export function nativePlatform(): Platform {
  return {
    storage: nativeStorage(),
    keyvalue: nativeKeyValue(),
    camera: deferredCamera(async () => (await import('./camera')).nativeCamera()),
    push: nativePush(),
    biometric: deferredBiometric(async () => (await import('./biometric')).nativeBiometric()),
    inappbrowser: deferredInAppBrowser(async () => (await import('./inappbrowser')).nativeInAppBrowser()),
    haptics: nativeHaptics(),
    badge: nativeBadge(),
    textzoom: nativeTextZoom(),
    splash: nativeSplash(),
    appstate: nativeAppState(),
    network: deferredNetwork(async () => (await import('./network')).nativeNetwork()),
    files: deferredFiles(async () => (await import('./files')).nativeFiles()),
    dialogs: nativeDialogs(),
    statusbar: nativeStatusBar(),
    backbutton: nativeBackButton(),
    device: nativeDevice(),
    log: createLog(),
  };
}

/**
 * Picks the services once, at start, before anything uses them. The browser stand-ins are a chunk
 * of their own, fetched only in a browser (browser/load.ts): a phone never loads them. Simulator
 * builds carry them in the first load instead and build the services at once, so that the tests'
 * hooks (window.__korvelTest) are there before the app runs, not from the first use of a service.
 */
export async function installPlatform(): Promise<void> {
  if (Capacitor.isNativePlatform()) setPlatformFactory(nativePlatform);
  else setPlatformFactory(await loadBrowserPlatform());
  if (simBuild()) platform();
}
