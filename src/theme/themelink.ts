// The link of the running look's style sheet (build/themecss.ts writes one sheet per look of the
// toolkit and names both in a <meta>). Shared by the page's first script (themeearly.ts, bundled
// on its own) and the app (themestyles.ts), which share no module state: the link itself says
// which look it is for and how its fetch ended.

export type Theme = 'ios' | 'md';

const META = 'meta[name="korvel-theme-styles"]';
const LINK = 'link[data-korvel-theme]';

/** The meta that names each look's sheet, or null on a page that names none (development). */
export function themeMeta(doc: Document): HTMLMetaElement | null {
  return doc.querySelector<HTMLMetaElement>(META);
}

/** The link of a look's sheet made earlier on this page, if any. */
export function themeLink(doc: Document): HTMLLinkElement | null {
  return doc.querySelector<HTMLLinkElement>(LINK);
}

/**
 * Links the sheet of `theme` where the page would have linked the whole one (right after the
 * meta: the cascade stays as it was), and marks the link once its fetch ends. Null when the page
 * names no sheet for the look.
 */
export function linkThemeSheet(doc: Document, theme: Theme): HTMLLinkElement | null {
  const meta = themeMeta(doc);
  const href = meta?.dataset[theme];
  if (!meta || !href) return null;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.crossOrigin = '';
  link.dataset.korvelTheme = theme;
  const end = (event: Event) => {
    link.removeEventListener('load', end);
    link.removeEventListener('error', end);
    link.dataset.state = event.type === 'load' ? 'loaded' : 'failed';
  };
  link.addEventListener('load', end);
  link.addEventListener('error', end);
  link.href = href;
  meta.after(link);
  return link;
}

/** Resolves once the link's fetch has ended (at once if it had): true when its sheet is in. */
export function sheetFetched(link: HTMLLinkElement): Promise<boolean> {
  const state = link.dataset.state;
  if (state) return Promise.resolve(state === 'loaded');
  return new Promise<boolean>((resolve) => {
    const end = (event: Event) => {
      link.removeEventListener('load', end);
      link.removeEventListener('error', end);
      resolve(event.type === 'load');
    };
    link.addEventListener('load', end);
    link.addEventListener('error', end);
  });
}
