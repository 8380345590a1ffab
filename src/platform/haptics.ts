// Haptic feedback: a short tap of three strengths.
import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from './registry';
import { testhooks, type HapticStyle } from './testhooks';

export type { Haptics };

const STYLES: Record<HapticStyle, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

export function nativehaptics(): Haptics {
  return {
    impact: (style) => HapticsPlugin.impact({ style: STYLES[style] ?? ImpactStyle.Medium }),
  };
}

/** Vibration lengths in milliseconds, close to what a phone's taps feel like. */
const VIBRATIONS: Record<HapticStyle, number> = { light: 20, medium: 43, heavy: 61 };

/** In a browser: a vibration where the browser has one, nothing otherwise. */
export function browserhaptics(): Haptics {
  return {
    async impact(style) {
      testhooks()?.haptics.push(style);
      try {
        // Browsers refuse (and complain of) a vibration before the user has touched the page.
        if (
          typeof navigator !== 'undefined' &&
          typeof navigator.vibrate === 'function' &&
          navigator.userActivation?.hasBeenActive !== false
        ) {
          navigator.vibrate(VIBRATIONS[style] ?? VIBRATIONS.medium);
        }
      } catch {
        // vibration is a nicety; a browser that refuses it changes nothing
      }
    },
  };
}
