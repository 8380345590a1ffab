// The passcode lock at the start of a stored session that must use it: the modes, the six-try
// limit, Logout, and the biometric shortcut.
import type { SimClient } from '../sim/client';
import { expect, test } from './fixtures';
import { users } from './support/data';
import type { Driver } from './support/driver';
import { received } from './support/requests';
import { ASKED, SHOWN } from './support/texts';

/**
 * The three differ from their first digit on, so one can never pass for another. The check after
 * each test searches the console for these same strings.
 */
const STORED = '9173';
const WRONG = '6284';
const NEW = '4059';

/** Console lines of the page, to check that no passcode reaches the debug log. */
let consoleLines: string[] = [];

// The array is shared by the whole module, so it is emptied for each test. The listener is
// attached before the test body opens the app, which catches the lines of the first load too.
test.beforeEach(({ page }) => {
  consoleLines = [];
  page.on('console', (message) => consoleLines.push(message.text()));
});

test.afterEach(() => {
  for (const digits of [STORED, WRONG, NEW]) {
    // A line fails if it holds the four digits in a row anywhere, even inside a longer number.
    // Comparing the filtered list with an empty one puts the offending lines into the failure
    // message.
    expect(consoleLines.filter((line) => line.includes(digits))).toEqual([]);
  }
});

/** Whether the lock is on show and the biometric check was asked. */
async function biometricAsked(app: Driver): Promise<boolean> {
  // Both values are read once, without waiting, so callers repeat the call until it gives true.
  return (await app.lastBiometric()) !== null && (await app.passcode.screen().count()) > 0;
}

async function lockWith(app: Driver, pin: string | undefined): Promise<void> {
  app.user = users.grace;
  // The session has to be in place before the app opens, because the lock depends on what is
  // stored at the start.
  await app.storeSession({ user: { mustusepin: true, pin } });
  await app.open();
  await expect(app.passcode.keys().first()).toBeVisible();
}

/** Types the digits on the keypad; before each tap the display shows 4 signs, one "*" per digit so far. */
async function type(app: Driver, digits: string): Promise<void> {
  for (const digit of digits) {
    // Four filled signs do not match, so after a complete wrong entry this waits until the display
    // is blank again. Without the wait, the next digit could be tapped while the old entry is
    // still shown.
    await expect(app.passcode.display()).toHaveText(/^(\*{0,3})_{1,4}$/);
    // The pattern alone would also accept "*_" or "***____", with two and seven signs; the length
    // check rules these out.
    expect(((await app.passcode.display().textContent()) ?? '').trim()).toHaveLength(4);
    await app.passcode.type(digit);
  }
}

async function expectMailbox(app: Driver): Promise<void> {
  await expect(app.inbox.shown()).toBeVisible();
  await expect(app.passcode.screen()).toHaveCount(0);
}

async function expectSignIn(app: Driver): Promise<void> {
  await expect(app.signin.button()).toBeVisible();
  await expect(app.passcode.screen()).toHaveCount(0);
}

/**
 * Gives what the simulator has received so far, without waiting: a check for no fetch reads it
 * once, a check for some fetch has to poll.
 */
function inboxFetches(sim: SimClient) {
  return received(sim, { action: 'getinboxmessages' });
}

test('a stored passcode of 4 characters: "Enter Passcode", the right one opens the mailbox', async ({
  app,
  sim,
}) => {
  await lockWith(app, STORED);
  await expect(app.passcode.title()).toHaveText(SHOWN.passcode.enter);
  await expect(app.passcode.display()).toHaveText('____');
  // the mailbox is not loaded while the lock shows
  expect(await inboxFetches(sim)).toEqual([]);
  // Three digits, 917, must not decide anything yet. The 3 typed afterwards completes the entry,
  // with no confirming key.
  await type(app, STORED.slice(0, 3));
  await expect(app.passcode.display()).toHaveText('***_');
  await type(app, STORED.slice(3));
  await expectMailbox(app);
  await expect.poll(async () => (await inboxFetches(sim)).length).toBeGreaterThan(0);
});

test.describe('no usable stored passcode', () => {
  // Lengths 3 and 5 lie on either side of the required 4; each of the four values must lead to
  // choosing a new passcode rather than to asking for the stored one.
  for (const [name, pin] of [
    ['none', undefined],
    ['an empty one', ''],
    ['3 characters', '123'],
    ['5 characters', '12345'],
  ] as const) {
    test(`${name}: "Enter New Passcode", the new passcode entered twice alike is stored`, async ({ app }) => {
      await lockWith(app, pin);
      await expect(app.passcode.title()).toHaveText(SHOWN.passcode.choose);
      await type(app, NEW);
      await expect(app.passcode.title()).toHaveText(SHOWN.passcode.again);
      await expect(app.passcode.display()).toHaveText('____');
      await type(app, NEW);
      await expectMailbox(app);
      // Polled, since the passcode may reach the storage only after the mailbox is on show.
      await expect.poll(async () => (await app.storedUser()).pin).toBe(NEW);
    });
  }

  test('a differing second entry is cleared, not counted, and the screen stays in "Re-enter New Passcode"', async ({
    app,
  }) => {
    await lockWith(app, '');
    await type(app, NEW);
    // Seven mismatches are one more than the six wrong tries that sign off, so if mismatches were
    // counted the session would end within this loop.
    for (let i = 0; i < 7; i++) {
      await type(app, WRONG);
      await expect(app.passcode.display()).toHaveText('____');
      await expect(app.passcode.title()).toHaveText(SHOWN.passcode.again);
    }
    expect((await app.storedUser()).loggedin).toBe(true);
    // One matching entry is enough here: the first entry is still held after all the mismatches,
    // so it need not be chosen again.
    await type(app, NEW);
    await expectMailbox(app);
    await expect.poll(async () => (await app.storedUser()).pin).toBe(NEW);
  });
});

test('five wrong passcodes leave the screen usable; the sixth signs off and shows the sign-in screen', async ({
  app,
  sim,
}) => {
  await lockWith(app, STORED);
  for (let i = 0; i < 5; i++) {
    await type(app, WRONG);
    await expect(app.passcode.display()).toHaveText('____');
  }
  await expect(app.passcode.title()).toHaveText(SHOWN.passcode.enter);
  await expect(app.dialogs.dialog()).toHaveCount(0);
  expect((await app.storedUser()).loggedin).toBe(true);
  await type(app, WRONG);
  await expectSignIn(app);
  await expect.poll(async () => (await app.storedUser()).loggedin).toBe(false);
  // Read once, straight after the poll above, so these three must be empty by the time loggedin is
  // false.
  expect(await app.storedUser()).toMatchObject({ token: '', pin: '', userguid: '' });
  // Comparing with a list of one element demands exactly one such request. Its body must still
  // name the user, although the stored userguid is already empty, so the request needs the guid
  // from before the clearing.
  const dereg = (await sim.requests()).filter((r) => r.path.endsWith('/RegisterDevicev2'));
  expect(dereg.map((r) => r.body)).toEqual([expect.stringContaining(`"UserGUID":"${users.grace.guid}"`)]);
});

test('killing the app gives no fresh tries: five wrong, a new start, and the sixth signs off', async ({
  app,
  page,
}) => {
  await lockWith(app, STORED);
  for (let i = 0; i < 5; i++) {
    await type(app, WRONG);
    await expect(app.passcode.display()).toHaveText('____');
  }
  // The count must be in the storage before the reload, as only stored state survives it.
  // Reloading earlier could lose the fifth try and make the next one count as the fifth.
  await expect.poll(async () => (await app.storedUser()).pinfailcount).toBe(5);
  await page.reload();
  await expect(app.passcode.keys().first()).toBeVisible();
  await type(app, WRONG);
  await expectSignIn(app);
  await expect.poll(async () => (await app.storedUser()).loggedin).toBe(false);
});

test('a wrong passcode and then the right one opens; the delete key takes back a digit', async ({ app }) => {
  await lockWith(app, STORED);
  await type(app, WRONG);
  // This makes 915. Deleting the 5 leaves 91, and the 73 typed below completes 9173.
  await type(app, STORED.slice(0, 2) + '5');
  await app.passcode.key('Delete last digit').tap();
  await expect(app.passcode.display()).toHaveText('**__');
  await type(app, STORED.slice(2));
  await expectMailbox(app);
});

test('the keys are buttons named by their digit, and a passcode is entered through them by name', async ({
  app,
}) => {
  await lockWith(app, STORED);
  const key = (name: string) => app.passcode.key(name);
  for (const digit of '1234567890') await expect(key(digit)).toBeVisible();
  // ten digits and the delete key: the blank place is no key
  await expect(app.passcode.keys()).toHaveCount(11);
  await expect(key('Delete last digit')).toBeVisible();

  // a tap, a click (as a screen reader presses) and the keyboard each enter one digit
  await key(STORED[0]).tap();
  await expect(app.passcode.display()).toHaveText('*___');
  await key(STORED[1]).click();
  await expect(app.passcode.display()).toHaveText('**__');
  await key('5').focus();
  await app.page.keyboard.press('Enter');
  await expect(app.passcode.display()).toHaveText('***_');
  await key('Delete last digit').tap();
  await expect(app.passcode.display()).toHaveText('**__');
  await key(STORED[2]).click();
  await key(STORED[3]).tap();
  await expectMailbox(app);
});

test('a wrong passcode shakes the signs and gives the error haptic; a screen reader hears only the count', async ({
  app,
}) => {
  await lockWith(app, STORED);
  const spoken = app.passcode.spoken();
  // the signs themselves are hidden from screen readers: they never say which digit was typed
  await expect(app.passcode.display()).toHaveAttribute('aria-hidden', 'true');
  await expect(spoken).toHaveText('0 of 4 digits entered');
  await type(app, WRONG.slice(0, 3));
  await expect(spoken).toHaveText('3 of 4 digits entered');
  expect(await spoken.textContent()).not.toContain(WRONG.slice(0, 3));
  await type(app, WRONG.slice(3));
  // The class is there only while the shake lasts, so it is looked for before the slower checks.
  await expect(app.passcode.display()).toHaveClass(/pin-shake/);
  // The whole list must be this one entry, so the digits typed before the error may not add a
  // haptic of their own.
  await expect.poll(() => app.haptics()).toEqual(['error']);
  await expect(app.passcode.display()).toHaveText('____');
  await expect(spoken).toHaveText('0 of 4 digits entered');
  // the shake is short, and the screen stays usable
  await expect(app.passcode.display()).not.toHaveClass(/pin-shake/);
  await type(app, STORED);
  await expectMailbox(app);
});

test('Logout: cancel changes nothing, confirm signs off', async ({ app }) => {
  await lockWith(app, STORED);
  await type(app, WRONG);
  await type(app, '55');
  await app.passcode.logoutButton().tap();
  await expect(app.dialogs.title()).toHaveText(ASKED.logout.title);
  await expect(app.dialogs.text()).toHaveText(ASKED.logout.text);
  await app.dialogs.button('Cancel').tap();
  await expect(app.dialogs.dialog()).toHaveCount(0);
  // The two digits typed before the dialog are still there, so cancelling must not reset the
  // entry.
  await expect(app.passcode.display()).toHaveText('**__');
  expect((await app.storedUser()).loggedin).toBe(true);
  // the earlier wrong passcode still counts: four more and the next signs off
  await type(app, '55');
  // The two digits above completed 5555 as the second wrong passcode; these three bring the count
  // to five, one short of the limit.
  for (let i = 0; i < 3; i++) await type(app, WRONG);
  await expect(app.passcode.title()).toHaveText(SHOWN.passcode.enter);

  await app.passcode.logoutButton().tap();
  await app.dialogs.button('OK').tap();
  await expectSignIn(app);
  await expect.poll(async () => (await app.storedUser()).loggedin).toBe(false);
});

test('the sixth wrong passcode signs off after a cancelled Logout kept the count', async ({ app }) => {
  await lockWith(app, STORED);
  for (let i = 0; i < 5; i++) await type(app, WRONG);
  await app.passcode.logoutButton().tap();
  await app.dialogs.button('Cancel').tap();
  // Typing first waits for a blank display, so the fifth entry has been cleared before the sixth
  // begins.
  await type(app, WRONG);
  await expectSignIn(app);
});

test.describe('the biometric check', () => {
  for (const [name, pin] of [
    ['"ready"', STORED],
    ['"newpin"', ''],
  ] as const) {
    test(`is asked with the lock texts on mount in mode ${name}`, async ({ app }) => {
      // A check that fails leaves the lock up, so the mailbox does not open while the texts are
      // compared.
      await app.configure({ biometric: 'failure' });
      await lockWith(app, pin);
      await expect.poll(() => app.lastBiometric()).toEqual(SHOWN.biometric);
    });
  }

  test('success waits 700 ms, then opens the mailbox without storing a passcode', async ({
    app,
    page,
    sim,
  }) => {
    await app.configure({ biometric: 'success' });
    app.user = users.grace;
    // The session is stored by hand instead of through lockWith, which would open the app before
    // the clock is under control.
    await app.storeSession({ user: { mustusepin: true, pin: '' } });
    // time moves only when the test says so
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto('/');
    // step until the lock is on show and the check was asked: the wait started within the last step
    for (let i = 0; i < 400 && !(await biometricAsked(app)); i++) await page.clock.runFor(25);
    await expect(app.passcode.title()).toHaveText(SHOWN.passcode.choose);
    // With up to 25 ms already gone, this reaches 675 ms at most, still short of 700, so the lock
    // must be there.
    await page.clock.runFor(650);
    await expect(app.passcode.screen()).toBeVisible();
    expect(await inboxFetches(sim)).toEqual([]);
    // The total is now at least 750 ms, past the 700 whatever the loop's last step left over.
    await page.clock.runFor(100);
    // Time has to run by itself again, or timers used while the mailbox opens would stand still.
    await page.clock.resume();
    await expectMailbox(app);
    expect((await app.storedUser()).pin).toBe('');
    await expect.poll(async () => (await inboxFetches(sim)).length).toBeGreaterThan(0);
  });

  for (const result of ['failure', 'unavailable'] as const) {
    test(`${result} shows nothing and the keypad stays usable`, async ({ app, page }) => {
      await app.configure({ biometric: result });
      // Installed before the app loads, so that its timers are under this clock and can be run
      // forward below.
      await page.clock.install();
      await lockWith(app, STORED);
      await expect.poll(() => biometricAsked(app)).toBe(true);
      // longer than the wait after a check that succeeds
      await page.clock.runFor(1000);
      await app.settled();
      await expect(app.dialogs.dialog()).toHaveCount(0);
      await expect(app.passcode.screen()).toBeVisible();
      await type(app, STORED);
      await expectMailbox(app);
    });
  }
});
