// Whole user journeys through the app against the simulator, on both phone profiles: a first
// start and a day's work, a session guarded by a passcode across restarts, and a shift on a bad
// connection. The page fixture fails each of them on any page error, policy violation or secret
// in the console output.
import { expect, test } from './fixtures';
import { GRACE_CONVERSATION, PHOTO, users } from './support/data';
import type { Driver } from './support/driver';
import { bodies, bodyOf, received, registrations } from './support/requests';
import { ASKED, SHOWN, TOLD } from './support/texts';

const ADA = users.ada.guid;
const GRACE = users.grace.guid;
const CARDIOLOGY = 'acb0f927-f9f4-47f4-aa33-64cb808fd94c';
const TOM_EVANS = 'a9ca0072-7a9c-4f57-a835-1fc1d4b575a7';

/** How long a step slowed down on purpose may take to show its outcome. */
const SLOW = 15_000;

/** Expects the connection toast, then waits until it has gone. */
async function toastComesAndGoes(app: Driver): Promise<void> {
  await expect(app.dialogs.toastText()).toHaveText(TOLD.toast, { timeout: 15_000 });
  await expect(app.dialogs.toast()).toHaveCount(0, { timeout: 10_000 });
}

async function openGrace(app: Driver): Promise<void> {
  await app.inbox.rowContent(GRACE_CONVERSATION).tap();
  await expect(app.thread.title()).toHaveText('Grace Hopper');
}

// ---- the journeys

test('first start: sign in through the resolver, a pushed alert, an acknowledgement, a reply with a photo, a message to a group, sign off', async ({
  app,
  sim,
}) => {
  test.setTimeout(120_000);
  await app.configure({ camera: { photo: PHOTO } });
  await app.open();

  // sign in: the resolver finds the server, the session is stored
  await expect(app.signin.button()).toBeVisible();
  await expect(app.signin.field('server')).toHaveCount(0);
  await app.signin.fill({ username: users.ada.username, password: users.ada.password });
  await app.signin.button().tap();
  await expect(app.inbox.row(1041)).toBeVisible();
  expect((await received(sim, { path: '/resolve_v1/' })).map((r) => r.path)).toEqual([
    `/resolve_v1/${encodeURIComponent(users.ada.username)}`,
  ]);
  expect(await app.storedUser()).toMatchObject({
    username: users.ada.username,
    userguid: ADA,
    loggedin: true,
    myserver: app.host,
  });

  // a push brings a new alert: it shows unread, the badge counts it, a tap reads it
  await expect.poll(async () => (await registrations(sim)).length).toBe(1);
  const unread = Number(await app.badge());
  const { id } = await sim.push({
    userguid: ADA,
    fullname: 'Bed Management',
    body: 'Bed 9 is ready for the next admission',
  });
  await expect(app.inbox.unreadMark(id)).toBeVisible();
  await expect(app.inbox.rows().first()).toHaveAttribute('data-message-id', String(id));
  await expect.poll(() => app.badge()).toBe(String(unread + 1));
  await app.inbox.body(id).tap();
  await expect(app.inbox.readMark(id)).toBeVisible();
  await expect.poll(() => app.badge()).toBe(String(unread));

  // acknowledge the Code Blue: swipe, Acknowledge, OK
  await app.inbox.swipeButton(1041, 'Acknowledge');
  await expect(app.dialogs.title()).toHaveText(ASKED.acknowledge);
  await expect(app.dialogs.text()).toContainText('Code Blue');
  await app.dialogs.answer('OK', { noneLeft: true });
  await expect
    .poll(async () => (await sim.state()).mailboxes[ADA].inbox.find((m) => m.Id === 1041)?.HasAck)
    .toBe(true);
  expect(await app.inbox.swipeOpen(1041, 'right')).toEqual(['Delete']);
  await app.inbox.closeRow(1041);

  // the conversation with Grace: a reply with text and a photo
  await openGrace(app);
  await expect(app.thread.bubbles()).toHaveCount(8);
  await app.thread.camera().tap();
  await expect(app.thread.attachments()).toHaveAttribute('src', `data:image/png;base64,${PHOTO}`);
  await app.thread.field().fill('Telemetry on bed 7 is normal.\nPhoto of the strip attached.');
  await app.thread.send().tap();
  await expect(app.thread.field()).toHaveValue('');
  await expect(app.thread.bubbles()).toHaveCount(9);
  const mine = app.thread.bubbles().last();
  await app.thread.expectKind(mine, 'sent');
  await expect(app.thread.text(mine)).toContainText('Photo of the strip attached.');
  await expect(app.thread.photo(mine)).toBeVisible();
  expect(
    (await bodies(sim, 'sendmessagefrombubble')).map((b) => [
      b.messagebody,
      b.base64attachment,
      b.jsondatablob,
    ]),
  ).toEqual([['Telemetry on bed 7 is normal.<br>Photo of the strip attached.', PHOTO, GRACE]]);
  await app.thread.back();

  // a new message to a group
  await app.newMessage.open();
  await app.newMessage.choose('cardio', 'Cardiology (Group)');
  await expect(app.newMessage.tags()).toHaveText([/Cardiology \(Group\)/]);
  await app.newMessage.text().fill('Cath lab: bed 7 is ready for transfer.');
  await app.newMessage.send().tap();
  await expect(app.newMessage.screen()).toHaveCount(0);
  await expect(app.inbox.shown()).toBeVisible();
  expect((await bodies(sim, 'sendnewmessage')).map((b) => [b.messagebody, b.jsondatablob])).toEqual([
    ['Cath lab: bed 7 is ready for transfer.', `[{"UserGuid":"${CARDIOLOGY}"}]`],
  ]);
  await expect
    .poll(async () => (await sim.state()).mailboxes[GRACE].inbox[0]?.MessageBody)
    .toContain('Cath lab: bed 7 is ready for transfer.');

  // sign off from the side panel
  await app.panel.open();
  await app.panel.link('Logoff').tap();
  await expect(app.signin.button()).toBeVisible();
  await expect(app.signin.field('username')).toHaveValue('');
  await expect.poll(async () => (await app.storedUser()).loggedin ?? false).toBe(false);
  expect((await app.storedUser()).token ?? '').toBe('');
  await expect.poll(async () => (await sim.state()).registrations[ADA]).toBeUndefined();
});

test('a passcode across restarts: chosen twice, typed after a reload, the biometric check after another, and six wrong ones sign off', async ({
  app,
  page,
  sim,
}) => {
  test.setTimeout(120_000);
  const CHOSEN = '4059';
  const WRONG = '6284';
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const inboxFetches = async () => (await bodies(sim, 'getinboxmessages')).length;

  await app.configure({ biometric: 'unavailable' });
  app.user = users.grace;
  await app.storeSession({ user: { mustusepin: true, pin: '' } });
  await app.open();

  // no passcode yet: chosen by entering it twice; the mailbox loads only when the lock opens
  await expect(app.passcode.title()).toHaveText(SHOWN.passcode.choose);
  expect(await inboxFetches()).toBe(0);
  await app.passcode.type(CHOSEN);
  await expect(app.passcode.title()).toHaveText(SHOWN.passcode.again);
  await expect(app.passcode.display()).toHaveText('____');
  await app.passcode.type(CHOSEN);
  await expect(app.inbox.row(2101)).toBeVisible();
  await expect(app.passcode.screen()).toHaveCount(0);
  await expect.poll(async () => (await app.storedUser()).pin).toBe(CHOSEN);

  // a restart asks for it
  let before = await inboxFetches();
  await page.reload();
  await expect(app.passcode.title()).toHaveText(SHOWN.passcode.enter);
  await expect(app.passcode.display()).toHaveText('____');
  expect(await inboxFetches()).toBe(before);
  await app.passcode.type(CHOSEN);
  await expect(app.inbox.row(2101)).toBeVisible();

  // the next restart opens with the biometric check, asked with the lock's texts
  await app.configure({ biometric: 'success' });
  before = await inboxFetches();
  await page.reload();
  await expect(app.inbox.row(2101)).toBeVisible();
  await expect(app.passcode.screen()).toHaveCount(0);
  expect(await inboxFetches()).toBeGreaterThan(before);
  expect(await app.lastBiometric()).toEqual(SHOWN.biometric);
  expect((await app.storedUser()).pin).toBe(CHOSEN);

  // and the last one meets six wrong passcodes: five leave the lock usable, the sixth signs off
  await app.configure({ biometric: 'failure' });
  before = await inboxFetches();
  await page.reload();
  await expect(app.passcode.title()).toHaveText(SHOWN.passcode.enter);
  for (let attempt = 1; attempt <= 5; attempt++) {
    await app.passcode.type(WRONG);
    await expect(app.passcode.display()).toHaveText('____');
  }
  await expect(app.passcode.title()).toHaveText(SHOWN.passcode.enter);
  expect((await app.storedUser()).loggedin).toBe(true);
  await app.passcode.type(WRONG);
  await expect(app.signin.button()).toBeVisible();
  await expect(app.passcode.screen()).toHaveCount(0);
  await expect.poll(async () => (await app.storedUser()).loggedin ?? false).toBe(false);
  expect(await app.storedUser()).toMatchObject({ token: '', pin: '', userguid: '' });
  expect(await inboxFetches()).toBe(before);
  const signOff = (await received(sim, { operation: 'RegisterDevicev2' })).at(-1);
  expect(bodyOf(signOff!).AuthPack).toMatchObject({ UserGUID: GRACE });
  // neither passcode reached the debug log
  expect(lines.filter((line) => line.includes(CHOSEN) || line.includes(WRONG))).toEqual([]);
});

test('a shift on a bad connection: slow and failing requests of every kind, nothing typed is lost, the list recovers', async ({
  app,
  sim,
}) => {
  test.setTimeout(240_000);
  const slow = app.dialogs.slowConnection();
  const failBox = () => sim.fault({ action: 'getinboxmessages', count: 4, kind: 'status', status: 503 });
  await app.configure({ camera: { photo: PHOTO } });
  await app.storeSession();

  // a slow start: the label shows while the box takes its time, and goes with the answer
  await sim.fault({ action: 'getinboxmessages', count: 1, kind: 'latency', latencyMs: 3000 });
  await app.open();
  await expect(slow).toHaveText(SHOWN.slowConnection);
  await expect(app.inbox.row(1041)).toBeVisible({ timeout: SLOW });
  await expect(slow).toHaveCount(0);
  await expect.poll(async () => (await registrations(sim)).length).toBe(1);

  // a pull to refresh that fails after its retries: the toast, and the list as it was
  await failBox();
  await app.inbox.pullToRefresh();
  await toastComesAndGoes(app);
  await expect(app.inbox.row(1041)).toBeVisible();
  await expect(app.inbox.refreshing()).toHaveCount(0);

  // a push whose fetch fails shows nothing new; the next pull brings it
  await failBox();
  const { id: missed } = await sim.push({ userguid: ADA, fullname: 'Bed Management', body: 'Bed 2 is free' });
  await toastComesAndGoes(app);
  await expect(app.inbox.row(missed)).toHaveCount(0);
  await app.inbox.pullToRefresh();
  await expect(app.inbox.row(missed)).toBeVisible();
  await expect(app.inbox.unreadMark(missed)).toBeVisible();

  // status changes: a read that is lost still shows read; a failed acknowledgement can be sent again
  await sim.fault({ operation: 'MessageStatusChange', action: 'read', count: 1, kind: 'drop' });
  await app.inbox.body('A-1039').tap();
  await expect(app.inbox.readMark('A-1039')).toBeVisible();
  await sim.fault({ operation: 'MessageStatusChange', action: 'ack', count: 1, kind: 'status', status: 500 });
  await app.inbox.swipeButton(1041, 'Acknowledge');
  await app.dialogs.answer('OK', { noneLeft: true });
  await app.dialogs.closeSysAlert(TOLD.ackFailed);
  await sim.fault({
    operation: 'MessageStatusChange',
    action: 'ack',
    count: 1,
    kind: 'latency',
    latencyMs: 2500,
  });
  await app.inbox.swipeButton(1041, 'Acknowledge');
  await app.dialogs.answer('OK', { noneLeft: true });
  await expect
    .poll(async () => (await sim.state()).mailboxes[ADA].inbox.find((m) => m.Id === 1041)?.HasAck, {
      timeout: SLOW,
    })
    .toBe(true);

  // a forward that is lost tells the user; sent again, slowly, it goes through
  await sim.fault({ action: 'forwardmessage', count: 1, kind: 'drop' });
  await app.inbox.swipeButton(1038, 'Forward');
  await app.forward.expectOpen();
  await app.forward.field().pressSequentially('Tom');
  await app.forward.suggestions().first().tap();
  await app.forward.send().tap();
  await app.forward.expectShut();
  await app.dialogs.closeSysAlert(TOLD.forwardFailed);
  await app.inbox.closeRow(1038);
  await sim.fault({ action: 'forwardmessage', count: 1, kind: 'latency', latencyMs: 2500 });
  await app.inbox.swipeButton(1038, 'Forward');
  await app.forward.field().pressSequentially('Tom');
  await app.forward.suggestions().first().tap();
  await app.forward.send().tap();
  await app.dialogs.closeSysAlert(TOLD.forwarded, SLOW);
  expect((await sim.state()).forwards.map((f) => [f.to, f.messageid])).toEqual([[TOM_EVANS, 1038]]);
  await app.inbox.expectRowShut(1038);

  // the thread: a slow fetch shows the label
  await sim.fault({ action: 'getchatbubblemessages', count: 1, kind: 'latency', latencyMs: 3000 });
  await openGrace(app);
  await expect(slow).toHaveText(SHOWN.slowConnection);
  await expect(app.thread.bubbles()).toHaveCount(8, { timeout: SLOW });
  await expect(slow).toHaveCount(0);

  // a failed reply keeps the text in the bar
  const reply = 'Telemetry on bed 7 is normal.';
  await sim.fault({ action: 'sendmessagefrombubble', count: 1, kind: 'status', status: 500 });
  await app.thread.camera().tap();
  await app.thread.field().fill(reply);
  await app.thread.send().tap();
  await app.dialogs.closeSysAlert(TOLD.sendFailed);
  await expect(app.thread.field()).toHaveValue(reply);

  // sent again, slowly; the thread's refetch fails: the toast, the old bubbles; a push brings the reply
  await sim.fault({ action: 'sendmessagefrombubble', count: 1, kind: 'latency', latencyMs: 2500 });
  await sim.fault({ action: 'getchatbubblemessages', count: 4, kind: 'status', status: 503 });
  await app.thread.send().tap();
  await app.thread.expectSending(true);
  await toastComesAndGoes(app);
  await expect(app.thread.field()).toHaveValue('');
  await expect(app.thread.bubbles()).toHaveCount(8);
  await sim.push({ userguid: ADA, body: 'Reminder: handover at 19:00' });
  await expect(app.thread.bubbles()).toHaveCount(9, { timeout: SLOW });
  await expect(app.thread.bubbles().last()).toContainText(reply);
  await expect(app.thread.photo(app.thread.bubbles().last())).toBeVisible();
  expect(
    (await bodies(sim, 'sendmessagefrombubble')).map((b) => [b.messagebody, b.base64attachment]),
  ).toEqual([
    [reply, PHOTO],
    [reply, PHOTO],
  ]);
  await app.thread.back();

  // a new message that is lost keeps its recipient and text; sent again, slowly, it goes
  const message = 'Cath lab: bed 7 is ready for transfer.';
  await app.newMessage.open();
  await app.newMessage.choose('Hopper', 'Grace Hopper');
  await app.newMessage.text().fill(message);
  await sim.fault({ action: 'sendnewmessage', count: 1, kind: 'drop' });
  await app.newMessage.send().tap();
  await app.dialogs.closeSysAlert(TOLD.sendFailed);
  await expect(app.newMessage.tags()).toHaveText([/Grace Hopper/]);
  await expect(app.newMessage.text()).toHaveValue(message);
  await sim.fault({ action: 'sendnewmessage', count: 1, kind: 'latency', latencyMs: 2500 });
  await app.newMessage.send().tap();
  await app.newMessage.expectSending(true);
  await expect(app.inbox.shown()).toBeVisible({ timeout: SLOW });
  expect((await bodies(sim, 'sendnewmessage')).map((b) => b.messagebody)).toEqual([message, message]);
  await expect
    .poll(async () => (await sim.state()).mailboxes[GRACE].inbox[0]?.MessageBody)
    .toContain(message);

  // the end of the shift: a push refreshes the list, the acknowledged alert now offers Delete
  const { id: last } = await sim.push({ userguid: ADA, fullname: 'Rota', body: 'Night shift starts now' });
  await expect(app.inbox.row(last)).toBeVisible();
  expect(await app.inbox.swipeOpen(1041, 'right')).toEqual(['Delete']);
});
