// The page's first script, bundled on its own as a small classic script (build/themecss.ts) that
// the page runs as it reads its head: it links the running look's style sheet at once, so that
// the sheet comes while the app's script is still on its way, and asks for the first screen's
// files (firstscreen.ts). It tells the look as the toolkit
// does for its theme "auto" (themeearly.jsdom.test.ts holds the two side by side); the app checks the
// link against the toolkit's own answer and links the right sheet if they ever differ
// (themestyles.ts).
import { linkThemeSheet, type Theme } from './themelink';
import { firstScreen, preloadFirstScreen } from './firstscreen';

/** The screen sizes of iPads, which ask for desktop pages as a Mac would. */
const IPAD_SCREENS = [
  '1024x1366',
  '1366x1024',
  '834x1194',
  '1194x834',
  '834x1112',
  '1112x834',
  '768x1024',
  '1024x768',
  '820x1180',
  '1180x820',
  '810x1080',
  '1080x810',
];

/** "ios" on an iPhone, iPad or iPod, as the toolkit tells them apart; "md" anywhere else. */
export function earlyTheme(win: Window): Theme {
  const ua = win.navigator.userAgent;
  const touchable = win as Window & { DocumentTouch?: new () => unknown };
  const touch =
    'ontouchstart' in win || (!!touchable.DocumentTouch && win.document instanceof touchable.DocumentTouch);
  let ipad: unknown = /(iPad).*OS\s([\d_]+)/.exec(ua);
  const ipod = /(iPod)(.*OS\s([\d_]+))?/.exec(ua);
  const iphone = !ipad && /(iPhone\sOS|iOS|iPhone;\sCPU\sOS)\s([\d_]+)/.exec(ua);
  if (
    !ipad &&
    win.navigator.platform === 'MacIntel' &&
    touch &&
    IPAD_SCREENS.includes(`${win.screen.width}x${win.screen.height}`)
  )
    ipad = true;
  return ipad || iphone || ipod ? 'ios' : 'md';
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  linkThemeSheet(document, earlyTheme(window));
  preloadFirstScreen(document, firstScreen(window));
}
