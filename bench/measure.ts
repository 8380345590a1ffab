// The timed runs: start-up to the first inbox row and to the sign-in form, a long shift of endless
// scroll, and the opening of a long conversation. Each run has a fresh browser context.
import type { Browser } from '@playwright/test';
import { storedsession, users } from '../e2e/fixtures';
import { SimClient } from '../sim/client';
import { bench, threadKey as threadkey } from '../sim/state';
import { CPU_SLOWDOWN, counters, cpurate, openphone, type Phone } from './browser';
import {
  INBOX_ROW,
  USERNAME_FIELD,
  appendpage,
  readytime,
  threadtime,
  watchready,
  watchthread,
  type ReadyProbe,
} from './probes';
import { laps, type Deadline } from './deadline';

/** The sim's page size: rows one append adds. */
const PAGE_ROWS = 15;
const READY_TIMEOUT_MS = 30_000;
const THREAD_TIMEOUT_MS = 60_000;
/** Every this many appends, and the last few, are measured at 4×; the others grow the list at full speed. */
const MEASURE_EVERY = 4;
const MEASURE_LAST = 4;
/** Time for the start-up work after the first rows (directory, push registration) to end. */
const SETTLE_MS = 1500;

export type Screen = 'home' | 'signin';

const PROBES: Record<Screen, ReadyProbe> = {
  home: { selector: INBOX_ROW, enabled: false },
  signin: { selector: USERNAME_FIELD, enabled: true },
};

export interface LoadedFile {
  url: string;
  /** ms after the navigation started. */
  at: number;
}

export interface StartRun {
  ms: number;
  /** Every file the page asked for up to the ready mark. */
  loaded: LoadedFile[];
}

/**
 * Opens the app on a new phone and waits for the screen; home starts from a stored session.
 * Runs that measure something later may start at full speed (`slowdown` 1).
 */
async function startapp(
  browser: Browser,
  sim: SimClient,
  screen: Screen,
  userguid: string,
  slowdown = CPU_SLOWDOWN,
): Promise<{ phone: Phone; run: StartRun }> {
  const phone = await openphone(browser, sim.baseurl, slowdown);
  try {
    const requested: Array<{ url: string; wallclock: number }> = [];
    phone.page.on('requestfinished', (request) => {
      requested.push({ url: request.url(), wallclock: request.timing().startTime });
    });
    if (screen === 'home') await storedsession(phone.page, sim, userguid);
    await watchready(phone.page, PROBES[screen]);
    await phone.page.goto('/', { waitUntil: 'commit' });
    const ready = await readytime(phone.page, READY_TIMEOUT_MS);
    const origin = ready.wallclock - ready.ms;
    const loaded = requested
      .filter((r) => r.wallclock <= ready.wallclock)
      .map((r) => ({ url: r.url, at: Math.round(r.wallclock - origin) }));
    return { phone, run: { ms: ready.ms, loaded } };
  } catch (error) {
    await phone.close();
    throw error;
  }
}

/**
 * `runs` cold starts of the app to each screen, each from a reset simulator and a new context,
 * added to `out` as they end. The two screens take turns, so that runs cut short by time still
 * hold both alike.
 */
export async function startups(
  browser: Browser,
  sim: SimClient,
  runs: number,
  deadline: Deadline,
  out: Record<Screen, StartRun[]>,
): Promise<void> {
  const lap = laps(deadline);
  for (let i = 0; i < runs && lap.next(); i++) {
    for (const screen of ['home', 'signin'] as const) {
      await sim.reset();
      const { phone, run } = await startapp(browser, sim, screen, users.ada.guid);
      await phone.close();
      out[screen].push(run);
    }
  }
}

export interface LongShift {
  /** Appends made, measured or not. */
  appends: number;
  /** Per measured append: ms of script run at 4× from the scroll to the new rows drawn. */
  scripting: number[];
  /** Per measured append: ms of style and layout work at 4× in the same span. */
  styling: number[];
  /** The row count before each measured append. */
  at: number[];
  rows: number;
  /** Elements in the document at the end. */
  elements: number;
  /** JS heap in use at the end, after a garbage collection (bytes). */
  heap: number;
  /** Why the shift ended before the full box, if it did. */
  stopped?: string;
}

/**
 * The bench user's inbox grown page by page to its full length by endless scroll. Every fourth
 * append and the last four are measured at 4×, from the scroll to the frame that draws the new
 * rows; the appends between them run at full speed. Styling a long list at 4× takes seconds per
 * append (it is no script, but it holds the run up), so measuring them all would not fit the
 * bench's time; the sample still spans the whole growth.
 */
export async function longshift(browser: Browser, sim: SimClient, deadline: Deadline): Promise<LongShift> {
  await sim.reset();
  const { phone } = await startapp(browser, sim, 'home', bench.user.guid, 1);
  const result: LongShift = { appends: 0, scripting: [], styling: [], at: [], rows: 0, elements: 0, heap: 0 };
  const total = Math.ceil(bench.inboxcount / PAGE_ROWS) - 1;
  try {
    const { page, cdp } = phone;
    await page.waitForTimeout(SETTLE_MS);
    let rows = await page.locator(INBOX_ROW).count();
    while (rows < bench.inboxcount) {
      if (deadline.passed()) {
        result.stopped = `out of time at ${rows} rows`;
        break;
      }
      const index = result.appends + 1;
      const measured = index % MEASURE_EVERY === 0 || index > total - MEASURE_LAST;
      if (measured) await cpurate(cdp, CPU_SLOWDOWN);
      const before = await counters(cdp);
      const append = await appendpage(page, rows + PAGE_ROWS, READY_TIMEOUT_MS);
      const after = await counters(cdp);
      if (measured) await cpurate(cdp, 1);
      if (!append.grown) {
        result.stopped = `the list stopped growing at ${append.rows} rows`;
        rows = append.rows;
        break;
      }
      result.appends = index;
      if (measured) {
        const seconds = (name: string) => after[name] - before[name];
        result.scripting.push(seconds('ScriptDuration') * 1000);
        result.styling.push((seconds('RecalcStyleDuration') + seconds('LayoutDuration')) * 1000);
        result.at.push(rows);
      }
      rows = append.rows;
    }
    result.rows = rows;
    result.elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    await cdp.send('HeapProfiler.collectGarbage');
    result.heap = (await counters(cdp)).JSHeapUsedSize;
    return result;
  } finally {
    await phone.close();
  }
}

/** The inbox row of the bench user's conversation nearest the top. */
async function conversationrow(sim: SimClient): Promise<string> {
  const inbox = (await sim.state()).mailboxes[bench.user.guid]?.inbox ?? [];
  const item = inbox.find((i) => i.MessageFrom.Id === bench.partner.UserGuid);
  if (!item) throw new Error('the bench user has no conversation in the inbox');
  return String(item.Id);
}

/** The text of the newest message of the bench user's conversation, as the bubble shows it. */
async function newesttext(sim: SimClient): Promise<string> {
  const state = await sim.state();
  const thread = state.threads[threadkey(bench.user.guid, bench.partner.UserGuid)] ?? [];
  const newest = [...thread].reverse().find((m) => m.text !== '' || m.attachmenttype === 'image');
  if (!newest?.text) throw new Error('the newest message of the bench conversation has no text');
  return newest.text.replace(/<[^>]*>/g, '');
}

/**
 * `runs` openings of the 500-bubble thread, from the tap on its row to the newest bubble drawn
 * on screen, added to `out` (ms) as they end.
 */
export async function longthread(
  browser: Browser,
  sim: SimClient,
  runs: number,
  deadline: Deadline,
  out: number[],
): Promise<void> {
  const lap = laps(deadline);
  for (let i = 0; i < runs && lap.next(); i++) {
    await sim.reset();
    const id = await conversationrow(sim);
    const newest = await newesttext(sim);
    // the start is measured on its own: here it runs at full speed, and the tap at 4×
    const { phone } = await startapp(browser, sim, 'home', bench.user.guid, 1);
    try {
      const { page, cdp } = phone;
      await page.waitForTimeout(SETTLE_MS);
      await watchthread(page, newest);
      await cpurate(cdp, CPU_SLOWDOWN);
      await page.locator(`${INBOX_ROW}[data-message-id="${id}"] .inboxrow-content`).tap();
      out.push(await threadtime(page, THREAD_TIMEOUT_MS));
    } finally {
      await phone.close();
    }
  }
}
