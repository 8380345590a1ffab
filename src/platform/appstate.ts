// The app's foreground and background changes.
import { App } from '@capacitor/app';
import type { AppState } from './registry';
import { testhooks } from './testhooks';

export type { AppState };

function safely(listener: (active: boolean) => void, active: boolean): void {
  try {
    listener(active);
  } catch {
    // one failing listener must not keep the others from the change
  }
}

export function nativeappstate(): AppState {
  return {
    onChange(listener) {
      App.addListener('appStateChange', (state) => safely(listener, state?.isActive === true)).catch(() => {
        // without the plugin there are no changes to report
      });
    },
  };
}

/**
 * In a browser: the page's visibility. Simulator builds also let the tests switch the app
 * between foreground and background (window.__korvelTest.setappactive).
 */
export function browserappstate(): AppState {
  const listeners: Array<(active: boolean) => void> = [];
  const hooks = testhooks();
  if (hooks) {
    hooks.setappactive = (active: boolean) => {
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
