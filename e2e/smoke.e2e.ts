// The built app loads from the simulator in both phone profiles, and the harness itself catches
// what it promises to catch.
import { expect, test } from './fixtures';
import { users } from './support/data';
import { SESSION_KEY, storedSession, testConfig } from './support/session';
import { pageProblems, watchPage } from './support/watch';

test('the built app loads from the simulator without a page error', async ({ page }) => {
  const loaded: Array<{ url: string; status: number }> = [];
  const failed: string[] = [];
  // Both listeners are attached before the page is opened, so that the responses and failures of
  // the first load are recorded from the beginning.
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script')
      loaded.push({ url: response.url(), status: response.status() });
  });
  // Failures of other kinds, an image for instance, are left out: these three are the ones the
  // app's start is judged by here.
  page.on('requestfailed', (request) => {
    if (['document', 'script', 'stylesheet'].includes(request.resourceType())) failed.push(request.url());
  });

  const index = await page.goto('/', { waitUntil: 'load' });
  expect(index?.status()).toBe(200);
  expect(index?.headers()['content-type']).toMatch(/^text\/html/);
  await expect(page.locator('#app')).toHaveCount(1);

  const entry = await page.locator('script[type="module"][src]').first().getAttribute('src');
  expect(entry).toBeTruthy();
  // The attribute may hold a relative address, while the recorded responses carry full ones;
  // resolving it against the page makes the two comparable.
  const entryUrl = new URL(entry!, page.url()).href;
  expect(loaded).toContainEqual({ url: entryUrl, status: 200 });
  expect(failed).toEqual([]);
});

// The harness on a page of the simulator's own that keeps its policy, so that only the fault
// each test brings shows.
test.describe('the harness', () => {
  // The zeros stand where key, user and token go, and the page answers them with a fixed text that
  // the first test waits for.
  const PAGE = '/account/v2settings.html#/settings/0/0/0';

  test('finds nothing on a page that keeps to its policy', async ({ context, sim, simServer }) => {
    const page = await context.newPage();
    const seen = await watchPage(page);
    await page.goto(PAGE);
    await expect(page.locator('#who')).toHaveText('This settings link is not valid.');
    expect(await pageProblems(seen, sim, simServer)).toEqual([]);
  });

  test('reports a Content Security Policy violation', async ({ context, sim, simServer }) => {
    const page = await context.newPage();
    const seen = await watchPage(page);
    await page.goto(PAGE);
    // Adds an inline script element, which the page's policy has to refuse. The outer function is
    // run by Playwright, so it is the inserted script that meets the policy.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.head.append(script);
    });
    // The report of a violation can arrive after the script was inserted, hence the poll.
    await expect
      .poll(() => pageProblems(seen, sim, simServer))
      .toContainEqual(expect.stringMatching(/^CSP violation: .*script-src/));
    // The second half of the proof: the script was blocked, not just reported. Had it run, the
    // property would exist on `window`.
    expect(await page.evaluate(() => 'inlineRan' in window)).toBe(false);
  });

  test('reports a secret in the console without repeating it', async ({ context, sim, simServer }) => {
    const page = await context.newPage();
    const seen = await watchPage(page);
    const { token } = await sim.session(users.ada.guid);
    const secrets = [simServer.context.settings.VITE_SERVICE_PASSWORD, token, users.ada.password];
    await page.goto(PAGE);
    // Logs one line per secret and then a header value that is not among them. With three secrets
    // that makes four lines, which is the count waited for below.
    await page.evaluate((values) => {
      for (const value of values) console.log('debug', value);
      console.log('header', 'Basic bWFkZTp1cA==');
    }, secrets);
    await expect.poll(async () => (await pageProblems(seen, sim, simServer)).length).toBe(4);
    const problems = await pageProblems(seen, sim, simServer);
    // The expected order is the order of logging. The messages name the kind of secret, and for a
    // password its user, but not the value.
    expect(problems).toEqual([
      expect.stringMatching(/^console line \d+ holds the service password$/),
      expect.stringMatching(/^console line \d+ holds a session token$/),
      expect.stringMatching(new RegExp(`^console line \\d+ holds the password of ${users.ada.username}$`)),
      expect.stringMatching(/^console line \d+ holds a Basic Authorization value$/),
    ]);
    for (const secret of secrets) expect(problems.join('\n')).not.toContain(secret);
  });

  test('reports an error thrown by the page', async ({ context, sim, simServer }) => {
    const page = await context.newPage();
    const seen = await watchPage(page);
    await page.goto(PAGE);
    // The error is thrown from a timer so that it is uncaught in the page. Thrown directly, it
    // would reject the `evaluate` call and fail the test there.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('thrown by the page');
      }, 0);
    });
    await expect.poll(() => pageProblems(seen, sim, simServer)).toEqual(['page error: thrown by the page']);
  });

  test('seeds a stored session and the test settings before the page starts, once per tab', async ({
    context,
    sim,
  }) => {
    const page = await context.newPage();
    // The session and the settings are both registered before the page opens, because they have to
    // be there when its first script runs.
    const { token, record } = await storedSession(page, sim, users.grace.guid, { user: { pin: '1234' } });
    await testConfig(page, { biometric: 'failure' });
    await page.goto(PAGE);
    const stored = () => page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
    expect(JSON.parse((await stored()) ?? 'null')).toEqual(record);
    // Only the passcode was overridden; `mustusepin` is expected to be true for this user without
    // being asked for.
    expect(record.user).toMatchObject({ token, userguid: users.grace.guid, mustusepin: true, pin: '1234' });
    expect(record.user.myserver).toBe(new URL(sim.baseUrl).host);
    expect(await page.evaluate(() => window.__korvelTestConfig)).toEqual({ biometric: 'failure' });
    // what the app writes later survives a reload
    await page.evaluate((key) => localStorage.setItem(key, 'written by the app'), SESSION_KEY);
    // Reloading stays in the same tab, where seeding a second time would replace the text just
    // written with the original record.
    await page.reload();
    expect(await stored()).toBe('written by the app');
  });

  test('a dropped connection reaches the page as a failed request, sent once', async ({ context, sim }) => {
    const page = await context.newPage();
    await page.goto(PAGE);
    // Turns a network failure into the value "failed", so that an answer and a lost connection can
    // be compared in the same way.
    const post = () =>
      page.evaluate(() =>
        fetch('/api/json/syncreply/GetUserListReq', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        }).then(
          (answer) => answer.status,
          () => 'failed',
        ),
      );
    // a first request leaves a kept-alive connection behind, which the browser would reuse
    expect(await post()).toBe(401);
    await sim.fault({ operation: 'GetUserListReq', count: 1, kind: 'drop' });
    expect(await post()).toBe('failed');
    expect(await post()).toBe(401);
    const sent = (await sim.requests()).filter((r) => r.path.endsWith('/GetUserListReq'));
    // The refused request, the dropped one and the refused one after it make three. A silent
    // repeat by the browser after the drop would make a fourth.
    expect(sent).toHaveLength(3);
  });
});
