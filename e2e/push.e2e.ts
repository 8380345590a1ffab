// Push notifications end to end: the permission question, the registration the server receives,
// what a delivered push refreshes, the report of an action on a notification, and the handlers
// staying single across sign-off and a second sign-in in the same run of the app.
import type { Page } from '@playwright/test';
import type { LoggedRequest, SimClient } from '../sim/client';
import type { SimUser } from '../sim/types';
import { expect, openapp, storedsession, test, testconfig, users, type KorvelTestConfig } from './fixtures';

const ADA = users.ada.guid;
const API = '/api/json/syncreply/';
const REGISTER = `${API}RegisterDevicev2`;
const REPORT = '/account/pushhandler.ashx';
/** What encodeURIComponent leaves as it is, and the escapes it writes. */
const URI_COMPONENT = /^[A-Za-z0-9%\-_.!~*'()]+$/;

const home = (page: Page) => page.locator('.page[data-name="home"]');
const row = (page: Page, id: string | number) => home(page).locator(`li.inboxrow[data-message-id="${id}"]`);
const badge = (page: Page) => page.evaluate(() => document.documentElement.dataset.badge);
const NOTIFICATIONS_OFF =
  'Notifications are off: new alerts will not reach this phone until you allow them in Settings.';
const notice = (page: Page) => home(page).locator('.notificationsoff-text');
const haptics = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __korvelTest?: { haptics: string[] } }).__korvelTest?.haptics ?? [],
  );
async function foreground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hooks = (window as unknown as { __korvelTest?: { setappactive?: (a: boolean) => void } })
      .__korvelTest;
    hooks?.setappactive?.(false);
    hooks?.setappactive?.(true);
  });
}

function parsed(request: LoggedRequest): Record<string, unknown> {
  try {
    return JSON.parse(request.body) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** Registrations the server received (the sign-off form, with an empty PushID, left out). */
async function registrations(sim: SimClient): Promise<LoggedRequest[]> {
  return (await sim.requests()).filter(
    (r) => r.path === REGISTER && !!(parsed(r).DeviceInfo as Record<string, unknown> | undefined)?.PushID,
  );
}

function byaction(log: LoggedRequest[], action: string): LoggedRequest[] {
  return log.filter((r) => r.path === `${API}Version2GetDataDynamic` && parsed(r).action === action);
}

/** Server requests that arrived after the first `skip` of the log. */
async function since(sim: SimClient, skip: number): Promise<LoggedRequest[]> {
  return (await sim.requests()).slice(skip);
}

async function signedin(page: Page, sim: SimClient) {
  const session = await storedsession(page, sim, ADA);
  await openapp(page);
  await expect(row(page, 1041)).toBeVisible();
  return session;
}

/** Waits until the app has registered for pushes as often as given. */
async function registered(sim: SimClient, times = 1): Promise<void> {
  await expect.poll(async () => (await registrations(sim)).length).toBe(times);
}

/** Waits until the request has been answered and the app has had a moment to take the answer in. */
async function answered(page: Page, action: string): Promise<void> {
  await page.waitForEvent('requestfinished', {
    predicate: (r) => (r.postData() ?? '').includes(`"action":"${action}"`),
  });
  await page.waitForTimeout(250);
}

async function signin(page: Page, user: SimUser): Promise<void> {
  await expect(page.locator('.login-page .signin-button')).toBeVisible();
  await page.getByLabel('Username').fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.locator('.login-page .signin-button').tap();
  await expect(row(page, 1041)).toBeVisible();
}

async function logoff(page: Page): Promise<void> {
  await home(page).locator('.navbar .panel-open').tap();
  await expect(page.locator('.panel-left')).toHaveClass(/panel-in/);
  await page.locator('.panel-left .logoff').tap();
  await expect(page.locator('.login-page .signin-button')).toBeVisible();
}

test.describe('registration', () => {
  const cases: Array<[string, KorvelTestConfig['push'], boolean]> = [
    ['asked, the user allows: registered', { permission: 'prompt', answer: 'granted' }, true],
    ['asked, the user refuses: nothing registered', { permission: 'prompt', answer: 'denied' }, false],
    // a refusal would be the answer if the user were asked: the registration shows nobody was
    ['allowed before: registered without a question', { permission: 'granted', answer: 'denied' }, true],
    ['refused before: nothing registered, no question', { permission: 'denied', answer: 'granted' }, false],
  ];

  for (const [name, push, registers] of cases) {
    test(name, async ({ page, sim }, testinfo) => {
      await testconfig(page, { push });
      const { token } = await signedin(page, sim);

      if (!registers) {
        // the directory refresh comes after push registration has started; give it a moment more
        await expect
          .poll(async () => (await sim.requests()).some((r) => r.path === `${API}GetUserListReq`))
          .toBe(true);
        await page.waitForTimeout(1000);
        expect(await registrations(sim)).toEqual([]);
        expect((await sim.state()).pushTokens).toEqual([]);
        expect((await sim.push({ userguid: ADA })).delivered).toBe(0);
        // the phone says that it will get no pages, for as long as that holds
        await expect(notice(page)).toHaveText(NOTIFICATIONS_OFF);
        return;
      }

      await registered(sim);
      await expect(notice(page)).toHaveCount(0);
      const [pushtoken] = (await sim.state()).pushTokens;
      expect(pushtoken).toBeTruthy();
      const android = testinfo.project.name === 'android';
      const [request] = await registrations(sim);
      // posted as it is: no action envelope around it, the members in the server's order
      expect(request.body).toBe(
        JSON.stringify({
          DeviceInfo: {
            DeviceTag: android ? 'v2' : '0',
            DeviceAuthToken: '0',
            PushID: pushtoken,
            Platform: android ? 'android' : 'ios',
            DefaultSound: 'Default',
            Schedule: '0',
          },
          AuthPack: { TokenAuth: token, UserGUID: ADA },
        }),
      );
      expect((await sim.state()).registrations[ADA].map((r) => r.PushID)).toEqual([pushtoken]);
    });
  }
});

test.describe('notifications off', () => {
  test('allowed in the phone settings later: at the return to the app it registers and the notice goes', async ({
    page,
    sim,
  }) => {
    await testconfig(page, { push: { permission: 'denied' } });
    await signedin(page, sim);
    await expect(notice(page)).toHaveText(NOTIFICATIONS_OFF);
    // the notice stays while the list scrolls: it is not a toast
    await page.waitForTimeout(3000);
    await expect(notice(page)).toBeVisible();
    await page.evaluate(() => {
      (window as unknown as { __korvelTestConfig: unknown }).__korvelTestConfig = {
        push: { permission: 'granted' },
      };
    });
    await foreground(page);
    await registered(sim);
    await expect(notice(page)).toHaveCount(0);
  });

  test('a registration the push service fails shows the notice until a registration succeeds', async ({
    page,
    sim,
  }) => {
    await testconfig(page, { push: { permission: 'granted' } });
    await page.route('**/__sim/push/register', (route) => route.fulfill({ status: 503, body: '' }));
    await signedin(page, sim);
    await expect(notice(page)).toHaveText(NOTIFICATIONS_OFF);
    expect(await registrations(sim)).toEqual([]);
    await page.unroute('**/__sim/push/register');
    await foreground(page);
    await registered(sim);
    await expect(notice(page)).toHaveCount(0);
  });
});

test.describe('a delivered push', () => {
  test('before any thread was opened: page 1 of the box is fetched, the new alert shows unread and the badge rises', async ({
    page,
    sim,
  }) => {
    await signedin(page, sim);
    await registered(sim);
    await expect.poll(() => badge(page)).toBe(String(await home(page).locator('.readmark-unread').count()));
    const before = Number(await badge(page));
    const skip = (await sim.requests()).length;

    const { delivered, id } = await sim.push({
      userguid: ADA,
      fullname: 'Bed Management',
      body: 'Bed 9 is ready for <b>the next admission</b>',
    });
    expect(delivered).toBe(1);
    const pushed = row(page, id);
    await expect(pushed).toBeVisible();
    await expect(home(page).locator('li.inboxrow').first()).toHaveAttribute('data-message-id', String(id));
    await expect(pushed.locator('.messagefrom')).toHaveText('Bed Management');
    await expect(pushed.locator('.messagebody b')).toHaveText('the next admission');
    await expect(pushed.locator('.readmark-unread')).toBeVisible();
    // a page that arrives while the app is open is felt, not only seen
    expect(await haptics(page)).toContain('warning');
    // the alert that moved off page 1 had been read: one more unread item in all
    await expect.poll(() => badge(page)).toBe(String(before + 1));

    await page.waitForTimeout(500);
    const after = await since(sim, skip);
    expect(byaction(after, 'getinboxmessages').map((r) => parsed(r).currentpage)).toEqual([1]);
    expect(byaction(after, 'getchatbubblemessages')).toEqual([]);
  });

  test('after a thread was opened and left: the box and that thread are fetched again', async ({
    page,
    sim,
  }) => {
    await signedin(page, sim);
    await registered(sim);
    await row(page, 'm-7012').locator('.inboxrow-content').tap();
    await expect(page.locator('.threadscreen .message').first()).toBeVisible();
    const refreshed = answered(page, 'getinboxmessages');
    await page.locator('.threadscreen .navbar .back').tap();
    await expect(page.locator('.threadscreen')).toHaveCount(0);
    await refreshed;
    const skip = (await sim.requests()).length;

    const { id } = await sim.push({ userguid: ADA, body: 'Telemetry alarm, bed 7' });
    await expect(row(page, id)).toBeVisible();
    await expect.poll(async () => byaction(await since(sim, skip), 'getchatbubblemessages').length).toBe(1);
    const after = await since(sim, skip);
    expect(parsed(byaction(after, 'getchatbubblemessages')[0])).toMatchObject({
      converid: users.grace.guid,
      currentpage: 1,
    });
    expect(byaction(after, 'getinboxmessages').map((r) => parsed(r).currentpage)).toEqual([1]);
    // the home screen stays on show
    await expect(home(page)).toHaveClass(/page-current/);
  });
});

test.describe('an action on a notification', () => {
  const EVENT = {
    actionId: 'tap',
    inputValue: "Seen – I'm on (my) way ~ 5* & more!",
    notification: {
      id: '100000',
      title: 'Ward 4 "Bed 12"',
      body: 'Call 50% / now? #1 + é ✓ <b>now</b>',
      data: { messageid: 100000, path: '/a/b?c=d&e=f' },
    },
  };

  test('is reported by a GET whose "d" holds the event percent-encoded as a URI component', async ({
    page,
    sim,
  }) => {
    await signedin(page, sim);
    await registered(sim);
    expect((await sim.pushAction({ userguid: ADA, event: EVENT })).delivered).toBe(1);

    await expect.poll(async () => (await sim.state()).pushReports).toEqual([EVENT]);
    const reports = (await sim.requests()).filter((r) => r.path === REPORT);
    expect(reports).toHaveLength(1);
    const [report] = reports;
    expect(report.method).toBe('GET');
    expect(report.body).toBe('');
    expect(report.headers.authorization).toBeUndefined();
    expect(report.query.startsWith('d=')).toBe(true);
    const encoded = report.query.slice(2);
    expect(encoded).toMatch(URI_COMPONENT);
    expect(JSON.parse(decodeURIComponent(encoded))).toEqual(EVENT);
  });

  for (const [kind, fault] of [
    ['an error status', { kind: 'status', status: 500 }],
    ['a lost connection', { kind: 'drop' }],
  ] as const) {
    test(`whose report meets ${kind} shows nothing`, async ({ page, sim }) => {
      await signedin(page, sim);
      await registered(sim);
      await sim.fault({ path: REPORT, count: 1, ...fault });
      await sim.pushAction({ userguid: ADA, event: EVENT });
      await expect.poll(async () => (await sim.requests()).filter((r) => r.path === REPORT).length).toBe(1);
      await page.waitForTimeout(1000);
      await expect(page.locator('.dialog, .toast, .sysalert')).toHaveCount(0);
      await expect(home(page)).toHaveClass(/page-current/);
      await expect(row(page, 1041)).toBeVisible();
      expect((await sim.state()).pushReports).toEqual([]);
    });
  }
});

test('signed in, off and in again without a reload: one fetch per push, one registration per event, one report per action', async ({
  page,
  sim,
}) => {
  test.setTimeout(60_000);
  await openapp(page);
  await signin(page, users.ada);
  await registered(sim, 1);
  await logoff(page);
  await signin(page, users.ada);
  await registered(sim, 2);

  // each registration went out with the token of its own event
  const tokens = (await sim.state()).pushTokens;
  expect(tokens).toHaveLength(2);
  const sent = (await registrations(sim)).map((r) => (parsed(r).DeviceInfo as { PushID: string }).PushID);
  expect(sent).toEqual(tokens);

  // the first sign-in's refresh of page 1 and the second's are over before the push
  await page.waitForTimeout(500);
  const skip = (await sim.requests()).length;
  const { id, delivered } = await sim.push({ userguid: ADA, body: 'One push, one fetch' });
  expect(delivered).toBe(1);
  await expect(row(page, id)).toBeVisible();
  await sim.pushAction({ userguid: ADA, event: { actionId: 'tap', notification: { id: String(id) } } });
  await expect.poll(async () => (await sim.state()).pushReports.length).toBe(1);
  await page.waitForTimeout(1000);

  const after = await since(sim, skip);
  expect(byaction(after, 'getinboxmessages')).toHaveLength(1);
  expect(after.filter((r) => r.path === REPORT)).toHaveLength(1);
  expect((await sim.state()).pushReports).toHaveLength(1);
  expect(await registrations(sim)).toHaveLength(2);
});
