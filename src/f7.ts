// Framework7, trimmed to the components the screens use. Components needed by one later
// screen only (messages, photo browser) are loaded by that screen.
import Framework7 from 'framework7/lite';
import Framework7Vue from 'framework7-vue';
import Dialog from 'framework7/components/dialog';
import Panel from 'framework7/components/panel';
import Toast from 'framework7/components/toast';
import Swipeout from 'framework7/components/swipeout';
import Fab from 'framework7/components/fab';
import Popup from 'framework7/components/popup';
import Autocomplete from 'framework7/components/autocomplete';
import Skeleton from 'framework7/components/skeleton';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import Input from 'framework7/components/input';
import Card from 'framework7/components/card';
import Keypad from 'framework7-plugin-keypad';

import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/panel/css';
import 'framework7/components/toast/css';
import 'framework7/components/swipeout/css';
import 'framework7/components/fab/css';
import 'framework7/components/popup/css';
import 'framework7/components/autocomplete/css';
import 'framework7/components/skeleton/css';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/infinite-scroll/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/input/css';
import 'framework7/components/card/css';
import 'framework7-plugin-keypad/css';
import 'framework7-icons/css/framework7-icons.css';

let installed = false;

export function installframework7(): void {
  if (installed) return;
  installed = true;
  Framework7.use([
    Dialog,
    Panel,
    Toast,
    Swipeout,
    Fab,
    Popup,
    Autocomplete,
    Skeleton,
    PullToRefresh,
    InfiniteScroll,
    Preloader,
    Progressbar,
    Input,
    Card,
    Keypad,
  ]);
  Framework7.use(Framework7Vue);
}
