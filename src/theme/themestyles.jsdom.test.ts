// In jsdom: it fetches no style sheets and fires no load events of its own, so each test says
// how the fetch ends.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock() is moved above the imports, so the object its factory returns has to be hoisted with
 * it. getDevice() hands out this same object each time, so setting `ios` changes the look from the
 * next call on.
 */
const device = vi.hoisted(() => ({ ios: false }));
vi.mock('framework7/shared/get-device.js', () => ({ getDevice: () => device }));

import { runningTheme, themeStyles } from './themestyles';

/** A page of its own, as the build writes it: the <meta> that names each look's sheet. */
function page(meta = true): Document {
  // themeStyles() remembers its promise by document, so a new document for each call of page()
  // starts with nothing remembered.
  const doc = document.implementation.createHTMLDocument('Korvel');
  if (meta) {
    const element = doc.createElement('meta');
    element.name = 'korvel-theme-styles';
    element.dataset.ios = './assets/index-ios-a.css';
    element.dataset.md = './assets/index-md-b.css';
    // The script after the meta shows where the link lands: one appended to the end of the head
    // would have the script before it, not the meta.
    doc.head.append(element, doc.createElement('script'));
  }
  return doc;
}

/**
 * Finds links by their rel, so a link made without one is not counted here.
 */
const linked = (doc: Document) => [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];

afterEach(() => {
  device.ios = false;
});

describe("the running look's style sheet", () => {
  it.each([
    [true, 'ios', 'index-ios-a.css'],
    [false, 'md', 'index-md-b.css'],
  ])(
    'with the toolkit on iOS %s: the %s sheet, where the page would have linked it',
    async (ios, theme, file) => {
      // Set before themeStyles() runs, since the look is read when a document is first asked for.
      device.ios = ios;
      expect(runningTheme()).toBe(theme);
      const doc = page();
      const loaded = themeStyles(doc);
      // The link is made before themeStyles() returns, so it can be looked up without waiting.
      const [link, ...others] = linked(doc);
      expect(others).toEqual([]);
      expect(link.getAttribute('href')).toBe(`./assets/${file}`);
      expect(link.previousElementSibling?.getAttribute('name')).toBe('korvel-theme-styles');
      // Sent only after themeStyles() has put its listeners on the link; an earlier event would be
      // missed and the promise would stay open.
      link.dispatchEvent(new Event('load'));
      expect(await loaded).toBe(true);
    },
  );

  it('is fetched once however often it is asked for, by the early script and the app', async () => {
    const doc = page();
    const first = themeStyles(doc);
    // The very same promise, not just an equal answer: the second call returns the remembered one
    // and never reaches the link.
    expect(themeStyles(doc)).toBe(first);
    expect(linked(doc)).toHaveLength(1);
    linked(doc)[0].dispatchEvent(new Event('load'));
    expect(await themeStyles(doc)).toBe(true);
  });

  it('says when the sheet could not be fetched, and does not hold the app back', async () => {
    const doc = page();
    const loaded = themeStyles(doc);
    linked(doc)[0].dispatchEvent(new Event('error'));
    expect(await loaded).toBe(false);
  });

  it.each([
    ['whose sheet is in', 'loaded', true],
    ['whose sheet failed', 'failed', false],
  ])("waits for no link the page's first script made %s", async (_case, state, outcome) => {
    const doc = page();
    const early = doc.createElement('link');
    early.dataset.korvelTheme = 'md';
    // The state mark alone settles the promise. No event is sent in this test, so waiting for one
    // would run into the timeout.
    early.dataset.state = state;
    doc.head.append(early);
    expect(await themeStyles(doc)).toBe(outcome);
    // Counts every link, as the early one has no rel and linked() would pass it by.
    expect(doc.querySelectorAll('link')).toHaveLength(1);
  });

  it("links the toolkit's look in place of another look the first script linked", async () => {
    device.ios = true;
    const doc = page();
    const early = doc.createElement('link');
    early.rel = 'stylesheet';
    // The mark says 'md' while the toolkit says 'ios', so this link is removed and a new one made
    // after the meta, all before themeStyles() returns.
    early.dataset.korvelTheme = 'md';
    early.href = './assets/index-md-b.css';
    doc.head.append(early);
    const loaded = themeStyles(doc);
    const [link, ...others] = linked(doc);
    expect(others).toEqual([]);
    expect([link.dataset.korvelTheme, link.getAttribute('href')]).toEqual([
      'ios',
      './assets/index-ios-a.css',
    ]);
    link.dispatchEvent(new Event('load'));
    expect(await loaded).toBe(true);
  });

  it("waits for the fetch of the page's first script, and marks how it ended for the app", async () => {
    const doc = page();
    const early = themeStyles(doc);
    const [link] = linked(doc);
    expect(link.dataset.korvelTheme).toBe('md');
    // the app's own copy of this module, which shares nothing with the first script's but the page
    vi.resetModules();
    // The fresh module remembers no documents, so it finds the link by its theme mark. With no
    // state on it yet, it adds listeners of its own to the same element.
    const { themeStyles: appStyles } = await import('./themestyles');
    const app = appStyles(doc);
    expect(linked(doc)).toHaveLength(1);
    // One event answers both copies: each listens on this link, and the listener that made the
    // link writes its state.
    link.dispatchEvent(new Event('load'));
    expect(await Promise.all([early, app])).toEqual([true, true]);
    expect(link.dataset.state).toBe('loaded');
  });

  it('fetches nothing for a page that names no sheets: its styles are there already', async () => {
    // Without the meta no link is made and the promise is resolved at once, so no event is needed.
    const doc = page(false);
    expect(await themeStyles(doc)).toBe(true);
    expect(linked(doc)).toEqual([]);
  });
});
