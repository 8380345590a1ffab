/*
 * Checks that listeners hear the browser's foreground changes, both from the page's visibility and
 * from the switch that simulator builds put on window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserAppState } from './appstate';

function setVisibility(state: 'visible' | 'hidden'): void {
  // The document's own visibilityState is read-only, so a property defined on the object hides it;
  // configurable allows defining it again later.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  vi.unstubAllEnvs();
  delete window.__korvelTest;
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

describe('browser app state', () => {
  it('follows the page visibility', () => {
    const seen: boolean[] = [];
    browserAppState().onChange((active) => seen.push(active));
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual([false, true]);
  });

  it('lets simulator-build tests switch it, reaching every listener even past a failing one', () => {
    // Set before browserAppState is called, which asks for the hooks once, at creation.
    vi.stubEnv('VITE_SIM_BUILD', '1');
    const seen: boolean[] = [];
    const appstate = browserAppState();
    appstate.onChange(() => {
      throw new Error('listener broke');
    });
    appstate.onChange((active) => seen.push(active));
    // The first listener throws on each switch, and safely lets the loop go on to the second.
    window.__korvelTest?.setAppActive?.(false);
    window.__korvelTest?.setAppActive?.(true);
    expect(seen).toEqual([false, true]);
  });
});
