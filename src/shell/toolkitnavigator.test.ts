import { beforeEach, describe, expect, it, vi } from 'vitest';

const router = vi.hoisted(() => ({
  history: [] as string[],
  currentRoute: { path: '/' } as { path: string } | undefined,
  navigate: vi.fn(),
  back: vi.fn(),
}));
vi.mock('framework7-vue', () => ({ f7: { views: { main: { router } } } }));

import { toolkitNavigator } from './toolkitnavigator';

beforeEach(() => {
  router.navigate.mockReset();
  router.back.mockReset();
});

describe("the toolkit's main view behind navigation", () => {
  it.each([
    [{}, { animate: true }],
    [{ animate: false }, { animate: false }],
    [{ reset: true }, { animate: true, reloadAll: true }],
    [
      { replace: true, animate: false },
      { animate: false, reloadCurrent: true },
    ],
  ])('navigate with %j asks the router for %j', (options, expected) => {
    toolkitNavigator().navigate('/login', options);
    expect(router.navigate).toHaveBeenCalledWith('/login', expected);
  });

  it.each([
    ['opened over the inbox: back to it', ['/', '/newmessage'], []],
    ['shown without it: a fresh inbox', ['/login', '/newmessage'], ['/', { force: true }]],
    ['the only page: a fresh inbox', ['/messages'], ['/', { force: true }]],
  ])('back to the inbox, %s', (_what, history, args) => {
    router.history = history;
    toolkitNavigator().backToInbox();
    expect(router.back).toHaveBeenCalledWith(...args);
  });

  it('names the route on show', () => {
    router.currentRoute = { path: '/messages' };
    expect(toolkitNavigator().route()).toBe('/messages');
    router.currentRoute = undefined;
    expect(toolkitNavigator().route()).toBe('/');
  });
});
