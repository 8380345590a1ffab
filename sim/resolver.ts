// The hosts around the organisation's server, all served here: the account resolver, the
// password reset and the push-action report. None of them takes an Authorization header.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SimContext } from './context';
import { stamp } from './state';

function plain(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(body);
}

function rawQuery(request: FastifyRequest): string {
  const at = request.url.indexOf('?');
  return at < 0 ? '' : request.url.slice(at + 1);
}

/** The raw (still encoded) value of one query member; undefined when absent. */
function rawParam(query: string, name: string): string | undefined {
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (key === name) return eq < 0 ? '' : part.slice(eq + 1);
  }
  return undefined;
}

function decode(value: string): string | undefined {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

// what encodeURIComponent leaves as it is, plus the escapes it writes
const URI_COMPONENT = /^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-Fa-f]{2})*$/;

export function registerResolver(app: FastifyInstance, context: SimContext): void {
  const noAuth = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (request.headers.authorization === undefined) return true;
    plain(reply, 400, 'no Authorization header is taken here');
    return false;
  };

  // GET /resolve_v1/<user name as one percent-encoded path segment>: the host of the user's server
  app.get('/resolve_v1/*', async (request, reply) => {
    if (!noAuth(request, reply)) return reply;
    const segment = request.url.split('?')[0].slice('/resolve_v1/'.length);
    if (segment.includes('/')) return plain(reply, 404, 'the user name must be one path segment');
    const name = decode(segment);
    if (name === undefined) return plain(reply, 400, 'the user name is not percent-encoded properly');
    const wanted = name.trim().toLowerCase();
    const user = context.state.users.find((u) => u.username.toLowerCase() === wanted);
    if (!user) return plain(reply, 200, '');
    return plain(reply, 200, user.resolve ?? `localhost:${context.port}`);
  });

  // GET /account/appresetpwd.ashx?user=<lower-cased name>&key=<reset key>
  app.get('/account/appresetpwd.ashx', async (request, reply) => {
    if (!noAuth(request, reply)) return reply;
    const query = new URLSearchParams(rawQuery(request));
    if (query.get('key') !== context.settings.VITE_RESET_KEY) return plain(reply, 403, 'Forbidden');
    const user = query.get('user');
    if (user === null) return plain(reply, 400, 'user is missing');
    if (user !== user.toLowerCase()) return plain(reply, 400, 'user must be lower-cased');
    // known or not, the answer is the same: the reset host never tells who has an account
    context.state.passwordResets.push({ user, at: stamp() });
    return plain(reply, 200, 'OK');
  });

  // GET /account/pushhandler.ashx?d=<action event as JSON, percent-encoded as a URI component>
  app.get('/account/pushhandler.ashx', async (request, reply) => {
    if (!noAuth(request, reply)) return reply;
    const raw = rawParam(rawQuery(request), 'd');
    if (raw === undefined) return plain(reply, 400, 'd is missing');
    if (!URI_COMPONENT.test(raw)) return plain(reply, 400, 'd must be percent-encoded as a URI component');
    const decoded = decode(raw);
    let report: unknown;
    try {
      report = JSON.parse(decoded ?? '');
    } catch {
      return plain(reply, 400, 'd is not JSON');
    }
    context.state.pushReports.push(report);
    return plain(reply, 200, 'OK');
  });
}
