// Push notifications end to end: the permission question, the registration the server receives,
// what a delivered push refreshes, the report of an action on a notification, and the handlers
// staying single across sign-off and a second sign-in in the same run of the app.
import type { LoggedRequest, SimClient } from '../sim/client';
import { expect, test } from './fixtures';
import { GRACE_CONVERSATION, users } from './support/data';
import type { Driver } from './support/driver';
import type { KorvelTestConfig } from './support/hooks';
import { bodyOf, matching, registered, registrations } from './support/requests';
import { SHOWN } from './support/texts';

const ADA = users.ada.guid;
const REPORT = '/account/pushhandler.ashx';
/** What encodeURIComponent leaves as it is, and the escapes it writes. */
const URI_COMPONENT = /^[A-Za-z0-9%\-_.!~*'()]+$/;

const notice = (app: Driver) => app.inbox.noticeText();

/** The phone brings the app back from the background. */
async function backToForeground(app: Driver): Promise<void> {
  await app.background();
  await app.foreground();
}

function byAction(log: LoggedRequest[], action: string): LoggedRequest[] {
  return matching(log, { operation: 'Version2GetDataDynamic', action });
}

/** Server requests that arrived after the first `skip` of the log. */
async function since(sim: SimClient, skip: number): Promise<LoggedRequest[]> {
  return (await sim.requests()).slice(skip);
}

/** Waits until the request has been answered and the app has had its turns after the answer. */
async function answered(app: Driver, action: string): Promise<void> {
  await app.page.waitForEvent('requestfinished', {
    predicate: (r) => (r.postData() ?? '').includes(`"action":"${action}"`),
  });
  await app.settled();
}

async function signIn(app: Driver): Promise<void> {
  await expect(app.signin.button()).toBeVisible();
  await app.signIn(users.ada);
  await expect(app.inbox.row(1041)).toBeVisible();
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
    test(name, async ({ app, sim }, testInfo) => {
      await app.configure({ push });
      const { token } = await app.signedIn();

      if (!registers) {
        // the directory refresh comes after push registration has started; give it a moment more
        // the phone says that it will get no pages, for as long as that holds: the app has
        // decided not to register
        await expect(notice(app)).toHaveText(SHOWN.notificationsOff);
        expect(await registrations(sim)).toEqual([]);
        expect((await sim.state()).pushTokens).toEqual([]);
        expect((await sim.push({ userguid: ADA })).delivered).toBe(0);
        return;
      }

      await registered(sim);
      await expect(notice(app)).toHaveCount(0);
      const [pushToken] = (await sim.state()).pushTokens;
      expect(pushToken).toBeTruthy();
      const android = testInfo.project.name === 'android';
      const [request] = await registrations(sim);
      // posted as it is: no action envelope around it, the members in the server's order
      expect(request.body).toBe(
        JSON.stringify({
          DeviceInfo: {
            DeviceTag: android ? 'v2' : '0',
            DeviceAuthToken: '0',
            PushID: pushToken,
            Platform: android ? 'android' : 'ios',
            DefaultSound: 'Default',
            Schedule: '0',
          },
          AuthPack: { TokenAuth: token, UserGUID: ADA },
        }),
      );
      expect((await sim.state()).registrations[ADA].map((r) => r.PushID)).toEqual([pushToken]);
    });
  }
});

test.describe('notifications off', () => {
  test('allowed in the phone settings later: at the return to the app it registers and the notice goes', async ({
    app,
    page,
    sim,
  }) => {
    await app.configure({ push: { permission: 'denied' } });
    await page.clock.install();
    await app.signedIn();
    await expect(notice(app)).toHaveText(SHOWN.notificationsOff);
    // the notice stays while the list scrolls: it is not a toast, which would be gone by now
    await page.clock.runFor(3000);
    await app.settled();
    await expect(notice(app)).toBeVisible();
    await page.evaluate(() => {
      (window as unknown as { __korvelTestConfig: unknown }).__korvelTestConfig = {
        push: { permission: 'granted' },
      };
    });
    await backToForeground(app);
    await registered(sim);
    await expect(notice(app)).toHaveCount(0);
  });

  test('refused before on Android ("prompt-with-rationale"): not asked again at sign-in nor at a return to the app, and the notice stays', async ({
    app,
    sim,
  }) => {
    // a user asked would allow: a registration would show that the question was put
    await app.configure({ push: { permission: 'prompt-with-rationale', answer: 'granted' } });
    await app.signedIn();
    await expect(notice(app)).toHaveText(SHOWN.notificationsOff);
    for (let turn = 0; turn < 2; turn++) {
      const refreshed = answered(app, 'getinboxmessages');
      await backToForeground(app);
      await refreshed;
    }
    await expect(notice(app)).toHaveText(SHOWN.notificationsOff);
    expect(await registrations(sim)).toEqual([]);
    expect((await sim.state()).pushTokens).toEqual([]);
  });

  test('a registration the push service fails shows the notice until a registration succeeds', async ({
    app,
    page,
    sim,
  }) => {
    await app.configure({ push: { permission: 'granted' } });
    await page.route('**/__sim/push/register', (route) => route.fulfill({ status: 503, body: '' }));
    await app.signedIn();
    await expect(notice(app)).toHaveText(SHOWN.notificationsOff);
    expect(await registrations(sim)).toEqual([]);
    await page.unroute('**/__sim/push/register');
    await backToForeground(app);
    await registered(sim);
    await expect(notice(app)).toHaveCount(0);
  });
});

test.describe('a delivered push', () => {
  test('before any thread was opened: page 1 of the box is fetched, the new alert shows unread and the badge rises', async ({
    app,
    sim,
  }) => {
    await app.signedIn();
    await registered(sim);
    await expect.poll(() => app.badge()).toBe(String((await app.store()).inboxUnread));
    const before = Number(await app.badge());
    const skip = (await sim.requests()).length;

    const { delivered, id } = await sim.push({
      userguid: ADA,
      fullname: 'Bed Management',
      body: 'Bed 9 is ready for <b>the next admission</b>',
    });
    expect(delivered).toBe(1);
    const pushed = app.inbox.row(id);
    await expect(pushed).toBeVisible();
    await expect(app.inbox.rows().first()).toHaveAttribute('data-message-id', String(id));
    await expect(app.inbox.sender(id)).toHaveText('Bed Management');
    await expect(app.inbox.body(id).locator('b')).toHaveText('the next admission');
    await expect(app.inbox.unreadMark(id)).toBeVisible();
    // a page that arrives while the app is open is felt, not only seen
    expect(await app.haptics()).toContain('warning');
    // the alert that moved off page 1 had been read: one more unread item in all
    await expect.poll(() => app.badge()).toBe(String(before + 1));

    // a later box fetch reaches the simulator after anything the push started
    await app.barrier();
    const after = await since(sim, skip);
    const fetches = byAction(after, 'getinboxmessages');
    expect(fetches.slice(0, -1).map((r) => bodyOf(r).currentpage)).toEqual([1]);
    expect(byAction(after, 'getchatbubblemessages')).toEqual([]);
  });

  test('after a thread was opened and left: the box and that thread are fetched again', async ({
    app,
    sim,
  }) => {
    await app.signedIn();
    await registered(sim);
    await app.inbox.rowContent(GRACE_CONVERSATION).tap();
    await expect(app.thread.bubbles().first()).toBeVisible();
    const refreshed = answered(app, 'getinboxmessages');
    await app.thread.backLink().tap();
    await expect(app.thread.screen()).toHaveCount(0);
    await refreshed;
    const skip = (await sim.requests()).length;

    const { id } = await sim.push({ userguid: ADA, body: 'Telemetry alarm, bed 7' });
    await expect(app.inbox.row(id)).toBeVisible();
    await expect.poll(async () => byAction(await since(sim, skip), 'getchatbubblemessages').length).toBe(1);
    const after = await since(sim, skip);
    expect(bodyOf(byAction(after, 'getchatbubblemessages')[0])).toMatchObject({
      converid: users.grace.guid,
      currentpage: 1,
    });
    expect(byAction(after, 'getinboxmessages').map((r) => bodyOf(r).currentpage)).toEqual([1]);
    // the home screen stays on show
    await expect(app.inbox.shown()).toBeVisible();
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
    app,
    sim,
  }) => {
    await app.signedIn();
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
    test(`whose report meets ${kind} shows nothing`, async ({ app, sim }) => {
      await app.signedIn();
      await registered(sim);
      await sim.fault({ path: REPORT, count: 1, ...fault });
      await sim.pushAction({ userguid: ADA, event: EVENT });
      await expect.poll(async () => (await sim.requests()).filter((r) => r.path === REPORT).length).toBe(1);
      // the report's answer (or its failure) is in, and the app has had its turns after it
      await expect.poll(() => app.sent({ path: REPORT })).toEqual({ sent: 1, ended: 1 });
      await app.settled();
      await expect(app.dialogs.anything()).toHaveCount(0);
      await expect(app.inbox.shown()).toBeVisible();
      await expect(app.inbox.row(1041)).toBeVisible();
      expect((await sim.state()).pushReports).toEqual([]);
    });
  }
});

test('signed in, off and in again without a reload: one fetch per push, one registration per event, one report per action', async ({
  app,
  sim,
}) => {
  test.setTimeout(60_000);
  await app.open();
  await signIn(app);
  await registered(sim, 1);
  await app.logoff();
  await signIn(app);
  await registered(sim, 2);

  // each registration went out with the token of its own event
  const tokens = (await sim.state()).pushTokens;
  expect(tokens).toHaveLength(2);
  const sent = (await registrations(sim)).map((r) => (bodyOf(r).DeviceInfo as { PushID: string }).PushID);
  expect(sent).toEqual(tokens);

  // the first sign-in's refresh of page 1 and the second's are over before the push
  await app.quiet({ action: 'getinboxmessages' });
  const skip = (await sim.requests()).length;
  const { id, delivered } = await sim.push({ userguid: ADA, body: 'One push, one fetch' });
  expect(delivered).toBe(1);
  await expect(app.inbox.row(id)).toBeVisible();
  await sim.pushAction({ userguid: ADA, event: { actionId: 'tap', notification: { id: String(id) } } });
  await expect.poll(async () => (await sim.state()).pushReports.length).toBe(1);
  // a later box fetch reaches the simulator after anything a second handler would have sent
  await app.barrier();

  const after = await since(sim, skip);
  expect(byAction(after, 'getinboxmessages').slice(0, -1)).toHaveLength(1);
  expect(after.filter((r) => r.path === REPORT)).toHaveLength(1);
  expect((await sim.state()).pushReports).toHaveLength(1);
  expect(await registrations(sim)).toHaveLength(2);
});
