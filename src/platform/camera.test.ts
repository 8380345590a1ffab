import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImageOptions } from '@capacitor/camera';

const getPhoto = vi.hoisted(() => vi.fn<(options: ImageOptions) => Promise<{ base64String?: string }>>());
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto },
}));

import { nativeCamera } from './camera';
import { browserCamera, fitSize } from './browser/camera';

afterEach(() => {
  vi.unstubAllEnvs();
  delete window.__korvelTestConfig;
  document.body.innerHTML = '';
});

describe('phone camera', () => {
  it('asks for the own-picture photo with every setting given', async () => {
    getPhoto.mockResolvedValue({ base64String: 'QUJD' });
    const photo = await nativeCamera().takePhoto({
      quality: 40,
      allowEditing: true,
      width: 100,
      height: 100,
      correctOrientation: true,
      direction: 'front',
      source: 'camera',
      presentationStyle: 'popover',
    });
    expect(photo).toBe('QUJD');
    expect(getPhoto).toHaveBeenLastCalledWith({
      quality: 40,
      allowEditing: true,
      resultType: 'base64',
      saveToGallery: false,
      width: 100,
      height: 100,
      correctOrientation: true,
      direction: 'FRONT',
      source: 'CAMERA',
      presentationStyle: 'popover',
    });
  });

  it('leaves settings that are not given to the plugin', async () => {
    getPhoto.mockResolvedValue({ base64String: 'QUJD' });
    await nativeCamera().takePhoto({ quality: 90, allowEditing: false });
    expect(getPhoto).toHaveBeenLastCalledWith({
      quality: 90,
      allowEditing: false,
      resultType: 'base64',
      saveToGallery: false,
    });
  });

  it.each([
    ['a photo without data', { base64String: '' }],
    ['no photo at all', undefined],
  ])('rejects %s', async (_case, answer) => {
    getPhoto.mockResolvedValue(answer as never);
    await expect(nativeCamera().takePhoto({ quality: 90, allowEditing: false })).rejects.toThrow();
  });
});

describe('fitSize', () => {
  it.each([
    [
      { width: 400, height: 200 },
      { width: 100, height: 100 },
      { width: 100, height: 50 },
    ],
    [
      { width: 200, height: 400 },
      { width: 100, height: 100 },
      { width: 50, height: 100 },
    ],
    [
      { width: 80, height: 60 },
      { width: 100, height: 100 },
      { width: 80, height: 60 },
    ],
    [{ width: 400, height: 200 }, { width: 100 }, { width: 100, height: 50 }],
    [
      { width: 1000, height: 1 },
      { width: 10, height: 10 },
      { width: 10, height: 1 },
    ],
  ])('fits %o into %o as %o', (natural, box, expected) => {
    expect(fitSize(natural, box)).toEqual(expected);
  });
});

describe('browser camera', () => {
  function picker(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('no picker');
    return input;
  }

  function choose(input: HTMLInputElement, files: File[]): void {
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  it('reads the chosen picture as base64 without a data: prefix', async () => {
    const photo = browserCamera().takePhoto({ quality: 90, allowEditing: false });
    const input = picker();
    expect(input.accept).toBe('image/*');
    choose(input, [new File(['ABC'], 'a.png', { type: 'image/png' })]);
    expect(await photo).toBe('QUJD');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('asks the front camera for a camera-source photo', () => {
    void browserCamera()
      .takePhoto({ quality: 40, allowEditing: true, source: 'camera', direction: 'front' })
      .catch(() => {});
    expect(picker().getAttribute('capture')).toBe('user');
  });

  it.each([
    ['the picker is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['nothing is chosen', (input: HTMLInputElement) => choose(input, [])],
  ])('rejects when %s', async (_case, act) => {
    const photo = browserCamera().takePhoto({ quality: 90, allowEditing: false });
    act(picker());
    await expect(photo).rejects.toThrow();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  describe('in a simulator build', () => {
    it.each([
      [{ camera: { photo: 'UElD' } }, 'resolves', 'UElD'],
      [{ camera: { cancel: true } }, 'rejects', undefined],
    ])('with config %o %s without a picker', async (config, outcome, photo) => {
      vi.stubEnv('VITE_SIM_BUILD', '1');
      window.__korvelTestConfig = config;
      const result = browserCamera().takePhoto({ quality: 90, allowEditing: false });
      if (outcome === 'resolves') expect(await result).toBe(photo);
      else await expect(result).rejects.toThrow();
      expect(document.querySelector('input[type=file]')).toBeNull();
    });

    it('falls back to the picker when the config names no photo', () => {
      vi.stubEnv('VITE_SIM_BUILD', '1');
      window.__korvelTestConfig = { camera: 'odd' };
      void browserCamera()
        .takePhoto({ quality: 90, allowEditing: false })
        .catch(() => {});
      expect(picker()).toBeTruthy();
    });
  });

  it('ignores the test config outside simulator builds', () => {
    window.__korvelTestConfig = { camera: { photo: 'UElD' } };
    void browserCamera()
      .takePhoto({ quality: 90, allowEditing: false })
      .catch(() => {});
    expect(picker()).toBeTruthy();
  });
});
