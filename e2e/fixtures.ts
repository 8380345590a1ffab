// Fixtures of the end-to-end tests. Each worker runs its own simulator on a free port, serving
// the built app (dist/); each test starts from a reset simulator with a phone-sized page whose
// base address is the simulator, and nothing of it reaches beyond this machine. The page fails
// its test afterwards on any page error, any Content Security Policy violation, or any secret in
// the console output.
import { test as base, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { basicAuth } from '../sim/checks';
import { SimClient } from '../sim/client';
import { simSettings } from '../sim/context';
import { createSim, type RunningSim } from '../sim/server';
import { bench, demo } from '../sim/state';
import type { SimState, SimUser } from '../sim/types';

export { expect };
export { demo, bench };

/** The build settings the simulator checks (the demo values, unless the environment sets its own). */
export const settings = simSettings();

/** Where the app keeps the session record in a browser: its secure storage stand-in. */
export const SESSION_KEY = 'secure.mainstoresticky';

/** The session record the app persists. */
export interface SessionRecord {
  user: {
    username: string;
    token: string;
    loggedin: boolean;
    userguid: string;
    fullname: string;
    site: string;
    cansendexternal: boolean;
    mustusepin: boolean;
    myserver: string;
    defaultsound: string;
    pin: string;
    pinfailcount?: number;
  };
  fontzoom: boolean;
  lastaddressbookupdate: string | number;
  currentinboxcount: number;
  contacts: Array<{ value: string; label: string }>;
}

export type SessionOverrides = Partial<Omit<SessionRecord, 'user'>> & {
  user?: Partial<SessionRecord['user']>;
};

/** What the app's browser stand-ins read from window.__korvelTestConfig. */
export interface KorvelTestConfig {
  push?: { permission: string; answer?: string };
  biometric?: 'success' | 'failure' | 'unavailable';
  camera?: { photo?: string; cancel?: boolean };
  inappbrowser?: 'fail';
  storage?: 'unreadable';
}

/** The demo users by role. */
export const users = {
  /** No passcode, large inbox, conversations with photos. */
  ada: demo.users.find((u) => u.username === 'nurse.ada@stmarys.example')!,
  /** Must use the passcode. */
  grace: demo.users.find((u) => u.username === 'dr.grace@stmarys.example')!,
  /** May contact external recipients. */
  linus: demo.users.find((u) => u.username === 'charge.linus@stmarys.example')!,
  /** A name beyond ASCII (ISO-8859-1) for the sign-in header. */
  rene: demo.users.find((u) => u.username === 'rené.faure@stmarys.example')!,
  /** The resolver answers "x" for this name. */
  pat: demo.users.find((u) => u.username === 'pat.short@stmarys.example')!,
  /** 1,500 inbox items and a 500-message thread. */
  bench: bench.user,
} satisfies Record<string, SimUser>;

type WorkerFixtures = { simserver: RunningSim; sim: SimClient };
type TestFixtures = {
  simreset: void;
  /** The hosts beyond this machine that pages of the test tried to reach (none got there). */
  outsideHosts: string[];
};

/** The names of this machine: the only hosts a page of the tests reaches. */
const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

/** What a watched page did: problems seen so far and its console output. */
export interface PageWatch {
  problems: string[];
  console: string[];
}

declare global {
  interface Window {
    __korvelTestConfig?: KorvelTestConfig;
    __korvelCspViolation?: (violation: Record<string, unknown>) => void;
  }
}

const clip = (text: string) => (text.length > 300 ? `${text.slice(0, 300)}…` : text);

/**
 * Watches a page from before its first load: page errors, console output, and Content Security
 * Policy violations (reported by every frame through an init script, and by the console).
 */
export async function watchpage(page: Page): Promise<PageWatch> {
  const seen: PageWatch = { problems: [], console: [] };
  page.on('pageerror', (error) => seen.problems.push(`page error: ${clip(error.message)}`));
  page.on('console', (message) => {
    const line = `${message.type()}: ${message.text()}`;
    seen.console.push(line);
    if (/content[- ]security[- ]policy/i.test(message.text()))
      seen.problems.push(`CSP (console): ${clip(message.text())}`);
  });
  await page.exposeBinding('__korvelCspViolation', (_source, violation: Record<string, unknown>) => {
    seen.problems.push(`CSP violation: ${clip(JSON.stringify(violation))}`);
  });
  // runs in every frame before its own scripts, so the app and the pages it frames are both watched
  await page.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        window.__korvelCspViolation?.({
          directive: event.violatedDirective,
          blocked: event.blockedURI,
          source: event.sourceFile,
          line: event.lineNumber,
          page: location.href.split('#')[0],
        });
      },
      true,
    );
  });
  return seen;
}

/** Every value that must never appear in the console, with a name to report it by. */
function secretsof(state: SimState, settings: RunningSim['context']['settings']): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const token of Object.keys(state.sessions)) out.push(['a session token', token]);
  for (const token of state.pushTokens) out.push(['a push token', token]);
  for (const list of Object.values(state.registrations))
    for (const r of list) out.push(['a push token', r.PushID]);
  for (const user of state.users) out.push([`the password of ${user.username}`, user.password]);
  const named = {
    VITE_SERVICE_PASSWORD: 'the service password',
    VITE_FIRST_LOGIN_PASSWORD: 'the sign-in password',
    VITE_RESET_KEY: 'the reset key',
    VITE_SETTINGS_PAGE_KEY: 'the settings page key',
  } as const;
  for (const [name, label] of Object.entries(named)) out.push([label, settings[name as keyof typeof named]]);
  for (const user of state.users) {
    out.push([
      'a service Authorization value',
      basicAuth(user.guid, settings.VITE_SERVICE_PASSWORD).slice(6),
    ]);
    out.push([
      'a sign-in Authorization value',
      basicAuth(user.username, settings.VITE_FIRST_LOGIN_PASSWORD).slice(6),
    ]);
  }
  out.push(['a service Authorization value', basicAuth('', settings.VITE_SERVICE_PASSWORD).slice(6)]);
  return out.filter(([, value]) => value.length >= 6);
}

// "Basic " and a Base64 text: long enough, and with a digit, "+", "/" or "=" in it (unlike plain words)
const BASIC_VALUE = /Basic\s+(?=[A-Za-z0-9+/]*[0-9+/=])[A-Za-z0-9+/]{12,}={0,2}/;

function secretproblems(lines: string[], secrets: Array<[string, string]>): string[] {
  const problems: string[] = [];
  for (const [index, line] of lines.entries()) {
    for (const [label, value] of secrets) {
      if (line.includes(value)) problems.push(`console line ${index + 1} holds ${label}`);
    }
    if (/Basic\s+[A-Za-z0-9+/]{8,}={0,2}/.test(line))
      problems.push(`console line ${index + 1} holds a Basic Authorization value`);
  }
  return [...new Set(problems)];
}

function mask(line: string, secrets: Array<[string, string]>): string {
  const plain = secrets.reduce((text, [, value]) => text.split(value).join('‹secret›'), line);
  return plain.replace(new RegExp(BASIC_VALUE.source, 'g'), 'Basic ‹secret›');
}

/** The problems of a watched page, secrets in its console included; masked so that no secret is repeated. */
export async function pageproblems(seen: PageWatch, sim: SimClient, server: RunningSim): Promise<string[]> {
  const secrets = secretsof(await sim.state(), server.context.settings);
  return [...seen.problems.map((line) => mask(line, secrets)), ...secretproblems(seen.console, secrets)];
}

async function checkafter(
  seen: PageWatch,
  sim: SimClient,
  server: RunningSim,
  testinfo: TestInfo,
): Promise<void> {
  const problems = await pageproblems(seen, sim, server);
  if (seen.console.length && (problems.length || testinfo.status !== testinfo.expectedStatus)) {
    const secrets = secretsof(await sim.state(), server.context.settings);
    await testinfo.attach('console', {
      body: seen.console.map((line) => mask(line, secrets)).join('\n'),
      contentType: 'text/plain',
    });
  }
  if (problems.length) throw new Error(`The page had problems:\n${problems.join('\n')}`);
}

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

  page: async ({ page, sim, simserver, simreset: _ }, use, testinfo) => {
    const seen = await watchpage(page);
    await use(page);
    await checkafter(seen, sim, simserver, testinfo);
  },
});

/**
 * Stores a signed-in session for the user before the app starts, as the app itself would have
 * left it: a token issued by the simulator, the user's fields, and the simulator as the server.
 * Call it before the first page.goto.
 */
export async function storedsession(
  page: Page,
  sim: SimClient,
  userguid: string,
  overrides: SessionOverrides = {},
): Promise<{ token: string; record: SessionRecord }> {
  const user = [...demo.users, bench.user].find((u) => u.guid === userguid);
  if (!user) throw new Error(`no demo user with GUID ${userguid}`);
  const { token } = await sim.session(userguid);
  const { user: useroverrides, ...rest } = overrides;
  const record: SessionRecord = {
    user: {
      username: user.username,
      token,
      loggedin: true,
      userguid,
      fullname: user.fullname,
      site: user.site,
      cansendexternal: user.sendoutside,
      mustusepin: user.mustusepin,
      myserver: `localhost:${new URL(sim.baseurl).port}`,
      defaultsound: 'Default',
      pin: '',
      ...useroverrides,
    },
    fontzoom: false,
    lastaddressbookupdate: '',
    currentinboxcount: 3,
    contacts: [],
    ...rest,
  };
  await page.addInitScript(
    ({ key, text, origin }) => {
      // once per tab, in the top frame of the app only: a reload keeps what the app wrote since
      if (window.top !== window || location.origin !== origin) return;
      try {
        if (sessionStorage.getItem('korvel-e2e-seeded')) return;
        localStorage.setItem(key, text);
        sessionStorage.setItem('korvel-e2e-seeded', '1');
      } catch {
        // storage refused: the app starts signed out, which the test will show
      }
    },
    { key: SESSION_KEY, text: JSON.stringify(record), origin: new URL(sim.baseurl).origin },
  );
  return { token, record };
}

/** Tells the app's browser stand-ins how to behave (push permission, biometrics, camera, in-app browser). */
export async function testconfig(page: Page, cfg: KorvelTestConfig): Promise<void> {
  await page.addInitScript((value) => {
    window.__korvelTestConfig = value;
  }, cfg);
}

/**
 * Item `n` of a long box: a system alert from "Sender n" reading "Body n", asking for no
 * acknowledgement; `fields` replaces any of its members.
 */
export function numberedalert(n: number, fields: { Id?: number; HasRead?: boolean } = {}) {
  return {
    Id: n,
    MessageFrom: { Id: '0', Fullname: `Sender ${n}` },
    MessageBody: `Body ${n}`,
    TimeStamp: '2026-12-22T10:00:00',
    HasRead: false,
    ReqAck: false,
    HasAck: false,
    ...fields,
  };
}

/** A phone that is never idle: work the app leaves for an idle moment never runs. */
export async function neveridle(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
}

/**
 * Waits until no backdrop of a dialog, popup, sheet or menu still catches touches: a closing
 * backdrop stays hit-testable until its fade has ended, and a swipe begun on it never reaches the
 * row under it.
 */
export async function backdropsgone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [
          ...document.querySelectorAll(
            '.dialog-backdrop, .popup-backdrop, .sheet-backdrop, .actions-backdrop, .fab-backdrop',
          ),
        ].every((b) => getComputedStyle(b).visibility === 'hidden'),
      ),
    )
    .toBe(true);
}

/** Waits until no dialog is left and its backdrop has gone. */
export async function dialogsgone(page: Page): Promise<void> {
  await expect(page.locator('.dialog')).toHaveCount(0);
  await backdropsgone(page);
}

/** Opens the app at the simulator's address and waits for its page to be there. */
export async function openapp(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#app').waitFor({ state: 'attached' });
}

/**
 * A finger drawn across the element, as a phone's touch screen reports it: in the middle of the
 * screen, clear of the title bar that content scrolls under.
 */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  await backdropsgone(page);
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe');
  const y = Math.round(box.y + Math.min(box.height / 2, 40));
  const from = direction === 'left' ? box.x + box.width - 30 : box.x + 30;
  const distance = (direction === 'left' ? -1 : 1) * Math.min(220, box.width - 80);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: Math.round(from + (distance * step) / 8), y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
