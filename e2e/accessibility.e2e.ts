// An axe-core audit of every screen, and of every dialog, popup, panel and menu the user can open
// on it, in both schemes (each profile gives its own look). A serious or critical finding fails
// the test; the one rule set aside is the viewport's, as the page must forbid pinch zoom, and the
// size of touch targets, off by default, is audited as well. The controls a gloved finger needs
// most are measured against each look's own minimum.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { GRACE_CONVERSATION, PHOTO, users } from './support/data';
import type { Driver } from './support/driver';
import { motionSettled } from './support/gestures';
import { ASKED, TOLD } from './support/texts';

/** The findings of the rules that matter here, one line each, for the state named. */
async function findings(page: Page): Promise<string[]> {
  // nothing in motion: a fading element is measured with its colours half-way
  await motionSettled(page);
  const result = await new AxeBuilder({ page })
    .disableRules(['meta-viewport'])
    .options({ rules: { 'target-size': { enabled: true } } })
    .analyze();
  // Findings of lesser impact are dropped. A rule broken by three elements gives three lines, each
  // with the element's selector, and the summary's line breaks are folded into spaces so that a
  // finding stays on one line.
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}): ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`,
      ),
    );
}

/** Audits the page as it stands now; every state of a test is audited before the test fails. */
async function audit(page: Page, state: string, found: string[]): Promise<void> {
  // Appends to the caller's array and asserts nothing about the findings. A test must therefore
  // end with its own check that found is empty, or it would pass whatever was found. A step that
  // fails earlier ends the test before that check reports the lines collected so far.
  for (const line of await findings(page)) found.push(`${state}: ${line}`);
}

async function inbox(app: Driver): Promise<void> {
  // Returns once the inbox has really loaded. The row is awaited first, because a count of zero
  // placeholders would also hold before the list has drawn anything.
  await app.signedIn();
  await expect(app.inbox.row(1041)).toBeVisible();
  await expect(app.inbox.placeholders()).toHaveCount(0);
}

/** The smallest touch target each look allows, in points: 44×44 on the iPhone, 48×48 on Android. */
function minimumTarget(isMobileIos: boolean): number {
  // The one number applies to width and height alike. The comparison in the test is strict, so a
  // control of exactly this size passes.
  return isMobileIos ? 44 : 48;
}

/** Width and height of a control, once it has come to rest (swipe buttons grow into place). */
async function sizeOf(page: Page, control: Locator): Promise<{ width: number; height: number }> {
  await expect(control).toBeVisible();
  await motionSettled(page);
  // Measured after the wait for motion to end; a box taken earlier could hold a size from the
  // middle of an animation. The result is null for a control that is not visible, which is
  // reported as an error instead of being counted as size zero.
  const box = await control.boundingBox();
  if (!box) throw new Error('the control has no box');
  // Rounding to hundredths absorbs the small errors of fractional layout: 43.996 becomes 44 and
  // passes a minimum of 44, while 43.99 stays as it is and fails.
  return { width: Math.round(box.width * 100) / 100, height: Math.round(box.height * 100) / 100 };
}

// The sizes are gathered under readable names along one path through the app and compared at the
// end, so that a single failure lists the controls that are too small together with their sizes.
test('the controls a finger taps most are at least 44×44 in the iPhone look and 48×48 in the Android look', async ({
  app,
  page,
}, testInfo) => {
  // The project's name decides the look: "iphone" gets 44, and every other project gets 48.
  const min = minimumTarget(testInfo.project.name === 'iphone');
  const sizes: Record<string, { width: number; height: number }> = {};
  await inbox(app);
  /** No row still closing: the list takes no new swipe meanwhile. */
  const rowsAtRest = () => app.inbox.rowsAtRest();
  const acknowledge = await app.inbox.reveal(1041, 'Acknowledge');
  // Measured before the tap, since the tap opens the question over the row.
  sizes.Acknowledge = await sizeOf(page, acknowledge);
  await acknowledge.tap();
  await expect(app.dialogs.title()).toHaveText(ASKED.acknowledge);
  sizes['acknowledge OK'] = await sizeOf(page, app.dialogs.button('OK'));
  sizes['acknowledge Cancel'] = await sizeOf(page, app.dialogs.button('Cancel'));
  // The question is cancelled rather than confirmed, because the same row is swiped again below to
  // measure Forward.
  await app.dialogs.answer('Cancel', { noneLeft: true });
  await rowsAtRest();
  sizes.Forward = await sizeOf(page, await app.inbox.reveal(1041, 'Forward'));
  await app.inbox.closeRows();
  await rowsAtRest();
  // Delete is measured on the conversation's row and not tapped: the same conversation is opened
  // next, for the camera and send buttons.
  sizes.Delete = await sizeOf(page, await app.inbox.reveal(GRACE_CONVERSATION, 'Delete'));
  await app.inbox.closeRows();
  await app.thread.open(GRACE_CONVERSATION);
  sizes['thread camera'] = await sizeOf(page, app.thread.camera());
  sizes['thread send'] = await sizeOf(page, app.thread.send());

  // One short side is enough to be listed: a button of 60×40 fails in both looks, although its
  // width is ample.
  const small = Object.entries(sizes).filter(([, size]) => size.width < min || size.height < min);
  expect(small, `controls below ${min}×${min}`).toEqual([]);
});

// The loop registers the whole group twice, once per scheme, with the scheme in the group's title
// to keep the test names apart.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    // Sets the colour scheme the browser reports to the page, for the tests of this group alone.
    test.use({ colorScheme: scheme });

    test('sign-in, its alerts and the password-reset prompt', async ({ app, page }) => {
      const found: string[] = [];
      await app.open();
      await expect(app.signin.button()).toBeVisible();
      await audit(page, 'sign-in', found);

      await app.signin.forgotLink().tap();
      await expect(app.dialogs.title()).toHaveText(ASKED.forgotPassword.title);
      await audit(page, 'password-reset prompt', found);
      await app.dialogs.answer('Cancel', { noneLeft: true });

      // These details lead to an alert and not to the inbox. Dismissing it leaves the sign-in
      // screen with its Server field, a state audited separately below.
      await app.signin.fill({ username: users.pat.username, password: users.pat.password });
      await app.signin.button().tap();
      await expect(app.dialogs.text()).toHaveText(TOLD.unresolved);
      await audit(page, 'sign-in alert', found);
      await app.dialogs.answer('OK', { noneLeft: true });
      await expect(app.signin.field('server')).toBeVisible();
      await audit(page, 'sign-in with the Server field', found);
      expect(found).toEqual([]);
    });

    test('the passcode lock and its Logout question', async ({ app, page }) => {
      const found: string[] = [];
      app.user = users.grace;
      // The session must be stored before the app opens, since it is what makes the app start at
      // the passcode lock.
      await app.storeSession({ user: { mustusepin: true, pin: '9173' } });
      await app.open();
      await expect(app.passcode.keys().first()).toBeVisible();
      // A single digit is typed so that the audit sees a partly entered code; one digit is too
      // short to complete the stored four-digit one.
      await app.passcode.type('1');
      await audit(page, 'passcode lock', found);
      await app.passcode.logoutButton().tap();
      await expect(app.dialogs.title()).toHaveText(ASKED.logout.title);
      await audit(page, 'Logout question', found);
      expect(found).toEqual([]);
    });

    test('the inbox with its placeholders, panel, action menu, swipe buttons and dialogs', async ({
      app,
      page,
      sim,
    }) => {
      const found: string[] = [];
      await app.storeSession();
      // Set before the app opens, so that the first inbox fetch is the one delayed, by 3 seconds.
      // The placeholders stay up meanwhile for the audit. The inbox helper cannot be used here, as
      // it waits until they are gone.
      await sim.fault({ action: 'getinboxmessages', count: 1, kind: 'latency', latencyMs: 3000 });
      await app.open();
      await expect(app.inbox.placeholders().first()).toBeVisible();
      await audit(page, 'inbox loading', found);
      await expect(app.inbox.row(1041)).toBeVisible();
      await expect(app.inbox.placeholders()).toHaveCount(0);
      await audit(page, 'inbox', found);

      await app.panel.open();
      await expect(app.panel.link('Font Zoom')).toBeVisible();
      await audit(page, 'side panel', found);
      // The panel is closed before the menu opens, so that the findings of one layer are not
      // reported again under the next one's name.
      await app.panel.close();

      await app.menu.open();
      await audit(page, 'action menu', found);
      await app.menu.entry('Read All').tap();
      await expect(app.dialogs.title()).toHaveText(ASKED.readAll.title);
      await audit(page, 'Read All question', found);
      await app.dialogs.answer('Cancel', { noneLeft: true });

      const acknowledge = await app.inbox.reveal(1041, 'Acknowledge');
      await audit(page, 'row swiped open', found);
      await acknowledge.tap();
      await expect(app.dialogs.title()).toHaveText(ASKED.acknowledge);
      await audit(page, 'acknowledge question', found);
      await app.dialogs.answer('Cancel', { noneLeft: true });
      expect(found).toEqual([]);
    });

    test('the inbox that says notifications are off', async ({ app, page }) => {
      const found: string[] = [];
      // The denied permission has to be in place before the app starts and signs in.
      await app.configure({ push: { permission: 'denied' } });
      await inbox(app);
      await expect(app.inbox.notice()).toBeVisible();
      await audit(page, 'notifications off', found);
      expect(found).toEqual([]);
    });

    test('the forward popup with its suggestions', async ({ app, page }) => {
      const found: string[] = [];
      await inbox(app);
      await app.forward.open(1041);
      await audit(page, 'forward popup', found);
      // Typed key by key, as a user would, rather than set in one go.
      await app.forward.field().pressSequentially('Wei');
      await expect(app.forward.suggestions().filter({ hasText: 'Wei Zhou' })).toBeVisible();
      await audit(page, 'forward suggestions', found);
      await app.forward.suggestions().filter({ hasText: 'Wei Zhou' }).tap();
      // The send button's class shows that the recipient has been taken; auditing before that
      // could catch the popup in its previous state.
      await expect(app.forward.send()).toHaveClass(/chosen/);
      await audit(page, 'forward with a recipient', found);
      await app.forward.send().tap();
      await expect(app.dialogs.sysAlert()).toContainText(TOLD.forwarded);
      await audit(page, 'system alert', found);
      expect(found).toEqual([]);
    });

    test('the outbox and the kept rows: waiting and not-sent messages, the connection notices', async ({
      app,
      page,
    }) => {
      const found: string[] = [];
      await inbox(app);
      // The inbox was loaded just before, which gives the app rows to keep when it restarts
      // without reaching the server.
      await app.restartUnreachable();
      await expect(app.inbox.keptNotice()).toBeVisible();
      await audit(page, 'kept rows', found);

      // a reply whose send got no answer while the phone reported a connection, then one made offline
      await app.thread.open(GRACE_CONVERSATION);
      await expect(app.thread.bubbles()).toHaveCount(8);
      // Cuts off one request to the API and lets later ones through. It is set right before the
      // send because the next API request takes it, whichever that is: a step added in between
      // that fetches something would use it up.
      await page.route('**/api/**', (route) => route.abort('connectionreset'), { times: 1 });
      await app.thread.field().fill('Not sure this went');
      await app.thread.send().tap();
      await expect(app.thread.resend(app.thread.waiting())).toBeVisible();
      await app.goOffline();
      await app.thread.field().fill('In the lift');
      await app.thread.send().tap();
      // Both replies count as waiting, the one that failed and offers a resend as well as the one
      // written offline. The audit thus covers the two states side by side.
      await expect(app.thread.waiting()).toHaveCount(2);
      await audit(page, 'thread with replies not sent and waiting', found);

      await app.thread.back();
      await expect(app.inbox.offlineNotice()).toBeVisible();
      await app.newMessage.open();
      await app.newMessage.choose('Hopper', 'Grace Hopper');
      await app.newMessage.text().fill('Theatre 2 is ready');
      await app.newMessage.send().tap();
      await expect(app.inbox.outboxRows()).toHaveCount(1);
      await audit(page, 'offline with a new message waiting', found);
      // The connection is restored before the findings are checked, so this step runs even when
      // the check then fails.
      await app.goOnline();
      expect(found).toEqual([]);
    });

    test('a thread, its photo preview and the photo browser', async ({ app, page }) => {
      const found: string[] = [];
      // Gives the camera its picture before the app starts, so that the tap on the camera button
      // below yields an attachment.
      await app.configure({ camera: { photo: PHOTO } });
      await inbox(app);
      await app.thread.open(GRACE_CONVERSATION);
      await expect(app.thread.bubbles()).toHaveCount(8);
      await audit(page, 'thread', found);
      await app.thread.screen().getByRole('button', { name: 'Show dates' }).tap();
      await audit(page, 'thread with dates', found);
      await app.thread.camera().tap();
      await expect(app.thread.attachments()).toHaveCount(1);
      await audit(page, 'thread with a photo to send', found);
      // The thread may hold several photo buttons, and Playwright refuses to tap a locator that
      // matches more than one element, hence first().
      await app.thread.screen().getByRole('button', { name: 'Open photo' }).first().tap();
      await expect(app.photoBrowser.root()).toBeVisible();
      await audit(page, 'photo browser', found);
      expect(found).toEqual([]);
    });

    test('the new message screen, its recipient list and the external page', async ({ app, page }) => {
      const found: string[] = [];
      // Signs in directly, because the inbox helper takes no user.
      await app.signedIn({ user: users.linus });
      await app.newMessage.open();
      await audit(page, 'new message', found);
      const search = app.newMessage.search();
      await search.tap();
      await search.fill('Hop');
      await expect(app.newMessage.option('Grace Hopper')).toBeVisible();
      await audit(page, 'recipient list', found);
      await app.newMessage.option('Grace Hopper').tap();
      await expect(app.newMessage.tags()).toHaveCount(1);
      await app.newMessage.text().fill('Bed 7 is ready.');
      await audit(page, 'new message with a recipient', found);
      await app.newMessage.external().tap();
      // Waits for the heading inside the embedded page; without it the audit could run on a frame
      // that is still empty.
      await expect(app.dialogs.webContent().locator('h1')).toHaveText('Contact External Recipient');
      await audit(page, 'external page', found);
      expect(found).toEqual([]);
    });
  });
}
