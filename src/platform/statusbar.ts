// The phone's status bar: whether it lies over the top of the app's content.
import { StatusBar as StatusBarPlugin } from '@capacitor/status-bar';
import type { StatusBar } from './registry';

export type { StatusBar };

export function nativeStatusBar(): StatusBar {
  return {
    setOverlay: (overlay) => StatusBarPlugin.setOverlaysWebView({ overlay }),
  };
}
