// The browser's back, which steps back through the app as Android's back button does: what lies open
// over the screen closes first, the thread and the new message screen return to the inbox, and a
// first screen (inbox, sign-in, passcode) stays, asking to go to the background. The page never
// leaves the app for the blank page it was opened from.
import type { SimClient } from '../sim/client';
import { expect, test } from './fixtures';
import { GRACE_CONVERSATION, users } from './support/data';
import type { Driver } from './support/driver';
import { dialogsGone } from './support/gestures';
import { boxFetches, statusChanges } from './support/requests';
import { SHOWN } from './support/texts';

/** An alert that asks for an acknowledgement. */
const ACK_ITEM = 1041;

/** Starts signed in, at the inbox; gives the app's address. */
async function signedIn(app: Driver): Promise<string> {
  // The address is read after signing in and serves as the reference: a back step that stays in
  // the app must leave it unchanged.
  await app.signedIn();
  return app.page.url();
}

/** The browser's back button, once. */
async function back(app: Driver): Promise<void> {
  // Waits just for the navigation to be committed, not for a page load, since stepping back within
  // the app loads no new document. What the step did is left for the caller to await.
  await app.page.goBack({ waitUntil: 'commit' });
}

/** Page 1 box fetches of the inbox the simulator received. */
async function firstPageFetches(sim: SimClient): Promise<number> {
  // A running total, so callers take the number beforehand and look for one more.
  return (await boxFetches(sim)).filter(
    (body) => body.action === 'getinboxmessages' && body.currentpage === 1,
  ).length;
}

/** The back step stays in the app and asks to go to the background. */
async function staysInApp(app: Driver, address: string, before: number): Promise<void> {
  // The request may arrive a moment after the back step, so it is polled for. The parameter before
  // is the number of requests already made: 0 for a first press, 1 for a second.
  await expect.poll(() => app.backgrounds()).toBe(before + 1);
  expect(app.page.url()).toBe(address);
}

test.describe('what lies open closes first', () => {
  test('a dialog: the acknowledgement is not sent and the inbox stays', async ({ app, sim }) => {
    const address = await signedIn(app);
    await app.inbox.swipeButton(ACK_ITEM, 'Acknowledge');
    await expect(app.dialogs.dialog()).toBeVisible();
    await back(app);
    await dialogsGone(app.page);
    await expect(app.inbox.screen()).toBeVisible();
    // Still zero: the back was spent on closing the dialog and did not reach the inbox behind it.
    expect(await app.backgrounds()).toBe(0);
    expect(await statusChanges(sim)).toEqual([]);
    // the next back is the inbox's own
    await back(app);
    await staysInApp(app, address, 0);
  });

  test('the forward popup', async ({ app }) => {
    await signedIn(app);
    await app.forward.open(1038);
    await back(app);
    await app.forward.expectShut();
    await expect(app.inbox.screen()).toBeVisible();
    expect(await app.backgrounds()).toBe(0);
  });

  test('the action menu', async ({ app }) => {
    await signedIn(app);
    await app.menu.open();
    await back(app);
    await app.menu.expectShut();
    expect(await app.backgrounds()).toBe(0);
  });

  test('the side panel', async ({ app }) => {
    await signedIn(app);
    await app.panel.open();
    await back(app);
    await app.panel.expectShut();
    expect(await app.backgrounds()).toBe(0);
  });

  test('an in-app browser page', async ({ app }) => {
    await signedIn(app);
    await app.panel.choose('General');
    const frame = app.dialogs.webContent();
    // The link inside the frame shows that the page has loaded, so the back step meets an open
    // page and not one still arriving.
    await expect(frame.getByRole('link', { name: 'Close' })).toBeVisible();
    await back(app);
    await expect(app.dialogs.webPage()).toHaveCount(0);
    await expect(app.inbox.screen()).toBeVisible();
    expect(await app.backgrounds()).toBe(0);
  });

  test('the photo browser, then the thread itself', async ({ app }) => {
    await signedIn(app);
    await app.inbox.rowContent(GRACE_CONVERSATION).tap();
    await expect(app.thread.screen()).toBeVisible();
    await app.thread.screen().getByRole('button', { name: 'Open photo' }).first().tap();
    await expect(app.photoBrowser.image()).toBeVisible();
    // The browser lies over the thread, so two back steps are needed, and the checks between them
    // make sure that the first one did not also leave the thread.
    await back(app);
    await expect(app.photoBrowser.root()).toHaveCount(0);
    await expect(app.thread.shown()).toBeVisible();
    await back(app);
    await expect(app.inbox.shown()).toBeVisible();
  });
});

test.describe('screens step back to the inbox', () => {
  test('the thread returns to the inbox and fetches page 1 again, as its Back link does', async ({
    app,
    sim,
  }) => {
    const address = await signedIn(app);
    await app.inbox.rowContent(GRACE_CONVERSATION).tap();
    await expect(app.thread.shown()).toBeVisible();
    // Counted once the thread is shown, so that the fetches made on the way there are not taken
    // for the one the return must cause.
    const before = await firstPageFetches(sim);
    await back(app);
    await expect(app.inbox.shown()).toBeVisible();
    await expect.poll(() => firstPageFetches(sim)).toBe(before + 1);
    // A count of zero means that the thread's screen has left the page altogether, not that it is
    // merely hidden.
    await expect(app.thread.screen()).toHaveCount(0);
    // Compared as a pair, so that a failure shows the address and the number of background
    // requests together.
    expect([app.page.url(), await app.backgrounds()]).toEqual([address, 0]);
  });

  test('the new message screen returns to the inbox, the text typed left behind', async ({ app }) => {
    await signedIn(app);
    await app.inbox.newMessageLink().tap();
    await expect(app.newMessage.shown()).toBeVisible();
    await app.newMessage.text().fill('On my way');
    await back(app);
    await expect(app.inbox.shown()).toBeVisible();
    // The screen is removed from the page, and the typed text goes with it.
    await expect(app.newMessage.screen()).toHaveCount(0);
    expect(await app.backgrounds()).toBe(0);
  });
});

test.describe('a first screen stays and asks to go to the background', () => {
  test('the inbox, press after press', async ({ app }) => {
    const address = await signedIn(app);
    await back(app);
    await staysInApp(app, address, 0);
    // The second press checks that the first one did not use up the step that holds the app in
    // place. One request has been made by now, so the count must go from 1 to 2.
    await back(app);
    await staysInApp(app, address, 1);
    await expect(app.inbox.rows().first()).toBeVisible();
  });

  test('the sign-in screen, with what was typed kept', async ({ app }) => {
    await app.open();
    const username = app.signin.field('username');
    await expect(username).toBeVisible();
    await username.fill('nurse.ada@stmarys.example');
    const address = app.page.url();
    await back(app);
    await staysInApp(app, address, 0);
    // The text survives only if the page was neither left nor loaded afresh.
    await expect(username).toHaveValue('nurse.ada@stmarys.example');
  });

  test('the passcode lock, which stays locked', async ({ app }) => {
    app.user = users.grace;
    // Stored before opening, so that the app starts at the lock.
    await app.storeSession({ user: { mustusepin: true, pin: '9173' } });
    await app.open();
    await expect(app.passcode.keys().first()).toBeVisible();
    const address = app.page.url();
    await back(app);
    await staysInApp(app, address, 0);
    await expect(app.passcode.title()).toHaveText(SHOWN.passcode.enter);
    // No inbox rows may exist in the page at all, hidden ones included, while the lock is up.
    await expect(app.inbox.rows()).toHaveCount(0);
  });

  test('after a reload the back still stays in the app', async ({ app }) => {
    const address = await signedIn(app);
    // A reload discards the script's state but keeps the browser's history, so the app has to hold
    // the back step again from a fresh start. The rows are awaited first, to be sure it is
    // running.
    await app.page.reload();
    await expect(app.inbox.rows().first()).toBeVisible();
    await back(app);
    await staysInApp(app, address, 0);
  });
});
