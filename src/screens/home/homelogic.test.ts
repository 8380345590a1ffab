/*
 * Tests the rules behind the home screen: which swipe buttons a row offers, how far the list
 * reaches, what the forward search suggests and what a tap does. The first groups call pure
 * functions with tables of cases. The last group runs the actions on a real store against a fake
 * server, with a fresh store, server and fixed clock for each test. There the change to the item
 * is often checked before the timers run, and the requests, badge and dialogs after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useMainStore } from '../../stores/mainstore';
import { ACK_FAILED_TEXT } from '../../stores/mainstore';
import { installFakeServer, type FakeServer } from '../../test/fakeserver';
import { makeInboxItem, NOW, signIn } from '../../test/factories';
import { fakeControls } from '../../platform/fake';
import {
  acknowledge,
  buildForwardRequest,
  clickonmessage,
  clickOnTime,
  forwardSuggestions,
  isEmpty,
  nearEnd,
  ROW_WINDOW,
  nearBottom,
  showNoMessages,
  suggestionHtml,
  swipeButtons,
} from './homelogic';
import type { BoxName, ContactOption, InboxMessage } from '../../api/wire';

/**
 * The sender Id decides the kind of row: 0 is a system alert, another Id a person and so a
 * conversation.
 */
const ALERT = { MessageFrom: { Id: '0', Fullname: 'Ward 7 Alerts' } };
const PERSON = { MessageFrom: { Id: 'U-BOB', Fullname: 'Bob Ward' } };

describe('swipe buttons', () => {
  type Row = [string, Partial<InboxMessage>, string];
  // In the inbox a row offers either Acknowledge or Delete, never both: Acknowledge while ReqAck
  // is set and HasAck is not, Delete otherwise. A missing HasAck counts as not acknowledged.
  // Forward depends on the sender alone.
  const rows: Row[] = [
    ['alert without ack request', { ...ALERT, ReqAck: false }, 'forward delete'],
    ['alert awaiting ack', { ...ALERT, ReqAck: true, HasAck: false }, 'forward acknowledge'],
    [
      'alert awaiting ack, HasAck absent',
      { ...ALERT, ReqAck: true, HasAck: undefined },
      'forward acknowledge',
    ],
    ['acknowledged alert', { ...ALERT, ReqAck: true, HasAck: true }, 'forward delete'],
    ['conversation', { ...PERSON, ReqAck: false }, 'delete'],
    ['conversation awaiting ack', { ...PERSON, ReqAck: true, HasAck: false }, 'acknowledge'],
  ];

  // Joins the names in a fixed order, so one string states both what is offered and what is not;
  // no buttons give an empty string.
  function offered(item: InboxMessage, box: BoxName): string {
    const buttons = swipeButtons(item, box);
    return (['forward', 'acknowledge', 'delete'] as const).filter((name) => buttons[name]).join(' ');
  }

  it.each(rows)('inbox: %s offers %s', (_name, fields, expected) => {
    expect(offered(makeInboxItem(fields), 'inbox')).toBe(expected);
  });

  // Crosses the six rows with both other boxes, twelve cases, so that no combination of flags
  // brings a button back there.
  it.each(
    rows.flatMap(([name, fields]) =>
      (['sent', 'deleted'] as const).map((box) => [box, name, fields] as const),
    ),
  )('%s box: %s offers nothing', (box, _name, fields) => {
    expect(offered(makeInboxItem(fields), box)).toBe('');
  });
});

describe('endless scroll near the end of the drawn rows', () => {
  // A page is asked for once the limit covers what was received: 100 of 100 asks, 101 does not.
  // Without a fetch the limit grows by 100. With one it makes room for 100 more than received, so
  // 15 gives 115, but it does not shrink: 120 under a limit of 400 stays at 400.
  it.each([
    // limit, received: the new limit, and whether the next page is asked for
    [100, 15, 115, true],
    [100, 100, 200, true],
    [100, 101, 200, false],
    [100, 10_000, 200, false],
    [400, 120, 400, true],
  ])('limit %i with %i received: limit %i, next page asked for: %s', (limit, received, next, fetch) => {
    expect(nearEnd(limit, received)).toEqual({ limit: next, fetch });
  });

  // The distance counts as near up to and including 250: 1050 less 800 is 250 and passes, 1051
  // gives 251 and does not. A list that ends above the screen's bottom is near as well.
  it.each([
    // where the list ends and where the screen's bottom is: near the end (250 px)
    [2000, 800, false],
    [1051, 800, false],
    [1050, 800, true],
    [800, 800, true],
    [600, 800, true],
  ])('a list ending at %i over a screen bottom at %i: near the end %s', (listEnd, screenBottom, near) => {
    expect(nearBottom(listEnd, screenBottom, 250)).toBe(near);
  });

  it('draws a 10,000-item answer a hundred rows at a time, all of it before the next page is asked for', () => {
    const received = 10_000;
    let limit = ROW_WINDOW;
    const drawn: number[] = [Math.min(received, limit)];
    // Plays the scrolling through until a fetch is wanted. The limit passes 100, 200 and so on to
    // 10,000, and the call at 10,000 is the first to ask for a page.
    for (;;) {
      const next = nearEnd(limit, received);
      limit = next.limit;
      if (next.fetch) break;
      drawn.push(Math.min(received, limit));
    }
    expect(drawn).toHaveLength(100);
    expect(drawn.slice(0, 3)).toEqual([100, 200, 300]);
    expect(drawn.at(-1)).toBe(received);
    // the next page, when it comes, is drawn whole
    expect(limit).toBeGreaterThanOrEqual(received + 15);
  });
});

describe('forward suggestions', () => {
  const contacts: ContactOption[] = [
    { value: 'G-1', label: 'Anna de Vries' },
    { value: 'G-2', label: 'Night Desk' },
    { value: 'G-3', label: 'Kwame Adams' },
    { value: 'G-4', label: 'Overnight Team' },
    { value: 'G-5', label: 'Nightingale Ward (Group)' },
  ];

  // Matching ignores case and finds the text anywhere in the label, so NIGHT also finds Overnight
  // Team. An empty field offers nothing rather than the whole directory.
  it.each([
    ['', []],
    ['NIGHT', ['Night Desk', 'Overnight Team', 'Nightingale Ward (Group)']],
    ['night d', ['Night Desk']],
    ['ADAMS', ['Kwame Adams']],
    ['zz', []],
    // the text is taken as typed: a trailing blank is part of it
    ['team ', []],
  ])('for %j offer %j in directory order', (text, labels) => {
    expect(forwardSuggestions(contacts, text).map((c) => c.label)).toEqual(labels);
  });

  it('has no limit on the number of suggestions', () => {
    const many = Array.from({ length: 60 }, (_, i) => ({ value: `G-${i}`, label: `Nurse ${i}` }));
    expect(forwardSuggestions(many, 'nurse')).toHaveLength(60);
  });

  it('shows a label as text: markup in it is escaped, the match is bold', () => {
    // Escaping must cover the label but not the added b element. The bold part keeps the label's
    // own capital, although the search was typed in small letters.
    expect(suggestionHtml('<img src=x onerror="go()">Night', 'night')).toBe(
      '&lt;img src=x onerror=&quot;go()&quot;&gt;<b>Night</b>',
    );
    expect(suggestionHtml('Tom & Jerry', 'x')).toBe('Tom &amp; Jerry');
  });
});

describe('small helpers', () => {
  it.each([
    [{}, true],
    [null, true],
    [{ value: 'G-1', label: 'Night Desk' }, false],
  ])('isEmpty(%j) is %s', (record, expected) => {
    expect(isEmpty(record)).toBe(expected);
  });

  // The text needs four things at once: no items, no placeholders, no running fetch and a box that
  // has been fetched. Each false case breaks one of them, so dropping a condition makes a case
  // fail.
  it.each([
    [
      'an empty box after its fetch',
      { count: 0, firstloading: false, isgettingmore: false, boxloaded: true },
      true,
    ],
    [
      'while placeholders show',
      { count: 0, firstloading: true, isgettingmore: false, boxloaded: true },
      false,
    ],
    ['while a fetch runs', { count: 0, firstloading: false, isgettingmore: true, boxloaded: true }, false],
    [
      'before the box was fetched',
      { count: 0, firstloading: false, isgettingmore: false, boxloaded: false },
      false,
    ],
    ['a box with items', { count: 2, firstloading: false, isgettingmore: false, boxloaded: true }, false],
  ])('"No Messages" %s: %s', (_name, state, expected) => {
    expect(showNoMessages(state)).toBe(expected);
  });
});

describe('acting on rows, against the server', () => {
  let server: FakeServer;
  let opened: number;
  // Stands in for the navigation to the thread and counts its calls, so a test can also show that
  // a tap did not open one.
  const openThread = () => {
    opened += 1;
  };

  beforeEach(() => {
    // Must come before any useMainStore call, which takes the active Pinia; a new one keeps items
    // from leaking between tests.
    setActivePinia(createPinia());
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    server = installFakeServer();
    signIn();
    opened = 0;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function loaded(items: InboxMessage[]) {
    const store = useMainStore();
    store.inboxmessages = items;
    // Hands back the items as read from the store, not the array passed in: these are the reactive
    // objects, so changes made through them are seen by the store.
    return { store, items: store.inboxmessages };
  }

  it('a tap on an unread alert marks it read at once, tells the server once, and lowers the badge', async () => {
    const { store, items } = loaded([
      makeInboxItem({ ...ALERT, Id: 41, HasRead: false }),
      makeInboxItem({ ...ALERT, HasRead: false }),
      makeInboxItem({ ...ALERT, HasRead: true }),
    ]);
    clickonmessage(store, items[0], openThread);
    // Checked before any timer has run, so the mark does not wait for the server's answer.
    expect(items[0].HasRead).toBe(true);
    await vi.runAllTimersAsync();
    // Two alerts were unread and one of them was tapped, which leaves 1.
    expect(fakeControls().badge.value).toBe(1);
    // The numeric Id 41 goes out as the text '41' in this request.
    expect(server.withAction('read').map((r) => r.body)).toEqual([
      { Action: 'read', MessageID: '41', AuthPack: { TokenAuth: 'T-ada-0123456789', UserGUID: 'U-ADA' } },
    ]);

    // The item is already read now, so the second tap must not send anything.
    clickonmessage(store, items[0], openThread);
    await vi.runAllTimersAsync();
    expect(server.withAction('read')).toHaveLength(1);
    expect(opened).toBe(0);
  });

  it('a tap on a conversation opens its thread and leaves the badge and the item as they were', async () => {
    const { store, items } = loaded([
      makeInboxItem({ ...PERSON, HasRead: false }),
      makeInboxItem({ ...ALERT }),
    ]);
    // A leftover from another thread; opening Bob's must clear it, or the old bubbles would show
    // under his name.
    store.bubblemessages = [{ type: 'received' } as never];
    clickonmessage(store, items[0], openThread);
    await vi.runAllTimersAsync();
    expect(opened).toBe(1);
    expect([store.currentmessagebubbleGUID, store.currentmessagebubblefullname]).toEqual([
      'U-BOB',
      'Bob Ward',
    ]);
    expect(store.bubblemessages).toEqual([]);
    expect(items[0].HasRead).toBe(false);
    expect(fakeControls().badge.value).toBe(2);
    // Opening a thread does not mark the conversation read here, so no request goes out, and the
    // badge still counts it.
    expect(server.requests).toEqual([]);
  });

  it('a tap on the time turns the time form over and counts as a row tap', async () => {
    const { store, items } = loaded([makeInboxItem({ ...ALERT, HasRead: false })]);
    clickOnTime(store, items[0], openThread);
    expect([items[0].shoit, items[0].HasRead]).toEqual([true, true]);
    // The second tap turns the time form back, but finds the alert already read, hence a single
    // read request below.
    clickOnTime(store, items[0], openThread);
    expect(items[0].shoit).toBe(false);
    await vi.runAllTimersAsync();
    expect(server.withAction('read')).toHaveLength(1);
  });

  it('OK on the acknowledgement: Delete is offered at once, the server is told, page 1 follows', async () => {
    const { store, items } = loaded([makeInboxItem({ ...ALERT, Id: 77, ReqAck: true, HasAck: false })]);
    acknowledge(store, items[0]);
    // The buttons change before the server has answered; the next test covers taking this back.
    expect(swipeButtons(items[0], 'inbox')).toMatchObject({ acknowledge: false, delete: true });
    // Exact equality works because the clock is held at NOW.
    expect(items[0].HasAckTimeStamp).toEqual(NOW);
    await vi.runAllTimersAsync();
    expect(server.withAction('ack').map((r) => (r.body as { MessageID: string }).MessageID)).toEqual(['77']);
    expect(server.withAction('getinboxmessages')).toHaveLength(1);
  });

  it('a failed acknowledgement offers Acknowledge again and tells the user', async () => {
    // Every request now gets a 500, so the acknowledgement is refused after the row has already
    // changed.
    server.handle(() => ({ status: 500 }));
    const { store, items } = loaded([makeInboxItem({ ...ALERT, ReqAck: true, HasAck: false })]);
    acknowledge(store, items[0]);
    await vi.runAllTimersAsync();
    // The early change has been undone, which lets the user try again.
    expect(swipeButtons(items[0], 'inbox')).toMatchObject({ acknowledge: true, delete: false });
    expect(fakeControls().dialogs.alerts).toEqual([ACK_FAILED_TEXT]);
  });

  it('a forward carries the chosen recipient and the message id with its type', async () => {
    const store = useMainStore();
    const recipient = { value: 'G-2', label: 'Night Desk' };
    store.setmessageforward(buildForwardRequest(recipient, makeInboxItem({ ...ALERT, Id: 1234 })));
    store.setmessageforward(buildForwardRequest(recipient, makeInboxItem({ ...ALERT, Id: 'A-9' })));
    await vi.runAllTimersAsync();
    // The blob is compared as text, so the order of the keys counts, and so does the type of the
    // id: 1234 stays a bare number, unlike in the read request, while 'A-9' is quoted.
    expect(
      server.withAction('forwardmessage').map((r) => (r.body as { jsondatablob: string }).jsondatablob),
    ).toEqual([
      '{"guid":"G-2","fullname":"Night Desk","messageid":1234}',
      '{"guid":"G-2","fullname":"Night Desk","messageid":"A-9"}',
    ]);
  });
});
