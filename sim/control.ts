// The control API under /__sim/ (loopback only), and the two things it steers on every server
// request: the request log and the injected faults.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from './api';
import { Refusal, isRecord } from './checks';
import type { SimContext } from './context';
import { parseFault, type Fault } from './faults';
import { findUser } from './state';

/** Paths of the server side: logged, and open to faults. Everything else is the app or the control API. */
export const SERVER_PREFIXES = ['/api/', '/resolve_v1/', '/account/', '/avatar_v1/', '/interface/'];
/** The settings page's own script and style count as static files. */
const STATIC_SERVER_FILES = ['/account/v2settings.js', '/account/v2settings.css'];
export const RESERVED_PREFIXES = [...SERVER_PREFIXES, '/__sim/'];

export function isServerPath(path: string): boolean {
  return SERVER_PREFIXES.some((p) => path.startsWith(p)) && !STATIC_SERVER_FILES.includes(path);
}

export function isReserved(path: string): boolean {
  return RESERVED_PREFIXES.some((p) => path.startsWith(p) || `${path}/` === p);
}

/** Whether a peer address is this machine (IPv4 127/8, IPv6 ::1, or IPv4 127/8 mapped into IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return true;
  return address === '::1' || address === '0:0:0:0:0:0:0:1';
}

/**
 * The path a request was routed by: its route's pattern, or for an unrouted request its decoded
 * path. Percent-encoded letters ("/%5F%5Fsim/") reach the same routes, so raw text is no guide.
 */
function routedPath(request: FastifyRequest): string {
  const pattern = request.routeOptions.url;
  if (pattern && pattern !== '/*') return pattern;
  const raw = request.url.split('?')[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function splitPath(url: string): { path: string; query: string } {
  const at = url.indexOf('?');
  return at < 0 ? { path: url, query: '' } : { path: url.slice(0, at), query: url.slice(at + 1) };
}

function bodyAction(raw: string): string | undefined {
  try {
    const body: unknown = JSON.parse(raw);
    if (!isRecord(body)) return undefined;
    const action = body.action ?? body.Action;
    return typeof action === 'string' ? action : undefined;
  } catch {
    return undefined;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Answers in place of the server as the fault says; false when the request should go on. */
async function applyFault(
  fault: Fault,
  request: FastifyRequest,
  reply: FastifyReply,
  api: boolean,
  held: SimContext['held'],
): Promise<boolean> {
  const send = (status: number, body: unknown) => {
    for (const [name, value] of Object.entries(fault.headers ?? {})) reply.header(name, value);
    if (body === undefined) return reply.code(status).send();
    // the resolver and the other hosts answer text: a text body goes out as it is there
    if (typeof body === 'string' && !api)
      return reply.code(status).type('text/plain; charset=utf-8').send(body);
    return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
  };
  switch (fault.kind) {
    case 'latency':
      await sleep(fault.latencyMs ?? 0);
      return false;
    case 'hold':
      await held.hold();
      return false;
    case 'status':
      send(fault.status ?? 500, fault.body);
      return true;
    case 'malformed':
      reply.code(200).type('application/json; charset=utf-8').send('{"korvelsim": "not JSON');
      return true;
    case 'shape':
      send(200, fault.body);
      return true;
    case 'drop': {
      // no HTTP answer at all. A browser silently resends a request whose connection closes
      // before any byte of an answer when that connection had been idle in its pool, so the
      // drop would not show; a few bytes that are no HTTP make it a plain connection failure.
      reply.hijack();
      const socket = request.raw.socket;
      socket.write('KORVELSIM-DROP\r\n', () => socket.destroy());
      return true;
    }
  }
}

function jsonOf(raw: unknown): unknown {
  if (typeof raw !== 'string' || !raw.trim()) return {};
  try {
    return JSON.parse(raw);
  } catch {
    throw new Refusal(400, 'the body is not JSON');
  }
}

export function registerControl(app: FastifyInstance, context: SimContext): void {
  // the control API is for this machine only
  app.addHook('onRequest', async (request, reply) => {
    if (routedPath(request).startsWith('/__sim/') && !isLoopback(request.socket.remoteAddress)) {
      return reply.code(403).send({ error: 'the control API answers loopback only' });
    }
  });

  // every server-side request is logged as received, then may meet a fault
  app.addHook('preHandler', async (request, reply) => {
    const { path, query } = splitPath(request.url);
    if (!isServerPath(routedPath(request))) return;
    const body = typeof request.body === 'string' ? request.body : '';
    context.log.push({ method: request.method, path, query, headers: { ...request.headers }, body });
    const api = path.startsWith(API_PREFIX);
    const fault = context.faults.take({
      path,
      operation: api ? path.slice(API_PREFIX.length) : undefined,
      action: api ? bodyAction(body) : undefined,
    });
    if (fault && (await applyFault(fault, request, reply, api, context.held))) return reply;
  });

  const control =
    (handler: (body: unknown) => unknown) => async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        return reply.header('Cache-Control', 'no-store').send(handler(jsonOf(request.body)));
      } catch (error) {
        if (error instanceof Refusal) return reply.code(error.status).send({ error: error.message });
        throw error;
      }
    };

  app.post(
    '/__sim/reset',
    control(() => {
      context.reset();
      return { ok: true };
    }),
  );

  app.post(
    '/__sim/faults',
    control((body) => {
      const fault = parseFault(body);
      context.faults.add(fault);
      return { ok: true, pending: context.faults.pending() };
    }),
  );
  app.get(
    '/__sim/faults',
    control(() => context.faults.pending()),
  );

  app.post(
    '/__sim/release',
    control(() => ({ released: context.held.release() })),
  );

  app.get(
    '/__sim/requests',
    control(() => context.log),
  );

  app.post(
    '/__sim/session',
    control((body) => {
      const guid = isRecord(body) ? body.userguid : undefined;
      if (typeof guid !== 'string' || !findUser(context.state, guid)) throw new Refusal(404, 'unknown user');
      const token = randomBytes(20).toString('hex');
      context.state.sessions[token] = guid;
      return { token };
    }),
  );

  app.get(
    '/__sim/state',
    control(() => context.state),
  );
}
