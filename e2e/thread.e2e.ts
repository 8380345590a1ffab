// The conversation thread against the simulator: opened from the inbox of a stored session,
// read with its pictures and dates, and written to with text and photos.
import type { Page } from '@playwright/test';
import type { SimClient } from '../sim/client';
import { bench, expect, pageproblems, storedsession, test, testconfig, users, watchpage } from './fixtures';

const API = '/api/json/syncreply/Version2GetDataDynamic';
/** A 2×2 PNG, as the camera stand-in hands it over. */
const PHOTO =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';
const SEND_FAILED = 'Error sending message, please try again';
/** The inbox item of Ada's conversation with Grace. */
const GRACE_ITEM = 'm-7012';

interface Sent {
  body: Record<string, unknown>;
  text: string;
}

/** The Version2GetDataDynamic requests of one action, oldest first, with their raw text. */
async function sent(sim: SimClient, action: string): Promise<Sent[]> {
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

async function openthread(page: Page, sim: SimClient, item = GRACE_ITEM): Promise<void> {
  await storedsession(page, sim, users.ada.guid);
  await page.goto('/');
  await page.locator(`li.inboxrow[data-message-id="${item}"] .inboxrow-content`).tap();
  await expect(page.locator('.threadscreen')).toBeVisible();
}

const bubbles = (page: Page) => page.locator('.threadscreen .message');
const bar = (page: Page) => page.locator('.threadscreen .messagebar textarea');
const sendbutton = (page: Page) => page.locator('.threadscreen .barsend');

test.describe('reading a thread', () => {
  test('opens from the inbox, fetches the conversation and draws it with its pictures', async ({
    page,
    sim,
  }) => {
    await openthread(page, sim);
    await expect(page.locator('.threadscreen .navbar .title')).toHaveText('Grace Hopper');
    // nine records, one of them neither text nor photo
    await expect(bubbles(page)).toHaveCount(8);

    const [fetch] = await sent(sim, 'getchatbubblemessages');
    expect(Object.keys(fetch.body)).toEqual(['action', 'AuthPack', 'data', 'converid', 'currentpage']);
    expect(fetch.body).toMatchObject({ data: {}, converid: users.grace.guid, currentpage: 1 });

    const host = new URL(page.url()).host;
    await expect(bubbles(page).nth(0)).toHaveClass(/message-received/);
    await expect(bubbles(page).nth(1)).toHaveClass(/message-sent/);
    // only the other party has a picture
    await expect(page.locator('.message-received .message-avatar img').first()).toHaveAttribute(
      'src',
      `https://${host}/avatar_v1/${users.grace.guid}.jpg`,
    );
    await expect(page.locator('.message-sent .message-avatar')).toHaveCount(0);
    // keys of 48 characters show their picture; the 14-character one does not
    const pictures = page.locator('.threadscreen .bubblephoto img');
    await expect(pictures).toHaveCount(2);
    await expect(pictures.first()).toHaveAttribute(
      'src',
      `https://${host}/interface/attachmentsmall.ashx?key=att-7c1e0f3a9b2d4e6f8a0c1b3d5e7f9a2b4c6d8e0f1a3b`,
    );
    const scanner = bubbles(page).filter({ hasText: 'Old scanner picture:' });
    await expect(scanner.locator('.message-image')).toHaveCount(0);
    // the server's line break shows as one
    await expect(bubbles(page).filter({ hasText: 'Noted.' }).locator('.message-text br')).toHaveCount(1);

    // the newest message is in view
    await expect(bubbles(page).last()).toBeInViewport();

    await pictures.first().tap();
    const full = page.locator('.photo-browser-popup .photo-browser-slide img');
    await expect(full).toHaveAttribute(
      'src',
      `https://${host}/interface/attachment.ashx?key=att-7c1e0f3a9b2d4e6f8a0c1b3d5e7f9a2b4c6d8e0f1a3b`,
    );
    await expect(page.locator('.photo-browser-popup .photo-browser-slide')).toHaveCount(1);
    await page.locator('.photo-browser-popup .popup-close').tap();
    await expect(page.locator('.photo-browser-popup')).toHaveCount(0);
    await expect(bubbles(page)).toHaveCount(8);
  });

  test('the calendar button shows and hides the day lines', async ({ page, sim }) => {
    await openthread(page, sim);
    await expect(bubbles(page)).toHaveCount(8);
    const days = page.locator('.threadscreen .message-text-header');
    await expect(days).toHaveCount(0);
    await page.locator('.threadscreen .datestoggle').tap();
    await expect(days).toHaveCount(8);
    await expect(days.first()).toHaveText(/^Mon, 21 Dec 2026\s*$/);
    await page.locator('.threadscreen .datestoggle').tap();
    await expect(days).toHaveCount(0);
  });

  test('an empty thread shows no bubbles and the bar still sends', async ({ page, sim }) => {
    await sim.fault({ action: 'getchatbubblemessages', count: 1, kind: 'shape', body: [] });
    await openthread(page, sim);
    await expect(page.locator('.threadscreen .threadstate')).toHaveText('No messages yet');
    await expect(bubbles(page)).toHaveCount(0);
    await bar(page).fill('Hello?');
    await sendbutton(page).tap();
    await expect(bubbles(page).filter({ hasText: 'Hello?' })).toHaveCount(1);
    expect((await sent(sim, 'sendmessagefrombubble')).map((s) => s.body.messagebody)).toEqual(['Hello?']);
  });

  // Parsing a hostile fragment, even in the sanitizer's inert document, makes Chromium report the
  // inline handlers it refuses (script-src-attr); this test watches its own page and allows those
  // reports only. What matters is that no handler reaches the page and nothing runs.
  test('server HTML is shown sanitised; names and days stay plain text', async ({
    context,
    sim,
    simserver,
  }) => {
    const page = await context.newPage();
    const seen = await watchpage(page);
    const hostilekey = 'k'.repeat(40) + `"><img src=x onerror="window.__pwned=4">`;
    await sim.fault({
      action: 'getchatbubblemessages',
      count: 1,
      kind: 'shape',
      body: [
        {
          type: 'received',
          name: '<b>Mallory</b>',
          avatar: 'x" onerror="window.__pwned=5',
          text: 'Hi<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><b>there</b>',
          label: '<a href="javascript:window.__pwned=3" onclick="window.__pwned=6">13:00</a>',
          day: '<i>Monday</i>',
          attachment: hostilekey,
          attachmenttype: 'image',
        },
      ],
    });
    await openthread(page, sim);
    const bubble = bubbles(page).first();
    await expect(bubble.locator('.message-text b')).toHaveText('there');
    await expect(bubble.locator('.message-name')).toHaveText('<b>Mallory</b>');
    await page.locator('.threadscreen .datestoggle').tap();
    await expect(bubble.locator('.message-text-header')).toHaveText('<i>Monday</i>');
    await expect(bubble.locator('.message-text-footer a')).toHaveText('13:00');
    await expect(bubble.locator('.message-text-footer a')).not.toHaveAttribute('href', /javascript/);
    await bubble.locator('.bubblephoto').tap();
    await expect(page.locator('.photo-browser-popup .photo-browser-slide img')).toHaveCount(1);
    await bubble.locator('.message-text-footer a').dispatchEvent('click');

    const found = await page.evaluate(() => {
      const withhandlers = [...document.querySelectorAll('.threadscreen *, .photo-browser-popup *')].filter(
        (el) => [...el.attributes].some((a) => a.name.toLowerCase().startsWith('on')),
      );
      return {
        pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
        handlers: withhandlers.map((el) => el.outerHTML.slice(0, 120)),
        scripts: document.querySelectorAll('.threadscreen script, .photo-browser-popup script').length,
      };
    });
    expect(found).toEqual({ pwned: null, handlers: [], scripts: 0 });
    const problems = await pageproblems(seen, sim, simserver);
    expect(problems.filter((p) => !/script-src-attr|inline event handler/.test(p))).toEqual([]);
  });
});

test.describe('a long thread', () => {
  const content = (page: Page) => page.locator('.threadscreen .page-content');

  /** The text and the top (relative to the screen) of the oldest bubble drawn with text, and the scroll offset. */
  async function oldestdrawn(page: Page): Promise<{ text: string; top: number; scrolled: number }> {
    return content(page).evaluate(async (el) => {
      // bubbles slide in when they are drawn: measure where they come to rest
      const sliding = el
        .getAnimations({ subtree: true })
        .filter((a) => a instanceof CSSAnimation && a.animationName.startsWith('message-appear'));
      await Promise.all(sliding.map((a) => a.finished.catch(() => undefined)));
      const first = el.querySelector('.message .message-text');
      return {
        text: first?.textContent ?? '',
        top: first?.getBoundingClientRect().top ?? NaN,
        scrolled: el.scrollTop,
      };
    });
  }

  /** The top of the bubble text that reads exactly so. */
  function topof(page: Page, text: string): Promise<number> {
    return content(page).evaluate((el, wanted) => {
      const found = [...el.querySelectorAll('.message .message-text')].find((t) => t.textContent === wanted);
      return found ? found.getBoundingClientRect().top : NaN;
    }, text);
  }

  test('opens on its newest bubble, and scrolling up draws older ones without moving those on screen', async ({
    page,
    sim,
  }) => {
    const state = await sim.state();
    const row = state.mailboxes[users.bench.guid].inbox.find(
      (item) => item.MessageFrom.Id === bench.partner.UserGuid,
    );
    await storedsession(page, sim, users.bench.guid);
    await page.goto('/');
    await page.locator(`li.inboxrow[data-message-id="${row!.Id}"] .inboxrow-content`).tap();
    const newest = bubbles(page).filter({ hasText: `Bench bubble ${bench.bubblecount - 1}` });
    await expect(newest).toBeInViewport();
    const opened = await bubbles(page).count();
    expect(opened).toBeLessThan(bench.bubblecount);

    let steps = 0;
    for (let drawn = opened; drawn < bench.bubblecount; steps++) {
      const before = await oldestdrawn(page);
      await content(page).evaluate((el) => el.scrollTo({ top: 0 }));
      await expect.poll(() => bubbles(page).count()).toBeGreaterThan(drawn);
      drawn = await bubbles(page).count();
      // the bubble that was the oldest drawn stays where scrolling to the top put it
      const top = await topof(page, before.text);
      expect(Math.abs(top - (before.top + before.scrolled)), `step ${steps + 1}`).toBeLessThan(2);
      expect(await content(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    }
    expect(steps).toBeGreaterThan(1);
    // the whole thread in the end, oldest first
    await expect(bubbles(page)).toHaveCount(bench.bubblecount);
    await expect(bubbles(page).first()).toContainText('Bench bubble 0');
  });
});

test.describe('the message bar', () => {
  test('the placeholder asks for a comment while a photo waits', async ({ page, sim }) => {
    await testconfig(page, { camera: { photo: PHOTO } });
    await openthread(page, sim);
    await expect(bar(page)).toHaveAttribute('placeholder', 'Message');
    await page.locator('.threadscreen .barcamera').tap();
    await expect(page.locator('.threadscreen .messagebar-attachment img')).toHaveAttribute(
      'src',
      `data:image/png;base64,${PHOTO}`,
    );
    await expect(bar(page)).toHaveAttribute('placeholder', 'Add comment or Send');
    // a second photo replaces the first: one photo travels with a send
    await page.locator('.threadscreen .barcamera').tap();
    await expect(page.locator('.threadscreen .messagebar-attachment')).toHaveCount(1);
    await page.locator('.threadscreen .messagebar-attachment-delete').tap();
    await expect(page.locator('.threadscreen .messagebar-attachment')).toHaveCount(0);
    await expect(bar(page)).toHaveAttribute('placeholder', 'Message');
  });

  test('typed text goes with "<br>" for line feeds, trimmed after that, and leaves the bar when the refetch ends; text typed since stays', async ({
    page,
    sim,
  }) => {
    await openthread(page, sim);
    await expect(bubbles(page)).toHaveCount(8);
    await sim.fault({ action: 'getchatbubblemessages', count: 1, kind: 'latency', latencyMs: 1500 });
    await bar(page).fill('  First line\nSecond line\n');
    await sendbutton(page).tap();
    await expect(sendbutton(page).locator('.preloader')).toBeVisible();

    await expect.poll(async () => (await sent(sim, 'getchatbubblemessages')).length).toBe(2);
    const [send] = await sent(sim, 'sendmessagefrombubble');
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
      messagebody: 'First line<br>Second line<br>',
      jsondatablob: users.grace.guid,
    });
    // sent, the thread is still being fetched: the text stays, and what is typed now is kept
    await expect(bar(page)).toHaveValue('  First line\nSecond line\n');
    await bar(page).press('End');
    await bar(page).pressSequentially('more');

    await expect(bar(page)).toHaveValue('more');
    await expect(sendbutton(page).locator('.preloader')).toHaveCount(0);
    const mine = bubbles(page).last();
    await expect(mine).toHaveClass(/message-sent/);
    await expect(mine.locator('.message-text')).toContainText('Second line');
    await expect(mine.locator('.message-text br')).toHaveCount(2);
    await expect(mine).toBeInViewport();
  });

  test('blanks only, without a photo, are sent as an empty text', async ({ page, sim }) => {
    await openthread(page, sim);
    await expect(bubbles(page)).toHaveCount(8);
    await bar(page).fill('   ');
    await sendbutton(page).tap();
    await expect(bar(page)).toHaveValue('');
    const [send] = await sent(sim, 'sendmessagefrombubble');
    expect([send.body.messagebody, send.body.base64attachment]).toEqual(['', '']);
  });

  test('a photo goes inline with an empty text; its preview stays until it has gone and the bar keeps no focus', async ({
    page,
    sim,
  }) => {
    await testconfig(page, { camera: { photo: PHOTO } });
    await openthread(page, sim);
    await expect(bubbles(page)).toHaveCount(8);
    await sim.fault({ action: 'sendmessagefrombubble', count: 1, kind: 'latency', latencyMs: 1500 });
    await page.locator('.threadscreen .barcamera').tap();
    await expect(page.locator('.threadscreen .messagebar-attachment')).toHaveCount(1);
    await sendbutton(page).tap();
    await expect(sendbutton(page).locator('.preloader')).toBeVisible();
    // still pending while it is on its way
    await expect(page.locator('.threadscreen .messagebar-attachment')).toHaveCount(1);
    await expect(bar(page)).not.toBeFocused();
    await expect(page.locator('.threadscreen .messagebar-attachment')).toHaveCount(0);
    await expect(bar(page)).toHaveAttribute('placeholder', 'Message');

    await expect(bubbles(page)).toHaveCount(9);
    await expect(sendbutton(page).locator('.preloader')).toHaveCount(0);
    await expect(bubbles(page).last().locator('.bubblephoto img')).toBeVisible();
    await expect(bar(page)).not.toBeFocused();
    const [send] = await sent(sim, 'sendmessagefrombubble');
    expect([send.body.base64attachment, send.body.messagebody]).toEqual([PHOTO, '']);
  });

  test('a failed send tells the user, frees the button and keeps text and photo for the next tap', async ({
    page,
    sim,
  }) => {
    await testconfig(page, { camera: { photo: PHOTO } });
    await openthread(page, sim);
    await expect(bubbles(page)).toHaveCount(8);
    await sim.fault({ action: 'sendmessagefrombubble', count: 1, kind: 'status', status: 500 });
    await page.locator('.threadscreen .barcamera').tap();
    await bar(page).fill('Please call me');
    await sendbutton(page).tap();

    const alert = page.locator('.sysalert');
    await expect(alert).toContainText(SEND_FAILED);
    await alert.getByRole('button', { name: 'OK' }).tap();
    await expect(alert).toHaveCount(0);
    await expect(sendbutton(page).locator('.preloader')).toHaveCount(0);
    await expect(bar(page)).toHaveValue('Please call me');
    // the photo that would go with the next send is shown, and could be removed
    await expect(page.locator('.threadscreen .messagebar-attachment img')).toHaveAttribute(
      'src',
      `data:image/png;base64,${PHOTO}`,
    );
    await expect(
      page.locator('.threadscreen .messagebar-attachment').getByRole('button', { name: 'Remove photo' }),
    ).toBeVisible();

    await sendbutton(page).tap();
    await expect(bar(page)).toHaveValue('');
    const sends = await sent(sim, 'sendmessagefrombubble');
    expect(sends.map((s) => [s.body.messagebody, s.body.base64attachment])).toEqual([
      ['Please call me', PHOTO],
      ['Please call me', PHOTO],
    ]);
    await expect(bubbles(page).last()).toContainText('Please call me');
  });

  test('taps on the busy send button are ignored', async ({ page, sim }) => {
    await openthread(page, sim);
    await expect(bubbles(page)).toHaveCount(8);
    await sim.fault({ action: 'sendmessagefrombubble', count: 1, kind: 'latency', latencyMs: 1200 });
    await bar(page).fill('Only once');
    await sendbutton(page).tap();
    await expect(sendbutton(page).locator('.preloader')).toBeVisible();
    await sendbutton(page).dispatchEvent('click');
    await expect(bar(page)).toHaveValue('');
    expect(await sent(sim, 'sendmessagefrombubble')).toHaveLength(1);
  });
});

test.describe('leaving and coming back', () => {
  test('"Back" fetches page 1 of the box again; the thread stays named', async ({ page, sim }) => {
    await openthread(page, sim);
    await expect(bubbles(page)).toHaveCount(8);
    const before = (await sent(sim, 'getinboxmessages')).length;
    await page.locator('.threadscreen .navbar .back').tap();
    await expect(page.locator('.threadscreen')).toHaveCount(0);
    await expect(page.locator('li.inboxrow').first()).toBeVisible();
    await expect.poll(async () => (await sent(sim, 'getinboxmessages')).length).toBe(before + 1);
    const refresh = (await sent(sim, 'getinboxmessages')).at(-1)!;
    expect(refresh.body).toMatchObject({ currentpage: 1, data: { Converguid: users.grace.guid } });
  });

  test('a push refetches the last opened thread while it holds messages', async ({ page, sim }) => {
    await openthread(page, sim);
    await expect(bubbles(page)).toHaveCount(8);
    await page.locator('.threadscreen .navbar .back').tap();
    await expect(page.locator('li.inboxrow').first()).toBeVisible();
    const before = (await sent(sim, 'getchatbubblemessages')).length;
    const { delivered } = await sim.push({ userguid: users.ada.guid, body: 'Bed 3 needs you' });
    test.skip(delivered === 0, 'the app has not registered for pushes yet');
    await expect.poll(async () => (await sent(sim, 'getchatbubblemessages')).length).toBe(before + 1);
    const refetch = (await sent(sim, 'getchatbubblemessages')).at(-1)!;
    expect(refetch.body.converid).toBe(users.grace.guid);
  });

  test('a push does not refetch a thread that holds no messages', async ({ page, sim }) => {
    await sim.fault({ action: 'getchatbubblemessages', count: 1, kind: 'shape', body: [] });
    await openthread(page, sim);
    await expect(page.locator('.threadscreen .threadstate')).toHaveText('No messages yet');
    const boxes = (await sent(sim, 'getinboxmessages')).length;
    const { delivered } = await sim.push({ userguid: users.ada.guid, body: 'Bed 4 needs you' });
    test.skip(delivered === 0, 'the app has not registered for pushes yet');
    // the push is handled (the box is fetched again), the empty thread is not
    await expect.poll(async () => (await sent(sim, 'getinboxmessages')).length).toBeGreaterThan(boxes);
    // a refetch would have been started together with the box fetch; give it time to arrive
    await page.waitForTimeout(500);
    expect(await sent(sim, 'getchatbubblemessages')).toHaveLength(1);
  });
});
