// Android's back button, and in a browser the browser's back, step back through the app as a user
// expects: first whatever lies open over the screen closes, then the thread and the new message
// screen return to the inbox as their Back link does, and on a first screen (inbox, sign-in,
// passcode) the app goes to the background. Nothing ever leads to a blank page.
import { f7 } from 'framework7-vue';
import { platform } from '../platform/registry';
import { leavepage } from '../composables/leavethread';
import { backToInbox, currentRoute } from '../navigation';

/** What the back button acts on: the screen on show and what lies open over it. */
export interface BackScreen {
  /** Closes the topmost thing open over the screen; false when nothing was open. */
  closeTop(): boolean;
  /** The route of the screen on show. */
  route(): string;
  /** Goes back from the screen on show to the inbox below it. */
  backToInbox(): void;
}

/** One press of the back button. */
export function pressBack(screen: BackScreen): void {
  if (screen.closeTop()) return;
  const route = screen.route();
  if (route === '/messages') {
    // the thread's Back link: back to the inbox, and page 1 of the box fetched again
    screen.backToInbox();
    leavepage();
  } else if (route === '/newmessage') {
    screen.backToInbox();
  } else {
    void platform().backbutton.moveToBackground();
  }
}

export function installBackButton(screen: BackScreen): void {
  platform().backbutton.onBack(() => pressBack(screen));
}

function opened(selector: string): boolean {
  return document.querySelector(selector) !== null;
}

/**
 * The screens of the toolkit's main view, and what can lie over them, topmost first: the system
 * alert, an in-app browser page, a dialog, a popup (the forward popup, the photo browser), the
 * action menu, the side panel.
 */
export function toolkitScreen(): BackScreen {
  return {
    closeTop() {
      const services = platform();
      if (services.dialogs.closeTop() || services.inappbrowser.closeTop()) return true;
      if (opened('.dialog.modal-in')) {
        f7.dialog.close();
        return true;
      }
      if (opened('.popup.modal-in')) {
        f7.popup.close();
        return true;
      }
      if (opened('.fab-opened')) {
        f7.fab.close();
        return true;
      }
      if (f7.panel.get('left')?.opened) {
        f7.panel.close('left', true);
        return true;
      }
      return false;
    },
    route: currentRoute,
    backToInbox,
  };
}
