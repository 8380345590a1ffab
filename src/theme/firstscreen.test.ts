/*
 * Checks that the stored session record decides which first screen is told, and that the files the
 * page names for a screen become links in its head. Both groups work on the one window and
 * document of the test run, so a hook after each test empties the storage and the head and takes
 * the phone's marker away. The second group hands the screen's name straight to the preload, so it
 * needs no stored session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { firstScreen, preloadFirstScreen } from './firstscreen';

/**
 * Written out again because firstscreen.ts keeps its key to itself: if the two part ways, the
 * record goes unread and the 'inbox' case gets 'signin'.
 */
const STORED = 'secure.mainstoresticky';

afterEach(() => {
  localStorage.clear();
  document.head.innerHTML = '';
  // firstScreen() looks at this before the storage, so one left behind would turn later answers
  // into null.
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe('the first screen, told from the stored session', () => {
  // The odd shapes all parse: an array has no `user`, the text 'yes' has no `loggedin`, and 'true'
  // as text is not the boolean the code compares with.
  it.each([
    ['no record', null, 'signin'],
    ['a record signed off', JSON.stringify({ user: { loggedin: false } }), 'signin'],
    ['a session', JSON.stringify({ user: { loggedin: true, mustusepin: false } }), 'inbox'],
    ['a session behind a passcode', JSON.stringify({ user: { loggedin: true, mustusepin: true } }), null],
    ['a damaged record', '{"user":', 'signin'],
    ['a record of another shape', '[1,2]', 'signin'],
    ['a record with a user of another shape', JSON.stringify({ user: 'yes' }), 'signin'],
    ['"loggedin" as text', JSON.stringify({ user: { loggedin: 'true' } }), 'signin'],
  ])('%s: %s', (_case, stored, screen) => {
    if (stored !== null) localStorage.setItem(STORED, stored);
    expect(firstScreen(window)).toBe(screen);
  });

  it('is not told on a phone, which keeps the session out of the page', () => {
    // This record alone gives 'inbox' in a browser, so the null below can only come from the phone
    // check.
    localStorage.setItem(STORED, JSON.stringify({ user: { loggedin: true } }));
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    expect(firstScreen(window)).toBeNull();
  });
});

describe("the first screen's files, asked for ahead", () => {
  // The second meta gives the links something to land in front of; the one returned is the first.
  function page(): HTMLMetaElement {
    document.head.innerHTML =
      '<meta name="korvel-first-screens" data-inbox="./assets/rows.js ./assets/rows.css ./assets/dates.js" data-signin="./assets/signin.js">' +
      '<meta name="korvel-theme-styles">';
    return document.querySelector('meta')!;
  }

  it('asks for the scripts as module preloads and the style sheets as preloads only, in order, after the meta', () => {
    page();
    const links = preloadFirstScreen(document, 'inbox');
    expect(
      links.map((link) => [
        link.rel,
        link.getAttribute('as'),
        link.getAttribute('href'),
        link.getAttribute('crossorigin'),
      ]),
    ).toEqual([
      ['modulepreload', null, './assets/rows.js', ''],
      ['preload', 'style', './assets/rows.css', ''],
      ['modulepreload', null, './assets/dates.js', ''],
    ]);
    // nothing is linked as a style sheet: the cascade is the app's to make
    expect(document.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(0);
    expect([...document.head.children].map((el) => el.tagName)).toEqual([
      'META',
      'LINK',
      'LINK',
      'LINK',
      'META',
    ]);
  });

  it.each([
    ['no screen told', null],
    ['a screen the page names no files for', 'pin'],
  ])('asks for nothing with %s', (_case, screen) => {
    // 'pin' has no data attribute on the meta, so its list is undefined and the loop is never
    // reached.
    page();
    expect(preloadFirstScreen(document, screen as 'inbox' | null)).toEqual([]);
    expect(document.querySelectorAll('link')).toHaveLength(0);
  });

  it('asks for nothing on a page without the meta, nor twice for a file already linked', () => {
    // Runs before page(), on the head the hook left empty.
    expect(preloadFirstScreen(document, 'inbox')).toEqual([]);
    page();
    preloadFirstScreen(document, 'signin');
    expect(preloadFirstScreen(document, 'signin')).toEqual([]);
    expect(document.querySelectorAll('link')).toHaveLength(1);
  });
});
