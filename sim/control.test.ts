/*
 * Drives a running simulator through its control API and checks the faults, the request log, the
 * sessions and the loopback rule. One simulator serves all tests; before each of them a reset
 * comes first and then a new session, because a reset replaces the state that holds the sessions.
 * Most tests queue a fault, send ordinary operations and read from their answers, the log or the
 * state what the fault did. The last block calls the address check directly and then builds a bare
 * app of its own, where a request can be given a peer address.
 */
import fastify from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createContext } from './context';
import { isLoopback, registerControl } from './control';
import type { LoggedRequest } from './context';
import { PushHub } from './push';
import { TestSim, ada, grace, type Session } from './testkit';

let t: TestSim;
let me: Session;

beforeAll(async () => {
  t = await TestSim.start();
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.reset();
  me = await t.session(ada);
});

/**
 * Takes a loose record instead of a Fault, so that ill-formed faults can be sent too. The answer
 * comes back unchecked.
 */
const fault = (f: Record<string, unknown>) =>
  t.request('/__sim/faults', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(f),
  });

/**
 * Shares its operation with inbox() and differs in the action, so it shows whether a fault that
 * names an action leaves the operation's other actions alone.
 */
const settings = () =>
  t.post('Version2GetDataDynamic', me, { action: 'getsettings', AuthPack: t.authPack(me), data: {} });
const inbox = () =>
  t.post('Version2GetDataDynamic', me, {
    action: 'getinboxmessages',
    AuthPack: t.authPack(me),
    data: { Converguid: '' },
    currentpage: 1,
  });
/**
 * Reading the log adds nothing to it, since /__sim/ paths are not logged; a test can poll this
 * without changing the count.
 */
const requests = async () => JSON.parse((await t.request('/__sim/requests')).body) as LoggedRequest[];

describe('faults', () => {
  it('hit exactly the next N matching requests and no others', async () => {
    await fault({
      operation: 'Version2GetDataDynamic',
      action: 'getinboxmessages',
      count: 2,
      kind: 'status',
      status: 503,
    });
    const statuses = [];
    statuses.push((await settings()).status);
    statuses.push((await inbox()).status);
    statuses.push((await settings()).status);
    statuses.push((await inbox()).status);
    statuses.push((await inbox()).status);
    // The settings calls differ in action and use nothing up. The first inbox call takes the count
    // from 2 to 1, the second from 1 to 0, which removes the fault, so the third gets its 200.
    expect(statuses).toEqual([200, 503, 200, 503, 200]);
    // faulted requests are logged like the others
    expect((await requests()).filter((r) => r.body.includes('getinboxmessages'))).toHaveLength(3);
  });

  it('match the MessageStatusChange Action, and a path prefix outside the API', async () => {
    // With no operation named, this matches an API request by its body's action or Action alone.
    // The read below therefore passes and leaves the count for the ack.
    await fault({ action: 'ack', count: 1, kind: 'status', status: 500 });
    // A request outside the API offers neither operation nor action for matching, so only a path
    // can select it. Its text body goes out as plain text; on an API path it would be sent as
    // JSON.
    await fault({ path: '/resolve_v1/', count: 1, kind: 'shape', body: 'ab' });
    expect((await t.statusChange(me, 'read', '1041')).status).toBe(200);
    expect((await t.statusChange(me, 'ack', '1041')).status).toBe(500);
    const resolved = await t.request(`/resolve_v1/${encodeURIComponent(ada.username)}`);
    expect(resolved.body).toBe('ab');
    expect(resolved.headers['content-type']).toMatch(/^text\/plain/);
    // the faulted ack never reached the state
    const state = JSON.parse((await t.request('/__sim/state')).body);
    // A status fault answers in the preHandler hook, before the route's handler runs, so the flag
    // cannot have been set.
    expect(state.mailboxes[ada.guid].inbox.find((m: { Id: unknown }) => m.Id === 1041).HasAck).toBe(false);
  });

  // Each row gives a name, the fault members that differ and a check of the first answer.
  it.each([
    [
      'shape',
      { kind: 'shape', body: { LoginSuccess: 'true' } },
      (a: { status: number; body: string }) => {
        expect(a.status).toBe(200);
        expect(JSON.parse(a.body)).toEqual({ LoginSuccess: 'true' });
      },
    ],
    [
      'malformed',
      { kind: 'malformed' },
      (a: { status: number; body: string }) => {
        expect(a.status).toBe(200);
        // The body breaks off inside a string, while status and content type look like those of a
        // good answer.
        expect(() => JSON.parse(a.body)).toThrow();
      },
    ],
    [
      'status with a body',
      { kind: 'status', status: 502, body: { error: 'gateway' } },
      (a: { status: number; body: string }) => {
        expect(a.status).toBe(502);
        expect(JSON.parse(a.body)).toEqual({ error: 'gateway' });
      },
    ],
    [
      'status with headers',
      { kind: 'status', status: 503, headers: { 'Retry-After': '3600' } },
      (a: { status: number; headers: Record<string, unknown> }) => {
        expect(a.status).toBe(503);
        expect(a.headers['retry-after']).toBe('3600');
      },
    ],
    [
      'latency',
      { kind: 'latency', latencyMs: 30 },
      (a: { status: number; body: string }) => {
        expect(a.status).toBe(200);
        // A latency fault only sleeps and then lets the request go on, so the real listing
        // arrives.
        expect(JSON.parse(a.body)).toHaveLength(15);
      },
    ],
  ])('%s answers in place of the server', async (_kind, f, check) => {
    await fault({ operation: 'Version2GetDataDynamic', count: 1, ...f });
    check(await inbox());
    // The count of 1 is spent, so the same request now reaches the server.
    expect((await inbox()).status).toBe(200);
  });

  it('hold keeps the request waiting until the release, which the log already shows', async () => {
    await fault({ operation: 'Version2GetDataDynamic', action: 'getinboxmessages', count: 1, kind: 'hold' });
    let answered = false;
    // Not awaited here: the answer comes only after the release further down, so waiting now would
    // block the test.
    const held = inbox().then((answer) => {
      answered = true;
      return answer;
    });
    // The hook logs the request and puts it on hold without a pause in between, so once the log
    // shows it, the release is sure to find it.
    await expect.poll(async () => (await requests()).length).toBe(1);
    // other requests go by meanwhile
    expect((await settings()).status).toBe(200);
    expect(answered).toBe(false);
    const release = await t.request('/__sim/release', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(JSON.parse(release.body)).toEqual({ released: 1 });
    const answer = await held;
    expect([answer.status, (answer.json() as unknown[]).length]).toEqual([200, 15]);
  });

  it('a reset releases what a hold keeps waiting', async () => {
    await fault({ operation: 'GetUserListReq', count: 1, kind: 'hold' });
    const held = t.post('GetUserListReq', me, { action: 'contacts1', AuthPack: t.authPack(me), data: {} });
    await expect.poll(async () => (await requests()).length).toBe(1);
    // The reset puts the new state in place before it releases held requests, so this one is
    // checked against sessions that no longer know its token.
    await t.reset();
    // the session it carried is gone with the reset
    expect((await held).status).toBe(401);
  });

  it('drop closes the connection without an HTTP answer', async () => {
    await fault({ operation: 'GetUserListReq', count: 1, kind: 'drop' });
    const list = () =>
      t.post('GetUserListReq', me, { action: 'contacts1', AuthPack: t.authPack(me), data: {} });
    // The socket gets a few bytes that are no HTTP and is then destroyed. Whether the client
    // reports a parse error or a lost connection can vary, so the pattern accepts either.
    await expect(list()).rejects.toThrow(/Parse Error|socket hang up|ECONNRESET/);
    expect((await list()).status).toBe(200);
  });

  // Each row breaks one rule of parseFault. The misspelt "operations" matters most: if it were
  // ignored, the fault would have no matcher left and would hit whichever server request came
  // next.
  it.each([
    [{ count: 0, kind: 'status', status: 500 }],
    [{ count: 1, kind: 'explode' }],
    [{ count: 1, kind: 'status' }],
    [{ count: 1, kind: 'latency' }],
    [{ count: 1, kind: 'shape' }],
    [{ count: 1, kind: 'drop', operations: 'x' }],
    [{ count: 1, kind: 'drop', headers: { 'Retry-After': '1' } }],
    [{ count: 1, kind: 'status', status: 503, headers: { 'Retry-After': 1 } }],
    [{ count: 1, kind: 'status', status: 503, headers: { 'Bad Name': 'x' } }],
  ])('refuses the ill-formed fault %j', async (f) => {
    expect((await fault(f)).status).toBe(400);
  });
});

describe('control API', () => {
  it('logs server requests as received, raw, and leaves out its own and static ones', async () => {
    // Built as text, so that the logged body can be compared with it character for character.
    const raw =
      '{"action":"contacts1","AuthPack":{"TokenAuth":"' +
      me.token +
      '","UserGUID":"' +
      me.guid +
      '"},"data":{}}';
    await t.post('GetUserListReq', me, raw);
    await t.request('/account/pushhandler.ashx?d=%7B%22a%22%3A1%7D');
    // Lies under /account/, a logged prefix, but is listed as a static file and so stays out of
    // the log.
    await t.request('/account/v2settings.js');
    await t.request('/__sim/state');
    const log = await requests();
    expect(log.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/json/syncreply/GetUserListReq',
      'GET /account/pushhandler.ashx',
    ]);
    expect(log[0].body).toBe(raw);
    expect(log[0].headers.authorization).toBe(t.serviceHeader(ada.guid));
    // The query is cut off at the first "?" and never decoded, so the percent signs survive.
    expect(log[1].query).toBe('d=%7B%22a%22%3A1%7D');
  });

  it('reset brings back the seeded state and empties the log and the faults', async () => {
    await t.statusChange(me, 'deleteall', '0');
    // Names no operation, action or path and so matches any server request; if it outlived the
    // reset, the listing below would get a 500.
    await fault({ count: 5, kind: 'status', status: 500 });
    await t.reset();
    expect(await requests()).toEqual([]);
    // The new listing needs a session made after the reset. Its 15 messages also show that the
    // deletion was undone.
    const fresh = await t.session(ada);
    expect((await t.listing(fresh)).length).toBe(15);
    // the session of before the reset is gone with the rest
    expect((await inbox()).status).toBe(401);
  });

  it('issues sessions only for known users', async () => {
    const unknown = await t.request('/__sim/session', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userguid: 'no-such-user' }),
    });
    expect(unknown.status).toBe(404);
    const g = await t.session(grace);
    // The token is 20 random bytes written as hex, two digits each, which makes 40 characters.
    expect(g.token).toMatch(/^[0-9a-f]{40}$/);
    expect(JSON.parse((await t.request('/__sim/state')).body).sessions[g.token]).toBe(grace.guid);
  });
});

describe('loopback only', () => {
  // A mapped IPv4 address loses its 7-character "::ffff:" prefix before the check. The row
  // starting with 1127 shows that the pattern is anchored at the start, and a socket without an
  // address counts as foreign.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.7', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('%s counts as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  it('refuses the control API to a peer on the network, and still serves it on loopback', async () => {
    const app = fastify();
    // The control routes expect the body as raw text and parse it themselves; an already parsed
    // object would be treated as an empty body.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string' }, (_r, body, done) => done(null, body));
    registerControl(app, createContext(new PushHub()));
    // inject() passes the request in without a network socket and lets the test choose the peer
    // address.
    const get = (url: string, remoteAddress: string) => app.inject({ method: 'GET', url, remoteAddress });
    // percent-encoded letters reach the same route, so they must meet the same refusal
    for (const url of ['/__sim/state', '/%5F%5Fsim/state', '/%5f%5fsim/requests']) {
      expect((await get(url, '203.0.113.9')).statusCode).toBe(403);
    }
    expect((await get('/__sim/state', '127.0.0.1')).statusCode).toBe(200);
    await app.close();
  });
});
