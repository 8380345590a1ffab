// The app icon's badge count.
import { Badge as BadgePlugin } from '@capawesome/capacitor-badge';
import type { Badge } from './registry';

export type { Badge };

/** A count the badge can show: a whole number, never below 0. */
export function badgeCount(count: number): number {
  return Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

export function nativeBadge(): Badge {
  return {
    set: (count) => BadgePlugin.set({ count: badgeCount(count) }),
  };
}
