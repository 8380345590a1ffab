// An axe-core audit of every screen, and of every dialog, popup, panel and menu the user can open
// on it, in both schemes (each profile gives its own look). A serious or critical finding fails
// the test; the one rule set aside is the viewport's, as the page must forbid pinch zoom.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { SimClient } from '../sim/client';
import { dialogsgone, expect, openapp, storedsession, swipe, test, testconfig, users } from './fixtures';

/** A 2×2 PNG, as the camera stand-in hands it over. */
const PHOTO =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

const home = (page: Page) => page.locator('.page[data-name="home"]');
const row = (page: Page, id: string | number) => home(page).locator(`li.inboxrow[data-message-id="${id}"]`);
const dialog = (page: Page) => page.locator('.dialog.modal-in');

/** The findings of the rules that matter here, one line each, for the state named. */
async function findings(page: Page): Promise<string[]> {
  // nothing in motion: a fading element is measured with its colours half-way
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(450);
  const result = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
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
  for (const line of await findings(page)) found.push(`${state}: ${line}`);
}

async function inbox(page: Page, sim: SimClient): Promise<void> {
  await storedsession(page, sim, users.ada.guid);
  await openapp(page);
  await expect(row(page, 1041)).toBeVisible();
  await expect(home(page).locator('.placeholderrow')).toHaveCount(0);
}

async function closedialog(page: Page, button: string): Promise<void> {
  await dialog(page).locator('.dialog-button', { hasText: button }).tap();
  await dialogsgone(page);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('sign-in, its alerts and the password-reset prompt', async ({ page }) => {
      const found: string[] = [];
      await openapp(page);
      await expect(page.locator('.login-page .signin-button')).toBeVisible();
      await audit(page, 'sign-in', found);

      await page.locator('.login-page .forgot-link').tap();
      await expect(dialog(page).locator('.dialog-title')).toHaveText('Forgot Password');
      await audit(page, 'password-reset prompt', found);
      await closedialog(page, 'Cancel');

      await page.getByLabel('Username').fill(users.pat.username);
      await page.getByLabel('Password').fill(users.pat.password);
      await page.locator('.login-page .signin-button').tap();
      await expect(dialog(page).locator('.dialog-text')).toContainText("couldn't resolve");
      await audit(page, 'sign-in alert', found);
      await closedialog(page, 'OK');
      await expect(page.getByLabel('Server')).toBeVisible();
      await audit(page, 'sign-in with the Server field', found);
      expect(found).toEqual([]);
    });

    test('the passcode lock and its Logout question', async ({ page, sim }) => {
      const found: string[] = [];
      await storedsession(page, sim, users.grace.guid, { user: { mustusepin: true, pin: '9173' } });
      await openapp(page);
      await expect(page.locator('.pin-page .keypad-button').first()).toBeVisible();
      await page.locator('.pin-page .keypad-button').filter({ hasText: /^1/ }).first().tap();
      await audit(page, 'passcode lock', found);
      await page.locator('.pin-page .logout-button').tap();
      await expect(dialog(page).locator('.dialog-title')).toHaveText('Logout');
      await audit(page, 'Logout question', found);
      expect(found).toEqual([]);
    });

    test('the inbox with its placeholders, panel, action menu, swipe buttons and dialogs', async ({
      page,
      sim,
    }) => {
      const found: string[] = [];
      await storedsession(page, sim, users.ada.guid);
      await sim.fault({ action: 'getinboxmessages', count: 1, kind: 'latency', latencyMs: 3000 });
      await openapp(page);
      await expect(home(page).locator('.placeholderrow').first()).toBeVisible();
      await audit(page, 'inbox loading', found);
      await expect(row(page, 1041)).toBeVisible();
      await expect(home(page).locator('.placeholderrow')).toHaveCount(0);
      await audit(page, 'inbox', found);

      await home(page).getByRole('link', { name: 'Menu' }).tap();
      await expect(page.locator('.panel-left')).toHaveClass(/panel-in/);
      await expect(page.locator('.panel-left .fontzoom-entry')).toBeVisible();
      await audit(page, 'side panel', found);
      const size = page.viewportSize();
      await page.mouse.click((size?.width ?? 390) - 10, (size?.height ?? 800) / 2);
      await expect(page.locator('.panel-left')).not.toHaveClass(/panel-in/);

      await home(page).locator('.fab > a').tap();
      await expect(home(page).locator('.fab')).toHaveClass(/fab-opened/);
      await audit(page, 'action menu', found);
      await home(page).locator('.fab-buttons a', { hasText: 'Read All' }).tap();
      await expect(dialog(page).locator('.dialog-title')).toHaveText('Mark All Read');
      await audit(page, 'Read All question', found);
      await closedialog(page, 'Cancel');

      await swipe(page, row(page, 1041), 'left');
      await expect(row(page, 1041).locator('.swipeout-actions-opened')).toBeVisible();
      await audit(page, 'row swiped open', found);
      await row(page, 1041).locator('.swipeout-actions-opened a', { hasText: 'Acknowledge' }).tap();
      await expect(dialog(page).locator('.dialog-title')).toContainText('acknowledge');
      await audit(page, 'acknowledge question', found);
      await closedialog(page, 'Cancel');
      expect(found).toEqual([]);
    });

    test('the inbox that says notifications are off', async ({ page, sim }) => {
      const found: string[] = [];
      await testconfig(page, { push: { permission: 'denied' } });
      await inbox(page, sim);
      await expect(home(page).locator('.notificationsoff')).toBeVisible();
      await audit(page, 'notifications off', found);
      expect(found).toEqual([]);
    });

    test('the forward popup with its suggestions', async ({ page, sim }) => {
      const found: string[] = [];
      await inbox(page, sim);
      await swipe(page, row(page, 1041), 'right');
      await row(page, 1041).locator('.swipeout-actions-opened a', { hasText: 'Forward' }).tap();
      const popup = page.locator('.forwardpopup');
      await expect(popup).toHaveClass(/modal-in/);
      await audit(page, 'forward popup', found);
      await popup.getByRole('textbox', { name: 'Recipient' }).pressSequentially('Wei');
      await expect(page.locator('.autocomplete-dropdown .item-title', { hasText: 'Wei Zhou' })).toBeVisible();
      await audit(page, 'forward suggestions', found);
      await page.locator('.autocomplete-dropdown .item-title', { hasText: 'Wei Zhou' }).tap();
      await expect(popup.locator('.forwardbar-send')).toHaveClass(/chosen/);
      await audit(page, 'forward with a recipient', found);
      await popup.locator('.forwardbar-send').tap();
      await expect(page.locator('.sysalert')).toContainText('Message forwarded');
      await audit(page, 'system alert', found);
      expect(found).toEqual([]);
    });

    test('a thread, its photo preview and the photo browser', async ({ page, sim }) => {
      const found: string[] = [];
      await testconfig(page, { camera: { photo: PHOTO } });
      await inbox(page, sim);
      await row(page, 'm-7012').locator('.inboxrow-content').tap();
      await expect(page.locator('.threadscreen .message')).toHaveCount(8);
      await audit(page, 'thread', found);
      await page.locator('.threadscreen').getByRole('button', { name: 'Show dates' }).tap();
      await audit(page, 'thread with dates', found);
      await page.locator('.threadscreen').getByRole('button', { name: 'Take a photo' }).tap();
      await expect(page.locator('.threadscreen .messagebar-attachment')).toHaveCount(1);
      await audit(page, 'thread with a photo to send', found);
      await page.locator('.threadscreen .bubblephoto').first().tap();
      await expect(page.locator('.photo-browser')).toBeVisible();
      await audit(page, 'photo browser', found);
      expect(found).toEqual([]);
    });

    test('the new message screen, its recipient list and the external page', async ({ page, sim }) => {
      const found: string[] = [];
      await storedsession(page, sim, users.linus.guid);
      await openapp(page);
      await expect(home(page).locator('li.inboxrow').first()).toBeVisible();
      await home(page).getByRole('link', { name: 'New message' }).tap();
      const screen = page.locator('.newmessage');
      await expect(screen.locator('.navbar .title')).toHaveText('New Message');
      await audit(page, 'new message', found);
      const search = screen.locator('.recipientchooser input');
      await search.tap();
      await search.fill('Hop');
      await expect(screen.locator('.multiselect-option', { hasText: 'Grace Hopper' })).toBeVisible();
      await audit(page, 'recipient list', found);
      await screen.locator('.multiselect-option', { hasText: 'Grace Hopper' }).tap();
      await expect(screen.locator('.recipienttag')).toHaveCount(1);
      await page.getByRole('textbox', { name: 'Message' }).fill('Bed 7 is ready.');
      await audit(page, 'new message with a recipient', found);
      await screen.getByRole('button', { name: 'Contact external recipient' }).tap();
      await expect(page.frameLocator('.inappbrowser-frame').locator('h1')).toHaveText(
        'Contact External Recipient',
      );
      await audit(page, 'external page', found);
      expect(found).toEqual([]);
    });
  });
}
