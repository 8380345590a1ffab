// An in-app browser window over the app, reporting each load's address before it is shown.
// The stand-in in a browser; the phone's own is in ../inappbrowser.ts.
import type { InAppBrowser } from '../registry';
import { simBuild, testConfig } from '../testhooks';
import { WindowEvents, PageLoadError, OpenWindows } from '../inappbrowser';

const STYLE_ID = 'korvel-inappbrowser-style';

// Just below the system alert, which must stay on top of everything. The close control stands in
// a bar of its own above the page, so that it never covers the page's own title or controls.
const STYLES = `
.inappbrowser {
  position: fixed; inset: 0; z-index: 2147483646;
  display: flex; flex-direction: column;
  background: #fff; color: #111;
}
.inappbrowser-bar {
  flex: none; display: flex; justify-content: flex-end; align-items: center;
  padding: calc(env(safe-area-inset-top, 0px) + 6px) 8px 6px;
  background: #f2f2f7; border-bottom: 1px solid rgba(0, 0, 0, 0.12);
}
.inappbrowser-frame { flex: 1; width: 100%; min-height: 0; border: 0; background: #fff; }
.inappbrowser-frame[hidden] { display: none; }
.inappbrowser-close {
  width: 36px; height: 36px; border: 0; border-radius: 18px; padding: 0;
  background: rgba(0, 0, 0, 0.62); color: #fff; font-size: 22px; line-height: 36px; cursor: pointer;
}
.inappbrowser-close:focus-visible { outline: 2px solid #0a63d8; outline-offset: 2px; }
@media (prefers-color-scheme: dark) {
  .inappbrowser { background: #121212; color: #f2f2f7; }
  .inappbrowser-bar { background: #1c1c1e; border-bottom-color: rgba(255, 255, 255, 0.15); }
  .inappbrowser-close { background: rgba(255, 255, 255, 0.25); }
}
`;

function addStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLES;
  document.head.appendChild(style);
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash >= 0 ? url.slice(0, hash) : url;
}

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/** Whether an address can be loaded: a same-origin page must answer with a success status. */
async function checkLoad(url: string): Promise<PageLoadError | null> {
  const address = withoutFragment(url);
  try {
    const own = sameOrigin(address);
    // another origin's answer is opaque to us: only a failed connection shows
    const response = await fetch(address, { credentials: 'omit', mode: own ? 'same-origin' : 'no-cors' });
    if (response.type === 'opaque') return null;
    return response.ok ? null : new PageLoadError(response.status);
  } catch {
    return new PageLoadError();
  }
}

class OverlayWindow {
  readonly events = new WindowEvents();
  private readonly overlay: HTMLDivElement;
  private readonly frame: HTMLIFrameElement;
  private readonly before: HTMLElement | null;
  /** The address the frame was last told to load, to spot loads the page started by itself. */
  private expected = '';
  private generation = 0;

  constructor() {
    addStyles();
    this.before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    this.overlay = document.createElement('div');
    this.overlay.className = 'inappbrowser';
    this.overlay.setAttribute('role', 'dialog');
    this.overlay.setAttribute('aria-modal', 'true');
    this.overlay.setAttribute('aria-label', 'Web page');
    this.frame = document.createElement('iframe');
    this.frame.className = 'inappbrowser-frame';
    this.frame.title = 'Web page';
    this.frame.hidden = true;
    this.frame.setAttribute('referrerpolicy', 'no-referrer');
    this.frame.addEventListener('load', () => this.loaded());
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'inappbrowser-close';
    close.setAttribute('aria-label', 'Close');
    close.textContent = '×';
    close.addEventListener('click', () => this.close());
    this.overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') this.close();
    });
    const bar = document.createElement('div');
    bar.className = 'inappbrowser-bar';
    bar.append(close);
    this.overlay.append(bar, this.frame);
    document.body.appendChild(this.overlay);
    close.focus();
  }

  get closed(): boolean {
    return this.events.closed;
  }

  /** A load in the window: reported first, then checked, and only then shown. */
  async navigate(url: string): Promise<void> {
    if (this.closed) return;
    const generation = ++this.generation;
    this.events.emit({ kind: 'start', url });
    if (this.closed) return;
    const failure = await checkLoad(url);
    // closed meanwhile, or overtaken by a newer load
    if (this.closed || generation !== this.generation) return;
    if (failure) {
      this.frame.hidden = true;
      this.events.emit({ kind: 'error', error: failure });
      return;
    }
    this.expected = url;
    this.load(url);
  }

  /**
   * The first load sets the frame's address; later ones replace the frame's page, so that the
   * browser's history gains no entries of the frame and its back closes the window instead.
   */
  private load(url: string): void {
    const view = this.frame.contentWindow;
    if (this.frame.getAttribute('src') && view) {
      try {
        view.location.replace(url);
        return;
      } catch {
        // a page that refuses: an ordinary load then
      }
    }
    this.frame.src = url;
  }

  close(): void {
    if (this.closed) return;
    this.events.closed = true;
    this.overlay.remove();
    this.before?.focus?.();
  }

  private frameDocument(): Document | null {
    try {
      return this.frame.contentDocument;
    } catch {
      return null; // another origin's page
    }
  }

  private loaded(): void {
    if (this.closed || !this.frame.getAttribute('src')) return;
    this.frame.hidden = false;
    const doc = this.frameDocument();
    const view = this.frame.contentWindow;
    if (!doc || !view) return;
    let href: string;
    try {
      href = view.location.href;
    } catch {
      return;
    }
    if (href && href !== 'about:blank' && href !== this.expected) {
      // the page moved on by itself (a script, a form post): report it now, late as it is
      this.expected = href;
      this.events.emit({ kind: 'start', url: href });
      if (this.closed) return;
    }
    this.intercept(view, doc);
  }

  /** Link taps and form sends inside a same-origin page are reported before they load. */
  private intercept(view: Window, doc: Document): void {
    // Listening on the page's window in the bubbling phase lets the page's own handlers go
    // first: a link or form the page handles itself (preventDefault) is no load.
    view.addEventListener('click', (event) => {
      if (event.defaultPrevented || this.closed) return;
      const target = event.target as Element | null;
      const link = typeof target?.closest === 'function' ? target.closest('a[href]') : null;
      if (!link || link.hasAttribute('download')) return;
      let next: URL;
      try {
        next = new URL(link.getAttribute('href') ?? '', doc.baseURI);
      } catch {
        return;
      }
      if (next.protocol !== 'https:' && next.protocol !== 'http:') return;
      const current = view.location.href;
      if (withoutFragment(next.href) === withoutFragment(current)) {
        // a move within the page: no load, but its address counts all the same
        this.expected = next.href;
        this.events.emit({ kind: 'start', url: next.href });
        if (this.closed) event.preventDefault();
        return;
      }
      event.preventDefault();
      void this.navigate(next.href);
    });
    view.addEventListener('submit', (event) => {
      if (event.defaultPrevented || this.closed) return;
      const form = event.target as HTMLFormElement | null;
      if (!form || typeof form.getAttribute !== 'function') return;
      let next: URL;
      try {
        next = new URL(form.getAttribute('action') || view.location.href, doc.baseURI);
      } catch {
        return;
      }
      const method = (form.getAttribute('method') || 'get').toLowerCase();
      if (method === 'get') {
        event.preventDefault();
        try {
          next.search = new URLSearchParams(
            [...new FormData(form)].map(([name, value]) => [
              name,
              typeof value === 'string' ? value : value.name,
            ]),
          ).toString();
        } catch {
          // a form the browser cannot read: its address without the fields
        }
        void this.navigate(next.href);
        return;
      }
      // a posted form cannot be checked beforehand: report it and let the page send it
      this.expected = next.href;
      this.events.emit({ kind: 'start', url: next.href });
      if (this.closed) event.preventDefault();
    });
  }
}

/**
 * In a browser: an overlay frame over the app. Simulator builds fail to open when the tests'
 * config says inappbrowser: 'fail'.
 */
export function browserInAppBrowser(): InAppBrowser {
  const open = new OpenWindows();
  return {
    closeTop: () => open.closeTop(),
    async open(url) {
      if (simBuild() && testConfig().inappbrowser === 'fail') throw new Error('in-app browser unavailable');
      if (typeof document === 'undefined' || !document.body) throw new Error('in-app browser unavailable');
      const address = String(url);
      const overlay = new OverlayWindow();
      open.add({ isClosed: () => overlay.closed, close: () => overlay.close() });
      // the first load starts once the caller has had its turn to subscribe
      setTimeout(() => void overlay.navigate(address), 0);
      return {
        onLoadStart: (listener) => overlay.events.onLoadStart(listener),
        onLoadError: (listener) => overlay.events.onLoadError(listener),
        close: () => overlay.close(),
      };
    },
  };
}
