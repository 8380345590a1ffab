// `npm run bench`: the built app (dist/, or KORVEL_DIST), served by the simulator on a free
// loopback port, measured in Chromium on a phone-sized page with the CPU slowed 4×: download
// size of the first screens, start-up, a long shift of endless scroll, a long conversation and
// Lighthouse. Prints one table and writes it with the details to bench/results.json. A missed
// budget is reported, never a failure: the exit code is 1 only when the bench could not run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { SimClient } from '../sim/client';
import { createSim, type RunningSim } from '../sim/server';
import { bench } from '../sim/state';
import { CPU_SLOWDOWN, PHONE, chromiumPath, launchBrowser } from './browser';
import { deadline, within, type Deadline } from './deadline';
import { longShift, longThread, startups, type Screen, type StartRun } from './measure';
import { allChunks, framework7Bundle, kb, loadedCode } from './size';
import { check, mb, ms, render, spread, type Row } from './table';
import { firstLoads, loadName } from '../scripts/size-check.mjs';
import { demoSettings } from '../settings';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = resolve(ROOT, process.env.KORVEL_DIST ?? 'dist');
/** The measured build as the table names it. */
const DIST_NAME = relative(ROOT, DIST).startsWith('..') ? DIST : relative(ROOT, DIST) || '.';
const RESULTS = join(ROOT, 'bench', 'results.json');
const REPORTS = join(ROOT, 'bench', '.lighthouse');

const STARTUP_RUNS = 10;
const THREAD_RUNS = 3;
/** The whole run stays under 10 minutes with the build before it. */
const TOTAL_MS = 8.5 * 60_000;

const BUDGET = {
  firstScreen: 140_000,
  startup: 700,
  appendMedian: 16,
  appendWorst: 50,
  appendStyling: 30,
  /** The last ten appends may cost this much more than the first ten, at most. */
  appendGrowth: 1.2,
  nodes: 25_000,
  heap: 60e6,
  thread: 300,
  lighthouse: 95,
};

const PARTS = ['Size', 'Start-up', 'Long shift', 'Long conversation', 'Lighthouse'] as const;
type Part = (typeof PARTS)[number];

/** The names KORVEL_BENCH_ONLY takes, one for each part. */
const PART_NAMES: Record<string, Part> = {
  size: 'Size',
  startup: 'Start-up',
  longshift: 'Long shift',
  thread: 'Long conversation',
  lighthouse: 'Lighthouse',
};

/**
 * The parts to run: every part, or those named in KORVEL_BENCH_ONLY (a comma list such as
 * "longshift,thread"). Throws on a name that is no part.
 */
function chosenParts(only: string | undefined): Set<Part> {
  const names = (only ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
  if (names.length === 0) return new Set(PARTS);
  const unknown = names.filter((name) => !(name in PART_NAMES));
  if (unknown.length)
    throw new Error(
      `KORVEL_BENCH_ONLY names no part: ${unknown.join(', ')} (parts: ${Object.keys(PART_NAMES).join(', ')})`,
    );
  return new Set(names.map((name) => PART_NAMES[name]));
}

const rows: Array<Row & { section: Part }> = [];
const details: Record<string, unknown> = {};
const problems: Record<string, string> = {};

const progress = (text: string) => process.stderr.write(`bench: ${text}\n`);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0];

function row(
  section: Part,
  measure: string,
  figure: string,
  budget = '',
  verdict: Row['verdict'] = '',
  value?: number,
) {
  rows.push({ section, measure, figure, budget, verdict, ...(value === undefined ? {} : { value }) });
}

function notRun(section: Part, why: string, measure = 'could not run') {
  row(section, measure, why, '', 'not run');
  problems[section] = why;
}

const overall = deadline(TOTAL_MS);

/** Runs one part within its time share; a part that fails or overruns leaves a row saying why. */
async function part(name: Part, limitMs: number, work: (time: Deadline) => Promise<void>): Promise<void> {
  const limit = Math.min(limitMs, overall.remaining());
  if (limit < 15_000) {
    notRun(name, 'no time left in the run', 'not run');
    return;
  }
  progress(`${name} …`);
  try {
    // loops stop short of the share, so the part can still report what it has
    await within(limit, name, work(deadline(limit - 10_000)));
  } catch (error) {
    notRun(name, messageOf(error));
  }
}

function cpuModel(): string {
  try {
    const line = readFileSync('/proc/cpuinfo', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('model name'));
    if (line) return line.split(':').slice(1).join(':').trim();
  } catch {
    // not Linux: the runtime's name for it will do
  }
  return cpus()[0]?.model ?? 'unknown';
}

function startupRows(section: Part, measure: string, runs: StartRun[], budget?: number): void {
  if (runs.length === 0) {
    notRun(section, 'no run completed', measure);
    return;
  }
  const s = spread(runs.map((r) => r.ms));
  const figure = `median ${ms(s.median)} (min ${ms(s.min)}, max ${ms(s.max)}; ${runs.length} runs)`;
  if (budget === undefined) row(section, measure, figure, '', '', s.median);
  else row(section, measure, figure, `median < ${budget} ms`, check(s.median, budget, 'below'), s.median);
}

/**
 * The JS and CSS that one start-up of `screen` loaded from `distDir` before the screen showed,
 * against the budget; `build` names the build in the table, `key` in results.json.
 */
function sizeRow(
  screen: Screen,
  runs: StartRun[],
  origin: string,
  distDir: string,
  build: string,
  key: string,
): void {
  const label = `${build}: ${screen === 'home' ? 'home screen' : 'sign-in screen'}`;
  const first = runs[0];
  if (!first) {
    notRun('Size', 'the screen never showed', `${label}: JS+CSS loaded`);
    return;
  }
  const code = loadedCode(
    first.loaded.map((f) => f.url),
    distDir,
    origin,
  );
  details[`${key}-${screen}`] = code;
  row(
    'Size',
    `${label}: JS+CSS loaded (${code.files.length} files)`,
    `gzip ${kb(code.gzip)} (raw ${kb(code.raw)})`,
    `≤ ${kb(BUDGET.firstScreen)} gzip`,
    check(code.gzip, BUDGET.firstScreen, 'atmost'),
    code.gzip,
  );
}

/**
 * The build phones and browsers get (`npm run build`), made with the simulator's demo settings and
 * with the manifest the size check reads, in a folder of its own; KORVEL_PRODUCTION_DIST names
 * one made already.
 */
function productionBuild(): { dir: string; made: boolean } {
  const given = process.env.KORVEL_PRODUCTION_DIST;
  if (given) return { dir: resolve(ROOT, given), made: false };
  const dir = mkdtempSync(join(tmpdir(), 'korvel-bench-production-'));
  progress(`building the production build into ${dir} …`);
  const made = spawnSync(
    'npx',
    ['vite', 'build', '--manifest', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      env: { ...process.env, ...demoSettings() },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (made.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`the production build failed (exit ${made.status ?? made.signal})`);
  }
  return { dir, made: true };
}

/** The production build's simulator, when the size is measured. */
interface Production {
  dir: string;
  sim: SimClient;
}

/**
 * The production build's first loads: in a browser, as one start-up of each screen loads them,
 * and on a phone, read from its files by the size check (a phone fetches no stand-ins).
 */
async function productionSize(browser: Browser, production: Production): Promise<void> {
  const started: Record<Screen, StartRun[]> = { home: [], signin: [] };
  await part('Size', 90_000, async (time) => {
    await startups(browser, production.sim, 1, time, started);
  });
  const origin = new URL(production.sim.baseUrl).origin;
  sizeRow('signin', started.signin, origin, production.dir, 'production build, browser', 'size-production');
  sizeRow('home', started.home, origin, production.dir, 'production build, browser', 'size-production');
  try {
    const phone = firstLoads(production.dir, { browser: false });
    details['size-production-phone'] = phone;
    for (const load of phone)
      row(
        'Size',
        `production build, phone: ${loadName(load)} (${load.files.length} files)`,
        `gzip ${kb(load.gzip)} (raw ${kb(load.raw)})`,
        `≤ ${kb(BUDGET.firstScreen)} gzip`,
        check(load.gzip, BUDGET.firstScreen, 'atmost'),
        load.gzip,
      );
  } catch (error) {
    notRun('Size', messageOf(error), 'production build, phone');
  }
}

async function measureAll(
  browser: Browser,
  sim: SimClient,
  chromePath: string,
  only: Set<Part>,
  production: Production | null,
): Promise<void> {
  // filled run by run: a part cut short by time still leaves its runs for the size figures
  const started: Record<Screen, StartRun[]> = { home: [], signin: [] };

  // the size figures are read from the start-ups: one of each will do when only the size is asked for
  if (only.has('Start-up') || only.has('Size'))
    await part('Start-up', 240_000, async (time) => {
      await startups(browser, sim, only.has('Start-up') ? STARTUP_RUNS : 1, time, started);
      if (!only.has('Start-up')) return;
      details.startup = { home: started.home.map((r) => r.ms), signin: started.signin.map((r) => r.ms) };
      startupRows(
        'Start-up',
        'to the first inbox row (stored session, no passcode)',
        started.home,
        BUDGET.startup,
      );
      startupRows('Start-up', 'to the sign-in form usable (no session)', started.signin);
    });

  if (only.has('Size')) {
    if (production) await productionSize(browser, production);
    sizeRow('signin', started.signin, new URL(sim.baseUrl).origin, DIST, DIST_NAME, 'size');
    sizeRow('home', started.home, new URL(sim.baseUrl).origin, DIST, DIST_NAME, 'size');
    try {
      const all = allChunks(DIST);
      details['size-all'] = all;
      row(
        'Size',
        `every chunk in dist/assets (${all.files.length} JS+CSS files)`,
        `gzip ${kb(all.gzip)} (raw ${kb(all.raw)})`,
      );
      const f7 = framework7Bundle(join(ROOT, 'node_modules'));
      details['size-framework7'] = f7;
      row(
        'Size',
        'reference: Framework7 whole bundle (min JS+CSS)',
        `gzip ${kb(f7.gzip)} (raw ${kb(f7.raw)})`,
      );
    } catch (error) {
      notRun('Size', messageOf(error), 'chunk totals');
    }
  }

  if (only.has('Long shift'))
    await part('Long shift', 150_000, async (time) => {
      const shift = await longShift(browser, sim, time);
      details.longshift = shift;
      const at = `at ${shift.rows.toLocaleString('en')} rows`;
      if (shift.stopped)
        row('Long shift', 'stopped early', shift.stopped, `${bench.inboxCount} rows`, 'MISS');
      if (shift.scripting.length) {
        const s = spread(shift.scripting);
        const sampled = `${shift.scripting.length} of ${shift.appends} appends, traced to a calm thread`;
        row(
          'Long shift',
          `page append scripting, median (${sampled})`,
          ms(s.median),
          `≤ ${BUDGET.appendMedian} ms`,
          check(s.median, BUDGET.appendMedian, 'atmost'),
          s.median,
        );
        row(
          'Long shift',
          'page append scripting, worst',
          ms(s.max),
          `≤ ${BUDGET.appendWorst} ms`,
          check(s.max, BUDGET.appendWorst, 'atmost'),
          s.max,
        );
        const styling = spread(shift.styling);
        row(
          'Long shift',
          'page append style and layout, median',
          ms(styling.median),
          `≤ ${BUDGET.appendStyling} ms`,
          check(styling.median, BUDGET.appendStyling, 'atmost'),
          styling.median,
        );
        // the cost of the first ten appends against that of the last ten
        const both = shift.scripting.map((script, i) => script + shift.styling[i]);
        const first = both.filter((_, i) => shift.index[i] <= 10);
        const last = both.filter((_, i) => shift.index[i] > shift.appends - 10);
        if (first.length && last.length) {
          const growth = spread(last).median / spread(first).median;
          row(
            'Long shift',
            'last ten appends against the first ten (script + style, medians)',
            `${ms(spread(last).median)} / ${ms(spread(first).median)} = ${growth.toFixed(2)}×`,
            `≤ ${BUDGET.appendGrowth.toFixed(2)}×`,
            check(growth, BUDGET.appendGrowth, 'atmost'),
            growth,
          );
        }
        if (shift.uncalm)
          row('Long shift', 'appends still busy when their trace ended', String(shift.uncalm), '0', 'MISS');
      }
      row(
        'Long shift',
        `DOM nodes ${at} (after GC)`,
        shift.nodes.toLocaleString('en'),
        `≤ ${BUDGET.nodes.toLocaleString('en')}`,
        check(shift.nodes, BUDGET.nodes, 'atmost'),
        shift.nodes,
      );
      row('Long shift', `DOM elements ${at}`, shift.elements.toLocaleString('en'), '', '', shift.elements);
      row(
        'Long shift',
        `JS heap ${at} (after GC)`,
        mb(shift.heap),
        `< ${mb(BUDGET.heap)}`,
        check(shift.heap, BUDGET.heap, 'below'),
        shift.heap,
      );
    });

  if (only.has('Long conversation'))
    await part('Long conversation', 90_000, async (time) => {
      const runs: number[] = [];
      details.thread = runs;
      await longThread(browser, sim, THREAD_RUNS, time, runs);
      if (runs.length === 0) throw new Error('no opening completed in the time given');
      const s = spread(runs);
      row(
        'Long conversation',
        `${bench.bubbleCount}-bubble thread: tap to newest bubble drawn`,
        `median ${ms(s.median)} (min ${ms(s.min)}, max ${ms(s.max)}; ${runs.length} runs)`,
        `< ${BUDGET.thread} ms`,
        check(s.median, BUDGET.thread, 'below'),
        s.median,
      );
    });

  if (!only.has('Lighthouse')) return;
  const audits: unknown[] = [];
  details.lighthouse = audits;
  for (const screen of ['signin', 'home'] as const) {
    const label = screen === 'home' ? 'home screen' : 'sign-in screen';
    await part('Lighthouse', 90_000, async () => {
      await sim.reset();
      const { lighthouseRun, CATEGORIES } = await import('./lighthouse');
      const run = await lighthouseRun(chromePath, sim, screen, REPORTS);
      audits.push(run);
      for (const category of CATEGORIES) {
        const score = run.scores[category];
        if (score === undefined)
          row('Lighthouse', `${label}: ${category}`, 'no score', `≥ ${BUDGET.lighthouse}`, 'MISS');
        else
          row(
            'Lighthouse',
            `${label}: ${category}`,
            String(score),
            `≥ ${BUDGET.lighthouse}`,
            check(score, BUDGET.lighthouse, 'atleast'),
            score,
          );
      }
    });
  }
}

async function main(): Promise<number> {
  const only = chosenParts(process.env.KORVEL_BENCH_ONLY);
  const chromePath = chromiumPath();
  const machine: Record<string, unknown> = {
    cpu: cpuModel(),
    cores: cpus().length,
    memory: `${Math.round(totalmem() / 2 ** 30)} GiB`,
    node: process.version,
    // other work on the machine stretches every time below: the load is noted with them
    loadAtStart: loadavg()[0].toFixed(1),
    cpuSlowdown: CPU_SLOWDOWN,
    viewport: `${PHONE.viewport.width}×${PHONE.viewport.height} @${PHONE.deviceScaleFactor}x, mobile, touch`,
    userAgent: PHONE.userAgent,
  };
  let server: RunningSim | undefined;
  let productionServer: RunningSim | undefined;
  let production: { dir: string; made: boolean } | undefined;
  let browser: Browser | undefined;
  try {
    server = await createSim({ port: 0, distDir: DIST, quiet: true });
    browser = await launchBrowser(chromePath);
    machine.chromium = browser.version();
    progress(`app from ${DIST}, simulator at ${server.url}, Chromium ${browser.version()}`);
    // the size is the one of the build phones and browsers get; the other parts measure DIST
    let measured: Production | null = null;
    if (only.has('Size')) {
      try {
        production = productionBuild();
        productionServer = await createSim({ port: 0, distDir: production.dir, quiet: true });
        measured = { dir: production.dir, sim: new SimClient(productionServer.url) };
        machine.productionBuild = production.made ? 'made by the bench' : production.dir;
      } catch (error) {
        notRun('Size', messageOf(error), 'production build');
      }
    }
    await measureAll(browser, new SimClient(server.url), chromePath, only, measured);
  } finally {
    await browser?.close().catch(() => {});
    await server?.close().catch(() => {});
    await productionServer?.close().catch(() => {});
    if (production?.made) rmSync(production.dir, { recursive: true, force: true });
  }

  machine.loadAtEnd = loadavg()[0].toFixed(1);
  rows.sort((a, b) => PARTS.indexOf(a.section) - PARTS.indexOf(b.section));
  const title = [
    `Korvel Mobile benchmarks, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`,
    `${machine.cpu}, ${machine.cores} cores; Chromium ${machine.chromium}; CPU slowed ${CPU_SLOWDOWN}×; ` +
      `${machine.viewport}; simulator on loopback, no added latency`,
    `machine load (1-minute average) ${machine.loadAtStart} at the start, ${machine.loadAtEnd} at the end`,
    ...(only.has('Size')
      ? [
          'Size: the production build, which phones and browsers get (in a browser as a start-up loads it, ' +
            `on a phone from its files), and the build the other parts measure (${DIST_NAME})`,
        ]
      : []),
  ];
  process.stdout.write(`${render(title, rows)}\n`);
  const missed = rows.filter((r) => r.verdict === 'MISS').length;
  process.stdout.write(
    `${missed ? `${missed} figures miss their budget` : 'every figure within its budget'}\n`,
  );
  writeFileSync(
    RESULTS,
    `${JSON.stringify({ generated: new Date().toISOString(), command: 'npm run bench', dist: DIST, only: [...only], machine, rows, problems, details }, null, 2)}\n`,
  );
  progress(`written to ${RESULTS}`);
  const measured = rows.some((r) => r.verdict !== 'not run');
  return measured ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`bench: could not run: ${messageOf(error)}\n`);
    process.exit(1);
  },
);
