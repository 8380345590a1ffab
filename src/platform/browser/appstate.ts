// The app's foreground and background changes.
// The stand-in in a browser; the phone's own is in ../appstate.ts.
import type { AppState } from '../registry';
import { testHooks } from '../testhooks';
import { safely } from '../appstate';

/**
 * In a browser: the page's visibility. Simulator builds also let the tests switch the app
 * between foreground and background (window.__korvelTest.setAppActive).
 */
export function browserAppState(): AppState {
  const listeners: Array<(active: boolean) => void> = [];
  const hooks = testHooks();
  if (hooks) {
    hooks.setAppActive = (active: boolean) => {
      for (const listener of [...listeners]) safely(listener, active === true);
    };
  }
  return {
    onChange(listener) {
      listeners.push(listener);
      document.addEventListener('visibilitychange', () => {
        safely(listener, document.visibilityState === 'visible');
      });
    },
  };
}
