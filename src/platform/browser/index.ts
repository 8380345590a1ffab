// Every service of the app in a plain browser (the simulator, development): the stand-ins, one
// file per service. This folder is loaded with import() only outside a phone (platform/index.ts).
// The connection state has no stand-in: the plugin's own web side follows the browser's online
// and offline events.
import type { Platform } from '../registry';
import { createLog } from '../log';
import { deferredInAppBrowser, deferredNetwork } from '../deferred';
import { browserStorage } from './storage';
import { browserKeyValue } from './keyvalue';
import { browserCamera } from './camera';
import { browserPush } from './push';
import { browserBiometric } from './biometric';
import { browserHaptics } from './haptics';
import { browserBadge } from './badge';
import { browserTextZoom } from './textzoom';
import { browserSplash } from './splash';
import { browserAppState } from './appstate';
import { browserFiles } from './files';
import { browserDialogs } from './dialogs';
import { browserStatusBar } from './statusbar';
import { browserBackButton } from './backbutton';
import { browserDevice } from './device';

export function browserPlatform(): Platform {
  return {
    storage: browserStorage(),
    keyvalue: browserKeyValue(),
    camera: browserCamera(),
    push: browserPush(),
    biometric: browserBiometric(),
    inappbrowser: deferredInAppBrowser(async () => (await import('./inappbrowser')).browserInAppBrowser()),
    haptics: browserHaptics(),
    badge: browserBadge(),
    textzoom: browserTextZoom(),
    splash: browserSplash(),
    appstate: browserAppState(),
    network: deferredNetwork(async () => (await import('../network')).nativeNetwork()),
    files: browserFiles(),
    dialogs: browserDialogs(),
    statusbar: browserStatusBar(),
    backbutton: browserBackButton(),
    device: browserDevice(),
    log: createLog(),
  };
}
