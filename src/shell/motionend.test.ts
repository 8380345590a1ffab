/*
 * Checks the deadlines put on the toolkit's waits, using its real DOM helper with the two patched
 * methods. End events are dispatched by hand and time moves on a fake clock, so a wait can be left
 * without its event for as long as a test needs. The usual order is to start a wait, let the
 * current turn end so that its timer is set, and only then advance the clock; advancing earlier
 * would pass no deadline. The last group applies the same waits to a small panel whose close is
 * wrapped by mendPanelClose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dom7 } from 'framework7/lite';
import { END_MARGIN_MS, installMotionEnd, mendPanelClose, motionMs, type DomHelper } from './motionend';

// the toolkit's own DOM helper
const $ = Dom7 as unknown as ((el: Element | Element[]) => Dom) & DomHelper;
// Replaces the methods on the helper's shared `fn`, so it is done once, before a collection is
// asked to wait.
installMotionEnd($);

interface Dom {
  transitionEnd(callback: (this: Element, event: Event) => void): Dom;
  animationEnd(callback: (this: Element, event: Event) => void): Dom;
}

function element(style: Partial<CSSStyleDeclaration> = {}): HTMLElement {
  const el = document.createElement('div');
  Object.assign(el.style, style);
  // Being in the page matters: motionMs gives 0 for a detached element, which would leave the
  // margin as the whole deadline.
  document.body.append(el);
  return el;
}

function end(el: Element, kind: 'transitionend' | 'animationend', target: Element = el): void {
  // Bubbling lets an event sent to a child reach the listener on `el`, with the child still as its
  // target.
  target.dispatchEvent(new Event(kind, { bubbles: true }));
}

/** Lets the toolkit's turn end: the deadline is set once the move's classes are in. */
const turnEnds = () => Promise.resolve();

beforeEach(() => {
  // The deadline's setTimeout runs on this clock, but the microtask that sets it does not, hence
  // the await of turnEnds before time is advanced.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("a wait for a move's end that never comes", () => {
  // The last column is the move's own time without the margin. Two runs of 200 ms after a 50 ms
  // delay give 2 × 200 + 50 = 450; of two transitions the longer counts, 600. An endless animation
  // adds nothing, so its wait ends after the 120 ms margin alone.
  it.each([
    ['a transition of 400 ms', { transitionDuration: '400ms' }, 'transitionEnd', 400],
    [
      'a transition of 0.3 s after 0.1 s',
      { transitionDuration: '0.3s', transitionDelay: '0.1s' },
      'transitionEnd',
      400,
    ],
    ['the longest of two transitions', { transitionDuration: '200ms, 600ms' }, 'transitionEnd', 600],
    ['an animation of 400 ms', { animationName: 'slide', animationDuration: '400ms' }, 'animationEnd', 400],
    [
      'an animation run twice, after 50 ms',
      {
        animationName: 'slide',
        animationDuration: '200ms',
        animationDelay: '50ms',
        animationIterationCount: '2',
      },
      'animationEnd',
      450,
    ],
    ['no transition at all (taken off as the move began)', { transition: 'none' }, 'transitionEnd', 0],
    [
      'an animation that never ends',
      { animationName: 'spin', animationDuration: '1s', animationIterationCount: 'infinite' },
      'animationEnd',
      0,
    ],
  ] as const)('is finished after %s and the margin, once', async (_what, style, method, ms) => {
    const el = element(style as Partial<CSSStyleDeclaration>);
    const callback = vi.fn();
    $(el)[method](callback);
    await turnEnds();
    // Stops one millisecond short: for a 400 ms move the clock stands at 519, and the next step
    // reaches the deadline at 520.
    vi.advanceTimersByTime(ms + END_MARGIN_MS - 1);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
    // the toolkit's callbacks look at the event's target (the panel checks it is its element)
    expect(callback.mock.calls[0][0].target).toBe(el);
    expect(callback.mock.contexts[0]).toBe(el);
    // a late event changes nothing
    end(el, method === 'transitionEnd' ? 'transitionend' : 'animationend');
    vi.advanceTimersByTime(10_000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('reads the time once the move has begun: a transition set in the same turn counts', async () => {
    const el = element();
    const callback = vi.fn();
    $(el).transitionEnd(callback);
    // Had the style been read when the wait began, the time would be 0 and the callback would run
    // at 120 ms instead of 520.
    el.style.transitionDuration = '400ms';
    await turnEnds();
    vi.advanceTimersByTime(400 + END_MARGIN_MS - 1);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('waits once more for a move that is still running at its deadline (it began late)', async () => {
    const el = element({ transitionDuration: '400ms' });
    let left = 300;
    // Set on the element itself, where the deadline's check looks for running animations; endTime
    // 400 less localTime 100 leaves 300 ms.
    el.getAnimations = () =>
      left > 0
        ? ([
            {
              playState: 'running',
              effect: { getComputedTiming: () => ({ endTime: 400, localTime: 400 - left }) },
            },
          ] as unknown as Animation[])
        : [];
    const callback = vi.fn();
    $(el).transitionEnd(callback);
    await turnEnds();
    // At 520 ms the check finds 300 ms left and sets a second timer of 300 + 120, due at 940.
    vi.advanceTimersByTime(400 + END_MARGIN_MS);
    expect(callback).not.toHaveBeenCalled();
    left = 0;
    vi.advanceTimersByTime(300 + END_MARGIN_MS);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('is finished at its deadline even when the move still seems to run then (only one look again)', async () => {
    const el = element({ transitionDuration: '400ms' });
    el.getAnimations = () =>
      [
        { playState: 'running', effect: { getComputedTiming: () => ({ endTime: 400, localTime: 100 }) } },
      ] as unknown as Animation[];
    const callback = vi.fn();
    $(el).transitionEnd(callback);
    await turnEnds();
    // Reaches 940 ms, the second deadline. The move is marked as looked at by then, so the
    // animation still reported as running is not asked about again.
    vi.advanceTimersByTime(400 + END_MARGIN_MS + 300 + END_MARGIN_MS);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('a wait whose move reports its end', () => {
  it('calls back once, on the event, as the toolkit did; not again at the deadline', async () => {
    const el = element({ transitionDuration: '400ms' });
    const callback = vi.fn();
    $(el).transitionEnd(callback);
    await turnEnds();
    vi.advanceTimersByTime(200);
    const event = new Event('transitionend');
    // Clears the timer and removes the listener before the callback runs, so neither the second
    // event nor the deadline finds a wait to finish.
    el.dispatchEvent(event);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0]).toBe(event);
    el.dispatchEvent(new Event('transitionend'));
    vi.advanceTimersByTime(10_000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("takes no end of a child's move for its own (an event that bubbles up)", async () => {
    const el = element({ transitionDuration: '400ms' });
    const child = document.createElement('span');
    el.append(child);
    const callback = vi.fn();
    $(el).transitionEnd(callback);
    await turnEnds();
    // The listener compares the event's target with its own element and returns before touching
    // the timer, so the deadline at 520 ms still stands.
    end(el, 'transitionend', child);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400 + END_MARGIN_MS);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("of one kind leaves the other kind's wait of the same move as the toolkit left it: no deadline", async () => {
    // a modal waits for both an animation's and a transition's end of one move
    const el = element({ animationName: 'out', animationDuration: '400ms' });
    const onAnimation = vi.fn();
    const onTransition = vi.fn();
    $(el).animationEnd(onAnimation);
    // Begun in the same turn on the same element, so it joins the first wait's move and shares its
    // one timer.
    $(el).transitionEnd(onTransition);
    await turnEnds();
    // Ends the shared timer for both waits, but finishes only the animation's; the other stays
    // open with nothing to call it.
    end(el, 'animationend');
    vi.advanceTimersByTime(10_000);
    expect([onAnimation.mock.calls.length, onTransition.mock.calls.length]).toEqual([1, 0]);
  });

  it('finishes every wait of a move when none of them hears its end', async () => {
    const el = element({ transitionDuration: '400ms' });
    const onAnimation = vi.fn();
    const onTransition = vi.fn();
    $(el).animationEnd(onAnimation);
    $(el).transitionEnd(onTransition);
    await turnEnds();
    vi.advanceTimersByTime(400 + END_MARGIN_MS);
    expect([onAnimation.mock.calls.length, onTransition.mock.calls.length]).toEqual([1, 1]);
  });

  it('keeps the waits of moves begun in later turns apart: each has its own deadline', async () => {
    const el = element({ transitionDuration: '400ms' });
    const first = vi.fn();
    const second = vi.fn();
    $(el).transitionEnd(first);
    await turnEnds();
    vi.advanceTimersByTime(100);
    // The first move stopped taking in waits when its turn ended, so this starts a second one, due
    // at 100 + 520 = 620 ms.
    $(el).transitionEnd(second);
    await turnEnds();
    // Brings the clock to 520 ms, the first deadline; the 100 ms after that reach the second.
    vi.advanceTimersByTime(300 + END_MARGIN_MS);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    vi.advanceTimersByTime(100);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('the time of a move', () => {
  it('is 0 for an element no longer in the page', () => {
    const el = element({ transitionDuration: '400ms' });
    el.remove();
    expect(motionMs(el)).toBe(0);
  });
});

describe('a side panel closed while it still opens', () => {
  /** The toolkit's panel, as far as its waits go: each move waits for its end on the panel. */
  class FakePanel {
    opened = false;
    /**
     * With any effect but 'reveal' the mend looks for open waits on `el`, the element this panel
     * waits on.
     */
    effect = 'cover';
    el = element({ transitionDuration: '400ms' });
    log: string[] = [];
    getViewEl() {
      return undefined;
    }
    open() {
      this.opened = true;
      $(this.el).transitionEnd(() => this.log.push('opening ended'));
    }
    close(animate?: boolean) {
      if (!this.opened) return this;
      // Changes before close returns: the mend compares the flag before and after the call to
      // learn whether the close went ahead.
      this.opened = false;
      if (animate === false) this.log.push('closed at once');
      else $(this.el).transitionEnd(() => this.log.push('closing ended'));
      return this;
    }
  }
  // Wraps close on the prototype, so it must come before the panels' close is called.
  mendPanelClose(FakePanel);

  it.each([
    ['animated', undefined, ['closing ended']],
    ['at once', false, ['closed at once']],
  ] as const)(
    'is finished by its close alone (%s): the opening never reports',
    async (_what, animate, log) => {
      const panel = new FakePanel();
      panel.open();
      await turnEnds();
      vi.advanceTimersByTime(15);
      // The opening's wait, due at 520 ms, is noted before the inner close runs and dropped after
      // it. The closing's own wait is added in between, so it is not among those dropped.
      panel.close(animate);
      await turnEnds();
      vi.advanceTimersByTime(10_000);
      expect(panel.log).toEqual(log);
    },
  );

  it('keeps its waits when the close does not go ahead (the panel was not open)', async () => {
    const panel = new FakePanel();
    $(panel.el).transitionEnd(() => panel.log.push('earlier move ended'));
    // The flag is false before and after, so nothing is dropped and the earlier wait runs to its
    // deadline.
    panel.close();
    await turnEnds();
    vi.advanceTimersByTime(400 + END_MARGIN_MS);
    expect(panel.log).toEqual(['earlier move ended']);
  });
});
