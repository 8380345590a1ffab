// Haptic feedback: a short tap of three strengths.
import { Haptics as HapticsPlugin, ImpactStyle, NotificationType } from '@capacitor/haptics';
import type { Haptics, NotificationHaptic } from './registry';
import { type HapticStyle } from './testhooks';

export type { Haptics };

/**
 * Typed as a full Record, so a strength added to HapticStyle does not compile until it is mapped
 * here.
 */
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

export function nativeHaptics(): Haptics {
  return {
    // A style missing from the table at run time is played as medium; the plugin's promise goes
    // back to the caller, rejections included.
    impact: (style) => HapticsPlugin.impact({ style: STYLES[style] ?? ImpactStyle.Medium }),
    notification: (kind) => HapticsPlugin.notification({ type: NOTICES[kind] ?? NotificationType.Warning }),
  };
}
