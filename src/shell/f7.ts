// Framework7, trimmed to the components the first two screens use before they are touched. A
// component needed by one later screen only is installed by that screen, with its styles, when it
// is first shown: messages and the photo browser (thread), the keypad (passcode lock), the
// progress bar (new message) and the autocomplete (forward popup). The popup is installed with the
// forward popup or the photo browser, whichever comes first (popupModule in toolkitmodules.ts).
// The dialogs and the toast come once the phone is idle after the first screen, or at the first
// that opens; the fields with the first screen that has one (toolkitfields.ts); the rows' swipe
// buttons and pull-to-refresh as the first screen shows, or at a touch before (gestures.ts). The
// style sheets of all of them stay here, in their place in the cascade.
import Framework7, { Dom7 } from 'framework7/lite';
import Framework7Vue from 'framework7-vue';
import Panel from 'framework7/components/panel';
import Fab from 'framework7/components/fab';
import Skeleton from 'framework7/components/skeleton';
import Preloader from 'framework7/components/preloader';
import { installMotionEnd, mendPanelClose, type DomHelper } from './motionend';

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
  mendPanelClose(
    (Panel as unknown as { static: { Panel: Parameters<typeof mendPanelClose>[0] } }).static.Panel,
  );
  Framework7.use([Panel, Fab, Skeleton, Preloader]);
  Framework7.use(Framework7Vue);
}
