// How the first load reaches the outbox and the inbox page kept from the last run. Their code,
// and the vault's cipher, come with their first use (stores/keptpage.ts), so that a start
// fetches none of it before the first request has gone out.
import { getActivePinia, type Pinia } from 'pinia';
import { log } from '../platform/registry';
import type { Outbox, OutboxEntry } from './outbox';

type KeptModule = typeof import('./keptpage');

/**
 * Runs `work` with the kept messages' code, fetched on first use; a failure goes to the log,
 * named by the step (`what`: "keep", "start", "wipe").
 */
export function withKept(what: string, work: (kept: KeptModule) => unknown): void {
  import('./keptpage').then(work).catch((error) => log('kept messages, ' + what, error));
}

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
export function madeOutbox(pinia = getActivePinia()): Outbox | null {
  return useLoaded && pinia && 'outbox' in pinia.state.value ? useLoaded(pinia) : null;
}

/** Whether new messages wait in the outbox (false before its code is in); the inbox shows them. */
export function newMessagesWaiting(): boolean {
  const state = getActivePinia()?.state.value.outbox as { entries?: OutboxEntry[] } | undefined;
  return state?.entries?.some((entry) => entry.kind === 'new') ?? false;
}

/** The connection may be back: the outbox sends what waits in it (once its code is in). */
export function wakeOutbox(pinia?: Pinia): void {
  madeOutbox(pinia)?.wake();
}
