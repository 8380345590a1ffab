// The browser's back, which steps back through the app as Android's back button does: what lies open
// over the screen closes first, the thread and the new message screen return to the inbox, and a
// first screen (inbox, sign-in, passcode) stays, asking to go to the background. The page never
// leaves the app for the blank page it was opened from.
import type { Page } from '@playwright/test';
import type { SimClient } from '../sim/client';
import { dialogsgone, expect, openapp, storedsession, swipe, test, users } from './fixtures';

/** What simulator builds count for the tests. */
type AppWindow = { __korvelTest?: { backgrounds?: number } };

const ADA = users.ada.guid;
/** Ada's conversation with Grace, which holds photos. */
const GRACE_ITEM = 'm-7012';
/** An alert that asks for an acknowledgement. */
const ACK_ITEM = 1041;

const home = (page: Page) => page.locator('.page[data-name="home"]');
const current = (page: Page) => page.locator('.view-main .page-current');
const row = (page: Page, id: string | number) => home(page).locator(`li.inboxrow[data-message-id="${id}"]`);

async function signedin(page: Page, sim: SimClient): Promise<string> {
  await storedsession(page, sim, ADA);
  await openapp(page);
  await expect(home(page).locator('li.inboxrow').first()).toBeVisible();
  return page.url();
}

async function backgrounds(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as AppWindow).__korvelTest?.backgrounds ?? 0);
}

/** The browser's back button, once. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/** Page 1 box fetches the simulator received. */
async function firstpagefetches(sim: SimClient): Promise<number> {
  return (await sim.requests())
    .filter((r) => r.path.endsWith('/Version2GetDataDynamic'))
    .map((r) => JSON.parse(r.body) as { action: string; currentpage: number })
    .filter((body) => body.action === 'getinboxmessages' && body.currentpage === 1).length;
}

/** The back step stays in the app and asks to go to the background. */
async function staysinapp(page: Page, address: string, before: number): Promise<void> {
  await expect.poll(() => backgrounds(page)).toBe(before + 1);
  expect(page.url()).toBe(address);
}

test.describe('what lies open closes first', () => {
  test('a dialog: the acknowledgement is not sent and the inbox stays', async ({ page, sim }) => {
    const address = await signedin(page, sim);
    await swipe(page, row(page, ACK_ITEM), 'left');
    await row(page, ACK_ITEM).locator('a', { hasText: 'Acknowledge' }).tap();
    await expect(page.locator('.dialog.modal-in')).toBeVisible();
    await back(page);
    await dialogsgone(page);
    await expect(home(page)).toBeVisible();
    expect(await backgrounds(page)).toBe(0);
    const acks = (await sim.requests()).filter((r) => r.path.endsWith('/MessageStatusChange'));
    expect(acks).toEqual([]);
    // the next back is the inbox's own
    await back(page);
    await staysinapp(page, address, 0);
  });

  test('the forward popup', async ({ page, sim }) => {
    await signedin(page, sim);
    await swipe(page, row(page, 1038), 'right');
    await row(page, 1038).locator('a', { hasText: 'Forward' }).tap();
    await expect(page.locator('.forwardpopup')).toHaveClass(/modal-in/);
    await back(page);
    await expect(page.locator('.forwardpopup.modal-in')).toHaveCount(0);
    await expect(home(page)).toBeVisible();
    expect(await backgrounds(page)).toBe(0);
  });

  test('the action menu', async ({ page, sim }) => {
    await signedin(page, sim);
    await home(page).locator('.fab > a').tap();
    await expect(home(page).locator('.fab')).toHaveClass(/fab-opened/);
    await back(page);
    await expect(home(page).locator('.fab')).not.toHaveClass(/fab-opened/);
    expect(await backgrounds(page)).toBe(0);
  });

  test('the side panel', async ({ page, sim }) => {
    await signedin(page, sim);
    await home(page).locator('.navbar .panel-open').tap();
    await expect(page.locator('.panel-left')).toHaveClass(/panel-in/);
    await back(page);
    await expect(page.locator('.panel-left')).not.toHaveClass(/panel-in/);
    expect(await backgrounds(page)).toBe(0);
  });

  test('an in-app browser page', async ({ page, sim }) => {
    await signedin(page, sim);
    await home(page).locator('.navbar .panel-open').tap();
    await page.locator('.panel-left .item-title', { hasText: /^General$/ }).tap();
    const frame = page.frameLocator('.inappbrowser iframe');
    await expect(frame.locator('#close')).toBeVisible();
    await back(page);
    await expect(page.locator('.inappbrowser')).toHaveCount(0);
    await expect(home(page)).toBeVisible();
    expect(await backgrounds(page)).toBe(0);
  });

  test('the photo browser, then the thread itself', async ({ page, sim }) => {
    await signedin(page, sim);
    await row(page, GRACE_ITEM).locator('.inboxrow-content').tap();
    await expect(page.locator('.threadscreen')).toBeVisible();
    await page.locator('.threadscreen .bubblephoto img').first().tap();
    await expect(page.locator('.photo-browser-popup .photo-browser-slide img')).toBeVisible();
    await back(page);
    await expect(page.locator('.photo-browser-popup')).toHaveCount(0);
    await expect(current(page)).toHaveClass(/threadscreen/);
    await back(page);
    await expect(current(page)).toHaveAttribute('data-name', 'home');
  });
});

test.describe('screens step back to the inbox', () => {
  test('the thread returns to the inbox and fetches page 1 again, as its Back link does', async ({
    page,
    sim,
  }) => {
    const address = await signedin(page, sim);
    await row(page, GRACE_ITEM).locator('.inboxrow-content').tap();
    await expect(current(page)).toHaveClass(/threadscreen/);
    const before = await firstpagefetches(sim);
    await back(page);
    await expect(current(page)).toHaveAttribute('data-name', 'home');
    await expect.poll(() => firstpagefetches(sim)).toBe(before + 1);
    await expect(page.locator('.threadscreen')).toHaveCount(0);
    expect([page.url(), await backgrounds(page)]).toEqual([address, 0]);
  });

  test('the new message screen returns to the inbox, the text typed left behind', async ({ page, sim }) => {
    await signedin(page, sim);
    await home(page).locator('.navbar a[href="/newmessage"]').tap();
    await expect(current(page)).toHaveClass(/newmessage/);
    await page.locator('.newmessage textarea').fill('On my way');
    await back(page);
    await expect(current(page)).toHaveAttribute('data-name', 'home');
    await expect(page.locator('.newmessage')).toHaveCount(0);
    expect(await backgrounds(page)).toBe(0);
  });
});

test.describe('a first screen stays and asks to go to the background', () => {
  test('the inbox, press after press', async ({ page, sim }) => {
    const address = await signedin(page, sim);
    await back(page);
    await staysinapp(page, address, 0);
    await back(page);
    await staysinapp(page, address, 1);
    await expect(home(page).locator('li.inboxrow').first()).toBeVisible();
  });

  test('the sign-in screen, with what was typed kept', async ({ page }) => {
    await openapp(page);
    const username = page.locator('.login-page input[name="username"]');
    await expect(username).toBeVisible();
    await username.fill('nurse.ada@stmarys.example');
    const address = page.url();
    await back(page);
    await staysinapp(page, address, 0);
    await expect(username).toHaveValue('nurse.ada@stmarys.example');
  });

  test('the passcode lock, which stays locked', async ({ page, sim }) => {
    await storedsession(page, sim, users.grace.guid, { user: { mustusepin: true, pin: '9173' } });
    await openapp(page);
    await expect(page.locator('.pin-page .keypad-button').first()).toBeVisible();
    const address = page.url();
    await back(page);
    await staysinapp(page, address, 0);
    await expect(page.locator('.pin-page .pin-title')).toHaveText('Enter Passcode');
    await expect(home(page).locator('li.inboxrow')).toHaveCount(0);
  });

  test('after a reload the back still stays in the app', async ({ page, sim }) => {
    const address = await signedin(page, sim);
    await page.reload();
    await expect(home(page).locator('li.inboxrow').first()).toBeVisible();
    await back(page);
    await staysinapp(page, address, 0);
  });
});
