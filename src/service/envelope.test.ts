/*
 * Checks how service requests are formed and how their outcomes are reported, using a fake server
 * that records what it receives and answers as each test tells it. Address and header building are
 * tested on their own first, then the posts that use them. The plain client makes one attempt, the
 * quiet posts accept a 2xx answer without usable content, and the retrying option repeats some
 * failures after growing delays. Fake timers stand in for those delays, so a test that expects
 * repetitions has to advance the clock before it awaits the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildbasicauth, HeaderEncodingError } from './basicauth';
import {
  OPERATIONS,
  RequestFailure,
  quietPost,
  retryDelay,
  serviceAddress,
  servicePost,
  TIMEOUTS,
  plainPost,
} from './envelope';
import { installFakeServer } from '../test/fakeserver';
import { config } from '../config';

const session = { myserver: 'pager.stmarys.example', userguid: 'U-1', token: 'tok-abc' };

/**
 * Encodes through Node's Buffer rather than btoa, so the expected value does not come from the
 * same steps as the code under test.
 */
function basicOf(text: string): string {
  return 'Basic ' + Buffer.from(text, 'latin1').toString('base64');
}

describe('service address', () => {
  it.each([
    [
      'pager.example',
      '/json/syncreply/MessageStatusChange',
      'https://pager.example/api/json/syncreply/MessageStatusChange',
    ],
    ['https://pager.example', '/x', 'https://https://pager.example/api/x'],
    ['pager.example/', '/x', 'https://pager.example//api/x'],
    [' pager.example ', '/x', 'https:// pager.example /api/x'],
    ['', '/x', 'https:///api/x'],
  ])('server %j and path %j give %j, unchanged', (server, path, address) => {
    expect(serviceAddress(server, path)).toBe(address);
  });
});

describe('buildbasicauth', () => {
  it.each([
    ['U-1', 'secret', 'U-1:secret'],
    ['', '123', ':123'],
    ['name', '', 'name:'],
    ['a:b', 'pw', 'a:b:pw'],
    ['Zoë Müller', 'pw', 'Zoë Müller:pw'],
    ['ÿ', 'x', 'ÿ:x'],
  ])('%j with %j encodes the ISO-8859-1 bytes of %j', (name, password, joined) => {
    expect(buildbasicauth(name, password)).toBe(basicOf(joined));
  });

  it('pads with "=" and uses the standard alphabet', () => {
    // "a:b" is three bytes and fills four characters exactly, while "ab:c" is four bytes and needs
    // "==" at the end.
    expect(buildbasicauth('a', 'b')).toBe('Basic YTpi');
    expect(buildbasicauth('ab', 'c')).toBe('Basic YWI6Yw==');
    // The bytes FB FF 3A FE are chosen because they encode to "+" and "/", which the URL-safe
    // alphabet would write as "-" and "_".
    expect(buildbasicauth('\u00fb\u00ff', '\u00fe')).toBe('Basic +/86/g==');
  });

  // Each of these has a code unit above 0xFF; the emoji is two surrogate halves, and the first
  // already throws.
  it.each(['Ω', '😀', 'ł'])('refuses a name holding %j rather than encode it wrongly', (ch) => {
    expect(() => buildbasicauth(`nurse${ch}`, 'pw')).toThrow(HeaderEncodingError);
  });
});

describe('servicePost', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('posts the body text with members in the order built, the service header and the time-out', async () => {
    const server = installFakeServer(() => ({ json: [1, 2] }));
    const body = { action: 'getsettings', AuthPack: { TokenAuth: 'tok-abc', UserGUID: 'U-1' }, data: {} };
    await expect(
      servicePost(session, OPERATIONS.Version2GetDataDynamic, body, TIMEOUTS.settings),
    ).resolves.toEqual([1, 2]);
    const [sent] = server.requests;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('https://pager.stmarys.example/api/json/syncreply/Version2GetDataDynamic');
    // Comparing the text and not a parsed object also fixes the member order, which follows the
    // order in which the body was built.
    expect(sent.text).toBe(
      '{"action":"getsettings","AuthPack":{"TokenAuth":"tok-abc","UserGUID":"U-1"},"data":{}}',
    );
    expect(sent.headers.authorization).toBe(basicOf(`U-1:${config.servicepassword}`));
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.cookie).toBeUndefined();
    expect(sent.timeout).toBe(20000);
    expect(sent.client).toBe('plain');
  });

  it('before sign-in the header encodes ":" followed by the service password', async () => {
    const server = installFakeServer();
    await servicePost({ myserver: 's', userguid: '', token: '' }, '/x', {}, 1000);
    // An empty GUID still leaves the colon in place, so the header names no user but stays well
    // formed.
    expect(server.requests[0].headers.authorization).toBe(basicOf(`:${config.servicepassword}`));
  });

  it('sends nothing for a user GUID the header cannot carry, and fails', async () => {
    const server = installFakeServer();
    const outcome = servicePost({ ...session, userguid: 'Ω' }, '/x', {}, 1000);
    // The encoding error arrives as a rejected promise with its own kind, and the empty request
    // list shows that it was found before anything was sent.
    await expect(outcome).rejects.toMatchObject({ kind: 'encoding' });
    expect(server.requests).toHaveLength(0);
  });

  it('builds the request at the call: a session changed right after does not change it', async () => {
    const server = installFakeServer();
    // A copy is emptied here, so the session shared by the other tests keeps its values.
    const live = { ...session };
    const outcome = servicePost(
      live,
      '/x',
      { AuthPack: { TokenAuth: live.token, UserGUID: live.userguid } },
      1000,
    );
    // These lines run before the promise is awaited, as a sign-out right after the call would. The
    // request keeps the old server only if the address is built before the call first gives up
    // control.
    live.myserver = '';
    live.userguid = '';
    live.token = '';
    await outcome;
    expect(server.requests[0].url).toBe('https://pager.stmarys.example/api/x');
    expect(server.requests[0].text).toContain('tok-abc');
  });

  it.each([
    ['status 500', { status: 500 }, 'status'],
    ['status 401', { status: 401 }, 'status'],
    ['no connection', 'network' as const, 'network'],
    ['time-out', 'timeout' as const, 'timeout'],
    ['a body that is not JSON', { text: '<html>oops' }, 'parse'],
    ['an empty body', { text: '' }, 'parse'],
  ])('the plain client reports %s once as a failure, without repeating it', async (_name, answer, kind) => {
    const server = installFakeServer(() => answer);
    const outcome = plainPost('https://s/api/x', {}, 'Basic x', 1000);
    await expect(outcome).rejects.toBeInstanceOf(RequestFailure);
    await expect(outcome).rejects.toMatchObject({ kind });
    // Runs any timer still waiting, so a delayed repetition would show up as a second request.
    await vi.runAllTimersAsync();
    expect(server.requests).toHaveLength(1);
  });

  // The plain client reports an empty body as a "parse" failure; here the same answer resolves to
  // undefined, because the status alone decides success.
  it.each([
    ['an empty body', { text: '' }],
    ['a text that is not JSON', { status: 204, text: 'OK' }],
  ])('the quiet posts take a 2xx answer with %s as a success that carries nothing', async (_name, answer) => {
    installFakeServer(() => answer);
    await expect(quietPost(session, '/x', {}, 7000)).resolves.toBeUndefined();
  });

  it.each([
    ['status 500', { status: 500 }],
    ['no connection', 'network' as const],
    ['time-out', 'timeout' as const],
  ])('the quiet posts still fail on %s', async (_name, answer) => {
    installFakeServer(() => answer);
    await expect(quietPost(session, '/x', {}, 7000)).rejects.toBeInstanceOf(RequestFailure);
  });

  it('a failure never carries the header or the body in its message', async () => {
    installFakeServer(() => ({ status: 500 }));
    // Turns the rejection into a value, so the error itself can be searched for the token, the
    // password and the header.
    const error = (await servicePost(session, '/x', { AuthPack: { TokenAuth: 'tok-abc' } }, 1000).catch(
      (e) => e,
    )) as Error;
    expect(error.message).not.toContain('tok-abc');
    expect(error.message).not.toContain(config.servicepassword);
    expect(error.message).not.toContain('Basic');
    // Serialising covers the error's own enumerable fields, where a request kept beside the
    // message would appear.
    expect(JSON.stringify(error)).not.toContain('tok-abc');
  });
});

describe('retrying client', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a fetch that succeeds on its third attempt is reported once, as a success', async () => {
    let attempt = 0;
    // The counter goes up before it is compared, so attempts 1 and 2 lose the connection and
    // attempt 3 gets the answer.
    const server = installFakeServer(() => (++attempt < 3 ? 'network' : { json: ['ok'] }));
    const settled = vi.fn();
    // The same spy takes both outcomes, so one call in total proves a single report, and its
    // argument proves that it was the success.
    const outcome = servicePost(session, '/x', {}, TIMEOUTS.boxFetch, { retrying: true }).then(
      settled,
      settled,
    );
    // The delays between attempts exist only on the fake clock; awaiting the outcome first would
    // never finish.
    await vi.runAllTimersAsync();
    await outcome;
    expect(server.requests).toHaveLength(3);
    expect(settled).toHaveBeenCalledTimes(1);
    expect(settled).toHaveBeenCalledWith(['ok']);
    expect(server.requests.every((r) => r.client === 'retrying' && r.timeout === 45000)).toBe(true);
  });

  it('repeats a failed attempt at most 3 times, with growing delays, then fails once', async () => {
    const server = installFakeServer(() => ({ status: 503 }));
    // The catch is attached before the clock moves, so a rejection during the advance is already
    // handled, and the error becomes the value compared below.
    const outcome = servicePost(session, '/x', {}, TIMEOUTS.boxFetch, { retrying: true }).catch((e) => e);
    await vi.runAllTimersAsync();
    expect(await outcome).toMatchObject({ kind: 'status', status: 503 });
    // One first attempt and three repetitions make four requests.
    expect(server.requests).toHaveLength(4);
    // Dropping the first request shifts the index by one, so each request is measured against the
    // one before it, giving three gaps.
    const gaps = server.requests.slice(1).map((r, i) => r.at - server.requests[i].at);
    // Random extra time cannot upset this order: the steps span 500 to 600, 1000 to 1200 and 2000
    // to 2400 ms and do not overlap.
    expect(gaps[1]).toBeGreaterThan(gaps[0]);
    expect(gaps[2]).toBeGreaterThan(gaps[1]);
  });

  it.each([
    ['seconds', '3600'],
    ['a date', new Date(Date.UTC(2026, 11, 25, 13)).toUTCString()],
  ])(
    'does not wait for a Retry-After given in %s: an hour asked for, all attempts within 5 s',
    async (_form, wait) => {
      // The clock is set to noon and the date form names 13:00, so both forms ask for the same
      // hour.
      vi.setSystemTime(new Date(Date.UTC(2026, 11, 25, 12)));
      const server = installFakeServer(() => ({ status: 503, headers: { 'retry-after': wait } }));
      const outcome = servicePost(session, '/x', {}, TIMEOUTS.boxFetch, { retrying: true }).catch((e) => e);
      // Even with the largest extra time the delays add up to 600 + 1200 + 2400 = 4200 ms, so all
      // four attempts fit; obeying the header would leave only one.
      await vi.advanceTimersByTimeAsync(5000);
      expect(server.requests).toHaveLength(4);
      expect(await outcome).toMatchObject({ kind: 'status', status: 503 });
    },
  );

  it('waits about 0.5, 1 and 2 s before the three repetitions, a fifth more at most', () => {
    // The second argument replaces the random source: 0 gives the bare step and 1 the full fifth
    // on top, such as 500 and 600.
    expect([1, 2, 3].map((n) => retryDelay(n, () => 0))).toEqual([500, 1000, 2000]);
    expect([1, 2, 3].map((n) => retryDelay(n, () => 1))).toEqual([600, 1200, 2400]);
    // a later repetition than the client makes never waits longer than the last step
    expect(retryDelay(9, () => 0)).toBe(2000);
  });

  // These refusals end the call at the first answer even with retrying on, unlike the 503 above.
  it.each([[400], [401], [404]])('does not repeat a refusal with status %i', async (status) => {
    const server = installFakeServer(() => ({ status }));
    const outcome = servicePost(session, '/x', {}, TIMEOUTS.boxFetch, { retrying: true }).catch((e) => e);
    await vi.runAllTimersAsync();
    expect(await outcome).toMatchObject({ kind: 'status', status });
    expect(server.requests).toHaveLength(1);
  });

  it('each attempt carries the same body and header', async () => {
    const server = installFakeServer(() => 'timeout');
    const outcome = servicePost(session, '/x', { a: 1, b: [2] }, TIMEOUTS.threadFetch, {
      retrying: true,
    }).catch((e) => e);
    await vi.runAllTimersAsync();
    await outcome;
    // Body and header are joined into one text per request; a set of size one means that no
    // attempt differed from another.
    expect(new Set(server.requests.map((r) => r.text + r.headers.authorization)).size).toBe(1);
  });
});
