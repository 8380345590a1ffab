// An in-app browser window over the app, reporting each load's address before it is shown.
import {
  InAppBrowser as InAppBrowserPlugin,
  ToolBarType,
  type OpenWebViewOptions,
} from '@capgo/inappbrowser';
import type { PluginListenerHandle } from '@capacitor/core';
import type { InAppBrowser, InAppBrowserWindow } from './registry';

export type { InAppBrowser, InAppBrowserWindow };

/** The window options text ("location=no,toolbar=no,...") as a map of lower-case names to values. */
export function parseWindowOptions(options: string): Map<string, string> {
  const result = new Map<string, string>();
  for (const item of String(options ?? '').split(',')) {
    const [name, ...rest] = item.split('=');
    const key = name.trim().toLowerCase();
    if (key) result.set(key, rest.join('=').trim().toLowerCase() || 'yes');
  }
  return result;
}

function isNo(value: string | undefined): boolean {
  return value === 'no' || value === 'false' || value === '0';
}

function isYes(value: string | undefined): boolean {
  return value === 'yes' || value === 'true' || value === '1';
}

/** The plugin's options for an address and our options text. */
export function webViewOptions(url: string, options: string): OpenWebViewOptions {
  const parsed = parseWindowOptions(options);
  const result: OpenWebViewOptions = { url };
  if (isNo(parsed.get('toolbar'))) {
    result.toolbarType = ToolBarType.BLANK;
  } else if (isNo(parsed.get('location'))) {
    // a toolbar with its close button, but no address
    result.toolbarType = ToolBarType.COMPACT;
  }
  if (isNo(parsed.get('location'))) result.visibleTitle = false;
  if (isYes(parsed.get('disallowoverscroll'))) result.disableOverscroll = true;
  return result;
}

type Event = { kind: 'start'; url: string } | { kind: 'error'; error: unknown };

/**
 * Holds a window's listeners. Events that come before any listener of their kind wait for the
 * first one, so a caller that subscribes right after open() still hears the first load.
 */
export class WindowEvents {
  private starts: Array<(url: string) => void> = [];
  private errors: Array<(error: unknown) => void> = [];
  private waiting: Event[] = [];
  closed = false;

  onLoadStart(listener: (url: string) => void): void {
    if (typeof listener !== 'function') return;
    this.starts.push(listener);
    this.flush('start');
  }

  onLoadError(listener: (error: unknown) => void): void {
    if (typeof listener !== 'function') return;
    this.errors.push(listener);
    this.flush('error');
  }

  emit(event: Event): void {
    if (this.closed) return;
    const listeners = event.kind === 'start' ? this.starts : this.errors;
    if (!listeners.length) {
      this.waiting.push(event);
      return;
    }
    for (const listener of [...listeners]) {
      if (this.closed) return;
      try {
        if (event.kind === 'start') (listener as (url: string) => void)(event.url);
        else (listener as (error: unknown) => void)(event.error);
      } catch {
        // a failing listener must not break the window
      }
    }
  }

  private flush(kind: Event['kind']): void {
    const ready = this.waiting.filter((event) => event.kind === kind);
    this.waiting = this.waiting.filter((event) => event.kind !== kind);
    for (const event of ready) this.emit(event);
  }
}

/** A failed load. It names no address: the addresses of these pages carry the session. */
export class PageLoadError extends Error {
  constructor(readonly status?: number) {
    super(status ? `page load failed: ${status}` : 'page load failed');
    this.name = 'PageLoadError';
  }
}

/** The windows a browser service opened, newest last, for the back button to close the top one. */
export class OpenWindows {
  private windows: Array<{ isClosed(): boolean; close(): void }> = [];

  add(opened: { isClosed(): boolean; close(): void }): void {
    this.windows = this.windows.filter((open) => !open.isClosed());
    this.windows.push(opened);
  }

  closeTop(): boolean {
    this.windows = this.windows.filter((open) => !open.isClosed());
    const top = this.windows.pop();
    if (!top) return false;
    top.close();
    return true;
  }
}

export function nativeInAppBrowser(): InAppBrowser {
  const open = new OpenWindows();
  return {
    // Android's back button closes the plugin's window by itself; a press that still reaches
    // the app closes the top one here.
    closeTop: () => open.closeTop(),
    async open(url, _target, options) {
      // Every target opens the in-app web view over the app; the listeners are in place before it
      // opens, so no load is missed. The plugin reports every web view's events: ours carry our id.
      const events = new WindowEvents();
      let id: string | null = null;
      const early: Array<{ id?: string; event: Event }> = [];
      const handles: PluginListenerHandle[] = [];
      const route = (eventId: string | undefined, event: Event) => {
        if (id === null) early.push({ id: eventId, event });
        else if (!eventId || !id || eventId === id) events.emit(event);
      };
      const detach = () => {
        events.closed = true;
        for (const handle of handles.splice(0)) void handle.remove().catch(() => undefined);
      };
      try {
        handles.push(
          await InAppBrowserPlugin.addListener('urlChangeEvent', (state) =>
            route(state?.id, { kind: 'start', url: String(state?.url ?? '') }),
          ),
          await InAppBrowserPlugin.addListener('pageLoadError', (state) =>
            route(state?.id, { kind: 'error', error: new PageLoadError() }),
          ),
          await InAppBrowserPlugin.addListener('closeEvent', (state) => {
            if (id !== null && (!state?.id || !id || state.id === id)) detach();
          }),
        );
        const opened = await InAppBrowserPlugin.openWebView(webViewOptions(url, options));
        id = typeof opened?.id === 'string' ? opened.id : '';
      } catch (error) {
        detach();
        throw error;
      }
      for (const { id: eventId, event } of early.splice(0)) {
        if (!eventId || !id || eventId === id) events.emit(event);
      }
      const handle: InAppBrowserWindow = {
        onLoadStart: (listener) => events.onLoadStart(listener),
        onLoadError: (listener) => events.onLoadError(listener),
        close() {
          if (events.closed) return;
          detach();
          void InAppBrowserPlugin.close(id ? { id } : undefined).catch(() => undefined);
        },
      };
      open.add({ isClosed: () => events.closed, close: () => handle.close() });
      return handle;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Browser stand-in: an overlay with a frame.
