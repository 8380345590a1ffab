/*
 * Drives the handler that `installbackbutton` registers through the fake platform's back button
 * and checks its order of choice: close an open layer, else return to the inbox, else send the app
 * to the background. Each test installs a screen first, presses, then runs the fake timers before
 * reading results. Outcomes show in three places: the `seen` record, the fake button's
 * `backgrounds` count and the fake server's request list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installbackbutton, type BackScreen } from './backbutton';
import { useMainStore } from './stores/mainstore';
import { fakecontrols } from './platform/fake';
import { platform, setplatform } from './platform/registry';
import { installfakeserver, type FakeServer } from './test/fakeserver';
import { signin } from './test/factories';

/** A screen on the given route; `open` is what lies over it, topmost last. */
function screenon(route: string, open: string[] = []) {
  const seen = { closed: [] as string[], back: 0 };
  const screen: BackScreen = {
    closetop() {
      // Takes from the end of the caller's array, so ['side panel', 'dialog'] closes the dialog
      // first. Once it is empty, `pop` gives undefined and the false result lets the press go on
      // to the route.
      const top = open.pop();
      if (top) seen.closed.push(top);
      return top !== undefined;
    },
    route: () => route,
    backtoinbox() {
      seen.back++;
    },
  };
  installbackbutton(screen);
  return seen;
}

/**
 * Keeps only the three listing actions; a body without an action becomes the text "undefined" and
 * is dropped.
 */
const boxfetches = (server: FakeServer) =>
  server.requests.filter((r) =>
    /^get(inboxmessages|sentitems|deleteditems)$/.test(String((r.body as { action?: string }).action)),
  );

describe("the phone's back button", () => {
  let server: FakeServer;
  beforeEach(() => {
    setActivePinia(createPinia());
    vi.useFakeTimers();
    server = installfakeserver(() => ({ json: [] }));
    signin();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('closes what lies open over the screen first, one thing per press, topmost first', async () => {
    const seen = screenon('/messages', ['side panel', 'dialog']);
    const { backbutton } = fakecontrols();
    backbutton.press();
    backbutton.press();
    // The async form also lets promise callbacks run between timers, so a fetch started by a press
    // would be recorded by now.
    await vi.runAllTimersAsync();
    expect(seen).toEqual({ closed: ['dialog', 'side panel'], back: 0 });
    expect(boxfetches(server)).toEqual([]);
    backbutton.press();
    await vi.runAllTimersAsync();
    expect(seen.back).toBe(1);
  });

  it('from the thread returns to the inbox and fetches page 1 of the box on show, as Back does', async () => {
    const mainstore = useMainStore();
    mainstore.currentbox = 'sent';
    // Starts on page 2, so the expected page 1 cannot come from the page already held.
    mainstore.currentpage = 2;
    const seen = screenon('/messages');
    fakecontrols().backbutton.press();
    await vi.runAllTimersAsync();
    expect(seen.back).toBe(1);
    // The array must hold exactly one fetch, though its body may carry further members such as
    // `AuthPack`.
    expect(boxfetches(server).map((r) => r.body)).toMatchObject([{ action: 'getsentitems', currentpage: 1 }]);
    expect(fakecontrols().backbutton.backgrounds).toBe(0);
  });

  it('from the new message screen returns to the inbox, fetching nothing', async () => {
    const seen = screenon('/newmessage');
    fakecontrols().backbutton.press();
    await vi.runAllTimersAsync();
    expect(seen.back).toBe(1);
    expect(server.requests).toEqual([]);
  });

  it.each(['/', '/login', '/pin'])(
    'on %s moves the app to the background and leaves the screen',
    async (route) => {
      const seen = screenon(route);
      fakecontrols().backbutton.press();
      await vi.runAllTimersAsync();
      expect(fakecontrols().backbutton.backgrounds).toBe(1);
      expect(seen).toEqual({ closed: [], back: 0 });
      expect(server.requests).toEqual([]);
    },
  );

  it('a phone that cannot go to the background only logs it', async () => {
    const { backbutton } = fakecontrols();
    setplatform({
      backbutton: {
        ...platform().backbutton,
        // The rejection arrives after `press` has returned, so the log is checked only once the
        // timers have run.
        moveToBackground: () => Promise.reject(new Error('not on this phone')),
      },
    });
    screenon('/');
    expect(() => backbutton.press()).not.toThrow();
    await vi.runAllTimersAsync();
    expect(fakecontrols().log.lines.some((line) => line.includes('going to the background failed'))).toBe(
      true,
    );
  });
});
