// The first load's style sheet comes in one file per look of the toolkit, "ios" and "md"
// (build/themecss.ts): the page names both in a <meta> and links neither. The page's first script
// (themeearly.ts) links the running look's sheet as soon as the page is read; this makes sure the
// sheet linked is the one of the look the toolkit draws in (its theme "auto", told by its own
// getDevice()), links it when the first script did not, and tells main.ts when it is in, so that
// the app mounts on its styles. A page that names no sheets (the development server) has its
// styles already.
import { getDevice } from 'framework7/shared/get-device.js';
import { linkThemeSheet, sheetFetched, themeLink, type Theme } from './themelink';

export type { Theme };

const loads = new WeakMap<Document, Promise<boolean>>();

/** The look the toolkit draws in on this device when its theme is "auto". */
export function runningTheme(): Theme {
  return getDevice().ios ? 'ios' : 'md';
}

/**
 * The running look's style sheet, once per page: true once it is in, or when the page names none;
 * false when it could not be fetched (the app then shows unstyled, as it would with a sheet that
 * fails to load).
 */
export function themeStyles(doc: Document = document): Promise<boolean> {
  let load = loads.get(doc);
  if (!load) {
    const theme = runningTheme();
    let link = themeLink(doc);
    if (link && link.dataset.korvelTheme !== theme) {
      // the first script told another look than the toolkit: the toolkit's look it is
      link.remove();
      link = null;
    }
    link ??= linkThemeSheet(doc, theme);
    load = link ? sheetFetched(link) : Promise.resolve(true);
    loads.set(doc, load);
  }
  return load;
}
