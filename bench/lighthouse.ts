// Lighthouse (its default mobile setup) on the sign-in screen and on the home screen. Each screen
// gets its own freshly launched Chromium, so neither run finds the other's cache. The home screen
// needs a stored session: it is written into the origin's storage from a page of the same origin
// that does not start the app, and Lighthouse is told to keep storage for that run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { SESSION_KEY, storedSession, users } from '../e2e/fixtures';
import type { SimClient } from '../sim/client';
import type { Screen } from './measure';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
export type Category = (typeof CATEGORIES)[number];

export interface Shortfall {
  id: string;
  title: string;
  /** 0…1; an audit that only informs has none. */
  score: number | null;
  display?: string;
}

export interface LighthouseRun {
  screen: Screen;
  /** 0…100 per category. */
  scores: Partial<Record<Category, number>>;
  /** Weighted audits below full marks, per category. */
  shortfalls: Partial<Record<Category, Shortfall[]>>;
  /** Lighthouse's own warnings about the run. */
  warnings: string[];
  /** The HTML report; the JSON one lies beside it. */
  report?: string;
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

async function startChrome(chromePath: string): Promise<LaunchedChrome> {
  return launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      // the simulator's certificate is its own
      '--ignore-certificate-errors',
      ...(isRoot() ? ['--no-sandbox'] : []),
    ],
    logLevel: 'silent',
  });
}

/** Writes a signed-in session of a demo user without a passcode into the origin's storage. */
async function seedSession(port: number, sim: SimClient): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    const { record } = await storedSession(page, sim, users.ada.guid);
    // the app's icon: same origin, and no app start that could rewrite the record
    await page.goto(new URL('/favicon.svg', sim.baseUrl).href);
    await page.evaluate(({ key, text }) => localStorage.setItem(key, text), {
      key: SESSION_KEY,
      text: JSON.stringify(record),
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await browser.close();
  }
}

function shortfalls(lhr: NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'], category: Category) {
  const refs = lhr.categories[category]?.auditRefs ?? [];
  return refs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit && audit.score !== null && audit.score < 1)
    .map((audit) => ({
      id: audit.id,
      title: audit.title,
      score: audit.score,
      ...(audit.displayValue ? { display: audit.displayValue } : {}),
    }));
}

/** One Lighthouse run on a screen, with the HTML report written into `reportDir`. */
export async function lighthouseRun(
  chromePath: string,
  sim: SimClient,
  screen: Screen,
  reportDir: string,
): Promise<LighthouseRun> {
  const chrome = await startChrome(chromePath);
  try {
    if (screen === 'home') await seedSession(chrome.port, sim);
    const result = await lighthouse(sim.baseUrl + '/', {
      port: chrome.port,
      output: ['html', 'json'],
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // the sign-in run starts from an emptied origin; the home run keeps the session just stored
      disableStorageReset: screen === 'home',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const run: LighthouseRun = { screen, scores: {}, shortfalls: {}, warnings: lhr.runWarnings.map(String) };
    for (const category of CATEGORIES) {
      const score = lhr.categories[category]?.score;
      if (typeof score === 'number') run.scores[category] = Math.round(score * 100);
      run.shortfalls[category] = shortfalls(lhr, category);
    }
    mkdirSync(reportDir, { recursive: true });
    const [html, json] = Array.isArray(result.report) ? result.report : [result.report, ''];
    run.report = join(reportDir, `${screen}.html`);
    writeFileSync(run.report, html);
    if (json) writeFileSync(join(reportDir, `${screen}.json`), json);
    return run;
  } finally {
    chrome.kill();
  }
}
