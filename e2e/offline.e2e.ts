// A dead zone against the simulator: the browser taken offline and back (Playwright's offline mode
// fires the browser's own events, which the connection service follows). Messages made without a
// connection wait in the outbox and go once it returns, each once; a send that may have reached
// the server waits for a tap; a sign-off sends none of them; and the last inbox answered stands in
// at a start that gets no answer.
import { expect, test } from './fixtures';
import { GRACE_CONVERSATION, PHOTO, users } from './support/data';
import type { Driver } from './support/driver';
import { bodies } from './support/requests';
import { ASKED, SHOWN, TOLD } from './support/texts';

/** Starts the app with Ada's stored session and opens the conversation with Grace. */
async function openThread(app: Driver): Promise<void> {
  await app.signedIn();
  await app.thread.open(GRACE_CONVERSATION);
  await expect(app.thread.bubbles()).toHaveCount(8);
}

async function replies(sim: Parameters<typeof bodies>[0]): Promise<unknown[]> {
  return (await bodies(sim, 'sendmessagefrombubble')).map((body) => body.messagebody);
}

/** What the app keeps of the signed-in user beyond the session: the vault's key in the secure storage. */
async function vaultKey(app: Driver): Promise<string | null> {
  return app.page.evaluate(() => localStorage.getItem('secure.vaultkey'));
}

test.describe('the connection, told', () => {
  test('the inbox says while there is none; its return takes the notice away and fetches page 1', async ({
    app,
    sim,
  }) => {
    await app.signedIn();
    await expect(app.inbox.offlineNotice()).toHaveCount(0);
    await app.goOffline();
    await expect(app.inbox.offlineNotice()).toBeVisible();
    await expect(app.inbox.words(app.inbox.offlineNotice())).toHaveText(SHOWN.offline);

    const fetches = (await bodies(sim, 'getinboxmessages')).length;
    await app.goOnline();
    await expect(app.inbox.offlineNotice()).toHaveCount(0);
    await expect.poll(async () => (await bodies(sim, 'getinboxmessages')).length).toBe(fetches + 1);
    expect((await bodies(sim, 'getinboxmessages')).at(-1)!.currentpage).toBe(1);
  });

  test('a refresh that fails without a connection shows the notice, not the connection toast', async ({
    app,
  }) => {
    await app.signedIn();
    await app.told();
    await app.goOffline();
    const before = app.sent({ action: 'getinboxmessages' });
    await app.inbox.pullToRefresh();
    // the fetch and its repeats have all failed
    await expect
      .poll(() => app.sent({ action: 'getinboxmessages' }).ended)
      .toBeGreaterThanOrEqual(before.ended + 4);
    await app.quiet({ action: 'getinboxmessages' });
    await app.expectTold([], 'a refresh without a connection');
    await expect(app.inbox.offlineNotice()).toBeVisible();
    await expect(app.inbox.rows().first()).toBeVisible();
  });
});

test.describe('the outbox', () => {
  test('a reply made offline waits at the end of the thread and goes once when the connection returns', async ({
    app,
    sim,
  }) => {
    await app.configure({ camera: { photo: PHOTO } });
    await openThread(app);
    await app.thread.camera().tap();
    await expect(app.thread.attachments()).toHaveCount(1);
    await app.goOffline();
    await app.thread.field().fill('In the lift, back in 5');
    await app.thread.send().tap();

    const waiting = app.thread.waiting();
    await expect(waiting).toHaveCount(1);
    await expect(app.thread.mark(waiting)).toHaveText(SHOWN.waiting);
    await expect(app.thread.text(waiting)).toHaveText('In the lift, back in 5');
    await expect(waiting.getByRole('img', { name: 'Photo' })).toHaveAttribute(
      'src',
      `data:image/png;base64,${PHOTO}`,
    );
    // the bar is emptied as after a send, and nobody is told of a failure
    await expect(app.thread.field()).toHaveValue('');
    await expect(app.thread.attachments()).toHaveCount(0);
    await app.expectTold([], 'a reply kept for later');
    expect(await replies(sim)).toEqual([]);

    await app.goOnline();
    await expect(waiting).toHaveCount(0);
    await expect(app.thread.bubbles()).toHaveCount(9);
    const [sent] = await bodies(sim, 'sendmessagefrombubble');
    expect(Object.keys(sent)).toEqual([
      'action',
      'AuthPack',
      'data',
      'base64attachment',
      'messagebody',
      'jsondatablob',
    ]);
    expect(sent).toMatchObject({
      base64attachment: PHOTO,
      messagebody: 'In the lift, back in 5',
      jsondatablob: users.grace.guid,
    });

    // later returns send nothing more
    await app.foreground();
    await app.goOffline();
    await app.goOnline();
    await app.quiet({ action: 'getinboxmessages' });
    expect(await replies(sim)).toHaveLength(1);
  });

  test('a new message made offline goes home with the toast, waits in the outbox and goes once on the return', async ({
    app,
    sim,
  }) => {
    await app.signedIn();
    await app.newMessage.open();
    await app.newMessage.choose('Hopper', 'Grace Hopper');
    await app.newMessage.text().fill('Theatre 2 is ready');
    await app.goOffline();
    await app.newMessage.send().tap();

    await expect(app.inbox.screen()).toBeVisible();
    await expect(app.dialogs.toastText()).toHaveText(TOLD.queued);
    const row = app.inbox.outboxRows();
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('To: Grace Hopper');
    await expect(row).toContainText('Theatre 2 is ready');
    await expect(row).toContainText(SHOWN.waiting);
    expect(await bodies(sim, 'sendnewmessage')).toEqual([]);

    await app.goOnline();
    await expect(row).toHaveCount(0);
    const sent = await bodies(sim, 'sendnewmessage');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      base64attachment: '',
      messagebody: 'Theatre 2 is ready',
      jsondatablob: `[{"UserGuid":"${users.grace.guid}"}]`,
    });
    await app.foreground();
    await app.quiet({ action: 'getinboxmessages' });
    expect(await bodies(sim, 'sendnewmessage')).toHaveLength(1);
  });

  test('a reply whose automatic send times out is marked, never sent again by itself, and sent by a tap', async ({
    app,
    sim,
  }) => {
    await openThread(app);
    await app.goOffline();
    await app.thread.field().fill('Are the results back?');
    await app.thread.send().tap();
    await expect(app.thread.waiting()).toHaveCount(1);
    // the app's clock from here, so that its 45 s wait for the answer can be run through
    await app.page.clock.install();

    // the server takes the send but does not answer until the app has given up on it
    await app.hold({ action: 'sendmessagefrombubble' });
    await app.goOnline();
    await expect.poll(() => app.received({ action: 'sendmessagefrombubble' })).toBe(1);
    await app.page.clock.fastForward(46_000);
    const waiting = app.thread.waiting();
    await expect(app.thread.resend(waiting)).toBeVisible();
    await expect(app.thread.mark(waiting)).toHaveText(SHOWN.notSent);
    await app.release();
    await app.expectTold([], 'an automatic send that timed out');

    // neither the connection's return, nor the foreground, nor an answer sends it again
    await app.goOffline();
    await app.goOnline();
    await app.foreground();
    await app.quiet({ action: 'getchatbubblemessages' });
    await app.quiet({ action: 'getinboxmessages' });
    expect(app.sent({ action: 'sendmessagefrombubble' }).sent).toBe(1);

    await app.thread.resend(waiting).tap();
    await expect(app.thread.waiting()).toHaveCount(0);
    expect(await replies(sim)).toEqual(['Are the results back?', 'Are the results back?']);
  });

  test('a waiting reply can be deleted with a long press: it is never sent', async ({ app, sim }) => {
    await openThread(app);
    await app.goOffline();
    await app.thread.field().fill('Wrong thread');
    await app.thread.send().tap();
    const waiting = app.thread.waiting();
    await expect(waiting).toHaveCount(1);
    await waiting.click({ button: 'right' });
    await expect(app.dialogs.title()).toHaveText(ASKED.deleteWaiting.title);
    await expect(app.dialogs.text()).toHaveText(ASKED.deleteWaiting.text);
    await app.dialogs.answer('OK');
    await expect(waiting).toHaveCount(0);
    await app.goOnline();
    await app.quiet({ action: 'getinboxmessages' });
    expect(await replies(sim)).toEqual([]);
  });

  test('a sign-off while messages wait sends none of them and leaves nothing of them', async ({
    app,
    sim,
  }) => {
    await openThread(app);
    await app.goOffline();
    await app.thread.field().fill('Please page me');
    await app.thread.send().tap();
    await expect(app.thread.waiting()).toHaveCount(1);
    expect(await vaultKey(app)).not.toBeNull();
    await app.thread.back();
    await app.logoff();
    expect(await vaultKey(app)).toBeNull();

    await app.goOnline();
    await app.signIn();
    await app.thread.open(GRACE_CONVERSATION);
    await expect(app.thread.bubbles()).toHaveCount(8);
    await expect(app.thread.waiting()).toHaveCount(0);
    expect(await replies(sim)).toEqual([]);
  });
});

test.describe('the last inbox, kept', () => {
  test('a start that gets no answer shows the rows kept from the last, and says how old they are', async ({
    app,
  }) => {
    await app.signedIn();
    const shown = (await app.store()).inboxIds;
    await app.restartUnreachable();
    await expect(app.inbox.keptNotice()).toBeVisible();
    await expect(app.inbox.words(app.inbox.keptNotice())).toHaveText(
      `${SHOWN.keptFrom[0]}a few seconds ago${SHOWN.keptFrom[1]}`,
    );
    await expect(app.inbox.placeholders()).toHaveCount(0);
    await expect(app.inbox.row(1041)).toBeVisible();
    expect((await app.store()).inboxIds).toEqual(shown);

    // acting on a kept row works as on any
    await app.thread.open(GRACE_CONVERSATION);
    await expect(app.thread.bubbles()).toHaveCount(8);
    await app.thread.back();

    // the first answer replaces the rows and the notice goes
    await app.inbox.pullToRefresh();
    await expect(app.inbox.keptNotice()).toHaveCount(0);
  });

  test('a sign-off wipes the kept page: the next start shows placeholders', async ({ app, sim }) => {
    await app.signedIn();
    await expect.poll(() => app.dataFiles()).toContain('vault/inbox');
    await app.logoff();
    expect(await app.dataFiles()).toEqual([]);
    // the next sign-in's first fetch gets no answer: nothing kept stands in for its rows
    await sim.fault({ action: 'getinboxmessages', count: 4, kind: 'drop' });
    await app.signIn();
    await expect(app.inbox.placeholders().first()).toBeVisible();
    await expect(app.inbox.keptNotice()).toHaveCount(0);
    await expect(app.inbox.rows()).toHaveCount(0);
  });
});
