import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (payload: unknown) => void;
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Listener>();
  return {
    listeners,
    PushNotifications: {
      addListener: vi.fn(async (name: string, listener: Listener) => {
        listeners.set(name, listener);
        return { remove: async () => {} };
      }),
      checkPermissions: vi.fn(async () => ({ receive: 'granted' })),
      requestPermissions: vi.fn(async () => ({ receive: 'denied' })),
      register: vi.fn(async () => {}),
    },
  };
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.PushNotifications }));

import { nativePush } from './push';
import { browserPush, PUSH_CHANNEL_OPEN_TIMEOUT } from './browser/push';
import type { PushHandlers } from './registry';

function recorder() {
  const seen: Array<[string, unknown]> = [];
  const handlers: PushHandlers = {
    registration: (token) => seen.push(['registration', token]),
    registrationError: (error) => seen.push(['registrationError', error]),
    received: (notification) => seen.push(['received', notification]),
    action: (event) => seen.push(['action', event]),
  };
  return { seen, handlers };
}

describe('phone push', () => {
  it('hands each plugin event to its handler, the token as text', async () => {
    const { seen, handlers } = recorder();
    await nativePush().addListeners(handlers);
    plugin.listeners.get('registration')?.({ value: 'tok-1' });
    plugin.listeners.get('registrationError')?.({ error: 'no service' });
    plugin.listeners.get('pushNotificationReceived')?.({ id: 'n1', data: {} });
    plugin.listeners.get('pushNotificationActionPerformed')?.({
      actionId: 'tap',
      notification: { id: 'n1' },
    });
    expect(seen).toEqual([
      ['registration', 'tok-1'],
      ['registrationError', { error: 'no service' }],
      ['received', { id: 'n1', data: {} }],
      ['action', { actionId: 'tap', notification: { id: 'n1' } }],
    ]);
  });

  it('gives the receive permission state', async () => {
    const push = nativePush();
    expect(await push.checkPermissions()).toBe('granted');
    expect(await push.requestPermissions()).toBe('denied');
  });
});

class FakeEventSource {
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSED = 2;
  static last: FakeEventSource | null = null;
  readyState = FakeEventSource.CONNECTING;
  private listeners = new Map<string, Array<(event: Event) => void>>();
  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }
  addEventListener(name: string, listener: (event: Event) => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }
  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }
  fire(name: string, event: Event = new Event(name)): void {
    if (name === 'open') this.readyState = FakeEventSource.OPEN;
    for (const listener of this.listeners.get(name) ?? []) listener(event);
  }
  message(data: string): void {
    this.fire('message', new MessageEvent('message', { data }));
  }
}

describe('simulator push', () => {
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.stubEnv('VITE_SIM_BUILD', '1');
    FakeEventSource.last = null;
    vi.stubGlobal('EventSource', FakeEventSource);
    fetchMock = vi.fn(async () => Response.json({ token: 'sim-token-7' }));
    vi.stubGlobal('fetch', fetchMock);
  });

  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    vi.useRealTimers();
    delete window.__korvelTestConfig;
  });

  /** Runs register() while answering the channel the way the test says. */
  async function register(push: ReturnType<typeof browserPush>, channel: 'open' | 'error' = 'open') {
    const done = push.register();
    await vi.waitFor(() => expect(FakeEventSource.last).not.toBeNull());
    FakeEventSource.last?.fire(channel);
    await done;
    return FakeEventSource.last as FakeEventSource;
  }

  it('registers with the simulator, opens its push channel, then reports the token', async () => {
    const push = browserPush();
    const { seen, handlers } = recorder();
    await push.addListeners(handlers);
    const channel = await register(push);
    expect(fetchMock).toHaveBeenCalledWith(`${location.origin}/__sim/push/register`, {
      method: 'POST',
      credentials: 'omit',
    });
    expect(channel.url).toBe(`${location.origin}/__sim/push/events?token=sim-token-7`);
    expect(seen).toEqual([['registration', 'sim-token-7']]);
  });

  it('delivers channel messages to every set of handlers, ignoring what it cannot read', async () => {
    const push = browserPush();
    const first = recorder();
    const second = recorder();
    await push.addListeners(first.handlers);
    await push.addListeners(second.handlers);
    const channel = await register(push);
    channel.message(JSON.stringify({ kind: 'notification', notification: { body: 'hi' } }));
    channel.message('not json');
    channel.message(JSON.stringify({ kind: 'other' }));
    channel.message('null');
    channel.message(JSON.stringify({ kind: 'action', event: { actionId: 'tap' } }));
    const expected = [
      ['registration', 'sim-token-7'],
      ['received', { body: 'hi' }],
      ['action', { actionId: 'tap' }],
    ];
    expect(first.seen).toEqual(expected);
    expect(second.seen).toEqual(expected);
  });

  it('keeps delivering to the other handlers when one throws', async () => {
    const push = browserPush();
    const { seen, handlers } = recorder();
    await push.addListeners({
      ...handlers,
      received: () => {
        throw new Error('bad handler');
      },
    });
    await push.addListeners(handlers);
    const channel = await register(push);
    channel.message(JSON.stringify({ kind: 'notification', notification: 1 }));
    expect(seen).toContainEqual(['received', 1]);
  });

  it.each([
    ['the simulator refuses', () => fetchMock.mockResolvedValue(new Response('', { status: 500 }))],
    ['the connection fails', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['the answer has no token', () => fetchMock.mockResolvedValue(Response.json({ token: 5 }))],
    ['the answer is not JSON', () => fetchMock.mockResolvedValue(new Response('<html>'))],
  ])('reports a registration error when %s', async (_case, arrange) => {
    arrange();
    const push = browserPush();
    const { seen, handlers } = recorder();
    await push.addListeners(handlers);
    await push.register();
    expect(seen.map(([kind]) => kind)).toEqual(['registrationError']);
    expect(FakeEventSource.last).toBeNull();
  });

  it('reports a registration error when the channel cannot open', async () => {
    const push = browserPush();
    const { seen, handlers } = recorder();
    await push.addListeners(handlers);
    const channel = await register(push, 'error');
    expect(seen.map(([kind]) => kind)).toEqual(['registrationError']);
    expect(channel.readyState).toBe(FakeEventSource.CLOSED);
  });

  it('reports a registration error when the channel never opens', async () => {
    vi.useFakeTimers();
    const push = browserPush();
    const { seen, handlers } = recorder();
    await push.addListeners(handlers);
    const done = push.register();
    await vi.waitFor(() => expect(FakeEventSource.last).not.toBeNull());
    await vi.advanceTimersByTimeAsync(PUSH_CHANNEL_OPEN_TIMEOUT);
    await done;
    expect(seen.map(([kind]) => kind)).toEqual(['registrationError']);
  });

  it.each([
    [undefined, 'prompt', 'granted'],
    [{ push: { permission: 'granted' } }, 'granted', 'granted'],
    [{ push: { permission: 'prompt', answer: 'denied' } }, 'prompt', 'denied'],
    [{ push: { permission: 'weird', answer: 'maybe' } }, 'prompt', 'granted'],
  ])('with config %o the permission is %s and the answer %s', async (config, permission, answer) => {
    window.__korvelTestConfig = config;
    const push = browserPush();
    expect(await push.checkPermissions()).toBe(permission);
    expect(await push.requestPermissions()).toBe(answer);
    expect(await push.checkPermissions()).toBe(answer);
  });
});

describe('browser push outside simulator builds', () => {
  it('is denied and cannot register', async () => {
    const push = browserPush();
    const { seen, handlers } = recorder();
    await push.addListeners(handlers);
    expect(await push.checkPermissions()).toBe('denied');
    expect(await push.requestPermissions()).toBe('denied');
    await expect(push.register()).rejects.toThrow();
    expect(seen).toEqual([]);
  });
});
