// A session as the app itself would have left it on the phone, stored before the app starts,
// and the settings of the app's browser stand-ins for a test.
import type { Page } from '@playwright/test';
import type { SimClient } from '../../sim/client';
import { bench, demo } from './data';
import type { KorvelTestConfig } from './hooks';
import type { SessionRecord } from '../../src/stores/sessionrecord';

/** Where the app keeps the session record in a browser: its secure storage stand-in. */
export const SESSION_KEY = 'secure.mainstoresticky';

/** The session record the app persists, with the store's own field names: the app's own type. */
export type { SessionRecord };

export type SessionOverrides = Partial<Omit<SessionRecord, 'user'>> & {
  user?: Partial<SessionRecord['user']>;
};

/** The server as the app stores it for the simulator: "localhost:<port>". */
export function simHost(sim: SimClient): string {
  return `localhost:${new URL(sim.baseUrl).port}`;
}

/**
 * Stores a signed-in session for the user before the app starts, as the app itself would have
 * left it: a token issued by the simulator, the user's fields, and the simulator as the server.
 * Call it before the first page.goto.
 */
export async function storedSession(
  page: Page,
  sim: SimClient,
  userGuid: string,
  overrides: SessionOverrides = {},
): Promise<{ token: string; record: SessionRecord }> {
  const user = [...demo.users, bench.user].find((u) => u.guid === userGuid);
  if (!user) throw new Error(`no demo user with GUID ${userGuid}`);
  const { token } = await sim.session(userGuid);
  const { user: userOverrides, ...rest } = overrides;
  const record: SessionRecord = {
    user: {
      username: user.username,
      token,
      loggedin: true,
      userguid: userGuid,
      fullname: user.fullname,
      site: user.site,
      cansendexternal: user.sendoutside,
      mustusepin: user.mustusepin,
      myserver: simHost(sim),
      defaultsound: 'Default',
      pin: '',
      pinfailcount: 0,
      ...userOverrides,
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
    { key: SESSION_KEY, text: JSON.stringify(record), origin: new URL(sim.baseUrl).origin },
  );
  return { token, record };
}

/** Tells the app's browser stand-ins how to behave (push permission, biometrics, camera, in-app browser). */
export async function testConfig(page: Page, config: KorvelTestConfig): Promise<void> {
  await page.addInitScript((value) => {
    window.__korvelTestConfig = value;
  }, config);
}

/** A phone that is never idle: work the app leaves for an idle moment never runs. */
export async function neverIdle(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
}
