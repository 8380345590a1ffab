// The phone the benchmarks run on: Debian's Chromium driven by Playwright, a phone-sized touch
// page, and the CPU slowed down through the DevTools protocol.
import { execFileSync } from 'node:child_process';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';

/** How many times slower than this machine the page's CPU runs. */
export const CPU_SLOWDOWN = 4;

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  // Chromium is the engine of Android's web view: its agent text gives the toolkit's Android look
  userAgent: devices['Pixel 7'].userAgent,
} as const;

/** The Chromium of the end-to-end tests (`node scripts/find-chromium.mjs` says why when there is none). */
export function chromiumPath(): string {
  try {
    return execFileSync(process.execPath, ['scripts/find-chromium.mjs'], { encoding: 'utf8' }).trim();
  } catch (error) {
    const message = (error as { stderr?: string }).stderr?.trim() || 'No Chromium found.';
    throw new Error(message, { cause: error });
  }
}

export function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A fresh context with one phone-sized page, its CPU slowed and its performance counters on. */
export async function openPhone(browser: Browser, baseURL: string, slowdown = CPU_SLOWDOWN): Promise<Phone> {
  const context = await browser.newContext({ ...PHONE, baseURL, ignoreHTTPSErrors: true });
  // tsx names the bench's functions through a helper of its own; the probes it sends into the
  // page need that helper there too
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cpuRate(cdp, slowdown);
  // wall-clock durations: the slowdown stretches them as it would on a slower phone
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  return {
    context,
    page,
    cdp,
    close: async () => {
      await context.close().catch(() => {});
    },
  };
}

/** How many times slower than this machine the page's CPU runs from now on (1: full speed). */
export async function cpuRate(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The page's performance counters (ScriptDuration in seconds, JSHeapUsedSize in bytes, …). */
export async function counters(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}
