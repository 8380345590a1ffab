// The screenshot gallery in docs/screenshots/: every screen of the app against the simulator, in
// light and dark, on the iPhone and Android profiles, named <profile>-<scheme>-<screen>.png.
// Written by `npm run screenshots` only; without SCREENSHOTS set these tests skip themselves,
// so that a plain test run leaves the gallery as it is.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { GRACE_CONVERSATION, users } from './support/data';
import type { Driver } from './support/driver';
import { TOLD } from './support/texts';

const GALLERY = process.env.SCREENSHOTS_DIR ?? join('docs', 'screenshots');

test.skip(!process.env.SCREENSHOTS, 'the gallery is written by `npm run screenshots`');

/** Once the fonts and pictures are in and the motion has settled: the viewport as a PNG. */
async function shot(page: Page, scheme: string, screen: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect
    .poll(() =>
      page.evaluate(() => Array.from(document.images).every((img) => img.complete || img.loading === 'lazy')),
    )
    .toBe(true);
  // the page's transitions and the toolkit's animations have ended (a spinner's never do)
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
            .length,
      ),
    )
    .toBe(0);
  mkdirSync(GALLERY, { recursive: true });
  const profile = test.info().project.name;
  await page.screenshot({
    path: join(GALLERY, `${profile}-${scheme}-${screen}.png`),
    animations: 'disabled',
    caret: 'hide',
    // one picture pixel per CSS pixel: sharp enough for the gallery, and small in the repository
    scale: 'css',
  });
}

/** A photo as the camera would take it: a monitor strip drawn in the page, as base64 PNG. */
function drawnPhoto(page: Page): Promise<string> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 320, 240);
    sky.addColorStop(0, '#0f3b2e');
    sky.addColorStop(1, '#05140f');
    g.fillStyle = sky;
    g.fillRect(0, 0, 320, 240);
    g.strokeStyle = 'rgba(120, 255, 170, 0.25)';
    for (let x = 0; x <= 320; x += 20) g.strokeRect(x, 0, 0.5, 240);
    for (let y = 0; y <= 240; y += 20) g.strokeRect(0, y, 320, 0.5);
    g.strokeStyle = '#6dffa8';
    g.lineWidth = 3;
    g.beginPath();
    for (let x = 0; x <= 320; x++) {
      const beat = x % 80;
      const y =
        beat === 30
          ? 60
          : beat === 33
            ? 170
            : beat > 40 && beat < 55
              ? 110 - Math.sin(((beat - 40) / 15) * Math.PI) * 14
              : 120;
      if (x === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.stroke();
    return canvas.toDataURL('image/png').split(',')[1];
  });
}

/** What the camera stand-in hands over from now on (it reads the tests' config at each photo). */
async function cameraWillGive(page: Page, photo: string): Promise<void> {
  await page.evaluate((value) => {
    (window as { __korvelTestConfig?: unknown }).__korvelTestConfig = { camera: { photo: value } };
  }, photo);
}

async function inbox(app: Driver): Promise<void> {
  await app.signedIn();
  await expect(app.inbox.row(1041)).toBeVisible();
  await expect(app.inbox.placeholders()).toHaveCount(0);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('sign-in', async ({ app, page }) => {
      await app.open();
      await expect(app.signin.button()).toBeVisible();
      await shot(page, scheme, 'signin');
    });

    test('sign-in with the Server field and an alert', async ({ app, page }) => {
      await app.open();
      await app.signin.fill({ username: users.pat.username, password: users.pat.password });
      await app.signin.button().tap();
      await expect(app.dialogs.text()).toHaveText(TOLD.unresolved);
      await expect(app.signin.field('server')).toBeVisible();
      await shot(page, scheme, 'signin-server');
    });

    test('PIN lock', async ({ app, page }) => {
      app.user = users.grace;
      await app.storeSession({ user: { mustusepin: true, pin: '9173' } });
      await app.open();
      await expect(app.passcode.keys().first()).toBeVisible();
      await app.passcode.type('91');
      await expect(app.passcode.display()).toHaveText('**__');
      await shot(page, scheme, 'pin');
    });

    test('home inbox', async ({ app, page }) => {
      await inbox(app);
      await shot(page, scheme, 'home');
    });

    test('home with notifications off', async ({ app, page }) => {
      await app.configure({ push: { permission: 'denied' } });
      await inbox(app);
      await expect(app.inbox.notice()).toBeVisible();
      await shot(page, scheme, 'notificationsoff');
    });

    test('home with the side panel open', async ({ app, page }) => {
      await inbox(app);
      await app.panel.open();
      await shot(page, scheme, 'panel');
    });

    test('the action menu', async ({ app, page }) => {
      await inbox(app);
      await app.menu.open();
      await shot(page, scheme, 'actionmenu');
    });

    test('the forward popup', async ({ app, page }) => {
      await inbox(app);
      await app.forward.open(1041);
      await app.forward.field().pressSequentially('Wei');
      await app.forward.suggestions().filter({ hasText: 'Wei Zhou' }).tap();
      await expect(app.forward.dropdown()).toHaveCount(0);
      await expect(app.forward.send()).toHaveClass(/chosen/);
      await shot(page, scheme, 'forward');
    });

    test('the acknowledge dialog', async ({ app, page }) => {
      await inbox(app);
      await app.inbox.swipeButton(1041, 'Acknowledge');
      await expect(app.dialogs.title()).toContainText('acknowledge');
      // the row closes behind the dialog
      await app.inbox.expectRowShut(1041);
      await expect.poll(() => app.inbox.rowTransform(1041)).toBe('none');
      await shot(page, scheme, 'acknowledge');
    });

    test('a thread with photos', async ({ app, page }) => {
      await inbox(app);
      await app.thread.open(GRACE_CONVERSATION);
      await expect(app.thread.bubbles()).toHaveCount(8);
      await expect(app.thread.photos().first()).toBeVisible();
      // the thread scrolls to its end once its photos are in
      await expect(app.thread.bubbles().last()).toBeInViewport();
      await expect
        .poll(() =>
          app.thread
            .content()
            .evaluate((el) => Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight - 1),
        )
        .toBe(true);
      await shot(page, scheme, 'thread');
    });

    test('the new message screen with recipients chosen', async ({ app, page }) => {
      await inbox(app);
      await cameraWillGive(page, await drawnPhoto(page));
      await app.newMessage.open();
      await app.newMessage.choose('Hopper', 'Grace Hopper');
      await app.newMessage.choose('cardio', 'Cardiology (Group)');
      await expect(app.newMessage.tags()).toHaveCount(2);
      await app.newMessage.text().fill('Bed 7 is ready for transfer to the cath lab.');
      await app.newMessage.camera().tap();
      await app.newMessage.title().tap();
      await shot(page, scheme, 'newmessage');
    });

    test('a thread with a reply waiting for the connection, and one not sent', async ({ app, page }) => {
      await inbox(app);
      await cameraWillGive(page, await drawnPhoto(page));
      await app.thread.open(GRACE_CONVERSATION);
      await expect(app.thread.bubbles()).toHaveCount(8);
      await app.thread.field().fill('Back on the ward in 5 minutes.');
      // the first send gets no answer while the phone still reports a connection: not sent
      await page.route('**/api/**', (route) => route.abort('connectionreset'), { times: 1 });
      await app.thread.send().tap();
      await expect(app.thread.resend(app.thread.waiting())).toBeVisible();
      await app.thread.camera().tap();
      await expect(app.thread.attachments()).toHaveCount(1);
      await app.goOffline();
      await app.thread.field().fill('Bed 7 is stable, chart updated.');
      await app.thread.send().tap();
      await expect(app.thread.waiting()).toHaveCount(2);
      await expect(app.thread.waiting().last()).toBeInViewport();
      await shot(page, scheme, 'waiting');
      await app.goOnline();
    });

    test('the inbox showing the rows kept from the last answer, without a connection', async ({
      app,
      page,
    }) => {
      await inbox(app);
      await app.restartUnreachable();
      await expect(app.inbox.keptNotice()).toBeVisible();
      await app.goOffline();
      await expect(app.inbox.offlineNotice()).toBeVisible();
      await expect(app.inbox.row(1041)).toBeVisible();
      // the toast of the failed first fetch (the phone still reported a connection) has gone
      await expect(app.dialogs.toast()).toHaveCount(0);
      await shot(page, scheme, 'keptpage');
      await app.goOnline();
    });

    test('the slow-connection label', async ({ app, page, sim }) => {
      await inbox(app);
      await sim.fault({ action: 'getinboxmessages', count: 1, kind: 'latency', latencyMs: 15_000 });
      await app.foreground();
      await expect(app.dialogs.slowConnection()).toBeVisible();
      await shot(page, scheme, 'slowconnection');
    });
  });
}
