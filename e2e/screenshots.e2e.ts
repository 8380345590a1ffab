// The screenshot gallery in docs/screenshots/: every screen of the app against the simulator, in
// light and dark, on the iPhone and Android profiles, named <profile>-<scheme>-<screen>.png.
// Written by `npm run screenshots` only; without SCREENSHOTS set these tests skip themselves,
// so that a plain test run leaves the gallery as it is.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { SimClient } from '../sim/client';
import { expect, openapp, storedsession, test, testconfig, users } from './fixtures';

const GALLERY = process.env.SCREENSHOTS_DIR ?? join('docs', 'screenshots');

test.skip(!process.env.SCREENSHOTS, 'the gallery is written by `npm run screenshots`');

const home = (page: Page) => page.locator('.page[data-name="home"]');
const row = (page: Page, id: string | number) => home(page).locator(`li.inboxrow[data-message-id="${id}"]`);

/** Once the fonts and pictures are in and the motion has settled: the viewport as a PNG. */
async function shot(page: Page, scheme: string, screen: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect
    .poll(() =>
      page.evaluate(() => Array.from(document.images).every((img) => img.complete || img.loading === 'lazy')),
    )
    .toBe(true);
  await page.waitForTimeout(600);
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
function drawnphoto(page: Page): Promise<string> {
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
async function camerawillgive(page: Page, photo: string): Promise<void> {
  await page.evaluate((value) => {
    (window as { __korvelTestConfig?: unknown }).__korvelTestConfig = { camera: { photo: value } };
  }, photo);
}

async function swipeleft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = Math.round(box.y + Math.min(box.height / 2, 40));
  const from = box.x + box.width - 30;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: Math.round(from - (220 * step) / 8), y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function inbox(page: Page, sim: SimClient): Promise<void> {
  await storedsession(page, sim, users.ada.guid);
  await openapp(page);
  await expect(row(page, 1041)).toBeVisible();
  await expect(home(page).locator('.placeholderrow')).toHaveCount(0);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('sign-in', async ({ page }) => {
      await openapp(page);
      await expect(page.locator('.login-page .signin-button')).toBeVisible();
      await shot(page, scheme, 'signin');
    });

    test('sign-in with the Server field and an alert', async ({ page }) => {
      await openapp(page);
      await page.getByLabel('Username').fill(users.pat.username);
      await page.getByLabel('Password').fill(users.pat.password);
      await page.locator('.login-page .signin-button').tap();
      await expect(page.locator('.dialog.modal-in .dialog-text')).toContainText("couldn't resolve");
      await expect(page.getByLabel('Server')).toBeVisible();
      await shot(page, scheme, 'signin-server');
    });

    test('PIN lock', async ({ page, sim }) => {
      await storedsession(page, sim, users.grace.guid, { user: { mustusepin: true, pin: '9173' } });
      await openapp(page);
      const keys = page.locator('.pin-page .keypad-button');
      await expect(keys.first()).toBeVisible();
      for (const digit of '91') {
        await keys
          .filter({ has: page.locator('.keypad-button-number', { hasText: new RegExp(`^${digit}$`) }) })
          .tap();
      }
      await expect(page.locator('.pin-page .pin-display')).toHaveText('**__');
      await shot(page, scheme, 'pin');
    });

    test('home inbox', async ({ page, sim }) => {
      await inbox(page, sim);
      await shot(page, scheme, 'home');
    });

    test('home with notifications off', async ({ page, sim }) => {
      await testconfig(page, { push: { permission: 'denied' } });
      await inbox(page, sim);
      await expect(home(page).locator('.notificationsoff')).toBeVisible();
      await shot(page, scheme, 'notificationsoff');
    });

    test('home with the side panel open', async ({ page, sim }) => {
      await inbox(page, sim);
      await home(page).locator('.navbar .panel-open').tap();
      await expect(page.locator('.panel-left')).toHaveClass(/panel-in/);
      await shot(page, scheme, 'panel');
    });

    test('the action menu', async ({ page, sim }) => {
      await inbox(page, sim);
      await home(page).locator('.fab > a').tap();
      await expect(home(page).locator('.fab')).toHaveClass(/fab-opened/);
      await shot(page, scheme, 'actionmenu');
    });

    test('the forward popup', async ({ page, sim }) => {
      await inbox(page, sim);
      const target = row(page, 1041);
      const box = await target.boundingBox();
      if (!box) throw new Error('no row');
      // swiped to the right: the Forward button
      const cdp = await page.context().newCDPSession(page);
      const y = Math.round(box.y + 40);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 30, y }] });
      for (let step = 1; step <= 8; step++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: Math.round(30 + (220 * step) / 8), y }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      await target.locator('.swipeout-actions-opened a', { hasText: 'Forward' }).tap();
      const popup = page.locator('.forwardpopup');
      await expect(popup).toHaveClass(/modal-in/);
      await popup.getByRole('textbox', { name: 'Recipient' }).pressSequentially('Wei');
      await page.locator('.autocomplete-dropdown .item-title', { hasText: 'Wei Zhou' }).tap();
      await expect(page.locator('.autocomplete-dropdown')).toHaveCount(0);
      await expect(popup.locator('.forwardbar-send')).toHaveClass(/chosen/);
      await shot(page, scheme, 'forward');
    });

    test('the acknowledge dialog', async ({ page, sim }) => {
      await inbox(page, sim);
      await swipeleft(page, row(page, 1041));
      await row(page, 1041).locator('.swipeout-actions-opened a', { hasText: 'Acknowledge' }).tap();
      await expect(page.locator('.dialog.modal-in .dialog-title')).toContainText('acknowledge');
      // the row closes behind the dialog
      await expect(row(page, 1041)).not.toHaveClass(/swipeout-opened/);
      await expect
        .poll(() =>
          row(page, 1041).evaluate(
            (el) => getComputedStyle(el.querySelector('.swipeout-content')!).transform,
          ),
        )
        .toBe('none');
      await shot(page, scheme, 'acknowledge');
    });

    test('a thread with photos', async ({ page, sim }) => {
      await inbox(page, sim);
      await row(page, 'm-7012').locator('.inboxrow-content').tap();
      await expect(page.locator('.threadscreen .message')).toHaveCount(8);
      await expect(page.locator('.threadscreen .bubblephoto img').first()).toBeVisible();
      // the thread scrolls to its end a second after it opens
      await expect(page.locator('.threadscreen .message').last()).toBeInViewport();
      await page.waitForTimeout(1200);
      await shot(page, scheme, 'thread');
    });

    test('the new message screen with recipients chosen', async ({ page, sim }) => {
      await inbox(page, sim);
      await camerawillgive(page, await drawnphoto(page));
      await home(page).getByRole('link', { name: 'New message' }).tap();
      const screen = page.locator('.newmessage');
      await expect(screen.locator('.navbar .title')).toHaveText('New Message');
      const search = screen.locator('.recipientchooser input');
      for (const [query, name] of [
        ['Hopper', 'Grace Hopper'],
        ['cardio', 'Cardiology (Group)'],
      ]) {
        await search.tap();
        await search.fill(query);
        await screen.locator('.multiselect-dropdown .multiselect-option', { hasText: name }).first().tap();
      }
      await expect(screen.locator('.recipienttag')).toHaveCount(2);
      await page
        .getByRole('textbox', { name: 'Message' })
        .fill('Bed 7 is ready for transfer to the cath lab.');
      await screen.getByRole('button', { name: 'Take a photo' }).tap();
      await screen.locator('.navbar .title').tap();
      await shot(page, scheme, 'newmessage');
    });

    test('the slow-connection label', async ({ page, sim }) => {
      await inbox(page, sim);
      await sim.fault({ action: 'getinboxmessages', count: 1, kind: 'latency', latencyMs: 15_000 });
      await page.evaluate(() =>
        (
          window as { __korvelTest?: { setappactive?: (active: boolean) => void } }
        ).__korvelTest?.setappactive?.(true),
      );
      await expect(page.locator('.slowconnection')).toBeVisible();
      await shot(page, scheme, 'slowconnection');
    });
  });
}
