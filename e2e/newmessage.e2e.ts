// The new message screen against the simulator: choosing recipients from the directory,
// typing, an optional photo, the send with its upload progress, and the external page.
import { randomBytes } from 'node:crypto';
import type { SimUser } from '../sim/types';
import { expect, test } from './fixtures';
import { PHOTO, users } from './support/data';
import type { Driver } from './support/driver';
import { bodies } from './support/requests';
import { TOLD } from './support/texts';

/** Starts the app with the user's stored session and opens the new message screen. */
async function openCompose(app: Driver, user: SimUser = users.ada): Promise<void> {
  // The session has to be in place before the screen is opened. Tests that need a camera photo
  // call configure before this helper, so the simulated camera is already set when the app starts.
  await app.signedIn({ user });
  await app.newMessage.open();
}

test.describe('choosing and typing', () => {
  test('"Send" needs text and a recipient; a photo alone is not enough', async ({ app, sim }) => {
    await app.configure({ camera: { photo: PHOTO } });
    await openCompose(app);
    await expect(app.newMessage.text()).toHaveAttribute('placeholder', 'Type your message here');
    await expect(app.newMessage.text()).toHaveAttribute('rows', '5');
    await expect(app.newMessage.chooser()).toContainText('Select recipients');
    await expect(app.newMessage.send()).toBeDisabled();

    await app.newMessage.camera().tap();
    await expect(app.newMessage.photo()).toHaveAttribute('src', `data:image/png;base64,${PHOTO}`);
    await app.newMessage.choose('Grace', 'Grace Hopper');
    await expect(app.newMessage.tags()).toHaveCount(1);
    // Photo and recipient are both present here, so the missing text is the only thing that can
    // keep the button disabled.
    await expect(app.newMessage.send()).toBeDisabled();

    // One space is enough: the text is not trimmed before it is judged empty. Filling '' on the
    // next step disables the button again although the recipient and the photo remain.
    await app.newMessage.text().fill(' ');
    await expect(app.newMessage.send()).toBeEnabled();
    await app.newMessage.text().fill('');
    await expect(app.newMessage.send()).toBeDisabled();
    // Text is put back so that, once the tag is removed below, the lack of a recipient is the only
    // reason left for a disabled button.
    await app.newMessage.text().fill('Hi');

    // removing every tag disables it again
    // the name, then the remove mark drawn by the app's icon font (no emoji font is needed)
    await expect(app.newMessage.tagName(app.newMessage.tags().first())).toHaveText('Grace Hopper');
    await expect(app.newMessage.removeTag('Grace Hopper').locator('i')).toHaveCSS(
      'font-family',
      /Framework7 Icons/,
    );
    await app.newMessage.removeTag('Grace Hopper').tap();
    await expect(app.newMessage.tags()).toHaveCount(0);
    await expect(app.newMessage.send()).toBeDisabled();
    expect(await bodies(sim, 'sendnewmessage')).toEqual([]);
  });

  test('the chooser searches names, clears and closes after a choice, keeps a search on blur and hides chosen ones', async ({
    app,
  }) => {
    await openCompose(app);
    await app.newMessage.search().tap();
    await app.newMessage.search().fill('hop');
    // The search ignores case and matches the surname too: 'hop' finds 'Grace Hopper'. Given a
    // list, toHaveText also fails if any further option is shown.
    await expect(app.newMessage.options()).toHaveText(['Grace Hopper']);
    await app.newMessage.options().first().tap();
    // A pattern matches part of the tag's text, so whatever the remove mark adds to the name does
    // not matter.
    await expect(app.newMessage.tags()).toHaveText([/Grace Hopper/]);
    await expect(app.newMessage.search()).toHaveValue('');
    await expect(app.newMessage.dropdown()).toBeHidden();

    // This relies on the choice made above: Grace already has a tag, so a search that would
    // otherwise match her now finds no one.
    await app.newMessage.search().fill('grace');
    await expect(app.newMessage.dropdown()).toContainText('No one found');
    await expect(app.newMessage.options()).toHaveCount(0);

    await app.newMessage.search().fill('Lin');
    // Tapping the title takes the focus away without choosing anyone. Only a choice clears the
    // search; a blur leaves 'Lin' in it.
    await app.newMessage.title().tap();
    await expect(app.newMessage.search()).not.toBeFocused();
    await expect(app.newMessage.search()).toHaveValue('Lin');
    // no clear-all control and no arrow
    await expect(app.newMessage.extraControls()).toHaveCount(0);
  });
});

test('the message field shows no resize grip; a long text scrolls inside it', async ({ app }) => {
  await openCompose(app);
  const field = app.newMessage.text();
  await expect(field).toHaveCSS('resize', 'none');
  const lines = Array.from({ length: 30 }, (_, i) => `Line ${i + 1}`).join('\n');
  await field.fill(lines);
  await expect(field).toHaveValue(lines);
  // The field has 5 rows and the text 30 lines, so the content must be taller than the visible
  // box. A field that grew with its text would have equal heights and fail here.
  expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
});

test.describe('sending', () => {
  test('two recipients chosen B then A go in that order; the text as typed; then home and page 1', async ({
    app,
    sim,
  }) => {
    await openCompose(app);
    await app.newMessage.choose('Okafor', 'Linus Okafor');
    await app.newMessage.choose('Hopper', 'Grace Hopper');
    await app.newMessage.text().fill('  Line one\nLine two  ');
    // The start has already fetched the inbox, so the count is taken just before the send and only
    // the difference is judged afterwards.
    const boxes = (await bodies(sim, 'getinboxmessages')).length;
    await app.newMessage.send().tap();

    await expect(app.newMessage.screen()).toHaveCount(0);
    await expect(app.inbox.screen()).toBeVisible();
    const [send] = await bodies(sim, 'sendnewmessage');
    // Comparing the key list as an array checks the order of the fields as well as their presence,
    // so adding, dropping or moving one breaks this.
    expect(Object.keys(send)).toEqual([
      'action',
      'AuthPack',
      'data',
      'base64attachment',
      'messagebody',
      'jsondatablob',
    ]);
    expect(send).toMatchObject({
      data: {},
      base64attachment: '',
      messagebody: '  Line one\nLine two  ',
    });
    // The recipients travel as JSON text inside a string field. Comparing the exact string proves
    // the order of choice is kept: Linus first, then Grace.
    expect(send.jsondatablob).toBe(`[{"UserGuid":"${users.linus.guid}"},{"UserGuid":"${users.grace.guid}"}]`);
    // The inbox can be visible before its refresh reaches the simulator, hence the poll. It must
    // also come before the page check, or the last body could still be the fetch made at the
    // start.
    await expect.poll(async () => (await bodies(sim, 'getinboxmessages')).length).toBe(boxes + 1);
    expect((await bodies(sim, 'getinboxmessages')).at(-1)!.currentpage).toBe(1);
  });

  test('the progress bar shows during a slow upload and stays at its value after a failure', async ({
    app,
    sim,
  }) => {
    // a photo large enough for the upload to report progress
    const photo = randomBytes(600_000).toString('base64');
    // Base64 turns every 3 bytes into 4 characters, so the 600,000 bytes are uploaded as 800,000
    // characters.
    await app.configure({ camera: { photo } });
    await openCompose(app);
    await app.newMessage.choose('Hopper', 'Grace Hopper');
    await app.newMessage.text().fill('Strip attached');
    await app.newMessage.camera().tap();
    const bar = app.newMessage.progress();
    await expect(bar).toHaveCount(0);

    // With a count of 1 the fault is spent on the first send, so the second one below meets only
    // the delay set for it.
    await sim.fault({ action: 'sendnewmessage', count: 1, kind: 'status', status: 500 });
    await app.newMessage.send().tap();
    const alert = app.dialogs.sysAlert();
    await expect(alert).toContainText(TOLD.sendFailed);
    await expect(bar).toBeVisible();
    // The value is read while the alert is still open and compared again after OK, which shows
    // that dismissing the alert does not reset the bar.
    const progress = Number(await bar.getAttribute('data-progress'));
    expect(progress).toBeGreaterThan(0);
    expect(progress).toBeLessThanOrEqual(100);
    await app.dialogs.sysAlertOk().tap();
    await expect(bar).toHaveAttribute('data-progress', String(progress));
    // After a failure the button is usable again and the recipient and text are kept, so the user
    // can resend without redoing anything.
    await expect(app.newMessage.send()).toBeEnabled();
    await app.newMessage.expectSending(false);
    await expect(app.newMessage.tags()).toHaveCount(1);
    await expect(app.newMessage.text()).toHaveValue('Strip attached');

    // slowed: the button is busy and the bar up until the answer, then home
    await sim.fault({ action: 'sendnewmessage', count: 1, kind: 'latency', latencyMs: 1500 });
    await app.newMessage.send().tap();
    await app.newMessage.expectSending(true);
    await expect(bar).toBeVisible();
    await expect(app.inbox.screen()).toBeVisible();
    const sends = await bodies(sim, 'sendnewmessage');
    // The simulator records the failed send too, so there are two bodies, and the second shows
    // that the photo survived the failure. Mapping to booleans keeps the huge string out of a
    // failure message.
    expect(sends.map((s) => s.base64attachment === photo)).toEqual([true, true]);
  });

  test('taps on a busy "Send" are ignored', async ({ app, sim }) => {
    await openCompose(app);
    await app.newMessage.choose('Hopper', 'Grace Hopper');
    await app.newMessage.text().fill('Once only');
    await sim.fault({ action: 'sendnewmessage', count: 1, kind: 'latency', latencyMs: 1200 });
    await app.newMessage.send().tap();
    await app.newMessage.expectSending(true);
    // A real tap would first wait for the button to be ready for input. A dispatched click skips
    // those checks and arrives while the first send is still held for its 1200 ms.
    await app.newMessage.send().dispatchEvent('click');
    await expect(app.inbox.screen()).toBeVisible();
    expect(await bodies(sim, 'sendnewmessage')).toHaveLength(1);
  });

  test('"Back" sends and refreshes nothing', async ({ app, sim }) => {
    await openCompose(app);
    await app.newMessage.text().fill('Never mind');
    const boxes = (await bodies(sim, 'getinboxmessages')).length;
    await app.newMessage.backLink().tap();
    await expect(app.newMessage.screen()).toHaveCount(0);
    // a later fetch reaches the simulator after anything Back would have sent
    await app.barrier();
    expect(await bodies(sim, 'sendnewmessage')).toHaveLength(0);
    // The one extra fetch is the barrier's own. A refresh caused by Back would make it boxes + 2.
    expect(await bodies(sim, 'getinboxmessages')).toHaveLength(boxes + 1);
  });
});

test.describe('an external recipient', () => {
  test('the button is there only for users who may write outside', async ({ app }) => {
    await openCompose(app, users.ada);
    // Waiting for the field first matters: a count of 0 would also pass on a screen that has not
    // been drawn yet.
    await expect(app.newMessage.text()).toBeVisible();
    await expect(app.newMessage.external()).toHaveCount(0);
  });

  test('the page closes on "action/close"; on "action/close/sent" the app also goes home and refreshes', async ({
    app,
    sim,
  }) => {
    await openCompose(app, users.linus);
    const external = app.newMessage.external();
    await external.tap();
    const overlay = app.dialogs.webPage();
    // Locators are looked up anew at each use, so this frame and the button above serve for the
    // second opening of the page as well.
    const frame = app.dialogs.webContent();
    await expect(frame.locator('#section')).toHaveText('oc');
    await frame.getByRole('link', { name: 'Close' }).click();
    await expect(overlay).toHaveCount(0);
    await expect(app.newMessage.screen()).toBeVisible();

    // Counted after the plain close, so the single extra fetch expected below belongs to the
    // "sent" close.
    const boxes = (await bodies(sim, 'getinboxmessages')).length;
    await external.tap();
    await frame.getByRole('link', { name: 'Send' }).click();
    await expect(overlay).toHaveCount(0);
    await expect(app.newMessage.screen()).toHaveCount(0);
    await expect(app.inbox.screen()).toBeVisible();
    await expect.poll(async () => (await bodies(sim, 'getinboxmessages')).length).toBe(boxes + 1);
    expect((await bodies(sim, 'getinboxmessages')).at(-1)!.currentpage).toBe(1);
  });
});
