// Data kept on the phone beyond the session (the outbox, the last inbox page), encrypted at rest.
// One AES-GCM key of 256 bits lives in the secure storage beside the session record, as base64 of
// its raw bytes under "vaultkey"; the files live below "vault/" of the app's private data folder.
// Each file is a random 12-byte IV followed by the ciphertext, sealed with the file's name as
// additional data, so that a file moved to another name no longer opens. Every sign-off wipes the
// key and the files.
//
// Every operation runs through one queue, in the order called: a write and then a read of the
// same name reads what was written, and two first writes at once make one key. wipe() counts up
// a generation when it is called: work asked for before it and not yet done writes nothing and
// reads nothing after it.
import { log, platform } from '../platform/registry';

export const VAULT_KEY = 'vaultkey';
export const VAULT_FOLDER = 'vault';

/** Thrown (rejected) when this browser/phone offers no WebCrypto (an insecure page) or the storage fails. */
export class VaultUnavailable extends Error {
  constructor(message = 'the vault is unavailable') {
    super(message);
    this.name = 'VaultUnavailable';
  }
}

export interface Vault {
  /** Encrypts the JSON text of `value` and writes it as vault/<name>. */
  write(name: string, value: unknown): Promise<void>;
  /** Reads vault/<name> back: the value, or null when absent, not decryptable (another key), or not JSON. */
  read(name: string): Promise<unknown>;
  /** The same for bytes (a photo). */
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
  readBytes(name: string): Promise<Uint8Array | null>;
  remove(name: string): Promise<void>;
  /** The names (relative to vault/, e.g. "outbox/12.photo") of every file below vault/<folder>. */
  list(folder: string): Promise<string[]>;
  /**
   * Every sign-off: the key leaves the secure storage and every file below vault/ is deleted. Operations
   * started before the wipe and not yet done write nothing after it (no file outlives a wipe).
   */
  wipe(): Promise<void>;
  /** Resolves once the vault has nothing left to do (its work runs in order). */
  idle(): Promise<void>;
}

const IV_BYTES = 12;
/** What AES-GCM adds to the plaintext: its 16-byte tag. */
const TAG_BYTES = 16;
/** A stored key as the vault writes it: base64 of 32 bytes. */
const KEY_TEXT = /^[A-Za-z0-9+/]{43}=$/;
const AES = { name: 'AES-GCM', length: 256 } as const;

/** WebCrypto, or null where the page offers none (crypto.subtle exists on secure pages only). */
function webCrypto(): Crypto | null {
  const crypto = globalThis.crypto;
  return crypto?.subtle && typeof crypto.getRandomValues === 'function' ? crypto : null;
}

/**
 * The path of a name below vault/, or null for a name that is not one: empty parts, "." or "..",
 * backslashes (a name never leaves the vault's folder).
 */
function pathOf(name: string): string | null {
  if (typeof name !== 'string') return null;
  const parts = name.split('/');
  return parts.every((part) => part && part !== '.' && part !== '..' && !part.includes('\\'))
    ? `${VAULT_FOLDER}/${name}`
    : null;
}

/** What a failure of the key's storage was, without its message (which could echo a value). */
function kind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

const encoder = new TextEncoder();

function createVault(): Vault {
  let tail: Promise<unknown> = Promise.resolve();
  let generation = 0;
  /** The key of this run: undefined until read, null when none is stored (or none usable). */
  let cached: CryptoKey | null | undefined;

  /** Runs `work` after everything asked before it, handing it the generation of the call. */
  function queued<T>(work: (asked: number) => Promise<T>): Promise<T> {
    const asked = generation;
    const done = tail.then(() => work(asked));
    tail = done.catch(() => undefined);
    return done;
  }

  /** The stored key, read once per run; rejects when the storage cannot be read. */
  async function storedKey(crypto: Crypto): Promise<CryptoKey | null> {
    if (cached !== undefined) return cached;
    const text = await platform().storage.get(VAULT_KEY);
    if (text === null || text === undefined) return (cached = null);
    if (typeof text !== 'string' || !KEY_TEXT.test(text)) {
      log('vault: the stored key is not one, so nothing stored reads');
      return (cached = null);
    }
    const raw = Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
    return (cached = await crypto.subtle.importKey('raw', raw, AES, false, ['encrypt', 'decrypt']));
  }

  /** The key to encrypt with: the stored one, or a new one stored first (replacing an unusable one). */
  async function keyToWrite(crypto: Crypto): Promise<CryptoKey> {
    let key: CryptoKey | null;
    try {
      key = await storedKey(crypto);
    } catch (error) {
      log('vault: the key could not be read', kind(error));
      throw new VaultUnavailable('the vault key could not be read');
    }
    if (key) return key;
    try {
      const made = await crypto.subtle.generateKey(AES, true, ['encrypt', 'decrypt']);
      const raw = new Uint8Array(await crypto.subtle.exportKey('raw', made));
      await platform().storage.set(VAULT_KEY, btoa(String.fromCharCode(...raw)));
      return (cached = made);
    } catch (error) {
      log('vault: no key could be made', kind(error));
      throw new VaultUnavailable('the vault key could not be stored');
    }
  }

  async function seal(crypto: Crypto, key: CryptoKey, name: string, plain: Uint8Array<ArrayBuffer>) {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const additionalData = encoder.encode(name);
    const sealed = await crypto.subtle.encrypt({ name: AES.name, iv, additionalData }, key, plain);
    const file = new Uint8Array(IV_BYTES + sealed.byteLength);
    file.set(iv);
    file.set(new Uint8Array(sealed), IV_BYTES);
    return file;
  }

  /** The plaintext of a file, or null when it does not open with this key under this name. */
  async function unseal(crypto: Crypto, key: CryptoKey, name: string, file: Uint8Array) {
    try {
      if (file.length < IV_BYTES + TAG_BYTES) throw new Error('too short');
      const copy = new Uint8Array(file);
      const plain = await crypto.subtle.decrypt(
        { name: AES.name, iv: copy.subarray(0, IV_BYTES), additionalData: encoder.encode(name) },
        key,
        copy.subarray(IV_BYTES),
      );
      return new Uint8Array(plain);
    } catch {
      log(`vault: ${name} could not be decrypted`);
      return null;
    }
  }

  function writeBytes(name: string, plain: Uint8Array<ArrayBuffer>): Promise<void> {
    return queued(async (asked) => {
      const path = pathOf(name);
      if (!path) throw new TypeError(`not a name in the vault: ${JSON.stringify(name)}`);
      if (asked !== generation) return; // asked for before a wipe
      const crypto = webCrypto();
      if (!crypto) throw new VaultUnavailable('this page offers no WebCrypto');
      const file = await seal(crypto, await keyToWrite(crypto), name, plain);
      if (asked !== generation) return; // a wipe was asked for meanwhile; it runs next
      try {
        await platform().files.writeDataFile(path, file);
      } catch (error) {
        log(`vault: ${name} could not be written`, error);
        throw new VaultUnavailable(`${name} could not be written`);
      }
    });
  }

  function readBytes(name: string): Promise<Uint8Array | null> {
    return queued(async (asked) => {
      const path = pathOf(name);
      const crypto = webCrypto();
      if (!path || !crypto) return null;
      let file: Uint8Array | null;
      let key: CryptoKey | null;
      try {
        file = await platform().files.readDataFile(path);
        if (!file) return null;
      } catch (error) {
        log(`vault: ${name} could not be read`, error);
        return null;
      }
      try {
        key = await storedKey(crypto);
      } catch (error) {
        log('vault: the key could not be read', kind(error));
        return null;
      }
      const plain = key && (await unseal(crypto, key, name, file));
      return asked === generation ? plain : null;
    });
  }

  return {
    async idle() {
      // work asked for while the queue drains is waited for as well
      let last: Promise<unknown>;
      do {
        last = tail;
        await last;
      } while (last !== tail);
    },
    write(name, value) {
      // the value as it is now, not as it may be once the queue reaches the write
      let json: string | undefined;
      try {
        json = JSON.stringify(value);
      } catch (error) {
        return Promise.reject(error);
      }
      if (json === undefined) return Promise.reject(new TypeError('the value has no JSON form'));
      return writeBytes(name, encoder.encode(json));
    },
    async read(name) {
      const plain = await readBytes(name);
      if (!plain) return null;
      try {
        return JSON.parse(new TextDecoder().decode(plain)) as unknown;
      } catch {
        log(`vault: ${name} is not JSON`);
        return null;
      }
    },
    writeBytes: (name, bytes) => writeBytes(name, new Uint8Array(bytes)),
    readBytes,
    remove(name) {
      return queued(async () => {
        const path = pathOf(name);
        if (!path) throw new TypeError(`not a name in the vault: ${JSON.stringify(name)}`);
        try {
          await platform().files.deleteDataFile(path);
        } catch (error) {
          log(`vault: ${name} could not be removed`, error);
          throw new VaultUnavailable(`${name} could not be removed`);
        }
      });
    },
    list(folder) {
      return queued(async (asked) => {
        const below = typeof folder === 'string' ? folder.replace(/\/+$/, '') : null;
        const path = below === '' ? VAULT_FOLDER : below === null ? null : pathOf(below);
        if (!path) return [];
        let paths: string[];
        try {
          paths = await platform().files.listDataFiles(path);
        } catch (error) {
          log(`vault: ${folder} could not be listed`, error);
          throw new VaultUnavailable(`${folder} could not be listed`);
        }
        const prefix = `${VAULT_FOLDER}/`;
        if (asked !== generation) return [];
        return paths.filter((p) => p.startsWith(prefix)).map((p) => p.slice(prefix.length));
      });
    },
    wipe() {
      generation++;
      return queued(async () => {
        // from here on this run knows no key: the next write makes a new one
        cached = null;
        const failed: string[] = [];
        const services = platform();
        try {
          await services.storage.remove(VAULT_KEY);
        } catch (error) {
          log('vault: the key could not be removed', kind(error));
          failed.push('the key');
        }
        let paths: string[] = [];
        try {
          paths = await services.files.listDataFiles(VAULT_FOLDER);
        } catch (error) {
          log('vault: its files could not be listed', error);
          failed.push('the list of files');
        }
        const deleted = await Promise.allSettled(paths.map((path) => services.files.deleteDataFile(path)));
        deleted.forEach((outcome, i) => {
          if (outcome.status === 'fulfilled') return;
          log(`vault: ${paths[i]} could not be deleted`, outcome.reason);
          failed.push(paths[i]);
        });
        if (failed.length) throw new VaultUnavailable(`the vault was not wiped: ${failed.join(', ')}`);
      });
    },
  };
}

let current: Vault | null = null;

/** The app's one vault (made on first use). */
export function vault(): Vault {
  return (current ??= createVault());
}

/** Forgets the vault (tests): the next vault() starts fresh. */
export function resetVault(): void {
  current = null;
}
