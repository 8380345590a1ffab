/*
 * Presses the fake phone's back button and checks what follows: an open layer closes, the inbox
 * returns, or the app goes to the background. Each test begins signed in, with a new store, fake
 * timers and a server that answers with empty lists. A stub screen records what the handler asks
 * of it, and requests are read once the timers have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installBackButton, type BackScreen } from './backbutton';
import { useMainStore } from '../stores/mainstore';
import { fakeControls } from '../platform/fake';
import { platform, setPlatform } from '../platform/registry';
import { installFakeServer, type FakeServer } from '../test/fakeserver';
import { signIn } from '../test/factories';

/** A screen on the given route; `open` is what lies over it, topmost last. */
function screenOn(route: string, open: string[] = []) {
  const seen = { closed: [] as string[], back: 0 };
  const screen: BackScreen = {
    closeTop() {
      // Takes from the end, so ['side panel', 'dialog'] gives up 'dialog' first; an empty list
      // gives undefined, hence false, and the press goes on to the route.
      const top = open.pop();
      if (top) seen.closed.push(top);
      return top !== undefined;
    },
    route: () => route,
    backToInbox() {
      seen.back++;
    },
  };
  installBackButton(screen);
  return seen;
}

/**
 * Keeps only the list reads; a body without an action becomes "undefined" and does not match.
 */
const boxFetches = (server: FakeServer) =>
  server.requests.filter((r) =>
    /^get(inboxmessages|sentitems|deleteditems)$/.test(String((r.body as { action?: string }).action)),
  );

describe("the phone's back button", () => {
  let server: FakeServer;
  beforeEach(() => {
    setActivePinia(createPinia());
    vi.useFakeTimers();
    server = installFakeServer(() => ({ json: [] }));
    signIn();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('closes what lies open over the screen first, one thing per press, topmost first', async () => {
    const seen = screenOn('/messages', ['side panel', 'dialog']);
    const { backbutton } = fakeControls();
    backbutton.press();
    backbutton.press();
    await vi.runAllTimersAsync();
    expect(seen).toEqual({ closed: ['dialog', 'side panel'], back: 0 });
    // The route is '/messages', yet nothing is fetched: a press that closes something ends before
    // the route is read.
    expect(boxFetches(server)).toEqual([]);
    backbutton.press();
    await vi.runAllTimersAsync();
    expect(seen.back).toBe(1);
  });

  it('from the thread returns to the inbox and fetches page 1 of the box on show, as Back does', async () => {
    const mainstore = useMainStore();
    mainstore.currentbox = 'sent';
    // Starts on page 2, so that the 1 expected below can't be a leftover.
    mainstore.currentpage = 2;
    const seen = screenOn('/messages');
    fakeControls().backbutton.press();
    await vi.runAllTimersAsync();
    expect(seen.back).toBe(1);
    // The array's length is compared too, so a second fetch would fail here.
    expect(boxFetches(server).map((r) => r.body)).toMatchObject([{ action: 'getsentitems', currentpage: 1 }]);
    expect(fakeControls().backbutton.backgrounds).toBe(0);
  });

  it('from the new message screen returns to the inbox, fetching nothing', async () => {
    const seen = screenOn('/newmessage');
    fakeControls().backbutton.press();
    await vi.runAllTimersAsync();
    expect(seen.back).toBe(1);
    expect(server.requests).toEqual([]);
  });

  // pressBack names none of these routes; they reach its last branch, as any unnamed route does.
  it.each(['/', '/login', '/pin'])(
    'on %s moves the app to the background and leaves the screen',
    async (route) => {
      const seen = screenOn(route);
      fakeControls().backbutton.press();
      await vi.runAllTimersAsync();
      expect(fakeControls().backbutton.backgrounds).toBe(1);
      expect(seen).toEqual({ closed: [], back: 0 });
      expect(server.requests).toEqual([]);
    },
  );

  it('a phone that cannot go to the background only logs it', async () => {
    const { backbutton } = fakeControls();
    // The spread keeps onBack, which screenOn needs to register its handler.
    setPlatform({
      backbutton: {
        ...platform().backbutton,
        moveToBackground: () => Promise.reject(new Error('not on this phone')),
      },
    });
    screenOn('/');
    expect(() => backbutton.press()).not.toThrow();
    await vi.runAllTimersAsync();
    expect(fakeControls().log.lines.some((line) => line.includes('going to the background failed'))).toBe(
      true,
    );
  });
});
