// Whole user journeys through the app against the simulator, on both phone profiles: a first
// start and a day's work, a session guarded by a passcode across restarts, and a shift on a bad
// connection. The page fixture fails each of them on any page error, policy violation or secret
// in the console output.
import type { Page } from '@playwright/test';
import type { LoggedRequest, SimClient } from '../sim/client';
import {
  dialogsgone,
  expect,
  openapp,
  SESSION_KEY,
  storedsession,
  swipe,
  test,
  testconfig,
  users,
  type SessionRecord,
} from './fixtures';

const ADA = users.ada.guid;
const GRACE = users.grace.guid;
const API = '/api/json/syncreply/';
/** A 2×2 PNG, as the camera stand-in hands it over. */
const PHOTO =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';
const CARDIOLOGY = 'acb0f927-f9f4-47f4-aa33-64cb808fd94c';
const TOM_EVANS = 'a9ca0072-7a9c-4f57-a835-1fc1d4b575a7';

/** How long a step slowed down on purpose may take to show its outcome. */
const SLOW = 15_000;

const TEXT = {
  ack: 'By clicking "OK", you acknowledge the receipt of this message?',
  ackfailed: 'Your acknowledgement was not sent. Please check your connection and try again.',
  forwardfailed: 'The message was not forwarded. Please check your connection and try again.',
  forwarded: 'Message forwarded',
  sendfailed: 'Error sending message, please try again',
  toast: 'Issues connecting to server',
  slow: 'Slow Connection',
};

const home = (page: Page) => page.locator('.page[data-name="home"]');
const row = (page: Page, id: string | number) => home(page).locator(`li.inboxrow[data-message-id="${id}"]`);
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const sysalert = (page: Page) => page.locator('.sysalert');
const badge = (page: Page) => page.evaluate(() => document.documentElement.dataset.badge);
const thread = (page: Page) => page.locator('.threadscreen');
const bubbles = (page: Page) => thread(page).locator('.message');
const threadbar = (page: Page) => thread(page).locator('.messagebar textarea');
const compose = (page: Page) => page.locator('.newmessage');
const composetext = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const composesend = (page: Page) => compose(page).locator('.sendbutton');
const tags = (page: Page) => compose(page).locator('.recipienttag');
const pin = (page: Page) => page.locator('.pin-page');

// ---- what the simulator received

function parsed(request: LoggedRequest): Record<string, unknown> {
  try {
    return JSON.parse(request.body) as Record<string, unknown>;
  } catch {
    return {};
  }
}

async function sent(sim: SimClient, action: string): Promise<Array<Record<string, unknown>>> {
  return (await sim.requests())
    .filter((r) => r.path.startsWith(API))
    .map(parsed)
    .filter((body) => body.action === action || body.Action === action);
}

async function registrations(sim: SimClient): Promise<Array<{ PushID: string }>> {
  return (await sim.requests())
    .filter((r) => r.path === `${API}RegisterDevicev2`)
    .map((r) => parsed(r).DeviceInfo as { PushID: string });
}

async function stored(page: Page): Promise<Partial<SessionRecord>> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), SESSION_KEY);
}

// ---- gestures and controls

async function touchpath(page: Page, points: Array<{ x: number; y: number }>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
  for (const point of rest) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: Math.round(point.x), y: Math.round(point.y) }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Swipes the row open and taps one of the buttons it reveals. */
async function rowbutton(page: Page, id: string | number, label: 'Acknowledge' | 'Forward'): Promise<void> {
  await swipe(page, row(page, id), label === 'Forward' ? 'right' : 'left');
  const button = row(page, id).locator('.swipeout-actions-opened a', { hasText: label });
  await expect(button).toBeVisible();
  await button.tap();
}

/** The list pulled down from its top, as far as a thumb goes. */
async function pulltorefresh(page: Page): Promise<void> {
  const content = home(page).locator('.page-content').first();
  await content.evaluate((el) => el.scrollTo(0, 0));
  const box = await content.boundingBox();
  if (!box) throw new Error('no list to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 140;
  await touchpath(
    page,
    Array.from({ length: 13 }, (_, step) => ({ x, y: y + step * 20 })),
  );
}

/** A touch outside an open row closes it. */
async function closerow(page: Page, id: string | number): Promise<void> {
  if (await row(page, id).evaluate((el) => el.classList.contains('swipeout-opened')))
    await home(page).locator('.navbar .title').first().tap();
  await expect(row(page, id)).not.toHaveClass(/swipeout-opened/);
}

async function answer(page: Page, button: 'OK' | 'Cancel'): Promise<void> {
  await dialog(page).locator('.dialog-button', { hasText: button }).tap();
  await dialogsgone(page);
}

/** Expects the phone's plain alert with the text and closes it. */
async function closesysalert(page: Page, text: string, timeout?: number): Promise<void> {
  await expect(sysalert(page).locator('.sysalert-text')).toHaveText(text, { timeout });
  await sysalert(page).getByRole('button', { name: 'OK' }).tap();
  await expect(sysalert(page)).toHaveCount(0);
}

/** Expects the connection toast, then waits until it has gone. */
async function toastcomesandgoes(page: Page): Promise<void> {
  await expect(page.locator('.toast .toast-text')).toHaveText(TEXT.toast, { timeout: 15_000 });
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 10_000 });
}

async function openpanel(page: Page): Promise<void> {
  await home(page).locator('.navbar .panel-open').tap();
  await expect(page.locator('.panel-left')).toHaveClass(/panel-in/);
}

async function opencompose(page: Page): Promise<void> {
  await home(page).getByRole('link', { name: 'New message' }).tap();
  await expect(compose(page).locator('.navbar .title')).toHaveText('New Message');
}

async function choose(page: Page, query: string, name: string): Promise<void> {
  const search = compose(page).locator('.recipientchooser input');
  await search.tap();
  await search.fill(query);
  await compose(page)
    .locator('.multiselect-dropdown .multiselect-option', {
      hasText: new RegExp(`^${name.replace(/[()]/g, '\\$&')}$`),
    })
    .tap();
}

async function opengrace(page: Page): Promise<void> {
  await row(page, 'm-7012').locator('.inboxrow-content').tap();
  await expect(thread(page).locator('.navbar .title')).toHaveText('Grace Hopper');
}

async function back(page: Page): Promise<void> {
  await page.locator('.view-main .page-current .navbar .back').tap();
  await expect(home(page)).toHaveClass(/page-current/);
}

/** Types the digits on the passcode keypad. */
async function typepin(page: Page, digits: string): Promise<void> {
  for (const digit of digits) {
    await pin(page)
      .locator('.keypad-button')
      .filter({ has: page.locator('.keypad-button-number', { hasText: new RegExp(`^${digit}$`) }) })
      .tap();
  }
}

// ---- the journeys

test('first start: sign in through the resolver, a pushed alert, an acknowledgement, a reply with a photo, a message to a group, sign off', async ({
  page,
  sim,
}) => {
  test.setTimeout(120_000);
  await testconfig(page, { camera: { photo: PHOTO } });
  await openapp(page);

  // sign in: the resolver finds the server, the session is stored
  const signin = page.locator('.login-page .signin-button');
  await expect(signin).toBeVisible();
  await expect(page.getByLabel('Server')).toHaveCount(0);
  await page.getByLabel('Username').fill(users.ada.username);
  await page.getByLabel('Password').fill(users.ada.password);
  await signin.tap();
  await expect(row(page, 1041)).toBeVisible();
  expect((await sim.requests()).filter((r) => r.path.startsWith('/resolve_v1/')).map((r) => r.path)).toEqual([
    `/resolve_v1/${encodeURIComponent(users.ada.username)}`,
  ]);
  expect((await stored(page)).user).toMatchObject({
    username: users.ada.username,
    userguid: ADA,
    loggedin: true,
    myserver: `localhost:${new URL(sim.baseurl).port}`,
  });

  // a push brings a new alert: it shows unread, the badge counts it, a tap reads it
  await expect.poll(async () => (await registrations(sim)).length).toBe(1);
  const unread = Number(await badge(page));
  const { id } = await sim.push({
    userguid: ADA,
    fullname: 'Bed Management',
    body: 'Bed 9 is ready for the next admission',
  });
  await expect(row(page, id).locator('.readmark-unread')).toBeVisible();
  await expect(home(page).locator('li.inboxrow').first()).toHaveAttribute('data-message-id', String(id));
  await expect.poll(() => badge(page)).toBe(String(unread + 1));
  await row(page, id).locator('.messagebody').tap();
  await expect(row(page, id).locator('.readmark-read')).toBeVisible();
  await expect.poll(() => badge(page)).toBe(String(unread));

  // acknowledge the Code Blue: swipe, Acknowledge, OK
  await rowbutton(page, 1041, 'Acknowledge');
  await expect(dialog(page).locator('.dialog-title')).toHaveText(TEXT.ack);
  await expect(dialog(page).locator('.dialog-text')).toContainText('Code Blue');
  await answer(page, 'OK');
  await expect
    .poll(async () => (await sim.state()).mailboxes[ADA].inbox.find((m) => m.Id === 1041)?.HasAck)
    .toBe(true);
  await swipe(page, row(page, 1041), 'left');
  await expect(row(page, 1041).locator('.swipeout-actions-opened a')).toHaveText(['Delete']);
  await closerow(page, 1041);

  // the conversation with Grace: a reply with text and a photo
  await opengrace(page);
  await expect(bubbles(page)).toHaveCount(8);
  await thread(page).getByRole('button', { name: 'Take a photo' }).tap();
  await expect(thread(page).locator('.messagebar-attachment img')).toHaveAttribute(
    'src',
    `data:image/png;base64,${PHOTO}`,
  );
  await threadbar(page).fill('Telemetry on bed 7 is normal.\nPhoto of the strip attached.');
  await thread(page).getByRole('button', { name: 'Send' }).tap();
  await expect(threadbar(page)).toHaveValue('');
  await expect(bubbles(page)).toHaveCount(9);
  const mine = bubbles(page).last();
  await expect(mine).toHaveClass(/message-sent/);
  await expect(mine.locator('.message-text')).toContainText('Photo of the strip attached.');
  await expect(mine.locator('.bubblephoto img')).toBeVisible();
  expect(
    (await sent(sim, 'sendmessagefrombubble')).map((b) => [
      b.messagebody,
      b.base64attachment,
      b.jsondatablob,
    ]),
  ).toEqual([['Telemetry on bed 7 is normal.<br>Photo of the strip attached.', PHOTO, GRACE]]);
  await back(page);

  // a new message to a group
  await opencompose(page);
  await choose(page, 'cardio', 'Cardiology (Group)');
  await expect(tags(page)).toHaveText([/Cardiology \(Group\)/]);
  await composetext(page).fill('Cath lab: bed 7 is ready for transfer.');
  await composesend(page).tap();
  await expect(compose(page)).toHaveCount(0);
  await expect(home(page)).toHaveClass(/page-current/);
  expect((await sent(sim, 'sendnewmessage')).map((b) => [b.messagebody, b.jsondatablob])).toEqual([
    ['Cath lab: bed 7 is ready for transfer.', `[{"UserGuid":"${CARDIOLOGY}"}]`],
  ]);
  await expect
    .poll(async () => (await sim.state()).mailboxes[GRACE].inbox[0]?.MessageBody)
    .toContain('Cath lab: bed 7 is ready for transfer.');

  // sign off from the side panel
  await openpanel(page);
  await page.locator('.panel-left .logoff').tap();
  await expect(signin).toBeVisible();
  await expect(page.getByLabel('Username')).toHaveValue('');
  await expect.poll(async () => (await stored(page)).user?.loggedin ?? false).toBe(false);
  expect((await stored(page)).user?.token ?? '').toBe('');
  await expect.poll(async () => (await sim.state()).registrations[ADA]).toBeUndefined();
});

test('a passcode across restarts: chosen twice, typed after a reload, the biometric check after another, and six wrong ones sign off', async ({
  page,
  sim,
}) => {
  test.setTimeout(120_000);
  const CHOSEN = '4059';
  const WRONG = '6284';
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const inboxfetches = async () => (await sent(sim, 'getinboxmessages')).length;

  await testconfig(page, { biometric: 'unavailable' });
  await storedsession(page, sim, GRACE, { user: { mustusepin: true, pin: '' } });
  await openapp(page);

  // no passcode yet: chosen by entering it twice; the mailbox loads only when the lock opens
  await expect(pin(page).locator('.pin-title')).toHaveText('Enter New Passcode');
  expect(await inboxfetches()).toBe(0);
  await typepin(page, CHOSEN);
  await expect(pin(page).locator('.pin-title')).toHaveText('Re-enter New Passcode');
  await expect(pin(page).locator('.pin-display')).toHaveText('____');
  await typepin(page, CHOSEN);
  await expect(row(page, 2101)).toBeVisible();
  await expect(pin(page)).toHaveCount(0);
  await expect.poll(async () => (await stored(page)).user?.pin).toBe(CHOSEN);

  // a restart asks for it
  let before = await inboxfetches();
  await page.reload();
  await expect(pin(page).locator('.pin-title')).toHaveText('Enter Passcode');
  await expect(pin(page).locator('.pin-display')).toHaveText('____');
  expect(await inboxfetches()).toBe(before);
  await typepin(page, CHOSEN);
  await expect(row(page, 2101)).toBeVisible();

  // the next restart opens with the biometric check, asked with the lock's texts
  await testconfig(page, { biometric: 'success' });
  before = await inboxfetches();
  await page.reload();
  await expect(row(page, 2101)).toBeVisible();
  await expect(pin(page)).toHaveCount(0);
  expect(await inboxfetches()).toBeGreaterThan(before);
  expect(
    await page.evaluate(
      () => (window as { __korvelTest?: { lastbiometric?: unknown } }).__korvelTest?.lastbiometric,
    ),
  ).toEqual({
    reason: 'For easy log in',
    title: 'Korvel Log in',
    subtitle: 'Login using biometric',
    description: '',
  });
  expect((await stored(page)).user?.pin).toBe(CHOSEN);

  // and the last one meets six wrong passcodes: five leave the lock usable, the sixth signs off
  await testconfig(page, { biometric: 'failure' });
  before = await inboxfetches();
  await page.reload();
  await expect(pin(page).locator('.pin-title')).toHaveText('Enter Passcode');
  for (let attempt = 1; attempt <= 5; attempt++) {
    await typepin(page, WRONG);
    await expect(pin(page).locator('.pin-display')).toHaveText('____');
  }
  await expect(pin(page).locator('.pin-title')).toHaveText('Enter Passcode');
  expect((await stored(page)).user?.loggedin).toBe(true);
  await typepin(page, WRONG);
  await expect(page.locator('.login-page .signin-button')).toBeVisible();
  await expect(pin(page)).toHaveCount(0);
  await expect.poll(async () => (await stored(page)).user?.loggedin ?? false).toBe(false);
  expect((await stored(page)).user).toMatchObject({ token: '', pin: '', userguid: '' });
  expect(await inboxfetches()).toBe(before);
  const signoff = (await sim.requests()).filter((r) => r.path === `${API}RegisterDevicev2`).at(-1);
  expect(parsed(signoff!).AuthPack).toMatchObject({ UserGUID: GRACE });
  // neither passcode reached the debug log
  expect(lines.filter((line) => line.includes(CHOSEN) || line.includes(WRONG))).toEqual([]);
});

test('a shift on a bad connection: slow and failing requests of every kind, nothing typed is lost, the list recovers', async ({
  page,
  sim,
}) => {
  test.setTimeout(240_000);
  const slow = page.locator('.slowconnection');
  const failbox = () => sim.fault({ action: 'getinboxmessages', count: 4, kind: 'status', status: 503 });
  await testconfig(page, { camera: { photo: PHOTO } });
  await storedsession(page, sim, ADA);

  // a slow start: the label shows while the box takes its time, and goes with the answer
  await sim.fault({ action: 'getinboxmessages', count: 1, kind: 'latency', latencyMs: 3000 });
  await openapp(page);
  await expect(slow).toHaveText(TEXT.slow);
  await expect(row(page, 1041)).toBeVisible({ timeout: SLOW });
  await expect(slow).toHaveCount(0);
  await expect.poll(async () => (await registrations(sim)).length).toBe(1);

  // a pull to refresh that fails after its retries: the toast, and the list as it was
  await failbox();
  await pulltorefresh(page);
  await toastcomesandgoes(page);
  await expect(row(page, 1041)).toBeVisible();
  await expect(home(page).locator('.ptr-refreshing')).toHaveCount(0);

  // a push whose fetch fails shows nothing new; the next pull brings it
  await failbox();
  const { id: missed } = await sim.push({ userguid: ADA, fullname: 'Bed Management', body: 'Bed 2 is free' });
  await toastcomesandgoes(page);
  await expect(row(page, missed)).toHaveCount(0);
  await pulltorefresh(page);
  await expect(row(page, missed)).toBeVisible();
  await expect(row(page, missed).locator('.readmark-unread')).toBeVisible();

  // status changes: a read that is lost still shows read; a failed acknowledgement can be sent again
  await sim.fault({ operation: 'MessageStatusChange', action: 'read', count: 1, kind: 'drop' });
  await row(page, 'A-1039').locator('.messagebody').tap();
  await expect(row(page, 'A-1039').locator('.readmark-read')).toBeVisible();
  await sim.fault({ operation: 'MessageStatusChange', action: 'ack', count: 1, kind: 'status', status: 500 });
  await rowbutton(page, 1041, 'Acknowledge');
  await answer(page, 'OK');
  await closesysalert(page, TEXT.ackfailed);
  await sim.fault({
    operation: 'MessageStatusChange',
    action: 'ack',
    count: 1,
    kind: 'latency',
    latencyMs: 2500,
  });
  await rowbutton(page, 1041, 'Acknowledge');
  await answer(page, 'OK');
  await expect
    .poll(async () => (await sim.state()).mailboxes[ADA].inbox.find((m) => m.Id === 1041)?.HasAck, {
      timeout: SLOW,
    })
    .toBe(true);

  // a forward that is lost tells the user; sent again, slowly, it goes through
  await sim.fault({ action: 'forwardmessage', count: 1, kind: 'drop' });
  await rowbutton(page, 1038, 'Forward');
  const popup = page.locator('.forwardpopup');
  await expect(popup).toHaveClass(/modal-in/);
  await popup.getByRole('textbox', { name: 'Recipient' }).pressSequentially('Tom');
  await page.locator('.autocomplete-dropdown .item-title').first().tap();
  await popup.getByRole('button', { name: 'Forward' }).tap();
  await expect(popup).not.toHaveClass(/modal-in/);
  await closesysalert(page, TEXT.forwardfailed);
  await closerow(page, 1038);
  await sim.fault({ action: 'forwardmessage', count: 1, kind: 'latency', latencyMs: 2500 });
  await rowbutton(page, 1038, 'Forward');
  await popup.getByRole('textbox', { name: 'Recipient' }).pressSequentially('Tom');
  await page.locator('.autocomplete-dropdown .item-title').first().tap();
  await popup.getByRole('button', { name: 'Forward' }).tap();
  await closesysalert(page, TEXT.forwarded, SLOW);
  expect((await sim.state()).forwards.map((f) => [f.to, f.messageid])).toEqual([[TOM_EVANS, 1038]]);
  await expect(row(page, 1038)).not.toHaveClass(/swipeout-opened/);

  // the thread: a slow fetch shows the label
  await sim.fault({ action: 'getchatbubblemessages', count: 1, kind: 'latency', latencyMs: 3000 });
  await opengrace(page);
  await expect(slow).toHaveText(TEXT.slow);
  await expect(bubbles(page)).toHaveCount(8, { timeout: SLOW });
  await expect(slow).toHaveCount(0);

  // a failed reply keeps the text in the bar
  const reply = 'Telemetry on bed 7 is normal.';
  await sim.fault({ action: 'sendmessagefrombubble', count: 1, kind: 'status', status: 500 });
  await thread(page).getByRole('button', { name: 'Take a photo' }).tap();
  await threadbar(page).fill(reply);
  await thread(page).getByRole('button', { name: 'Send' }).tap();
  await closesysalert(page, TEXT.sendfailed);
  await expect(threadbar(page)).toHaveValue(reply);

  // sent again, slowly; the thread's refetch fails: the toast, the old bubbles; a push brings the reply
  await sim.fault({ action: 'sendmessagefrombubble', count: 1, kind: 'latency', latencyMs: 2500 });
  await sim.fault({ action: 'getchatbubblemessages', count: 4, kind: 'status', status: 503 });
  await thread(page).getByRole('button', { name: 'Send' }).tap();
  await expect(thread(page).locator('.barsend .preloader')).toBeVisible();
  await toastcomesandgoes(page);
  await expect(threadbar(page)).toHaveValue('');
  await expect(bubbles(page)).toHaveCount(8);
  await sim.push({ userguid: ADA, body: 'Reminder: handover at 19:00' });
  await expect(bubbles(page)).toHaveCount(9, { timeout: SLOW });
  await expect(bubbles(page).last()).toContainText(reply);
  await expect(bubbles(page).last().locator('.bubblephoto img')).toBeVisible();
  expect((await sent(sim, 'sendmessagefrombubble')).map((b) => [b.messagebody, b.base64attachment])).toEqual([
    [reply, PHOTO],
    [reply, PHOTO],
  ]);
  await back(page);

  // a new message that is lost keeps its recipient and text; sent again, slowly, it goes
  const message = 'Cath lab: bed 7 is ready for transfer.';
  await opencompose(page);
  await choose(page, 'Hopper', 'Grace Hopper');
  await composetext(page).fill(message);
  await sim.fault({ action: 'sendnewmessage', count: 1, kind: 'drop' });
  await composesend(page).tap();
  await closesysalert(page, TEXT.sendfailed);
  await expect(tags(page)).toHaveText([/Grace Hopper/]);
  await expect(composetext(page)).toHaveValue(message);
  await sim.fault({ action: 'sendnewmessage', count: 1, kind: 'latency', latencyMs: 2500 });
  await composesend(page).tap();
  await expect(composesend(page)).toHaveClass(/button-loading/);
  await expect(home(page)).toHaveClass(/page-current/, { timeout: SLOW });
  expect((await sent(sim, 'sendnewmessage')).map((b) => b.messagebody)).toEqual([message, message]);
  await expect
    .poll(async () => (await sim.state()).mailboxes[GRACE].inbox[0]?.MessageBody)
    .toContain(message);

  // the end of the shift: a push refreshes the list, the acknowledged alert now offers Delete
  const { id: last } = await sim.push({ userguid: ADA, fullname: 'Rota', body: 'Night shift starts now' });
  await expect(row(page, last)).toBeVisible();
  await swipe(page, row(page, 1041), 'left');
  await expect(row(page, 1041).locator('.swipeout-actions-opened a')).toHaveText(['Delete']);
});
