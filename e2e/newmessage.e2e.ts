// The new message screen against the simulator: choosing recipients from the directory,
// typing, an optional photo, the send with its upload progress, and the external page.
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { SimClient } from '../sim/client';
import type { SimUser } from '../sim/types';
import { expect, storedsession, test, testconfig, users } from './fixtures';

const API = '/api/json/syncreply/Version2GetDataDynamic';
const PHOTO =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';
const SEND_FAILED = 'Error sending message, please try again';

async function sent(
  sim: SimClient,
  action: string,
): Promise<Array<{ body: Record<string, unknown>; text: string }>> {
  const log = await sim.requests();
  return log
    .filter((r) => r.path === API)
    .map((r) => {
      try {
        return { body: JSON.parse(r.body) as Record<string, unknown>, text: r.body };
      } catch {
        return { body: {}, text: r.body };
      }
    })
    .filter((r) => r.body.action === action);
}

async function opencompose(page: Page, sim: SimClient, user: SimUser = users.ada): Promise<void> {
  await storedsession(page, sim, user.guid);
  await page.goto('/');
  await expect(page.locator('li.inboxrow').first()).toBeVisible();
  await page.locator('.homescreen .navbar a[href="/newmessage"]').tap();
  await expect(page.locator('.newmessage .navbar .title')).toHaveText('New Message');
}

const search = (page: Page) => page.locator('.newmessage .recipientchooser input');
const tags = (page: Page) => page.locator('.newmessage .recipienttag');
const sendbutton = (page: Page) => page.locator('.newmessage .sendbutton');
const body = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const dropdown = (page: Page) => page.locator('.newmessage .multiselect-dropdown');

/** Searches the directory and taps the entry with exactly this name. */
async function choose(page: Page, query: string, name: string): Promise<void> {
  await search(page).tap();
  await search(page).fill(query);
  await dropdown(page)
    .locator('.multiselect-option', { hasText: new RegExp(`^${name}$`) })
    .tap();
}

test.describe('choosing and typing', () => {
  test('"Send" needs text and a recipient; a photo alone is not enough', async ({ page, sim }) => {
    await testconfig(page, { camera: { photo: PHOTO } });
    await opencompose(page, sim);
    await expect(body(page)).toHaveAttribute('placeholder', 'Type your message here');
    await expect(body(page)).toHaveAttribute('rows', '5');
    await expect(page.locator('.recipientchooser')).toContainText('Select recipients');
    await expect(sendbutton(page)).toBeDisabled();

    await page.getByRole('button', { name: 'Take a photo' }).tap();
    await expect(page.locator('.newmessage-photo img')).toHaveAttribute(
      'src',
      `data:image/png;base64,${PHOTO}`,
    );
    await choose(page, 'Grace', 'Grace Hopper');
    await expect(tags(page)).toHaveCount(1);
    await expect(sendbutton(page)).toBeDisabled();

    await body(page).fill(' ');
    await expect(sendbutton(page)).toBeEnabled();
    await body(page).fill('');
    await expect(sendbutton(page)).toBeDisabled();
    await body(page).fill('Hi');

    // removing every tag disables it again
    // the name, then the remove mark drawn by the app's icon font (no emoji font is needed)
    await expect(tags(page).first().locator('.recipienttag-name')).toHaveText('Grace Hopper');
    await expect(tags(page).first().locator('.recipienttag-remove .f7-icons')).toHaveCSS(
      'font-family',
      /Framework7 Icons/,
    );
    await tags(page).first().getByRole('button', { name: 'Remove Grace Hopper' }).tap();
    await expect(tags(page)).toHaveCount(0);
    await expect(sendbutton(page)).toBeDisabled();
    expect(await sent(sim, 'sendnewmessage')).toEqual([]);
  });

  test('the chooser searches names, clears and closes after a choice, keeps a search on blur and hides chosen ones', async ({
    page,
    sim,
  }) => {
    await opencompose(page, sim);
    await search(page).tap();
    await search(page).fill('hop');
    await expect(dropdown(page).locator('.multiselect-option')).toHaveText(['Grace Hopper']);
    await dropdown(page).locator('.multiselect-option').first().tap();
    await expect(tags(page)).toHaveText([/Grace Hopper/]);
    await expect(search(page)).toHaveValue('');
    await expect(dropdown(page)).toBeHidden();

    await search(page).fill('grace');
    await expect(dropdown(page)).toContainText('No one found');
    await expect(dropdown(page).locator('.multiselect-option')).toHaveCount(0);

    await search(page).fill('Lin');
    await page.locator('.newmessage .navbar .title').tap();
    await expect(search(page)).not.toBeFocused();
    await expect(search(page)).toHaveValue('Lin');
    // no clear-all control and no arrow
    await expect(page.locator('.newmessage .multiselect-clear, .newmessage .multiselect-caret')).toHaveCount(
      0,
    );
  });
});

test.describe('sending', () => {
  test('two recipients chosen B then A go in that order; the text as typed; then home and page 1', async ({
    page,
    sim,
  }) => {
    await opencompose(page, sim);
    await choose(page, 'Okafor', 'Linus Okafor');
    await choose(page, 'Hopper', 'Grace Hopper');
    await body(page).fill('  Line one\nLine two  ');
    const boxes = (await sent(sim, 'getinboxmessages')).length;
    await sendbutton(page).tap();

    await expect(page.locator('.newmessage')).toHaveCount(0);
    await expect(page.locator('.homescreen')).toBeVisible();
    const [send] = await sent(sim, 'sendnewmessage');
    expect(Object.keys(send.body)).toEqual([
      'action',
      'AuthPack',
      'data',
      'base64attachment',
      'messagebody',
      'jsondatablob',
    ]);
    expect(send.body).toMatchObject({
      data: {},
      base64attachment: '',
      messagebody: '  Line one\nLine two  ',
    });
    expect(send.body.jsondatablob).toBe(
      `[{"UserGuid":"${users.linus.guid}"},{"UserGuid":"${users.grace.guid}"}]`,
    );
    await expect.poll(async () => (await sent(sim, 'getinboxmessages')).length).toBe(boxes + 1);
    expect((await sent(sim, 'getinboxmessages')).at(-1)!.body.currentpage).toBe(1);
  });

  test('the progress bar shows during a slow upload and stays at its value after a failure', async ({
    page,
    sim,
  }) => {
    // a photo large enough for the upload to report progress
    const photo = randomBytes(600_000).toString('base64');
    await testconfig(page, { camera: { photo } });
    await opencompose(page, sim);
    await choose(page, 'Hopper', 'Grace Hopper');
    await body(page).fill('Strip attached');
    await page.getByRole('button', { name: 'Take a photo' }).tap();
    const bar = page.locator('.newmessage .uploadprogress');
    await expect(bar).toHaveCount(0);

    await sim.fault({ action: 'sendnewmessage', count: 1, kind: 'status', status: 500 });
    await sendbutton(page).tap();
    const alert = page.locator('.sysalert');
    await expect(alert).toContainText(SEND_FAILED);
    await expect(bar).toBeVisible();
    const progress = Number(await bar.getAttribute('data-progress'));
    expect(progress).toBeGreaterThan(0);
    expect(progress).toBeLessThanOrEqual(100);
    await alert.getByRole('button', { name: 'OK' }).tap();
    await expect(bar).toHaveAttribute('data-progress', String(progress));
    await expect(sendbutton(page)).toBeEnabled();
    await expect(sendbutton(page)).not.toHaveClass(/button-loading/);
    await expect(tags(page)).toHaveCount(1);
    await expect(body(page)).toHaveValue('Strip attached');

    // slowed: the button is busy and the bar up until the answer, then home
    await sim.fault({ action: 'sendnewmessage', count: 1, kind: 'latency', latencyMs: 1500 });
    await sendbutton(page).tap();
    await expect(sendbutton(page)).toHaveClass(/button-loading/);
    await expect(bar).toBeVisible();
    await expect(page.locator('.homescreen')).toBeVisible();
    const sends = await sent(sim, 'sendnewmessage');
    expect(sends.map((s) => s.body.base64attachment === photo)).toEqual([true, true]);
  });

  test('taps on a busy "Send" are ignored', async ({ page, sim }) => {
    await opencompose(page, sim);
    await choose(page, 'Hopper', 'Grace Hopper');
    await body(page).fill('Once only');
    await sim.fault({ action: 'sendnewmessage', count: 1, kind: 'latency', latencyMs: 1200 });
    await sendbutton(page).tap();
    await expect(sendbutton(page)).toHaveClass(/button-loading/);
    await sendbutton(page).dispatchEvent('click');
    await expect(page.locator('.homescreen')).toBeVisible();
    expect(await sent(sim, 'sendnewmessage')).toHaveLength(1);
  });

  test('"Back" sends and refreshes nothing', async ({ page, sim }) => {
    await opencompose(page, sim);
    await body(page).fill('Never mind');
    const boxes = (await sent(sim, 'getinboxmessages')).length;
    await page.locator('.newmessage .navbar .back').tap();
    await expect(page.locator('.newmessage')).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(await sent(sim, 'sendnewmessage')).toHaveLength(0);
    expect(await sent(sim, 'getinboxmessages')).toHaveLength(boxes);
  });
});

test.describe('an external recipient', () => {
  test('the button is there only for users who may write outside', async ({ page, sim }) => {
    await opencompose(page, sim, users.ada);
    await expect(body(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Contact external recipient' })).toHaveCount(0);
  });

  test('the page closes on "action/close"; on "action/close/sent" the app also goes home and refreshes', async ({
    page,
    sim,
  }) => {
    await opencompose(page, sim, users.linus);
    const external = page.getByRole('button', { name: 'Contact external recipient' });
    await external.tap();
    const overlay = page.locator('.inappbrowser');
    const frame = page.frameLocator('.inappbrowser-frame');
    await expect(frame.locator('#section')).toHaveText('oc');
    await frame.locator('#close').click();
    await expect(overlay).toHaveCount(0);
    await expect(page.locator('.newmessage')).toBeVisible();

    const boxes = (await sent(sim, 'getinboxmessages')).length;
    await external.tap();
    await frame.locator('#send').click();
    await expect(overlay).toHaveCount(0);
    await expect(page.locator('.newmessage')).toHaveCount(0);
    await expect(page.locator('.homescreen')).toBeVisible();
    await expect.poll(async () => (await sent(sim, 'getinboxmessages')).length).toBe(boxes + 1);
    expect((await sent(sim, 'getinboxmessages')).at(-1)!.body.currentpage).toBe(1);
  });
});
