// What the benchmarks watch from inside the page. Times are taken there, on the page's own clock
// (performance.now(), 0 at the start of the navigation), in the animation frame that first shows
// the awaited state, so the polling of the test driver adds nothing to them.
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    /** When the awaited screen was first shown, ms after the navigation started. */
    __benchReady?: number;
    /** When the finger first touched the screen after the tap probe was set. */
    __benchTap?: number;
    /** When the awaited thread was shown with its newest bubble on screen. */
    __benchDrawn?: number;
    __benchBubbles?: number;
  }
}

/** The first inbox row of the page on show. */
export const INBOX_ROW = '.page.page-current li.inboxrow';
/** The sign-in form's Username field on the page on show. */
export const USERNAME_FIELD = '.page.page-current input[name="username"]';
/** The list the inbox rows are drawn into, and the scrolling content around it. */
export const INBOX_LIST = '.page.page-current .itemlist > ul';
export const INBOX_CONTENT = '.page.page-current .page-content';
/** The bubbles of the thread on show. */
export const BUBBLE = '.page.threadscreen .messages .message';

export interface ReadyProbe {
  selector: string;
  /** The element must also take input (not disabled, not read-only). */
  enabled: boolean;
}

/** Marks `window.__benchReady` in the first frame in which the element is visible on screen. */
export async function watchReady(page: Page, probe: ReadyProbe): Promise<void> {
  await page.addInitScript((p: ReadyProbe) => {
    if (window.top !== window) return;
    const shown = (el: Element): boolean => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.right > 0 &&
        r.top < innerHeight &&
        r.left < innerWidth
      );
    };
    const usable = (el: Element): boolean =>
      !p.enabled || !(el instanceof HTMLInputElement) || (!el.disabled && !el.readOnly);
    const frame = () => {
      const el = document.querySelector(p.selector);
      if (el && shown(el) && usable(el)) window.__benchReady = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, probe);
}

/** The page's clock at the ready mark, and that moment as wall-clock time (ms since 1970). */
export async function readyTime(page: Page, timeoutMs: number): Promise<{ ms: number; wallClock: number }> {
  await page.waitForFunction(() => window.__benchReady !== undefined, null, {
    timeout: timeoutMs,
    polling: 50,
  });
  return page.evaluate(() => ({
    ms: window.__benchReady!,
    wallClock: performance.timeOrigin + window.__benchReady!,
  }));
}

/** How many rows the inbox list holds: all of them, also those a windowed list does not draw. */
export function loadedRows(page: Page): Promise<number> {
  return page.evaluate((list) => {
    const ul = document.querySelector<HTMLElement>(list);
    return ul ? Number(ul.dataset.rows ?? ul.childElementCount) : 0;
  }, INBOX_LIST);
}

export interface AppendResult {
  grown: boolean;
  rows: number;
}

/**
 * One page of endless scroll: scrolls the inbox to its end and waits until `target` rows are in
 * the list, and then for the next frame, in which the new rows are styled, laid out and painted.
 */
export function appendPage(page: Page, target: number, timeoutMs: number): Promise<AppendResult> {
  return page.evaluate(
    ({ target, timeoutMs, list, content }) =>
      new Promise<AppendResult>((resolve) => {
        const ul = document.querySelector(list);
        const scroller = document.querySelector(content);
        if (!ul || !scroller) {
          resolve({ grown: false, rows: 0 });
          return;
        }
        // a windowed list says how many rows it holds in all, a list drawn whole holds nothing but
        // its rows; a selector query here would search the whole document at each mutation, and
        // that script would be counted as the app's
        const rows = () => Number((ul as HTMLElement).dataset.rows ?? ul.childElementCount);
        const finish = (grown: boolean) => {
          clearTimeout(timer);
          added.disconnect();
          resolve({ grown, rows: rows() });
        };
        const added = new MutationObserver(() => {
          if (rows() < target) return;
          added.disconnect();
          requestAnimationFrame(() => setTimeout(() => finish(true), 0));
        });
        added.observe(ul, { childList: true, attributes: true, attributeFilter: ['data-rows'] });
        const timer = setTimeout(() => finish(false), timeoutMs);
        scroller.scrollTop = scroller.scrollHeight;
      }),
    { target, timeoutMs, list: INBOX_LIST, content: INBOX_CONTENT },
  );
}

/**
 * Sets up the thread timing: the first touch marks `window.__benchTap`, and the first frame in
 * which the newest bubble (the last one drawn, holding `newest` in its text) is on screen marks
 * `window.__benchDrawn`. Older bubbles may still be waiting to be drawn: the screen draws the
 * newest ones first.
 */
export function watchThread(page: Page, newest: string): Promise<void> {
  return page.evaluate(
    ({ newest, bubble }) => {
      window.__benchTap = undefined;
      window.__benchDrawn = undefined;
      const frame = () => {
        const all = document.querySelectorAll(bubble);
        window.__benchBubbles = all.length;
        const last = all[all.length - 1];
        if (last && (last.textContent ?? '').includes(newest)) {
          const r = last.getBoundingClientRect();
          if (r.height > 0 && r.bottom > 0 && r.top < innerHeight) {
            window.__benchDrawn = performance.now();
            return;
          }
        }
        requestAnimationFrame(frame);
      };
      window.addEventListener(
        'touchstart',
        () => {
          window.__benchTap = performance.now();
          requestAnimationFrame(frame);
        },
        { capture: true, once: true },
      );
    },
    { newest, bubble: BUBBLE },
  );
}

/** Milliseconds from the touch to the drawn thread, or what was seen when it did not come. */
export async function threadTime(page: Page, timeoutMs: number): Promise<number> {
  try {
    await page.waitForFunction(() => window.__benchDrawn !== undefined, null, {
      timeout: timeoutMs,
      polling: 100,
    });
  } catch {
    const seen = await page.evaluate(() => ({ tap: window.__benchTap, bubbles: window.__benchBubbles ?? 0 }));
    throw new Error(
      seen.tap === undefined
        ? 'the tap on the conversation row never reached the page'
        : `the thread did not show its newest bubble within ${timeoutMs / 1000} s (${seen.bubbles} bubbles drawn)`,
    );
  }
  return page.evaluate(() => window.__benchDrawn! - window.__benchTap!);
}
