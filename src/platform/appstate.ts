// The app's foreground and background changes.
import { App } from '@capacitor/app';
import type { AppState } from './registry';

export type { AppState };

export function safely(listener: (active: boolean) => void, active: boolean): void {
  try {
    listener(active);
  } catch {
    // one failing listener must not keep the others from the change
  }
}

export function nativeAppState(): AppState {
  return {
    onChange(listener) {
      App.addListener('appStateChange', (state) => safely(listener, state?.isActive === true)).catch(() => {
        // without the plugin there are no changes to report
      });
    },
  };
}
