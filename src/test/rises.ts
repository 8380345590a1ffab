// How often the mailbox's error flag turned to true (each turn opens the connection toast).
import type { MainStore } from '../stores/mainstore';

/** Counts the turns of the error flag to true from now on. */
export function countRises(store: MainStore): () => number {
  let rises = 0;
  let up = store.triggererror;
  store.$subscribe(
    () => {
      if (store.triggererror && !up) rises += 1;
      up = store.triggererror;
    },
    { flush: 'sync' },
  );
  return () => rises;
}
