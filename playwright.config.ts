// End-to-end tests: the built app, served by the simulator, in Debian's Chromium with two phone
// profiles. Each worker starts its own simulator (e2e/fixtures.ts).
import { execFileSync } from 'node:child_process';
import { cpus } from 'node:os';
import { defineConfig, devices } from '@playwright/test';

/** The same lookup as `node scripts/find-chromium.mjs`, which prints the path or says why there is none. */
function chromium(): string {
  try {
    return execFileSync(process.execPath, ['scripts/find-chromium.mjs'], { encoding: 'utf8' }).trim();
  } catch (error) {
    const message = (error as { stderr?: string }).stderr?.trim() || 'No Chromium found.';
    throw new Error(message, { cause: error });
  }
}

const launchOptions = {
  executablePath: chromium(),
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
};

// Runs on one machine must not clear each other's artefacts: each run gets its own folder
// (set once in the runner; its workers inherit it).
process.env.KORVEL_E2E_RUN ??= process.env.CI ? 'ci' : String(Date.now());

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  outputDir: `test-results/artifacts-${process.env.KORVEL_E2E_RUN}`,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // No second tries: the tests move the page's clock instead of waiting on real time. The few that
  // must wait out a real time-out are tagged timing-bound and get CI's one retry (e2e/support/timing.ts).
  retries: 0,
  workers: Math.max(2, Math.min(6, Math.floor(cpus().length / 2))),
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e-results.json' }]],
  use: {
    ignoreHTTPSErrors: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'iphone',
      // the iPhone's screen, agent text and touch, in Chromium (the only browser installed)
      use: { ...devices['iPhone 13'], defaultBrowserType: 'chromium', launchOptions },
    },
    {
      name: 'android',
      use: { ...devices['Pixel 7'], launchOptions },
    },
  ],
});
