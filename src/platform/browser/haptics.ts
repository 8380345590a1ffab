// Haptic feedback: a short tap of three strengths.
// The stand-in in a browser; the phone's own is in ../haptics.ts.
import type { Haptics } from '../registry';
import { testHooks, type HapticKind } from '../testhooks';

/** Vibration patterns in milliseconds, close to what a phone's taps and notices feel like. */
const VIBRATIONS: Record<HapticKind, number | number[]> = {
  light: 20,
  medium: 43,
  heavy: 61,
  success: [30, 60, 40],
  warning: [40, 80, 40],
  error: [50, 50, 50, 50, 50],
};

function vibrate(kind: HapticKind): void {
  testHooks()?.haptics.push(kind);
  try {
    // Browsers refuse (and complain of) a vibration before the user has touched the page.
    if (
      typeof navigator !== 'undefined' &&
      typeof navigator.vibrate === 'function' &&
      navigator.userActivation?.hasBeenActive !== false
    ) {
      navigator.vibrate(VIBRATIONS[kind] ?? VIBRATIONS.medium);
    }
  } catch {
    // vibration is a nicety; a browser that refuses it changes nothing
  }
}

/** In a browser: a vibration where the browser has one, nothing otherwise. */
export function browserHaptics(): Haptics {
  return {
    async impact(style) {
      vibrate(style);
    },
    async notification(kind) {
      vibrate(kind);
    },
  };
}
