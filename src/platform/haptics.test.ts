/*
 * Checks browser haptics against a stubbed navigator: a vibration is held back only when the
 * browser reports that the page has not been touched. Unstubbing after each test keeps one case's
 * navigator out of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserhaptics } from './haptics';

describe('browser haptics', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['before the user has touched the page', false, []],
    ['once the user has touched the page', true, [[61]]],
    ['in a browser that does not tell', undefined, [[61]]],
  ])('vibrates %s accordingly', async (_when, active, calls) => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', {
      vibrate,
      userActivation: active === undefined ? undefined : { hasBeenActive: active },
    });
    await browserhaptics().impact('heavy');
    expect(vibrate.mock.calls).toEqual(calls);
  });

  it('gives the error feel as two short buzzes, and only after the first touch', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate, userActivation: { hasBeenActive: false } });
    await browserhaptics().error();
    expect(vibrate).not.toHaveBeenCalled();
    vi.stubGlobal('navigator', { vibrate, userActivation: { hasBeenActive: true } });
    await browserhaptics().error();
    // The nesting reads as calls, arguments, pattern: one call with one argument, which buzzes 40
    // ms, pauses 60 and buzzes 40.
    expect(vibrate.mock.calls).toEqual([[[40, 60, 40]]]);
  });
});
