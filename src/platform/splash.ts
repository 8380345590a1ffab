// The launch screen shown until the app is ready.
import { SplashScreen } from '@capacitor/splash-screen';
import type { Splash } from './registry';

export type { Splash };

export function nativeSplash(): Splash {
  return { hide: () => SplashScreen.hide() };
}
