// Touches as a phone's screen reports them, drawn through the browser's own input (CDP), the
// waits that let a touch reach what is under it, and motion made quick for the suites.
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

/** One finger put down on the first point, drawn through the others, and lifted. */
/**
 * One DevTools session per page for the touches, opened at its first touch and kept: a session
 * opened or closed later would end the page's offline mode (the browser's network emulation goes
 * with such a change), and the app would hear its connection come back.
 */
const touchSessions = new WeakMap<Page, Promise<CDPSession>>();

/** The page's touch session, opened now if it has none (before a test takes the page offline). */
export function touchSession(page: Page): Promise<CDPSession> {
  let session = touchSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    touchSessions.set(page, session);
  }
  return session;
}

export async function touchPath(page: Page, points: Point[]): Promise<void> {
  const cdp = await touchSession(page);
  const at = (point: Point) => ({ x: Math.round(point.x), y: Math.round(point.y) });
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(first)] });
  for (const point of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(point)] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Waits until no backdrop of a dialog, popup, sheet or menu still catches touches: a closing
 * backdrop stays hit-testable until its fade has ended, and a swipe begun on it never reaches the
 * row under it.
 */
export async function backdropsGone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [
          ...document.querySelectorAll(
            '.dialog-backdrop, .popup-backdrop, .sheet-backdrop, .actions-backdrop, .fab-backdrop',
          ),
        ].every((b) => getComputedStyle(b).visibility === 'hidden'),
      ),
    )
    .toBe(true);
}

/**
 * Waits until nothing on the page is in motion: the fonts are in, and every transition and
 * animation that ends has ended (the skeleton's wave and the spinners never end; they are left).
 */
export async function motionSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // two frames: a transition begun by the last touch has started by then
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const ending = document
      .getAnimations()
      .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity));
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/**
 * Waits until the element has come to rest: its own transitions and animations have ended (with
 * `subtree`, those of everything in it too), as a user sees a panel that has slid in or out. Asking for them brings the styles up to date first,
 * so a transition that the last change of class begins is among them.
 */
export async function atRest(
  target: Locator,
  what: string,
  options: { subtree?: boolean } = {},
): Promise<void> {
  await expect
    .poll(
      () =>
        target.evaluate(
          (el, subtree) =>
            el
              .getAnimations({ subtree })
              .filter((animation) => animation.playState === 'running' || animation.pending).length,
          options.subtree === true,
        ),
      { message: `${what} at rest` },
    )
    .toBe(0);
}

/** Waits until no dialog is left and its backdrop has gone. */
export async function dialogsGone(page: Page): Promise<void> {
  await expect(page.locator('.dialog')).toHaveCount(0);
  await backdropsGone(page);
}

/**
 * A finger drawn across the element, as a phone's touch screen reports it: in the middle of the
 * screen, clear of the title bar that content scrolls under.
 */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  await backdropsGone(page);
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = box.y + Math.min(box.height / 2, 40);
  const from = direction === 'left' ? box.x + box.width - 30 : box.x + 30;
  const distance = (direction === 'left' ? -1 : 1) * Math.min(220, box.width - 80);
  await touchPath(page, [
    { x: from, y },
    ...Array.from({ length: 8 }, (_, step) => ({ x: from + (distance * (step + 1)) / 8, y })),
  ]);
}

/**
 * Transitions and animations take a millisecond. The toolkit still waits for their end events,
 * so screens, dialogs and popups work as before, only without the wait; nothing else changes.
 */
export async function quickMotion(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window.top !== window) return;
    const add = () => {
      const style = document.createElement('style');
      style.textContent =
        '*, *::before, *::after { transition-duration: 1ms !important; transition-delay: 0s !important;' +
        ' animation-duration: 1ms !important; animation-delay: 0s !important; }';
      document.head.append(style);
    };
    if (document.head) add();
    else document.addEventListener('DOMContentLoaded', add, { once: true });
  });
}
