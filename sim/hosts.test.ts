/*
 * Exercises the simulator over HTTPS from outside: account resolver, password reset, push-action
 * reports, settings pages, pictures and the built app's static files. One simulator is started for
 * the whole file on a temporary app directory, and it is reset before each test, so what a test
 * finds recorded comes from its own requests. Tests send a request, check the answer, and where
 * the server should have recorded something, read that back through the control API's state.
 * Tables of cases are built before the simulator runs, so values that depend on it are filled in
 * inside the test bodies.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demo } from './state';
import { TestSim, ada, pat } from './testkit';

/**
 * Both are assigned in beforeAll. Describe bodies and it.each tables run earlier, while tests are
 * being collected, so they must not read either of them; test bodies and hooks may.
 */
let t: TestSim;
let dist: string;
/** A script of the built app, long enough to be worth compressing. */
const SCRIPT = 'export const rows = [];\n'.repeat(200);

beforeAll(async () => {
  // a built app, with files where the server side lives that must never be served
  dist = mkdtempSync(join(tmpdir(), 'korvel-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
  mkdirSync(join(dist, 'assets'));
  // 24 characters repeated 200 times make 4800 bytes, and the repetition makes them shrink well
  // under both brotli and gzip.
  writeFileSync(join(dist, 'assets', 'app.js'), SCRIPT);
  // Each directory shares its name with a server prefix and holds a file whose text is "static". A
  // later test asks for these files and fails if that text ever comes back.
  for (const dir of ['api', '__sim', 'account']) {
    mkdirSync(join(dist, dir));
    writeFileSync(join(dist, dir, 'leak.txt'), 'static');
  }
  t = await TestSim.start({ distDir: dist });
});
// The simulator is closed before its directory is deleted, so it is not left serving files that
// have gone.
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});
// Tests below compare whole lists such as passwordResets and pushReports, so entries left by an
// earlier test would break them.
beforeEach(() => t.reset());

/**
 * Fetches and parses the state anew on each call, so call it after the requests whose effects are
 * to be checked; an earlier result does not update.
 */
const state = async () => JSON.parse((await t.request('/__sim/state')).body);

describe('account resolver', () => {
  it.each([
    ['the name as typed, with capitals and blanks', ` ${ada.username.toUpperCase()} `, `localhost:${0}`],
    ['a name the resolver maps to a short answer', pat.username, 'x'],
    ['an unknown name', 'nobody@stmarys.example', ''],
    ['an empty name', '', ''],
  ])('answers %s', async (_case, name, expected) => {
    // Encoding keeps the blanks around the first name as %20, so they reach the resolver and it
    // has to do the trimming and lower-casing itself.
    const answer = await t.request(`/resolve_v1/${encodeURIComponent(name)}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    // The port is not known when the table is built, so the first row holds localhost:0 as a
    // marker. On port 8443 it becomes localhost:8443; the other expected texts do not contain the
    // marker and stay as they are.
    expect(answer.body).toBe(expected.replace('localhost:0', `localhost:${t.sim.port}`));
  });

  it('refuses a request that carries an Authorization header', async () => {
    const answer = await t.request(`/resolve_v1/${encodeURIComponent(ada.username)}`, {
      headers: { Authorization: 'Basic eDp5' },
    });
    expect(answer.status).toBe(400);
  });
});

describe('addresses from a server named with a trailing slash', () => {
  it('reach the API as the single-slash path does', async () => {
    const me = await t.session(ada);
    // Two slashes at the start are what a client sends when it joins a server name ending in a
    // slash to a path beginning with one.
    const answer = await t.request('//api/json/syncreply/Version2GetDataDynamic', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: t.serviceHeader(me.guid) },
      body: JSON.stringify({ action: 'getsettings', AuthPack: t.authPack(me), data: {} }),
    });
    expect(answer.status).toBe(200);
    // The name shows that the request reached the operation and was answered for this user; status
    // 200 alone could also come from some other page.
    expect(JSON.parse(answer.body)).toMatchObject({ fullname: ada.fullname });
  });
});

describe('password reset', () => {
  const reset = (user: string, key: string) =>
    t.request(`/account/appresetpwd.ashx?user=${encodeURIComponent(user)}&key=${encodeURIComponent(key)}`);

  it('answers OK for a right key, also for an unknown user, and records both', async () => {
    for (const user of [ada.username, 'nobody@stmarys.example']) {
      const answer = await reset(user, t.settings.VITE_RESET_KEY);
      expect([answer.status, answer.body]).toEqual([200, 'OK']);
    }
    // The unknown user is recorded like the known one although both got the same OK, and the
    // entries stand in the order of the requests.
    expect((await state()).passwordResets.map((r: { user: string }) => r.user)).toEqual([
      ada.username,
      'nobody@stmarys.example',
    ]);
  });

  it.each([
    ['a wrong key', ada.username, 'wrongwrongwrongwrongwron', 403],
    ['a user name that is not lower-cased', 'Nurse.Ada@stmarys.example', undefined, 400],
  ])('refuses %s', async (_case, user, key, status) => {
    // A row with no key of its own gets the right one here, since settings cannot be read while
    // the table is built. The capitalised name is therefore refused for the name alone, with 400
    // and not 403.
    const answer = await reset(user, key ?? t.settings.VITE_RESET_KEY);
    expect(answer.status).toBe(status);
    expect((await state()).passwordResets).toEqual([]);
  });
});

describe('push-action report', () => {
  it('takes the action event as percent-encoded JSON', async () => {
    // The note holds characters that mean something in a query: a bare & would end the parameter
    // and a bare + may be read as a blank. Encoded they are %26 and %2B, and the event must come
    // back unchanged.
    const event = { actionId: 'tap', notification: { id: '7', data: { note: "a+b & c's" } } };
    const answer = await t.request(
      `/account/pushhandler.ashx?d=${encodeURIComponent(JSON.stringify(event))}`,
    );
    expect([answer.status, answer.body]).toEqual([200, 'OK']);
    expect((await state()).pushReports).toEqual([event]);
  });

  // The last row is valid JSON, so it is the missing encoding that must get it refused, not its
  // content.
  it.each([
    ['d missing', '/account/pushhandler.ashx'],
    ['d not JSON', `/account/pushhandler.ashx?d=${encodeURIComponent('{not json')}`],
    ['d not encoded as a URI component', '/account/pushhandler.ashx?d={"a":1}'],
  ])('refuses %s', async (_case, path) => {
    expect((await t.request(path)).status).toBe(400);
  });
});

describe('settings pages', () => {
  it('serve a page whose script is a file of its own under a policy without inline script', async () => {
    const page = await t.request('/account/v2settings.html');
    // A missing header becomes the text "undefined", which then fails the script-src check with a
    // readable message.
    const policy = String(page.headers['content-security-policy']);
    expect(page.status).toBe(200);
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-inline');
    expect(page.body).toMatch(/<script src="\/account\/v2settings\.js"/);
    // A script tag without attributes would be inline script, which the browser blocks under this
    // policy, leaving the page dead.
    expect(page.body).not.toMatch(/<script>/);
    expect(page.body).toContain('href="/account/action/close"');
    expect(page.body).toContain('href="/account/action/close/sent"');
    expect((await t.request('/account/v2settings.js')).headers['content-type']).toMatch(/^text\/javascript/);
    for (const close of ['/account/action/close', '/account/action/close/sent']) {
      expect((await t.request(close)).status).toBe(200);
    }
  });

  it('check the pieces of the page fragment: key, and token of that user', async () => {
    const session = await t.session(ada);
    const check = (key: string, token: string) =>
      t.request('/account/v2settings.ashx', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ section: 'groups', key, userguid: ada.guid, token }),
      });
    // The three checks run one after another because the recorded visits are compared in this
    // order below.
    const good = JSON.parse((await check(t.settings.VITE_SETTINGS_PAGE_KEY, session.token)).body);
    const badKey = JSON.parse((await check('000000000000000', session.token)).body);
    const badToken = JSON.parse((await check(t.settings.VITE_SETTINGS_PAGE_KEY, 'nope')).body);
    // Both failures give the same bare answer, without the name and without saying which piece was
    // wrong.
    expect([good, badKey, badToken]).toEqual([
      { valid: true, fullname: 'Ada Lovelace' },
      { valid: false },
      { valid: false },
    ]);
    // Failed checks are recorded too, and here key and token are told apart.
    expect(
      (await state()).settingsVisits.map((v: { keyOk: boolean; tokenOk: boolean }) => [v.keyOk, v.tokenOk]),
    ).toEqual([
      [true, true],
      [false, true],
      [true, false],
    ]);
  });
});

describe('pictures', () => {
  it('has a picture for every directory entry and none for an unknown GUID', async () => {
    for (const entry of demo.directory.slice(0, 5)) {
      // The query after .jpg must not disturb finding the picture.
      const answer = await t.request(`/avatar_v1/${entry.UserGuid}.jpg?0.25`);
      expect([answer.status, answer.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    }
    expect((await t.request('/avatar_v1/not-a-user.jpg')).status).toBe(404);
  });

  it('has both sizes of each seeded attachment and none for an unknown key', async () => {
    // Picks the first message of the first thread whose attachment text is longer than 46
    // characters; a missing attachment counts as length 0. If the seed had no such message, the
    // test would stop here with a TypeError.
    const key = demo.threads[0].messages.find((m) => (m.attachment ?? '').length > 46)!.attachment!;
    for (const path of ['/interface/attachmentsmall.ashx', '/interface/attachment.ashx']) {
      expect((await t.request(`${path}?key=${key}`)).status).toBe(200);
      expect((await t.request(`${path}?key=unknown-key`)).status).toBe(404);
    }
  });
});

describe('the built app', () => {
  it('is served on the same origin, but never where the server side lives', async () => {
    const index = await t.request('/');
    expect([index.status, index.body]).toEqual([200, '<!doctype html><div id="app"></div>']);
    // The last two paths spell /__sim/ and /api/ with percent-encoded letters, since a check on
    // the raw text alone would miss them. Only the body is compared, so any answer other than the
    // planted file passes.
    for (const path of [
      '/api/leak.txt',
      '/__sim/leak.txt',
      '/account/leak.txt',
      '/%5F%5Fsim/leak.txt',
      '/%61pi/leak.txt',
    ]) {
      const answer = await t.request(path);
      expect(answer.body).not.toBe('static');
    }
  });

  it('goes out compressed in the way the browser accepts, and as it is to one that accepts none', async () => {
    // Each case holds the Accept-Encoding sent, the Content-Encoding expected back and the way to
    // undo it; for identity the header must be absent.
    const cases: Array<[string, string | undefined, (bytes: Buffer) => Buffer]> = [
      ['br, gzip, deflate', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (bytes) => bytes],
    ];
    for (const [accepted, encoding, decode] of cases) {
      const answer = await t.request('/assets/app.js', { headers: { 'Accept-Encoding': accepted } });
      expect([answer.status, answer.headers['content-encoding']], accepted).toEqual([200, encoding]);
      expect(decode(answer.bytes).toString('utf8'), accepted).toBe(SCRIPT);
    }
  });

  it("leaves the server's answers uncompressed", async () => {
    const session = await t.session(ada);
    const body = {
      action: 'getinboxmessages',
      AuthPack: t.authPack(session),
      data: { Converguid: '' },
      currentpage: 1,
    };
    const answer = await t.post('Version2GetDataDynamic', session, body, { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    // Makes sure the answer is large, so that a missing Content-Encoding cannot be put down to a
    // body too small to compress.
    expect(answer.bytes.length).toBeGreaterThan(1024);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });
});
