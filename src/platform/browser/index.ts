// Every service of the app in a plain browser (the simulator, development): the stand-ins, one
// file per service. This folder is loaded with import() only outside a phone (platform/index.ts).
import type { Platform } from '../registry';
import { createlog } from '../log';
import { browserstorage } from './storage';
import { browserkeyvalue } from './keyvalue';
import { browsercamera } from './camera';
import { browserpush } from './push';
import { browserbiometric } from './biometric';
import { browserinappbrowser } from './inappbrowser';
import { browserhaptics } from './haptics';
import { browserbadge } from './badge';
import { browsertextzoom } from './textzoom';
import { browsersplash } from './splash';
import { browserappstate } from './appstate';
import { browserfiles } from './files';
import { browserdialogs } from './dialogs';
import { browserstatusbar } from './statusbar';
import { browserbackbutton } from './backbutton';
import { browserdevice } from './device';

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
