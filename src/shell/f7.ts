// Framework7, trimmed to the components the first two screens use before they are touched. A
// component needed by one later screen only is installed by that screen, with its styles, when it
// is first shown: messages and the photo browser (thread), the keypad (passcode lock), the
// progress bar (new message) and the autocomplete (forward popup). The popup is installed with the
// forward popup or the photo browser, whichever comes first (popupModule in toolkitmodules.ts);
// the side panel's part as the first screen shows, or at the menu button's first tap
// (sidepanel.ts). The dialogs come once the phone is idle after the first screen, or at the first
// that opens; the fields with the first screen that has one (toolkitfields.ts); the rows' swipe
// buttons, pull-to-refresh and the action menu's opening as the first screen shows, or at a touch
// or tap before (gestures.ts). The style sheets of all of them stay here, in their place in the
// cascade. The toast stays: it tells of trouble with the connection, which can come before the
// first screen, when nothing more may be fetched.
import Framework7, { Dom7 } from 'framework7/lite';
import Framework7Vue from 'framework7-vue';
import Toast from 'framework7/components/toast';
import Skeleton from 'framework7/components/skeleton';
import Preloader from 'framework7/components/preloader';
import { installMotionEnd, type DomHelper } from './motionend';
import { panelLater } from './sidepanel';

import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/panel/css';
import 'framework7/components/toast/css';
import 'framework7/components/swipeout/css';
import 'framework7/components/fab/css';
import 'framework7/components/popup/css';
import 'framework7/components/skeleton/css';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/preloader/css';
import 'framework7/components/input/css';
// the forward popup lays its message out as a card; no card expands, so the card's script stays out
import 'framework7/components/card/css';
// the toolkit's icon font, cut to the icons the app shows
import '../assets/icons/icons.css';

let installed = false;

export function installFramework7(): void {
  if (installed) return;
  installed = true;
  // every move of a panel or modal ends, whether its element reports the end or not
  installMotionEnd(Dom7 as unknown as DomHelper);
  Framework7.use([panelLater as unknown as typeof Toast, Toast, Skeleton, Preloader]);
  Framework7.use(Framework7Vue);
}
