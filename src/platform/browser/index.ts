// Every service of the app in a plain browser (the simulator, development): the stand-ins, one
// file per service. This folder is loaded with import() only outside a phone (platform/index.ts).
// The connection state has no stand-in: the plugin's own web side follows the browser's online
// and offline events. The files, like the in-app browser, are fetched on their first use.
import type { Platform } from '../registry';
import { createLog } from '../log';
import { deferredCamera, deferredFiles, deferredInAppBrowser, deferredNetwork } from '../deferred';
import { testHooks } from '../testhooks';
import { browserStorage } from './storage';
import { browserKeyValue } from './keyvalue';
import { browserPush } from './push';
import { browserBiometric } from './biometric';
import { browserHaptics } from './haptics';
import { browserBadge } from './badge';
import { browserTextZoom } from './textzoom';
import { browserSplash } from './splash';
import { browserAppState } from './appstate';
import { browserDialogs } from './dialogs';
import { browserStatusBar } from './statusbar';
import { browserBackButton } from './backbutton';
import { browserDevice } from './device';

export function browserPlatform(): Platform {
  const hooks = testHooks();
  // simulator builds: the tests place a library file before the app first asks for the files
  if (hooks)
    hooks.putLibraryFile = async (path, base64) => (await import('./files')).putLibraryFile(path, base64);
  return {
    storage: browserStorage(),
    keyvalue: browserKeyValue(),
    // a photo is taken only when the user asks for one: its stand-in comes with the first
    camera: deferredCamera(async () => (await import('./camera')).browserCamera()),
    push: browserPush(),
    biometric: browserBiometric(),
    inappbrowser: deferredInAppBrowser(async () => (await import('./inappbrowser')).browserInAppBrowser()),
    haptics: browserHaptics(),
    badge: browserBadge(),
    textzoom: browserTextZoom(),
    splash: browserSplash(),
    appstate: browserAppState(),
    network: deferredNetwork(async () => (await import('../network')).nativeNetwork()),
    files: deferredFiles(async () => (await import('./files')).browserFiles()),
    dialogs: browserDialogs(),
    statusbar: browserStatusBar(),
    backbutton: browserBackButton(),
    device: browserDevice(),
    log: createLog(),
  };
}
