/*
 * Exercises the wrappers that put off loading a service: the loader waits for the first use, its
 * result is shared, and a failed load is tried again. The tests hand a wrapper a loader that
 * resolves with a hand-made service or rejects, call through the wrapper, then compare what the
 * service recorded with what the caller got back. Loaders and records are built afresh in each
 * test. The connection test also reads the fake platform's log, because onChange returns no
 * promise that could carry a load error.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  deferredBiometric,
  deferredCamera,
  deferredFiles,
  deferredInAppBrowser,
  deferredNetwork,
  onFirstUse,
} from './deferred';
import type { InAppBrowser, InAppBrowserWindow, Network } from './registry';
import { fakeControls } from './fake';

function windowStub(): InAppBrowserWindow {
  return { onLoadStart: () => {}, onLoadError: () => {}, close: () => {} };
}

describe('onFirstUse', () => {
  it('loads once for callers at the same time and later', async () => {
    const load = vi.fn(async () => ({ made: true }));
    const service = onFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls come before the load has settled, so the second must join the pending promise;
    // keeping just the finished value would load twice.
    const [a, b] = await Promise.all([service(), service()]);
    // toBe compares identity, and the loader builds a new object at each run, so a second load
    // would show here too.
    expect(await service()).toBe(a);
    expect(b).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load, and keeps what the next one made', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue('service');
    const service = onFirstUse(load);
    await expect(service()).rejects.toThrow('chunk not fetched');
    expect(await service()).toBe('service');
    expect(await service()).toBe('service');
    // Three calls, two loads: the first rejects and clears the kept promise, the second loads
    // again, the third shares that result.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the in-app browser fetched on its first use', () => {
  function loaded() {
    const opened: string[] = [];
    // Read by closeTop at each call, so closeNothing changes the answer even after the service has
    // been loaded.
    let top = true;
    const real: InAppBrowser = {
      open: async (url) => {
        opened.push(url);
        return windowStub();
      },
      closeTop: () => top,
    };
    const load = vi.fn(async () => real);
    return { load, opened, closeNothing: () => (top = false) };
  }

  it('closes no window before the first open, and loads nothing for asking', () => {
    const { load } = loaded();
    const browser = deferredInAppBrowser(load);
    // closeTop answers synchronously and so cannot wait for a load; until one has succeeded the
    // answer is false.
    expect(browser.closeTop()).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  it("hands opens to the loaded service, and then its closeTop's answers", async () => {
    const { load, opened, closeNothing } = loaded();
    const browser = deferredInAppBrowser(load);
    await browser.open('https://a.example/1', '_blank', 'location=no');
    await browser.open('https://a.example/2', '_blank', 'location=no');
    expect(opened).toEqual(['https://a.example/1', 'https://a.example/2']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(browser.closeTop()).toBe(true);
    closeNothing();
    expect(browser.closeTop()).toBe(false);
  });

  it('rejects an open whose service could not be fetched, and opens at the next try', async () => {
    const { load, opened } = loaded();
    // Taken before the mock gets its new outcomes, so that the retry hands out the service that
    // writes to `opened`.
    const real = await load();
    load.mockReset();
    load.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const browser = deferredInAppBrowser(load);
    await expect(browser.open('https://a.example/1', '_blank', '')).rejects.toThrow('offline');
    expect(browser.closeTop()).toBe(false);
    await browser.open('https://a.example/2', '_blank', '');
    // The failed open is not kept for later: the retry opens its own address and nothing else.
    expect(opened).toEqual(['https://a.example/2']);
  });
});

describe('the camera, biometric check and library files fetched on their first use', () => {
  it('pass calls and their outcomes through', async () => {
    const takePhoto = vi
      .fn()
      .mockResolvedValueOnce('QUJD')
      .mockRejectedValueOnce(new Error('no picture chosen'));
    const camera = deferredCamera(async () => ({ takePhoto }));
    const options = { quality: 40, allowEditing: true };
    expect(await camera.takePhoto(options)).toBe('QUJD');
    await expect(camera.takePhoto(options)).rejects.toThrow('no picture chosen');
    expect(takePhoto).toHaveBeenCalledWith(options);

    const authenticate = vi
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('cancelled'));
    const biometric = deferredBiometric(async () => ({ authenticate }));
    const texts = { reason: 'Unlock', title: 'Korvel', subtitle: '', description: '' };
    await biometric.authenticate(texts);
    await expect(biometric.authenticate(texts)).rejects.toThrow('cancelled');
    expect(authenticate).toHaveBeenCalledWith(texts);

    const bytes = new Uint8Array([1, 2]);
    const real = {
      readLibraryFile: vi.fn(async () => bytes),
      deleteLibraryFile: vi.fn(async () => {}),
      readDataFile: vi.fn(async () => bytes),
      writeDataFile: vi.fn(async () => {}),
      deleteDataFile: vi.fn(async () => {}),
      listDataFiles: vi.fn(async () => ['vault/a']),
    };
    const files = deferredFiles(async () => real);
    // The very same array must come back, not a copy with equal bytes.
    expect(await files.readLibraryFile('/a')).toBe(bytes);
    await files.deleteLibraryFile('/a');
    expect(await files.readDataFile('vault/a')).toBe(bytes);
    await files.writeDataFile('vault/b', bytes);
    await files.deleteDataFile('vault/c');
    expect(await files.listDataFiles('vault')).toEqual(['vault/a']);
    // Turns the mocks into name → argument lists, so one comparison proves that each method ran
    // exactly once, with its own arguments. A wrapper calling the wrong delete method would show
    // up as '/a' or 'vault/c' under the other name.
    expect(Object.fromEntries(Object.entries(real).map(([name, call]) => [name, call.mock.calls]))).toEqual({
      readLibraryFile: [['/a']],
      deleteLibraryFile: [['/a']],
      readDataFile: [['vault/a']],
      writeDataFile: [['vault/b', bytes]],
      deleteDataFile: [['vault/c']],
      listDataFiles: [['vault']],
    });
  });
});

describe('the connection state fetched on its first use', () => {
  function loaded() {
    const listeners: Array<(connected: boolean) => void> = [];
    const real: Network = {
      connected: async () => false,
      onChange: (listener) => void listeners.push(listener),
    };
    return { real, listeners, change: (connected: boolean) => listeners.forEach((l) => l(connected)) };
  }

  it('keeps the listeners of a failed fetch and installs them, each once, when a later call gets it in', async () => {
    const { real, listeners, change } = loaded();
    const load = vi.fn<() => Promise<Network>>().mockRejectedValueOnce(new Error('chunk not fetched'));
    load.mockResolvedValue(real);
    const network = deferredNetwork(load);
    const seen: boolean[] = [];
    network.onChange((connected) => seen.push(connected));
    // onChange returns nothing to await, so the test polls for the log line. By then the failed
    // promise has been dropped, and the next call starts a new load.
    await vi.waitFor(() => expect(fakeControls().log.lines).toHaveLength(1));
    expect(fakeControls().log.lines[0]).toMatch(
      /^connection state could not be loaded Error: chunk not fetched/,
    );
    // This call loads again and installs the waiting listener before it asks the service.
    expect(await network.connected()).toBe(false);
    // Records the opposite value, so that the two listeners can be told apart in `seen`.
    network.onChange((connected) => seen.push(!connected));
    // Gives the second listener time to be installed, and runs through the waiting list once more,
    // which must not install the first one again.
    await network.connected();
    expect(listeners).toHaveLength(2);
    change(true);
    // One change to true gives true from the first listener and !true from the second; a listener
    // installed twice would add a third entry.
    expect(seen).toEqual([true, false]);
  });

  it('rejects a question whose service could not be fetched (the seam makes it "connected")', async () => {
    const network = deferredNetwork(() => Promise.reject(new Error('offline')));
    // Here the caller gets the load error itself, whereas onChange catches and logs it.
    await expect(network.connected()).rejects.toThrow('offline');
  });
});
