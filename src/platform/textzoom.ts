// Text zoom of the whole app (1 = 100 %).
import { TextZoom as TextZoomPlugin } from '@capacitor/text-zoom';
import type { TextZoom } from './registry';

export type { TextZoom };

/**
 * Hands the zoom back unchanged, so it can stand inline in the plugin call. NaN needs the finite
 * test, because NaN <= 0 is false; Infinity would pass as positive.
 */
export function checked(zoom: number): number {
  if (typeof zoom !== 'number' || !Number.isFinite(zoom) || zoom <= 0) {
    throw new RangeError('text zoom must be a positive number');
  }
  return zoom;
}

export function nativeTextZoom(): TextZoom {
  return {
    async set(zoom) {
      await TextZoomPlugin.set({ value: checked(zoom) });
    },
  };
}
