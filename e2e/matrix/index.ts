// The fault matrix: for every request the app makes, what each kind of server trouble does to
// the app, one file of cells per area. The table drives e2e/faults.e2e.ts.
import type { Fault } from '../../sim/client';
import {
  ack,
  del,
  deleteAll,
  deleteAllBubble,
  forward,
  newMessage,
  read,
  readAll,
  threadSend,
} from './actions';
import type { Cell, FaultName, RequestKind } from './cells';
import { avatar, deregistration, directory, pushReport, registration } from './device';
import { boxFetch, threadFetch } from './mailbox';
import { reset, resolver, sessionRead, settings, signIn } from './session';

export { ALL_FAULTS, isAbsent, type Cell, type FaultName, type RequestKind } from './cells';

/** Every request kind of the request table, in its order. */
export const MATRIX: RequestKind[] = [
  sessionRead,
  boxFetch,
  threadFetch,
  threadSend,
  newMessage,
  forward,
  settings,
  ack,
  read,
  del,
  deleteAllBubble,
  readAll,
  deleteAll,
  registration,
  deregistration,
  directory,
  avatar,
  signIn,
  resolver,
  reset,
  pushReport,
];

/** How long a held answer waits at the simulator: longer than any cell takes. */
const HOLD_MS = 15000;
/** The delay of an answer that arrives after sign-off, and of an answer with no time-out to pass. */
const LATE_MS = 2500;

/** The faults one cell puts in place, and how many attempts of the request it expects. */
export function faultsOf(
  kind: RequestKind,
  name: FaultName,
  cell: Cell,
): { faults: Fault[]; attempts: number } {
  const retries = kind.retried ? 4 : 1;
  const one = (fault: Omit<Fault, 'count'>, count = 1): Fault => ({ ...kind.match, ...fault, count });
  switch (name) {
    case 'latency':
      if (cell.alone)
        return { faults: [one({ kind: 'latency', latencyMs: kind.timeout! + 10000 })], attempts: 1 };
      return kind.timeout === null
        ? { faults: [one({ kind: 'latency', latencyMs: LATE_MS })], attempts: 1 }
        : { faults: [one({ kind: 'latency', latencyMs: HOLD_MS }, retries)], attempts: retries };
    case 'status500':
      return { faults: [one({ kind: 'status', status: 500 }, retries)], attempts: retries };
    case 'status401':
      // a refusal is not retried
      return { faults: [one({ kind: 'status', status: 401 })], attempts: 1 };
    case 'drop':
      return { faults: [one({ kind: 'drop' }, retries)], attempts: retries };
    case 'malformed':
      return { faults: [one({ kind: 'malformed' })], attempts: 1 };
    case 'afterSignOff':
      return { faults: [one({ kind: 'latency', latencyMs: LATE_MS })], attempts: 1 };
    case 'fourthAttempt':
      return { faults: [one({ kind: 'status', status: 500 }, 3)], attempts: 4 };
    case 'retryAfter':
      return {
        faults: [one({ kind: 'status', status: 503, headers: { 'Retry-After': '3600' } }, 3)],
        attempts: 4,
      };
    case 'storageRead':
      return { faults: [], attempts: 0 };
    default:
      return { faults: [one({ kind: 'shape', body: cell.body })], attempts: 1 };
  }
}
