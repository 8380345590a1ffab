// A small typed client of the simulator's control API, for tests and benchmarks. It talks HTTPS
// with Node's https module and skips certificate checks only for loopback addresses (the
// simulator's certificate is its own).
import { request as httpsRequest } from 'node:https';
import type { LoggedRequest } from './context';
import type { Fault } from './faults';
import type { SimState } from './types';

export type { Fault, FaultKind } from './faults';
export type { LoggedRequest } from './context';
export type * from './types';

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The body's bytes as they came, still compressed when the answer says so. */
  bytes: Buffer;
}

export interface RawRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** One HTTPS request to `baseUrl` + path, answered with status, headers and the body as text. */
export function simRequest(baseUrl: string, req: RawRequest): Promise<RawAnswer> {
  // the path as given, also one that begins with two slashes (which a URL would read as a host)
  const url = req.path.startsWith('/')
    ? new URL(new URL(baseUrl).origin + req.path)
    : new URL(req.path, baseUrl);
  return new Promise((resolve, reject) => {
    const outgoing = httpsRequest(
      url,
      {
        method: req.method ?? 'GET',
        headers: req.headers,
        rejectUnauthorized: !isLoopbackHost(url.hostname),
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString('utf8'), bytes });
        });
        res.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    if (req.body !== undefined) outgoing.write(req.body);
    outgoing.end();
  });
}

export class SimClient {
  constructor(readonly baseUrl: string) {}

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const answer = await simRequest(this.baseUrl, {
      method,
      path,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (answer.status !== 200)
      throw new Error(`${method} ${path}: ${answer.status} ${answer.body.slice(0, 200)}`);
    return JSON.parse(answer.body) as T;
  }

  /** Back to the seeded state; empties the request log and the faults. */
  async reset(): Promise<void> {
    await this.call('POST', '/__sim/reset', {});
  }

  /** The next `count` matching requests get the fault. */
  async fault(f: Fault): Promise<void> {
    await this.call('POST', '/__sim/faults', f);
  }

  /** Lets every request a "hold" fault keeps waiting go on to the server; gives how many there were. */
  async release(): Promise<number> {
    return (await this.call<{ released: number }>('POST', '/__sim/release', {})).released;
  }

  /** A new unread alert at the top of the user's inbox, announced to the user's push tokens. */
  push(p: {
    userguid: string;
    fullname?: string;
    body?: string;
  }): Promise<{ delivered: number; id: number }> {
    return this.call('POST', '/__sim/push', p);
  }

  /** A notification action, sent to the user's push tokens. */
  pushAction(p: { userguid: string; event: unknown }): Promise<{ delivered: number }> {
    return this.call('POST', '/__sim/pushaction', p);
  }

  /** Every server-side request received since the last reset, oldest first. */
  requests(): Promise<LoggedRequest[]> {
    return this.call('GET', '/__sim/requests');
  }

  /** A valid session token for the user, as a sign-in would give. */
  session(userGuid: string): Promise<{ token: string }> {
    return this.call('POST', '/__sim/session', { userguid: userGuid });
  }

  state(): Promise<SimState> {
    return this.call('GET', '/__sim/state');
  }
}
