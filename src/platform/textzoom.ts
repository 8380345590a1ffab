// Text zoom of the whole app (1 = 100 %).
import { TextZoom as TextZoomPlugin } from '@capacitor/text-zoom';
import type { TextZoom } from './registry';

export type { TextZoom };

function checked(zoom: number): number {
  if (typeof zoom !== 'number' || !Number.isFinite(zoom) || zoom <= 0) {
    throw new RangeError('text zoom must be a positive number');
  }
  return zoom;
}

export function nativetextzoom(): TextZoom {
  return {
    async set(zoom) {
      await TextZoomPlugin.set({ value: checked(zoom) });
    },
  };
}

/** In a browser: the root font size scales, and the zoom stands on the root element for styles and tests. */
export function browsertextzoom(): TextZoom {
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
