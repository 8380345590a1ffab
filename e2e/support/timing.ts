import { test } from '@playwright/test';

/**
 * The tag of the few tests that must wait out one of the app's time-outs in real time, because
 * no page clock reaches it (the browser's own request time-out of an upload). Only they get CI's
 * one retry; the test run counts any other test that passes only on a retry as failed.
 */
export const TIMING_BOUND = '@timing';

/** Called inside a describe: its tests are timing-bound, and CI gives each one more try. */
export function timingBound(): void {
  test.describe.configure({ retries: process.env.CI ? 1 : 0 });
}
