// Text zoom of the whole app (1 = 100 %).
// The stand-in in a browser; the phone's own is in ../textzoom.ts.
import type { TextZoom } from '../registry';
import { checked } from '../textzoom';

/** In a browser: the root font size scales, and the zoom stands on the root element for styles and tests. */
export function browserTextZoom(): TextZoom {
  return {
    async set(zoom) {
      const value = checked(zoom);
      const root = document.documentElement;
      root.style.setProperty('--korvel-text-zoom', String(value));
      root.dataset.textzoom = String(value);
      root.style.fontSize = value * 100 + '%';
    },
  };
}
