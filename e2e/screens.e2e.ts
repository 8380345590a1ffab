// The screens as a careful user meets them, on both looks: the labels and the font as drawn,
// links in server text, the Android look's list and popups, Font Zoom, the recipient list, the
// user's own directory entry, a failed delete and the sign that a new message went.
import type { Locator, Page } from '@playwright/test';
import type { SimClient } from '../sim/client';
import { expect, test } from './fixtures';
import { GRACE_CONVERSATION, numberedAlert, PHOTO, users } from './support/data';
import type { Driver } from './support/driver';
import { TOLD } from './support/texts';

/**
 * Waits until the placeholder rows are gone, so that callers measure and touch real rows.
 */
async function inbox(app: Driver, user = users.ada): Promise<void> {
  await app.signedIn({ user });
  await expect(app.inbox.placeholders()).toHaveCount(0);
}

async function openThread(app: Driver): Promise<void> {
  await inbox(app);
  await app.inbox.rowContent(GRACE_CONVERSATION).tap();
  // The screen can be up before its messages are; a bubble on show means that the thread has
  // content to work with.
  await expect(app.thread.bubbles().first()).toBeVisible();
}

async function openCompose(app: Driver, user = users.ada): Promise<void> {
  // Goes by way of the loaded inbox, so leaving the new message screen has a list to return to.
  await inbox(app, user);
  await app.newMessage.open();
}

/** The text as drawn, after any text-transform. */
const drawn = (target: Locator) => target.evaluate((el) => (el as HTMLElement).innerText.trim());

test.describe('labels and the font as drawn', () => {
  test('the thread and the new message screen show "Back", by that name', async ({ app }) => {
    await openThread(app);
    const threadBack = app.thread.backLink();
    await expect(threadBack).toBeVisible();
    // Read once without retrying, hence the wait for visibility before it. A style that turned the
    // label into capitals would give "BACK" and fail.
    expect(await drawn(threadBack)).toBe('Back');
    await threadBack.tap();
    await expect(app.inbox.shown()).toBeVisible();

    await app.inbox.newMessageLink().tap();
    const composeBack = app.newMessage.backLink();
    await expect(composeBack).toBeVisible();
    expect(await drawn(composeBack)).toBe('Back');
    // the field labels as written, not in capitals
    expect(await drawn(app.newMessage.label('Message'))).toBe('Message');
    expect(await drawn(app.newMessage.label('To'))).toBe('To');
  });

  test('body text is Karla, loaded and applied, in the inbox, a thread and the new message screen', async ({
    app,
    page,
  }) => {
    // The computed style gives the list of families asked for, not the font really used. That is
    // why the loaded state is checked separately at the end of the test.
    const family = (target: Locator) => target.evaluate((el) => getComputedStyle(el).fontFamily);
    await inbox(app);
    // Karla must come first, with or without quotes, and the comma demands a fallback after it:
    // "Karla, sans-serif" passes, "Karla" alone does not.
    await expect.poll(() => family(app.inbox.body(1041))).toMatch(/^"?Karla"?,/);
    expect(await family(page.locator('body'))).toMatch(/^"?Karla"?,/);
    await app.inbox.rowContent(GRACE_CONVERSATION).tap();
    await expect(app.thread.texts().first()).toBeVisible();
    expect(await family(app.thread.texts().first())).toMatch(/^"?Karla"?,/);
    // The set of fonts is spread into an array to get some(). The family is matched with includes
    // because it may be reported with quotes around it.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].some((font) => font.family.includes('Karla') && font.status === 'loaded'),
        ),
      )
      .toBe(true);
  });
});

test('every icon-only control has its name, and no icon is read out as a word', async ({ app }) => {
  // Configured before signing in, so that the photo is ready when the thread's camera button is
  // tapped at the end.
  await app.configure({ camera: { photo: PHOTO } });
  await inbox(app);
  await expect(app.inbox.menuLink()).toBeVisible();
  await expect(app.inbox.newMessageLink()).toBeVisible();
  await expect(app.menu.button()).toBeVisible();
  // the menu's own button opens and closes it, the link named "Menu" opens the side panel: each
  // is let come to rest before the next touch, as a user would
  await app.menu.open();
  await expect(app.menu.entry('Read All')).toBeVisible();
  await app.menu.close();
  await app.panel.open();
  await expect(app.panel.link('Inbox')).toBeVisible();
  await app.panel.close();

  await app.thread.open(GRACE_CONVERSATION);
  const thread = app.thread.screen();
  // With exact, the whole name must match: a name that also held the word of an icon would not be
  // found.
  await expect(thread.getByRole('link', { name: 'Back', exact: true })).toBeVisible();
  await expect(thread.getByRole('button', { name: 'Show dates', exact: true })).toBeVisible();
  await expect(thread.getByRole('button', { name: 'Send', exact: true })).toBeVisible();
  await thread.getByRole('button', { name: 'Take a photo', exact: true }).tap();
  await expect(thread.getByRole('button', { name: 'Remove photo', exact: true })).toBeVisible();
  await expect(thread.getByRole('img', { name: 'Photo to send' })).toBeVisible();
});

test.describe('links in server text open outside the app', () => {
  // The from value tells the links apart, so each check can see that its own link was the one that
  // opened.
  const address = (sim: SimClient, from: string) => `${sim.baseUrl}/account/v2settings.css?from=${from}`;

  test('in a thread bubble', async ({ app, sim, context }) => {
    // Set before the thread is opened, because it replaces the next answer to this action, and
    // only one. The thread then consists of this single bubble.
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
    await openThread(app);
    // The wait starts before the tap and is awaited after it; started later, it could miss a page
    // that opens quickly.
    const opened = context.waitForEvent('page');
    await app.thread.bubbles().getByRole('link', { name: 'here' }).tap();
    expect((await opened).url()).toBe(address(sim, 'bubble'));
    // The app's own page must not have followed the link: the thread is still on show there.
    await expect(app.thread.screen()).toBeVisible();
  });

  test('in the forward card and in the acknowledge dialog', async ({ app, sim, context }) => {
    // One answer with two alerts serves both places. The from value goes with the alert: alert 5
    // carries "card" and its link is tapped in the dialog, alert 6 carries "dialog" and its link
    // is tapped in the forward card.
    await sim.fault({
      action: 'getinboxmessages',
      count: 1,
      kind: 'shape',
      body: [
        {
          ...numberedAlert(5),
          // the dialog text has its tags blanked out, except one that holds a carriage return
          MessageBody: `Lift out of order, <a\rhref="${address(sim, 'card')}">details</a>`,
          ReqAck: true,
        },
        { ...numberedAlert(6), MessageBody: `Read <a href="${address(sim, 'dialog')}">the plan</a>` },
      ],
    });
    await inbox(app);

    // the acknowledge dialog of the alert that asks for it
    await app.inbox.swipeButton(5, 'Acknowledge');
    const link = app.dialogs.text().getByRole('link');
    await expect(link).toHaveText('details');
    let opened = context.waitForEvent('page');
    await link.tap();
    expect((await opened).url()).toBe(address(sim, 'card'));
    // the dialog stays for the user's answer
    await expect(app.dialogs.dialog()).toBeVisible();
    // The dialog has to be gone before the next row is swiped, or it would lie over the list.
    await app.dialogs.answer('Cancel', { noneLeft: true });

    // the forward card of the other
    await app.inbox.swipeButton(6, 'Forward');
    await app.forward.expectOpen();
    opened = context.waitForEvent('page');
    await app.forward.card().getByRole('link').tap();
    expect((await opened).url()).toBe(address(sim, 'dialog'));
    await app.forward.expectOpen();
  });
});

/** The colours of the device pixels of a clip of the page, as [r, g, b] rows. */
async function pixels(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  // At device scale, one pixel of the picture is one pixel of the screen, so a line thinner than a
  // CSS pixel is not blended into its surroundings.
  const png = await page.screenshot({ clip, scale: 'device', animations: 'disabled' });
  // The page decodes the PNG with its own canvas. The picture travels as base64 text because
  // arguments must be serialised on their way into the page.
  return page.evaluate(async (data) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${data}`;
    // The width and height read below are known only once the picture is decoded.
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
        // Each pixel takes four bytes, row after row. In a picture 120 pixels wide, x = 2 and y =
        // 1 start at (120 + 2) * 4 = 488. The fourth byte, alpha, is left out.
        const at = (y * picture.width + x) * 4;
        line.push([bytes[at], bytes[at + 1], bytes[at + 2]]);
      }
      rows.push(line);
    }
    return rows;
  }, png.toString('base64'));
}

test.describe('the list, the popups and the rows as drawn', () => {
  test('every row but the last has its hairline, wherever it lies on the screen', async ({ app, page }) => {
    await inbox(app);
    const rows = app.inbox.rows();
    // At most eight rows are looked at. The loop below stops one short of this count, so a list of
    // three rows has its rows 0 and 1 checked.
    const count = Math.min(await rows.count(), 8);
    const viewport = page.viewportSize()!;
    const missing: number[] = [];
    for (let i = 0; i < count - 1; i++) {
      const box = (await rows.nth(i).boundingBox())!;
      const bottom = box.y + box.height;
      // Rows whose lower edge falls in the last 100 pixels or so of the screen are left out. The
      // rows run downwards, so those after it lie lower still and the loop can end.
      if (bottom + 2 > viewport.height - 100) break;
      // a thin strip across the row's lower edge, right of the hairline's start
      const strip = await pixels(page, { x: box.x + 40, y: bottom - 3, width: 40, height: 5 });
      // The strip begins 3 pixels above the row's edge, so its first pixel is taken as the colour
      // of the row itself.
      const background = strip[0][0];
      // A hairline is one line of pixels that differs over its full width, by more than 6 in at
      // least one channel. Against a background of 255, a value of 249 does not count and 248
      // does. A few stray pixels are not enough.
      const differs = strip.some((line) =>
        line.every((pixel) => pixel.some((channel, c) => Math.abs(channel - background[c]) > 6)),
      );
      // Collecting the indexes instead of failing at once shows every row concerned in one run.
      if (!differs) missing.push(i);
    }
    expect(missing).toEqual([]);
  });

  test('the placeholder rows start right below the title bar', async ({ app, sim }) => {
    await app.storeSession();
    // The delay is set before the app opens, so it meets the first fetch of the box and keeps the
    // placeholders up long enough to be measured.
    await sim.fault({ action: 'getinboxmessages', count: 1, kind: 'latency', latencyMs: 4000 });
    await app.open();
    const first = app.inbox.placeholders().first();
    await expect(first).toBeVisible();
    const bar = (await app.inbox.titleBar().boundingBox())!;
    const top = (await first.boundingBox())!.y;
    // Both boxes are measured from the top of the page, so this is the gap in CSS pixels between
    // the bar's lower edge and the first placeholder.
    expect(top - (bar.y + bar.height)).toBeLessThan(12);
  });

  test('the forward field shows its whole hint', async ({ app }) => {
    await inbox(app);
    await app.inbox.swipeButton(1040, 'Forward');
    const field = app.forward.field();
    await expect(field).toBeVisible();
    // The hint is measured on a canvas set to the field's own font. clientWidth includes the
    // padding, so that is taken off: 300 with 16 on either side leaves 268 for the text.
    const fits = await field.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      const g = document.createElement('canvas').getContext('2d')!;
      g.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return g.measureText(input.placeholder).width <= room;
    });
    // The wording is checked as well, since a shortened hint would fit without showing what it
    // should.
    expect(await field.getAttribute('placeholder')).toBe('Type to search for recipients...');
    expect(fits).toBe(true);
  });

  test("the in-page browser's close control keeps clear of the page's title", async ({ app }) => {
    await inbox(app);
    await app.menu.choose('Settings');
    const title = app.dialogs.webContent().locator('h1');
    await expect(title).toHaveText('General Settings');
    const close = (await app.dialogs.webClose().boundingBox())!;
    const frame = (await app.dialogs.webFrame().boundingBox())!;
    // The title lies inside the frame, so a control that ends above the frame cannot cover it. The
    // half pixel allows for fractional positions.
    expect(close.y + close.height).toBeLessThanOrEqual(frame.y + 0.5);
  });

  test('a row swiped open and acknowledged closes flush, with no button peeking out', async ({ app }) => {
    await inbox(app);
    await app.inbox.swipeButton(1041, 'Acknowledge');
    await app.dialogs.answer('OK', { noneLeft: true });
    await app.inbox.expectRowShut(1041);
    // Polled because the row may still be moving; all three offsets must come to exactly 0.
    await expect.poll(() => app.inbox.rowOffsets(1041)).toEqual([0, 0, 0]);
  });
});

test('Font Zoom makes the text of messages larger, and back', async ({ app }) => {
  const size = (target: Locator) => target.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  await inbox(app);
  const body = app.inbox.body(1041);
  const before = await size(body);
  // The same entry switches the zoom on and off. Waiting for the panel to shut keeps the next tap
  // from landing on it.
  const toggle = async () => {
    await app.inbox.menuLink().tap();
    await app.panel.link('Font Zoom').tap();
    await app.panel.expectShut();
  };
  await toggle();
  // The precision of 1 allows a difference below 0.05 pixels: from 16 the target is 19.2, and
  // 19.16 would pass.
  await expect.poll(() => size(body)).toBeCloseTo(before * 1.2, 1);
  await app.inbox.rowContent(GRACE_CONVERSATION).tap();
  const bubble = app.thread.texts().first();
  await expect(bubble).toBeVisible();
  // Kept until the end, because the plain size of the bubble can be read only after the zoom is
  // off again. The locator looks the bubble up anew each time, so it also serves for the second
  // visit.
  const zoomedBubble = await size(bubble);
  await app.thread.backLink().tap();
  await expect(app.inbox.shown()).toBeVisible();
  await toggle();
  await expect.poll(() => size(body)).toBeCloseTo(before, 1);
  await app.inbox.rowContent(GRACE_CONVERSATION).tap();
  await expect(bubble).toBeVisible();
  expect(zoomedBubble).toBeCloseTo((await size(bubble)) * 1.2, 1);
});

test.describe('choosing recipients', () => {
  test('the open list covers nothing; a tap outside it only closes it', async ({ app, page }) => {
    await openCompose(app);
    const search = app.newMessage.search();
    await search.tap();
    const list = app.newMessage.dropdown();
    await expect(list).toBeVisible();
    const field = app.newMessage.text();
    const listbox = (await list.boundingBox())!;
    // The field must start at or below the list's lower edge, which means that the open list
    // pushes it down instead of lying over it.
    expect((await field.boundingBox())!.y).toBeGreaterThanOrEqual(listbox.y + listbox.height);

    // a tap on the field below the open list closes the list and does nothing else
    await field.tap();
    await expect(list).toBeHidden();
    await expect(app.newMessage.tags()).toHaveCount(0);
    await expect(field).not.toBeFocused();
    // the next tap reaches the field
    await field.tap();
    await expect(field).toBeFocused();

    // so does a tap on the photo button: no camera comes up while the list closes, only at the
    // next tap, the list closed
    let cameras = 0;
    // Counts from before the first tap on the camera button, so a chooser opened by the tap that
    // should only close the list would make the total 2.
    page.on('filechooser', () => {
      cameras += 1;
    });
    await search.tap();
    await expect(list).toBeVisible();
    await app.newMessage.camera().tap();
    await expect(list).toBeHidden();
    const camera = page.waitForEvent('filechooser');
    await app.newMessage.camera().tap();
    await camera;
    expect(cameras).toBe(1);
    // choosing from the list still works
    await search.tap();
    await search.fill('Hopper');
    await app.newMessage.option('Grace Hopper').tap();
    await expect(app.newMessage.tags()).toHaveCount(1);
  });

  test("the user's own entry is offered neither as a recipient nor as a forward target", async ({ app }) => {
    await openCompose(app);
    const search = app.newMessage.search();
    await search.tap();
    await search.fill('Lovelace');
    await expect(app.newMessage.noResults()).toBeVisible();
    await expect(app.newMessage.options()).toHaveCount(0);
    // the first tap closes the open list, the second goes back
    const back = app.newMessage.backLink();
    await back.tap();
    await expect(app.newMessage.dropdown()).toBeHidden();
    await back.tap();
    await expect(app.inbox.shown()).toBeVisible();
    // the directory does hold her
    expect(JSON.stringify(await app.stored())).toContain('Ada Lovelace');

    await app.inbox.swipeButton(1040, 'Forward');
    const field = app.forward.field();
    // "Ada" is in her name and in one other: the suggestions come, and she is not among them
    await field.pressSequentially('Ada');
    // Given a list, the check demands exactly these entries and no more. "Adams" contains "Ada",
    // which proves that the search ran and left the user out.
    await expect(app.forward.suggestions()).toHaveText(['Kwame Adams']);
    await field.fill('');
    // A second search with another result shows that other people are still offered as forward
    // targets.
    await field.pressSequentially('Hop');
    await expect(app.forward.suggestions().filter({ hasText: 'Grace Hopper' })).toBeVisible();
  });
});

test.describe('telling what happened', () => {
  test('a failed delete brings the row back and says so; the next delete goes', async ({ app, sim }) => {
    await inbox(app);
    // Only one delete request is refused, so the second attempt below gets a normal answer.
    await sim.fault({
      operation: 'MessageStatusChange',
      action: 'delete',
      count: 1,
      kind: 'status',
      status: 500,
    });
    await app.inbox.swipeButton('A-1039', 'Delete');
    await expect(app.dialogs.sysAlert()).toContainText(TOLD.deleteFailed);
    await expect(app.inbox.row('A-1039')).toBeVisible();
    await app.dialogs.sysAlertOk().tap();
    await expect(app.dialogs.sysAlert()).toHaveCount(0);
    // a row whose delete failed before it had folded up comes back once it has
    await expect(app.inbox.foldingRows()).toHaveCount(0);
    // The earlier check could have seen a row that had not yet folded away; this one counts
    // because no row is folding any more.
    await expect(app.inbox.row('A-1039')).toBeVisible();
    await app.inbox.expectRowShut('A-1039');

    await app.inbox.swipeButton('A-1039', 'Delete');
    await expect(app.inbox.row('A-1039')).toHaveCount(0);
    // The row leaves the list in the app on its own account, so the simulator's mailbox is asked
    // as well: the message must be gone there too.
    await expect
      .poll(async () => (await sim.state()).mailboxes[users.ada.guid].inbox.some((m) => m.Id === 'A-1039'))
      .toBe(false);
    await expect(app.dialogs.sysAlert()).toHaveCount(0);
  });

  test('a new message that was sent shows "Message sent" on the inbox', async ({ app }) => {
    await openCompose(app);
    const search = app.newMessage.search();
    await search.tap();
    await search.fill('Hopper');
    await app.newMessage.option('Grace Hopper').tap();
    await app.newMessage.text().fill('Bed 7 is ready.');
    await app.newMessage.send().tap();
    await expect(app.inbox.shown()).toBeVisible();
    // Checked first, while the toast is up; the line after it gives the toast up to 5 seconds to
    // disappear.
    await expect(app.dialogs.toastText()).toHaveText(TOLD.sent);
    // short: it goes by itself
    await expect(app.dialogs.toast()).toHaveCount(0, { timeout: 5000 });
  });
});
