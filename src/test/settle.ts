// The store tests' wait for the app to come to rest under fake timers: the timers run out, and
// between rounds the vault's queue (WebCrypto's work runs outside the timers, on real time) and
// the modules fetched with import() are let finish.
import { vi } from 'vitest';
import { vault } from '../device/vault';

/** The real setImmediate, taken before any test fakes the timers. */
const realImmediate = globalThis.setImmediate;

/** Lets the app come to rest; with `timers: false` no timer runs (an answer still on its way stays so). */
export async function settle({ timers = true, rounds = 20 } = {}): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    if (timers) await vi.runAllTimersAsync();
    else await vi.advanceTimersByTimeAsync(0);
    await vault().idle();
    await new Promise<void>((resolve) => realImmediate(() => resolve()));
  }
}
