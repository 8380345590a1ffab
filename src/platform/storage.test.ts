import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => {
  const calls: string[] = [];
  return {
    calls,
    SecureStorage: {
      setDefaultKeychainAccess: vi.fn(async (access: number) => void calls.push(`access ${access}`)),
      getItem: vi.fn(async (key: string) => (calls.push(`get ${key}`), null)),
      setItem: vi.fn(async (key: string) => void calls.push(`set ${key}`)),
      removeItem: vi.fn(async (key: string) => void calls.push(`remove ${key}`)),
    },
  };
});
vi.mock('@aparajita/capacitor-secure-storage', async (original) => ({
  ...(await original<typeof import('@aparajita/capacitor-secure-storage')>()),
  SecureStorage: plugin.SecureStorage,
}));

import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { nativeStorage } from './storage';
import { browserStorage } from './browser/storage';
import { browserKeyValue } from './browser/keyvalue';

beforeEach(() => {
  localStorage.clear();
});

describe('phone secure storage', () => {
  it('keeps items readable from the first unlock on (a push wakes the app on a locked phone), on this device only', async () => {
    const storage = nativeStorage();
    await storage.set('mainstoresticky', '{}');
    await storage.get('mainstoresticky');
    expect(plugin.calls).toEqual([
      `access ${KeychainAccess.afterFirstUnlockThisDeviceOnly}`,
      'set mainstoresticky',
      'get mainstoresticky',
    ]);
  });
});

describe('browser secure storage', () => {
  it('keeps the session record under "secure.mainstoresticky"', async () => {
    const storage = browserStorage();
    await storage.set('mainstoresticky', '{"user":{}}');
    expect(localStorage.getItem('secure.mainstoresticky')).toBe('{"user":{}}');
    expect(await storage.get('mainstoresticky')).toBe('{"user":{}}');
    await storage.remove('mainstoresticky');
    expect(await storage.get('mainstoresticky')).toBeNull();
  });

  it('is untouched by clearing the key-value storage', async () => {
    await browserStorage().set('mainstoresticky', 'kept');
    await browserKeyValue().clear();
    expect(await browserStorage().get('mainstoresticky')).toBe('kept');
  });
});

describe('browser key-value storage', () => {
  it('keeps keys under "kv." and lists them without it', async () => {
    const kv = browserKeyValue();
    await kv.set('server', 'example.org');
    await kv.set('UserIDGUID', 'g-1');
    expect(localStorage.getItem('kv.server')).toBe('example.org');
    expect((await kv.keys()).sort()).toEqual(['UserIDGUID', 'server']);
    expect(await kv.get('server')).toBe('example.org');
    expect(await kv.get('missing')).toBeNull();
  });

  it('clears only its own keys', async () => {
    localStorage.setItem('other', 'stays');
    localStorage.setItem('secure.mainstoresticky', 'stays too');
    const kv = browserKeyValue();
    await kv.set('TokenAuth', 't');
    await kv.set('pin', '1234');
    await kv.clear();
    expect(await kv.keys()).toEqual([]);
    expect(localStorage.getItem('other')).toBe('stays');
    expect(localStorage.getItem('secure.mainstoresticky')).toBe('stays too');
  });
});

describe('a browser storage that refuses', () => {
  const refusing = (): Storage =>
    ({
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    }) as unknown as Storage;

  afterEach(() => localStorage.clear());

  it('rejects instead of throwing', async () => {
    const storage = browserStorage(refusing);
    const kv = browserKeyValue(refusing);
    let thrown = false;
    let outcomes: PromiseSettledResult<unknown>[] = [];
    try {
      outcomes = await Promise.allSettled([
        storage.get('a'),
        storage.set('a', 'b'),
        kv.get('a'),
        kv.set('a', 'b'),
      ]);
    } catch {
      thrown = true;
    }
    expect(thrown).toBe(false);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
  });
});
