// Haptic feedback: a short tap of three strengths.
import { Haptics as HapticsPlugin, ImpactStyle, NotificationType } from '@capacitor/haptics';
import type { Haptics, NotificationHaptic } from './registry';
import { testhooks, type HapticKind, type HapticStyle } from './testhooks';

export type { Haptics };

const STYLES: Record<HapticStyle, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

const NOTICES: Record<NotificationHaptic, NotificationType> = {
  success: NotificationType.Success,
  warning: NotificationType.Warning,
  error: NotificationType.Error,
};

export function nativehaptics(): Haptics {
  return {
    impact: (style) => HapticsPlugin.impact({ style: STYLES[style] ?? ImpactStyle.Medium }),
    notification: (kind) => HapticsPlugin.notification({ type: NOTICES[kind] ?? NotificationType.Warning }),
  };
}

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
  testhooks()?.haptics.push(kind);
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
export function browserhaptics(): Haptics {
  return {
    async impact(style) {
      vibrate(style);
    },
    async notification(kind) {
      vibrate(kind);
    },
  };
}
