// What requests of the app are for, as the simulator matches them, what the simulator
// received (its request log with the bodies read), and what the page sent as the browser saw it.
import { expect, type Page, type Request } from '@playwright/test';
import type { LoggedRequest, SimClient } from '../../sim/client';

export const API_PREFIX = '/api/json/syncreply/';
/** The operation that carries the box, thread, send, forward and settings requests by action. */
export const DYNAMIC = `${API_PREFIX}Version2GetDataDynamic`;

/** Which requests a fault is for, as the simulator matches them. */
export interface FaultMatch {
  operation?: string;
  action?: string;
  path?: string;
}

/** A request body read as JSON; {} when it is none. */
export function bodyOf(request: { body: string }): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(request.body);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** What the simulator matches a request by: its path, and for the API its operation and action. */
export function matches(match: FaultMatch, path: string, body: string): boolean {
  const api = path.startsWith(API_PREFIX);
  const operation = api ? path.slice(API_PREFIX.length) : undefined;
  let action: string | undefined;
  if (api) {
    const parsed = bodyOf({ body });
    const value = parsed.action ?? parsed.Action;
    action = typeof value === 'string' ? value : undefined;
  }
  return (
    (match.operation === undefined || match.operation === operation) &&
    (match.action === undefined || match.action === action) &&
    (match.path === undefined || path.startsWith(match.path))
  );
}

/** The logged requests that match, oldest first. */
export function matching(log: LoggedRequest[], match: FaultMatch): LoggedRequest[] {
  return log.filter((r) => matches(match, r.path, r.body));
}

/** The requests of one action (the body's `action` or `Action`) the simulator received, oldest first. */
export async function received(sim: SimClient, match: FaultMatch): Promise<LoggedRequest[]> {
  return matching(await sim.requests(), match);
}

/** The bodies of the requests of one API action the simulator received, read, oldest first. */
export async function bodies(sim: SimClient, action: string): Promise<Array<Record<string, unknown>>> {
  return (await received(sim, { action })).map(bodyOf);
}

/** The box fetches (any box) the simulator received, their bodies read. */
export async function boxFetches(sim: SimClient): Promise<Array<Record<string, unknown>>> {
  return (await received(sim, { operation: 'Version2GetDataDynamic' }))
    .map(bodyOf)
    .filter((body) => /^get(inboxmessages|sentitems|deleteditems)$/.test(String(body.action)));
}

/** The status changes the simulator received, their bodies read. */
export async function statusChanges(sim: SimClient): Promise<Array<Record<string, unknown>>> {
  return (await received(sim, { operation: 'MessageStatusChange' })).map(bodyOf);
}

/** The push registrations the simulator received (the sign-off form, with an empty PushID, left out). */
export async function registrations(sim: SimClient): Promise<LoggedRequest[]> {
  return (await received(sim, { operation: 'RegisterDevicev2' })).filter(
    (r) => !!(bodyOf(r).DeviceInfo as Record<string, unknown> | undefined)?.PushID,
  );
}

/** Waits until the app has registered for pushes as often as given. */
export async function registered(sim: SimClient, times = 1): Promise<void> {
  await expect.poll(async () => (await registrations(sim)).length).toBe(times);
}

/** The requests a page sent to one host, as the browser saw them: sent, and ended or not. */
export class RequestLog {
  private readonly entries: Array<{ request: Request; path: string; body: string; done: boolean }> = [];

  constructor(page: Page, host: string) {
    page.on('request', (request) => {
      let path: string;
      try {
        const url = new URL(request.url());
        if (url.host !== host) return;
        path = url.pathname;
      } catch {
        return;
      }
      this.entries.push({ request, path, body: request.postData() ?? '', done: false });
    });
    const finish = (request: Request) => {
      for (const entry of this.entries) if (entry.request === request) entry.done = true;
    };
    page.on('requestfinished', finish);
    page.on('requestfailed', finish);
  }

  /** Forgets every request seen so far (a fresh start counts from nought). */
  clear(): void {
    this.entries.length = 0;
  }

  /** How many matching requests the page has sent, and how many of them have ended. */
  sent(match: FaultMatch): { sent: number; ended: number } {
    const list = this.entries.filter((entry) => matches(match, entry.path, entry.body));
    return { sent: list.length, ended: list.filter((entry) => entry.done).length };
  }

  /** Waits until every matching request the page has sent has ended. */
  async quiet(match: FaultMatch): Promise<void> {
    await expect
      .poll(() => {
        const { sent, ended } = this.sent(match);
        return sent - ended;
      })
      .toBe(0);
  }
}
