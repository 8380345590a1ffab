// The push channel that stands in for the phone's push service in a browser: a browser
// installation gets a push token, listens on a Server-Sent Events stream, and receives the
// notifications and notification actions sent to the users that registered that token.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { isRecord } from './checks';
import type { SimContext } from './context';
import { findUser, mailbox, newId, stamp } from './state';
import type { InboxMessage } from './types';

/**
 * What a stream carries, as JSON; the browser tells the two apart by kind.
 */
export type PushEvent = { kind: 'notification'; notification: unknown } | { kind: 'action'; event: unknown };

/**
 * Lines beginning with a colon are comments in Server-Sent Events, so the beat keeps an idle
 * connection busy without reaching the page as an event.
 */
const HEARTBEAT_MS = 15_000;

/**
 * Keeps streams and undelivered lines by push token and knows nothing of users. Whether a token
 * was issued is for the routes to check; the hub accepts whatever token it is given.
 */
export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>();
  /** Deliveries for tokens with no open stream, sent when one opens (as a push service holds them). */
  private waiting = new Map<string, string[]>();

  /**
   * 24 random bytes give 48 hex characters. The hub does not remember the token; the register
   * route stores it in the state.
   */
  issue(): string {
    return randomBytes(24).toString('hex');
  }

  open(token: string, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
    });
    res.write(': connected\n\n');
    const set = this.streams.get(token) ?? new Set();
    set.add(res);
    this.streams.set(token, set);
    // Waiting lines go out in the order they were delivered, to this stream alone, and are then
    // forgotten. Nothing here awaits, so no delivery can slip in between joining the set and
    // emptying the queue.
    for (const line of this.waiting.get(token) ?? []) res.write(line);
    this.waiting.delete(token);
    const beat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
    // Without this the timer alone would keep the process running.
    beat.unref();
    res.on('close', () => {
      clearInterval(beat);
      set.delete(res);
      // endAll clears the map before the close events arrive, so the token may have a new set by
      // then; a late close must not remove that one.
      if (!set.size && this.streams.get(token) === set) this.streams.delete(token);
    });
  }

  deliver(token: string, event: PushEvent): void {
    // JSON.stringify escapes line breaks inside texts, so one data line is enough and the blank
    // line ends the event.
    const line = `data: ${JSON.stringify(event)}\n\n`;
    const open = this.streams.get(token);
    if (open?.size) for (const res of open) res.write(line);
    else this.waiting.set(token, [...(this.waiting.get(token) ?? []), line]);
  }

  /** Ends every stream and forgets waiting deliveries (reset and shutdown). */
  endAll(): void {
    // Ending a response leads to its close event, which stops its heartbeat.
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
    this.waiting.clear();
  }
}

function pushTokensOf(context: SimContext, userGuid: string): string[] {
  // Registrations sharing a PushID count once, so two entries with the same token bring one
  // notification, not two.
  return [...new Set((context.state.registrations[userGuid] ?? []).map((r) => r.PushID))];
}

function parseJson(raw: unknown): unknown {
  if (typeof raw !== 'string' || !raw.trim()) return {};
  try {
    return JSON.parse(raw);
  } catch {
    // Broken JSON gives undefined, which is no record, so the callers answer 400 instead of
    // throwing.
    return undefined;
  }
}

export function registerPush(app: FastifyInstance, context: SimContext): void {
  app.post('/__sim/push/register', async (_request, reply) => {
    const token = context.push.issue();
    context.state.pushTokens.push(token);
    return reply.send({ token });
  });

  app.get('/__sim/push/events', (request, reply) => {
    const token = new URLSearchParams(request.url.split('?')[1] ?? '').get('token') ?? '';
    // This has to come before the hijack, after which Fastify no longer sends an answer for the
    // request.
    if (!context.state.pushTokens.includes(token)) {
      return reply.code(404).send({ error: 'unknown push token' });
    }
    reply.hijack();
    context.push.open(token, reply.raw);
  });

  // control API: a new alert at the top of the user's inbox, announced to the user's push tokens
  app.post('/__sim/push', async (request, reply) => {
    const body = parseJson(request.body);
    if (!isRecord(body) || typeof body.userguid !== 'string') {
      return reply.code(400).send({ error: 'expected { userguid, fullname?, body? }' });
    }
    if (!findUser(context.state, body.userguid)) return reply.code(404).send({ error: 'unknown user' });
    const item: InboxMessage = {
      Id: newId(context.state),
      MessageFrom: { Id: '0', Fullname: typeof body.fullname === 'string' ? body.fullname : 'Korvel Alert' },
      MessageBody: typeof body.body === 'string' ? body.body : 'New alert',
      TimeStamp: stamp(),
      HasRead: false,
      ReqAck: false,
      HasAck: false,
    };
    mailbox(context.state, body.userguid).inbox.unshift(item);
    const tokens = pushTokensOf(context, body.userguid);
    // The notification's own id is text, while messageid keeps the inbox item's Id as it is, so
    // both lead back to the same item.
    const notification = {
      id: String(item.Id),
      title: item.MessageFrom.Fullname,
      body: item.MessageBody,
      data: { messageid: item.Id },
    };
    for (const token of tokens) context.push.deliver(token, { kind: 'notification', notification });
    // Counts tokens, not streams: one whose event is still waiting for a stream is included.
    return reply.send({ delivered: tokens.length, id: item.Id });
  });

  app.post('/__sim/pushaction', async (request, reply) => {
    const body = parseJson(request.body);
    if (!isRecord(body) || typeof body.userguid !== 'string' || !('event' in body)) {
      return reply.code(400).send({ error: 'expected { userguid, event }' });
    }
    // The user is not looked up here; one without registrations gives no tokens and the answer is
    // delivered 0.
    const tokens = pushTokensOf(context, body.userguid);
    for (const token of tokens) context.push.deliver(token, { kind: 'action', event: body.event });
    return reply.send({ delivered: tokens.length });
  });
}
