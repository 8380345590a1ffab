// Fixtures of the end-to-end tests. Each worker runs its own simulator on a free port, serving
// the built app (dist/); each test starts from a reset simulator with a phone-sized page whose
// base address is the simulator, and nothing of it reaches beyond this machine. The page fails
// its test afterwards on any page error, any Content Security Policy violation, or any secret in
// the console output. `app` is the page object of that page (e2e/support/driver.ts).
import { test as base, expect, type Page } from '@playwright/test';
import { SimClient } from '../sim/client';
import { createSim, type RunningSim } from '../sim/server';
import { Driver } from './support/driver';
import { storedSession } from './support/session';
import { checkAfter, watchPage } from './support/watch';

export { expect };

// What bench/ imports from here, under the names it uses.
export { users } from './support/data';
export { SESSION_KEY } from './support/session';
export const storedsession = storedSession;

// Until every suite reaches them through e2e/support/.
export { bench, demo, numberedAlert as numberedalert, settings } from './support/data';
export { backdropsGone as backdropsgone, dialogsGone as dialogsgone, swipe } from './support/gestures';
export type { KorvelTestConfig } from './support/hooks';
export {
  neverIdle as neveridle,
  testConfig as testconfig,
  type SessionOverrides,
  type SessionRecord,
} from './support/session';
export { pageProblems as pageproblems, watchPage as watchpage, type PageWatch } from './support/watch';

/** Opens the app at the simulator's address and waits for its page to be there. */
export async function openapp(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#app').waitFor({ state: 'attached' });
}

type WorkerFixtures = { simserver: RunningSim; sim: SimClient };
type TestFixtures = {
  simreset: void;
  /** The hosts beyond this machine that pages of the test tried to reach (none got there). */
  outsideHosts: string[];
  /** The page object of the test's page, for Ada unless the test says otherwise. */
  app: Driver;
};

/** The names of this machine: the only hosts a page of the tests reaches. */
const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

export const test = base.extend<TestFixtures, WorkerFixtures>({
  simserver: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await createSim({ port: 0, distdir: process.env.KORVEL_DIST ?? 'dist', quiet: true });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],

  sim: [async ({ simserver }, use) => use(new SimClient(simserver.url)), { scope: 'worker' }],

  simreset: [
    async ({ sim }, use) => {
      await sim.reset();
      await use();
    },
    { auto: true },
  ],

  // Every address but this machine's is unreachable, for every page of the test, before any name
  // lookup: signed out, the app still asks for a user picture at an address with no server in
  // it, a blank Server field makes "https:///api/…", and odd answers can name other hosts.
  outsideHosts: [
    async ({ context }, use) => {
      const hosts: string[] = [];
      await context.route(
        (url) => !LOOPBACK.includes(url.hostname),
        (route) => {
          hosts.push(new URL(route.request().url()).hostname);
          return route.abort('addressunreachable');
        },
      );
      await use(hosts);
    },
    { auto: true },
  ],

  baseURL: async ({ simserver }, use) => use(simserver.url),

  page: async ({ page, sim, simserver, simreset: _ }, use, testInfo) => {
    const seen = await watchPage(page);
    await use(page);
    await checkAfter(seen, sim, simserver, testInfo);
  },

  app: async ({ page, sim }, use) => use(new Driver(page, sim)),
});
