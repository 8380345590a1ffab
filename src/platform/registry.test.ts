/*
 * Checks the wrapping the registry puts around the phone services before the app gets them. Each
 * test swaps failing services in through setPlatform(), calls them through platform() as the app
 * would, and reads the outcome from the fake log's lines. Fire-and-forget calls must resolve and
 * listeners must not throw, with the failure logged, while storage and camera errors must still
 * reach the caller. The registry keeps its services in module state, so the test of the early log
 * imports a fresh copy of the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log, platform, setPlatform } from './registry';
import { fakeControls } from './fake';

describe('the seam log', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.resetModules();
  });

  it('writes one masked line through the services of the moment', () => {
    platform().log.setSecretSource(() => ['tok-0123456789']);
    log('sent with', { token: 'tok-0123456789' }, 3);
    expect(fakeControls().log.lines).toEqual(['sent with {"token":"•••"} 3']);
  });

  it('never throws, whatever the log does', () => {
    // The replacement is wrapped like the service it replaces, so the throw is caught in the
    // wrapper's debug(), and log() has a catch of its own around that.
    setPlatform({
      log: {
        debug() {
          throw new Error('console gone');
        },
        setSecretSource() {},
      },
    });
    expect(() => log('still fine')).not.toThrow();
  });

  it('writes to a log of its own before any services are installed', async () => {
    const written = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The resetModules() after the previous test makes this import evaluate the registry anew,
    // with neither services nor a factory, so log() falls back to createLog().
    const fresh = await import('./registry');
    fresh.log('the app could not start', new Error('no services'));
    expect(written).toHaveBeenCalledWith('[korvel]', 'the app could not start Error: no services');
  });
});

describe('the fire-and-forget services at the seam', () => {
  // The two ways take different paths in the wrapper: a throw happens before there is a promise
  // and needs the try block, a rejection arrives through the promise. Both messages start with
  // "plugin", so one pattern fits both.
  const failing = (how: 'throw' | 'reject') => () => {
    if (how === 'throw') throw new Error('plugin missing');
    return Promise.reject(new Error('plugin refused'));
  };
  // The keys must equal the names the registry logs, as the expected line is built from them. Each
  // entry calls platform() only when run, so it gets the services replace() has just installed.
  const calls = {
    'haptic impact': () => platform().haptics.impact('light'),
    'haptic notice': () => platform().haptics.notification('error'),
    badge: () => platform().badge.set(3),
    'text zoom': () => platform().textzoom.set(1.2),
    'hiding the splash screen': () => platform().splash.hide(),
    'status bar': () => platform().statusbar.setOverlay(true),
    'going to the background': () => platform().backbutton.moveToBackground(),
    'system alert': () => platform().dialogs.alert('Message forwarded'),
  };
  function replace(how: 'throw' | 'reject'): void {
    const fail = failing(how);
    // setPlatform() replaces a service whole, without merging its members, so onBack and closeTop
    // have to be given here too.
    setPlatform({
      haptics: { impact: fail, notification: fail },
      badge: { set: fail },
      textzoom: { set: fail },
      splash: { hide: fail },
      statusbar: { setOverlay: fail },
      backbutton: { onBack: () => {}, moveToBackground: fail },
      dialogs: { alert: fail, closeTop: () => false },
    });
  }

  // Eight names times two ways of failing give 16 cases.
  it.each(Object.keys(calls).flatMap((name) => [[name, 'throw'] as const, [name, 'reject'] as const]))(
    '%s that would %s resolves, and the failure is logged',
    async (name, how) => {
      replace(how);
      await expect(calls[name as keyof typeof calls]()).resolves.toBeUndefined();
      // Exactly one line may appear: a failed text zoom must not also write "text zoom set".
      expect(fakeControls().log.lines).toEqual([
        expect.stringMatching(new RegExp(`^${name} failed Error: plugin`)),
      ]);
    },
  );

  it('writes a text zoom that took to the log', async () => {
    await platform().textzoom.set(1.2);
    expect(fakeControls().textzoom.value).toBe(1.2);
    expect(fakeControls().log.lines).toEqual(['text zoom set']);
  });

  it('keep the listeners and questions from throwing', () => {
    const boom = () => {
      throw new Error('no plugin');
    };
    setPlatform({
      appstate: { onChange: boom },
      backbutton: { onBack: boom, moveToBackground: async () => {} },
      dialogs: { alert: async () => {}, closeTop: boom },
    });
    expect(() => platform().appstate.onChange(() => {})).not.toThrow();
    expect(() => platform().backbutton.onBack(() => {})).not.toThrow();
    expect(platform().dialogs.closeTop()).toBe(false);
    expect(fakeControls().log.lines).toHaveLength(3);
  });

  it.each(['throw', 'reject'] as const)(
    'count a connection state that would %s as connected, and log the failure',
    async (how) => {
      setPlatform({ network: { connected: failing(how) as () => Promise<boolean>, onChange: () => {} } });
      await expect(platform().network.connected()).resolves.toBe(true);
      expect(fakeControls().log.lines).toEqual([
        expect.stringMatching(/^connection state failed Error: plugin/),
      ]);
    },
  );

  it('keep the connection listener from throwing, and pass each change on', () => {
    const seen: boolean[] = [];
    platform().network.onChange((connected) => seen.push(connected));
    fakeControls().network.set(false);
    // The repeated false is deliberate: the seam doesn't drop a change that equals the last one,
    // so the listener sees both.
    fakeControls().network.set(false);
    expect(seen).toEqual([false, false]);
    setPlatform({
      network: {
        connected: async () => true,
        onChange: () => {
          throw new Error('no plugin');
        },
      },
    });
    expect(() => platform().network.onChange(() => {})).not.toThrow();
    expect(fakeControls().log.lines).toEqual([
      expect.stringMatching(/^connection listener failed Error: no plugin/),
    ]);
  });

  it('leave the failures of the other services to their callers', async () => {
    fakeControls().keyvalue.failNext('set', new Error('disk full'));
    await expect(platform().keyvalue.set('server', 'a')).rejects.toThrow('disk full');
    // Camera and key-value storage pass through the registry unwrapped, so the rejection arrives
    // with its own message.
    setPlatform({ camera: { takePhoto: () => Promise.reject(new Error('cancelled')) } });
    await expect(platform().camera.takePhoto({ quality: 90, allowEditing: false })).rejects.toThrow(
      'cancelled',
    );
  });
});
