/*
 * Drives the long-press handlers with hand-made events and a fake clock, and counts in `offers`
 * how often the callback ran. A new `longPress` before each test keeps its timer and its `fired`
 * flag from leaking into the next. The real clock comes back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { longPress, LONG_PRESS_MS, PRESS_SLOP_PX } from './longpress';

const down = (x = 10, y = 10, button = 0) => ({ clientX: x, clientY: y, button }) as PointerEvent;
const event = () => ({ preventDefault: vi.fn(), stopPropagation: vi.fn() }) as unknown as Event;

describe('a long press', () => {
  let offers: number;
  let press: ReturnType<typeof longPress>;

  beforeEach(() => {
    vi.useFakeTimers();
    offers = 0;
    press = longPress(() => (offers += 1));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['held long enough', LONG_PRESS_MS, 0, 1],
    ['let go too soon', LONG_PRESS_MS - 1, 0, 0],
    ['moved within the slop', LONG_PRESS_MS, PRESS_SLOP_PX, 1],
    ['moved beyond it (a scroll)', LONG_PRESS_MS, PRESS_SLOP_PX + 1, 0],
  ])('%s: %i offer(s)', (_case, held, moved, expected) => {
    press.pointerdown(down());
    press.pointermove(down(10 + moved, 10));
    vi.advanceTimersByTime(held);
    press.pointerup();
    // The wait after the release proves that `pointerup` cleared the timer: let go at 499 ms, a
    // timer left running would fire 1 ms later and make the count 1.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(offers).toBe(expected);
  });

  it('swallows the click that ends it, and only that one', () => {
    press.pointerdown(down());
    vi.advanceTimersByTime(LONG_PRESS_MS);
    press.pointerup();
    const ending = event();
    press.clickCapture(ending);
    expect(ending.stopPropagation).toHaveBeenCalled();
    const next = event();
    press.pointerdown(down());
    press.pointerup();
    press.clickCapture(next);
    expect(next.stopPropagation).not.toHaveBeenCalled();
  });

  it("offers once when the phone's own long press opens the context menu as well", () => {
    press.pointerdown(down());
    const menu = event();
    // The timer still runs here, so the menu counts as the long press: it clears the timer and
    // sets `fired`, which silences the second menu.
    press.contextmenu(menu);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    press.contextmenu(event());
    expect(offers).toBe(1);
    expect(menu.preventDefault).toHaveBeenCalled();
  });

  it('offers on a right click or the menu key, and a tap after it is a tap', () => {
    // Button 2 starts no timer, so the menu offers directly and leaves `fired` false; otherwise
    // the next tap would be swallowed.
    press.pointerdown(down(10, 10, 2));
    press.contextmenu(event());
    expect(offers).toBe(1);
    const tap = event();
    press.clickCapture(tap);
    expect(tap.stopPropagation).not.toHaveBeenCalled();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(offers).toBe(1);
  });
});
