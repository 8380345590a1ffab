import { describe, expect, it } from 'vitest';
import { applyStatusBar } from './statusbar';
import { fakeControls } from '../platform/fake';
import { setPlatform } from '../platform/registry';
import type { PlatformName } from '../platform/registry';

describe('the status bar at start', () => {
  it.each<[PlatformName, boolean, boolean]>([
    ['ios', true, true],
    ['android', true, false],
    ['web', false, false],
  ])('on %s (installed: %s) lies over the content: %s', (name, native, overlay) => {
    fakeControls().device.set(name, native);
    applyStatusBar();
    expect(fakeControls().statusbar.overlay).toBe(overlay);
  });

  it('a status bar that cannot be set is only logged', async () => {
    setPlatform({ statusbar: { setOverlay: () => Promise.reject(new Error('no status bar')) } });
    expect(() => applyStatusBar()).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakeControls().log.lines.some((line) => line.startsWith('status bar failed'))).toBe(true);
  });
});
