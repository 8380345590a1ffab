// Every overlay the app opens leaves the screen usable once it is closed, within its own
// transition time and a short margin, whether or not its move reports its end, and however fast
// the taps come: the side panel, the forward popup, a dialog, the action menu, the photo browser
// and the in-app browser page. The side panel is also closed while it still opens (a double tap
// on the menu button, a tap on the dimmed area just after the first), and opened and closed many
// times in several pages at once.
import type { Page } from '@playwright/test';
import { END_MARGIN_MS } from '../src/shell/motionend';
import { expect, test } from './fixtures';
import { GRACE_CONVERSATION } from './support/data';
import { Driver } from './support/driver';
import { quickMotion } from './support/gestures';
import {
  loseEnds,
  middleReachesRow,
  movesEnded,
  panelAtRest,
  panelState,
  reaches,
  restoreEnds,
  tapDimmedArea,
  tapTwice,
  type LostEnd,
} from './support/overlays';

type Look = 'ios' | 'md';

interface Overlay {
  name: string;
  /** How long its closing moves in each look, as the toolkit's styles set it. */
  ms: Record<Look, number>;
  /** The screen it opens over. */
  over: 'home' | 'thread';
  open(app: Driver): Promise<void>;
  close(app: Driver): Promise<void>;
  /** Closed as the toolkit closes it. */
  gone(app: Driver): Promise<void>;
  /** What the user does next with it, once time flows again. */
  again?(app: Driver): Promise<void>;
}

const SYSTEM_ALERT = 1041;

async function panelClosed(app: Driver): Promise<void> {
  await expect.poll(() => panelState(app.page)).toBe('closed');
}

async function panelOpensAgain(app: Driver): Promise<void> {
  await app.inbox.menuLink().tap();
  await app.panel.expectOpen();
  await tapDimmedArea(app.page);
  await panelClosed(app);
}

const OVERLAYS: Overlay[] = [
  {
    name: 'the side panel, closed by an entry',
    ms: { ios: 400, md: 400 },
    over: 'home',
    open: (app) => app.panel.open(),
    close: (app) => app.panel.link('Inbox').tap(),
    gone: panelClosed,
    again: panelOpensAgain,
  },
  {
    name: 'the side panel, closed by the dimmed area',
    ms: { ios: 400, md: 400 },
    over: 'home',
    open: (app) => app.panel.open(),
    close: (app) => tapDimmedArea(app.page),
    gone: panelClosed,
    again: panelOpensAgain,
  },
  {
    name: 'the forward popup',
    ms: { ios: 400, md: 600 },
    over: 'home',
    open: (app) => app.forward.open(SYSTEM_ALERT),
    close: (app) => app.forward.cancel().tap(),
    gone: async (app) => {
      await app.forward.expectShut();
      await expect(app.forward.popup()).toBeHidden();
    },
    again: async (app) => {
      await app.forward.open(SYSTEM_ALERT);
      await app.forward.cancel().tap();
      await expect(app.forward.popup()).toBeHidden();
    },
  },
  {
    name: 'a dialog',
    ms: { ios: 400, md: 400 },
    over: 'home',
    open: async (app) => {
      await app.menu.choose('Read All');
      await expect(app.dialogs.dialog()).toBeVisible();
    },
    close: (app) => app.dialogs.button('Cancel').tap(),
    gone: async (app) => {
      await expect(app.dialogs.all()).toHaveCount(0);
    },
  },
  {
    name: 'the action menu',
    ms: { ios: 400, md: 400 },
    over: 'home',
    open: (app) => app.menu.open(),
    close: (app) => app.menu.button().tap(),
    gone: async (app) => {
      await app.menu.expectShut();
    },
  },
  {
    name: 'the photo browser',
    ms: { ios: 400, md: 400 },
    over: 'thread',
    open: async (app) => {
      await app.thread.photos().first().tap();
      await app.photoBrowser.expectOpen();
    },
    close: (app) => app.photoBrowser.closeButton().tap(),
    gone: async (app) => {
      await expect(app.photoBrowser.root()).toHaveCount(0);
    },
  },
  {
    name: 'the in-app browser page',
    ms: { ios: 0, md: 0 },
    over: 'home',
    open: async (app) => {
      await app.menu.choose('Settings');
      await expect(app.dialogs.webFrame()).toBeVisible();
    },
    close: (app) => app.dialogs.webClose().tap(),
    gone: async (app) => {
      await expect(app.dialogs.webPage()).toHaveCount(0);
    },
  },
];

function look(projectName: string): Look {
  return projectName === 'iphone' ? 'ios' : 'md';
}

/** Taps on the screen under the overlay reach what is drawn there. */
async function expectUsable(app: Driver, over: Overlay['over'], what: string): Promise<void> {
  if (over === 'home') {
    await expect.poll(() => middleReachesRow(app.page), { message: `${what}: a row` }).toBe(true);
    await expect
      .poll(() => reaches(app.inbox.menuLink()), { message: `${what}: the menu button` })
      .toBe(true);
    await expect
      .poll(() => reaches(app.menu.button()), { message: `${what}: the floating button` })
      .toBe(true);
  } else {
    await expect.poll(() => reaches(app.thread.field()), { message: `${what}: the message bar` }).toBe(true);
    await expect.poll(() => reaches(app.thread.backLink()), { message: `${what}: the back link` }).toBe(true);
  }
}

test.describe('an overlay whose closing never reports its end', () => {
  for (const overlay of OVERLAYS) {
    for (const how of ['transition taken off', 'end event lost'] as LostEnd[]) {
      test(`${overlay.name} (${how}) leaves the screen usable within its transition time and the margin`, async ({
        app,
        page,
      }, testInfo) => {
        const ms = overlay.ms[look(testInfo.project.name)];
        await page.clock.install();
        await quickMotion(page);
        await app.signedIn();
        if (overlay.over === 'thread') await app.thread.open(GRACE_CONVERSATION);
        await overlay.open(app);
        // from here the page's time moves only when the test moves it
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
        await loseEnds(page, how);
        await overlay.close(app);
        await app.settled();
        // a move still under way in real time (one the toolkit's look keeps at its full length)
        await movesEnded(page);
        await page.clock.runFor(ms + END_MARGIN_MS);
        await app.settled();
        await overlay.gone(app);
        await expectUsable(app, overlay.over, `${ms} + ${END_MARGIN_MS} ms after the close`);

        await restoreEnds(page);
        await page.clock.resume();
        await overlay.again?.(app);
        expect(app.errors).toEqual([]);
      });
    }
  }
});

/** After the taps, the panel comes to rest; once closed (by the dimmed area if it is open), every tap lands. */
async function endsClosedAndUsable(app: Driver, what: string): Promise<void> {
  if ((await panelAtRest(app.page, what)) === 'open') await tapDimmedArea(app.page);
  await expect.poll(() => panelState(app.page), { message: `${what}: the side panel closed` }).toBe('closed');
  await expectUsable(app, 'home', what);
}

test.describe('the side panel closed while it still opens', () => {
  for (const where of ['dimmed area', 'menu'] as const) {
    for (const ms of [10, 15, 20]) {
      test(`a tap on the ${where === 'menu' ? "menu button's place" : 'dimmed area'} ${ms} ms after the panel starts to open leaves the panel open or closed, and the screen usable`, async ({
        app,
        page,
      }) => {
        await app.signedIn();
        for (let i = 1; i <= 4; i++) {
          await tapTwice(page, app.inbox.menuLink(), where, ms);
          await endsClosedAndUsable(app, `try ${i}`);
        }
        expect(app.errors).toEqual([]);
      });
    }
  }

  test('a double tap on the menu button leaves the panel open or closed, and the screen usable', async ({
    app,
    page,
  }) => {
    await app.signedIn();
    for (let i = 1; i <= 5; i++) {
      await doubleTap(page, app);
      await endsClosedAndUsable(app, `double tap ${i}`);
    }
    expect(app.errors).toEqual([]);
  });
});

/** Two taps on the menu button, one right after the other, as a finger gives them. */
async function doubleTap(page: Page, app: Driver): Promise<void> {
  const box = await app.inbox.menuLink().boundingBox();
  if (!box) throw new Error('no menu button');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

type Way = 'an entry' | 'the dimmed area' | 'a double tap';

/** When the closing tap comes after the panel starts to open, in ms: from at once to well after. */
const DELAYS = [0, 5, 10, 15, 20, 25, 30, 40, 60, 100];

/**
 * Opens the side panel and closes it `way`, `count` times; each time the screen is usable after.
 * An entry is tapped once the panel stands open, and every third time its closing reports no
 * end. The dimmed area or the menu button's place is tapped a little later after the opening
 * each time (DELAYS in turn, then once after a finger's double tap or once the panel is open).
 */
async function cycles(app: Driver, way: Way, count: number, name: string): Promise<void> {
  const { page } = app;
  for (let i = 1; i <= count; i++) {
    const what = `${name}, cycle ${i}`;
    if (way === 'an entry') {
      await app.inbox.menuLink().tap();
      const entry = app.panel.link('Inbox');
      await entry.tap({ trial: true });
      const lost = i % 3 === 0;
      if (lost) await loseEnds(page, 'end event lost');
      await entry.tap();
      await endsClosedAndUsable(app, lost ? `${what} (its end lost)` : what);
      if (lost) await restoreEnds(page);
      continue;
    }
    const delay = DELAYS[(i - 1) % (DELAYS.length + 1)];
    if (delay !== undefined) {
      await tapTwice(page, app.inbox.menuLink(), way === 'a double tap' ? 'menu' : 'dimmed area', delay);
    } else if (way === 'a double tap') {
      await doubleTap(page, app);
    } else {
      await app.inbox.menuLink().tap();
      await tapDimmedArea(page);
    }
    await endsClosedAndUsable(app, what);
  }
}

const PAGES = 3;
const CYCLES = 30;

test.describe('the side panel opened and closed again and again, in several pages at once', () => {
  for (const way of ['an entry', 'the dimmed area', 'a double tap'] as Way[]) {
    test(`${CYCLES} times closed by ${way}, in ${PAGES} pages at once: each time the screen is usable after`, async ({
      app,
      page,
      context,
      sim,
    }) => {
      test.setTimeout(240_000);
      const apps = [app];
      const errors: string[] = [];
      for (let i = 1; i < PAGES; i++) {
        const other = await context.newPage();
        other.on('pageerror', (error) => errors.push(error.message.slice(0, 300)));
        apps.push(new Driver(other, sim));
      }
      await Promise.all(apps.map((each) => each.signedIn()));
      await Promise.all(apps.map((each, i) => cycles(each, way, CYCLES, `page ${i + 1}`)));
      expect([...app.errors, ...errors]).toEqual([]);
      for (const other of apps.slice(1)) await other.page.close();
      expect(page.isClosed()).toBe(false);
    });
  }
});
