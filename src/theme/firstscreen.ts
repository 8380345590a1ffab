// The first screen's files, asked for by the page's first script (themeearly.ts) as the page reads
// its head: the build names each first screen's chunks and style sheets in a <meta>
// (build/firstscreens.ts), and the screen that will show is told here from the stored session
// the way the app reads it in a browser. Without this the app's script would ask for them only
// once it runs. A phone keeps the session in its own secure storage, out of the page's reach, and
// reads the files from its own package: nothing is asked for ahead there.

export type FirstScreen = 'inbox' | 'signin';

const META = 'meta[name="korvel-first-screens"]';
/** Where a browser keeps the session record (the secure storage's stand-in). */
const STORED_SESSION = 'secure.mainstoresticky';

interface StoredUser {
  loggedin?: unknown;
  mustusepin?: unknown;
}

/**
 * The screen the app shows first on this page: the inbox for a stored session without a
 * passcode, the sign-in form for none; null where the page cannot tell (a phone, a session
 * behind a passcode).
 */
export function firstScreen(win: Window): FirstScreen | null {
  const native = (win as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (native?.isNativePlatform?.() || win.location.protocol === 'capacitor:') return null;
  let user: StoredUser | undefined;
  try {
    const record: unknown = JSON.parse(win.localStorage.getItem(STORED_SESSION) ?? 'null');
    user = (record as { user?: StoredUser } | null)?.user;
  } catch {
    // unreadable storage, or a damaged record: the app starts signed out
    return 'signin';
  }
  if (!user || user.loggedin !== true) return 'signin';
  return user.mustusepin === true ? null : 'inbox';
}

/** Asks for the files of `screen` that the page names, each once; the links made, in order. */
export function preloadFirstScreen(doc: Document, screen: FirstScreen | null): HTMLLinkElement[] {
  const meta = doc.querySelector<HTMLMetaElement>(META);
  const list = screen && meta?.dataset[screen];
  if (!meta || !list) return [];
  const made: HTMLLinkElement[] = [];
  let after: Element = meta;
  for (const href of list.split(/\s+/).filter(Boolean)) {
    if (doc.querySelector(`link[href="${CSS.escape(href)}"]`)) continue;
    const link = doc.createElement('link');
    // a style sheet is only fetched here: the app links it where the cascade wants it
    if (/\.css(?:$|[?#])/.test(href)) {
      link.rel = 'preload';
      link.as = 'style';
    } else link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    after.after(link);
    after = link;
    made.push(link);
  }
  return made;
}
