import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from './index';
import { resetPlatform, setPlatformFactory } from './registry';
import { fakePlatform } from './fake';

afterEach(() => {
  vi.unstubAllEnvs();
  delete window.__korvelTest;
  localStorage.clear();
  setPlatformFactory(fakePlatform);
  resetPlatform();
});

describe('installPlatform', () => {
  it('picks the browser stand-ins outside a phone', async () => {
    await installPlatform();
    await platform().keyvalue.set('server', 's.example');
    await platform().storage.set('mainstoresticky', '{}');
    expect(localStorage.getItem('kv.server')).toBe('s.example');
    expect(localStorage.getItem('secure.mainstoresticky')).toBe('{}');
    expect(platform().device.facts().native).toBe(false);
  });

  it('gives simulator-build tests their hooks before the app runs', async () => {
    vi.stubEnv('VITE_SIM_BUILD', '1');
    await installPlatform();
    expect(window.__korvelTest).toMatchObject({
      haptics: [],
      setAppActive: expect.any(Function),
      putLibraryFile: expect.any(Function),
    });
  });

  it('creates no hooks in other builds', async () => {
    await installPlatform();
    platform();
    expect(window.__korvelTest).toBeUndefined();
  });

  it('on a phone takes the plugins and never loads the browser stand-ins', async () => {
    vi.resetModules();
    const loaded = vi.fn();
    vi.doMock('./browser', () => {
      loaded();
      return {};
    });
    vi.doMock('@capacitor/core', async (original) => {
      const core = await original<typeof import('@capacitor/core')>();
      return {
        ...core,
        Capacitor: { ...core.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' },
      };
    });
    try {
      const fresh = await import('./index');
      await fresh.installPlatform();
      expect(fresh.platform().device.facts()).toMatchObject({ platform: 'android', native: true });
      expect(loaded).not.toHaveBeenCalled();
    } finally {
      vi.doUnmock('./browser');
      vi.doUnmock('@capacitor/core');
      vi.resetModules();
    }
  });

  it('on a phone fetches the camera, biometric check, in-app browser, library files and connection state on their first use', async () => {
    vi.resetModules();
    const loaded = vi.fn();
    vi.doMock('./camera', () => {
      loaded('camera');
      return { nativeCamera: () => ({ takePhoto: async () => 'QUJD' }) };
    });
    vi.doMock('./biometric', () => {
      loaded('biometric');
      return { nativeBiometric: () => ({ authenticate: async () => {} }) };
    });
    vi.doMock('./inappbrowser', () => {
      loaded('inappbrowser');
      return {
        nativeInAppBrowser: () => ({
          open: async () => ({ onLoadStart() {}, onLoadError() {}, close() {} }),
          closeTop: () => false,
        }),
      };
    });
    vi.doMock('./files', () => {
      loaded('files');
      return {
        nativeFiles: () => ({
          readLibraryFile: async () => new Uint8Array(),
          deleteLibraryFile: async () => {},
        }),
      };
    });
    vi.doMock('./network', () => {
      loaded('network');
      return { nativeNetwork: () => ({ connected: async () => false, onChange() {} }) };
    });
    try {
      const fresh = await import('./index');
      const phone = fresh.nativePlatform();
      expect(phone.inappbrowser.closeTop()).toBe(false);
      expect(loaded).not.toHaveBeenCalled();
      expect(await phone.camera.takePhoto({ quality: 90, allowEditing: false })).toBe('QUJD');
      await phone.biometric.authenticate({ reason: 'r', title: 't', subtitle: '', description: '' });
      await phone.inappbrowser.open('https://a.example/', '_blank', '');
      await phone.files.deleteLibraryFile('/a');
      expect(await phone.network.connected()).toBe(false);
      expect(loaded.mock.calls.map(([name]) => name)).toEqual([
        'camera',
        'biometric',
        'inappbrowser',
        'files',
        'network',
      ]);
    } finally {
      vi.doUnmock('./camera');
      vi.doUnmock('./biometric');
      vi.doUnmock('./inappbrowser');
      vi.doUnmock('./files');
      vi.doUnmock('./network');
      vi.resetModules();
    }
  });
});
