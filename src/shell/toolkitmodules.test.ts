import { beforeEach, describe, expect, it, vi } from 'vitest';

const loadModules = vi.fn<(modules: unknown[]) => Promise<void>>();
vi.mock('framework7-vue', () => ({ f7: { loadModules: (modules: unknown[]) => loadModules(modules) } }));

const { installOnce } = await import('./toolkitmodules');

beforeEach(() => {
  loadModules.mockReset();
  loadModules.mockResolvedValue(undefined);
});

describe('a toolkit component installed on first use', () => {
  it('is fetched and installed once, however often and however soon it is asked for', async () => {
    const load = vi.fn(async () => ['photo-browser']);
    const install = installOnce(load);
    await Promise.all([install(), install(), install()]);
    await install();
    expect(load).toHaveBeenCalledTimes(1);
    expect(loadModules.mock.calls).toEqual([[['photo-browser']]]);
  });

  it.each([
    ['its chunk cannot be fetched', () => Promise.reject(new Error('offline')), () => undefined],
    [
      'the toolkit refuses it',
      () => Promise.resolve(['autocomplete']),
      () => loadModules.mockRejectedValueOnce(new Error('no')),
    ],
  ])('is tried again at the next call when %s', async (_what, failing, prepare) => {
    const load = vi.fn(failing);
    prepare();
    const install = installOnce(load);
    await expect(install()).rejects.toThrow();
    load.mockImplementation(async () => ['autocomplete']);
    await expect(install()).resolves.toBeUndefined();
    await install();
    expect(load).toHaveBeenCalledTimes(2);
    expect(loadModules).toHaveBeenLastCalledWith(['autocomplete']);
  });
});
