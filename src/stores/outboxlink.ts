// How the first load reaches the outbox and the inbox page kept from the last run. Their code,
// and the vault's cipher, come with their first use, so that a start fetches none of it before
// the first request has gone out.
import { getActivePinia, type Pinia } from 'pinia';
import { log } from '../platform/registry';
import { inboxListing, isRecord } from '../api/guards';
import type { InboxMessage } from '../api/wire';
import type { Outbox, OutboxEntry } from './outbox';

/** Where the vault keeps the last page 1 of the inbox the server answered. */
export const KEPT_PAGE = 'inbox';

type OutboxModule = typeof import('./outbox');
/** How the outbox store is reached once its code is in. */
let useLoaded: ((pinia?: Pinia) => Outbox) | null = null;

/** Told by the outbox's code when it is in. */
export function outboxLoaded(use: (pinia?: Pinia) => Outbox): void {
  useLoaded = use;
}

/**
 * The running app's outbox, when its code is in and it has been made (null otherwise). It is
 * looked up in the app's stores each time, never kept: it belongs to them.
 */
function madeOutbox(): Outbox | null {
  const pinia = getActivePinia();
  if (!useLoaded || !pinia || !('outbox' in pinia.state.value)) return null;
  return useLoaded(pinia);
}

/** Whether new messages wait in the outbox (false before its code is in); the inbox shows them. */
export function newMessagesWaiting(): boolean {
  const state = getActivePinia()?.state.value.outbox as { entries?: OutboxEntry[] } | undefined;
  return state?.entries?.some((entry) => entry.kind === 'new') ?? false;
}
let outboxLoading: Promise<OutboxModule> | null = null;

/** The outbox's code, fetched once; a fetch that failed is tried again at the next call. */
export function outboxModule(): Promise<OutboxModule> {
  outboxLoading ??= import('./outbox').catch((error: unknown) => {
    outboxLoading = null;
    throw error;
  });
  return outboxLoading;
}

/** The signed-in user's outbox, read once per session; what waits in it is sent if it can be. */
export function startOutbox(): void {
  const pinia = getActivePinia();
  outboxModule()
    .then((module) => module.outbox(pinia).load())
    .catch((error) => log('the outbox could not start', error));
}

/** The connection may be back: the outbox sends what waits in it (once its code is in). */
export function wakeOutbox(): void {
  madeOutbox()?.wake();
}

const vaultModule = () => import('../device/vault');

/**
 * Keeps a page 1 of the inbox as the server answered it, encrypted. The items are copied now,
 * before the screen changes any of them; nothing is written once `current` says the session
 * that fetched them has ended.
 */
export function keepInboxPage(items: readonly InboxMessage[], at: string, current: () => boolean): void {
  let copy: unknown;
  try {
    copy = JSON.parse(JSON.stringify(items));
  } catch (error) {
    log('the inbox page could not be kept', error);
    return;
  }
  vaultModule()
    .then(({ vault }) => (current() ? vault().write(KEPT_PAGE, { at, items: copy }) : undefined))
    .catch((error) => log('the inbox page could not be kept', error));
}

/** The kept page as stored: its rows and the time of their answer, or null for anything else. */
export function readKeptPage(stored: unknown): { items: InboxMessage[]; at: string } | null {
  if (!isRecord(stored) || typeof stored.at !== 'string' || Number.isNaN(Date.parse(stored.at))) return null;
  const items = inboxListing(stored.items);
  return items ? { items, at: stored.at } : null;
}

/** Reads the kept page and hands it to `show` (nothing when there is none or it cannot be read). */
export function showKeptPage(
  epoch: number,
  show: (items: InboxMessage[], at: string, epoch: number) => void,
): void {
  vaultModule()
    .then(({ vault }) => vault().read(KEPT_PAGE))
    .then((stored) => {
      const page = readKeptPage(stored);
      if (page) show(page.items, page.at, epoch);
    })
    .catch((error) => log('the kept inbox page could not be read', error));
}

/**
 * A sign-off: the outbox forgets its messages at once, and the vault's key, records and files
 * (the outbox's and the kept page) are wiped.
 */
export function wipeKept(): void {
  madeOutbox()?.signedOff();
  vaultModule()
    .then(({ vault }) => vault().wipe())
    .catch((error) => log('the kept messages could not be wiped', error));
}
