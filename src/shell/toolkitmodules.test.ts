import { beforeEach, describe, expect, it, vi } from 'vitest';

const loadModules = vi.fn<(modules: unknown[]) => Promise<void>>();
const app = vi.hoisted(() => ({ modules: {} as Record<string, unknown> }));
vi.mock('framework7-vue', () => ({
  f7: Object.assign(app, { loadModules: (modules: unknown[]) => loadModules(modules) }),
}));

const { installNow, installOnce } = await import('./toolkitmodules');

beforeEach(() => {
  loadModules.mockReset();
  loadModules.mockResolvedValue(undefined);
  app.modules = {};
  document.body.innerHTML = '';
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

describe('a toolkit component installed on the running app', () => {
  /** A module as the toolkit knows it, recording what it is asked to do for the app and for pages. */
  function module(name: string) {
    const seen: string[] = [];
    return {
      seen,
      name,
      on: {
        init(this: unknown) {
          seen.push(this === app ? 'init' : 'init on another');
        },
        pageInit(page: unknown) {
          seen.push(`page ${(page as { name: string }).name}`);
        },
      },
    };
  }

  /** A page element as the router leaves it: set up (initialised) or only mounted. */
  function page(name: string, initialised: boolean): void {
    const el = Object.assign(document.createElement('div'), {
      f7Page: { name },
      f7PageInitialized: initialised,
    });
    el.className = 'page';
    document.body.append(el);
  }

  it('does what it would have done at the start: its start-up, and its part of each page set up already', async () => {
    page('home', true);
    // a page still on its way gets its part from the toolkit when it is set up
    page('thread', false);
    const swipeout = module('swipeout');
    const install = installOnce(async () => [swipeout]);
    await install();
    expect(loadModules.mock.calls).toEqual([[[swipeout]]]);
    expect(swipeout.seen).toEqual(['init', 'page home']);
  });

  it('leaves a module the app has already alone: installed and started once only', async () => {
    page('login', true);
    const input = module('input');
    app.modules.input = input;
    await installNow([input]);
    await installOnce(async () => [input])();
    expect(loadModules).not.toHaveBeenCalled();
    expect(input.seen).toEqual([]);
  });
});
