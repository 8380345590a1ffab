// The screens as a careful user meets them, on both looks: the labels and the font as drawn,
// links in server text, the Android look's list and popups, Font Zoom, the recipient list, the
// user's own directory entry, a failed delete and the sign that a new message went.
import type { Locator, Page } from '@playwright/test';
import type { SimClient } from '../sim/client';
import {
  dialogsgone,
  expect,
  numberedalert,
  openapp,
  storedsession,
  swipe,
  test,
  testconfig,
  users,
} from './fixtures';

/** A 2×2 PNG, as the camera stand-in hands it over. */
const PHOTO =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

const home = (page: Page) => page.locator('.page[data-name="home"]');
const row = (page: Page, id: string | number) => home(page).locator(`li.inboxrow[data-message-id="${id}"]`);
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const sysalert = (page: Page) => page.locator('.sysalert');
const newmessage = (page: Page) => page.locator('.newmessage');
const DELETE_FAILED = 'The message was not deleted. Please check your connection and try again.';

async function inbox(page: Page, sim: SimClient, user = users.ada): Promise<void> {
  await storedsession(page, sim, user.guid);
  await openapp(page);
  await expect(home(page).locator('li.inboxrow').first()).toBeVisible();
  await expect(home(page).locator('.placeholderrow')).toHaveCount(0);
}

async function openthread(page: Page, sim: SimClient): Promise<void> {
  await inbox(page, sim);
  await row(page, 'm-7012').locator('.inboxrow-content').tap();
  await expect(page.locator('.threadscreen .message').first()).toBeVisible();
}

async function opencompose(page: Page, sim: SimClient, user = users.ada): Promise<void> {
  await inbox(page, sim, user);
  await home(page).getByRole('link', { name: 'New message' }).tap();
  await expect(newmessage(page).locator('.navbar .title')).toHaveText('New Message');
}

/** The text as drawn, after any text-transform. */
const drawn = (target: Locator) => target.evaluate((el) => (el as HTMLElement).innerText.trim());

test.describe('labels and the font as drawn', () => {
  test('the thread and the new message screen show "Back", by that name', async ({ page, sim }) => {
    await openthread(page, sim);
    const threadback = page.locator('.threadscreen .navbar').getByRole('link', { name: 'Back', exact: true });
    await expect(threadback).toBeVisible();
    expect(await drawn(threadback)).toBe('Back');
    await threadback.tap();
    await expect(home(page)).toHaveClass(/page-current/);

    await home(page).getByRole('link', { name: 'New message' }).tap();
    const composeback = newmessage(page).locator('.navbar').getByRole('link', { name: 'Back', exact: true });
    await expect(composeback).toBeVisible();
    expect(await drawn(composeback)).toBe('Back');
    // the field labels as written, not in capitals
    expect(await drawn(newmessage(page).locator('label[for="newmessage-body"]'))).toBe('Message');
    expect(await drawn(newmessage(page).locator('.newmessage-label').first())).toBe('To');
  });

  test('body text is Karla, loaded and applied, in the inbox, a thread and the new message screen', async ({
    page,
    sim,
  }) => {
    const family = (target: Locator) => target.evaluate((el) => getComputedStyle(el).fontFamily);
    await inbox(page, sim);
    await expect.poll(() => family(row(page, 1041).locator('.messagebody'))).toMatch(/^"?Karla"?,/);
    expect(await family(page.locator('body'))).toMatch(/^"?Karla"?,/);
    await row(page, 'm-7012').locator('.inboxrow-content').tap();
    await expect(page.locator('.threadscreen .message-text').first()).toBeVisible();
    expect(await family(page.locator('.threadscreen .message-text').first())).toMatch(/^"?Karla"?,/);
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].some((font) => font.family.includes('Karla') && font.status === 'loaded'),
        ),
      )
      .toBe(true);
  });
});

test('every icon-only control has its name, and no icon is read out as a word', async ({ page, sim }) => {
  await testconfig(page, { camera: { photo: PHOTO } });
  await inbox(page, sim);
  await expect(home(page).getByRole('link', { name: 'Menu', exact: true })).toBeVisible();
  await expect(home(page).getByRole('link', { name: 'New message', exact: true })).toBeVisible();
  await expect(home(page).getByRole('button', { name: 'Actions', exact: true })).toBeVisible();
  await home(page).getByRole('button', { name: 'Actions', exact: true }).tap();
  await expect(home(page).getByRole('button', { name: 'Read All', exact: true })).toBeVisible();
  await home(page).getByRole('button', { name: 'Actions', exact: true }).tap();
  await home(page).getByRole('link', { name: 'Menu', exact: true }).tap();
  await expect(page.locator('.panel-left').getByRole('link', { name: 'Inbox', exact: true })).toBeVisible();
  await page.mouse.click(page.viewportSize()!.width - 10, 300);
  await expect(page.locator('.panel-left')).not.toHaveClass(/panel-in/);

  await row(page, 'm-7012').locator('.inboxrow-content').tap();
  const thread = page.locator('.threadscreen');
  await expect(thread.getByRole('link', { name: 'Back', exact: true })).toBeVisible();
  await expect(thread.getByRole('button', { name: 'Show dates', exact: true })).toBeVisible();
  await expect(thread.getByRole('button', { name: 'Send', exact: true })).toBeVisible();
  await thread.getByRole('button', { name: 'Take a photo', exact: true }).tap();
  await expect(thread.getByRole('button', { name: 'Remove photo', exact: true })).toBeVisible();
  await expect(thread.getByRole('img', { name: 'Photo to send' })).toBeVisible();
});

test.describe('links in server text open outside the app', () => {
  const address = (sim: SimClient, from: string) => `${sim.baseurl}/account/v2settings.css?from=${from}`;

  test('in a thread bubble', async ({ page, sim, context }) => {
    await sim.fault({
      action: 'getchatbubblemessages',
      count: 1,
      kind: 'shape',
      body: [
        {
          type: 'received',
          name: 'Grace Hopper',
          avatar: '',
          text: `The rota is <a href="${address(sim, 'bubble')}">here</a>`,
          label: '13:50',
          day: 'Today',
          attachment: '',
          attachmenttype: '',
        },
      ],
    });
    await openthread(page, sim);
    const opened = context.waitForEvent('page');
    await page.locator('.threadscreen .message-text a').tap();
    expect((await opened).url()).toBe(address(sim, 'bubble'));
    await expect(page.locator('.threadscreen')).toBeVisible();
  });

  test('in the forward card and in the acknowledge dialog', async ({ page, sim, context }) => {
    await sim.fault({
      action: 'getinboxmessages',
      count: 1,
      kind: 'shape',
      body: [
        {
          ...numberedalert(5),
          // the dialog text has its tags blanked out, except one that holds a carriage return
          MessageBody: `Lift out of order, <a\rhref="${address(sim, 'card')}">details</a>`,
          ReqAck: true,
        },
        { ...numberedalert(6), MessageBody: `Read <a href="${address(sim, 'dialog')}">the plan</a>` },
      ],
    });
    await inbox(page, sim);

    // the acknowledge dialog of the alert that asks for it
    await swipe(page, row(page, 5), 'left');
    await row(page, 5).locator('.swipeout-actions-opened a', { hasText: 'Acknowledge' }).tap();
    const link = dialog(page).locator('.dialog-text a');
    await expect(link).toHaveText('details');
    let opened = context.waitForEvent('page');
    await link.tap();
    expect((await opened).url()).toBe(address(sim, 'card'));
    // the dialog stays for the user's answer
    await expect(dialog(page)).toBeVisible();
    await dialog(page).locator('.dialog-button', { hasText: 'Cancel' }).tap();
    await dialogsgone(page);

    // the forward card of the other
    await swipe(page, row(page, 6), 'right');
    await row(page, 6).locator('.swipeout-actions-opened a', { hasText: 'Forward' }).tap();
    const popup = page.locator('.forwardpopup');
    await expect(popup).toHaveClass(/modal-in/);
    opened = context.waitForEvent('page');
    await popup.locator('.forwardcard a').tap();
    expect((await opened).url()).toBe(address(sim, 'dialog'));
    await expect(popup).toHaveClass(/modal-in/);
  });
});

/** The colours of the device pixels of a clip of the page, as [r, g, b] rows. */
async function pixels(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const png = await page.screenshot({ clip, scale: 'device', animations: 'disabled' });
  return page.evaluate(async (data) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${data}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(picture, 0, 0);
    const { data: bytes } = g.getImageData(0, 0, picture.width, picture.height);
    const rows: number[][][] = [];
    for (let y = 0; y < picture.height; y++) {
      const line: number[][] = [];
      for (let x = 0; x < picture.width; x++) {
        const at = (y * picture.width + x) * 4;
        line.push([bytes[at], bytes[at + 1], bytes[at + 2]]);
      }
      rows.push(line);
    }
    return rows;
  }, png.toString('base64'));
}

test.describe('the list, the popups and the rows as drawn', () => {
  test('every row but the last has its hairline, wherever it lies on the screen', async ({ page, sim }) => {
    await inbox(page, sim);
    const rows = home(page).locator('li.inboxrow');
    const count = Math.min(await rows.count(), 8);
    const viewport = page.viewportSize()!;
    const missing: number[] = [];
    for (let i = 0; i < count - 1; i++) {
      const box = (await rows.nth(i).boundingBox())!;
      const bottom = box.y + box.height;
      if (bottom + 2 > viewport.height - 100) break;
      // a thin strip across the row's lower edge, right of the hairline's start
      const strip = await pixels(page, { x: box.x + 40, y: bottom - 3, width: 40, height: 5 });
      const background = strip[0][0];
      const differs = strip.some((line) =>
        line.every((pixel) => pixel.some((channel, c) => Math.abs(channel - background[c]) > 6)),
      );
      if (!differs) missing.push(i);
    }
    expect(missing).toEqual([]);
  });

  test('the placeholder rows start right below the title bar', async ({ page, sim }) => {
    await storedsession(page, sim, users.ada.guid);
    await sim.fault({ action: 'getinboxmessages', count: 1, kind: 'latency', latencyMs: 4000 });
    await openapp(page);
    const first = home(page).locator('.placeholderrow').first();
    await expect(first).toBeVisible();
    const bar = (await home(page).locator(':scope > .navbar').boundingBox())!;
    const top = (await first.boundingBox())!.y;
    expect(top - (bar.y + bar.height)).toBeLessThan(12);
  });

  test('the forward field shows its whole hint', async ({ page, sim }) => {
    await inbox(page, sim);
    await swipe(page, row(page, 1040), 'right');
    await row(page, 1040).locator('.swipeout-actions-opened a', { hasText: 'Forward' }).tap();
    const field = page.locator('.forwardpopup input.forwardperson');
    await expect(field).toBeVisible();
    const fits = await field.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      const g = document.createElement('canvas').getContext('2d')!;
      g.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return g.measureText(input.placeholder).width <= room;
    });
    expect(await field.getAttribute('placeholder')).toBe('Type to search for recipients...');
    expect(fits).toBe(true);
  });

  test("the in-page browser's close control keeps clear of the page's title", async ({ page, sim }) => {
    await inbox(page, sim);
    await home(page).locator('.fab > a').tap();
    await home(page).locator('.fab-buttons a', { hasText: 'Settings' }).tap();
    const title = page.frameLocator('.inappbrowser-frame').locator('h1');
    await expect(title).toHaveText('General Settings');
    const close = (await page.getByRole('button', { name: 'Close' }).boundingBox())!;
    const frame = (await page.locator('.inappbrowser-frame').boundingBox())!;
    expect(close.y + close.height).toBeLessThanOrEqual(frame.y + 0.5);
  });

  test('a row swiped open and acknowledged closes flush, with no button peeking out', async ({
    page,
    sim,
  }) => {
    await inbox(page, sim);
    await swipe(page, row(page, 1041), 'left');
    await row(page, 1041).locator('.swipeout-actions-opened a', { hasText: 'Acknowledge' }).tap();
    await dialog(page).locator('.dialog-button', { hasText: 'OK' }).tap();
    await dialogsgone(page);
    await expect(row(page, 1041)).not.toHaveClass(/swipeout-opened/);
    await expect
      .poll(() =>
        row(page, 1041).evaluate((li) => {
          const content = li.querySelector('.swipeout-content')!.getBoundingClientRect();
          const own = li.getBoundingClientRect();
          return [content.left - own.left, content.right - own.right, li.scrollLeft];
        }),
      )
      .toEqual([0, 0, 0]);
  });
});

test('Font Zoom makes the text of messages larger, and back', async ({ page, sim }) => {
  const size = (target: Locator) => target.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  await inbox(page, sim);
  const body = row(page, 1041).locator('.messagebody');
  const before = await size(body);
  const toggle = async () => {
    await home(page).getByRole('link', { name: 'Menu' }).tap();
    await page.locator('.panel-left .fontzoom-entry').tap();
    await expect(page.locator('.panel-left')).not.toHaveClass(/panel-in/);
  };
  await toggle();
  await expect.poll(() => size(body)).toBeCloseTo(before * 1.2, 1);
  await row(page, 'm-7012').locator('.inboxrow-content').tap();
  const bubble = page.locator('.threadscreen .message-text').first();
  await expect(bubble).toBeVisible();
  const zoomedbubble = await size(bubble);
  await page.locator('.threadscreen .navbar .back').tap();
  await expect(home(page)).toHaveClass(/page-current/);
  await toggle();
  await expect.poll(() => size(body)).toBeCloseTo(before, 1);
  await row(page, 'm-7012').locator('.inboxrow-content').tap();
  await expect(bubble).toBeVisible();
  expect(zoomedbubble).toBeCloseTo((await size(bubble)) * 1.2, 1);
});

test.describe('choosing recipients', () => {
  test('the open list covers nothing; a tap outside it only closes it', async ({ page, sim }) => {
    await opencompose(page, sim);
    const search = newmessage(page).locator('.recipientchooser input');
    await search.tap();
    const list = newmessage(page).locator('.multiselect-dropdown');
    await expect(list).toBeVisible();
    const field = page.getByRole('textbox', { name: 'Message' });
    const listbox = (await list.boundingBox())!;
    expect((await field.boundingBox())!.y).toBeGreaterThanOrEqual(listbox.y + listbox.height);

    // a tap on the field below the open list closes the list and does nothing else
    await field.tap();
    await expect(list).toBeHidden();
    await expect(newmessage(page).locator('.recipienttag')).toHaveCount(0);
    await expect(field).not.toBeFocused();
    // the next tap reaches the field
    await field.tap();
    await expect(field).toBeFocused();

    // so does a tap on the photo button: no camera comes up while the list closes
    let camera = false;
    page.on('filechooser', () => {
      camera = true;
    });
    await search.tap();
    await expect(list).toBeVisible();
    await newmessage(page).getByRole('button', { name: 'Take a photo' }).tap();
    await expect(list).toBeHidden();
    await page.waitForTimeout(300);
    expect(camera).toBe(false);
    // choosing from the list still works
    await search.tap();
    await search.fill('Hopper');
    await newmessage(page).locator('.multiselect-option', { hasText: 'Grace Hopper' }).tap();
    await expect(newmessage(page).locator('.recipienttag')).toHaveCount(1);
  });

  test("the user's own entry is offered neither as a recipient nor as a forward target", async ({
    page,
    sim,
  }) => {
    await opencompose(page, sim);
    const search = newmessage(page).locator('.recipientchooser input');
    await search.tap();
    await search.fill('Lovelace');
    await expect(newmessage(page).locator('.multiselect-no-results')).toBeVisible();
    await expect(newmessage(page).locator('.multiselect-option')).toHaveCount(0);
    // the first tap closes the open list, the second goes back
    const back = newmessage(page).locator('.navbar').getByRole('link', { name: 'Back' });
    await back.tap();
    await expect(newmessage(page).locator('.multiselect-dropdown')).toBeHidden();
    await back.tap();
    await expect(home(page)).toHaveClass(/page-current/);
    // the directory does hold her
    expect(await page.evaluate(() => localStorage.getItem('secure.mainstoresticky'))).toContain(
      'Ada Lovelace',
    );

    await swipe(page, row(page, 1040), 'right');
    await row(page, 1040).locator('.swipeout-actions-opened a', { hasText: 'Forward' }).tap();
    const field = page.locator('.forwardpopup input.forwardperson');
    await field.pressSequentially('Lovel');
    await page.waitForTimeout(400);
    await expect(page.locator('.autocomplete-dropdown .item-title')).toHaveCount(0);
    await field.fill('');
    await field.pressSequentially('Hop');
    await expect(
      page.locator('.autocomplete-dropdown .item-title', { hasText: 'Grace Hopper' }),
    ).toBeVisible();
  });
});

test.describe('telling what happened', () => {
  test('a failed delete brings the row back and says so; the next delete goes', async ({ page, sim }) => {
    await inbox(page, sim);
    await sim.fault({
      operation: 'MessageStatusChange',
      action: 'delete',
      count: 1,
      kind: 'status',
      status: 500,
    });
    await swipe(page, row(page, 'A-1039'), 'left');
    await row(page, 'A-1039').locator('.swipeout-actions-opened a', { hasText: 'Delete' }).tap();
    await expect(sysalert(page)).toContainText(DELETE_FAILED);
    await expect(row(page, 'A-1039')).toBeVisible();
    await sysalert(page).getByRole('button', { name: 'OK' }).tap();
    await expect(sysalert(page)).toHaveCount(0);
    // a row whose delete failed before it had folded up comes back once it has
    await expect(home(page).locator('li.swipeout-deleting')).toHaveCount(0);
    await expect(row(page, 'A-1039')).toBeVisible();
    await expect(row(page, 'A-1039')).not.toHaveClass(/swipeout-opened/);

    await swipe(page, row(page, 'A-1039'), 'left');
    await row(page, 'A-1039').locator('.swipeout-actions-opened a', { hasText: 'Delete' }).tap();
    await expect(row(page, 'A-1039')).toHaveCount(0);
    await expect
      .poll(async () => (await sim.state()).mailboxes[users.ada.guid].inbox.some((m) => m.Id === 'A-1039'))
      .toBe(false);
    await expect(sysalert(page)).toHaveCount(0);
  });

  test('a new message that was sent shows "Message sent" on the inbox', async ({ page, sim }) => {
    await opencompose(page, sim);
    const search = newmessage(page).locator('.recipientchooser input');
    await search.tap();
    await search.fill('Hopper');
    await newmessage(page).locator('.multiselect-option', { hasText: 'Grace Hopper' }).tap();
    await page.getByRole('textbox', { name: 'Message' }).fill('Bed 7 is ready.');
    await newmessage(page).getByRole('button', { name: 'Send' }).tap();
    await expect(home(page)).toHaveClass(/page-current/);
    await expect(page.locator('.toast.modal-in .toast-text')).toHaveText('Message sent');
    // short: it goes by itself
    await expect(page.locator('.toast.modal-in')).toHaveCount(0, { timeout: 5000 });
  });
});
