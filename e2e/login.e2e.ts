// The sign-in screen against the simulator: what the resolver, the sign-in and the password
// reset receive, what the user sees after each outcome, and what the session holds.
import type { Page } from '@playwright/test';
import { expect, openapp, SESSION_KEY, settings, storedsession, test, users } from './fixtures';
import type { LoggedRequest, SimClient } from '../sim/client';

const SIGNIN_PATH = '/api/json/syncreply/AuthorizeDeviceReq';
const RESET_PATH = '/account/appresetpwd.ashx';

const ALERT = {
  unresolved:
    "Sorry we couldn't resolve your account to a server. Please enter the server manually to login.",
  refused: 'Sorry there was an issue with your login credentials. Please try again.',
  connection: "Sorry we couldn't connect to the server. Please check your internet connection and try again.",
  resetrefused: 'Sorry we could not reset your password. Please contact your Korvel Admin for assistance.',
  resetsent: 'Password reset request was sent. Please check your email for instructions',
};

const NOTICE =
  'This system is for the use of authorized users only. Individuals using this computer system without authority, ' +
  'or in excess of their authority, are subject to having all of their activities on this system monitored and ' +
  'recorded by system personel.';

function basic(name: string, password: string): string {
  return 'Basic ' + Buffer.from(`${name}:${password}`, 'latin1').toString('base64');
}

const field = (page: Page, name: 'username' | 'password' | 'server') =>
  page.locator(`.login-page input[name="${name}"]`);
const signinbutton = (page: Page) => page.locator('.login-page .signin-button');
const dialog = (page: Page) => page.locator('.dialog.modal-in');

async function opensignin(page: Page): Promise<void> {
  await openapp(page);
  await expect(signinbutton(page)).toBeVisible();
}

async function fill(page: Page, values: { username?: string; password?: string; server?: string }) {
  for (const [name, value] of Object.entries(values) as Array<['username' | 'password' | 'server', string]>) {
    await field(page, name).fill(value);
  }
}

/** Expects one open dialog with the text, and closes it. */
async function closealert(page: Page, text: string): Promise<void> {
  await expect(dialog(page).locator('.dialog-text')).toHaveText(text);
  await expect(dialog(page).locator('.dialog-title')).toHaveText('Korvel');
  await dialog(page).locator('.dialog-button').tap();
  await expect(dialog(page)).toHaveCount(0);
}

async function logged(sim: SimClient, match: (r: LoggedRequest) => boolean): Promise<LoggedRequest[]> {
  return (await sim.requests()).filter(match);
}
const resolverrequests = (sim: SimClient) => logged(sim, (r) => r.path.startsWith('/resolve_v1/'));
const signinrequests = (sim: SimClient) => logged(sim, (r) => r.path === SIGNIN_PATH);
const resetrequests = (sim: SimClient) => logged(sim, (r) => r.path === RESET_PATH);

async function storeduser(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').user ?? {}, SESSION_KEY);
}

function simhost(sim: SimClient): string {
  return `localhost:${new URL(sim.baseurl).port}`;
}

async function expecthome(page: Page): Promise<void> {
  await expect(page.locator('.page[data-name="home"].page-current')).toBeVisible();
  // a fresh home screen is the only page: nothing to go back to
  await expect(page.locator('.login-page')).toHaveCount(0);
}

test('the footer notice stands word for word and the fields start empty, the Server field hidden', async ({
  page,
}) => {
  await opensignin(page);
  await expect(page.locator('.login-notice')).toHaveText(NOTICE);
  await expect(field(page, 'username')).toHaveValue('');
  await expect(field(page, 'username')).toHaveAttribute('autocapitalize', 'off');
  await expect(field(page, 'username')).toHaveAttribute('placeholder', /^[^@\s]+@[^@\s]+\.[a-z]+$/);
  await expect(field(page, 'password')).toHaveAttribute('type', 'password');
  await expect(field(page, 'server')).toHaveCount(0);
  // the fields carry their labels for assistive technology
  await expect(page.getByLabel('Username')).toHaveAttribute('name', 'username');
  await expect(page.getByLabel('Password')).toHaveAttribute('name', 'password');
  await expect(page.locator('.login-page .forgot-link')).toHaveText('Forgot Password');
  await expect(page.locator('.login-page .navbar, .login-page .toolbar')).toHaveCount(0);
});

test('a known name typed with capitals and blanks: resolver and header get it unchanged, the body lower-cased and trimmed', async ({
  page,
  sim,
}) => {
  const typed = '  Nurse.Ada@StMarys.EXAMPLE ';
  await opensignin(page);
  await fill(page, { username: typed, password: users.ada.password });
  await sim.fault({ operation: 'AuthorizeDeviceReq', count: 1, kind: 'latency', latencyMs: 1500 });
  await signinbutton(page).tap();
  await expect(signinbutton(page)).toHaveClass(/button-loading/);
  await expecthome(page);
  await expect(signinbutton(page)).toHaveCount(0);

  const [resolver] = await resolverrequests(sim);
  expect(resolver.method).toBe('GET');
  expect(resolver.path).toBe('/resolve_v1/' + encodeURIComponent(typed));
  expect(resolver.headers.authorization).toBeUndefined();

  const [signin] = await signinrequests(sim);
  expect(signin.method).toBe('POST');
  expect(signin.headers.authorization).toBe(basic(typed, settings.VITE_FIRST_LOGIN_PASSWORD));
  expect(signin.headers.cookie).toBeUndefined();
  expect(signin.body).toBe(
    JSON.stringify({ Username: users.ada.username, Password: users.ada.password, DeviceInfo: 'nothing' }),
  );

  await expect.poll(async () => (await storeduser(page)).loggedin).toBe(true);
  expect(await storeduser(page)).toMatchObject({
    username: typed,
    userguid: users.ada.guid,
    site: users.ada.site,
    myserver: simhost(sim),
  });
  // the mailbox starts with the issued token
  await expect
    .poll(async () => (await logged(sim, (r) => r.body.includes('"getinboxmessages"'))).length)
    .toBe(1);
});

test('a resolver answer under 3 characters shows the alert and the Server field holding it', async ({
  page,
  sim,
}) => {
  await opensignin(page);
  await fill(page, { username: users.pat.username, password: users.pat.password });
  await signinbutton(page).tap();
  await closealert(page, ALERT.unresolved);
  await expect(field(page, 'server')).toHaveValue('x');
  await expect(signinbutton(page)).not.toHaveClass(/button-loading/);
  expect(await signinrequests(sim)).toEqual([]);

  // the user corrects the server and signs in; the resolver is not asked again
  await fill(page, { server: ' ' + simhost(sim) + ' ' });
  await signinbutton(page).tap();
  await expecthome(page);
  expect(await resolverrequests(sim)).toHaveLength(1);
  expect((await storeduser(page)).myserver).toBe(simhost(sim));
});

test('a resolver that names the server with a trailing slash is signed in against, as a typed Server field', async ({
  page,
  sim,
}) => {
  await opensignin(page);
  await fill(page, { username: users.ada.username, password: users.ada.password });
  await sim.fault({ path: '/resolve_v1/', count: 1, kind: 'shape', body: `${simhost(sim)}/\n` });
  await signinbutton(page).tap();
  await expecthome(page);
  // the server text is used unchanged, trimmed: its slash and the address's own both stand
  const signins = await logged(sim, (r) => r.path === `/${SIGNIN_PATH}`);
  expect(signins).toHaveLength(1);
  expect((await storeduser(page)).myserver).toBe(`${simhost(sim)}/`);
});

test("the keyboard's Go key signs in as the button does", async ({ page, sim }) => {
  await opensignin(page);
  await fill(page, { username: users.pat.username, password: users.pat.password });
  await field(page, 'password').press('Enter');
  await closealert(page, ALERT.unresolved);
  await expect(page.getByLabel('Server')).toHaveValue('x');
  expect(await resolverrequests(sim)).toHaveLength(1);
});

test.describe('a resolver that fails', () => {
  for (const kind of ['status', 'drop'] as const) {
    test(`(${kind}) shows the Server field empty and no alert`, async ({ page, sim }) => {
      await opensignin(page);
      await fill(page, { username: users.ada.username, password: users.ada.password });
      await sim.fault({ path: '/resolve_v1/', count: 1, kind, status: 502 });
      await signinbutton(page).tap();
      await expect(field(page, 'server')).toBeVisible();
      await expect(field(page, 'server')).toHaveValue('');
      await expect(signinbutton(page)).not.toHaveClass(/button-loading/);
      await page.waitForTimeout(300);
      await expect(dialog(page)).toHaveCount(0);
      expect(await signinrequests(sim)).toEqual([]);
    });
  }
});

test('a Server field of blanks only: the resolver is not asked and the trimmed, empty server is stored', async ({
  page,
  sim,
  outsideHosts,
}) => {
  await opensignin(page);
  await fill(page, { username: users.ada.username, password: users.ada.password });
  await sim.fault({ path: '/resolve_v1/', count: 1, kind: 'status', status: 500 });
  await signinbutton(page).tap();
  await expect(field(page, 'server')).toBeVisible();
  await fill(page, { server: '   ' });
  await signinbutton(page).tap();
  await closealert(page, ALERT.connection);
  // "https:///api/..." is read as the host "api"
  expect(outsideHosts).toContain('api');
  expect(await resolverrequests(sim)).toHaveLength(1);
  expect(await signinrequests(sim)).toEqual([]);
  await expect.poll(async () => (await storeduser(page)).myserver).toBe('');
  expect(await page.evaluate(() => localStorage.getItem('kv.server'))).toBe('');
  await expect(field(page, 'server')).toHaveValue('   ');
  await expect(field(page, 'password')).toHaveValue(users.ada.password);
});

test.describe('the LoginSuccess member', () => {
  test('true opens the mailbox with the answer taken into the session', async ({ page, sim }) => {
    const { token } = await sim.session(users.ada.guid);
    await opensignin(page);
    await fill(page, { username: 'Nurse.Ada@StMarys.example', password: 'anything' });
    const answer = {
      LoginSuccess: true,
      SiteInfo: 'Site: Shaped',
      TokenAuth: token,
      UserIDGUID: users.ada.guid,
    };
    await sim.fault({ operation: 'AuthorizeDeviceReq', count: 1, kind: 'shape', body: answer });
    await signinbutton(page).tap();
    await expecthome(page);
    await expect.poll(async () => (await storeduser(page)).token).toBe(token);
    expect(await storeduser(page)).toMatchObject({
      username: 'Nurse.Ada@StMarys.example',
      site: 'Site: Shaped',
      loggedin: true,
    });
  });

  for (const [name, value] of [
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['false', false],
  ] as const) {
    test(`${name} is a refusal: alert, only the password emptied`, async ({ page, sim }) => {
      const { token } = await sim.session(users.ada.guid);
      await opensignin(page);
      await fill(page, { username: users.ada.username, password: users.ada.password });
      const answer = { LoginSuccess: value, SiteInfo: 'x', TokenAuth: token, UserIDGUID: users.ada.guid };
      await sim.fault({ operation: 'AuthorizeDeviceReq', count: 1, kind: 'shape', body: answer });
      await signinbutton(page).tap();
      await closealert(page, ALERT.refused);
      await expect(field(page, 'password')).toHaveValue('');
      await expect(field(page, 'username')).toHaveValue(users.ada.username);
      await expect(signinbutton(page)).not.toHaveClass(/button-loading/);
      expect((await storeduser(page)).loggedin).toBe(false);
      await expect(page.locator('.page[data-name="home"].page-current')).toHaveCount(0);
    });
  }
});

test('a refused sign-in empties only the password; Username and Server keep their text', async ({
  page,
  sim,
}) => {
  await opensignin(page);
  await fill(page, { username: users.pat.username, password: 'wrong' });
  await signinbutton(page).tap();
  await closealert(page, ALERT.unresolved);
  await fill(page, { server: simhost(sim) });
  await signinbutton(page).tap();
  await closealert(page, ALERT.refused);
  await expect(field(page, 'password')).toHaveValue('');
  await expect(field(page, 'username')).toHaveValue(users.pat.username);
  await expect(field(page, 'server')).toHaveValue(simhost(sim));
  // the server stays stored after a refusal
  expect((await storeduser(page)).myserver).toBe(simhost(sim));
});

test('a dropped connection keeps all three fields', async ({ page, sim }) => {
  await opensignin(page);
  await fill(page, { username: users.pat.username, password: users.pat.password });
  await signinbutton(page).tap();
  await closealert(page, ALERT.unresolved);
  await fill(page, { server: simhost(sim) });
  await sim.fault({ operation: 'AuthorizeDeviceReq', count: 1, kind: 'drop' });
  await signinbutton(page).tap();
  await closealert(page, ALERT.connection);
  await expect(field(page, 'username')).toHaveValue(users.pat.username);
  await expect(field(page, 'password')).toHaveValue(users.pat.password);
  await expect(field(page, 'server')).toHaveValue(simhost(sim));
  await expect(signinbutton(page)).not.toHaveClass(/button-loading/);
  expect(await signinrequests(sim)).toHaveLength(1);
});

test('20 seconds without an answer: the spinner shows until then, the fields stay', async ({ page, sim }) => {
  await page.clock.install();
  await opensignin(page);
  await fill(page, { username: users.ada.username, password: users.ada.password });
  await sim.fault({ operation: 'AuthorizeDeviceReq', count: 1, kind: 'latency', latencyMs: 60000 });
  // from here on the page's time moves only when the test says so
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await signinbutton(page).tap();
  await page.clock.runFor(100);
  await expect.poll(async () => (await signinrequests(sim)).length).toBe(1);
  await page.clock.runFor(19000);
  await expect(signinbutton(page)).toHaveClass(/button-loading/);
  await expect(dialog(page)).toHaveCount(0);
  // taps while it waits post nothing more (forced: the turning spinner never counts as stable)
  await signinbutton(page).tap({ force: true });
  await page.clock.runFor(800);
  await expect(signinbutton(page)).toHaveClass(/button-loading/);
  await page.clock.runFor(300);
  await page.clock.resume();
  await closealert(page, ALERT.connection);
  await expect(signinbutton(page)).not.toHaveClass(/button-loading/);
  await expect(field(page, 'username')).toHaveValue(users.ada.username);
  await expect(field(page, 'password')).toHaveValue(users.ada.password);
  expect(await signinrequests(sim)).toHaveLength(1);
});

test('a name beyond ISO-8859-1 sends no sign-in and keeps the password', async ({ page, sim }) => {
  await opensignin(page);
  await fill(page, { username: 'Łukasz', password: 'Pw-1' });
  await signinbutton(page).tap();
  // unknown to the resolver: empty answer
  await closealert(page, ALERT.unresolved);
  await fill(page, { server: simhost(sim) });
  await signinbutton(page).tap();
  await closealert(page, ALERT.refused);
  await expect(field(page, 'password')).toHaveValue('Pw-1');
  await expect(signinbutton(page)).not.toHaveClass(/button-loading/);
  expect(await signinrequests(sim)).toEqual([]);
});

test.describe('Forgot Password', () => {
  async function openprompt(page: Page): Promise<void> {
    await page.locator('.login-page .forgot-link').tap();
    await expect(dialog(page).locator('.dialog-title')).toHaveText('Forgot Password');
    await expect(dialog(page).locator('.dialog-text')).toHaveText('Please enter your username/email');
  }
  async function submit(page: Page, text: string): Promise<void> {
    await openprompt(page);
    await dialog(page).locator('input').fill(text);
    await dialog(page).locator('.dialog-button', { hasText: 'OK' }).tap();
  }

  test('Cancel sends nothing', async ({ page, sim }) => {
    await opensignin(page);
    await openprompt(page);
    await dialog(page).locator('input').fill(users.ada.username);
    await dialog(page).locator('.dialog-button', { hasText: 'Cancel' }).tap();
    await expect(dialog(page)).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(await resolverrequests(sim)).toEqual([]);
    expect(await resetrequests(sim)).toEqual([]);
  });

  test('OK with an empty field still asks the resolver', async ({ page, sim }) => {
    await opensignin(page);
    await submit(page, '');
    await closealert(page, ALERT.resetrefused);
    expect((await resolverrequests(sim)).map((r) => r.path)).toEqual(['/resolve_v1/']);
    expect(await resetrequests(sim)).toEqual([]);
  });

  test('an answered reset: the address holds the lower-cased, percent-encoded user and the reset key', async ({
    page,
    sim,
  }) => {
    await opensignin(page);
    await fill(page, { username: 'left alone', password: 'untouched' });
    await submit(page, 'Nurse.Ada@StMarys.example');
    await closealert(page, ALERT.resetsent);
    const [resolver] = await resolverrequests(sim);
    expect(resolver.path).toBe('/resolve_v1/' + encodeURIComponent('nurse.ada@stmarys.example'));
    const [reset] = await resetrequests(sim);
    expect(reset.method).toBe('GET');
    expect(reset.query).toBe(
      `user=${encodeURIComponent('nurse.ada@stmarys.example')}&key=${settings.VITE_RESET_KEY}`,
    );
    expect(reset.headers.authorization).toBeUndefined();
    // the reset neither reads nor changes the form, and no spinner shows
    await expect(field(page, 'username')).toHaveValue('left alone');
    await expect(field(page, 'password')).toHaveValue('untouched');
    await expect(field(page, 'server')).toHaveCount(0);
    await expect(signinbutton(page)).not.toHaveClass(/button-loading/);
  });

  test('a resolver that knows no server gives the reset refusal', async ({ page, sim }) => {
    await opensignin(page);
    await submit(page, users.pat.username);
    await closealert(page, ALERT.resetrefused);
    expect(await resetrequests(sim)).toEqual([]);
  });

  test('a failing resolver shows nothing', async ({ page, sim }) => {
    await opensignin(page);
    await sim.fault({ path: '/resolve_v1/', count: 1, kind: 'status', status: 500 });
    await submit(page, users.ada.username);
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(async () => (await resolverrequests(sim)).length).toBe(1);
    await page.waitForTimeout(500);
    await expect(dialog(page)).toHaveCount(0);
    expect(await resetrequests(sim)).toEqual([]);
  });

  test('a failing reset request says the server could not be reached', async ({ page, sim }) => {
    await opensignin(page);
    await sim.fault({ path: RESET_PATH, count: 1, kind: 'status', status: 500 });
    await submit(page, users.ada.username);
    await closealert(page, ALERT.connection);
    expect(await resetrequests(sim)).toHaveLength(1);
  });
});

test('a stored session does not show the sign-in screen', async ({ page, sim }) => {
  await storedsession(page, sim, users.ada.guid);
  await openapp(page);
  await expecthome(page);
});
