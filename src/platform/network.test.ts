import { afterEach, describe, expect, it, vi } from 'vitest';

// The plugin as it is (its web side, as in a browser), unless a test makes a call fail.
const plugin = vi.hoisted(() => ({
  getStatus: null as unknown,
  addListener: null as unknown,
  removeAllListeners: async () => {},
}));
vi.mock('@capacitor/network', async (original) => {
  const real = await original<typeof import('@capacitor/network')>();
  // the web side is one object for the whole file: each test starts without listeners
  plugin.removeAllListeners = () => real.Network.removeAllListeners();
  return {
    ...real,
    Network: {
      getStatus: () => (plugin.getStatus ? Promise.reject(plugin.getStatus) : real.Network.getStatus()),
      addListener: (...args: Parameters<typeof real.Network.addListener>) =>
        plugin.addListener ? Promise.reject(plugin.addListener) : real.Network.addListener(...args),
    },
  };
});

import { nativeNetwork } from './network';
import { platform, setPlatform } from './registry';
import { fakeControls } from './fake';

function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

/** Lets the plugin's listener installation (a promise) settle. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(async () => {
  plugin.getStatus = null;
  plugin.addListener = null;
  await plugin.removeAllListeners();
  setOnline(true);
});

describe('the connection state through the plugin (its web side, as in a browser)', () => {
  it("answers the browser's online state and reports each change", async () => {
    const network = nativeNetwork();
    const seen: boolean[] = [];
    network.onChange((connected) => seen.push(connected));
    await settled();
    setOnline(false);
    expect(await network.connected()).toBe(false);
    setOnline(true);
    expect(await network.connected()).toBe(true);
    expect(seen).toEqual([false, true]);
  });

  it('reaches every listener past one that throws, and logs it', async () => {
    const network = nativeNetwork();
    const seen: boolean[] = [];
    network.onChange(() => {
      throw new Error('listener broke');
    });
    network.onChange((connected) => seen.push(connected));
    await settled();
    setOnline(false);
    expect(seen).toEqual([false]);
    expect(fakeControls().log.lines).toEqual([
      expect.stringMatching(/^connection listener failed Error: listener broke/),
    ]);
  });

  it('logs a listener the plugin could not install, without throwing', async () => {
    plugin.addListener = new Error('plugin missing');
    expect(() => nativeNetwork().onChange(() => {})).not.toThrow();
    await settled();
    expect(fakeControls().log.lines).toEqual([
      expect.stringMatching(/^connection listener could not be installed Error: plugin missing/),
    ]);
  });

  it('counts a status it could not get as connected at the seam, and logs it', async () => {
    plugin.getStatus = new Error('plugin missing');
    setPlatform({ network: nativeNetwork() });
    expect(await platform().network.connected()).toBe(true);
    expect(fakeControls().log.lines).toEqual([
      expect.stringMatching(/^connection state failed Error: plugin missing/),
    ]);
  });
});
