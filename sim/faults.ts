// Faults that tests ask for: the next `count` requests that match get a slow, wrong or missing answer,
// or wait at the simulator until the test releases them.
import { Refusal, isRecord } from './checks';

export const FAULT_KINDS = ['latency', 'status', 'drop', 'malformed', 'shape', 'hold'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  /** API operation name, e.g. "Version2GetDataDynamic". */
  operation?: string;
  /** The body's `action` or `Action`, e.g. "getinboxmessages" or "ack". */
  action?: string;
  /** A path prefix, e.g. "/resolve_v1/" or "/account/appresetpwd.ashx". */
  path?: string;
  count: number;
  kind: FaultKind;
  latencyMs?: number;
  status?: number;
  body?: unknown;
  /** Headers of a status or shape answer, e.g. { "Retry-After": "3600" }. */
  headers?: Record<string, string>;
}

/** What a request offers for matching. */
export interface FaultTarget {
  path: string;
  operation?: string;
  action?: string;
}

function bad(message: string): never {
  throw new Refusal(400, message);
}

/** Checks a fault as the control API receives it. */
export function parseFault(value: unknown): Fault {
  if (!isRecord(value)) bad('a fault must be a JSON object');
  const known = ['operation', 'action', 'path', 'count', 'kind', 'latencyMs', 'status', 'body', 'headers'];
  const unknown = Object.keys(value).filter((k) => !known.includes(k));
  if (unknown.length) bad(`unknown fault members: ${unknown.join(', ')}`);
  const { operation, action, path, count, kind, latencyMs, status } = value;
  for (const [name, v] of Object.entries({ operation, action, path })) {
    if (v !== undefined && typeof v !== 'string') bad(`fault ${name} must be a text`);
  }
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1)
    bad('fault count must be a whole number, 1 or more');
  if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind)) {
    bad(`fault kind must be one of ${FAULT_KINDS.join(', ')}`);
  }
  if (kind === 'latency' && (typeof latencyMs !== 'number' || !(latencyMs >= 0))) {
    bad('a latency fault needs latencyMs, 0 or more');
  }
  if (
    kind === 'status' &&
    (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599)
  ) {
    bad('a status fault needs status, 100 to 599');
  }
  if (kind === 'shape' && !('body' in value)) bad('a shape fault needs body');
  const { headers } = value;
  if (headers !== undefined) {
    if (kind !== 'status' && kind !== 'shape') bad('only a status or shape fault carries headers');
    if (!isRecord(headers) || !Object.values(headers).every((v) => typeof v === 'string'))
      bad('fault headers must be an object of texts');
    if (Object.keys(headers).some((k) => !/^[A-Za-z0-9-]+$/.test(k))) bad('fault header names are tokens');
  }
  return { ...(value as unknown as Fault) };
}

/**
 * Requests held by a "hold" fault: each waits until the test releases them all (or a reset does),
 * then goes on to the server as usual. A test that must see what the app shows while a request is
 * on its way holds it for as long as it looks, instead of slowing it by a guess.
 */
export class HeldRequests {
  private waiting: Array<() => void> = [];

  /** Waits until the next release. */
  hold(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Lets every held request go on; gives how many there were. */
  release(): number {
    const released = this.waiting;
    this.waiting = [];
    for (const resolve of released) resolve();
    return released.length;
  }

  get count(): number {
    return this.waiting.length;
  }
}

export class FaultBook {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  clear(): void {
    this.faults = [];
  }

  /** Faults still waiting, with their remaining counts. */
  pending(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** The first waiting fault that matches the request, used up by one; none when nothing matches. */
  take(target: FaultTarget): Fault | undefined {
    const index = this.faults.findIndex(
      (f) =>
        (f.operation === undefined || f.operation === target.operation) &&
        (f.action === undefined || f.action === target.action) &&
        (f.path === undefined || target.path.startsWith(f.path)),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index];
    fault.count -= 1;
    if (fault.count <= 0) this.faults.splice(index, 1);
    return { ...fault };
  }
}
