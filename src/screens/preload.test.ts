/*
 * Checks when postponed work runs and how a failed fetch is retried, with fake timers and stubs
 * for the browser's idle and frame callbacks. The first group uses the module as imported above,
 * with the first screen already reported. The second imports a new copy in each test, because that
 * report cannot be taken back within one copy. The last mounts a lazy part in a small screen and
 * steps through its retry waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { drawnWhenIdle, firstScreenShown, lazyPart, PART_RETRIES, PART_RETRY_MS } from './preload';

describe('a part drawn when the phone is idle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // the first screen is up (the gate before it is tested below)
    firstScreenShown();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('is drawn at the first idle moment, and not before', () => {
    let idle: (() => void) | undefined;
    // The stub keeps the work instead of running it and ignores the timeout passed with it, so the
    // test alone decides when the idle moment comes.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => {
      idle = work;
      return 1;
    });
    const part = drawnWhenIdle();
    // The work reaches the idle request after the wait for a frame, 500 ms at the most, so `idle`
    // is set by now. The rest of the ten seconds shows that time alone draws nothing.
    vi.advanceTimersByTime(10_000);
    expect(part.drawn.value).toBe(false);
    idle!();
    expect(part.drawn.value).toBe(true);
  });

  it('is drawn at once when the user reaches for it first', () => {
    // This stub never runs its work, so the change can come from `draw` alone.
    vi.stubGlobal('requestIdleCallback', () => 1);
    const part = drawnWhenIdle();
    part.draw();
    expect(part.drawn.value).toBe(true);
  });

  it('is drawn a few seconds after start at the latest where the browser tells no idle moments', () => {
    // Without the idle function the work goes straight to a 3000 ms timer and skips the wait for a
    // frame, so the limit counts from the call below.
    vi.stubGlobal('requestIdleCallback', undefined);
    const part = drawnWhenIdle();
    vi.advanceTimersByTime(2999);
    expect(part.drawn.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(part.drawn.value).toBe(true);
  });
});

describe('work that waits for the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Makes the next dynamic import evaluate the module anew, with `shown` false and nothing
    // waiting. The copy imported at the top has had its first screen reported and would skip the
    // wait under test.
    vi.resetModules();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** Two frames and a turn of the event loop: the frame that shows the screen has been drawn. */
  const FRAMES_MS = 40;

  // Records the idle requests without running them: the length of the list tells how many pieces
  // of work got past the first-screen and frame waits.
  function idleCalls(): Array<() => void> {
    const calls: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (work: () => void) => {
      calls.push(work);
      return calls.length;
    });
    return calls;
  }

  it('waits for the idle moment only once the first screen is up', async () => {
    const calls = idleCalls();
    // Both functions must come from the same import, since they share the module's `shown` flag
    // and waiting list.
    const { drawnWhenIdle: fresh, firstScreenShown: shown } = await import('./preload');
    const part = fresh();
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveLength(0);
    shown();
    // not before the frame that shows the first screen has been drawn
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(FRAMES_MS);
    expect(calls).toHaveLength(1);
    calls[0]();
    expect(part.drawn.value).toBe(true);
    // later work goes straight to the idle moment after the next frame
    fresh();
    vi.advanceTimersByTime(FRAMES_MS);
    expect(calls).toHaveLength(2);
  });

  it('waits for a frame half a second at the most (a page that draws none)', async () => {
    const calls = idleCalls();
    // Frames that never come leave the 500 ms timer as the one way on to the idle request.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    const { drawnWhenIdle: fresh, firstScreenShown: shown } = await import('./preload');
    fresh();
    shown();
    vi.advanceTimersByTime(499);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(calls).toHaveLength(1);
    // and only once, whatever comes later
    vi.advanceTimersByTime(5000);
    // By now, 5500 ms in, the 5000 ms first-screen timer has gone off too; its `done` flag drops
    // the second run.
    expect(calls).toHaveLength(1);
  });

  it('waits for the first screen a few seconds at the most, and runs its work once', async () => {
    const calls = idleCalls();
    const { drawnWhenIdle: fresh, firstScreenShown: shown, FIRST_SCREEN_WAIT_MS } = await import('./preload');
    fresh();
    vi.advanceTimersByTime(FIRST_SCREEN_WAIT_MS - 1);
    expect(calls).toHaveLength(0);
    // The last millisecond completes the 5000 ms wait; the frames must still pass before the idle
    // request is made.
    vi.advanceTimersByTime(1 + FRAMES_MS);
    expect(calls).toHaveLength(1);
    // The work is still in the waiting list although its timer has run it, so this late report
    // calls it again, and `done` must stop it.
    shown();
    vi.advanceTimersByTime(FRAMES_MS);
    expect(calls).toHaveLength(1);
  });

  it('still draws the part at once when the user reaches for it first', async () => {
    idleCalls();
    const { drawnWhenIdle: fresh } = await import('./preload');
    const part = fresh();
    // No first screen has been reported in this copy: `draw` sets the flag directly and goes round
    // all the waits.
    part.draw();
    expect(part.drawn.value).toBe(true);
  });
});

describe('a part whose code is fetched when it is first drawn', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const Menu: Component = { render: () => h('p', { class: 'menu' }, 'Inbox') };

  /** A screen that draws the part. */
  const screen = (part: Component): Component => ({ render: () => h('div', [h(part)]) });

  /** Lets the fetch, its retry timers and the redraw run. */
  async function settle(ms = 0): Promise<void> {
    // Promises are settled before the clock moves, because a retry timer exists only after the
    // rejection has been handled. The second flush takes in the result of a retry, and the tick
    // lets Vue redraw.
    await flushPromises();
    if (ms) await vi.advanceTimersByTimeAsync(ms);
    await flushPromises();
    await nextTick();
  }

  it('is drawn once its code is in', async () => {
    const Part = lazyPart(async () => Menu);
    const wrapper = mount(screen(Part));
    await settle();
    expect(wrapper.find('.menu').text()).toBe('Inbox');
  });

  it('asks again after a failed fetch, waiting longer each time, and is drawn when one comes', async () => {
    const load = vi
      .fn<() => Promise<typeof Menu>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Menu);
    const wrapper = mount(screen(lazyPart(load)), { global: { config: { errorHandler: () => {} } } });
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    // The first wait is 1000 ms times attempt 1: nothing at 999 ms, the second call at 1000 ms.
    // The second failure then waits 2000 ms.
    await settle(PART_RETRY_MS - 1);
    expect(load).toHaveBeenCalledTimes(1);
    await settle(1);
    expect(load).toHaveBeenCalledTimes(2);
    await settle(2 * PART_RETRY_MS);
    expect(load).toHaveBeenCalledTimes(3);
    await settle();
    expect(wrapper.find('.menu').exists()).toBe(true);
  });

  it('gives up after its last try and reports the failure, drawing nothing', async () => {
    const load = vi.fn(async () => {
      throw new Error('offline');
    });
    const errors: unknown[] = [];
    const wrapper = mount(screen(lazyPart(load)), {
      global: { config: { errorHandler: (error) => errors.push(error) } },
    });
    await settle();
    // Waits 1, 2 and 3 seconds in turn, one retry each. With the first fetch that makes four
    // calls; the fourth failure exceeds PART_RETRIES and gives up.
    for (let attempt = 1; attempt <= PART_RETRIES; attempt++) await settle(attempt * PART_RETRY_MS);
    // A further minute shows that no retry timer is left.
    await settle(60_000);
    expect(load).toHaveBeenCalledTimes(PART_RETRIES + 1);
    // The failures that are retried do not reach the error handler; the final one does, once.
    expect(errors).toHaveLength(1);
    expect(wrapper.find('.menu').exists()).toBe(false);
  });
});
