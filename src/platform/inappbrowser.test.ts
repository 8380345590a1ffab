import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import nodeconsole from 'node:console';
import { Window as PageWindow } from 'happy-dom';
import type { OpenWebViewOptions } from '@capgo/inappbrowser';

type Listener = (state: { id?: string; url?: string }) => void;
const plugin = vi.hoisted(() => {
  const listeners: Array<{ name: string; listener: Listener }> = [];
  const state = {
    listeners,
    closed: [] as unknown[],
    emit(name: string, payload: { id?: string; url?: string }) {
      for (const entry of [...listeners]) if (entry.name === name) entry.listener(payload);
    },
    openWebView: async (_options: OpenWebViewOptions): Promise<{ id: string }> => ({ id: 'w1' }),
  };
  return state;
});
vi.mock('@capgo/inappbrowser', async (original) => ({
  ...(await original<typeof import('@capgo/inappbrowser')>()),
  InAppBrowser: {
    addListener: async (name: string, listener: Listener) => {
      const entry = { name, listener };
      plugin.listeners.push(entry);
      return { remove: async () => void plugin.listeners.splice(plugin.listeners.indexOf(entry), 1) };
    },
    openWebView: (options: OpenWebViewOptions) => plugin.openWebView(options),
    close: async (options: unknown) => void plugin.closed.push(options),
  },
}));

import { nativeInAppBrowser, webViewOptions } from './inappbrowser';
import { browserInAppBrowser } from './browser/inappbrowser';

const OPTIONS = 'location=no,toolbar=no,disallowoverscroll=yes';

describe('webViewOptions', () => {
  it.each([
    [OPTIONS, { toolbarType: 'blank', visibleTitle: false, disableOverscroll: true }],
    [' Location = NO , Toolbar=no ', { toolbarType: 'blank', visibleTitle: false }],
    ['location=no', { toolbarType: 'compact', visibleTitle: false }],
    ['disallowoverscroll', { disableOverscroll: true }],
    ['', {}],
  ])('maps %j', (options, expected) => {
    expect(webViewOptions('https://a.example/p', options)).toEqual({
      url: 'https://a.example/p',
      ...expected,
    });
  });
});

describe('phone in-app browser', () => {
  afterEach(() => {
    plugin.listeners.splice(0);
    plugin.closed.splice(0);
    plugin.openWebView = async () => ({ id: 'w1' });
  });

  it('opens the web view with the mapped options', async () => {
    let received: OpenWebViewOptions | undefined;
    plugin.openWebView = async (options) => {
      received = options;
      return { id: 'w1' };
    };
    await nativeInAppBrowser().open(
      'https://s.example/account/v2settings.html#/settings/k/u/t',
      '_blank',
      OPTIONS,
    );
    expect(received).toEqual(
      webViewOptions('https://s.example/account/v2settings.html#/settings/k/u/t', OPTIONS),
    );
  });

  it('hands its own window the loads, also one that came while it opened', async () => {
    plugin.openWebView = async (options) => {
      plugin.emit('urlChangeEvent', { id: 'w1', url: options.url });
      plugin.emit('urlChangeEvent', { id: 'other', url: 'https://elsewhere.example/' });
      return { id: 'w1' };
    };
    const win = await nativeInAppBrowser().open('https://s.example/first', '_blank', OPTIONS);
    const starts: string[] = [];
    const errors: unknown[] = [];
    win.onLoadStart((url) => starts.push(url));
    win.onLoadError((error) => errors.push(error));
    plugin.emit('urlChangeEvent', { id: 'w1', url: 'https://s.example/second' });
    plugin.emit('urlChangeEvent', { id: 'w2', url: 'https://s.example/not-ours' });
    plugin.emit('pageLoadError', { id: 'w1' });
    expect(starts).toEqual(['https://s.example/first', 'https://s.example/second']);
    expect(errors).toHaveLength(1);
  });

  it('closes its own web view and stops listening', async () => {
    const win = await nativeInAppBrowser().open('https://s.example/', '_blank', OPTIONS);
    const starts: string[] = [];
    win.onLoadStart((url) => {
      starts.push(url);
      if (url.includes('action/close')) win.close();
    });
    plugin.emit('urlChangeEvent', { id: 'w1', url: 'https://s.example/action/close' });
    await vi.waitFor(() => expect(plugin.listeners).toEqual([]));
    plugin.emit('urlChangeEvent', { id: 'w1', url: 'https://s.example/after' });
    expect(plugin.closed).toEqual([{ id: 'w1' }]);
    expect(starts).toEqual(['https://s.example/action/close']);
  });

  it('stops listening when the user closes the web view', async () => {
    await nativeInAppBrowser().open('https://s.example/', '_blank', OPTIONS);
    plugin.emit('closeEvent', { id: 'w1', url: 'https://s.example/' });
    await vi.waitFor(() => expect(plugin.listeners).toEqual([]));
  });

  it('rejects, leaving no listeners, when the web view cannot open', async () => {
    plugin.openWebView = async () => {
      throw new Error('not implemented');
    };
    await expect(nativeInAppBrowser().open('https://s.example/', '_blank', OPTIONS)).rejects.toThrow();
    await vi.waitFor(() => expect(plugin.listeners).toEqual([]));
  });
});

describe('browser in-app browser', () => {
  const PAGE = `${location.origin}/account/v2settings.html`;
  const ADDRESS = `${PAGE}#/settings/123456789012345/guid-1/token-secret-1`;
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    fetchMock = vi.fn(async () => new Response('<html></html>', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    // the test DOM loads no frame pages, and says so on the process's own console
    vi.spyOn(nodeconsole, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    delete window.__korvelTestConfig;
    document.body.innerHTML = '';
  });

  function overlay(): HTMLElement | null {
    return document.querySelector<HTMLElement>('.inappbrowser[role="dialog"]');
  }

  function frame(): HTMLIFrameElement {
    const found = overlay()?.querySelector('iframe');
    if (!found) throw new Error('no frame');
    return found;
  }

  async function opened(url = ADDRESS, close?: (url: string) => boolean) {
    const win = await browserInAppBrowser().open(url, '_blank', OPTIONS);
    const starts: string[] = [];
    const errors: unknown[] = [];
    win.onLoadStart((address) => {
      starts.push(address);
      if (close?.(address)) win.close();
    });
    win.onLoadError((error) => errors.push(error));
    await vi.waitFor(() => expect(starts.length).toBeGreaterThan(0));
    return { win, starts, errors };
  }

  it('reports the first load to a listener added after open, checks it, then shows it', async () => {
    const { starts, errors } = await opened();
    expect(starts).toEqual([ADDRESS]);
    await vi.waitFor(() => expect(frame().getAttribute('src')).toBe(ADDRESS));
    expect(fetchMock).toHaveBeenCalledWith(PAGE, expect.objectContaining({ credentials: 'omit' }));
    expect(errors).toEqual([]);
  });

  it('never loads a page whose load start closed the window', async () => {
    const { starts } = await opened(`${location.origin}/x/action/close`, (url) =>
      url.includes('action/close'),
    );
    expect(starts).toEqual([`${location.origin}/x/action/close`]);
    expect(overlay()).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ['the server answers with an error status', () => new Response('', { status: 404 }), 404],
    ['the server cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), undefined],
  ])('reports a load error when %s, without showing the page', async (_case, answer, status) => {
    fetchMock.mockImplementation(answer);
    const { errors } = await opened();
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect((errors[0] as { status?: number }).status).toBe(status);
    expect(String(errors[0])).not.toContain('token-secret-1');
    expect(frame().getAttribute('src')).toBeNull();
  });

  it('shows an overlay above the app with a close button that removes it', async () => {
    await opened();
    const close = overlay()?.querySelector<HTMLButtonElement>('button[aria-label="Close"]');
    expect(close).toBeTruthy();
    close?.click();
    expect(overlay()).toBeNull();
  });

  it('the back button closes the window opened last, then no more', async () => {
    const browser = browserInAppBrowser();
    await browser.open(ADDRESS, '_blank', OPTIONS);
    await browser.open(PAGE, '_blank', OPTIONS);
    expect(document.querySelectorAll('.inappbrowser')).toHaveLength(2);
    expect(browser.closeTop()).toBe(true);
    expect(document.querySelectorAll('.inappbrowser')).toHaveLength(1);
    document.querySelector<HTMLButtonElement>('.inappbrowser button[aria-label="Close"]')?.click();
    expect(browser.closeTop()).toBe(false);
    expect(overlay()).toBeNull();
  });

  it('rejects in a simulator build told to fail, showing nothing', async () => {
    vi.stubEnv('VITE_SIM_BUILD', '1');
    window.__korvelTestConfig = { inappbrowser: 'fail' };
    await expect(browserInAppBrowser().open(ADDRESS, '_blank', OPTIONS)).rejects.toThrow();
    expect(overlay()).toBeNull();
  });

  describe('inside a same-origin page', () => {
    /** Puts a page into the frame as if it had loaded there. */
    async function loadPage(html: string, href = PAGE) {
      const page = new PageWindow({ url: href });
      page.document.body.innerHTML = html;
      Object.defineProperty(frame(), 'contentWindow', { get: () => page, configurable: true });
      Object.defineProperty(frame(), 'contentDocument', { get: () => page.document, configurable: true });
      frame().dispatchEvent(new Event('load'));
      return page;
    }

    async function shown(close?: (url: string) => boolean) {
      const state = await opened(ADDRESS, close);
      await vi.waitFor(() => expect(frame().getAttribute('src')).toBe(ADDRESS));
      return state;
    }

    function tap(page: PageWindow, selector: string): MouseEvent {
      const event = new page.MouseEvent('click', { bubbles: true, cancelable: true });
      page.document.querySelector(selector)?.dispatchEvent(event);
      return event as unknown as MouseEvent;
    }

    it('reports a followed link before it loads, and loads it in place of the page when nobody closes', async () => {
      const { starts } = await shown();
      const page = await loadPage('<a id="l" href="/account/groups.html">groups</a>', ADDRESS);
      const replace = vi.spyOn(page.location, 'replace').mockImplementation(() => {});
      const event = tap(page, '#l');
      expect(event.defaultPrevented).toBe(true);
      expect(starts).toEqual([ADDRESS, `${location.origin}/account/groups.html`]);
      await vi.waitFor(() => expect(replace).toHaveBeenCalledWith(`${location.origin}/account/groups.html`));
      // in place: the browser's history gains no entry, so its back closes the window
      expect(frame().getAttribute('src')).toBe(ADDRESS);
    });

    it('closes on a close link without loading it', async () => {
      const { starts } = await shown((url) => url.includes('action/close'));
      const page = await loadPage(
        '<a id="l" href="https://other.example/action/close/sent">done</a>',
        ADDRESS,
      );
      tap(page, '#l');
      expect(starts.at(-1)).toBe('https://other.example/action/close/sent');
      expect(overlay()).toBeNull();
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });

    it('reports a move within the page and stops it when the window closes', async () => {
      const { starts } = await shown((url) => url.includes('action/close'));
      const page = await loadPage('<a id="l" href="#/action/close">close</a>', ADDRESS);
      const event = tap(page, '#l');
      expect(starts.at(-1)).toBe(`${PAGE}#/action/close`);
      expect(event.defaultPrevented).toBe(true);
      expect(overlay()).toBeNull();
    });

    it('leaves links that the page handles itself alone', async () => {
      const { starts } = await shown();
      const page = await loadPage('<a id="l" href="/elsewhere">x</a>', ADDRESS);
      page.document.addEventListener('click', (event) => event.preventDefault());
      tap(page, '#l');
      expect(starts).toEqual([ADDRESS]);
    });

    it('reports a form sent by GET with its fields, and one sent by POST before it goes', async () => {
      const { starts } = await shown((url) => url.includes('action/close'));
      const page = await loadPage(
        '<form id="g" action="/search"><input name="q" value="a b"></form>' +
          '<form id="p" method="post" action="/account/action/close"></form>',
        ADDRESS,
      );
      page.document
        .querySelector('#g')
        ?.dispatchEvent(new page.Event('submit', { bubbles: true, cancelable: true }));
      expect(starts.at(-1)).toBe(`${location.origin}/search?q=a+b`);
      const post = new page.Event('submit', { bubbles: true, cancelable: true });
      page.document.querySelector('#p')?.dispatchEvent(post);
      expect(starts.at(-1)).toBe(`${location.origin}/account/action/close`);
      expect(post.defaultPrevented).toBe(true);
      expect(overlay()).toBeNull();
    });

    it('reports, late, a load the page started by itself', async () => {
      const { starts } = await shown((url) => url.includes('action/close'));
      await loadPage('', `${location.origin}/account/action/close`);
      expect(starts).toEqual([ADDRESS, `${location.origin}/account/action/close`]);
      expect(overlay()).toBeNull();
    });
  });
});
