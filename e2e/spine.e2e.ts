// The start of the app with a stored session, what it sends, and what sign-off leaves behind.
import { basicAuth } from '../sim/checks';
import type { LoggedRequest, SimClient } from '../sim/client';
import { expect, test } from './fixtures';
import { settings, users } from './support/data';
import { API_PREFIX as API } from './support/requests';
import { SESSION_KEY } from './support/session';

/**
 * Polls the simulator's log until the condition holds and returns the very log that met it, so
 * callers can look up the awaited requests without reading again. The log is kept outside the poll
 * because the poll passes on only the yes or no.
 */
async function waitForRequests(
  sim: SimClient,
  found: (log: LoggedRequest[]) => boolean,
): Promise<LoggedRequest[]> {
  let log: LoggedRequest[] = [];
  await expect
    .poll(async () => {
      log = await sim.requests();
      return found(log);
    })
    .toBe(true);
  return log;
}

test('the page shows its logo while the app is still loading, and the app takes its place', async ({
  app,
  page,
}) => {
  await app.storeSession();
  let release: () => void = () => undefined;
  // A promise runs its function at once, so `release` is already the real resolver when the route
  // below is set up; the empty function before it just gives the variable a value.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds back the entry script alone, and must be registered before the page is opened. The HTML
  // and the logo in it arrive as usual.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waits only for the navigation to be committed. The load event waits for the entry script,
  // which is held until `release()`, so the default would block until it timed out.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#app .boot svg')).toBeVisible();
  release();
  await expect(app.inbox.rows().first()).toBeVisible();
  await expect(page.locator('.boot')).toHaveCount(0);
});

test('a stored session starts straight into the mailbox with the exact first requests', async ({
  app,
  page,
  sim,
}) => {
  const { token } = await app.storeSession();
  await app.open();
  // The bodies are compared as text, which fixes the order of the members as well as their values.
  // This fragment is the part the three requests share.
  const auth = `"AuthPack":{"TokenAuth":"${token}","UserGUID":"${users.ada.guid}"}`;
  // The three requests may arrive in any order, so each is looked for on its own instead of by
  // position.
  const log = await waitForRequests(
    sim,
    (l) =>
      l.some((r) => r.body.includes('"getinboxmessages"')) &&
      l.some((r) => r.body.includes('"getsettings"')) &&
      l.some((r) => r.path.endsWith('GetUserListReq')),
  );
  // The log also holds what the page itself loads; the checks on method and headers apply to the
  // service calls alone.
  const api = log.filter((r) => r.path.startsWith(API));
  for (const request of api) {
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe(basicAuth(users.ada.guid, settings.VITE_SERVICE_PASSWORD));
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.headers.cookie).toBeUndefined();
  }
  const inbox = api.find((r) => r.body.includes('"getinboxmessages"'))!;
  expect(inbox.path).toBe(`${API}Version2GetDataDynamic`);
  expect(inbox.body).toBe(`{"action":"getinboxmessages",${auth},"data":{"Converguid":""},"currentpage":1}`);
  expect(api.find((r) => r.body.includes('"getsettings"'))!.body).toBe(
    `{"action":"getsettings",${auth},"data":{}}`,
  );
  expect(api.find((r) => r.path.endsWith('GetUserListReq'))!.body).toBe(
    `{"action":"contacts1",${auth},"data":{}}`,
  );

  // the directory arrived, sorted, and stays for 30 minutes: a reload sends no second refresh
  await expect
    .poll(async () =>
      page.evaluate(
        (key) => JSON.parse(localStorage.getItem(key) ?? '{}').contacts?.length ?? 0,
        SESSION_KEY,
      ),
    )
    .toBeGreaterThan(10);
  const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), SESSION_KEY);
  const labels: string[] = stored.contacts.map((c: { label: string }) => c.label);
  // Plain comparison by character code, not by the rules of a language: "Zoe" sorts before "adam",
  // because capitals have lower codes. A locale-aware sort in the app would fail here.
  expect(labels).toEqual([...labels].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  // A label with nothing in front of the suffix would be a group without a name.
  expect(labels).not.toContain(' (Group)');
  expect(stored.user.token).toBe(token);
  // Marks where the log ends before the reload; everything from this index on belongs to the
  // second start.
  const skip = (await sim.requests()).length;
  const settingsBefore = app.sent({ action: 'getsettings' }).ended;
  const directoryBefore = app.sent({ operation: 'GetUserListReq' }).sent;
  await page.reload();
  // the start asks for the settings after it has decided on the directory: once their answer is
  // in, a directory request would have been sent
  await expect.poll(() => app.sent({ action: 'getsettings' }).ended).toBeGreaterThan(settingsBefore);
  expect(app.sent({ operation: 'GetUserListReq' }).sent).toBe(directoryBefore);
  const since = await waitForRequests(sim, (l) =>
    l.slice(skip).some((r) => r.body.includes('"getinboxmessages"')),
  );
  // The same claim checked from the other end, in what the simulator received after the mark.
  expect(since.slice(skip).filter((r) => r.path.endsWith('GetUserListReq'))).toHaveLength(0);
});

test('cookies that answers set are never sent back', async ({ app, page, sim }) => {
  await app.storeSession();
  await app.open();
  // The counts run over both starts: three service calls before the reload, then at least five in
  // total, so that requests made after cookies could have been set are among those examined.
  await waitForRequests(sim, (l) => l.filter((r) => r.path.startsWith(API)).length >= 3);
  await page.reload();
  const log = await waitForRequests(sim, (l) => l.filter((r) => r.path.startsWith(API)).length >= 5);
  expect(log.filter((r) => r.headers.cookie !== undefined)).toEqual([]);
  // Scripts cannot see cookies marked HttpOnly, so this check alone would miss them; the request
  // headers above would give them away.
  expect(await page.evaluate(() => document.cookie)).toBe('');
});

test.describe('a stored record that is damaged still starts the app', () => {
  for (const [name, text] of [
    ['not JSON', '{"user": {"token": "abc"'],
    ['a list', '[1, 2, 3]'],
    [
      'fields of the wrong type',
      '{"user": {"loggedin": "yes", "mustusepin": 0, "token": 7}, "contacts": "none"}',
    ],
  ] as const) {
    test(`a record that is ${name} gives the sign-in screen`, async ({ app, page }) => {
      await page.addInitScript(
        ({ key, value }) => {
          // The flag in `sessionStorage` lasts as long as the tab, so the damaged text is planted
          // once and a later load would keep what the app has written since.
          if (!sessionStorage.getItem('seeded')) {
            localStorage.setItem(key, value);
            sessionStorage.setItem('seeded', '1');
          }
        },
        { key: SESSION_KEY, value: text },
      );
      await app.open();
      await expect(app.signin.button()).toBeVisible();
      // every change is written back whole, completed with defaults
      const stored = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
      // A missing record becomes an empty text, which is not valid JSON either, so the check fails
      // both when nothing was written and when the damage is still there.
      expect(() => JSON.parse(stored ?? '')).not.toThrow();
    });
  }
});

test("sign-off deregisters with the old user's token and leaves no trace in storage", async ({
  app,
  page,
  sim,
}) => {
  const { token } = await app.storeSession();
  await app.open();
  await waitForRequests(sim, (l) => l.some((r) => r.path.endsWith('GetUserListReq')));
  // Waits until contacts are really stored, at least one of them, since an empty list after
  // sign-off would prove nothing if it had been empty before.
  await expect
    .poll(() =>
      page.evaluate(
        (key) => JSON.parse(localStorage.getItem(key) ?? '{}').contacts?.length ?? 0,
        SESSION_KEY,
      ),
    )
    .toBeGreaterThan(0);
  await app.inbox.menuLink().click();
  await app.panel.link('Logoff').click();
  await expect(app.signin.button()).toBeVisible();

  // Registering and deregistering use the same operation; the empty `PushID` is what picks out the
  // deregistration.
  const log = await waitForRequests(sim, (l) =>
    l.some((r) => r.path.endsWith('RegisterDevicev2') && r.body.includes('"PushID":""')),
  );
  const dereg = log.find((r) => r.path.endsWith('RegisterDevicev2') && r.body.includes('"PushID":""'))!;
  expect(dereg.body).toBe(
    '{"DeviceInfo":{"DeviceTag":"","DeviceAuthToken":"","PushID":"","Platform":"","DefaultSound":"","Schedule":"0"},' +
      `"AuthPack":{"TokenAuth":"${token}","UserGUID":"${users.ada.guid}"}}`,
  );
  // The header, too, must still name the user who is leaving, although the stored session is being
  // emptied.
  expect(dereg.headers.authorization).toBe(basicAuth(users.ada.guid, settings.VITE_SERVICE_PASSWORD));

  const storage = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  // Keys with this prefix are separate from the session record, so clearing the record alone would
  // not be enough.
  const keyValue = Object.keys(storage).filter((k) => k.startsWith('kv.'));
  expect(keyValue).toEqual([]);
  const record = JSON.parse(storage[SESSION_KEY]);
  // The record itself stays, reset to its defaults. Most of these fields are empty or false, but
  // `mustusepin` goes to true.
  expect(record.user).toMatchObject({
    token: '',
    userguid: '',
    loggedin: false,
    myserver: '',
    pin: '',
    mustusepin: true,
  });
  expect(record.contacts).toEqual([]);
  // Searches everything in `localStorage`, so a copy of the token or the GUID under another key,
  // or nested deep in a value, is found as well.
  expect(JSON.stringify(storage)).not.toContain(token);
  expect(JSON.stringify(storage)).not.toContain(users.ada.guid);
});
