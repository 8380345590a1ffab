// The session record is one JSON text in the secure storage. It is read once before the
// stores are created; every change is written back (changes within one tick coalesce).
import { platform } from '../platform/registry';
import { completerecord, SESSION_KEY, type SessionRecord } from './sessionrecord';
import type { MainStoreSticky } from './mainstoresticky';

export async function readsessionrecord(): Promise<SessionRecord> {
  try {
    return completerecord(await platform().storage.get(SESSION_KEY));
  } catch (error) {
    platform().log.debug('stored session could not be read', error);
    return completerecord(null);
  }
}

/** Writes the record back after every change; returns a function that writes at once. */
export function persistsession(store: MainStoreSticky): () => Promise<void> {
  let scheduled = false;
  let writing: Promise<void> = Promise.resolve();
  const write = (): Promise<void> => {
    scheduled = false;
    const text = JSON.stringify(store.$state);
    // writes go out in order, so the last change is the one that stays
    writing = writing
      .then(() => platform().storage.set(SESSION_KEY, text))
      .catch((error) => platform().log.debug('session could not be stored', error));
    return writing;
  };
  store.$subscribe(
    () => {
      if (scheduled) return;
      scheduled = true;
      queueMicrotask(() => void write());
    },
    { detached: true, flush: 'sync' },
  );
  return write;
}
