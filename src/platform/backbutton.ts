// The phone's back button, and in a browser the browser's back, which does the same within the app.
import { App } from '@capacitor/app';
import type { BackButton } from './registry';

export type { BackButton };

export function safely(listener: () => void): void {
  try {
    listener();
  } catch {
    // one failing listener must not keep the others from the press
  }
}

/**
 * On a phone: Android's back button. Once the app listens to it, the button no longer takes the
 * web view back nor ends the app by itself; the listener decides. iOS has no back button.
 */
export function nativeBackButton(): BackButton {
  return {
    onBack(listener) {
      App.addListener('backButton', () => safely(listener)).catch(() => {
        // without the plugin there are no presses to report
      });
    },
    moveToBackground: () => App.minimizeApp(),
  };
}
