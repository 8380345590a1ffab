// Haptic feedback: a short tap of three strengths, and the feel of an error.
import { Haptics as HapticsPlugin, ImpactStyle, NotificationType } from '@capacitor/haptics';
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
    error: () => HapticsPlugin.notification({ type: NotificationType.Error }),
  };
}

/** Vibration lengths in milliseconds, close to what a phone's taps feel like. */
const VIBRATIONS: Record<HapticStyle, number> = { light: 20, medium: 43, heavy: 61 };

/** The error feel: two short buzzes. */
const ERROR_VIBRATION = [40, 60, 40];

function vibrate(pattern: number | number[]): void {
  try {
    // Browsers refuse (and complain of) a vibration before the user has touched the page.
    if (
      typeof navigator !== 'undefined' &&
      typeof navigator.vibrate === 'function' &&
      navigator.userActivation?.hasBeenActive !== false
    ) {
      navigator.vibrate(pattern);
    }
  } catch {
    // vibration is a nicety; a browser that refuses it changes nothing
  }
}

/** In a browser: a vibration where the browser has one, nothing otherwise. */
export function browserhaptics(): Haptics {
  return {
    async impact(style) {
      testhooks()?.haptics.push(style);
      vibrate(VIBRATIONS[style] ?? VIBRATIONS.medium);
    },
    async error() {
      testhooks()?.haptics.push('error');
      vibrate(ERROR_VIBRATION);
    },
  };
}
