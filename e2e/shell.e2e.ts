// The app shell against the simulator: the side panel (boxes, settings pages, font zoom, the user's
// card, sign-off), the slow-connection label, the connection toast and the foreground refresh.
import type { Page } from '@playwright/test';
import { expect, neveridle, openapp, storedsession, test, users } from './fixtures';
import type { SimClient } from '../sim/client';

/** The foreground switch that simulator builds give the tests. */
type AppWindow = { __korvelTest?: { setappactive?: (active: boolean) => void } };

const ADA = users.ada.guid;
const TOAST_TEXT = 'Issues connecting to server';

const home = (page: Page) => page.locator('.page[data-name="home"]');
const panel = (page: Page) => page.locator('.panel-left');
const current = (page: Page) => page.locator('.view-main .page-current');

async function signedin(page: Page, sim: SimClient) {
  const session = await storedsession(page, sim, ADA);
  await openapp(page);
  await expect(home(page).locator('li.inboxrow').first()).toBeVisible();
  return session;
}

async function panelentry(page: Page, title: string): Promise<void> {
  await home(page).locator('.navbar .panel-open').tap();
  await expect(panel(page)).toHaveClass(/panel-in/);
  await panel(page)
    .locator('.item-title', { hasText: new RegExp(`^${title}$`) })
    .tap();
  await expect(panel(page)).not.toHaveClass(/panel-in/);
}

/** The box fetches the simulator received, their bodies parsed. */
async function boxfetches(sim: SimClient): Promise<Array<{ action: string; currentpage: number }>> {
  return (await sim.requests())
    .filter((r) => r.path.endsWith('/Version2GetDataDynamic'))
    .map((r) => JSON.parse(r.body) as { action: string; currentpage: number })
    .filter((body) => /^get(inboxmessages|sentitems|deleteditems)$/.test(body.action));
}

async function foreground(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as AppWindow).__korvelTest?.setappactive?.(true));
}

/** Counts every connection toast that opens; optionally returns the app to the foreground at the first one. */
async function counttoasts(
  page: Page,
  options: { refetchatfirst?: boolean } = {},
): Promise<() => Promise<number>> {
  await page.addInitScript((refetchatfirst) => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (!(node instanceof HTMLElement) || !node.classList.contains('toast')) continue;
          seen.push(node.querySelector('.toast-text')?.textContent?.trim() ?? '');
          // a second failure well within the 500 ms of the first one's error pulse
          if (refetchatfirst && seen.length === 1)
            (window as unknown as AppWindow).__korvelTest?.setappactive?.(true);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, options.refetchatfirst === true);
  return async () => {
    const texts = await page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
    expect(texts.every((text) => text === TOAST_TEXT)).toBe(true);
    return texts.length;
  };
}

test.describe('the side panel', () => {
  test('shows the user card with the site cleaned, and the version', async ({ page, sim }) => {
    await signedin(page, sim);
    await home(page).locator('.navbar .panel-open').tap();
    await expect(panel(page).locator('.usercard-name')).toHaveText('Ada Lovelace');
    await expect(panel(page).locator('.usercard-site span')).toHaveText("St Mary's Hospital – Ward 4");
    await expect(panel(page).locator('.versionfooter')).toHaveText('Korvel Mobile 4.2.4');
  });

  test('on a phone that is never idle, the menu is still whole when it first opens, and the picture is asked for only then', async ({
    page,
    sim,
  }) => {
    await neveridle(page);
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/avatar_v1/' + ADA)) pictures.push(request.url());
    });
    await signedin(page, sim);
    await expect(panel(page).locator('.usercard-name')).toHaveCount(0);
    expect(pictures).toEqual([]);

    await home(page).locator('.navbar .panel-open').tap();
    await expect(panel(page).locator('.item-title')).toHaveText([
      'Inbox',
      'Sent',
      'Deleted',
      'General',
      'My Groups',
      'Escalation',
      'Font Zoom',
      'Logoff',
    ]);
    await expect(panel(page).locator('.usercard-name')).toHaveText('Ada Lovelace');
    await expect.poll(() => pictures.length).toBe(1);
  });

  test('switches boxes: each switch fetches page 1 of the box, the inbox with placeholders until it arrives', async ({
    page,
    sim,
  }) => {
    await signedin(page, sim);
    await panelentry(page, 'Sent');
    await expect(home(page).locator('.boxlabel')).toHaveText('Sent');
    await expect(home(page).locator('li.inboxrow[data-message-id="s-8003"]')).toBeVisible();
    await expect(home(page).locator('.placeholderrow')).toHaveCount(0);

    await sim.fault({ action: 'getinboxmessages', count: 1, kind: 'latency', latencyMs: 1500 });
    await panelentry(page, 'Inbox');
    await expect(home(page).locator('.boxlabel')).toHaveCount(0);
    await expect(home(page).locator('.placeholderrow').first()).toBeVisible();
    await expect(home(page).locator('li.inboxrow[data-message-id="1041"]')).toBeVisible();
    await expect(home(page).locator('.placeholderrow')).toHaveCount(0);

    // the inbox again while it is on show: emptied and fetched anew
    await panelentry(page, 'Inbox');
    await expect(home(page).locator('li.inboxrow[data-message-id="1041"]')).toBeVisible();
    expect((await boxfetches(sim)).map((b) => [b.action, b.currentpage])).toEqual([
      ['getinboxmessages', 1],
      ['getsentitems', 1],
      ['getinboxmessages', 1],
      ['getinboxmessages', 1],
    ]);
  });

  test('"General" and "Escalation" open their settings pages; General at the same address as the menu\'s Settings', async ({
    page,
    sim,
    simserver,
  }) => {
    const { token } = await signedin(page, sim);
    const key = simserver.context.settings.VITE_SETTINGS_PAGE_KEY;
    const address = (section: string) =>
      `https://localhost:${simserver.port}/account/v2settings.html#/${section}/${key}/${ADA}/${token}`;
    const frame = page.locator('.inappbrowser iframe');

    await panelentry(page, 'General');
    await expect(frame).toHaveAttribute('src', address('settings'));
    await page.frameLocator('.inappbrowser iframe').locator('#close').tap();
    await expect(frame).toHaveCount(0);

    await home(page).locator('.fab > a').tap();
    await home(page).locator('.fab-buttons a', { hasText: 'Settings' }).tap();
    await expect(frame).toHaveAttribute('src', address('settings'));
    await page.frameLocator('.inappbrowser iframe').locator('#close').tap();
    await expect(frame).toHaveCount(0);

    await panelentry(page, 'Escalation');
    await expect(frame).toHaveAttribute('src', address('escsettings'));
    await page.frameLocator('.inappbrowser iframe').locator('#close').tap();
    await expect(frame).toHaveCount(0);
  });

  test('Font Zoom pressed twice gives 1.2 and then exactly 1', async ({ page, sim }) => {
    await signedin(page, sim);
    const zoom = () => page.evaluate(() => document.documentElement.dataset.textzoom);
    await panelentry(page, 'Font Zoom');
    await expect.poll(zoom).toBe('1.2');
    await expect(panel(page).locator('.fontzoom-entry .fontzoom-on')).toHaveCount(1);
    await panelentry(page, 'Font Zoom');
    await expect.poll(zoom).toBe('1');
    await expect(panel(page).locator('.fontzoom-entry .fontzoom-on')).toHaveCount(0);
  });

  test('Logoff lands on the sign-in screen at once, and the deregistration carries the old token', async ({
    page,
    sim,
  }) => {
    const { token } = await signedin(page, sim);
    // the push registration of the start comes first; only the deregistration meets the delay
    await expect
      .poll(async () => (await sim.requests()).some((r) => r.path.endsWith('/RegisterDevicev2')))
      .toBe(true);
    const registrations = (await sim.requests()).filter((r) => r.path.endsWith('/RegisterDevicev2')).length;
    await sim.fault({ operation: 'RegisterDevicev2', count: 1, kind: 'latency', latencyMs: 20000 });

    await panelentry(page, 'Logoff');
    // well within the delay of the deregistration answer
    await expect(current(page)).toHaveAttribute('data-name', /login/i);

    const deregistration = (await sim.requests()).filter((r) => r.path.endsWith('/RegisterDevicev2'))[
      registrations
    ];
    expect(JSON.parse(deregistration.body)).toEqual({
      DeviceInfo: {
        DeviceTag: '',
        DeviceAuthToken: '',
        PushID: '',
        Platform: '',
        DefaultSound: '',
        Schedule: '0',
      },
      AuthPack: { TokenAuth: token, UserGUID: ADA },
    });
  });
});

test.describe('fetch trouble', () => {
  test('the slow-connection label shows while a 3-second fetch lasts and goes when it ends', async ({
    page,
    sim,
  }) => {
    await sim.fault({ action: 'getinboxmessages', count: 1, kind: 'latency', latencyMs: 3000 });
    await storedsession(page, sim, ADA);
    await openapp(page);
    const label = page.locator('.slowconnection');
    await expect(label).toBeVisible();
    await expect(label).toHaveText('Slow Connection');
    await expect(home(page).locator('.placeholderrow').first()).toBeVisible();
    await expect(home(page).locator('li.inboxrow').first()).toBeVisible({ timeout: 10000 });
    await expect(label).toHaveCount(0);
  });

  test('three failed fetches more than 500 ms apart open three toasts', async ({ page, sim }) => {
    await sim.fault({ action: 'getinboxmessages', count: 3, kind: 'status', status: 400 });
    const toasts = await counttoasts(page);
    await storedsession(page, sim, ADA);
    await openapp(page);
    await expect.poll(toasts).toBe(1);
    for (const expected of [2, 3]) {
      await page.waitForTimeout(700);
      await foreground(page);
      await expect.poll(toasts).toBe(expected);
    }
    // the next fetch succeeds: rows, and no further toast
    await page.waitForTimeout(700);
    await foreground(page);
    await expect(home(page).locator('li.inboxrow').first()).toBeVisible();
    expect(await toasts()).toBe(3);
  });

  test('two failures closer together than 500 ms open one toast', async ({ page, sim }) => {
    await sim.fault({ action: 'getinboxmessages', count: 2, kind: 'status', status: 400 });
    const toasts = await counttoasts(page, { refetchatfirst: true });
    await storedsession(page, sim, ADA);
    await openapp(page);
    await expect.poll(async () => (await boxfetches(sim)).length).toBe(2);
    await page.waitForTimeout(1000);
    expect(await toasts()).toBe(1);
  });

  test('the return to the foreground fetches page 1 again when signed in', async ({ page, sim }) => {
    await signedin(page, sim);
    await expect.poll(async () => (await boxfetches(sim)).length).toBe(1);
    await page.evaluate(() => (window as unknown as AppWindow).__korvelTest?.setappactive?.(false));
    await foreground(page);
    await expect
      .poll(async () => (await boxfetches(sim)).map((b) => [b.action, b.currentpage]))
      .toEqual([
        ['getinboxmessages', 1],
        ['getinboxmessages', 1],
      ]);
  });

  test('the return to the foreground on the sign-in screen fetches nothing', async ({ page, sim }) => {
    await openapp(page);
    await expect(current(page)).toHaveAttribute('data-name', /login/i);
    await foreground(page);
    await page.waitForTimeout(1000);
    expect(await boxfetches(sim)).toEqual([]);
  });
});
