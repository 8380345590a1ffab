// The phone's biometric identity check (Face ID, Touch ID, fingerprint, face unlock).
import { BiometricAuth, type AuthenticateOptions } from '@aparajita/capacitor-biometric-auth';
import { Capacitor } from '@capacitor/core';
import type { Biometric, BiometricTexts } from './registry';

export type { Biometric, BiometricTexts };

/**
 * The plugin's options for our four texts. iOS shows only the reason. Android's prompt has a
 * title, a subtitle and a description line, and the plugin fills that line from `reason`,
 * so on Android a description, when there is one, takes the reason's place.
 */
export function authOptions(texts: BiometricTexts, platform: string): AuthenticateOptions {
  const options: AuthenticateOptions = {
    reason: platform === 'android' && texts.description ? texts.description : texts.reason,
    allowDeviceCredential: false,
  };
  if (texts.title) options.androidTitle = texts.title;
  if (texts.subtitle) options.androidSubtitle = texts.subtitle;
  return options;
}

export function nativeBiometric(): Biometric {
  return {
    async authenticate(texts) {
      const check = await BiometricAuth.checkBiometry();
      if (!check?.isAvailable) throw new Error('biometric check unavailable');
      await BiometricAuth.authenticate(authOptions(texts, Capacitor.getPlatform()));
    },
  };
}
