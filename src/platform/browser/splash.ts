// The launch screen shown until the app is ready.
// The stand-in in a browser; the phone's own is in ../splash.ts.
import type { Splash } from '../registry';

/** A browser has no launch screen; the root element records that the app asked to hide it. */
export function browserSplash(): Splash {
  return {
    async hide() {
      document.documentElement.dataset.splash = 'hidden';
    },
  };
}
