/*
 * Replaces the global navigator with a spy and a chosen touch state, then checks what reaches
 * vibrate; the code reads navigator at every call, so a stub can change mid-test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserHaptics } from './haptics';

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
    await browserHaptics().impact('heavy');
    expect(vibrate.mock.calls).toEqual(calls);
  });

  it('plays a notice as a pattern of its own', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate, userActivation: { hasBeenActive: true } });
    await browserHaptics().notification('warning');
    // Calls, then arguments, then pattern: one call whose single argument is the whole list.
    expect(vibrate.mock.calls).toEqual([[[40, 80, 40]]]);
  });

  it('gives the error feel only after the first touch', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate, userActivation: { hasBeenActive: false } });
    await browserHaptics().notification('error');
    expect(vibrate).not.toHaveBeenCalled();
    // The same spy is kept, so one recorded call also shows that the refused notice was not played
    // late.
    vi.stubGlobal('navigator', { vibrate, userActivation: { hasBeenActive: true } });
    await browserHaptics().notification('error');
    expect(vibrate.mock.calls).toEqual([[[50, 50, 50, 50, 50]]]);
  });
});
