import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawnWhenIdle } from './preload';

describe('a part drawn when the phone is idle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('is drawn at the first idle moment, and not before', () => {
    let idle: (() => void) | undefined;
    vi.stubGlobal('requestIdleCallback', (work: () => void) => {
      idle = work;
      return 1;
    });
    const part = drawnWhenIdle();
    vi.advanceTimersByTime(10_000);
    expect(part.drawn.value).toBe(false);
    idle!();
    expect(part.drawn.value).toBe(true);
  });

  it('is drawn at once when the user reaches for it first', () => {
    vi.stubGlobal('requestIdleCallback', () => 1);
    const part = drawnWhenIdle();
    part.draw();
    expect(part.drawn.value).toBe(true);
  });

  it('is drawn a few seconds after start at the latest where the browser tells no idle moments', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const part = drawnWhenIdle();
    vi.advanceTimersByTime(2999);
    expect(part.drawn.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(part.drawn.value).toBe(true);
  });
});
