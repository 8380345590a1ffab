// The passcode lock at the start of a stored session that must use it: the modes, the six-try
// limit, Logout, and the biometric shortcut.
import type { Page } from '@playwright/test';
import { expect, openapp, SESSION_KEY, storedsession, test, testconfig, users } from './fixtures';
import type { SimClient } from '../sim/client';

const STORED = '9173';
const WRONG = '6284';
const NEW = '4059';

/** Console lines of the page, to check that no passcode reaches the debug log. */
let consolelines: string[] = [];

test.beforeEach(({ page }) => {
  consolelines = [];
  page.on('console', (message) => consolelines.push(message.text()));
});

test.afterEach(() => {
  for (const digits of [STORED, WRONG, NEW]) {
    expect(consolelines.filter((line) => line.includes(digits))).toEqual([]);
  }
});

type TestWindow = Window & { __korvelTest?: { lastbiometric?: Record<string, string> } };

function biometricasked(page: Page): Promise<boolean> {
  return page.evaluate(
    () => !!(window as TestWindow).__korvelTest?.lastbiometric && !!document.querySelector('.pin-page'),
  );
}

const title = (page: Page) => page.locator('.pin-page .pin-title');
const display = (page: Page) => page.locator('.pin-page .pin-display');
const dialog = (page: Page) => page.locator('.dialog.modal-in');

async function lockwith(page: Page, sim: SimClient, pin: string | undefined): Promise<void> {
  await storedsession(page, sim, users.grace.guid, { user: { mustusepin: true, pin } });
  await openapp(page);
  await expect(page.locator('.pin-page .keypad-button').first()).toBeVisible();
}

/** Types the digits on the keypad; before each tap the display shows 4 signs, one "*" per digit so far. */
async function type(page: Page, digits: string): Promise<void> {
  for (const digit of digits) {
    await expect(display(page)).toHaveText(/^(\*{0,3})_{1,4}$/);
    expect(((await display(page).textContent()) ?? '').trim()).toHaveLength(4);
    await page
      .locator('.pin-page .keypad-button')
      .filter({ has: page.locator('.keypad-button-number', { hasText: new RegExp(`^${digit}$`) }) })
      .tap();
  }
}

async function storeduser(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').user ?? {}, SESSION_KEY);
}

async function expectmailbox(page: Page): Promise<void> {
  await expect(page.locator('.page[data-name="home"].page-current')).toBeVisible();
  await expect(page.locator('.pin-page')).toHaveCount(0);
}

async function expectsignin(page: Page): Promise<void> {
  await expect(page.locator('.login-page .signin-button')).toBeVisible();
  await expect(page.locator('.pin-page')).toHaveCount(0);
}

function inboxfetches(sim: SimClient) {
  return sim.requests().then((log) => log.filter((r) => r.body.includes('"getinboxmessages"')));
}

test('a stored passcode of 4 characters: "Enter Passcode", the right one opens the mailbox', async ({
  page,
  sim,
}) => {
  await lockwith(page, sim, STORED);
  await expect(title(page)).toHaveText('Enter Passcode');
  await expect(display(page)).toHaveText('____');
  // the mailbox is not loaded while the lock shows
  expect(await inboxfetches(sim)).toEqual([]);
  await type(page, STORED.slice(0, 3));
  await expect(display(page)).toHaveText('***_');
  await type(page, STORED.slice(3));
  await expectmailbox(page);
  await expect.poll(async () => (await inboxfetches(sim)).length).toBeGreaterThan(0);
});

test.describe('no usable stored passcode', () => {
  for (const [name, pin] of [
    ['none', undefined],
    ['an empty one', ''],
    ['3 characters', '123'],
    ['5 characters', '12345'],
  ] as const) {
    test(`${name}: "Enter New Passcode", the new passcode entered twice alike is stored`, async ({
      page,
      sim,
    }) => {
      await lockwith(page, sim, pin);
      await expect(title(page)).toHaveText('Enter New Passcode');
      await type(page, NEW);
      await expect(title(page)).toHaveText('Re-enter New Passcode');
      await expect(display(page)).toHaveText('____');
      await type(page, NEW);
      await expectmailbox(page);
      await expect.poll(async () => (await storeduser(page)).pin).toBe(NEW);
    });
  }

  test('a differing second entry is cleared, not counted, and the screen stays in "Re-enter New Passcode"', async ({
    page,
    sim,
  }) => {
    await lockwith(page, sim, '');
    await type(page, NEW);
    for (let i = 0; i < 7; i++) {
      await type(page, WRONG);
      await expect(display(page)).toHaveText('____');
      await expect(title(page)).toHaveText('Re-enter New Passcode');
    }
    expect((await storeduser(page)).loggedin).toBe(true);
    await type(page, NEW);
    await expectmailbox(page);
    await expect.poll(async () => (await storeduser(page)).pin).toBe(NEW);
  });
});

test('five wrong passcodes leave the screen usable; the sixth signs off and shows the sign-in screen', async ({
  page,
  sim,
}) => {
  await lockwith(page, sim, STORED);
  for (let i = 0; i < 5; i++) {
    await type(page, WRONG);
    await expect(display(page)).toHaveText('____');
  }
  await expect(title(page)).toHaveText('Enter Passcode');
  await expect(dialog(page)).toHaveCount(0);
  expect((await storeduser(page)).loggedin).toBe(true);
  await type(page, WRONG);
  await expectsignin(page);
  await expect.poll(async () => (await storeduser(page)).loggedin).toBe(false);
  expect(await storeduser(page)).toMatchObject({ token: '', pin: '', userguid: '' });
  const dereg = (await sim.requests()).filter((r) => r.path.endsWith('/RegisterDevicev2'));
  expect(dereg.map((r) => r.body)).toEqual([expect.stringContaining(`"UserGUID":"${users.grace.guid}"`)]);
});

test('killing the app gives no fresh tries: five wrong, a new start, and the sixth signs off', async ({
  page,
  sim,
}) => {
  await lockwith(page, sim, STORED);
  for (let i = 0; i < 5; i++) {
    await type(page, WRONG);
    await expect(display(page)).toHaveText('____');
  }
  await expect.poll(async () => (await storeduser(page)).pinfailcount).toBe(5);
  await page.reload();
  await expect(page.locator('.pin-page .keypad-button').first()).toBeVisible();
  await type(page, WRONG);
  await expectsignin(page);
  await expect.poll(async () => (await storeduser(page)).loggedin).toBe(false);
});

test('a wrong passcode and then the right one opens; the delete key takes back a digit', async ({
  page,
  sim,
}) => {
  await lockwith(page, sim, STORED);
  await type(page, WRONG);
  await type(page, STORED.slice(0, 2) + '5');
  await page.locator('.pin-page .keypad-delete-button').tap();
  await expect(display(page)).toHaveText('**__');
  await type(page, STORED.slice(2));
  await expectmailbox(page);
});

test('a wrong passcode shakes the signs and gives the error haptic; a screen reader hears only the count', async ({
  page,
  sim,
}) => {
  await lockwith(page, sim, STORED);
  const spoken = page.locator('.pin-page [role="status"]');
  // the signs themselves are hidden from screen readers: they never say which digit was typed
  await expect(display(page)).toHaveAttribute('aria-hidden', 'true');
  await expect(spoken).toHaveText('0 of 4 digits entered');
  await type(page, WRONG.slice(0, 3));
  await expect(spoken).toHaveText('3 of 4 digits entered');
  expect(await spoken.textContent()).not.toContain(WRONG.slice(0, 3));
  await type(page, WRONG.slice(3));
  await expect(display(page)).toHaveClass(/pin-shake/);
  await expect
    .poll(() =>
      page.evaluate(
        () => (window as TestWindow & { __korvelTest?: { haptics?: string[] } }).__korvelTest?.haptics,
      ),
    )
    .toEqual(['error']);
  await expect(display(page)).toHaveText('____');
  await expect(spoken).toHaveText('0 of 4 digits entered');
  // the shake is short, and the screen stays usable
  await expect(display(page)).not.toHaveClass(/pin-shake/);
  await type(page, STORED);
  await expectmailbox(page);
});

test('Logout: cancel changes nothing, confirm signs off', async ({ page, sim }) => {
  await lockwith(page, sim, STORED);
  await type(page, WRONG);
  await type(page, '55');
  await page.locator('.pin-page .logout-button').tap();
  await expect(dialog(page).locator('.dialog-title')).toHaveText('Logout');
  await expect(dialog(page).locator('.dialog-text')).toHaveText('Are you sure you want to logout?');
  await dialog(page).locator('.dialog-button', { hasText: 'Cancel' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  await expect(display(page)).toHaveText('**__');
  expect((await storeduser(page)).loggedin).toBe(true);
  // the earlier wrong passcode still counts: four more and the next signs off
  await type(page, '55');
  for (let i = 0; i < 3; i++) await type(page, WRONG);
  await expect(title(page)).toHaveText('Enter Passcode');

  await page.locator('.pin-page .logout-button').tap();
  await dialog(page).locator('.dialog-button', { hasText: 'OK' }).tap();
  await expectsignin(page);
  await expect.poll(async () => (await storeduser(page)).loggedin).toBe(false);
});

test('the sixth wrong passcode signs off after a cancelled Logout kept the count', async ({ page, sim }) => {
  await lockwith(page, sim, STORED);
  for (let i = 0; i < 5; i++) await type(page, WRONG);
  await page.locator('.pin-page .logout-button').tap();
  await dialog(page).locator('.dialog-button', { hasText: 'Cancel' }).tap();
  await type(page, WRONG);
  await expectsignin(page);
});

test.describe('the biometric check', () => {
  for (const [name, pin] of [
    ['"ready"', STORED],
    ['"newpin"', ''],
  ] as const) {
    test(`is asked with the lock texts on mount in mode ${name}`, async ({ page, sim }) => {
      await testconfig(page, { biometric: 'failure' });
      await lockwith(page, sim, pin);
      await expect
        .poll(() => page.evaluate(() => (window as TestWindow).__korvelTest?.lastbiometric ?? null))
        .toEqual({
          reason: 'For easy log in',
          title: 'Korvel Log in',
          subtitle: 'Login using biometric',
          description: '',
        });
    });
  }

  test('success waits 700 ms, then opens the mailbox without storing a passcode', async ({ page, sim }) => {
    await testconfig(page, { biometric: 'success' });
    await storedsession(page, sim, users.grace.guid, { user: { mustusepin: true, pin: '' } });
    // time moves only when the test says so
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto('/');
    // step until the lock is on show and the check was asked: the wait started within the last step
    for (let i = 0; i < 400 && !(await biometricasked(page)); i++) await page.clock.runFor(25);
    await expect(title(page)).toHaveText('Enter New Passcode');
    await page.clock.runFor(650);
    await expect(page.locator('.pin-page')).toBeVisible();
    expect(await inboxfetches(sim)).toEqual([]);
    await page.clock.runFor(100);
    await page.clock.resume();
    await expectmailbox(page);
    expect((await storeduser(page)).pin).toBe('');
    await expect.poll(async () => (await inboxfetches(sim)).length).toBeGreaterThan(0);
  });

  for (const result of ['failure', 'unavailable'] as const) {
    test(`${result} shows nothing and the keypad stays usable`, async ({ page, sim }) => {
      await testconfig(page, { biometric: result });
      await lockwith(page, sim, STORED);
      await expect.poll(() => biometricasked(page)).toBe(true);
      await page.waitForTimeout(1000);
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.locator('.pin-page')).toBeVisible();
      await type(page, STORED);
      await expectmailbox(page);
    });
  }
});
