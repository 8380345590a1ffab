// The fault matrix: for every request the app makes, what each kind of server trouble does to
// the app. One table drives e2e/faults.e2e.ts, through the page object of e2e/support/.
import { expect } from './fixtures';
import type { Fault } from '../sim/client';
import { numberedAlert, PHOTO, users } from './support/data';
import type { Driver, StartOptions } from './support/driver';
import type { KorvelTestConfig } from './support/hooks';
import type { FaultMatch } from './support/requests';
import { ASKED, TOLD } from './support/texts';

// ---- the table

/** The kinds of trouble each request meets, in the order the matrix runs them. */
export const FAULTS = [
  'latency',
  'status500',
  'status401',
  'drop',
  'malformed',
  'wrongtype',
  'nullmembers',
  'numbers',
  'hugelist',
  'aftersignoff',
  'fourthattempt',
] as const;
export type CoreFault = (typeof FAULTS)[number];

/**
 * Trouble that only some requests meet: a Retry-After of an hour (the retried reads), a page too
 * long to spread into one call (the box fetch's next page), the phone's secure storage refusing
 * to read the stored session (the start). A kind without such a cell does not meet it.
 */
export const EXTRA_FAULTS = ['retryafter', 'hugepage', 'storageread'] as const;
export type ExtraFault = (typeof EXTRA_FAULTS)[number];
export type FaultName = CoreFault | ExtraFault;
export const ALL_FAULTS: readonly FaultName[] = [...FAULTS, ...EXTRA_FAULTS];

/** How a cell ends: as the request's failure, as an answer the app takes, or its own check. */
export type Outcome = 'failed' | 'answered' | ((d: Driver) => Promise<void>);

export interface Cell {
  /** What the user is told, in order; [] is silence. */
  told: readonly string[];
  outcome: Outcome;
  /** The answer of a shape cell. */
  body?: unknown;
  /** Why the cell is what it is, where the product leaves it open. */
  note?: string;
  /** A real fault of the app that this cell shows: the cell is kept, marked, and listed. */
  fixme?: string;
  /** The next action after this cell, when it is not the kind's own. */
  recover?: (d: Driver) => Promise<void>;
  /** Runs in a test of its own (it has to wait out a time-out in real time). */
  alone?: boolean;
  /** Makes the app send the request, when this cell reaches it otherwise than the kind does. */
  trigger?: (d: Driver) => Promise<void>;
}

/** A cell that does not exist for this request, and why. */
export interface Absent {
  absent: string;
}

export interface RequestKind {
  name: string;
  match: FaultMatch;
  /** The caller's time-out in ms; null where the caller sets none. */
  timeout: number | null;
  /** Sent by the retrying client (box and thread fetch). */
  retried: boolean;
  /** The app sends this request as it starts: faults go in before the start. */
  atstart?: boolean;
  /** Each cell needs a new start of the app (not only a fresh simulator under it). */
  fullstart?: boolean;
  start?: StartOptions;
  config?: KorvelTestConfig;
  /** From the fresh start to just before the request. */
  prepare?(d: Driver): Promise<void>;
  /** Makes the app send the request (nothing, for requests sent at start). */
  trigger(d: Driver): Promise<void>;
  /** The outcome of a failed request. */
  failed(d: Driver): Promise<void>;
  /** The outcome of an answer the app takes as given. */
  answered(d: Driver): Promise<void>;
  /** The next action works. */
  recover(d: Driver): Promise<void>;
  /** From the screen the request was sent on to the home screen, for a sign-off. */
  leave?(d: Driver): Promise<void>;
  cells: Record<CoreFault, Cell | Absent> & Partial<Record<ExtraFault, Cell>>;
}

const failed = (told: readonly string[] = [], extra: Partial<Cell> = {}): Cell => ({
  told,
  outcome: 'failed',
  ...extra,
});
const answered = (body: unknown, told: readonly string[] = [], extra: Partial<Cell> = {}): Cell => ({
  told,
  outcome: 'answered',
  body,
  ...extra,
});
const ownoutcome = (
  body: unknown,
  outcome: (d: Driver) => Promise<void>,
  told: readonly string[] = [],
): Cell => ({
  told,
  outcome,
  body,
});
const absent = (why: string): Absent => ({ absent: why });
const late = (): Cell => ({ told: [], outcome: (d) => d.expectSignedOff('a late answer after sign-off') });

/** The ten thousand items of the list cells. */
function many<T>(make: (i: number) => T): T[] {
  return Array.from({ length: 10_000 }, (_, i) => make(i));
}

const NOT_READ = 'the answer is not read: any 2xx answer is success';

const ADA = users.ada;
const GRACE = users.grace;
const TYPED = 'Kept through the fault';

/** Rows as the seeded inbox shows them on page 1. */
const PAGE1_FIRST = '1041';

async function expectrows(d: Driver, ids: string[], what: string): Promise<void> {
  await expect.poll(() => d.rowIds(), { message: what }).toEqual(ids);
}

/**
 * A list read refused as unauthorised: the server no longer knows the session. The user is told
 * once, signed off as by Logoff, and shown the sign-in screen; signing in again works.
 */
const sessionended: Cell = {
  told: [TOLD.sessionEnded],
  outcome: (d) => d.expectSignedOff('a session the server no longer knows'),
  note: 'the end of the session: one alert, the sign-off of Logoff and the sign-in screen',
  async recover(d) {
    await d.closeAlerts();
    await d.signIn();
    await d.usable('signed in again after the session ended');
  },
};

/** Three answers asking the app to come back in an hour, the fourth attempt answered. */
const retryafter = (outcome: (d: Driver) => Promise<void>): Cell => ({
  told: [],
  outcome,
  note: "a server's Retry-After does not hold the read: the repetitions keep their own short delays",
});

/** The page-2 answer of the huge-page cell: more items than one call takes as arguments. */
const HUGE_PAGE = 150_000;

// Box fetch: the foreground refresh after the first rows, so that a failure has rows to keep.
let shownbefore: string[] = [];
const boxfetch: RequestKind = {
  name: 'box fetch',
  match: { action: 'getinboxmessages' },
  timeout: 45000,
  retried: true,
  async prepare(d) {
    await expect(d.row(PAGE1_FIRST)).toBeVisible();
    shownbefore = await d.rowIds();
  },
  trigger: (d) => d.foreground(),
  async failed(d) {
    await expectrows(d, shownbefore, 'a failed fetch leaves the list as it was');
    await expect(d.home().locator('.nomessages')).toHaveCount(0);
    expect((await d.store()).inboxIds.slice(0, shownbefore.length)).toEqual(shownbefore);
  },
  async answered(d) {
    await expect(d.rows().first()).toBeVisible();
  },
  async recover(d) {
    const ended = d.sent(boxfetch.match).ended;
    await d.foreground();
    await expect
      .poll(() => d.sent(boxfetch.match).ended, { message: 'the next refresh ends' })
      .toBe(ended + 1);
    await expectrows(d, shownbefore, 'the next refresh brings page 1');
    await d.expectTold([], 'the next refresh');
  },
  cells: {
    latency: failed([TOLD.toast]),
    status500: failed([TOLD.toast]),
    status401: sessionended,
    drop: failed([TOLD.toast]),
    malformed: failed([TOLD.toast]),
    wrongtype: failed([TOLD.toast], { body: { items: [], total: 0 } }),
    nullmembers: ownoutcome(
      [
        null,
        {
          Id: null,
          MessageFrom: null,
          MessageBody: null,
          TimeStamp: null,
          HasRead: null,
          ReqAck: null,
          HasAck: null,
        },
        {
          Id: 77,
          MessageFrom: { Id: null, Fullname: null },
          MessageBody: 'Still <b>shown</b>',
          TimeStamp: null,
        },
      ],
      async (d) => {
        // every member a row reads is there, empty: three rows, the one with a body shows it
        await expect(d.rows()).toHaveCount(3);
        await expect(d.row(77).locator('.messagebody b')).toHaveText('shown');
        await expect(d.row(77).locator('.messagefrom')).toHaveText('');
      },
    ),
    numbers: ownoutcome(
      [
        {
          Id: 5,
          MessageFrom: { Id: 0, Fullname: 42 },
          MessageBody: 12345,
          TimeStamp: 1766400000,
          HasRead: 1,
          ReqAck: 1,
        },
      ],
      async (d) => {
        // numbers read as their texts; a time stamp that is no text is shown as it came
        await expect(d.rows()).toHaveCount(1);
        await expect(d.row(5).locator('.messagefrom')).toHaveText('42');
        await expect(d.row(5).locator('.messagebody')).toHaveText('12345');
        await expect(d.row(5).locator('.messagetime')).toHaveText('1766400000');
        // 1 is not true: unread, and no acknowledgement asked
        await expect(d.row(5).locator('.readmark-unread')).toHaveCount(1);
        expect(await d.rightButton(5)).toBe('Delete');
      },
    ),
    hugelist: ownoutcome(many(numberedAlert), async (d) => {
      // kept whole, drawn a part at a time: the first rows at once, more as the list is scrolled,
      // and no next page while received rows wait to be drawn
      await expect(d.row(0)).toBeVisible();
      const drawn = await d.rows().count();
      expect(drawn).toBeLessThan(10_000);
      const asked = d.sent(boxfetch.match).sent;
      const content = d.home().locator(':scope > .page-content');
      await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => d.rows().count()).toBeGreaterThan(drawn);
      expect(d.sent(boxfetch.match).sent, 'box fetches after the scroll').toBe(asked);
      expect((await d.store()).inboxIds.slice(0, 3)).toEqual(['0', '1', '2']);
      const held = (await d.store()).inboxCount;
      expect(held, 'items the store holds').toBe(10_000);
    }),
    aftersignoff: late(),
    fourthattempt: ownoutcome(undefined, async (d) => {
      // three failed attempts, the fourth answered: the list, and no toast
      await expectrows(d, shownbefore, 'the fourth attempt brings page 1');
    }),
    retryafter: retryafter(async (d) => {
      await expectrows(d, shownbefore, 'the fourth attempt brings page 1, within seconds');
    }),
    hugepage: {
      told: [],
      // made when the cell runs, not when the table is read
      get body() {
        return Array.from({ length: HUGE_PAGE }, (_, i) => ({
          Id: 100_000 + i,
          MessageFrom: { Id: '0', Fullname: 'N' },
        }));
      },
      note: 'appended whole, item by item: the mailbox stays usable',
      // endless scroll asks for page 2
      async trigger(d) {
        const content = d.home().locator(':scope > .page-content');
        const before = d.sent(boxfetch.match).sent;
        // from the top: only a scroll down asks for the next page (an earlier cell may have left
        // the list scrolled to its end)
        await content.evaluate((el) => el.scrollTo(0, 0));
        await d.page.waitForTimeout(100);
        await expect
          .poll(async () => {
            await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
            return d.sent(boxfetch.match).sent;
          })
          .toBeGreaterThan(before);
      },
      async outcome(d) {
        await expect.poll(async () => (await d.store()).inboxCount).toBe(shownbefore.length + HUGE_PAGE);
        expect((await d.store()).inboxIds.slice(0, shownbefore.length)).toEqual(shownbefore);
        await expect(d.row(shownbefore[0])).toBeVisible();
      },
    },
  },
};

// Thread fetch: opening the conversation with Grace from its inbox row.
const threadfetch: RequestKind = {
  name: 'thread fetch',
  match: { action: 'getchatbubblemessages' },
  timeout: 45000,
  retried: true,
  trigger: (d) => d.openThread(),
  async failed(d) {
    await expect(d.page.locator('.threadscreen .threadstate')).toHaveText(
      'The conversation could not be loaded',
    );
    expect((await d.store()).bubbleTexts).toEqual([]);
  },
  async answered(d) {
    await expect(d.bubbles().first()).toBeVisible();
  },
  async recover(d) {
    await d.back();
    await d.openThread();
    await expect(d.bubbles()).toHaveCount(8);
    await d.expectTold([], 'the next opening');
  },
  leave: (d) => d.back(),
  cells: {
    latency: failed([TOLD.toast]),
    status500: failed([TOLD.toast]),
    // the sign-in screen may take the thread's place before the thread shows
    status401: { ...sessionended, trigger: (d) => d.row('m-7012').locator('.inboxrow-content').tap() },
    drop: failed([TOLD.toast]),
    malformed: failed([TOLD.toast]),
    wrongtype: failed([TOLD.toast], { body: { messages: [] } }),
    nullmembers: ownoutcome(
      [
        null,
        {
          type: null,
          name: null,
          avatar: null,
          text: 'Still <b>here</b>',
          label: null,
          day: null,
          attachment: null,
          attachmenttype: null,
        },
      ],
      async (d) => {
        // the record without text is not drawn; the other shows with its text
        await expect(d.bubbles()).toHaveCount(1);
        await expect(d.bubbles().first().locator('.message-text b')).toHaveText('here');
      },
    ),
    numbers: ownoutcome(
      [{ type: 1, name: 2, avatar: '', text: 12345, label: 678, day: 9, attachment: 10, attachmenttype: 11 }],
      async (d) => {
        await expect(d.bubbles()).toHaveCount(1);
        await expect(d.bubbles().first().locator('.message-text')).toHaveText('12345');
        await expect(d.bubbles().first().locator('.message-text-footer')).toHaveText('678');
      },
    ),
    hugelist: ownoutcome(
      many((i) => ({
        type: i % 2 ? 'sent' : 'received',
        name: 'N',
        avatar: '',
        text: `Text ${i}`,
        label: '',
        day: '',
        attachment: '',
        attachmenttype: '',
      })),
      async (d) => {
        // kept whole, drawn from the newest bubble, in view; older ones as the list is scrolled up
        const newest = d.bubbles().last();
        await expect(newest.locator('.message-text')).toHaveText('Text 9999');
        await expect(newest).toBeInViewport();
        const drawn = await d.bubbles().count();
        expect(drawn).toBeLessThan(10_000);
        await d.page.locator('.threadscreen .page-content').evaluate((el) => el.scrollTo({ top: 0 }));
        await expect.poll(() => d.bubbles().count()).toBeGreaterThan(drawn);
        await expect(d.bubbles().last().locator('.message-text')).toHaveText('Text 9999');
        expect((await d.store()).bubbleTexts.slice(0, 2)).toEqual(['Text 0', 'Text 1']);
      },
    ),
    aftersignoff: late(),
    fourthattempt: ownoutcome(undefined, async (d) => {
      await expect(d.bubbles()).toHaveCount(8);
    }),
    retryafter: retryafter(async (d) => {
      await expect(d.bubbles()).toHaveCount(8);
    }),
  },
};

const SENT_ONCE = absent('sent once by the plain client: nothing is retried');
const SIGNED_OUT = absent('sent while signed out: there is no session to end while it waits');

/**
 * The ten shape and failure cells of a request whose answer the app does not read; `success` is
 * what the user is told when any answer comes.
 */
function unread(
  failure: readonly string[],
  late: Cell = { told: [], outcome: (d) => d.expectSignedOff('a late answer') },
  success: readonly string[] = [],
) {
  return {
    latency: failed(failure),
    status500: failed(failure),
    status401: failed(failure),
    drop: failed(failure),
    // the server took the request; what its answer says is not read
    malformed: answered(undefined, success, { note: NOT_READ }),
    wrongtype: answered({ ok: true }, success, { note: NOT_READ }),
    nullmembers: answered(null, success, { note: NOT_READ }),
    numbers: answered(12345, success, { note: NOT_READ }),
    hugelist: answered(
      many((i) => i),
      success,
      { note: NOT_READ },
    ),
    aftersignoff: late,
    fourthattempt: SENT_ONCE,
  };
}

// Send in a thread: typed text in the bar of the thread with Grace.
const threadsend: RequestKind = {
  name: 'send in a thread',
  match: { action: 'sendmessagefrombubble' },
  timeout: 45000,
  retried: false,
  async prepare(d) {
    await d.openThread();
    await expect(d.bubbles()).toHaveCount(8);
    await d.threadBar().fill(TYPED);
  },
  trigger: (d) => d.page.locator('.threadscreen .barsend').tap(),
  async failed(d) {
    // the text stays for another try, and the button is free again
    await expect(d.threadBar()).toHaveValue(TYPED);
    await expect(d.page.locator('.threadscreen .barsend .preloader')).toHaveCount(0);
  },
  async answered(d) {
    await expect(d.threadBar()).toHaveValue('');
    await expect(d.page.locator('.threadscreen .barsend .preloader')).toHaveCount(0);
  },
  async recover(d) {
    await d.closeAlerts();
    if ((await d.threadBar().inputValue()) === '') await d.threadBar().fill(TYPED);
    await d.page.locator('.threadscreen .barsend').tap();
    await expect(d.bubbles().filter({ hasText: TYPED })).toHaveCount(1);
    await expect(d.threadBar()).toHaveValue('');
    await d.expectTold([], 'the next send');
  },
  leave: (d) => d.back(),
  cells: unread([TOLD.sendFailed]),
};

// Send a new message: Grace chosen and text typed on the new message screen.
const newmessage: RequestKind = {
  name: 'send a new message',
  match: { action: 'sendnewmessage' },
  timeout: 45000,
  retried: false,
  async prepare(d) {
    await d.openCompose();
    await d.chooseRecipient('Hopper', 'Grace Hopper');
    await d.page.getByRole('textbox', { name: 'Message' }).fill(TYPED);
  },
  trigger: (d) => d.page.locator('.newmessage .sendbutton').tap(),
  async failed(d) {
    // recipients and text stay; "Send" is free for a second tap
    await expect(d.page.locator('.newmessage .recipienttag')).toHaveText([/Grace Hopper/]);
    await expect(d.page.getByRole('textbox', { name: 'Message' })).toHaveValue(TYPED);
    await expect(d.page.locator('.newmessage .sendbutton')).toBeEnabled();
    await expect(d.page.locator('.newmessage .sendbutton')).not.toHaveClass(/button-loading/);
  },
  async answered(d) {
    await expect(d.home()).toHaveClass(/page-current/);
    await expect(d.page.locator('.newmessage')).toHaveCount(0);
  },
  async recover(d) {
    await d.closeAlerts();
    if ((await d.page.locator('.newmessage').count()) === 0) await newmessage.prepare!(d);
    await d.page.locator('.newmessage .sendbutton').tap();
    await expect(d.home()).toHaveClass(/page-current/);
    await expect
      .poll(async () => (await d.sim.state()).mailboxes[GRACE.guid].inbox[0]?.MessageBody)
      .toBe(TYPED);
    // the inbox tells that it went
    await d.expectTold([TOLD.sent], 'the next send');
  },
  leave: (d) => d.back(),
  cells: {
    ...unread([TOLD.sendFailed], undefined, [TOLD.sent]),
    // the upload's time-out is the browser's own request time-out, which no fake clock can pass
    latency: failed([TOLD.sendFailed], { alone: true }),
  },
};

// Forward: alert 1038 to Tom Evans, chosen in the forward popup.
const forward: RequestKind = {
  name: 'forward',
  match: { action: 'forwardmessage' },
  timeout: 7000,
  retried: false,
  async prepare(d) {
    await expect.poll(async () => (await d.store()).contactCount).toBeGreaterThan(10);
    await d.swipeButton(1038, 'Forward');
    const field = d.page.locator('.forwardpopup input.forwardperson');
    await field.pressSequentially('Tom E');
    await d.page.locator('.autocomplete-dropdown .item-title').first().tap();
    await expect(field).toHaveValue('Tom Evans');
  },
  trigger: (d) => d.page.locator('.forwardpopup .forwardbar-send').tap(),
  async failed(d) {
    await expect(d.page.locator('.forwardpopup')).not.toHaveClass(/modal-in/);
    expect((await d.sim.state()).forwards).toEqual([]);
  },
  async answered(d) {
    // any answer but true: no alert, and page 1 is fetched again
    await expect
      .poll(() => d.sent({ action: 'getinboxmessages' }).sent, {
        message: 'the box refresh after the forward',
      })
      .toBe(2);
  },
  async recover(d) {
    await d.closeAlerts();
    await forward.prepare!(d);
    await forward.trigger(d);
    await d.expectTold([TOLD.forwarded], 'the next forward');
    expect((await d.sim.state()).forwards.map((f) => f.messageid)).toEqual([1038]);
    await d.closeAlerts();
  },
  cells: {
    ...unread([TOLD.forwardFailed]),
    // the answer is read: only exactly true is "Message forwarded"
    wrongtype: answered({ forwarded: true }, [], {
      note: 'not exactly true: no alert, the box is refreshed',
    }),
    nullmembers: answered(null, [], { note: 'not exactly true: no alert, the box is refreshed' }),
    numbers: answered(1, [], { note: 'not exactly true: no alert, the box is refreshed' }),
    hugelist: answered(
      many(() => true),
      [],
      { note: 'not exactly true: no alert, the box is refreshed' },
    ),
  },
};

// User settings: asked for at start; the stored full name shows until a good answer replaces it.
const STORED_NAME = 'Stored Name';
async function keepsname(d: Driver): Promise<void> {
  expect((await d.store()).user.fullname).toBe(STORED_NAME);
  await expect(d.page.locator('.panel-left .usercard-name')).toHaveText(STORED_NAME);
}
const settings: RequestKind = {
  name: 'user settings',
  match: { action: 'getsettings' },
  timeout: 20000,
  retried: false,
  atstart: true,
  start: { overrides: { user: { fullname: STORED_NAME } } },
  trigger: async () => {},
  failed: keepsname,
  answered: keepsname,
  async recover(d) {
    await d.page.reload();
    await expect(d.page.locator('.panel-left .usercard-name')).toHaveText(ADA.fullname);
    await d.expectTold([], 'the next start');
  },
  cells: {
    latency: failed(),
    status500: failed(),
    status401: failed(),
    drop: failed(),
    malformed: failed(),
    // only members of the right type are taken
    wrongtype: answered([{ fullname: 'From a list' }]),
    nullmembers: answered({ fullname: null, sendoutside: null, mustusepin: null }),
    numbers: answered({ fullname: 42, sendoutside: 1, mustusepin: 0 }),
    hugelist: answered(many((i) => ({ fullname: `Name ${i}` }))),
    aftersignoff: late(),
    fourthattempt: SENT_ONCE,
  },
};

// ---- the status changes: each on a row of Ada's page 1

async function simitem(d: Driver, id: string | number) {
  return (await d.sim.state()).mailboxes[ADA.guid].inbox.find((m) => String(m.Id) === String(id));
}

/** The box was fetched again after the status change (its completion step ran). */
async function refreshed(d: Driver): Promise<void> {
  await expect
    .poll(() => d.sent({ action: 'getinboxmessages' }).ended, { message: 'the box refresh after the change' })
    .toBe(2);
}

/** Nothing followed the failed change: the start's fetch is the only box fetch. */
async function notrefreshed(d: Driver): Promise<void> {
  await d.page.waitForTimeout(200);
  expect(d.sent({ action: 'getinboxmessages' }).sent, 'no box refresh after a failed change').toBe(1);
}

const STATUS = 'MessageStatusChange';

const read: RequestKind = {
  name: 'mark read',
  match: { operation: STATUS, action: 'read' },
  timeout: 15000,
  retried: false,
  trigger: (d) => d.row('A-1039').locator('.messagebody').tap(),
  async failed(d) {
    // what the screen set stays until the next fetch
    await expect(d.row('A-1039').locator('.readmark-read')).toHaveCount(1);
    expect((await simitem(d, 'A-1039'))?.HasRead).toBe(false);
  },
  async answered(d) {
    await expect(d.row('A-1039').locator('.readmark-read')).toHaveCount(1);
  },
  async recover(d) {
    // the next fetch shows what the server holds; a second tap marks it there
    await d.foreground();
    await expect(d.row('A-1039').locator('.readmark-unread')).toHaveCount(1);
    await read.trigger(d);
    await expect.poll(async () => (await simitem(d, 'A-1039'))?.HasRead).toBe(true);
    await d.expectTold([], 'the next tap');
  },
  cells: unread([]),
};

const ack: RequestKind = {
  name: 'acknowledge',
  match: { operation: STATUS, action: 'ack' },
  timeout: 7000,
  retried: false,
  async prepare(d) {
    await d.swipeButton(1041, 'Acknowledge');
    await expect(d.page.locator('.dialog.modal-in .dialog-title')).toHaveText(ASKED.acknowledge);
  },
  trigger: (d) => d.answer('OK'),
  async failed(d) {
    // never left looking acknowledged: the row offers Acknowledge again
    await expect.poll(() => d.rightButton(1041)).toBe('Acknowledge');
    expect((await simitem(d, 1041))?.HasAck).toBe(false);
    await notrefreshed(d);
  },
  async answered(d) {
    // the box refresh brings the server's item, which this answer did not change
    await refreshed(d);
    await expect.poll(() => d.rightButton(1041)).toBe('Acknowledge');
  },
  async recover(d) {
    await d.closeAlerts();
    await ack.prepare!(d);
    await ack.trigger(d);
    await expect.poll(async () => (await simitem(d, 1041))?.HasAck).toBe(true);
    await expect.poll(() => d.rightButton(1041)).toBe('Delete');
    await d.expectTold([], 'the next acknowledgement');
  },
  cells: unread([TOLD.ackFailed]),
};

function deletion(
  name: string,
  action: string,
  id: string | number,
  gone: (d: Driver) => Promise<boolean>,
): RequestKind {
  const kind: RequestKind = {
    name,
    match: { operation: STATUS, action },
    timeout: 15000,
    retried: false,
    prepare: async (d) => {
      await d.reveal(id, 'Delete');
    },
    trigger: (d) => d.row(id).locator('.swipeout-actions-opened a', { hasText: 'Delete' }).tap(),
    async failed(d) {
      // never left looking deleted: the row comes back, as the store and the server still hold it
      await expect(d.row(id)).toBeVisible();
      expect((await d.store()).inboxIds).toContain(String(id));
      expect(await gone(d)).toBe(false);
    },
    async answered(d) {
      await expect(d.row(id)).toHaveCount(0);
    },
    async recover(d) {
      await d.closeAlerts();
      await d.foreground();
      await expect(d.row(id)).toBeVisible();
      await kind.prepare!(d);
      await kind.trigger(d);
      await expect.poll(() => gone(d)).toBe(true);
      await d.expectTold([], 'the next delete');
    },
    cells: unread([TOLD.deleteFailed]),
  };
  return kind;
}

const del = deletion('delete', 'delete', 'A-1039', async (d) => (await simitem(d, 'A-1039')) === undefined);
const deleteallbubble = deletion('delete a conversation', 'deleteallbubble', 'm-7012', async (d) =>
  (await d.sim.state()).mailboxes[ADA.guid].inbox.every((m) => m.MessageFrom.Id !== GRACE.guid),
);

function wholebox(
  name: string,
  action: string,
  label: string,
  done: (d: Driver) => Promise<void>,
): RequestKind {
  let unreadbefore = 0;
  const kind: RequestKind = {
    name,
    match: { operation: STATUS, action },
    timeout: 15000,
    retried: false,
    async prepare(d) {
      await expect(d.row(PAGE1_FIRST)).toBeVisible();
      unreadbefore = await d.home().locator('.readmark-unread').count();
      await d.menuButton(label);
    },
    trigger: (d) => d.answer('OK'),
    async failed(d) {
      await notrefreshed(d);
      await expect(d.home().locator('.readmark-unread')).toHaveCount(unreadbefore);
      await expect(d.row(PAGE1_FIRST)).toBeVisible();
    },
    async answered(d) {
      await refreshed(d);
      await expect(d.row(PAGE1_FIRST)).toBeVisible();
    },
    async recover(d) {
      await kind.prepare!(d);
      await kind.trigger(d);
      await done(d);
      await d.expectTold([], 'the next try');
    },
    cells: unread([]),
  };
  return kind;
}

const readall = wholebox('read all', 'readall', 'Read All', async (d) => {
  await expect(d.rows().first()).toBeVisible();
  await expect(d.home().locator('.readmark-unread')).toHaveCount(0);
});
const deleteall = wholebox('delete all', 'deleteall', 'Delete All', async (d) => {
  await expect(d.home().locator('.nomessages')).toHaveText('No Messages');
  await expect(d.rows()).toHaveCount(0);
});

// ---- device, directory and picture

async function registrations(d: Driver): Promise<number> {
  return ((await d.sim.state()).registrations[ADA.guid] ?? []).length;
}

// Push registration: the stand-in grants permission, gets a token and reports it at start.
const registration: RequestKind = {
  name: 'push registration',
  match: { operation: 'RegisterDevicev2' },
  timeout: 15000,
  retried: false,
  atstart: true,
  fullstart: true,
  trigger: async () => {},
  async failed(d) {
    expect(await registrations(d)).toBe(0);
    await expect(d.row(PAGE1_FIRST)).toBeVisible();
  },
  async answered(d) {
    await expect(d.row(PAGE1_FIRST)).toBeVisible();
  },
  async recover(d) {
    await d.page.reload();
    await expect.poll(() => registrations(d)).toBe(1);
    await d.expectTold([], 'the next start');
  },
  cells: unread([]),
};

// Deregistration: sign-off, after the start's registration has been answered.
const deregistration: RequestKind = {
  name: 'deregistration',
  match: { operation: 'RegisterDevicev2' },
  timeout: 6000,
  retried: false,
  // the registration of a start is what the sign-off ends
  fullstart: true,
  async prepare(d) {
    await expect.poll(() => registrations(d)).toBe(1);
  },
  trigger: (d) => d.panelEntry('Logoff'),
  failed: (d) => d.expectSignedOff('a failed deregistration'),
  answered: (d) => d.expectSignedOff('an odd deregistration answer'),
  async recover(d) {
    await d.signIn();
    await d.expectTold([], 'the next sign-in');
  },
  cells: {
    ...unread([]),
    aftersignoff: absent('sent at sign-off: its every answer comes after it (the latency cell)'),
  },
};

// Directory refresh at start, over a directory stored earlier.
const STORED_CONTACTS = [{ value: GRACE.guid, label: 'Stored Contact' }];
async function keepscontacts(d: Driver): Promise<void> {
  expect((await d.store()).contacts).toEqual(STORED_CONTACTS);
  expect((await d.stored())?.contacts).toEqual(STORED_CONTACTS);
}
const directory: RequestKind = {
  name: 'directory',
  match: { operation: 'GetUserListReq' },
  timeout: 15000,
  retried: false,
  atstart: true,
  start: { overrides: { contacts: STORED_CONTACTS, lastaddressbookupdate: '' } },
  trigger: async () => {},
  failed: keepscontacts,
  answered: keepscontacts,
  async recover(d) {
    // no refresh time was stored, so the next start asks again
    await d.page.reload();
    await expect.poll(async () => (await d.store()).contactCount).toBeGreaterThan(10);
    await d.expectTold([], 'the next start');
  },
  cells: {
    latency: failed(),
    status500: failed(),
    status401: failed(),
    drop: failed(),
    malformed: failed(),
    wrongtype: answered({ users: [] }),
    nullmembers: ownoutcome(
      [
        null,
        { Fullname: null, UserGuid: null },
        { Fullname: null, UserGuid: users.linus.guid },
        { Fullname: 'Kept', UserGuid: GRACE.guid },
      ],
      async (d) => {
        // entries without a GUID are left out; a missing name reads as empty
        expect((await d.store()).contacts).toEqual([
          { value: users.linus.guid, label: '' },
          { value: GRACE.guid, label: 'Kept' },
        ]);
      },
    ),
    numbers: ownoutcome([{ Fullname: 42, UserGuid: 7 }], async (d) => {
      expect((await d.store()).contacts).toEqual([{ value: '7', label: '42' }]);
    }),
    hugelist: ownoutcome(
      many((i) => ({ Fullname: `Person ${String(i).padStart(5, '0')}`, UserGuid: `guid-${i}` })),
      async (d) => {
        expect((await d.store()).contactCount).toBe(10_000);
        await expect(d.row(PAGE1_FIRST)).toBeVisible();
      },
    ),
    aftersignoff: late(),
    fourthattempt: SENT_ONCE,
  },
};
for (const name of ['nullmembers', 'numbers', 'hugelist'] as const) {
  (directory.cells[name] as Cell).recover = (d) => d.usable('after a directory answer was taken');
}

// Own picture upload: a new photo from the side panel's user card.
const avatar: RequestKind = {
  name: 'picture upload',
  match: { operation: 'SendAvatarRequest' },
  timeout: 45000,
  retried: false,
  config: { camera: { photo: PHOTO } },
  prepare: (d) => d.openPanel(),
  trigger: (d) => d.page.locator('.panel-left .usercard-picture').tap(),
  async failed(d) {
    // the card shows the new photo all the same; nothing is said
    await expect(d.page.locator('.panel-left .usercard-picture img')).toHaveAttribute(
      'src',
      `data:image/jpeg;base64,${PHOTO}`,
    );
    expect((await d.sim.state()).avatars[ADA.guid]).toBeUndefined();
  },
  async answered(d) {
    await expect(d.page.locator('.panel-left .usercard-picture img')).toHaveAttribute(
      'src',
      `data:image/jpeg;base64,${PHOTO}`,
    );
  },
  async recover(d) {
    await d.page.locator('.panel-left .usercard-picture').tap();
    await expect.poll(async () => (await d.sim.state()).avatars[ADA.guid]).toBe(PHOTO);
    await d.expectTold([], 'the next upload');
  },
  // the side panel is where sign-off is
  leave: async () => {},
  cells: unread([]),
};

// ---- signed out: sign-in, resolver, password reset

async function filled(d: Driver): Promise<void> {
  await d.field('username').fill(ADA.username);
  await d.field('password').fill(ADA.password);
}

async function notbusy(d: Driver): Promise<void> {
  await expect(d.signInButton()).not.toHaveClass(/button-loading/);
  expect((await d.store()).user.loggedin).toBe(false);
}

// Sign-in, with the resolver answering as it should.
const signin: RequestKind = {
  name: 'sign-in',
  match: { operation: 'AuthorizeDeviceReq' },
  timeout: 20000,
  retried: false,
  start: { signedOut: true },
  prepare: filled,
  trigger: (d) => d.signInButton().tap(),
  async failed(d) {
    // no connection: everything typed stays
    await notbusy(d);
    await expect(d.field('username')).toHaveValue(ADA.username);
    await expect(d.field('password')).toHaveValue(ADA.password);
  },
  async answered(d) {
    // an answer that is no acceptance is a refusal: only the password is emptied
    await notbusy(d);
    await expect(d.field('username')).toHaveValue(ADA.username);
    await expect(d.field('password')).toHaveValue('');
  },
  async recover(d) {
    await d.closeAlerts();
    await d.field('password').fill(ADA.password);
    await d.signInButton().tap();
    await expect(d.rows().first()).toBeVisible();
    await d.expectTold([], 'the next sign-in');
  },
  cells: {
    latency: failed([TOLD.connection]),
    status500: failed([TOLD.connection]),
    status401: failed([TOLD.connection]),
    drop: failed([TOLD.connection]),
    malformed: failed([TOLD.connection]),
    wrongtype: answered([{ LoginSuccess: true }], [TOLD.refused]),
    nullmembers: answered({ LoginSuccess: null, SiteInfo: null, TokenAuth: null, UserIDGUID: null }, [
      TOLD.refused,
    ]),
    numbers: answered(
      { LoginSuccess: true, SiteInfo: 5, TokenAuth: 12345, UserIDGUID: 678 },
      [TOLD.refused],
      {
        note: 'without a token and user GUID as texts no request could be authorised: a refusal',
      },
    ),
    hugelist: answered(
      many(() => ({ LoginSuccess: true })),
      [TOLD.refused],
    ),
    aftersignoff: SIGNED_OUT,
    fourthattempt: SENT_ONCE,
  },
};

// The account resolver, asked because no server was typed.
const resolverfailed = failed([], {
  note: 'the Server field shows, empty, for the user to fill in',
});
async function serverfield(d: Driver): Promise<void> {
  await notbusy(d);
  await expect(d.field('server')).toBeVisible();
  await expect(d.field('server')).toHaveValue('');
}
/** An answer of three characters or more must be a host name; one that is none is as no answer. */
const notahost = (body: unknown) =>
  failed([], { body, note: 'no host name: the Server field shows, empty, as when the resolver fails' });
const resolver: RequestKind = {
  name: 'account resolver',
  match: { path: '/resolve_v1/' },
  timeout: 20000,
  retried: false,
  start: { signedOut: true },
  prepare: filled,
  trigger: (d) => d.signInButton().tap(),
  failed: serverfield,
  async answered(d) {
    await notbusy(d);
  },
  async recover(d) {
    await d.closeAlerts();
    if (!(await d.field('server').isVisible())) {
      // the user can only try again as they did
      await d.signInButton().tap();
      await expect(d.rows().first()).toBeVisible();
    } else {
      await d.field('server').fill(d.host);
      await d.signInButton().tap();
      await expect(d.rows().first()).toBeVisible();
    }
    await d.expectTold([], 'the next sign-in');
  },
  cells: {
    // a resolver that never answers: after 20 s it counts as failed, and the spinner stops
    latency: {
      ...resolverfailed,
      note: 'a hanging resolver fails after its time-out: the Server field shows',
    },
    status500: resolverfailed,
    status401: resolverfailed,
    drop: resolverfailed,
    malformed: { ...resolverfailed, note: 'no host name: the Server field shows, empty' },
    wrongtype: notahost({ server: 'elsewhere' }),
    nullmembers: absent('the answer is a text: it has no members to be null'),
    // "12" is shorter than three characters: the Server field shows, holding it
    numbers: ownoutcome(
      12,
      async (d) => {
        await notbusy(d);
        await expect(d.field('server')).toHaveValue('12');
      },
      [TOLD.unresolved],
    ),
    hugelist: notahost(many((i) => i)),
    aftersignoff: SIGNED_OUT,
    fourthattempt: SENT_ONCE,
  },
};
(resolver.cells.numbers as Cell).recover = async (d) => {
  await d.closeAlerts();
  await d.field('server').fill(d.host);
  await d.signInButton().tap();
  await expect(d.rows().first()).toBeVisible();
};

// The password reset, after the resolver has named the user's server.
async function forgot(d: Driver): Promise<void> {
  await d.page.locator('.login-page .forgot-link').tap();
  const prompt = d.page.locator('.dialog.modal-in');
  await expect(prompt.locator('.dialog-title')).toHaveText('Forgot Password');
  await prompt.locator('input').fill(ADA.username);
  await d.answer('OK');
}
const reset: RequestKind = {
  name: 'password reset',
  match: { path: '/account/appresetpwd.ashx' },
  timeout: 20000,
  retried: false,
  start: { signedOut: true },
  trigger: forgot,
  async failed(d) {
    await expect(d.signInButton()).toBeVisible();
  },
  async answered(d) {
    await expect(d.signInButton()).toBeVisible();
  },
  async recover(d) {
    await d.closeAlerts();
    const before = (await d.sim.state()).passwordResets.length;
    await forgot(d);
    await d.expectTold([TOLD.resetSent], 'the next reset');
    expect((await d.sim.state()).passwordResets.slice(before).map((r) => r.user)).toEqual([ADA.username]);
    await d.closeAlerts();
  },
  cells: {
    // a reset host that never answers: after 20 s the user is told
    latency: failed([TOLD.connection]),
    status500: failed([TOLD.connection]),
    status401: failed([TOLD.connection]),
    drop: failed([TOLD.connection]),
    // the reset host answers text, which is not read: any 2xx answer is the request sent
    malformed: answered(undefined, [TOLD.resetSent]),
    wrongtype: answered({ sent: false }, [TOLD.resetSent]),
    nullmembers: answered(null, [TOLD.resetSent]),
    numbers: answered(0, [TOLD.resetSent]),
    hugelist: answered(
      many((i) => i),
      [TOLD.resetSent],
    ),
    aftersignoff: SIGNED_OUT,
    fourthattempt: SENT_ONCE,
  },
};

// The push-action report: the simulator delivers a notification action to the app.
async function pushaction(d: Driver): Promise<void> {
  await d.sim.pushAction({ userguid: ADA.guid, event: { actionId: 'tap', notification: { id: '1041' } } });
}
const pushreport: RequestKind = {
  name: 'push-action report',
  match: { path: '/account/pushhandler.ashx' },
  timeout: null,
  retried: false,
  // the push channel of a start is what delivers the action
  fullstart: true,
  prepare: async (d) => {
    await expect.poll(() => registrations(d)).toBe(1);
  },
  trigger: pushaction,
  async failed(d) {
    expect((await d.sim.state()).pushReports).toEqual([]);
    await expect(d.row(PAGE1_FIRST)).toBeVisible();
  },
  async answered(d) {
    await expect(d.row(PAGE1_FIRST)).toBeVisible();
  },
  async recover(d) {
    const before = (await d.sim.state()).pushReports.length;
    await pushaction(d);
    await expect.poll(async () => (await d.sim.state()).pushReports.length).toBe(before + 1);
    await d.expectTold([], 'the next report');
  },
  cells: {
    ...unread([]),
    // no time-out is set: the report is waited for, and then logged
    latency: answered(undefined),
    aftersignoff: absent(
      'the report changes no store, and after sign-off the server sends this device nothing',
    ),
  },
};

/** Every core cell absent, for a kind that meets only trouble of its own. */
function nonebut(why: string): Record<CoreFault, Absent> {
  return Object.fromEntries(FAULTS.map((name) => [name, absent(why)])) as Record<CoreFault, Absent>;
}

// The stored session, read from the phone's secure storage as the app starts (no request).
const sessionread: RequestKind = {
  name: 'stored session read',
  match: { path: '/__sim/none' },
  timeout: null,
  retried: false,
  atstart: true,
  fullstart: true,
  start: { unreadable: true },
  config: { storage: 'unreadable' },
  trigger: async () => {},
  failed: async () => {},
  answered: async () => {},
  async recover(d) {
    // the phone is unlocked and the app comes back to the foreground: the session is read again
    await d.page.evaluate(() => {
      (window as { __korvelTestConfig?: unknown }).__korvelTestConfig = {};
    });
    await d.foreground();
    await expect(d.row(PAGE1_FIRST)).toBeVisible();
    expect((await d.store()).user.token).toBe(d.token);
    await d.expectTold([], 'the session read again');
  },
  cells: {
    ...nonebut('no request: the session record is read from the phone'),
    storageread: {
      told: [],
      note: 'signed out for now, and the stored session is kept to be read again',
      async outcome(d) {
        await expect(d.signInButton()).toBeVisible();
        expect((await d.store()).user.loggedin).toBe(false);
        const stored = await d.stored();
        expect(stored?.user.token, 'the stored session is kept').toBe(d.token);
        expect(stored?.user.loggedin).toBe(true);
      },
    },
  },
};

/** Every request kind of the request table, in its order. */
export const MATRIX: RequestKind[] = [
  sessionread,
  boxfetch,
  threadfetch,
  threadsend,
  newmessage,
  forward,
  settings,
  ack,
  read,
  del,
  deleteallbubble,
  readall,
  deleteall,
  registration,
  deregistration,
  directory,
  avatar,
  signin,
  resolver,
  reset,
  pushreport,
];

export function isabsent(cell: Cell | Absent): cell is Absent {
  return 'absent' in cell;
}

/** How long a held answer waits at the simulator: longer than any cell takes. */
const HOLD_MS = 15000;
/** The delay of an answer that arrives after sign-off, and of an answer with no time-out to pass. */
const LATE_MS = 2500;

/** The faults one cell puts in place, and how many attempts of the request it expects. */
export function faultsof(
  kind: RequestKind,
  name: FaultName,
  cell: Cell,
): { faults: Fault[]; attempts: number } {
  const retries = kind.retried ? 4 : 1;
  const one = (fault: Omit<Fault, 'count'>, count = 1): Fault => ({ ...kind.match, ...fault, count });
  switch (name) {
    case 'latency':
      if (cell.alone)
        return { faults: [one({ kind: 'latency', latencyMs: kind.timeout! + 10000 })], attempts: 1 };
      return kind.timeout === null
        ? { faults: [one({ kind: 'latency', latencyMs: LATE_MS })], attempts: 1 }
        : { faults: [one({ kind: 'latency', latencyMs: HOLD_MS }, retries)], attempts: retries };
    case 'status500':
      return { faults: [one({ kind: 'status', status: 500 }, retries)], attempts: retries };
    case 'status401':
      // a refusal is not retried
      return { faults: [one({ kind: 'status', status: 401 })], attempts: 1 };
    case 'drop':
      return { faults: [one({ kind: 'drop' }, retries)], attempts: retries };
    case 'malformed':
      return { faults: [one({ kind: 'malformed' })], attempts: 1 };
    case 'aftersignoff':
      return { faults: [one({ kind: 'latency', latencyMs: LATE_MS })], attempts: 1 };
    case 'fourthattempt':
      return { faults: [one({ kind: 'status', status: 500 }, 3)], attempts: 4 };
    case 'retryafter':
      return {
        faults: [one({ kind: 'status', status: 503, headers: { 'Retry-After': '3600' } }, 3)],
        attempts: 4,
      };
    case 'storageread':
      return { faults: [], attempts: 0 };
    default:
      return { faults: [one({ kind: 'shape', body: cell.body })], attempts: 1 };
  }
}
