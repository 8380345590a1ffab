/*
 * Exercises the vault through its exported functions on top of the fake platform, checking both
 * what callers get back and what stays behind in files, secure storage and log. The helpers
 * replace platform services with counting or holding wrappers, which take effect at once because
 * the vault asks platform() for its services at each operation. resetVault() plays the part of an
 * app restart: the cached key and the queue are gone, while the stored key and files remain. Many
 * tests deliberately start several operations without awaiting them, since the order of the calls
 * is what they check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform } from '../platform/registry';
import { fakeControls } from '../platform/fake';
import type { SecureStorage } from '../platform/registry';
import { VAULT_FOLDER, VAULT_KEY, VaultUnavailable, resetVault, vault } from './vault';

const SECRET = 'Bed 12 needs review';
/**
 * One character per byte, so that binary files can be compared and searched as text and btoa
 * accepts the result.
 */
const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);

/** Another valid key, as a second installation or an earlier sign-in would have stored it. */
async function otherKeyText(): Promise<string> {
  // The key has to be extractable (true), or exportKey would reject.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt']);
  // 32 raw bytes become 44 base64 characters, 43 and one "=", which is the form the vault accepts
  // as a stored key.
  return btoa(latin1(new Uint8Array(await crypto.subtle.exportKey('raw', key))));
}

/** The secure storage with its calls counted and, when asked, its writes held until released. */
function watchedStorage(hold = false) {
  // Taken before setPlatform below, so the wrapper passes calls on to the earlier storage and not
  // to itself.
  const real = platform().storage;
  const calls = { get: 0, set: 0 };
  let release = () => {};
  // The promise runs its callback at once, so release is already the real resolver when it is
  // returned; without hold it stays a function that does nothing.
  const gate = hold ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const storage: SecureStorage = {
    get: (key) => (calls.get++, real.get(key)),
    set: async (key, value) => {
      // Counted before the gate: a test can see that a write has reached the storage while nothing
      // is stored yet.
      calls.set++;
      await gate;
      return real.set(key, value);
    },
    remove: (key) => real.remove(key),
  };
  setPlatform({ storage });
  return { calls, release };
}

/** Counts the writes to the data folder. */
function countedFileWrites(): { count: number } {
  const files = platform().files;
  const writes = { count: 0 };
  setPlatform({
    files: { ...files, writeDataFile: (path, bytes) => (writes.count++, files.writeDataFile(path, bytes)) },
  });
  return writes;
}

/** Every text the vault has left behind: files, secure storage values and log lines. */
function everythingKept(): string {
  const fake = fakeControls();
  return [
    ...[...fake.files.data.values()].map(latin1),
    ...fake.storage.data.values(),
    ...fake.log.lines,
  ].join('\n');
}

// Without this, a stubbed crypto would stay in place for the tests that follow.
afterEach(() => vi.unstubAllGlobals());

describe('the vault keeps values and bytes', () => {
  // Zero and false are here because they are falsy: read() checks the decrypted bytes for null,
  // not the parsed value, so they must not turn into null.
  it.each([
    ['a record', { text: SECRET, recipients: ['a', 'b'], sent: false }],
    ['a text', SECRET],
    ['a list', [1, 'two', null]],
    ['zero', 0],
    ['false', false],
  ])('gives back %s as written', async (_what, value) => {
    await vault().write('outbox/12', value);
    expect(await vault().read('outbox/12')).toEqual(value);
  });

  it('gives back bytes as written, in a file below vault/ of the data folder', async () => {
    // Runs through all 256 byte values eleven times and 184 bytes further, including bytes that
    // are not valid UTF-8, so a detour through text would show.
    const photo = Uint8Array.from({ length: 3000 }, (_, i) => i % 256);
    await vault().writeBytes('outbox/12.photo', photo);
    expect(await vault().readBytes('outbox/12.photo')).toEqual(photo);
    expect([...fakeControls().files.data.keys()]).toEqual([`${VAULT_FOLDER}/outbox/12.photo`]);
  });

  it('writes the value as it was at the call, also when it changes before the write runs', async () => {
    const outbox = [{ text: 'first' }];
    const writing = vault().write('outbox', outbox);
    // The queue starts its work in a later microtask, so this change comes before any encryption.
    // It stays out of the file because write() makes the JSON text, and writeBytes() its copy,
    // during the call itself.
    outbox.push({ text: 'second' });
    const photo = new Uint8Array([1, 2, 3]);
    const writingBytes = vault().writeBytes('photo', photo);
    photo[0] = 9;
    await Promise.all([writing, writingBytes]);
    expect(await vault().read('outbox')).toEqual([{ text: 'first' }]);
    expect([...(await vault().readBytes('photo'))!]).toEqual([1, 2, 3]);
  });

  it('runs everything in the order asked: a read after a write reads it, the later write wins', async () => {
    const v = vault();
    // Nothing is awaited between the calls, so only the vault's queue keeps them in order. Writes
    // and the remove resolve to undefined, and the last read finds no file and gives null.
    const asked = [
      v.write('inbox', 1),
      v.read('inbox'),
      v.write('inbox', 2),
      v.read('inbox'),
      v.remove('inbox'),
    ];
    asked.push(v.read('inbox'));
    expect(await Promise.all(asked)).toEqual([undefined, 1, undefined, 2, undefined, null]);
  });

  it('lists the names below a folder, relative to vault/', async () => {
    await vault().write('outbox/12', 1);
    await vault().writeBytes('outbox/12.photo', new Uint8Array([1]));
    await vault().write('inbox', 1);
    await platform().files.writeDataFile('elsewhere/a', new Uint8Array([1]));
    expect((await vault().list('outbox')).sort()).toEqual(['outbox/12', 'outbox/12.photo']);
    // Trailing slashes are stripped before the name is checked; otherwise the empty last part
    // would make it an invalid name and the list would be empty.
    expect((await vault().list('outbox/')).sort()).toEqual(['outbox/12', 'outbox/12.photo']);
    expect((await vault().list('')).sort()).toEqual(['inbox', 'outbox/12', 'outbox/12.photo']);
    expect(await vault().list('drafts')).toEqual([]);
  });

  // The first four names have an empty part once split at "/", the next three a "." or ".." part,
  // and the last one holds a single backslash.
  it.each(['', '/outbox', 'outbox/', 'a//b', '../session', 'outbox/../../x', './a', 'a\\b'])(
    'refuses the name %j: a write rejects, a read gives null, nothing is stored',
    async (name) => {
      await expect(vault().write(name, SECRET)).rejects.toThrow(TypeError);
      await expect(vault().writeBytes(name, new Uint8Array([1]))).rejects.toThrow(TypeError);
      await expect(vault().remove(name)).rejects.toThrow(TypeError);
      expect(await vault().read(name)).toBeNull();
      expect(fakeControls().files.data.size).toBe(0);
    },
  );

  // JSON.stringify returns undefined for the first value and throws for the cycle. Both reject
  // before anything enters the queue.
  it('rejects a value with no JSON form and goes on with the next', async () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    await expect(vault().write('a', undefined)).rejects.toThrow(TypeError);
    await expect(vault().write('a', cycle)).rejects.toThrow();
    await vault().write('a', 'fine');
    expect(await vault().read('a')).toBe('fine');
  });
});

describe('at rest', () => {
  it('holds none of the plaintext in the files, the secure storage or the log', async () => {
    await vault().write('outbox/12', { text: SECRET });
    await vault().writeBytes('outbox/12.photo', new TextEncoder().encode(SECRET));
    await vault().read('outbox/12');
    // Makes sure both files exist, as the searches below would also pass if nothing had been
    // written.
    expect(fakeControls().files.data.size).toBe(2);
    expect(everythingKept()).not.toContain(SECRET);
    expect(everythingKept()).not.toContain('Bed 12');
  });

  it('writes a fresh IV each time: the same value twice gives two different files', async () => {
    const data = fakeControls().files.data;
    await vault().write('a', SECRET);
    const first = data.get('vault/a')!;
    await vault().write('a', SECRET);
    const second = data.get('vault/a')!;
    // 12 bytes of IV, 21 of JSON (19 characters and two quotes) and 16 of tag make 49.
    expect(first.length).toBe(12 + JSON.stringify(SECRET).length + 16);
    expect(latin1(first.subarray(0, 12))).not.toBe(latin1(second.subarray(0, 12)));
    expect(latin1(first)).not.toBe(latin1(second));
  });

  it('keeps one 256-bit key as base64 beside the session record, out of the log', async () => {
    await vault().write('a', 1);
    const stored = fakeControls().storage.data.get(VAULT_KEY)!;
    expect(atob(stored)).toHaveLength(32);
    expect(fakeControls().log.lines.join('\n')).not.toContain(stored);
  });
});

describe('the key', () => {
  it('is made once for first writes at the same time, and read once per run', async () => {
    const { calls } = watchedStorage();
    await Promise.all([
      vault().write('a', 1),
      vault().write('b', 2),
      vault().writeBytes('c', new Uint8Array([3])),
    ]);
    // The queue runs the writes one after another: the first finds no key, makes one and caches
    // it, and the other two use the cached key without touching the storage.
    expect(calls).toEqual({ get: 1, set: 1 });
    expect([await vault().read('a'), await vault().read('b')]).toEqual([1, 2]);
    expect(calls).toEqual({ get: 1, set: 1 });

    resetVault(); // a new run reads the stored key and makes none
    expect(await vault().read('b')).toBe(2);
    await vault().write('d', 4);
    expect(calls).toEqual({ get: 2, set: 1 });
  });

  it('is not made by a read when none is stored', async () => {
    // The file has to exist, because a read of an absent file returns null before it asks for the
    // key.
    await platform().files.writeDataFile('vault/a', new Uint8Array(40));
    expect(await vault().read('a')).toBeNull();
    expect(await vault().readBytes('a')).toBeNull();
    expect(fakeControls().storage.data.has(VAULT_KEY)).toBe(false);
  });

  // A usable text is 43 base64 characters and one "=". The 33 bytes come closest: they also give
  // 44 characters, but without the "=" at the end.
  it.each([
    ['not base64', 'this is not a key!'],
    ['an empty text', ''],
    ['too short', btoa('sixteen bytes!!!')],
    ['too long', btoa('x'.repeat(33))],
    ['base64 with a line break', `${btoa('y'.repeat(16))}\n${btoa('y'.repeat(16))}`],
  ])('stored as %s counts as none: reads give null, a write replaces it', async (_what, text) => {
    await vault().write('a', SECRET);
    fakeControls().storage.data.set(VAULT_KEY, text);
    // Drops the cached key; with it the vault would not look at the changed text in the storage.
    resetVault();
    expect(await vault().read('a')).toBeNull();
    await vault().write('b', 'after');
    const replaced = fakeControls().storage.data.get(VAULT_KEY)!;
    expect(atob(replaced)).toHaveLength(32);
    // The value under "a" stays lost, since it was sealed with the key that the new one replaced.
    expect([await vault().read('a'), await vault().read('b')]).toEqual([null, 'after']);
    resetVault();
    expect(await vault().read('b')).toBe('after');
  });
});

describe('a file that does not open reads as null, never as an error', () => {
  // Works on a copy, so the array held by the fake is not changed in place; flipping the lowest
  // bit guarantees a different byte.
  const flip = (at: (file: Uint8Array) => number) => (file: Uint8Array) => {
    const copy = file.slice();
    copy[at(copy)] ^= 1;
    return copy;
  };
  // The file is 49 bytes long: IV at 0 to 11, ciphertext at 12 to 32, tag at 33 to 48. The flips
  // therefore hit bytes 29, 48 and 3. The last three files are below the 28 bytes of IV and tag
  // and fail before decryption is tried.
  it.each([
    ['a flipped bit in the ciphertext', flip((f) => f.length - 20)],
    ['a flipped bit in the tag', flip((f) => f.length - 1)],
    ['a flipped bit in the IV', flip(() => 3)],
    ['cut short', (file: Uint8Array) => file.subarray(0, 20)],
    ['a few bytes only', () => new Uint8Array(5)],
    ['empty', () => new Uint8Array(0)],
  ])('%s', async (_what, tamper) => {
    await vault().write('outbox/12', SECRET);
    const data = fakeControls().files.data;
    data.set('vault/outbox/12', tamper(data.get('vault/outbox/12')!));
    expect(await vault().read('outbox/12')).toBeNull();
    expect(await vault().readBytes('outbox/12')).toBeNull();
    expect(fakeControls().log.lines).toContain('vault: outbox/12 could not be decrypted');
    expect(everythingKept()).not.toContain(SECRET);
  });

  it('moved to another name', async () => {
    await vault().write('outbox/12', SECRET);
    const data = fakeControls().files.data;
    // The bytes are intact, but the name is sealed in as additional data, so they open under
    // outbox/12 and not under outbox/13.
    data.set('vault/outbox/13', data.get('vault/outbox/12')!);
    expect(await vault().read('outbox/13')).toBeNull();
    expect(await vault().read('outbox/12')).toBe(SECRET);
  });

  it('written with another key', async () => {
    await vault().write('outbox/12', SECRET);
    // This key has the right form and is imported without complaint; the mismatch shows only when
    // the tag is checked.
    fakeControls().storage.data.set(VAULT_KEY, await otherKeyText());
    resetVault();
    expect(await vault().read('outbox/12')).toBeNull();
  });

  it('holding bytes that are not JSON', async () => {
    // These bytes decrypt correctly. The failure comes afterwards, when the decoded text, which
    // starts with a replacement character for 0xff, is parsed.
    await vault().writeBytes('inbox', new Uint8Array([0xff, 0x00, 0x7b]));
    expect(await vault().read('inbox')).toBeNull();
    expect(fakeControls().log.lines).toContain('vault: inbox is not JSON');
  });
});

describe('wipe', () => {
  it('removes the key and every file below vault/, and nothing else', async () => {
    await vault().write('outbox/12', SECRET);
    await vault().writeBytes('outbox/12.photo', new Uint8Array([1]));
    await vault().write('inbox', [1]);
    await platform().files.writeDataFile('elsewhere/a', new Uint8Array([1]));
    fakeControls().storage.data.set('mainstoresticky', '{}');
    await vault().wipe();
    expect([...fakeControls().files.data.keys()]).toEqual(['elsewhere/a']);
    expect([...fakeControls().storage.data.keys()]).toEqual(['mainstoresticky']);
    expect(await vault().read('inbox')).toBeNull();
    expect(await vault().list('')).toEqual([]);
  });

  it('lets a later write make a new key', async () => {
    await vault().write('a', 1);
    const before = fakeControls().storage.data.get(VAULT_KEY);
    await vault().wipe();
    await vault().write('a', 2);
    const after = fakeControls().storage.data.get(VAULT_KEY);
    expect(after).toBeDefined();
    expect(after).not.toBe(before);
    expect(await vault().read('a')).toBe(2);
  });

  it('skips writes asked for before it that had not run, and reads give null', async () => {
    await vault().write('inbox', 'old');
    const writes = countedFileWrites();
    const { calls } = watchedStorage();
    // The calls are only queued here. wipe() raises the generation in the same turn, before any of
    // them runs, so each finds itself outdated: the write returns early, and the read and the list
    // drop what they found.
    const asked = [vault().write('outbox/1', SECRET), vault().read('inbox'), vault().list('')];
    expect(await Promise.all([...asked, vault().wipe()])).toEqual([undefined, null, [], undefined]);
    // now without a key: a skipped write makes none
    const again = [vault().write('outbox/2', SECRET), vault().readBytes('inbox')];
    expect(await Promise.all([...again, vault().wipe()])).toEqual([undefined, null, undefined]);
    expect(writes.count).toBe(0);
    expect(calls.set).toBe(0);
    expect(fakeControls().files.data.size).toBe(0);
    expect(fakeControls().storage.data.has(VAULT_KEY)).toBe(false);
  });

  it('leaves nothing of a write that was under way when it was asked for', async () => {
    const writes = countedFileWrites();
    const { calls, release } = watchedStorage(true);
    const writing = vault().write('outbox/1', SECRET); // makes the key, held at the storage
    // By now the write is past its first generation check and waits in the middle of storing its
    // new key.
    await vi.waitFor(() => expect(calls.set).toBe(1));
    // The generation rises at once, although the removal itself waits behind the held write. After
    // release the key is stored, the second check stops the file from being written, and the wipe
    // then removes the key.
    const wiping = vault().wipe();
    release();
    await Promise.all([writing, wiping]);
    expect(writes.count).toBe(0);
    expect(fakeControls().files.data.size).toBe(0);
    expect(fakeControls().storage.data.has(VAULT_KEY)).toBe(false);
    resetVault();
    expect(await vault().read('outbox/1')).toBeNull();
  });

  it('tries everything and then rejects when a part failed, the key forgotten all the same', async () => {
    await vault().write('a', SECRET);
    // The stored key survives this wipe, yet the files are still deleted and the cached key
    // becomes null, which is why the later write makes a new key and does not pick up the old one.
    fakeControls().storage.failNext('remove');
    await expect(vault().wipe()).rejects.toThrow(VaultUnavailable);
    expect(fakeControls().files.data.size).toBe(0);
    expect(await vault().read('a')).toBeNull();
    await vault().write('b', 1); // a new key replaces the one left behind
    expect(await vault().read('b')).toBe(1);
  });
});

describe('where the vault cannot work', () => {
  it.each([
    ['no WebCrypto at all', undefined],
    ['an insecure page (no crypto.subtle)', { getRandomValues: (a: Uint8Array) => a }],
  ])('with %s a write rejects with VaultUnavailable and a read gives null', async (_where, crypto) => {
    // Written while WebCrypto still works, so that the null reads below come from its absence and
    // not from a missing file.
    await vault().write('a', 1);
    vi.stubGlobal('crypto', crypto);
    await expect(vault().write('b', SECRET)).rejects.toThrow(VaultUnavailable);
    await expect(vault().writeBytes('c', new Uint8Array([1]))).rejects.toThrow(VaultUnavailable);
    expect(await vault().read('a')).toBeNull();
    expect(await vault().readBytes('a')).toBeNull();
    expect([...fakeControls().files.data.keys()]).toEqual(['vault/a']);
  });

  it.each([
    ['a stored key', 'get'],
    ['a new key', 'set'],
  ] as const)(
    'rejects a write with VaultUnavailable when the storage cannot keep %s',
    async (_what, operation) => {
      // The error's message carries the secret: the vault may log the error's name only and must
      // reject with a message of its own.
      fakeControls().storage.failNext(operation, new Error(`keychain refused ${SECRET}`));
      const writing = vault().write('a', SECRET);
      await expect(writing).rejects.toThrow(VaultUnavailable);
      await expect(writing).rejects.not.toThrow(SECRET);
      expect(fakeControls().files.data.size).toBe(0);
      expect(everythingKept()).not.toContain(SECRET);
      await vault().write('a', 'later'); // the next write tries again
      expect(await vault().read('a')).toBe('later');
    },
  );

  it('gives null to a read whose key the storage cannot give, and tries again at the next', async () => {
    await vault().write('a', 1);
    // With the key still cached, the read would not ask the storage and the failure would not be
    // met.
    resetVault();
    fakeControls().storage.failNext('get');
    // A failed read of the key is not cached, unlike a missing key, so the next read asks the
    // storage again.
    expect(await vault().read('a')).toBeNull();
    expect(await vault().read('a')).toBe(1);
  });

  it('rejects with VaultUnavailable when a file cannot be written, and keeps the one before', async () => {
    await vault().write('a', 1);
    fakeControls().files.failWrite = true;
    await expect(vault().write('a', 2)).rejects.toThrow(VaultUnavailable);
    fakeControls().files.failWrite = false;
    expect(await vault().read('a')).toBe(1);
  });

  it('gives null to a read whose file cannot be read', async () => {
    await vault().write('a', 1);
    setPlatform({
      files: { ...platform().files, readDataFile: () => Promise.reject(new Error('disk I/O error')) },
    });
    expect(await vault().read('a')).toBeNull();
    // File errors are logged with their message, while for the key's storage only the kind of
    // error is logged.
    expect(fakeControls().log.lines.at(-1)).toMatch(/^vault: a could not be read Error: disk I\/O error/);
  });
});
