// Fixtures of the end-to-end tests. Each worker runs its own simulator on a free port, serving
// the built app (dist/); each test starts from a reset simulator with a phone-sized page whose
// base address is the simulator, and nothing of it reaches beyond this machine. The page fails
// its test afterwards on any page error, any Content Security Policy violation, or any secret in
// the console output. `app` is the app on that page (e2e/support/driver.ts), with a page object
// per screen (e2e/support/pages/).
import { test as base, expect } from '@playwright/test';
import { SimClient } from '../sim/client';
import { createSim, type RunningSim } from '../sim/server';
import { Driver } from './support/driver';
import { checkAfter, watchPage } from './support/watch';

export { expect };

// What bench/ imports from here.
export { users } from './support/data';
export { SESSION_KEY, storedSession } from './support/session';

type WorkerFixtures = { simServer: RunningSim; sim: SimClient };
type TestFixtures = {
  simReset: void;
  /** The hosts beyond this machine that pages of the test tried to reach (none got there). */
  outsideHosts: string[];
  /** The app on the test's page, with its screens' page objects, for Ada unless the test says otherwise. */
  app: Driver;
};

/** The names of this machine: the only hosts a page of the tests reaches. */
const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

export const test = base.extend<TestFixtures, WorkerFixtures>({
  simServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await createSim({ port: 0, distDir: process.env.KORVEL_DIST ?? 'dist', quiet: true });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],

  sim: [async ({ simServer }, use) => use(new SimClient(simServer.url)), { scope: 'worker' }],

  simReset: [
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

  baseURL: async ({ simServer }, use) => use(simServer.url),

  page: async ({ page, sim, simServer, simReset: _ }, use, testInfo) => {
    const seen = await watchPage(page);
    await use(page);
    await checkAfter(seen, sim, simServer, testInfo);
  },

  app: async ({ page, sim }, use) => use(new Driver(page, sim)),
});
