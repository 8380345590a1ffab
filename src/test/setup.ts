// Every unit test starts with in-memory platform services and a vault that knows no key yet.
import { afterEach, beforeEach, vi } from 'vitest';
import { resetPlatform, setPlatformFactory } from '../platform/registry';
import { fakePlatform } from '../platform/fake';
import { resetVault, vault } from '../device/vault';
import { dropWaitingFrames } from '../stores/nextframe';

/** The real timers, taken before any test fakes them. */
const realImmediate = globalThis.setImmediate;
const realTimeout = globalThis.setTimeout;
/** How long a test's own unfinished vault work may take to end after it. */
const DRAIN_MS = 2000;

/**
 * The work the stores hand to the kept messages' code (fetched with import(), which the test
 * runner serves on real time), followed here so that a test's own ends before the next test: a
 * call of a store's operation after its test would make that test's stores the active ones.
 */
const keptWork = new Set<Promise<unknown>>();
vi.mock('../stores/outboxlink', async (original) => {
  const link = await original<typeof import('../stores/outboxlink')>();
  return {
    ...link,
    withKept(what: string, work: Parameters<typeof link.withKept>[1]) {
      const done = import('../stores/keptpage')
        .then(work)
        .catch(() => undefined)
        .finally(() => keptWork.delete(done));
      keptWork.add(done);
      void what;
    },
  };
});

setPlatformFactory(fakePlatform);
beforeEach(() => {
  resetPlatform();
  resetVault();
});

// Work a test left to the vault runs on real time (WebCrypto), not on the fake timers: it ends
// before the next test's services exist, so that it never writes into them.
afterEach(async () => {
  // a sign-in's work left for after the first frame belongs to the test that ended
  dropWaitingFrames();
  const drained = (async () => {
    for (let round = 0; round < 5; round++) {
      await Promise.all(keptWork);
      await vault().idle();
      await new Promise<void>((resolve) => realImmediate(() => resolve()));
    }
  })();
  await Promise.race([drained, new Promise((resolve) => realTimeout(resolve, DRAIN_MS))]);
});
