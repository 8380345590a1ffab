// The small browser stand-ins whose outcome is on the page: badge, text zoom, splash, haptics.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserBadge } from './badge';
import { browserTextZoom } from './textzoom';
import { browserSplash } from './splash';
import { browserHaptics } from './haptics';

const root = document.documentElement;

// Without this, one test's marks would pass for the next one's result. The style attribute goes as
// a whole, since text zoom writes both the font size and its custom property there.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  delete window.__korvelTest;
  delete root.dataset.badge;
  delete root.dataset.textzoom;
  root.removeAttribute('style');
});

describe('browser badge', () => {
  // Below zero and NaN count as 0, and a fraction is cut rather than rounded: 2.7 gives 2, not 3.
  it.each([
    [3, '3'],
    [0, '0'],
    [-2, '0'],
    [2.7, '2'],
    [Number.NaN, '0'],
  ])('shows %s as %s', async (count, shown) => {
    await browserBadge().set(count);
    expect(root.dataset.badge).toBe(shown);
  });

  it('keeps the count on the page when the app badge is refused', async () => {
    // The spread copies own properties of navigator, not those from its prototype; the stub needs
    // no more than setAppBadge.
    vi.stubGlobal('navigator', { ...navigator, setAppBadge: () => Promise.reject(new Error('denied')) });
    await expect(browserBadge().set(4)).resolves.toBeUndefined();
    expect(root.dataset.badge).toBe('4');
  });
});

describe('browser text zoom', () => {
  it('scales the root font and records the zoom', async () => {
    await browserTextZoom().set(1.3);
    expect(root.style.fontSize).toBe('130%');
    expect(root.style.getPropertyValue('--korvel-text-zoom')).toBe('1.3');
    expect(root.dataset.textzoom).toBe('1.3');
  });

  // The zoom is checked before the first write to the root element, so a refused value leaves no
  // mark. As set() is async, the RangeError arrives as a rejection, not as a throw.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    'rejects the zoom %s and changes nothing',
    async (zoom) => {
      await expect(browserTextZoom().set(zoom)).rejects.toThrow(RangeError);
      expect(root.dataset.textzoom).toBeUndefined();
    },
  );
});

describe('browser splash', () => {
  it('marks the page once the app hides it', async () => {
    await browserSplash().hide();
    expect(root.dataset.splash).toBe('hidden');
  });
});

describe('browser haptics', () => {
  it('vibrates where the browser can, and resolves where it cannot', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    await browserHaptics().impact('light');
    expect(vibrate).toHaveBeenCalledWith(20);
    // This replaces the first stub; a vibrate that throws must not make impact() reject.
    vi.stubGlobal('navigator', {
      ...navigator,
      vibrate: () => {
        throw new Error('blocked');
      },
    });
    await expect(browserHaptics().impact('heavy')).resolves.toBeUndefined();
  });

  it('lists each style for simulator-build tests', async () => {
    vi.stubEnv('VITE_SIM_BUILD', '1');
    const haptics = browserHaptics();
    await haptics.impact('light');
    await haptics.impact('medium');
    // The list holds just these two styles because the hook object is deleted after each test.
    expect(window.__korvelTest?.haptics).toEqual(['light', 'medium']);
  });
});
