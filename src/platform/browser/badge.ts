// The app icon's badge count.
// The stand-in in a browser; the phone's own is in ../badge.ts.
import type { Badge } from '../registry';
import { badgeCount } from '../badge';

/**
 * In a browser: the installed web app's badge where the browser has one. The count is always
 * kept on the root element as data-badge too.
 */
export function browserBadge(): Badge {
  return {
    async set(count) {
      const value = badgeCount(count);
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
