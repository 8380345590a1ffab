/*
 * Tests the phone's back button and status bar against mocked plugins, and the browser's back
 * against the test page's own history. The mocked addListener only records each name and listener,
 * so a test plays a press by calling what was recorded. The plugin mocks are built in vi.hoisted
 * because vi.mock is moved above the imports and its factories need them by then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => {
  const listeners: Array<[string, () => void]> = [];
  return {
    listeners,
    App: {
      addListener: vi.fn(async (name: string, listener: () => void) => {
        listeners.push([name, listener]);
        return { remove: async () => {} };
      }),
      minimizeApp: vi.fn(async () => {}),
    },
    StatusBar: { setOverlaysWebView: vi.fn(async (_options: { overlay: boolean }) => {}) },
  };
});
vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.StatusBar }));

import { nativeBackButton } from './backbutton';
import { browserBackButton } from './browser/backbutton';
import { nativeStatusBar } from './statusbar';

afterEach(() => {
  vi.unstubAllEnvs();
  // The background count lives on window and would otherwise carry over into the next test.
  delete window.__korvelTest;
});

describe("the phone's back button", () => {
  it("hears Android's back button and moves the app to the background on request", async () => {
    const back = nativeBackButton();
    const presses: number[] = [];
    back.onBack(() => presses.push(1));
    back.onBack(() => {
      throw new Error('a listener that fails');
    });
    expect(plugins.listeners.map(([name]) => name)).toEqual(['backButton', 'backButton']);
    // Each onBack call registers a plugin listener of its own. The second one throws when pressed,
    // and safely must keep that error from reaching the caller.
    for (const [, listener] of plugins.listeners) expect(() => listener()).not.toThrow();
    expect(presses).toEqual([1]);
    await back.moveToBackground();
    expect(plugins.App.minimizeApp).toHaveBeenCalledTimes(1);
  });
});

describe("the browser's back", () => {
  it('keeps an entry of the app above the page: a back lands there, is handed on, and the entry is put back', async () => {
    const before = history.length;
    const back = browserBackButton();
    const presses: number[] = [];
    back.onBack(() => presses.push(presses.length + 1));
    back.onBack(() => {}); // a second listener adds no second entry
    // The first onBack pushes the app's entry; the guarding flag stops the second call before it
    // can push another.
    expect(history.length).toBe(before + 1);
    // A null state stands for the page's own entry. Dispatching the event does not move the
    // history, so the entry put back makes the length before + 2; after a real back it would
    // replace the one ahead.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(presses).toEqual([1]);
    expect(history.length).toBe(before + 2);
    // coming forward onto the app's own entry is no press
    window.dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    expect(presses).toEqual([1]);
  });

  it('counts the requests to go to the background for the tests of a simulator build', async () => {
    vi.stubEnv('VITE_SIM_BUILD', '1');
    const back = browserBackButton();
    await back.moveToBackground();
    await back.moveToBackground();
    expect(window.__korvelTest?.backgrounds).toBe(2);
  });
});

describe('the status bar', () => {
  it.each([true, false])('is told whether it lies over the content (%s)', async (overlay) => {
    // Only the latest call is compared, so a call recorded by the other case does not matter.
    await nativeStatusBar().setOverlay(overlay);
    expect(plugins.StatusBar.setOverlaysWebView).toHaveBeenLastCalledWith({ overlay });
  });
});
