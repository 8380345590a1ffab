// The session record is one JSON text in the secure storage. It is read once before the
// stores are created; every change is written back (changes within one tick coalesce).
//
// A read that fails (a locked phone's keychain, a storage fault) is not the same as no record:
// the app then starts signed out, but writes nothing over the stored record until the user
// changes the session (a new sign-in), and reads it again when the app returns to the
// foreground, so that the stored session comes back once it can be read.
import type { InjectionKey } from 'vue';
import { platform, log } from '../platform/registry';
import { completeRecord, SESSION_KEY, type SessionRecord } from './sessionrecord';
import type { MainStoreSticky } from './mainstoresticky';

export interface StoredSession {
  record: SessionRecord;
  /** False when the storage refused the read: the record is the defaults, the stored one unknown. */
  readable: boolean;
}

export async function readSessionRecord(): Promise<StoredSession> {
  try {
    return { record: completeRecord(await platform().storage.get(SESSION_KEY)), readable: true };
  } catch (error) {
    log('stored session could not be read', error);
    return { record: completeRecord(null), readable: false };
  }
}

export interface SessionPersistence {
  /** Writes the record now; after a failed read, only once the session was changed or read. */
  write(): Promise<void>;
  /**
   * After a failed read, while nothing has been written: reads the stored record again. Resolves
   * with it when the read now succeeds (nothing was patched in), otherwise with null.
   */
  reread(): Promise<SessionRecord | null>;
}

/** How the shell reaches the persistence that main.ts set up. */
export const SESSION_PERSISTENCE: InjectionKey<SessionPersistence> = Symbol('session persistence');

/** Writes the record back after every change. */
export function persistSession(store: MainStoreSticky, readable = true): SessionPersistence {
  let scheduled = false;
  /** The stored record may hold a session this store does not know: do not write over it. */
  let unread = !readable;
  let writing: Promise<void> = Promise.resolve();
  const write = (): Promise<void> => {
    scheduled = false;
    if (unread) return writing;
    const text = JSON.stringify(store.$state);
    // writes go out in order, so the last change is the one that stays
    writing = writing
      .then(() => platform().storage.set(SESSION_KEY, text))
      .catch((error) => log('session could not be stored', error));
    return writing;
  };
  store.$subscribe(
    () => {
      // a change the user made (a new sign-in) is theirs to keep, whatever was stored before
      unread = false;
      if (scheduled) return;
      scheduled = true;
      queueMicrotask(() => void write());
    },
    { detached: true, flush: 'sync' },
  );
  return {
    write,
    async reread() {
      if (!unread) return null;
      let stored: string | null;
      try {
        stored = await platform().storage.get(SESSION_KEY);
      } catch (error) {
        log('stored session still could not be read', error);
        return null;
      }
      // the session may have been changed while the storage was asked
      if (!unread) return null;
      unread = false;
      return completeRecord(stored);
    },
  };
}
