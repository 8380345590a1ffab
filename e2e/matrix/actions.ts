// What the user does to messages: sends in a thread and anew, forwards, and the status changes
// (each on a row of Ada's page 1).
import { expect } from '../fixtures';
import type { Driver } from '../support/driver';
import { ASKED, SHOWN, TOLD } from '../support/texts';
import { ADA, answered, failed, GRACE, many, PAGE1_FIRST, TYPED, unread, type RequestKind } from './cells';

// Send in a thread: typed text in the bar of the thread with Grace.
export const threadSend: RequestKind = {
  name: 'send in a thread',
  match: { action: 'sendmessagefrombubble' },
  timeout: 45000,
  retried: false,
  async prepare(d) {
    await d.thread.open();
    await expect(d.thread.bubbles()).toHaveCount(8);
    await d.thread.field().fill(TYPED);
  },
  trigger: (d) => d.thread.send().tap(),
  async failed(d) {
    // the text stays for another try, and the button is free again
    await expect(d.thread.field()).toHaveValue(TYPED);
    await d.thread.expectSending(false);
  },
  async answered(d) {
    await expect(d.thread.field()).toHaveValue('');
    await d.thread.expectSending(false);
  },
  async recover(d) {
    await d.dialogs.closeAlerts();
    if ((await d.thread.field().inputValue()) === '') await d.thread.field().fill(TYPED);
    await d.thread.send().tap();
    await expect(d.thread.bubbles().filter({ hasText: TYPED })).toHaveCount(1);
    await expect(d.thread.field()).toHaveValue('');
    await d.expectTold([], 'the next send');
  },
  leave: (d) => d.thread.back(),
  cells: {
    ...unread([TOLD.sendFailed]),
    // no answer while the phone reports a connection: the server may have taken it, so it waits
    // at the end of the thread marked not sent, for a tap, and the bar is emptied as after a send
    drop: {
      told: [],
      async outcome(d) {
        const waiting = d.thread.waiting();
        await expect(d.thread.resend(waiting)).toBeVisible();
        await expect(d.thread.text(waiting)).toHaveText(TYPED);
        await expect(d.thread.field()).toHaveValue('');
        await d.thread.expectSending(false);
      },
      async recover(d) {
        await d.thread.resend(d.thread.waiting()).tap();
        await expect(d.thread.waiting()).toHaveCount(0);
        await expect(d.thread.bubbles().filter({ hasText: TYPED })).toHaveCount(1);
        await d.expectTold([], 'the tap that sends it again');
      },
    },
  },
};

// Send a new message: Grace chosen and text typed on the new message screen.
export const newMessage: RequestKind = {
  name: 'send a new message',
  match: { action: 'sendnewmessage' },
  timeout: 45000,
  retried: false,
  async prepare(d) {
    await d.newMessage.open();
    await d.newMessage.choose('Hopper', 'Grace Hopper');
    await d.newMessage.text().fill(TYPED);
  },
  trigger: (d) => d.newMessage.send().tap(),
  async failed(d) {
    // recipients and text stay; "Send" is free for a second tap
    await expect(d.newMessage.tags()).toHaveText([/Grace Hopper/]);
    await expect(d.newMessage.text()).toHaveValue(TYPED);
    await expect(d.newMessage.send()).toBeEnabled();
    await d.newMessage.expectSending(false);
  },
  async answered(d) {
    await expect(d.inbox.shown()).toBeVisible();
    await expect(d.newMessage.screen()).toHaveCount(0);
  },
  async recover(d) {
    await d.dialogs.closeAlerts();
    if ((await d.newMessage.screen().count()) === 0) await newMessage.prepare!(d);
    await d.newMessage.send().tap();
    await expect(d.inbox.shown()).toBeVisible();
    await expect
      .poll(async () => (await d.sim.state()).mailboxes[GRACE.guid].inbox[0]?.MessageBody)
      .toBe(TYPED);
    // the inbox tells that it went
    await d.expectTold([TOLD.sent], 'the next send');
  },
  leave: (d) => d.newMessage.back(),
  cells: {
    ...unread([TOLD.sendFailed], undefined, [TOLD.sent]),
    // the upload's time-out is the browser's own request time-out, which no fake clock can pass
    latency: failed([TOLD.sendFailed], { alone: true }),
  },
};

// Forward: alert 1038 to Tom Evans, chosen in the forward popup.
export const forward: RequestKind = {
  name: 'forward',
  match: { action: 'forwardmessage' },
  timeout: 7000,
  retried: false,
  async prepare(d) {
    await expect.poll(async () => (await d.store()).contactCount).toBeGreaterThan(10);
    await d.inbox.swipeButton(1038, 'Forward');
    const field = d.forward.field();
    await field.pressSequentially('Tom E');
    await d.forward.suggestions().first().tap();
    await expect(field).toHaveValue('Tom Evans');
  },
  trigger: (d) => d.forward.send().tap(),
  async failed(d) {
    await d.forward.expectShut();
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
    await d.dialogs.closeAlerts();
    await forward.prepare!(d);
    await forward.trigger(d);
    await d.expectTold([TOLD.forwarded], 'the next forward');
    expect((await d.sim.state()).forwards.map((f) => f.messageid)).toEqual([1038]);
    await d.dialogs.closeAlerts();
  },
  cells: {
    ...unread([TOLD.forwardFailed]),
    // the answer is read: only exactly true is "Message forwarded"
    wrongType: answered({ forwarded: true }, [], {
      note: 'not exactly true: no alert, the box is refreshed',
    }),
    nullMembers: answered(null, [], { note: 'not exactly true: no alert, the box is refreshed' }),
    numbers: answered(1, [], { note: 'not exactly true: no alert, the box is refreshed' }),
    hugeList: answered(
      many(() => true),
      [],
      { note: 'not exactly true: no alert, the box is refreshed' },
    ),
  },
};

// ---- the status changes: each on a row of Ada's page 1

async function simItem(d: Driver, id: string | number) {
  return (await d.sim.state()).mailboxes[ADA.guid].inbox.find((m) => String(m.Id) === String(id));
}

/** The box was fetched again after the status change (its completion step ran). */
async function refreshed(d: Driver): Promise<void> {
  await expect
    .poll(() => d.sent({ action: 'getinboxmessages' }).ended, { message: 'the box refresh after the change' })
    .toBe(2);
}

/**
 * Nothing followed the failed change: the start's fetch was the only box fetch until a later
 * one (a return to the foreground), which reached the simulator after anything sent before it.
 */
async function notRefreshed(d: Driver): Promise<void> {
  expect(d.sent({ action: 'getinboxmessages' }).sent, 'no box refresh after a failed change').toBe(1);
  await d.barrier();
  expect(await d.received({ action: 'getinboxmessages' }), 'box fetches before the later one').toBe(2);
}

const STATUS = 'MessageStatusChange';

export const read: RequestKind = {
  name: 'mark read',
  match: { operation: STATUS, action: 'read' },
  timeout: 15000,
  retried: false,
  trigger: (d) => d.inbox.body('A-1039').tap(),
  async failed(d) {
    // what the screen set stays until the next fetch
    await expect(d.inbox.readMark('A-1039')).toHaveCount(1);
    expect((await simItem(d, 'A-1039'))?.HasRead).toBe(false);
  },
  async answered(d) {
    await expect(d.inbox.readMark('A-1039')).toHaveCount(1);
  },
  async recover(d) {
    // the next fetch shows what the server holds; a second tap marks it there
    await d.foreground();
    await expect(d.inbox.unreadMark('A-1039')).toHaveCount(1);
    await read.trigger(d);
    await expect.poll(async () => (await simItem(d, 'A-1039'))?.HasRead).toBe(true);
    await d.expectTold([], 'the next tap');
  },
  cells: unread([]),
};

export const ack: RequestKind = {
  name: 'acknowledge',
  match: { operation: STATUS, action: 'ack' },
  timeout: 7000,
  retried: false,
  async prepare(d) {
    await d.inbox.swipeButton(1041, 'Acknowledge');
    await expect(d.dialogs.title()).toHaveText(ASKED.acknowledge);
  },
  trigger: (d) => d.dialogs.answer('OK'),
  async failed(d) {
    // never left looking acknowledged: the row offers Acknowledge again
    await expect.poll(() => d.inbox.rightButton(1041)).toBe('Acknowledge');
    expect((await simItem(d, 1041))?.HasAck).toBe(false);
    await notRefreshed(d);
  },
  async answered(d) {
    // the box refresh brings the server's item, which this answer did not change
    await refreshed(d);
    await expect.poll(() => d.inbox.rightButton(1041)).toBe('Acknowledge');
  },
  async recover(d) {
    await d.dialogs.closeAlerts();
    await ack.prepare!(d);
    await ack.trigger(d);
    await expect.poll(async () => (await simItem(d, 1041))?.HasAck).toBe(true);
    await expect.poll(() => d.inbox.rightButton(1041)).toBe('Delete');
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
      await d.inbox.reveal(id, 'Delete');
    },
    trigger: (d) => d.inbox.rowButton(id, 'Delete').tap(),
    async failed(d) {
      // never left looking deleted: the row comes back, as the store and the server still hold it
      await expect(d.inbox.row(id)).toBeVisible();
      expect((await d.store()).inboxIds).toContain(String(id));
      expect(await gone(d)).toBe(false);
    },
    async answered(d) {
      await expect(d.inbox.row(id)).toHaveCount(0);
    },
    async recover(d) {
      await d.dialogs.closeAlerts();
      await d.foreground();
      await expect(d.inbox.row(id)).toBeVisible();
      await kind.prepare!(d);
      await kind.trigger(d);
      await expect.poll(() => gone(d)).toBe(true);
      await d.expectTold([], 'the next delete');
    },
    cells: unread([TOLD.deleteFailed]),
  };
  return kind;
}

export const del = deletion(
  'delete',
  'delete',
  'A-1039',
  async (d) => (await simItem(d, 'A-1039')) === undefined,
);
export const deleteAllBubble = deletion('delete a conversation', 'deleteallbubble', 'm-7012', async (d) =>
  (await d.sim.state()).mailboxes[ADA.guid].inbox.every((m) => m.MessageFrom.Id !== GRACE.guid),
);

function wholeBox(
  name: string,
  action: string,
  label: string,
  done: (d: Driver) => Promise<void>,
): RequestKind {
  let unreadBefore = 0;
  const kind: RequestKind = {
    name,
    match: { operation: STATUS, action },
    timeout: 15000,
    retried: false,
    async prepare(d) {
      await expect(d.inbox.row(PAGE1_FIRST)).toBeVisible();
      // the list draws a window of its rows: the store tells how many of them are unread
      unreadBefore = (await d.store()).inboxUnread;
      expect(unreadBefore).toBeGreaterThan(0);
      await d.menu.choose(label);
    },
    trigger: (d) => d.dialogs.answer('OK'),
    async failed(d) {
      await notRefreshed(d);
      await expect.poll(async () => (await d.store()).inboxUnread).toBe(unreadBefore);
      await expect(d.inbox.unreadMarks().first()).toBeVisible();
      await expect(d.inbox.row(PAGE1_FIRST)).toBeVisible();
    },
    async answered(d) {
      await refreshed(d);
      await expect(d.inbox.row(PAGE1_FIRST)).toBeVisible();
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

export const readAll = wholeBox('read all', 'readall', 'Read All', async (d) => {
  await expect(d.inbox.rows().first()).toBeVisible();
  await expect(d.inbox.unreadMarks()).toHaveCount(0);
});
export const deleteAll = wholeBox('delete all', 'deleteall', 'Delete All', async (d) => {
  await expect(d.inbox.noMessages()).toHaveText(SHOWN.noMessages);
  await expect(d.inbox.rows()).toHaveCount(0);
});
