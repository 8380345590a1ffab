// The sign-in screen against the simulator: what the resolver, the sign-in and the password
// reset receive, what the user sees after each outcome, and what the session holds.
import { basicAuth } from '../sim/checks';
import type { SimClient } from '../sim/client';
import { expect, test } from './fixtures';
import { settings, users } from './support/data';
import type { Driver } from './support/driver';
import { received } from './support/requests';
import { ASKED, SHOWN, TOLD } from './support/texts';

const SIGN_IN = { operation: 'AuthorizeDeviceReq' };
const RESET_PATH = '/account/appresetpwd.ashx';

/**
 * The path filter also finds longer paths: the requests it returns here carry the encoded name
 * after "/resolve_v1/", and the tests read the whole path from them.
 */
const resolverRequests = (sim: SimClient) => received(sim, { path: '/resolve_v1/' });
const signInRequests = (sim: SimClient) => received(sim, SIGN_IN);
const resetRequests = (sim: SimClient) => received(sim, { path: RESET_PATH });

/**
 * Waiting for the button means a test that goes on to fill and tap works on a drawn screen.
 * Whatever must hold from the start, such as a stored session or an installed clock, has to be set
 * up before this call.
 */
async function openSignIn(app: Driver): Promise<void> {
  await app.open();
  await expect(app.signin.button()).toBeVisible();
}

/**
 * The inbox is awaited first because the second check alone would also pass on a page that has
 * drawn nothing yet. A count of 0 asks that the sign-in screen has left the document, not merely
 * that it is covered.
 */
async function expectHome(app: Driver): Promise<void> {
  await expect(app.inbox.shown()).toBeVisible();
  // a fresh home screen is the only page: nothing to go back to
  await expect(app.signin.screen()).toHaveCount(0);
}

test('the footer notice stands word for word and the fields start empty, the Server field hidden', async ({
  app,
}) => {
  await openSignIn(app);
  await expect(app.signin.notice()).toHaveText(SHOWN.signInNotice);
  await expect(app.signin.field('username')).toHaveValue('');
  await expect(app.signin.field('username')).toHaveAttribute('autocapitalize', 'off');
  await expect(app.signin.field('username')).toHaveAttribute('placeholder', /^[^@\s]+@[^@\s]+\.[a-z]+$/);
  await expect(app.signin.field('password')).toHaveAttribute('type', 'password');
  await expect(app.signin.field('server')).toHaveCount(0);
  // the fields carry their labels for assistive technology
  await expect(app.signin.screen().getByLabel('Username')).toHaveAttribute('name', 'username');
  await expect(app.signin.screen().getByLabel('Password')).toHaveAttribute('name', 'password');
  await expect(app.signin.forgotLink()).toHaveText('Forgot Password');
  await expect(app.signin.bars()).toHaveCount(0);
});

test('a known name typed with capitals and blanks: resolver and header get it unchanged, the body lower-cased and trimmed', async ({
  app,
  sim,
}) => {
  // Two blanks in front, one behind and capitals on both sides of the @, so trimming and
  // lower-casing each leave a visible trace wherever they are applied.
  const typed = '  Nurse.Ada@StMarys.EXAMPLE ';
  await openSignIn(app);
  await app.signin.fill({ username: typed, password: users.ada.password });
  // The delay holds the answer back for 1.5 seconds so that the busy state can be seen; an
  // immediate answer could replace the screen before the check ran. It must be set before the tap
  // that sends the request.
  await sim.fault({ operation: 'AuthorizeDeviceReq', count: 1, kind: 'latency', latencyMs: 1500 });
  await app.signin.button().tap();
  await app.signin.expectBusy(true);
  await expectHome(app);
  await expect(app.signin.button()).toHaveCount(0);

  const [resolver] = await resolverRequests(sim);
  expect(resolver.method).toBe('GET');
  // Encoded as typed, the name ends the path as "%20%20Nurse.Ada%40StMarys.EXAMPLE%20": the blanks
  // and capitals survive.
  expect(resolver.path).toBe('/resolve_v1/' + encodeURIComponent(typed));
  expect(resolver.headers.authorization).toBeUndefined();

  const [signin] = await signInRequests(sim);
  expect(signin.method).toBe('POST');
  // The header pairs the typed name with the configured first-login password, not with the
  // password from the form. The user's own password is expected in the body below.
  expect(signin.headers.authorization).toBe(basicAuth(typed, settings.VITE_FIRST_LOGIN_PASSWORD));
  expect(signin.headers.cookie).toBeUndefined();
  // The comparison is on the serialized text, so the order of the members counts as well as their
  // values, and an additional member would fail it.
  expect(signin.body).toBe(
    JSON.stringify({ Username: users.ada.username, Password: users.ada.password, DeviceInfo: 'nothing' }),
  );

  // The session may be written after the home screen appears, hence the poll. The other members
  // are then read once, so they must be stored no later than loggedin.
  await expect.poll(async () => (await app.storedUser()).loggedin).toBe(true);
  expect(await app.storedUser()).toMatchObject({
    username: typed,
    userguid: users.ada.guid,
    site: users.ada.site,
    myserver: app.host,
  });
  // the mailbox starts with the issued token
  await expect.poll(async () => (await received(sim, { action: 'getinboxmessages' })).length).toBe(1);
});

// Pat's name resolves to "x", one character where at least 3 are needed, so the attempt stops
// before a sign-in request. Several later tests sign in as Pat just to bring up the Server field.
test('a resolver answer under 3 characters shows the alert and the Server field holding it', async ({
  app,
  sim,
}) => {
  await openSignIn(app);
  await app.signin.fill({ username: users.pat.username, password: users.pat.password });
  await app.signin.button().tap();
  await app.dialogs.closeDialog(TOLD.unresolved);
  await expect(app.signin.field('server')).toHaveValue('x');
  await app.signin.expectBusy(false);
  expect(await signInRequests(sim)).toEqual([]);

  // the user corrects the server and signs in; the resolver is not asked again
  await app.signin.fill({ server: ' ' + app.host + ' ' });
  // With the Server field on screen its text takes the place of the resolver's answer. The blanks
  // around the host are trimmed, so the bare host is stored, and the one resolver request counted
  // below belongs to the first tap.
  await app.signin.button().tap();
  await expectHome(app);
  expect(await resolverRequests(sim)).toHaveLength(1);
  expect((await app.storedUser()).myserver).toBe(app.host);
});

test('a Server field typed with its scheme signs in against the host it names', async ({ app, sim }) => {
  await openSignIn(app);
  await app.signin.fill({ username: users.pat.username, password: users.pat.password });
  await app.signin.button().tap();
  await app.dialogs.closeDialog(TOLD.unresolved);
  // an address copied from a browser, its scheme with it
  await app.signin.fill({ server: `https://${app.host}` });
  await app.signin.button().tap();
  await expectHome(app);
  const [signIn] = await signInRequests(sim);
  // The single leading slash and the bare host stored below show that the scheme was taken off
  // before the address was built.
  expect(signIn.path).toBe('/api/json/syncreply/AuthorizeDeviceReq');
  expect((await app.storedUser()).myserver).toBe(app.host);
  await expect(app.inbox.rows()).toHaveCount(0);
});

test('a resolver that names the server with a trailing slash is signed in against, as a typed Server field', async ({
  app,
  sim,
}) => {
  await openSignIn(app);
  await app.signin.fill({ username: users.ada.username, password: users.ada.password });
  // The shaped body ends in a slash and a newline. Trimming removes the newline and leaves the
  // slash, so "host/" is stored and the request path starts with two slashes.
  await sim.fault({ path: '/resolve_v1/', count: 1, kind: 'shape', body: `${app.host}/\n` });
  await app.signin.button().tap();
  await expectHome(app);
  // the server text is used unchanged, trimmed: its slash and the address's own both stand
  const signIns = (await sim.requests()).filter((r) => r.path === '//api/json/syncreply/AuthorizeDeviceReq');
  expect(signIns).toHaveLength(1);
  expect((await app.storedUser()).myserver).toBe(`${app.host}/`);
});

test("the keyboard's Go key signs in as the button does", async ({ app, sim }) => {
  await openSignIn(app);
  await app.signin.fill({ username: users.pat.username, password: users.pat.password });
  // Pat's short resolver answer gives the key press a visible result without a full sign-in. The
  // count of 1 at the end would catch an Enter that set off both the form and the button.
  await app.signin.field('password').press('Enter');
  await app.dialogs.closeDialog(TOLD.unresolved);
  await expect(app.signin.field('server')).toHaveValue('x');
  expect(await resolverRequests(sim)).toHaveLength(1);
});

test.describe('a resolver that fails', () => {
  // Both a 502 answer and a broken connection must end the same way. Unlike the short answer "x",
  // a failure leaves no text to offer, so the field opens empty and without an alert.
  for (const kind of ['status', 'drop'] as const) {
    test(`(${kind}) shows the Server field empty and no alert`, async ({ app, sim }) => {
      await openSignIn(app);
      await app.signin.fill({ username: users.ada.username, password: users.ada.password });
      await sim.fault({ path: '/resolve_v1/', count: 1, kind, status: 502 });
      await app.signin.button().tap();
      await expect(app.signin.field('server')).toBeVisible();
      await expect(app.signin.field('server')).toHaveValue('');
      await app.signin.expectBusy(false);
      // an alert would open in the same completion that showed the field
      await app.settled();
      await expect(app.dialogs.dialog()).toHaveCount(0);
      expect(await signInRequests(sim)).toEqual([]);
    });
  }
});

test('a Server field of blanks only: the resolver is not asked and the trimmed, empty server is stored', async ({
  app,
  page,
  sim,
  outsideHosts,
}) => {
  await openSignIn(app);
  await app.signin.fill({ username: users.ada.username, password: users.ada.password });
  await sim.fault({ path: '/resolve_v1/', count: 1, kind: 'status', status: 500 });
  await app.signin.button().tap();
  await expect(app.signin.field('server')).toBeVisible();
  // Blanks still count as a Server field in use, so the second tap skips the resolver, and
  // trimming turns the three blanks into an empty host. The sign-in then goes to another host,
  // which is why the simulator records none.
  await app.signin.fill({ server: '   ' });
  await app.signin.button().tap();
  await app.dialogs.closeDialog(TOLD.connection);
  // "https:///api/..." is read as the host "api"
  expect(outsideHosts).toContain('api');
  expect(await resolverRequests(sim)).toHaveLength(1);
  expect(await signInRequests(sim)).toEqual([]);
  await expect.poll(async () => (await app.storedUser()).myserver).toBe('');
  // localStorage gives null for a key that was not written, so the empty string proves that the
  // value was stored. The field itself keeps the untrimmed blanks.
  expect(await page.evaluate(() => localStorage.getItem('kv.server'))).toBe('');
  await expect(app.signin.field('server')).toHaveValue('   ');
  await expect(app.signin.field('password')).toHaveValue(users.ada.password);
});

test.describe('the LoginSuccess member', () => {
  test('true opens the mailbox with the answer taken into the session', async ({ app, sim }) => {
    // The token comes from the simulator, so the mailbox opened after the shaped answer has a
    // session that the simulator issued.
    const { token } = await sim.session(users.ada.guid);
    await openSignIn(app);
    // The shaped answer stands in for the simulator's own check, so the password does not matter
    // here. The capitals show that the session keeps the name as typed.
    await app.signin.fill({ username: 'Nurse.Ada@StMarys.example', password: 'anything' });
    const answer = {
      LoginSuccess: true,
      SiteInfo: 'Site: Shaped',
      TokenAuth: token,
      UserIDGUID: users.ada.guid,
    };
    await sim.fault({ operation: 'AuthorizeDeviceReq', count: 1, kind: 'shape', body: answer });
    await app.signin.button().tap();
    await expectHome(app);
    await expect.poll(async () => (await app.storedUser()).token).toBe(token);
    expect(await app.storedUser()).toMatchObject({
      username: 'Nurse.Ada@StMarys.example',
      site: 'Site: Shaped',
      loggedin: true,
    });
  });

  // The text "true" and the number 1 are both truthy, so a plain truth test would let them in; the
  // member must be exactly true. Token and user id are genuine in each case, which leaves
  // LoginSuccess as the deciding member.
  for (const [name, value] of [
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['false', false],
  ] as const) {
    test(`${name} is a refusal: alert, only the password emptied`, async ({ app, sim }) => {
      const { token } = await sim.session(users.ada.guid);
      await openSignIn(app);
      await app.signin.fill({ username: users.ada.username, password: users.ada.password });
      const answer = { LoginSuccess: value, SiteInfo: 'x', TokenAuth: token, UserIDGUID: users.ada.guid };
      await sim.fault({ operation: 'AuthorizeDeviceReq', count: 1, kind: 'shape', body: answer });
      await app.signin.button().tap();
      await app.dialogs.closeDialog(TOLD.refused);
      await expect(app.signin.field('password')).toHaveValue('');
      await expect(app.signin.field('username')).toHaveValue(users.ada.username);
      await app.signin.expectBusy(false);
      expect((await app.storedUser()).loggedin).toBe(false);
      await expect(app.inbox.shown()).toHaveCount(0);
    });
  }
});

test('a refused sign-in empties only the password; Username and Server keep their text', async ({ app }) => {
  await openSignIn(app);
  await app.signin.fill({ username: users.pat.username, password: 'wrong' });
  await app.signin.button().tap();
  await app.dialogs.closeDialog(TOLD.unresolved);
  // The host replaces the "x" left by the first tap, so the second tap reaches the simulator and
  // the wrong password is what gets refused.
  await app.signin.fill({ server: app.host });
  await app.signin.button().tap();
  await app.dialogs.closeDialog(TOLD.refused);
  await expect(app.signin.field('password')).toHaveValue('');
  await expect(app.signin.field('username')).toHaveValue(users.pat.username);
  await expect(app.signin.field('server')).toHaveValue(app.host);
  // the server stays stored after a refusal
  expect((await app.storedUser()).myserver).toBe(app.host);
});

test('a dropped connection keeps all three fields', async ({ app, sim }) => {
  await openSignIn(app);
  await app.signin.fill({ username: users.pat.username, password: users.pat.password });
  await app.signin.button().tap();
  await app.dialogs.closeDialog(TOLD.unresolved);
  await app.signin.fill({ server: app.host });
  // A drop says nothing about the password, so it stays in the form, where a refusal would empty
  // it. The count of 1 at the end shows that the request arrived and was not repeated.
  await sim.fault({ operation: 'AuthorizeDeviceReq', count: 1, kind: 'drop' });
  await app.signin.button().tap();
  await app.dialogs.closeDialog(TOLD.connection);
  await expect(app.signin.field('username')).toHaveValue(users.pat.username);
  await expect(app.signin.field('password')).toHaveValue(users.pat.password);
  await expect(app.signin.field('server')).toHaveValue(app.host);
  await app.signin.expectBusy(false);
  expect(await signInRequests(sim)).toHaveLength(1);
});

test('20 seconds without an answer: the spinner shows until then, the fields stay', async ({
  app,
  page,
  sim,
}) => {
  // The clock is installed before the page opens so that the timers the app creates run on it.
  await page.clock.install();
  await openSignIn(app);
  await app.signin.fill({ username: users.ada.username, password: users.ada.password });
  // The answer is due after 60 seconds, far beyond the 20-second limit, so it cannot arrive before
  // the time-out.
  await sim.fault({ operation: 'AuthorizeDeviceReq', count: 1, kind: 'latency', latencyMs: 60000 });
  // from here on the page's time moves only when the test says so
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await app.signin.button().tap();
  await page.clock.runFor(100);
  await expect.poll(async () => (await signInRequests(sim)).length).toBe(1);
  // The steps add up to the limit: 100 + 19000 is 19100 ms and 800 more is 19900 ms, both still
  // busy; the last 300 reach 20200 ms and pass 20000. Changing one step means checking the sum
  // again.
  await page.clock.runFor(19000);
  await app.signin.expectBusy(true);
  await expect(app.dialogs.dialog()).toHaveCount(0);
  // taps while it waits post nothing more (forced: the turning spinner never counts as stable)
  await app.signin.button().tap({ force: true });
  await page.clock.runFor(800);
  await app.signin.expectBusy(true);
  await page.clock.runFor(300);
  // Time has to flow again so that whatever the alert and the form still wait for on the page's
  // clock can finish.
  await page.clock.resume();
  await app.dialogs.closeDialog(TOLD.connection);
  await app.signin.expectBusy(false);
  await expect(app.signin.field('username')).toHaveValue(users.ada.username);
  await expect(app.signin.field('password')).toHaveValue(users.ada.password);
  expect(await signInRequests(sim)).toHaveLength(1);
});

test('a name beyond ISO-8859-1 sends no sign-in and keeps the password', async ({ app, sim }) => {
  await openSignIn(app);
  // "Ł" is code point 321, above the 255 that ISO-8859-1 can hold, so the name does not fit the
  // Basic header. The user sees the same alert as for a refusal, but the password stays because no
  // server has judged it.
  await app.signin.fill({ username: 'Łukasz', password: 'Pw-1' });
  await app.signin.button().tap();
  // unknown to the resolver: empty answer
  await app.dialogs.closeDialog(TOLD.unresolved);
  await app.signin.fill({ server: app.host });
  await app.signin.button().tap();
  await app.dialogs.closeDialog(TOLD.refused);
  await expect(app.signin.field('password')).toHaveValue('Pw-1');
  await app.signin.expectBusy(false);
  expect(await signInRequests(sim)).toEqual([]);
});

test.describe('Forgot Password', () => {
  async function openPrompt(app: Driver): Promise<void> {
    await app.signin.forgotLink().tap();
    await expect(app.dialogs.title()).toHaveText(ASKED.forgotPassword.title);
    await expect(app.dialogs.text()).toHaveText(ASKED.forgotPassword.text);
  }
  async function submit(app: Driver, text: string): Promise<void> {
    await openPrompt(app);
    await app.dialogs.dialog().getByRole('textbox', { name: 'Username or email' }).fill(text);
    await app.dialogs.button('OK').tap();
  }

  test('Cancel sends nothing', async ({ app, sim }) => {
    await openSignIn(app);
    await openPrompt(app);
    // Ada's name is cancelled and Pat's is sent, so the resolver's list tells the two prompts
    // apart. Checking right after Cancel could pass before a stray request arrived; the second
    // round gives it time to show up.
    await app.dialogs.dialog().getByRole('textbox', { name: 'Username or email' }).fill(users.ada.username);
    await app.dialogs.button('Cancel').tap();
    await expect(app.dialogs.dialog()).toHaveCount(0);
    // asked again and answered: the resolver has the second name only
    await submit(app, users.pat.username);
    await app.dialogs.closeDialog(TOLD.resetRefused);
    expect((await resolverRequests(sim)).map((r) => r.path)).toEqual([
      '/resolve_v1/' + encodeURIComponent(users.pat.username),
    ]);
    expect(await resetRequests(sim)).toEqual([]);
  });

  test('OK with an empty field still asks the resolver', async ({ app, sim }) => {
    await openSignIn(app);
    await submit(app, '');
    await app.dialogs.closeDialog(TOLD.resetRefused);
    // An empty name adds nothing to the path, so the request ends at the slash.
    expect((await resolverRequests(sim)).map((r) => r.path)).toEqual(['/resolve_v1/']);
    expect(await resetRequests(sim)).toEqual([]);
  });

  test('an answered reset: the address holds the lower-cased, percent-encoded user and the reset key', async ({
    app,
    sim,
  }) => {
    await openSignIn(app);
    // The form holds text unlike the name given in the prompt, so a reset that read the form would
    // show up in the resolver path.
    await app.signin.fill({ username: 'left alone', password: 'untouched' });
    await submit(app, 'Nurse.Ada@StMarys.example');
    await app.dialogs.closeDialog(TOLD.resetSent);
    const [resolver] = await resolverRequests(sim);
    // The reset lower-cases the name before asking the resolver, whereas the sign-in sends it
    // there as typed.
    expect(resolver.path).toBe('/resolve_v1/' + encodeURIComponent('nurse.ada@stmarys.example'));
    const [reset] = await resetRequests(sim);
    expect(reset.method).toBe('GET');
    expect(reset.query).toBe(
      `user=${encodeURIComponent('nurse.ada@stmarys.example')}&key=${settings.VITE_RESET_KEY}`,
    );
    expect(reset.headers.authorization).toBeUndefined();
    // the reset neither reads nor changes the form, and no spinner shows
    await expect(app.signin.field('username')).toHaveValue('left alone');
    await expect(app.signin.field('password')).toHaveValue('untouched');
    await expect(app.signin.field('server')).toHaveCount(0);
    await app.signin.expectBusy(false);
  });

  test('a resolver that knows no server gives the reset refusal', async ({ app, sim }) => {
    await openSignIn(app);
    // Pat's answer "x" is too short to name a server, so the reset ends before its own request.
    await submit(app, users.pat.username);
    await app.dialogs.closeDialog(TOLD.resetRefused);
    expect(await resetRequests(sim)).toEqual([]);
  });

  test('a failing resolver shows nothing', async ({ app, sim }) => {
    await openSignIn(app);
    await sim.fault({ path: '/resolve_v1/', count: 1, kind: 'status', status: 500 });
    await submit(app, users.ada.username);
    // This shows that the prompt has closed. It says nothing yet about the resolver's failure,
    // which may still be on its way, so the same check is repeated once the answer is in.
    await expect(app.dialogs.dialog()).toHaveCount(0);
    await expect.poll(async () => (await resolverRequests(sim)).length).toBe(1);
    // its answer has come back, and the app has had its turns after it
    await expect.poll(() => app.sent({ path: '/resolve_v1/' })).toEqual({ sent: 1, ended: 1 });
    await app.settled();
    await expect(app.dialogs.dialog()).toHaveCount(0);
    expect(await resetRequests(sim)).toEqual([]);
  });

  test('a failing reset request says the server could not be reached', async ({ app, sim }) => {
    await openSignIn(app);
    // The fault sits on the reset path alone, so the resolver answers normally and the second step
    // is the one that fails, after a single attempt.
    await sim.fault({ path: RESET_PATH, count: 1, kind: 'status', status: 500 });
    await submit(app, users.ada.username);
    await app.dialogs.closeDialog(TOLD.connection);
    expect(await resetRequests(sim)).toHaveLength(1);
  });
});

test('a stored session does not show the sign-in screen', async ({ app }) => {
  // The session must be stored before the app opens, since the start is where it is looked for.
  await app.storeSession();
  await app.open();
  await expectHome(app);
});
