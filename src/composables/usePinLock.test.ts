/*
 * Drives the passcode lock the way its screen would, with a simulated keypad, a list of recorded
 * effects and a fake clock. Typed digits build up a shared value that is handed to the lock after
 * each one; the lock answers by emptying that value, by navigating or by reporting a refusal. The
 * stores hold what outlives a lock, namely the passcode and the count of wrong tries, while the
 * mode and first entry live in the lock itself. Tests of the biometric check first let its promise
 * settle and then move the clock, because the opening delay starts only after the check succeeds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { effectScope } from 'vue';
import { BIOMETRIC_OPEN_DELAY_MS, usePinLock, passcodeDisplay, type PinLock } from './usePinLock';
import { useMainStoreSticky } from '../stores/mainstoresticky';
import { useMainStore } from '../stores/mainstore';
import { installFakeServer, type FakeServer } from '../test/fakeserver';
import { fakeControls } from '../platform/fake';
import { signIn } from '../test/factories';
import { setPlatform } from '../platform/registry';

let server: FakeServer;
/**
 * Holds navigations and the word "refused" in one list, so a test sees their order as well as
 * their number.
 */
let paths: string[];
let value: string;
let lock: PinLock;

/** Types digits one by one as the keypad reports them (its value never grows past 4). */
function type(digits: string): void {
  for (const digit of digits) {
    // The lock may empty the value while step runs, so the next digit then starts a new entry. If
    // it does not, further digits are cut off and the same 4 are reported again.
    value = (value + digit).slice(0, 4);
    lock.step(value);
  }
}

/**
 * Passing undefined stores a missing passcode, which the declared type does not allow, hence the
 * cast; an empty string is stored as it is.
 */
function start(pin: string | undefined): PinLock {
  const sticky = signIn({ mustusepin: true });
  if (pin !== undefined) sticky.user.pin = pin;
  else (sticky.user as { pin?: string }).pin = undefined;
  lock = usePinLock({
    // Emptying the keypad is itself a change of its value, so step is called again from inside the
    // running step. The lock ignores that inner call because an empty value is not 4 characters
    // long.
    clear: () => {
      value = '';
      lock.step(value);
    },
    navigate: (path) => paths.push(path),
    refused: () => paths.push('refused'),
  });
  return lock;
}

function boxFetches(): number {
  return server.requests.filter((r) => r.text.includes('"getinboxmessages"')).length;
}

/**
 * Lets chained promise callbacks run without moving the fake clock, so a biometric success can
 * start its timer while the 700 ms still lie ahead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.useFakeTimers();
  server = installFakeServer(() => ({ json: [] }));
  paths = [];
  value = '';
});

// The lock is disposed of while the fake timers are still installed, so a pending opening is
// cleared on the clock that made it. The display tests make no lock, so there may be none.
afterEach(() => {
  lock?.dispose();
  vi.useRealTimers();
});

describe('the passcode display', () => {
  // Longer values are capped at 4, which also keeps the count of missing digits from going below
  // zero. Anything that is not a string, such as the number 42, shows as nothing typed.
  it.each([
    ['', '____'],
    ['1', '*___'],
    ['12', '**__'],
    ['123', '***_'],
    ['1234', '****'],
    ['123456', '****'],
    [undefined, '____'],
    [42, '____'],
  ])('%j shows %s', (typed, shown) => {
    expect(passcodeDisplay(typed)).toBe(shown);
  });
});

describe('the mode at start', () => {
  // A stored passcode counts only at exactly 4 characters; with any other length the user is asked
  // to choose a new one.
  it.each<[string, string | undefined, string]>([
    ['4 characters', '1234', 'Enter Passcode'],
    ['none', undefined, 'Enter New Passcode'],
    ['empty', '', 'Enter New Passcode'],
    ['3 characters', '123', 'Enter New Passcode'],
    ['5 characters', '12345', 'Enter New Passcode'],
  ])('a stored passcode of %s starts in %s', (_name, pin, text) => {
    expect(start(pin).state.currenttext).toBe(text);
  });
});

describe('mode "ready"', () => {
  it('opens with the stored passcode: the mailbox starts and the home screen follows', async () => {
    start('2468');
    type('2468');
    await settle();
    expect(paths).toEqual(['/']);
    expect(useMainStore().iscompletelyloggedin).toBe(true);
    expect(boxFetches()).toBe(1);
    // no settings request from the lock
    expect(server.requests.some((r) => r.text.includes('"getsettings"'))).toBe(false);
  });

  // The limit is tested after counting: the fifth wrong entry gives 5, which is not above 5, and
  // the sixth gives 6 and signs off. That last one is not reported as refused, so the list then
  // holds the sign-in path alone.
  it('five wrong passcodes leave the screen usable; the sixth signs off and shows the sign-in screen', async () => {
    start('2468');
    for (let i = 0; i < 5; i++) type('1111');
    expect(lock.state.failcount).toBe(5);
    expect(value).toBe('');
    // each wrong passcode is told to the screen (its shake and error haptic)
    expect(paths).toEqual(Array(5).fill('refused'));
    paths.length = 0;
    expect(useMainStoreSticky().user.loggedin).toBe(true);

    type('1111');
    expect(paths).toEqual(['/login']);
    const sticky = useMainStoreSticky();
    expect(sticky.user.loggedin).toBe(false);
    expect(sticky.user.token).toBe('');
    // the deregistration went out with the session that ended
    await settle();
    const dereg = server.requests.find((r) => r.url.endsWith('/RegisterDevicev2'));
    // The token is already blank in the store at this point, so the request must have taken it
    // before the session was emptied.
    expect(dereg?.text).toContain('T-ada-0123456789');
    // nothing more happens once signed off
    type('2468');
    expect(paths).toEqual(['/login']);
  });

  // The entry is split to show that two digits do nothing and the fourth one opens. Opening sets
  // the stored count back to 0.
  it('the right passcode after wrong ones still opens, and the next showing counts from 0 again', () => {
    start('2468');
    type('1111');
    type('24');
    expect(paths).toEqual(['refused']);
    type('68');
    expect(paths).toEqual(['refused', '/']);
    expect(useMainStoreSticky().user.pinfailcount).toBe(0);
  });

  it.each([
    ['a restart of the app (a new lock over the same stored session)', 'restart'],
    ['a biometric check that failed in between', 'biometric'],
  ])('the wrong tries in a row are kept across %s: the sixth signs off', async (_name, between) => {
    start('2468');
    for (let i = 0; i < 5; i++) type('1111');
    expect(useMainStoreSticky().user.pinfailcount).toBe(5);
    if (between === 'biometric') {
      fakeControls().biometric.result = 'failure';
      lock.askBiometric();
      await settle();
    }
    lock.dispose();
    // the app is killed and started again: the stored record is all that remains
    const stored = JSON.parse(JSON.stringify(useMainStoreSticky().$state));
    setActivePinia(createPinia());
    useMainStoreSticky().$patch(stored);
    // No refused callback is given here; the lock treats it as optional.
    lock = usePinLock({ clear: () => (value = ''), navigate: (path) => paths.push(path) });
    expect(lock.state.failcount).toBe(5);
    paths.length = 0;
    type('1111');
    expect(paths).toEqual(['/login']);
    // The lock resets the count itself only on opening, so after a sign-off the 0 comes from the
    // store's logoff.
    expect(useMainStoreSticky().user.pinfailcount).toBe(0);
  });

  // Three digits, five digits and a number are all turned away before the mode is looked at, so
  // none of them counts as a wrong try, even though 2468 has the right digits.
  it('only 4-digit values act', () => {
    start('2468');
    type('246');
    lock.step('24689');
    lock.step(2468);
    expect(paths).toEqual([]);
    expect(lock.state.failcount).toBe(0);
  });
});

describe('choosing a new passcode', () => {
  // The first entry is held in temppin and the keypad is emptied for the second; the passcode is
  // stored only once both match.
  it('the same passcode twice is stored and opens the mailbox', () => {
    start('');
    type('1357');
    expect(lock.state).toMatchObject({ currentmode: 'newpin2', currenttext: 'Re-enter New Passcode' });
    expect(value).toBe('');
    type('1357');
    expect(useMainStoreSticky().user.pin).toBe('1357');
    expect(paths).toEqual(['/']);
    expect(useMainStore().iscompletelyloggedin).toBe(true);
  });

  it('a differing second entry is cleared, not counted, and the first entry stays', () => {
    start('123');
    type('1357');
    // Seven differing entries exceed the limit of 5 on purpose: the second entry has no limit, so
    // there is no sign-off and the user can still match the first one.
    for (let i = 0; i < 7; i++) type('9999');
    expect(lock.state).toMatchObject({ currentmode: 'newpin2', temppin: '1357', failcount: 0 });
    expect(paths).toEqual(Array(7).fill('refused'));
    expect(useMainStoreSticky().user.pin).toBe('123');
    type('1357');
    expect(useMainStoreSticky().user.pin).toBe('1357');
    expect(paths).toEqual([...Array(7).fill('refused'), '/']);
  });
});

describe('the biometric check', () => {
  it.each<[string, string]>([
    ['ready', '2468'],
    ['newpin', ''],
  ])('is asked with the lock texts in mode %s', (_mode, pin) => {
    start(pin).askBiometric();
    expect(fakeControls().biometric.requests).toEqual([
      {
        reason: 'For easy log in',
        title: 'Korvel Log in',
        subtitle: 'Login using biometric',
        description: '',
      },
    ]);
  });

  // Typing 1357 beforehand moves the lock to newpin2, while an empty string types nothing. The
  // stored passcode must come out unchanged, so a half-finished choice is dropped when the check
  // opens the lock.
  it.each<[string, string, string]>([
    ['newpin', '', ''],
    ['newpin2', '', '1357'],
    ['ready', '2468', ''],
  ])('success in mode %s waits 700 ms, then opens without storing a passcode', async (_mode, pin, first) => {
    fakeControls().biometric.result = 'success';
    start(pin);
    type(first);
    lock.askBiometric();
    await settle();
    // One millisecond short of the delay nothing has opened; the next one opens it.
    vi.advanceTimersByTime(BIOMETRIC_OPEN_DELAY_MS - 1);
    expect(paths).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(paths).toEqual(['/']);
    expect(useMainStore().iscompletelyloggedin).toBe(true);
    expect(useMainStoreSticky().user.pin).toBe(pin);
  });

  it.each(['failure', 'unavailable'] as const)(
    '%s shows nothing and leaves the keypad working',
    async (result) => {
      fakeControls().biometric.result = result;
      start('2468').askBiometric();
      await settle();
      // Goes well past the 700 ms, so an opening wrongly scheduled after a failed check would show
      // up.
      vi.advanceTimersByTime(5000);
      expect(paths).toEqual([]);
      expect(fakeControls().dialogs.alerts).toEqual([]);
      type('2468');
      expect(paths).toEqual(['/']);
    },
  );

  // Typing opens the lock but leaves the timer running. When it fires, the finished flag stops a
  // second opening, hence one navigation and one fetch of the box.
  it('opens once when the passcode is typed during the wait', async () => {
    fakeControls().biometric.result = 'success';
    start('2468').askBiometric();
    await settle();
    type('2468');
    vi.advanceTimersByTime(BIOMETRIC_OPEN_DELAY_MS);
    await settle();
    expect(paths).toEqual(['/']);
    expect(boxFetches()).toBe(1);
  });

  // Three endings are tried in turn: a sign-off leaves the timer to fire without effect, while
  // dispose and the end of the scope both clear it.
  it('does not open after the user signed off or left during the wait', async () => {
    fakeControls().biometric.result = 'success';
    start('2468').askBiometric();
    await settle();
    lock.logout();
    vi.advanceTimersByTime(BIOMETRIC_OPEN_DELAY_MS);
    expect(paths).toEqual(['/login']);

    paths = [];
    start('2468').askBiometric();
    await settle();
    lock.dispose();
    vi.advanceTimersByTime(BIOMETRIC_OPEN_DELAY_MS);
    expect(paths).toEqual([]);

    // the screen unmounted: the end of the scope the lock was made in drops the opening as well
    const scope = effectScope();
    scope.run(() => start('2468'))!.askBiometric();
    await settle();
    scope.stop();
    vi.advanceTimersByTime(BIOMETRIC_OPEN_DELAY_MS);
    expect(paths).toEqual([]);
  });

  it('a biometric service that throws at once is ignored', () => {
    setPlatform({
      biometric: {
        // This throws during the call instead of returning a rejected promise, so the lock has to
        // catch it separately from a check that fails later.
        authenticate() {
          throw new Error('no service');
        },
      },
    });
    start('2468');
    expect(() => lock.askBiometric()).not.toThrow();
    type('2468');
    expect(paths).toEqual(['/']);
  });
});

// Signing off works in the middle of an entry. The passcode is emptied, but the rule that one is
// needed stays.
describe('logout', () => {
  it('signs off and shows the sign-in screen', () => {
    start('2468');
    type('12');
    lock.logout();
    expect(paths).toEqual(['/login']);
    expect(useMainStoreSticky().user).toMatchObject({ loggedin: false, pin: '', mustusepin: true });
  });
});

describe('the debug log', () => {
  it('never holds the digits typed or the stored passcode', async () => {
    fakeControls().biometric.result = 'failure';
    start('8642').askBiometric();
    await settle();
    // Eight digits make two wrong entries, as the keypad is emptied after the fourth. Four more
    // bring the count to 6 and sign off, so the logout call after them finds the lock finished and
    // does nothing.
    type('97539753');
    for (let i = 0; i < 4; i++) type('1357');
    lock.logout();
    const lines = fakeControls().log.lines.join('\n');
    for (const digits of ['8642', '9753', '1357']) expect(lines).not.toContain(digits);
  });
});
