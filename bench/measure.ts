// The timed runs: start-up to the first inbox row and to the sign-in form, a long shift of endless
// scroll, and the opening of a long conversation. Each run has a fresh browser context.
import type { Browser } from '@playwright/test';
import { storedSession, users } from '../e2e/fixtures';
import { SimClient } from '../sim/client';
import { bench, threadKey } from '../sim/state';
import { CPU_SLOWDOWN, counters, cpuRate, openPhone, type Phone } from './browser';
import {
  INBOX_ROW,
  USERNAME_FIELD,
  appendPage,
  loadedRows,
  readyTime,
  threadTime,
  watchReady,
  watchThread,
  type ReadyProbe,
} from './probes';
import { laps, type Deadline } from './deadline';
import { mainThreadCost, startTrace } from './trace';

/** The sim's page size: rows one append adds. */
const PAGE_ROWS = 15;
const READY_TIMEOUT_MS = 30_000;
const THREAD_TIMEOUT_MS = 60_000;
/**
 * The first and last this many appends are measured at 4×, and every MEASURE_EVERY-th between
 * them; the others grow the list at full speed.
 */
const MEASURE_ENDS = 10;
const MEASURE_EVERY = 4;
/** The main thread counts as calm after this long without a task of the app's. */
const CALM_MS = 300;
/** How long a measured append's trace goes on after its rows are drawn, for the work that follows. */
const TAIL_MS = 1500;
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
async function startApp(
  browser: Browser,
  sim: SimClient,
  screen: Screen,
  userGuid: string,
  slowdown = CPU_SLOWDOWN,
): Promise<{ phone: Phone; run: StartRun }> {
  const phone = await openPhone(browser, sim.baseUrl, slowdown);
  try {
    const requested: Array<{ url: string; wallClock: number }> = [];
    phone.page.on('requestfinished', (request) => {
      requested.push({ url: request.url(), wallClock: request.timing().startTime });
    });
    if (screen === 'home') await storedSession(phone.page, sim, userGuid);
    await watchReady(phone.page, PROBES[screen]);
    await phone.page.goto('/', { waitUntil: 'commit' });
    const ready = await readyTime(phone.page, READY_TIMEOUT_MS);
    const origin = ready.wallClock - ready.ms;
    const loaded = requested
      .filter((r) => r.wallClock <= ready.wallClock)
      .map((r) => ({ url: r.url, at: Math.round(r.wallClock - origin) }));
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
      const { phone, run } = await startApp(browser, sim, screen, users.ada.guid);
      await phone.close();
      out[screen].push(run);
    }
  }
}

export interface LongShift {
  /** Appends made, measured or not. */
  appends: number;
  /**
   * Per measured append, at 4×, from the scroll that asks for the next page until the main thread
   * is calm again: ms of script (JS, microtasks, compilation, garbage collection), read from a
   * Chromium trace.
   */
  scripting: number[];
  /** Per measured append: ms of style and layout work in the same span. */
  styling: number[];
  /** The number (from 1) of each measured append. */
  index: number[];
  /** The row count before each measured append. */
  at: number[];
  rows: number;
  /** DOM nodes of the document at the end, after a garbage collection (the DevTools count). */
  nodes: number;
  /** Elements in the document at the end. */
  elements: number;
  /** JS heap in use at the end, after a garbage collection (bytes). */
  heap: number;
  /** Why the shift ended before the full box, if it did. */
  stopped?: string;
  /** Measured appends whose main thread had not been calm for CALM_MS when the trace ended. */
  uncalm?: number;
}

/**
 * The bench user's inbox grown page by page to its full length by endless scroll. The first and
 * last ten appends, and every fourth between them, are measured at 4× with a trace, from the
 * scroll to a calm main thread; the appends between them run at full speed.
 */
export async function longShift(browser: Browser, sim: SimClient, deadline: Deadline): Promise<LongShift> {
  await sim.reset();
  const { phone } = await startApp(browser, sim, 'home', bench.user.guid, 1);
  const result: LongShift = {
    appends: 0,
    scripting: [],
    styling: [],
    index: [],
    at: [],
    rows: 0,
    nodes: 0,
    elements: 0,
    heap: 0,
  };
  const total = Math.ceil(bench.inboxCount / PAGE_ROWS) - 1;
  try {
    const { page, cdp } = phone;
    await page.waitForTimeout(SETTLE_MS);
    let rows = await loadedRows(page);
    while (rows < bench.inboxCount) {
      if (deadline.passed()) {
        result.stopped = `out of time at ${rows} rows`;
        break;
      }
      const index = result.appends + 1;
      const measured = index <= MEASURE_ENDS || index > total - MEASURE_ENDS || index % MEASURE_EVERY === 0;
      let stop: (() => Promise<Parameters<typeof mainThreadCost>[0]>) | null = null;
      if (measured) {
        // what the last append left to do is over before this one starts
        await page.waitForTimeout(CALM_MS);
        await cpuRate(cdp, CPU_SLOWDOWN);
        stop = await startTrace(cdp);
      }
      const append = await appendPage(page, rows + PAGE_ROWS, READY_TIMEOUT_MS);
      if (stop) {
        // no probe runs in the page meanwhile: the work that follows the new rows is the app's
        await page.waitForTimeout(TAIL_MS);
        const cost = mainThreadCost(await stop());
        await cpuRate(cdp, 1);
        if (append.grown) {
          result.scripting.push(cost.scripting);
          result.styling.push(cost.styling);
          result.index.push(index);
          result.at.push(rows);
          if (cost.calm < CALM_MS) result.uncalm = (result.uncalm ?? 0) + 1;
        }
      }
      if (!append.grown) {
        result.stopped = `the list stopped growing at ${append.rows} rows`;
        rows = append.rows;
        break;
      }
      result.appends = index;
      rows = append.rows;
    }
    result.rows = rows;
    result.elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    await cdp.send('HeapProfiler.collectGarbage');
    result.nodes = (await cdp.send('Memory.getDOMCounters')).nodes;
    result.heap = (await counters(cdp)).JSHeapUsedSize;
    return result;
  } finally {
    await phone.close();
  }
}

/** The inbox row of the bench user's conversation nearest the top. */
async function conversationRow(sim: SimClient): Promise<string> {
  const inbox = (await sim.state()).mailboxes[bench.user.guid]?.inbox ?? [];
  const item = inbox.find((i) => i.MessageFrom.Id === bench.partner.UserGuid);
  if (!item) throw new Error('the bench user has no conversation in the inbox');
  return String(item.Id);
}

/** The text of the newest message of the bench user's conversation, as the bubble shows it. */
async function newestText(sim: SimClient): Promise<string> {
  const state = await sim.state();
  const thread = state.threads[threadKey(bench.user.guid, bench.partner.UserGuid)] ?? [];
  const newest = [...thread].reverse().find((m) => m.text !== '' || m.attachmenttype === 'image');
  if (!newest?.text) throw new Error('the newest message of the bench conversation has no text');
  return newest.text.replace(/<[^>]*>/g, '');
}

/**
 * `runs` openings of the 500-bubble thread, from the tap on its row to the newest bubble drawn
 * on screen, added to `out` (ms) as they end.
 */
export async function longThread(
  browser: Browser,
  sim: SimClient,
  runs: number,
  deadline: Deadline,
  out: number[],
): Promise<void> {
  const lap = laps(deadline);
  for (let i = 0; i < runs && lap.next(); i++) {
    await sim.reset();
    const id = await conversationRow(sim);
    const newest = await newestText(sim);
    // the start is measured on its own: here it runs at full speed, and the tap at 4×
    const { phone } = await startApp(browser, sim, 'home', bench.user.guid, 1);
    try {
      const { page, cdp } = phone;
      await page.waitForTimeout(SETTLE_MS);
      await watchThread(page, newest);
      await cpuRate(cdp, CPU_SLOWDOWN);
      await page.locator(`${INBOX_ROW}[data-message-id="${id}"] .inboxrow-content`).tap();
      out.push(await threadTime(page, THREAD_TIMEOUT_MS));
    } finally {
      await phone.close();
    }
  }
}
