// What is kept of the signed-in user beyond the session, reached from the first load through
// stores/outboxlink.ts: the last page 1 of the inbox the server answered (shown at the next start
// before the first answer comes) and the outbox, both encrypted in the vault, and their wipe.
import type { Pinia } from 'pinia';
import { inboxListing, isRecord } from '../api/guards';
import { vault } from '../device/vault';
import { outbox } from './outbox';
import { useMainStore } from './mainstore';
import { madeOutbox } from './outboxlink';
import type { InboxMessage } from '../api/wire';

/** Where the vault keeps the page. */
export const KEPT_PAGE = 'inbox';

/**
 * Writes the page, as the JSON text the answer was copied into before the screen changed any of
 * it, with the time of its answer; nothing once `signedOff` says its session has ended.
 */
export async function keepPage(text: string, at: string, signedOff: () => boolean): Promise<void> {
  if (!signedOff()) await vault().write(KEPT_PAGE, { at, items: JSON.parse(text) as unknown });
}

/** The kept page as stored: its rows and the time of their answer, or null for anything else. */
export function readKeptPage(stored: unknown): { items: InboxMessage[]; at: string } | null {
  if (!isRecord(stored) || typeof stored.at !== 'string' || Number.isNaN(Date.parse(stored.at))) return null;
  const items = inboxListing(stored.items);
  return items ? { items, at: stored.at } : null;
}

/**
 * The kept page, shown in place of the placeholder rows while the box has no answer of this run
 * on show (nothing when there is none, it cannot be read, or `current` says its session ended).
 * When the first fetch has already failed, the screen says so at once.
 */
export async function showKeptPage(pinia: Pinia | undefined, current: () => boolean): Promise<void> {
  const page = readKeptPage(await vault().read(KEPT_PAGE));
  const store = useMainStore(pinia);
  if (!page || page.items.length === 0 || !current() || !store.iscompletelyloggedin) return;
  if (store.currentbox !== 'inbox' || store.boxloaded || store.inboxmessages.length > 0) return;
  store.inboxmessages = page.items;
  store.keptfrom = page.at;
  store.firstloading = false;
  // no fetch under way and no answer taken: the first fetch has failed
  store.keptfailed = !store.isgettingmore;
  store.updateBadge();
}

/**
 * A session's start: the kept page stands in for the placeholder rows, and the signed-in user's
 * outbox is read (once per session) and what waits in it sent if it can be.
 */
export async function start(pinia: Pinia | undefined, current: () => boolean): Promise<void> {
  await Promise.all([showKeptPage(pinia, current), outbox(pinia).load()]);
}

/**
 * Every sign-off: the outbox forgets its messages (none of them goes: its sends stop with the
 * session's epoch, which the sign-off has already moved on), and the vault's key, records and
 * files go, the outbox's and the kept page's.
 */
export function wipe(): Promise<void> {
  madeOutbox()?.signedOff();
  return vault().wipe();
}
