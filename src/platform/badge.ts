// The app icon's badge count.
import { Badge as BadgePlugin } from '@capawesome/capacitor-badge';
import type { Badge } from './registry';

export type { Badge };

/** A count the badge can show: a whole number, never below 0. */
export function badgecount(count: number): number {
  return Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

export function nativebadge(): Badge {
  return {
    set: (count) => BadgePlugin.set({ count: badgecount(count) }),
  };
}

/**
 * In a browser: the installed web app's badge where the browser has one. The count is always
 * kept on the root element as data-badge too.
 */
export function browserbadge(): Badge {
  return {
    async set(count) {
      const value = badgecount(count);
      document.documentElement.dataset.badge = String(value);
      const nav = navigator as Navigator & { setAppBadge?: (count?: number) => Promise<void> };
      if (typeof nav.setAppBadge !== 'function') return;
      try {
        await nav.setAppBadge(value);
      } catch {
        // no badge permission, or not an installed web app: the count still stands on the page
      }
    },
  };
}
