// Work of a start that the first screen does not show (the kept page and the outbox, push
// registration, the directory, the settings) waits until the frame that shows the first screen
// has been drawn: run in the same task as the screen's mount, it would hold that frame back, and
// its requests would share the connection with the first screen's.

/** How long the wait lasts at most: a page drawing no frames (hidden, or a test without them). */
export const FRAME_WAIT_MS = 100;

/** The work waiting for a frame: a sign-in's, until it has run. */
const waiting = new Set<() => void>();

/** Runs `work` once, after the next frame has been drawn, or after FRAME_WAIT_MS at the latest. */
export function afterNextFrame(work: () => void): void {
  let done = false;
  const cancel = () => {
    done = true;
  };
  waiting.add(cancel);
  const once = () => {
    if (done) return;
    done = true;
    waiting.delete(cancel);
    work();
  };
  setTimeout(once, FRAME_WAIT_MS);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
}

/** Drops the work still waiting for a frame (a test's, once the test has ended). */
export function dropWaitingFrames(): void {
  for (const cancel of waiting) cancel();
  waiting.clear();
}
