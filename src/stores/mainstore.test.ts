import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, getActivePinia, setActivePinia } from 'pinia';
import { ERROR_PULSE_MS, SESSION_ENDED_TEXT, SLOW_AFTER_MS, useMainStore } from './mainstore';
import { inboxListing, bubbleListing } from '../api/guards';
import { RETRIES } from '../service/envelope';
import { setNavigator, type NavigateOptions } from '../navigation';
import { recordNavigation } from '../test/navigation';
import { useMainStoreSticky } from './mainstoresticky';
import { installFakeServer, type Answer, type FakeServer, type Handler } from '../test/fakeserver';
import { makeInboxItem, makePage, NOW, signIn } from '../test/factories';
import { fakeControls } from '../platform/fake';
import { countRises } from '../test/rises';
import type { InboxMessage } from '../api/wire';

// the guards as they are, watched, so that a test can make taking an answer go wrong
vi.mock('../api/guards', async (original) => {
  const guards = await original<typeof import('../api/guards')>();
  return { ...guards, inboxListing: vi.fn(guards.inboxListing), bubbleListing: vi.fn(guards.bubbleListing) };
});

let server: FakeServer;

function boxRequests() {
  return server.requests.filter((r) => /get(inboxmessages|sentitems|deleteditems)/.test(r.text));
}

/** Answers box fetches from pages keyed by action and page number. */
function boxServer(pages: Record<string, InboxMessage[][]>, delayMs = 0): Handler {
  return (request) => {
    const body = request.body as { action: string; currentpage: number };
    const list = pages[body.action]?.[body.currentpage - 1] ?? [];
    return { json: list, delayMs };
  };
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  server = installFakeServer();
  signIn();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the box fetch', () => {
  it.each([
    ['inbox', 'getinboxmessages'],
    ['sent', 'getsentitems'],
    ['deleted', 'getdeleteditems'],
  ] as const)('for the %s box posts %s with its members in order, page as a number', async (box, action) => {
    const store = useMainStore();
    store.currentbox = box;
    store.currentmessagebubbleGUID = 'U-BOB';
    store.getinboxmessages();
    await vi.runAllTimersAsync();
    const [sent] = server.requests;
    expect(sent.url).toBe('https://pager.stmarys.example/api/json/syncreply/Version2GetDataDynamic');
    expect(sent.text).toBe(
      `{"action":"${action}","AuthPack":{"TokenAuth":"T-ada-0123456789","UserGUID":"U-ADA"},` +
        '"data":{"Converguid":"U-BOB"},"currentpage":1}',
    );
    expect(sent.client).toBe('retrying');
    expect(sent.timeout).toBe(45000);
  });

  it('replaces the list with page 1, appends later pages, and stops at the first short page', async () => {
    const first = makePage(15);
    const second = makePage(14);
    server.handle(boxServer({ getinboxmessages: [first, second] }));
    const store = useMainStore();

    store.getinboxmessages();
    await vi.runAllTimersAsync();
    expect(store.inboxmessages.map((m) => m.Id)).toEqual(first.map((m) => m.Id));
    expect([store.hasmore, store.currentpage, store.firstloading]).toEqual([true, 2, false]);

    store.getinboxmessages();
    await vi.runAllTimersAsync();
    expect(store.inboxmessages).toHaveLength(29);
    expect(store.inboxmessages[15].Id).toBe(second[0].Id);
    expect([store.hasmore, store.currentpage]).toEqual([false, 3]);

    const callback = vi.fn();
    store.getinboxmessages(callback);
    expect(callback).toHaveBeenCalledOnce();
    expect(boxRequests()).toHaveLength(2);
  });

  it('an empty answer for page 2 leaves the list, sets hasmore false and moves to page 3', async () => {
    server.handle(boxServer({ getinboxmessages: [makePage(15), []] }));
    const store = useMainStore();
    store.getinboxmessages();
    await vi.runAllTimersAsync();
    store.getinboxmessages();
    await vi.runAllTimersAsync();
    expect(store.inboxmessages).toHaveLength(15);
    expect([store.hasmore, store.currentpage]).toEqual([false, 3]);
  });

  it('refuses a fetch while one is under way: the callback runs at once without haptic', async () => {
    server.handle(boxServer({ getinboxmessages: [makePage(3)] }, 1000));
    const store = useMainStore();
    store.getinboxmessages();
    const callback = vi.fn();
    store.getinboxmessages(callback);
    store.getinboxmessages();
    expect(callback).toHaveBeenCalledOnce();
    expect(fakeControls().haptics.styles).toEqual([]);
    await vi.runAllTimersAsync();
    expect(boxRequests()).toHaveLength(1);
  });

  it('runs the completion steps in order: flags, placeholder count, badge, medium haptic, callback', async () => {
    const items = [
      ...makePage(3, { HasRead: true }),
      makeInboxItem({ HasRead: false }),
      { ...makeInboxItem(), HasRead: undefined },
      ...makePage(10, { HasRead: true }),
      makeInboxItem({ HasRead: false }),
    ];
    server.handle(() => ({ json: items }));
    const store = useMainStore();
    const seen: unknown[] = [];
    store.getinboxmessages(() => {
      const fake = fakeControls();
      seen.push(store.isgettingmore, store.connecting, useMainStoreSticky().currentinboxcount);
      seen.push(fake.badge.value, [...fake.haptics.styles]);
    });
    await vi.runAllTimersAsync();
    expect(seen).toEqual([false, false, 15, 3, ['medium']]);
  });

  it.each([
    ['inbox', 40, 15],
    ['inbox', 4, 4],
    ['sent', 40, 3],
  ] as const)(
    'in the %s box with %i items loaded the placeholder count becomes %i',
    async (box, count, expected) => {
      server.handle(() => ({ json: [] }));
      const store = useMainStore();
      store.currentbox = box;
      store.inboxmessages = makePage(count);
      store.currentpage = 2;
      store.getinboxmessages();
      await vi.runAllTimersAsync();
      expect(useMainStoreSticky().currentinboxcount).toBe(expected);
    },
  );

  it('the badge counts unread items of the list, also in the sent box', async () => {
    server.handle(() => ({ json: [...makePage(17, { HasRead: true }), ...makePage(3, { HasRead: false })] }));
    const store = useMainStore();
    store.currentbox = 'sent';
    store.getinboxmessages();
    await vi.runAllTimersAsync();
    expect(fakeControls().badge.value).toBe(3);
  });

  it('a badge service that fails changes nothing else', async () => {
    fakeControls().badge.fail = true;
    server.handle(() => ({ json: makePage(2) }));
    const store = useMainStore();
    const callback = vi.fn();
    store.getinboxmessages(callback);
    await vi.runAllTimersAsync();
    expect(callback).toHaveBeenCalledOnce();
    expect(store.inboxmessages).toHaveLength(2);
  });
});

describe('slow connection and error pulse', () => {
  it('a fetch that ends within 2000 ms never raises the flag; one of 3 s shows it from 2 s to its end', async () => {
    const store = useMainStore();
    const raised: number[] = [];
    store.$subscribe(() => {
      if (store.connecting) raised.push(Date.now() - NOW.getTime());
    });
    server.handle(() => ({ json: [], delayMs: SLOW_AFTER_MS - 1 }));
    store.getinboxmessages();
    await vi.advanceTimersByTimeAsync(5000);
    expect(raised).toEqual([]);

    store.setcurrentpage(1);
    vi.setSystemTime(NOW);
    server.handle(() => ({ json: [], delayMs: 3000 }));
    store.getinboxmessages();
    await vi.advanceTimersByTimeAsync(SLOW_AFTER_MS - 1);
    expect(store.connecting).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.connecting).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(store.connecting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.connecting).toBe(false);
  });

  it("an earlier fetch's timer never raises the flag for a later one", async () => {
    const store = useMainStore();
    server.handle(() => ({ json: makePage(15), delayMs: 100 }));
    store.getinboxmessages();
    await vi.advanceTimersByTimeAsync(150);
    server.handle(() => ({ json: makePage(15), delayMs: 1900 }));
    store.getinboxmessages();
    await vi.advanceTimersByTimeAsync(1950);
    expect(store.connecting).toBe(false);
  });

  it('a failed fetch keeps the list, runs the completion (haptic, callback) and then pulses 500 ms', async () => {
    server.handle(() => ({ json: makePage(15) }));
    const store = useMainStore();
    store.getinboxmessages();
    await vi.runAllTimersAsync();
    const before = store.inboxmessages.map((m) => m.Id);

    server.handle(() => ({ status: 400 }));
    const order: string[] = [];
    store.$subscribe(() => {
      if (store.triggererror && !order.includes('pulse')) order.push('pulse');
    });
    store.getinboxmessages(() => order.push('callback'));
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['callback', 'pulse']);
    expect(fakeControls().haptics.styles).toEqual(['medium']);
    expect(store.inboxmessages.map((m) => m.Id)).toEqual(before);
    expect([store.currentpage, store.hasmore, store.isgettingmore]).toEqual([2, true, false]);
    await vi.advanceTimersByTimeAsync(ERROR_PULSE_MS - 1);
    expect(store.triggererror).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.triggererror).toBe(false);
  });

  it('two failures less than 500 ms apart give one pulse; three far apart give three', async () => {
    const store = useMainStore();
    let rises = 0;
    let up = false;
    store.$subscribe(() => {
      if (store.triggererror && !up) rises += 1;
      up = store.triggererror;
    });
    server.handle(() => ({ status: 404 }));
    store.getinboxmessages();
    await vi.advanceTimersByTimeAsync(200);
    store.getinboxmessages();
    await vi.advanceTimersByTimeAsync(0);
    expect(rises).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(store.triggererror).toBe(false);

    for (let i = 0; i < 3; i++) {
      store.getinboxmessages();
      await vi.advanceTimersByTimeAsync(600);
    }
    expect(rises).toBe(4);
  });

  it.each([
    ['an object', { items: [] }],
    ['null', null],
    ['a text', 'oops'],
    ['true', true],
  ])('an answer that is %s takes the failure path and the list stays a list', async (_name, json) => {
    const store = useMainStore();
    store.inboxmessages = makePage(2);
    store.currentpage = 2;
    server.handle(() => ({ json }));
    const callback = vi.fn();
    store.getinboxmessages(callback);
    await vi.advanceTimersByTimeAsync(0);
    expect(callback).toHaveBeenCalledOnce();
    expect(store.triggererror).toBe(true);
    expect(Array.isArray(store.inboxmessages)).toBe(true);
    expect(store.inboxmessages).toHaveLength(2);
  });

  it('items with missing or wrongly typed fields are kept with empty values', async () => {
    server.handle(() => ({
      json: [null, { Id: { x: 1 }, MessageFrom: 'nobody', MessageBody: 42, HasRead: 'yes' }, 7],
    }));
    const store = useMainStore();
    store.getinboxmessages();
    await vi.runAllTimersAsync();
    expect(store.inboxmessages).toHaveLength(3);
    expect(store.inboxmessages[1]).toMatchObject({
      Id: '',
      MessageFrom: { Id: '', Fullname: '' },
      MessageBody: '42',
      HasRead: false,
    });
    expect(store.triggererror).toBe(false);
  });

  it('a fetch that fails twice and then succeeds is one success: no pulse', async () => {
    let attempt = 0;
    server.handle(() => (++attempt < 3 ? { status: 502 } : { json: makePage(4) }));
    const store = useMainStore();
    store.getinboxmessages();
    await vi.runAllTimersAsync();
    expect(store.inboxmessages).toHaveLength(4);
    expect(store.triggererror).toBe(false);
  });
});

describe('paging and boxes', () => {
  it('setcurrentpage: after the last page, 3 changes nothing and 1 starts again', () => {
    const store = useMainStore();
    store.hasmore = false;
    store.currentpage = 4;
    store.setcurrentpage(3);
    expect(store.currentpage).toBe(4);
    store.setcurrentpage(1);
    expect([store.currentpage, store.hasmore]).toEqual([1, true]);
  });

  it('pullmore does nothing after the last page while a fetch runs, and fetches otherwise', async () => {
    server.handle(() => ({ json: makePage(15), delayMs: 100 }));
    const store = useMainStore();
    store.pullmore();
    await vi.advanceTimersByTimeAsync(0);
    expect(boxRequests()).toHaveLength(1);
    store.hasmore = false;
    const callback = vi.fn();
    store.pullmore(callback);
    expect(callback).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    store.hasmore = true;
    store.pullmore();
    await vi.runAllTimersAsync();
    expect(boxRequests()).toHaveLength(2);
  });

  it('a switch to "sent" empties the list at once and fetches page 1 of the sent box', async () => {
    const store = useMainStore();
    store.inboxmessages = makePage(15);
    store.firstloading = false;
    store.currentpage = 3;
    store.hasmore = false;
    server.handle(boxServer({ getsentitems: [makePage(2)] }));
    store.setcurrentbox('sent');
    expect(store.inboxmessages).toEqual([]);
    expect(store.firstloading).toBe(false);
    await vi.runAllTimersAsync();
    expect((boxRequests()[0].body as { action: string; currentpage: number }).action).toBe('getsentitems');
    expect(store.inboxmessages).toHaveLength(2);
  });

  it('a switch to the inbox shows placeholders until its first page arrives', async () => {
    const store = useMainStore();
    store.currentbox = 'sent';
    store.firstloading = false;
    server.handle(() => ({ json: makePage(1), delayMs: 500 }));
    store.setcurrentbox('inbox');
    expect(store.firstloading).toBe(true);
    await vi.runAllTimersAsync();
    expect(store.firstloading).toBe(false);
  });

  it('a failed first fetch leaves the placeholders, as many as before', async () => {
    server.handle(() => ({ status: 500 }));
    const store = useMainStore();
    useMainStoreSticky().currentinboxcount = 7;
    store.getinboxmessages();
    await vi.runAllTimersAsync();
    expect(store.firstloading).toBe(true);
    expect(useMainStoreSticky().currentinboxcount).toBe(7);
  });

  it("a box switch during a fetch drops the old box's answer and then fetches the new box", async () => {
    const inbox = makePage(15, { MessageBody: 'inbox item' });
    const deleted = makePage(2, { MessageBody: 'deleted item' });
    server.handle(boxServer({ getinboxmessages: [inbox], getdeleteditems: [deleted] }, 300));
    const store = useMainStore();
    store.getinboxmessages();
    await vi.advanceTimersByTimeAsync(100);
    store.setcurrentbox('deleted');
    await vi.runAllTimersAsync();
    expect(store.currentbox).toBe('deleted');
    expect(store.inboxmessages.map((m) => m.MessageBody)).toEqual(['deleted item', 'deleted item']);
    expect(boxRequests().map((r) => (r.body as { action: string }).action)).toEqual([
      'getinboxmessages',
      'getdeleteditems',
    ]);
  });

  it('a refresh asked for while a later page loads is not lost: page 1 follows', async () => {
    const fresh = makePage(15, { MessageBody: 'fresh' });
    server.handle(boxServer({ getinboxmessages: [makePage(15)] }));
    const store = useMainStore();
    store.getinboxmessages();
    await vi.runAllTimersAsync();
    server.handle(boxServer({ getinboxmessages: [fresh, makePage(15, { MessageBody: 'page 2' })] }, 300));
    store.getinboxmessages();
    await vi.advanceTimersByTimeAsync(100);
    store.setcurrentpage(1);
    const done = vi.fn();
    store.getinboxmessages(done);
    expect(done).toHaveBeenCalledOnce();
    await vi.runAllTimersAsync();
    expect(store.inboxmessages.map((m) => m.MessageBody)).toEqual(fresh.map(() => 'fresh'));
    expect(store.currentpage).toBe(2);
  });

  it.each([
    ['succeeds', 200, 0],
    ['fails', 500, 1],
  ] as const)(
    'a refresh asked for while page 1 loads is dropped: when that fetch %s, no second fetch follows',
    async (_outcome, status, pulses) => {
      server.handle(() => (status === 200 ? { json: makePage(15), delayMs: 300 } : { status, delayMs: 300 }));
      const store = useMainStore();
      const rises = countRises(store);
      store.getinboxmessages();
      await vi.advanceTimersByTimeAsync(100);
      // a pull-to-refresh and a push while it runs
      const done = vi.fn();
      store.setcurrentpage(1);
      store.getinboxmessages(done);
      store.setcurrentpage(1);
      store.getinboxmessages();
      expect(done).toHaveBeenCalledOnce();
      await vi.runAllTimersAsync();
      // the first fetch's own attempts (with its retries when it fails), and nothing after them
      const pages = boxRequests().map((r) => (r.body as { currentpage: number }).currentpage);
      expect(pages).toEqual(Array(status === 200 ? 1 : RETRIES + 1).fill(1));
      expect(rises()).toBe(pulses);
      expect(store.isgettingmore).toBe(false);
    },
  );

  it.each([
    ['succeeds', 200],
    ['fails', 500],
  ] as const)(
    'a refresh asked for while page 2 loads waits for it: when that fetch %s, page 1 follows',
    async (_outcome, status) => {
      server.handle(boxServer({ getinboxmessages: [makePage(15)] }));
      const store = useMainStore();
      store.getinboxmessages();
      await vi.runAllTimersAsync();
      const fresh = makePage(15, { MessageBody: 'fresh' });
      server.handle((request) =>
        (request.body as { currentpage: number }).currentpage === 1
          ? { json: fresh }
          : status === 200
            ? { json: makePage(15, { MessageBody: 'page 2' }), delayMs: 300 }
            : { status, delayMs: 300 },
      );
      store.getinboxmessages();
      await vi.advanceTimersByTimeAsync(100);
      store.setcurrentpage(1);
      store.getinboxmessages();
      await vi.runAllTimersAsync();
      const pages = boxRequests().map((r) => (r.body as { currentpage: number }).currentpage);
      expect(pages.at(-1)).toBe(1);
      expect(pages.filter((page) => page === 1)).toHaveLength(2);
      expect(store.inboxmessages.map((m) => m.MessageBody)).toEqual(fresh.map(() => 'fresh'));
      expect([store.currentpage, store.isgettingmore]).toEqual([2, false]);
    },
  );

  it('an answer arriving after sign-off changes nothing but releases the guard and the flag', async () => {
    server.handle(() => ({ json: makePage(15, { MessageBody: 'old user' }), delayMs: 3000 }));
    const store = useMainStore();
    store.getinboxmessages();
    await vi.advanceTimersByTimeAsync(2500);
    expect(store.connecting).toBe(true);
    useMainStoreSticky().logoff();
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.inboxmessages).toEqual([]);
    expect([store.isgettingmore, store.connecting, store.firstloading, store.currentpage]).toEqual([
      false,
      false,
      true,
      1,
    ]);
    expect(useMainStoreSticky().currentinboxcount).toBe(3);
  });

  it("belongs to its own app: another Pinia's refresh and sign-off leave these answers alone", async () => {
    server.handle((request) => {
      const { currentpage } = request.body as { currentpage: number };
      return { json: makePage(15, { MessageBody: `page ${currentpage}` }), delayMs: 1000 };
    });
    const own = getActivePinia()!;
    const store = useMainStore();
    store.currentpage = 2;
    store.getinboxmessages();
    // a second app in the same page (a fresh Pinia, as each test has): a refresh asked for while
    // its own fetch runs, then a sign-off
    const other = createPinia();
    const elsewhere = useMainStore(other);
    elsewhere.getinboxmessages();
    elsewhere.setcurrentpage(1);
    useMainStoreSticky(other).logoff();
    await vi.advanceTimersByTimeAsync(1500);
    expect(store.inboxmessages.map((m) => m.MessageBody)).toEqual(Array(15).fill('page 2'));
    expect([useMainStoreSticky(own).sessionEpoch(), useMainStoreSticky(other).sessionEpoch()]).toEqual([
      0, 1,
    ]);
  });
  it('starts fresh in a fresh Pinia: state, session epoch and thread numbering of its own', async () => {
    server.handle((request) =>
      request.text.includes('getchatbubblemessages')
        ? { json: [{ type: 'received', name: 'Bob', text: 'new run' }] }
        : { json: makePage(15) },
    );
    const store = useMainStore();
    store.getinboxmessages();
    store.getbubblemessages();
    store.getbubblemessages();
    await vi.runAllTimersAsync();
    useMainStoreSticky().logoff();
    useMainStoreSticky().logoff();

    setActivePinia(createPinia());
    signIn();
    const fresh = useMainStore();
    expect([fresh.inboxmessages, fresh.currentpage, fresh.hasmore, fresh.firstloading]).toEqual([
      [],
      1,
      true,
      true,
    ]);
    expect(useMainStoreSticky().sessionEpoch()).toBe(0);
    // the first thread fetch of the new run is shown: no count is carried over from the old one
    fresh.getbubblemessages();
    await vi.runAllTimersAsync();
    expect(fresh.bubblemessages.map((m) => m.text)).toEqual(['new run']);
  });
});

describe('opening the mailbox and conversations', () => {
  it('successlogin fetches page 1 with a completion, opens the mailbox, asks for push and refreshes the directory', async () => {
    server.handle((r) => (r.url.endsWith('GetUserListReq') ? { json: [] } : { json: makePage(1) }));
    const store = useMainStore();
    store.successlogin();
    expect(store.iscompletelyloggedin).toBe(true);
    await vi.runAllTimersAsync();
    expect(boxRequests()).toHaveLength(1);
    expect(server.requests.some((r) => r.url.endsWith('/GetUserListReq'))).toBe(true);
    expect(fakeControls().push.handlers).toHaveLength(1);
    expect(fakeControls().haptics.styles).toEqual(['medium']);
  });

  it('successlogin leaves push, the directory and the kept page until the first frame; a sign-off before it sends none', async () => {
    server.handle((r) => (r.url.endsWith('GetUserListReq') ? { json: [] } : { json: makePage(1) }));
    const store = useMainStore();
    store.successlogin();
    await vi.advanceTimersByTimeAsync(1);
    expect(boxRequests()).toHaveLength(1);
    expect(server.requests.some((r) => r.url.endsWith('/GetUserListReq'))).toBe(false);
    expect(fakeControls().push.handlers).toHaveLength(0);
    useMainStoreSticky().logoff();
    await vi.runAllTimersAsync();
    expect(server.requests.some((r) => r.url.endsWith('/GetUserListReq'))).toBe(false);
    expect(fakeControls().push.handlers).toHaveLength(0);
  });

  describe('the first page asked for ahead of the start-up', () => {
    const boxAnd =
      (answer: () => Answer): Handler =>
      (request) =>
        request.url.endsWith('GetUserListReq')
          ? { json: [] }
          : /getinboxmessages/.test(request.text)
            ? answer()
            : { json: true };

    it.each([
      ['answered before the start-up', 0, 50],
      ['still under way at the start-up', 300, 50],
    ])(
      "is the start-up's own fetch when %s: page 1 is asked for once",
      async (_case, delayMs, startAfter) => {
        server.handle(boxAnd(() => ({ json: makePage(3), delayMs })));
        const store = useMainStore();
        store.startFirstPage();
        await vi.advanceTimersByTimeAsync(startAfter);
        store.successlogin();
        await vi.runAllTimersAsync();
        expect(boxRequests()).toHaveLength(1);
        expect(store.inboxmessages).toHaveLength(3);
        expect([store.firstloading, store.isgettingmore, store.triggererror]).toEqual([false, false, false]);
      },
    );

    it('answered before the start-up, shows its rows at once', async () => {
      server.handle(boxAnd(() => ({ json: makePage(2), delayMs: 5 })));
      const store = useMainStore();
      let ended = false;
      void store.startFirstPage().then(() => (ended = true));
      await vi.advanceTimersByTimeAsync(1);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(10);
      // told as soon as the rows are in, for the shell that waits for them
      expect(ended).toBe(true);
      expect(store.inboxmessages).toHaveLength(2);
      expect(store.firstloading).toBe(false);
    });

    it('failed before the start-up, is told once and not asked for again by it', async () => {
      server.handle(boxAnd(() => ({ status: 500, text: 'down' })));
      const store = useMainStore();
      const rises = countRises(store);
      store.startFirstPage();
      await vi.advanceTimersByTimeAsync(20_000);
      // the flag is up for the shell to tell (it opens its toast for a flag raised before it came)
      expect(rises()).toBe(1);
      const sent = boxRequests().length;
      store.successlogin();
      await vi.runAllTimersAsync();
      expect(boxRequests()).toHaveLength(sent);
      expect(rises()).toBe(1);
      expect([store.firstloading, store.isgettingmore]).toEqual([true, false]);
    });

    it("failing after the start-up took it over, is told as the start-up's own failure", async () => {
      server.handle(boxAnd(() => ({ status: 500, text: 'down', delayMs: 300 })));
      const store = useMainStore();
      const rises = countRises(store);
      store.startFirstPage();
      await vi.advanceTimersByTimeAsync(50);
      store.successlogin();
      await vi.runAllTimersAsync();
      expect(rises()).toBe(1);
    });

    it('of a session signed off before the start-up is not taken by the next session', async () => {
      server.handle(boxAnd(() => ({ json: makePage(2, { MessageBody: 'old session' }), delayMs: 300 })));
      const store = useMainStore();
      store.startFirstPage();
      await vi.advanceTimersByTimeAsync(50);
      useMainStoreSticky().logoff();
      signIn();
      server.handle(boxAnd(() => ({ json: makePage(4, { MessageBody: 'new session' }) })));
      store.successlogin();
      await vi.runAllTimersAsync();
      expect(store.inboxmessages.map((item) => item.MessageBody)).toEqual(Array(4).fill('new session'));
    });
  });

  it('setbubbledata names the conversation; later box fetches carry its GUID', async () => {
    const store = useMainStore();
    store.bubblemessages = [
      {
        type: 'sent',
        name: 'x',
        avatar: '',
        text: 'hi',
        label: '',
        day: '',
        attachment: '',
        attachmenttype: '',
      },
    ];
    store.bubblemessagesclear();
    store.setbubbledata(makeInboxItem({ MessageFrom: { Id: 'U-BOB', Fullname: 'Bob Ward' } }));
    expect(store.bubblemessages).toEqual([]);
    expect([store.currentmessagebubbleGUID, store.currentmessagebubblefullname]).toEqual([
      'U-BOB',
      'Bob Ward',
    ]);
    store.getinboxmessages();
    await vi.runAllTimersAsync();
    expect((boxRequests()[0].body as { data: unknown }).data).toEqual({ Converguid: 'U-BOB' });
  });

  it('logoff resets the mailbox but keeps version and devicex, and clears the key-value storage', () => {
    const store = useMainStore();
    fakeControls().keyvalue.data.set('server', 'x');
    store.$patch({
      iscompletelyloggedin: true,
      inboxmessages: makePage(3),
      currentbox: 'sent',
      currentmessagebubbleGUID: 'U-BOB',
      currentmessagebubblefullname: 'Bob',
      firstloading: false,
      hasmore: false,
      currentpage: 4,
    });
    const devicex = store.devicex;
    store.logoff();
    expect(store.$state).toMatchObject({
      iscompletelyloggedin: false,
      inboxmessages: [],
      bubblemessages: [],
      currentbox: 'inbox',
      currentmessagebubbleGUID: '',
      currentmessagebubblefullname: '',
      connecting: false,
      firstloading: true,
      hasmore: true,
      currentpage: 1,
      version: '4.2.4',
    });
    expect(store.devicex).toEqual(devicex);
    expect(fakeControls().keyvalue.data.size).toBe(0);
  });
});

describe('whether the box on show has been fetched (boxloaded)', () => {
  it('turns true with the first answer, false again at a box switch and at sign-off', async () => {
    server.handle(boxServer({ getinboxmessages: [[]], getsentitems: [[]] }, 100));
    const store = useMainStore();
    expect(store.boxloaded).toBe(false);

    store.getinboxmessages();
    expect(store.boxloaded).toBe(false);
    await vi.runAllTimersAsync();
    expect(store.boxloaded).toBe(true);

    store.setcurrentbox('sent');
    expect(store.boxloaded).toBe(false);
    await vi.runAllTimersAsync();
    expect([store.currentbox, store.boxloaded]).toEqual(['sent', true]);

    store.logoff();
    expect(store.boxloaded).toBe(false);
  });

  it('stays false after a failed fetch and after an answer dropped for an older box', async () => {
    server.handle(() => ({ status: 400 }));
    const store = useMainStore();
    store.getinboxmessages();
    await vi.runAllTimersAsync();
    expect(store.boxloaded).toBe(false);

    // the inbox answer comes after the switch to "sent" and is dropped; the sent box then fails
    let inboxCalls = 0;
    server.handle((request) => {
      const action = (request.body as { action: string }).action;
      if (action === 'getinboxmessages')
        return inboxCalls++ === 0 ? { json: makePage(3), delayMs: 500 } : undefined;
      return { status: 400 };
    });
    store.getinboxmessages();
    store.setcurrentbox('sent');
    await vi.runAllTimersAsync();
    expect([store.currentbox, store.inboxmessages, store.boxloaded]).toEqual(['sent', [], false]);
  });
});

function bubble(text: string) {
  return {
    type: 'received',
    name: 'Bob',
    avatar: '',
    text,
    label: '',
    day: '',
    attachment: '',
    attachmenttype: '',
  };
}

describe('trouble that must never freeze the mailbox or lose the session', () => {
  it('appends a page too long to spread into one call, and the mailbox stays usable', async () => {
    const huge = Array.from({ length: 200_000 }, (_, i) => ({
      Id: i,
      MessageFrom: { Id: '0', Fullname: 'A' },
    }));
    server.handle(boxServer({ getinboxmessages: [makePage(15), huge as InboxMessage[]] }));
    const store = useMainStore();
    store.getinboxmessages();
    await vi.runAllTimersAsync();
    store.getinboxmessages();
    await vi.runAllTimersAsync();
    expect(store.inboxmessages).toHaveLength(200_015);
    expect(store.inboxmessages[15].Id).toBe(0);
    expect([store.isgettingmore, store.connecting, store.triggererror]).toEqual([false, false, false]);
  });

  it.each([
    ['box', () => useMainStore().getinboxmessages(), vi.mocked(inboxListing)],
    ['thread', () => useMainStore().getbubblemessages(), vi.mocked(bubbleListing)],
  ])(
    'a fault while taking a %s answer is handled as a failed fetch: flags released, error pulse',
    async (_kind, fetch, guard) => {
      server.handle(() => ({ json: [], delayMs: 3000 }));
      guard.mockImplementationOnce(() => {
        throw new RangeError('Maximum call stack size exceeded');
      });
      const store = useMainStore();
      fetch();
      await vi.advanceTimersByTimeAsync(2500);
      expect(store.connecting).toBe(true);
      await vi.advanceTimersByTimeAsync(600);
      expect([store.isgettingmore, store.connecting, store.triggererror]).toEqual([false, false, true]);
      await vi.advanceTimersByTimeAsync(ERROR_PULSE_MS);
      // the next fetch works
      server.handle(boxServer({ getinboxmessages: [makePage(3)] }));
      store.setcurrentpage(1);
      store.getinboxmessages();
      await vi.runAllTimersAsync();
      expect(store.inboxmessages).toHaveLength(3);
    },
  );

  it.each([
    // without an answer the fetch repeats itself for seconds; the answer comes after five
    ['fails', (): Answer => 'network'],
    ['is answered', (): Answer => ({ json: makePage(2, { MessageBody: 'old session' }), delayMs: 5000 })],
  ])(
    "a sign-in while the signed-off session's fetch still runs gets its own first page once that one %s",
    async (_case, oldAnswer) => {
      let fresh = false;
      server.handle((request) => {
        if (!/getinboxmessages/.test(request.text)) return { json: true };
        return fresh ? { json: makePage(4, { MessageBody: 'new session' }) } : oldAnswer();
      });
      const store = useMainStore();
      store.successlogin();
      await vi.advanceTimersByTimeAsync(100);
      useMainStoreSticky().logoff();
      signIn();
      fresh = true;
      store.successlogin();
      await vi.runAllTimersAsync();
      expect(store.inboxmessages.map((item) => item.MessageBody)).toEqual(Array(4).fill('new session'));
      expect([store.firstloading, store.isgettingmore, store.triggererror]).toEqual([false, false, false]);
    },
  );

  it('an answer dropped after a box switch changes neither the placeholder count nor the badge', async () => {
    const sticky = useMainStoreSticky();
    sticky.currentinboxcount = 7;
    const store = useMainStore();
    store.currentbox = 'sent';
    store.inboxmessages = makePage(4);
    fakeControls().badge.value = 4;
    server.handle(boxServer({ getsentitems: [makePage(15)], getinboxmessages: [makePage(12)] }, 300));
    store.getinboxmessages();
    await vi.advanceTimersByTimeAsync(100);
    store.setcurrentbox('inbox');
    // the sent answer arrives and is dropped; the inbox fetch that follows is under way
    await vi.advanceTimersByTimeAsync(250);
    expect(boxRequests()).toHaveLength(2);
    expect([sticky.currentinboxcount, fakeControls().badge.value, store.firstloading]).toEqual([7, 4, true]);
    expect(store.triggererror).toBe(false);
    await vi.runAllTimersAsync();
    expect([sticky.currentinboxcount, store.inboxmessages.length, store.firstloading]).toEqual([
      12,
      12,
      false,
    ]);
  });
});

describe('a session the server no longer knows', () => {
  let routes: Array<[string, NavigateOptions]>;
  beforeEach(() => {
    routes = recordNavigation().routes;
  });
  afterEach(() => setNavigator(null));

  it.each([
    ['the box fetch', () => useMainStore().getinboxmessages()],
    ['the thread fetch', () => useMainStore().getbubblemessages()],
    [
      'both at once (a push)',
      () => {
        useMainStore().getinboxmessages();
        useMainStore().getbubblemessages();
      },
    ],
  ])('a 401 to %s: one alert, the sign-off of Logoff, the sign-in screen', async (_name, fetch) => {
    server.handle((r) => (r.url.endsWith('RegisterDevicev2') ? { status: 500 } : { status: 401 }));
    const fake = fakeControls();
    const store = useMainStore();
    store.iscompletelyloggedin = true;
    fetch();
    await vi.runAllTimersAsync();
    expect(fake.dialogs.alerts).toEqual([SESSION_ENDED_TEXT]);
    expect(useMainStoreSticky().user).toMatchObject({ loggedin: false, token: '', userguid: '' });
    expect(store.iscompletelyloggedin).toBe(false);
    expect(routes).toEqual([['/login', { reset: true, animate: false }]]);
    // the deregistration went out with the ended session's token; its failure is fine
    const [dereg] = server.requests.filter((r) => r.url.endsWith('RegisterDevicev2'));
    expect(dereg.text).toContain('T-ada-0123456789');
    expect([store.isgettingmore, store.connecting, store.triggererror]).toEqual([false, false, false]);
  });

  it.each([[403], [500]])('status %i keeps the session and shows the connection toast', async (status) => {
    server.handle(() => ({ status }));
    const store = useMainStore();
    let pulsed = false;
    store.$subscribe(() => (pulsed ||= store.triggererror), { flush: 'sync' });
    store.getinboxmessages();
    await vi.runAllTimersAsync();
    expect(pulsed).toBe(true);
    expect(fakeControls().dialogs.alerts).toEqual([]);
    expect(useMainStoreSticky().user.loggedin).toBe(true);
    expect(routes).toEqual([]);
  });
});

describe('the thread fetch', () => {
  it.each([
    ['the older answer first, then the newer fails: the older one shows', 300, 'ok', 500, 'fails', ['older']],
    ['the newer answer first: the older one, later, is dropped', 500, 'ok', 100, 'ok', ['newer']],
    ['both answered in order: the newer one shows', 100, 'ok', 300, 'ok', ['newer']],
  ])('%s', async (_name, olderDelay, _o, newerDelay, newer, shown) => {
    let n = 0;
    server.handle(() => {
      n += 1;
      if (n === 1) return { json: [bubble('older')], delayMs: olderDelay };
      return newer === 'fails'
        ? { status: 404, delayMs: newerDelay }
        : { json: [bubble('newer')], delayMs: newerDelay };
    });
    const store = useMainStore();
    store.getbubblemessages();
    store.getbubblemessages();
    await vi.runAllTimersAsync();
    expect(store.bubblemessages.map((m) => m.text)).toEqual(shown);
  });

  it('an answer for a conversation opened before the last opening is dropped', async () => {
    server.handle(() => ({ json: [bubble('from Bob')], delayMs: 300 }));
    const store = useMainStore();
    store.getbubblemessages();
    await vi.advanceTimersByTimeAsync(100);
    store.bubblemessagesclear();
    store.setbubbledata(makeInboxItem({ MessageFrom: { Id: 'U-CY', Fullname: 'Cy' } }));
    await vi.runAllTimersAsync();
    expect(store.bubblemessages).toEqual([]);
  });
});
