/*
 * Checks that afterNextFrame runs its work once, after a drawn frame or at the fallback wait. Fake
 * timers and a stubbed requestAnimationFrame let each test decide whether a frame comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, FRAME_WAIT_MS } from './nextframe';

describe('work after the next frame', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs once the frame has been drawn, and only once', () => {
    let frame: FrameRequestCallback | undefined;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frame = callback;
      return 1;
    });
    const work = vi.fn();
    afterNextFrame(work);
    expect(work).not.toHaveBeenCalled();
    frame!(0);
    // after the frame's own work, not inside it
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    // The fallback timer is not cleared and still fires in this span; the done flag makes it do
    // nothing.
    vi.advanceTimersByTime(FRAME_WAIT_MS * 2);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at the latest after a short wait on a page that draws no frames', () => {
    // This stub never calls back, which leaves the fallback timer to run the work.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    const work = vi.fn();
    afterNextFrame(work);
    vi.advanceTimersByTime(FRAME_WAIT_MS - 1);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
