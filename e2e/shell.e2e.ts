// The app shell against the simulator: the side panel (boxes, settings pages, font zoom, the user's
// card, sign-off), the slow-connection label, the connection toast and the foreground refresh.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { users } from './support/data';
import { boxFetches } from './support/requests';
import { neverIdle } from './support/session';
import { SHOWN, TOLD } from './support/texts';

const ADA = users.ada.guid;

/** Counts every connection toast that opens; optionally returns the app to the foreground at the first one. */
async function countToasts(
  page: Page,
  options: { refetchAtFirst?: boolean } = {},
): Promise<() => Promise<number>> {
  // The init script runs in the page ahead of the app's own scripts on each load, so this function
  // has to be called before the app is opened. The flag goes in as an argument because the
  // callback runs in the browser and cannot see the test's variables.
  await page.addInitScript((refetchAtFirst) => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    // Looks at the added nodes themselves, not at what is inside them: a toast is counted when the
    // element with the class `toast` is itself inserted. A text changing in a toast already open
    // adds nothing to the list.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (!(node instanceof HTMLElement) || !node.classList.contains('toast')) continue;
          seen.push(node.querySelector('.toast-text')?.textContent?.trim() ?? '');
          // a second failure well within the 500 ms of the first one's error pulse
          if (refetchAtFirst && seen.length === 1) window.__korvelTest?.setAppActive?.(true);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, options.refetchAtFirst === true);
  return async () => {
    // The count is handed back after every text has been compared with the expected one, so a
    // toast with another message fails the test instead of being counted. With no toast yet the
    // check passes and the result is 0.
    const texts = await page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
    expect(texts.every((text) => text === TOLD.toast)).toBe(true);
    return texts.length;
  };
}

test.describe('the side panel', () => {
  test('shows the user card with the site cleaned, and the version', async ({ app }) => {
    await app.signedIn();
    await app.inbox.menuLink().tap();
    await expect(app.panel.userName()).toHaveText('Ada Lovelace');
    await expect(app.panel.userSite()).toHaveText("St Mary's Hospital – Ward 4");
    await expect(app.panel.version()).toHaveText(SHOWN.version);
  });

  test('on a phone that is never idle, the menu is still whole when it first opens, and the picture is asked for only then', async ({
    app,
    page,
  }) => {
    await neverIdle(page);
    const pictures: string[] = [];
    // Listening begins before the app starts; a picture request made during the start would
    // therefore be in the list when it is compared with the empty one below.
    page.on('request', (request) => {
      if (request.url().includes('/avatar_v1/' + ADA)) pictures.push(request.url());
    });
    await app.signedIn();
    // The card is not in the page at all before the first opening, not merely hidden, so this
    // covers the case where the menu has not been built ahead of time.
    await expect(app.panel.userName()).toHaveCount(0);
    expect(pictures).toEqual([]);

    await app.inbox.menuLink().tap();
    await app.panel.expectEntries([
      'Inbox',
      'Sent',
      'Deleted',
      'General',
      'My Groups',
      'Escalation',
      'Font Zoom',
      'Logoff',
    ]);
    await expect(app.panel.userName()).toHaveText('Ada Lovelace');
    // Polled, because the card's text can be there before the browser has issued the request for
    // the picture.
    await expect.poll(() => pictures.length).toBe(1);
  });

  test('switches boxes: each switch fetches page 1 of the box, the inbox with placeholders until it arrives', async ({
    app,
    sim,
  }) => {
    await app.signedIn();
    await app.panel.choose('Sent');
    await expect(app.inbox.boxLabel()).toHaveText('Sent');
    await expect(app.inbox.row('s-8003')).toBeVisible();
    await expect(app.inbox.placeholders()).toHaveCount(0);

    // The delay of 1.5 seconds applies to one fetch and keeps the placeholders on screen long
    // enough to be seen. It is set after the start, whose own inbox fetch would otherwise use it
    // up.
    await sim.fault({ action: 'getinboxmessages', count: 1, kind: 'latency', latencyMs: 1500 });
    await app.panel.choose('Inbox');
    // The inbox is recognised by having no box label, unlike Sent above.
    await expect(app.inbox.boxLabel()).toHaveCount(0);
    await expect(app.inbox.placeholders().first()).toBeVisible();
    await expect(app.inbox.row(1041)).toBeVisible();
    await expect(app.inbox.placeholders()).toHaveCount(0);

    // the inbox again while it is on show: emptied and fetched anew
    await app.panel.choose('Inbox');
    await expect(app.inbox.row(1041)).toBeVisible();
    // Four fetches in order: the start, Sent, the return to the inbox, and the inbox chosen while
    // already on show. The last entry is what proves that choosing the current box is not ignored.
    expect((await boxFetches(sim)).map((b) => [b.action, b.currentpage])).toEqual([
      ['getinboxmessages', 1],
      ['getsentitems', 1],
      ['getinboxmessages', 1],
      ['getinboxmessages', 1],
    ]);
  });

  test('marks the box on show as the current one, for sight and for screen readers', async ({ app }) => {
    const boxes = ['Inbox', 'Sent', 'Deleted'];
    // Joins the computed background and shadow into one string, so two links look alike here
    // exactly when both properties agree.
    const look = (title: string) =>
      app.panel
        .link(title)
        .evaluate((link) =>
          [getComputedStyle(link).backgroundColor, getComputedStyle(link).boxShadow].join(' '),
        );
    await app.signedIn();
    // the inbox at the start, then each switch
    for (const [step, shown] of ['Inbox', 'Sent', 'Deleted', 'Inbox'].entries()) {
      // Step 0 checks the state the app starts in, before any choice; the closing Inbox step
      // checks that the mark also comes back to a box that had lost it.
      if (step > 0) await app.panel.choose(shown);
      await app.panel.open();
      await expect(app.panel.link(shown), shown).toHaveAttribute('aria-current', 'page');
      const others = boxes.filter((box) => box !== shown);
      for (const other of others)
        await expect(app.panel.link(other), `${other} beside ${shown}`).not.toHaveAttribute('aria-current');
      for (const other of others)
        expect(await look(other), `${other} looks plain beside ${shown}`).not.toBe(await look(shown));
      // The two remaining links must match each other, which shows that the difference found above
      // comes from being current and not from a style of each link's own.
      expect(await look(others[0])).toBe(await look(others[1]));
      await app.panel.close();
    }
  });

  test('"General" and "Escalation" open their settings pages; General at the same address as the menu\'s Settings', async ({
    app,
    simServer,
  }) => {
    const { token } = await app.signedIn();
    const key = simServer.context.settings.VITE_SETTINGS_PAGE_KEY;
    // The section is the only part that varies: `escsettings` gives `#/escsettings/` followed by
    // the page key, the user's GUID and the token of this session.
    const address = (section: string) =>
      `https://localhost:${simServer.port}/account/v2settings.html#/${section}/${key}/${ADA}/${token}`;
    const frame = app.dialogs.webFrame();
    const close = app.dialogs.webContent().getByRole('link', { name: 'Close' });

    await app.panel.choose('General');
    await expect(frame).toHaveAttribute('src', address('settings'));
    await close.tap();
    // The frame has to be gone before the next page is opened. General and Settings share one
    // address, so a frame left over from the first would satisfy the next check without anything
    // having opened.
    await expect(frame).toHaveCount(0);

    await app.menu.choose('Settings');
    await expect(frame).toHaveAttribute('src', address('settings'));
    await close.tap();
    await expect(frame).toHaveCount(0);

    await app.panel.choose('Escalation');
    await expect(frame).toHaveAttribute('src', address('escsettings'));
    await close.tap();
    await expect(frame).toHaveCount(0);
  });

  test('Font Zoom pressed twice gives 1.2 and then exactly 1', async ({ app, page }) => {
    await app.signedIn();
    // Reads the zoom as the text of the attribute on the root element. Comparing text makes the
    // return strict: a rounding remainder such as 1.0000000000000002 would not equal "1".
    const zoom = () => page.evaluate(() => document.documentElement.dataset.textzoom);
    await app.panel.choose('Font Zoom');
    await expect.poll(zoom).toBe('1.2');
    await expect(app.panel.fontZoomOn()).toHaveCount(1);
    await app.panel.choose('Font Zoom');
    await expect.poll(zoom).toBe('1');
    await expect(app.panel.fontZoomOn()).toHaveCount(0);
  });

  test('Logoff lands on the sign-in screen at once, and the deregistration carries the old token', async ({
    app,
    sim,
  }) => {
    const { token } = await app.signedIn();
    // the push registration of the start comes first; only the deregistration meets the delay
    await expect
      .poll(async () => (await sim.requests()).some((r) => r.path.endsWith('/RegisterDevicev2')))
      .toBe(true);
    // The number of registrations so far is also the index of the next one in the log: with one
    // registration at the start, the deregistration is entry 1.
    const registrations = (await sim.requests()).filter((r) => r.path.endsWith('/RegisterDevicev2')).length;
    await sim.fault({ operation: 'RegisterDevicev2', count: 1, kind: 'latency', latencyMs: 20000 });

    await app.panel.choose('Logoff');
    // well within the delay of the deregistration answer
    await expect(app.signin.shown()).toBeVisible();

    // The log is read while the answer is still being delayed; the request itself has already
    // arrived.
    const deregistration = (await sim.requests()).filter((r) => r.path.endsWith('/RegisterDevicev2'))[
      registrations
    ];
    // The session is being wiped as this request goes out, so the token and GUID must have been
    // taken from it beforehand. An empty `AuthPack` would show that the order was reversed.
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
  test('the slow-connection label shows once a fetch has lasted two seconds, and goes when it ends', async ({
    app,
    page,
  }) => {
    // The hold must be in place before the app opens, since the fetch to be held is part of its
    // start.
    await app.hold({ action: 'getinboxmessages' });
    await app.storeSession();
    // the page's time moves only when the test moves it, 20 ms at a time until the fetch starts
    await page.clock.pauseAt(Date.now() + 1000);
    await app.open();
    const label = app.dialogs.slowConnection();
    // Small steps pin down when the fetch began: it is at most about 20 ms old when the loop
    // stops. The cap of 500 steps allows 10 seconds of page time.
    for (let i = 0; i < 500 && app.sent({ action: 'getinboxmessages' }).sent === 0; i++) {
      await page.clock.runFor(20);
    }
    // Catches the loop running out without a fetch, in which case the timings below would measure
    // nothing.
    expect(app.sent({ action: 'getinboxmessages' }).sent).toBe(1);
    // the fetch waits at the simulator for as long as the test looks
    await page.clock.runFor(1900);
    await app.settled();
    await expect(label).toHaveCount(0);
    // The fetch was at most about 1920 ms old at the check above, still short of two seconds;
    // another 100 ms takes it to at least 2000, so the label must appear in this step.
    await page.clock.runFor(100);
    await expect(label).toBeVisible();
    await expect(label).toHaveText(SHOWN.slowConnection);
    await expect(app.inbox.placeholders().first()).toBeVisible();
    // once the answer comes, time flows again for the rows to be drawn
    await app.release();
    await page.clock.resume();
    await expect(app.inbox.rows().first()).toBeVisible();
    await expect(label).toHaveCount(0);
  });

  test('three failed fetches more than 500 ms apart open three toasts', async ({ app, page, sim }) => {
    // The three refusals are used up by the start and the two returns to the foreground in the
    // loop, leaving the fourth fetch to succeed.
    await sim.fault({ action: 'getinboxmessages', count: 3, kind: 'status', status: 400 });
    const toasts = await countToasts(page);
    await page.clock.install();
    await app.storeSession();
    await app.open();
    await expect.poll(toasts).toBe(1);
    for (const expected of [2, 3]) {
      // 700 ms of page time puts each failure clear of the 500 ms within which a second one would
      // open no toast of its own.
      await page.clock.runFor(700);
      await app.foreground();
      await expect.poll(toasts).toBe(expected);
    }
    // the next fetch succeeds: rows, and no further toast
    await page.clock.runFor(700);
    await app.foreground();
    await expect(app.inbox.rows().first()).toBeVisible();
    expect(await toasts()).toBe(3);
  });

  test('two failures closer together than 500 ms open one toast', async ({ app, page, sim }) => {
    // The second fetch is started from inside the page, by the observer that sees the first toast,
    // because a call from the test would arrive at a less certain moment.
    const toasts = await countToasts(page, { refetchAtFirst: true });
    await page.clock.install();
    await app.signedIn();
    // The start's fetch must be over before the clock stops and the faults are set, or it would
    // take one of the two failures.
    await expect.poll(() => app.sent({ action: 'getinboxmessages' })).toEqual({ sent: 1, ended: 1 });
    // from here the page's time stands still: the second failure comes in no time after the first
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // One failure is for the return to the foreground below, the other for the fetch that the
    // first toast sets off.
    await sim.fault({ action: 'getinboxmessages', count: 2, kind: 'status', status: 400 });
    await app.foreground();
    // Three in all: the successful fetch of the start and the two failures. Waiting for both to
    // end matters, as a toast count taken earlier could miss the second failure.
    await expect.poll(() => app.sent({ action: 'getinboxmessages' })).toEqual({ sent: 3, ended: 3 });
    await app.settled();
    expect(await toasts()).toBe(1);
    // and once the pulse is over, no toast follows
    await page.clock.runFor(1000);
    await app.settled();
    expect(await toasts()).toBe(1);
    expect((await boxFetches(sim)).length).toBe(3);
  });

  test('the return to the foreground fetches page 1 again when signed in', async ({ app, sim }) => {
    await app.signedIn();
    await expect.poll(async () => (await boxFetches(sim)).length).toBe(1);
    await app.background();
    await app.foreground();
    await expect
      .poll(async () => (await boxFetches(sim)).map((b) => [b.action, b.currentpage]))
      .toEqual([
        ['getinboxmessages', 1],
        ['getinboxmessages', 1],
      ]);
  });

  test('the return to the foreground on the sign-in screen fetches nothing', async ({ app, sim }) => {
    await app.open();
    await expect(app.signin.shown()).toBeVisible();
    await app.foreground();
    // signed in afterwards, the sign-in's fetch is the first the simulator receives
    await app.signIn(users.ada);
    // A fetch made by the return to the foreground would stand in this list ahead of the sign-in's
    // own, so a single entry proves both that it was absent and that the sign-in fetched once.
    expect((await boxFetches(sim)).map((b) => [b.action, b.currentpage])).toEqual([['getinboxmessages', 1]]);
  });
});
