// The launch screen shown until the app is ready.
import { SplashScreen } from '@capacitor/splash-screen';
import type { Splash } from './registry';

export type { Splash };

export function nativesplash(): Splash {
  return { hide: () => SplashScreen.hide() };
}

/** A browser has no launch screen; the root element records that the app asked to hide it. */
export function browsersplash(): Splash {
  return {
    async hide() {
      document.documentElement.dataset.splash = 'hidden';
    },
  };
}
