// The phone's status bar: whether it lies over the top of the app's content.
// The stand-in in a browser; the phone's own is in ../statusbar.ts.
import type { StatusBar } from '../registry';

/** A browser draws its own bars around the page: there is nothing to lay over it. */
export function browserStatusBar(): StatusBar {
  return {
    async setOverlay() {},
  };
}
