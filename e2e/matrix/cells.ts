// The cells of the fault matrix: the kinds of trouble, what a cell says about the app's
// outcome, and the builders every request kind's row is written with.
import { expect } from '../fixtures';
import { users } from '../support/data';
import type { Driver, StartOptions } from '../support/driver';
import type { KorvelTestConfig } from '../support/hooks';
import type { FaultMatch } from '../support/requests';
import { TOLD } from '../support/texts';

/** The kinds of trouble each request meets, in the order the matrix runs them. */
export const FAULTS = [
  'latency',
  'status500',
  'status401',
  'drop',
  'malformed',
  'wrongType',
  'nullMembers',
  'numbers',
  'hugeList',
  'afterSignOff',
  'fourthAttempt',
] as const;
export type CoreFault = (typeof FAULTS)[number];

/**
 * Trouble that only some requests meet: a Retry-After of an hour (the retried reads), a page too
 * long to spread into one call (the box fetch's next page), the phone's secure storage refusing
 * to read the stored session (the start). A kind without such a cell does not meet it.
 */
export const EXTRA_FAULTS = ['retryAfter', 'hugePage', 'storageRead'] as const;
export type ExtraFault = (typeof EXTRA_FAULTS)[number];
export type FaultName = CoreFault | ExtraFault;
export const ALL_FAULTS: readonly FaultName[] = [...FAULTS, ...EXTRA_FAULTS];

/** How a cell ends: as the request's failure, as an answer the app takes, or its own check. */
export type Outcome = 'failed' | 'answered' | ((d: Driver) => Promise<void>);

export interface Cell {
  /** What the user is told, in order; [] is silence. */
  told: readonly string[];
  outcome: Outcome;
  /** The answer of a shape cell. */
  body?: unknown;
  /** Why the cell is what it is, where the product leaves it open. */
  note?: string;
  /** A real fault of the app that this cell shows: the cell is kept, marked, and listed. */
  fixme?: string;
  /** The next action after this cell, when it is not the kind's own. */
  recover?: (d: Driver) => Promise<void>;
  /** Runs in a test of its own (it has to wait out a time-out in real time). */
  alone?: boolean;
  /** Makes the app send the request, when this cell reaches it otherwise than the kind does. */
  trigger?: (d: Driver) => Promise<void>;
}

/** A cell that does not exist for this request, and why. */
export interface Absent {
  absent: string;
}

export interface RequestKind {
  name: string;
  match: FaultMatch;
  /** The caller's time-out in ms; null where the caller sets none. */
  timeout: number | null;
  /** Sent by the retrying client (box and thread fetch). */
  retried: boolean;
  /** The app sends this request as it starts: faults go in before the start. */
  atStart?: boolean;
  /** Each cell needs a new start of the app (not only a fresh simulator under it). */
  fullStart?: boolean;
  start?: StartOptions;
  config?: KorvelTestConfig;
  /** From the fresh start to just before the request. */
  prepare?(d: Driver): Promise<void>;
  /** Makes the app send the request (nothing, for requests sent at start). */
  trigger(d: Driver): Promise<void>;
  /** The outcome of a failed request. */
  failed(d: Driver): Promise<void>;
  /** The outcome of an answer the app takes as given. */
  answered(d: Driver): Promise<void>;
  /** The next action works. */
  recover(d: Driver): Promise<void>;
  /** From the screen the request was sent on to the home screen, for a sign-off. */
  leave?(d: Driver): Promise<void>;
  cells: Record<CoreFault, Cell | Absent> & Partial<Record<ExtraFault, Cell>>;
}

export const failed = (told: readonly string[] = [], extra: Partial<Cell> = {}): Cell => ({
  told,
  outcome: 'failed',
  ...extra,
});
export const answered = (body: unknown, told: readonly string[] = [], extra: Partial<Cell> = {}): Cell => ({
  told,
  outcome: 'answered',
  body,
  ...extra,
});
export const ownOutcome = (
  body: unknown,
  outcome: (d: Driver) => Promise<void>,
  told: readonly string[] = [],
): Cell => ({
  told,
  outcome,
  body,
});
export const absent = (why: string): Absent => ({ absent: why });
export const late = (): Cell => ({
  told: [],
  outcome: (d) => d.expectSignedOff('a late answer after sign-off'),
});

/** The ten thousand items of the list cells. */
export function many<T>(make: (i: number) => T): T[] {
  return Array.from({ length: 10_000 }, (_, i) => make(i));
}

export const NOT_READ = 'the answer is not read: any 2xx answer is success';

export const ADA = users.ada;
export const GRACE = users.grace;
export const TYPED = 'Kept through the fault';

/** Rows as the seeded inbox shows them on page 1. */
export const PAGE1_FIRST = '1041';

export async function expectRows(d: Driver, ids: string[], what: string): Promise<void> {
  await expect.poll(() => d.inbox.rowIds(), { message: what }).toEqual(ids);
}

/**
 * A list read refused as unauthorised: the server no longer knows the session. The user is told
 * once, signed off as by Logoff, and shown the sign-in screen; signing in again works.
 */
export const sessionEnded: Cell = {
  told: [TOLD.sessionEnded],
  outcome: (d) => d.expectSignedOff('a session the server no longer knows'),
  note: 'the end of the session: one alert, the sign-off of Logoff and the sign-in screen',
  async recover(d) {
    await d.dialogs.closeAlerts();
    await d.signIn();
    await d.usable('signed in again after the session ended');
  },
};

/** Three answers asking the app to come back in an hour, the fourth attempt answered. */
export const retriedAfter = (outcome: (d: Driver) => Promise<void>): Cell => ({
  told: [],
  outcome,
  note: "a server's Retry-After does not hold the read: the repetitions keep their own short delays",
});

export const SENT_ONCE = absent('sent once by the plain client: nothing is retried');
export const SIGNED_OUT = absent('sent while signed out: there is no session to end while it waits');

/** The trouble on the way to the server and back, which every request can meet. */
export type TransportFault = 'latency' | 'status500' | 'status401' | 'drop' | 'malformed';

/**
 * The five transport cells every request kind has: an answer later than its time-out, a 500, a
 * 401, a dropped connection and a body that is not JSON, each ending as the request's failure
 * with the user told `told`. A kind spreads them into its cells and lists only where it differs.
 */
export function transport(
  told: readonly string[] = [],
  extra: Partial<Cell> = {},
): Record<TransportFault, Cell> {
  return {
    latency: failed(told, extra),
    status500: failed(told, extra),
    status401: failed(told, extra),
    drop: failed(told, extra),
    malformed: failed(told, extra),
  };
}

/**
 * The ten shape and failure cells of a request whose answer the app does not read; `success` is
 * what the user is told when any answer comes.
 */
export function unread(
  failure: readonly string[],
  late: Cell = { told: [], outcome: (d) => d.expectSignedOff('a late answer') },
  success: readonly string[] = [],
) {
  return {
    ...transport(failure),
    // the server took the request; what its answer says is not read
    malformed: answered(undefined, success, { note: NOT_READ }),
    wrongType: answered({ ok: true }, success, { note: NOT_READ }),
    nullMembers: answered(null, success, { note: NOT_READ }),
    numbers: answered(12345, success, { note: NOT_READ }),
    hugeList: answered(
      many((i) => i),
      success,
      { note: NOT_READ },
    ),
    afterSignOff: late,
    fourthAttempt: SENT_ONCE,
  };
}

/** Every core cell absent, for a kind that meets only trouble of its own. */
export function noneBut(why: string): Record<CoreFault, Absent> {
  return Object.fromEntries(FAULTS.map((name) => [name, absent(why)])) as Record<CoreFault, Absent>;
}

export function isAbsent(cell: Cell | Absent): cell is Absent {
  return 'absent' in cell;
}
