import { describe, expect, it } from 'vitest';
import { applystatusbar } from './statusbar';
import { fakecontrols } from './platform/fake';
import { setplatform } from './platform/registry';
import type { PlatformName } from './platform/registry';

describe('the status bar at start', () => {
  it.each<[PlatformName, boolean, boolean]>([
    ['ios', true, true],
    ['android', true, false],
    ['web', false, false],
  ])('on %s (installed: %s) lies over the content: %s', (name, native, overlay) => {
    fakecontrols().device.set(name, native);
    applystatusbar();
    expect(fakecontrols().statusbar.overlay).toBe(overlay);
  });

  it('a status bar that cannot be set is only logged', async () => {
    setplatform({ statusbar: { setOverlay: () => Promise.reject(new Error('no status bar')) } });
    expect(() => applystatusbar()).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakecontrols().log.lines.some((line) => line.startsWith('status bar failed'))).toBe(true);
  });
});
