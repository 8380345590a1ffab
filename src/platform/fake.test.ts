/*
 * Checks the fake platform that tests use in place of a phone. A test calls services through
 * platform(), as the app does, and uses fakeControls() to look inside them, make a call fail or
 * send an event. Both must refer to the same fake, or a setting made on one side would not show on
 * the other. The cases rely on starting with an empty fake and change it freely.
 */
import { describe, expect, it } from 'vitest';
import { platform, setPlatform } from './registry';
import { fakeControls, type FakePlatform } from './fake';
import { browserHaptics } from './browser/haptics';

describe('fake platform', () => {
  // This test and the next work as a pair, in this order: the second looks for what the first
  // stored and must find nothing.
  it('starts every test empty (first of two)', async () => {
    await platform().storage.set('mainstoresticky', 'x');
    await platform().keyvalue.set('server', 'a');
    expect(fakeControls().storage.data.size).toBe(1);
  });

  it('starts every test empty (second of two)', async () => {
    expect(await platform().storage.get('mainstoresticky')).toBeNull();
    expect(await platform().keyvalue.keys()).toEqual([]);
  });

  it('fails only the next call of the operation named', async () => {
    const fake = fakeControls();
    // The failure waits for a set: the get in between succeeds and does not use it up. The set
    // after the failed one works again, so '2' is stored.
    fake.keyvalue.failNext('set', new Error('disk full'));
    await expect(platform().keyvalue.get('a')).resolves.toBeNull();
    await expect(platform().keyvalue.set('a', '1')).rejects.toThrow('disk full');
    await platform().keyvalue.set('a', '2');
    // With no operation named, the next call fails whatever it is, here a remove.
    fake.storage.failNext();
    await expect(platform().storage.remove('a')).rejects.toThrow();
    expect(fake.keyvalue.data.get('a')).toBe('2');
  });

  it('delivers push events to every installed set of handlers and remembers the answer', async () => {
    const fake = fakeControls();
    const tokens: string[] = [];
    const handlers = {
      registration: (token: string) => tokens.push(token),
      registrationError: () => {},
      received: () => {},
      action: () => {},
    };
    await platform().push.addListeners(handlers);
    // The same object is installed twice on purpose. Duplicates are not merged, so one
    // registration gives the token twice.
    await platform().push.addListeners(handlers);
    fake.push.answer = 'denied';
    expect(await platform().push.requestPermissions()).toBe('denied');
    expect(await platform().push.checkPermissions()).toBe('denied');
    fake.push.registration('t1');
    expect(tokens).toEqual(['t1', 't1']);
  });

  it('lets a test drive an in-app browser window and see it closed', async () => {
    const win = await platform().inappbrowser.open('https://s/p#/settings', '_blank', 'location=no');
    win.onLoadStart((url) => url.includes('action/close') && win.close());
    const fake = fakeControls();
    fake.inappbrowser.last?.loadStart('https://s/p');
    expect(fake.inappbrowser.last?.closed).toBe(false);
    fake.inappbrowser.last?.loadStart('https://s/action/close');
    // The url stays the one given to open(); later load starts do not change it.
    expect(fake.inappbrowser.last).toMatchObject({ url: 'https://s/p#/settings', closed: true });
  });

  // An open can fail in two ways a caller must handle apart: a throw before there is any promise,
  // or a promise that rejects. In the first case `outcome` stays undefined, so the last check is
  // skipped.
  it.each([
    ['throw', true],
    ['reject', false],
  ] as const)('fails to open by %s', async (mode, synchronous) => {
    fakeControls().inappbrowser.fail = mode;
    let thrown = false;
    let outcome: Promise<unknown> | undefined;
    try {
      outcome = platform().inappbrowser.open('https://s/', '_blank', '');
    } catch {
      thrown = true;
    }
    expect(thrown).toBe(synchronous);
    if (outcome) await expect(outcome).rejects.toThrow();
  });

  it('masks log lines as the real log does', () => {
    // Two kinds of masking in one line: the value named by the secret source is replaced wherever
    // it stands, and the credentials after "Basic" without being named.
    platform().log.setSecretSource(() => ['pin-4821']);
    platform().log.debug('unlock', 'pin-4821', 'Authorization: Basic dXNlcjpwYXNz');
    expect(fakeControls().log.lines).toEqual(['unlock ••• Authorization: Basic •••']);
  });

  it('keeps its controls when a test swaps one service', async () => {
    // One service is replaced and the rest stay, so the badge still reports to the same controls.
    setPlatform({ haptics: browserHaptics() });
    await platform().badge.set(2);
    expect(fakeControls().badge.value).toBe(2);
    expect((platform() as FakePlatform).calls).toBe(fakeControls());
  });

  it('keeps the badge when it is told to fail; the seam logs the failure instead of rejecting', async () => {
    const fake = fakeControls();
    await platform().badge.set(1);
    // Switched on after the first set, so that there is a value, 1, which the failed set must
    // leave in place.
    fake.badge.fail = true;
    await expect(platform().badge.set(5)).resolves.toBeUndefined();
    expect(fake.badge.value).toBe(1);
    expect(fake.log.lines.at(-1)).toMatch(/^badge failed /);
  });

  it('has android phone facts by default, and others on request', () => {
    expect(platform().device.facts()).toEqual({
      platform: 'android',
      ios: false,
      android: true,
      native: true,
    });
    // One call moves both flags together, ios to true and android to false, while native stays
    // true.
    fakeControls().device.set('ios');
    expect(platform().device.facts()).toEqual({ platform: 'ios', ios: true, android: false, native: true });
  });
});
