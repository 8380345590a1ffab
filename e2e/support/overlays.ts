// Overlays whose move never reports its end, the side panel's state as the screen shows it, and
// whether a tap at a place reaches what is drawn there.
import { expect, type Locator, type Page } from '@playwright/test';

/** How a closing overlay's end goes missing. */
export type LostEnd = 'transition taken off' | 'end event lost';

declare global {
  interface Window {
    __e2eSwallowEnd?: (event: Event) => void;
    __e2eSecondTap?: Promise<void>;
  }
}

/**
 * From now on no transition or animation reports its end: either none runs any more (a style
 * that takes them off, as a phone under load may drop them), or their end events reach nobody.
 */
export async function loseEnds(page: Page, how: LostEnd): Promise<void> {
  await page.evaluate((how) => {
    if (how === 'transition taken off') {
      const style = document.createElement('style');
      style.id = 'e2e-no-motion';
      // as strong as an id, above the toolkit's own marked rules (its photo browser's animation)
      const all = ':is(*, #e2e-no-motion-anywhere)';
      style.textContent = `${all}, ${all}::before, ${all}::after { transition: none !important; animation: none !important; }`;
      document.head.append(style);
      return;
    }
    const swallow = (event: Event) => event.stopImmediatePropagation();
    window.__e2eSwallowEnd = swallow;
    for (const kind of ['transitionend', 'animationend']) window.addEventListener(kind, swallow, true);
  }, how);
}

/** Transitions and their end events as before. */
export async function restoreEnds(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.getElementById('e2e-no-motion')?.remove();
    const swallow = window.__e2eSwallowEnd;
    if (!swallow) return;
    for (const kind of ['transitionend', 'animationend']) window.removeEventListener(kind, swallow, true);
    delete window.__e2eSwallowEnd;
  });
}

/** Whether a tap at the middle of the element reaches it (and not a layer over it). */
export async function reaches(target: Locator): Promise<boolean> {
  return target.first().evaluate((el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return !!hit && el.contains(hit);
  });
}

/** Whether a tap at the middle of the screen reaches an inbox row. */
export async function middleReachesRow(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    return !!hit?.closest('li.inboxrow');
  });
}

/**
 * The side panel as the screen shows it: "closed" (no panel, no backdrop), "open" (the panel in
 * and its backdrop shown), or how the two disagree, e.g. "panel-out + backdrop-in".
 */
export async function panelState(page: Page): Promise<string> {
  return page.evaluate(() => {
    const panel = document.querySelector('.panel-left');
    const backdrop = document.querySelector('.panel-backdrop');
    const panelIn = !!panel?.classList.contains('panel-in');
    const panelOut = !!panel?.classList.contains('panel-out');
    const backdropIn = !!backdrop?.classList.contains('panel-backdrop-in');
    if (!panelIn && !panelOut && !backdropIn) return 'closed';
    if (panelIn && !panelOut && backdropIn) return 'open';
    return [panelIn && 'panel-in', panelOut && 'panel-out', backdropIn && 'backdrop-in']
      .filter(Boolean)
      .join(' + ');
  });
}

/** Waits until the side panel is either open or closed, and says which. */
export async function panelAtRest(page: Page, what: string): Promise<'open' | 'closed'> {
  await expect
    .poll(() => panelState(page), { message: `${what}: the side panel open or closed` })
    .toMatch(/^(open|closed)$/);
  return (await panelState(page)) as 'open' | 'closed';
}

/** A tap on the dimmed area beside the side panel, where no panel is. */
export async function tapDimmedArea(page: Page): Promise<void> {
  const size = page.viewportSize() ?? { width: 390, height: 800 };
  await page.touchscreen.tap(size.width - 10, size.height / 2);
}

/**
 * The menu button tapped, and `ms` after the panel starts to open a second tap: a click on what
 * is drawn then at the menu button's place (a double tap) or on the dimmed area, timed in the page.
 */
export async function tapTwice(
  page: Page,
  menu: Locator,
  second: 'menu' | 'dimmed area',
  ms: number,
): Promise<void> {
  const box = await menu.boundingBox();
  if (!box) throw new Error('no menu button');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.evaluate(
    ({ at, second, ms }) => {
      const panel = document.querySelector('.panel-left');
      const target = (): HTMLElement | null => {
        const x = second === 'menu' ? at.x : window.innerWidth - 10;
        const y = second === 'menu' ? at.y : window.innerHeight / 2;
        return document.elementFromPoint(x, y) as HTMLElement | null;
      };
      window.__e2eSecondTap = new Promise<void>((resolve) => {
        panel?.addEventListener(
          'panel:open',
          () => {
            setTimeout(() => {
              target()?.click();
              resolve();
            }, ms);
          },
          { once: true },
        );
      });
    },
    { at, second, ms },
  );
  await page.touchscreen.tap(at.x, at.y);
  await page.evaluate(() => window.__e2eSecondTap);
}

/**
 * Waits until every transition and animation under way that ends has ended (without frames,
 * which a paused clock holds back): what still moves after a close then reports nothing more.
 */
export async function movesEnded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity));
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
}
