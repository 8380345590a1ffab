// The phone's back button, and in a browser the browser's back, which does the same within the app.
// The stand-in in a browser; the phone's own is in ../backbutton.ts.
import type { BackButton } from '../registry';
import { testHooks } from '../testhooks';
import { safely } from '../backbutton';

/** The mark of the history entry the app keeps on top of the page's own. */
const TOP = 'korvel-back';

function onTop(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[TOP] === true;
}

/**
 * In a browser: the app keeps one history entry of its own above the page's. The browser's back
 * lands on the page's entry, the app puts its own back at once and hands the press to the
 * listeners, so the back never leaves the app for the page before it (often a blank one).
 * Simulator builds count the requests to go to the background (window.__korvelTest.backgrounds).
 */
export function browserBackButton(): BackButton {
  const listeners: Array<() => void> = [];
  let guarding = false;

  function guard(): void {
    if (guarding || typeof window === 'undefined' || !window.history) return;
    guarding = true;
    // a reload keeps the entries: the app's own is already on top then
    if (!onTop(window.history.state)) window.history.pushState({ [TOP]: true }, '');
    window.addEventListener('popstate', (event) => {
      if (onTop(event.state)) return;
      window.history.pushState({ [TOP]: true }, '');
      for (const listener of [...listeners]) safely(listener);
    });
  }

  return {
    onBack(listener) {
      listeners.push(listener);
      guard();
    },
    async moveToBackground() {
      // a page cannot send its browser away: it stays as it is
      const hooks = testHooks();
      if (hooks) hooks.backgrounds = (hooks.backgrounds ?? 0) + 1;
    },
  };
}
