// The first load's style sheet comes in one file per look of the toolkit, "ios" and "md"
// (build/themecss.ts): the page names both in a <meta> and links neither, and this fetches the
// one of the look that the toolkit picks on this device, which is the look it draws in (its
// theme "auto"). It runs from a small script of its own as soon as the page is read, so that
// the sheet comes while the app's script is still on its way, and main.ts mounts the app once
// the sheet is in. A page that names no sheets (the development server) has its styles already.
import { getDevice } from 'framework7/shared/get-device.js';

export type Theme = 'ios' | 'md';

const META = 'meta[name="korvel-theme-styles"]';

const loads = new WeakMap<Document, Promise<boolean>>();

/** The look the toolkit draws in on this device when its theme is "auto". */
export function runningTheme(): Theme {
  return getDevice().ios ? 'ios' : 'md';
}

/**
 * Fetches the running look's style sheet, once per page: true once it is in, or when the page
 * names none; false when it could not be fetched (the app then shows unstyled, as it would
 * with a sheet that fails to load).
 */
export function themeStyles(doc: Document = document): Promise<boolean> {
  let load = loads.get(doc);
  if (!load) {
    load = new Promise<boolean>((resolve) => {
      const meta = doc.querySelector<HTMLMetaElement>(META);
      const href = meta?.dataset[runningTheme()];
      if (!meta || !href) {
        resolve(true);
        return;
      }
      const link = doc.createElement('link');
      link.rel = 'stylesheet';
      link.crossOrigin = '';
      link.href = href;
      link.addEventListener('load', () => resolve(true), { once: true });
      link.addEventListener('error', () => resolve(false), { once: true });
      // where the page would have linked it: the cascade stays as it was
      meta.after(link);
    });
    loads.set(doc, load);
  }
  return load;
}
