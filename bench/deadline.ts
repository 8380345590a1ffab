// Time limits that keep the whole run bounded: each part gets its share and stops its loop when
// the share is spent; a part that hangs is given up.

export interface Deadline {
  passed(): boolean;
  /** ms left, 0 once passed. */
  remaining(): number;
}

export function deadline(ms: number): Deadline {
  const end = Date.now() + ms;
  return { passed: () => Date.now() >= end, remaining: () => Math.max(0, end - Date.now()) };
}

export class TimedOut extends Error {}

/** The promise's value, or a TimedOut error after `ms`. */
export async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`${what} took longer than ${Math.round(ms / 1000)} s`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Paces a loop of runs: `next()` is true while the time left holds one more run as long as the
 * longest so far, with a margin.
 */
export function laps(time: Deadline): { next(): boolean } {
  let longest = 0;
  let started = 0;
  return {
    next() {
      const now = Date.now();
      if (started) longest = Math.max(longest, now - started);
      started = now;
      return time.remaining() > longest * 1.25;
    },
  };
}
