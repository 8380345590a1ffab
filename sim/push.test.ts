/*
 * Exercises the push channel over HTTPS against one simulator that is started once and reset
 * before each test. A test binds a push token to a user through RegisterDevicev2, sends alerts
 * through the control routes, and reads what arrives from a real event stream. Binding has to come
 * before sending, because delivery goes by the registrations of that moment, whereas the stream
 * may open later. The stream reader queues events, so a test can await them one by one.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestSim, ada, grace } from './testkit';

let t: TestSim;

beforeAll(async () => {
  t = await TestSim.start();
});
afterAll(() => t.close());
beforeEach(() => t.reset());

/**
 * Resolves to the whole answer with its body still as text, so callers parse it themselves.
 */
const control = (path: string, body: unknown) =>
  t.request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/** Listens on a push token's event stream and collects the events it delivers. */
function listen(token: string): { events: unknown[]; next: () => Promise<unknown>; close: () => void } {
  // Events are kept after they have been read, so a test can also count everything that came. The
  // waiters are calls of next() that found no unread event.
  const events: unknown[] = [];
  const waiters: Array<() => void> = [];
  let buffer = '';
  // The response stays open, so it is read as it arrives instead of being awaited to its end.
  // Certificate checking is off because the simulator uses a certificate of its own.
  const req = request(
    `${t.sim.url}/__sim/push/events?token=${token}`,
    { rejectUnauthorized: false },
    (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end;
        // Chunks need not match events: one may hold several blocks or end in the middle of one.
        // Complete blocks are cut off at the blank line, and the rest stays in the buffer for the
        // next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Blocks starting with a colon are stream comments, such as the greeting and the
          // keep-alive, and must not count as events.
          if (block.startsWith('data: ')) {
            events.push(JSON.parse(block.slice(6)));
            waiters.shift()?.();
          }
        }
      });
    },
  );
  // Without a listener, an error on the request, which destroying it can cause, would be thrown as
  // an uncaught exception.
  req.on('error', () => {});
  req.end();
  // Index of the next unread event. It advances when a promise is resolved, so successive calls of
  // next() return events 0, 1, 2 in order, whether they had already come or not.
  let seen = 0;
  return {
    events,
    next: () =>
      new Promise((resolve) => {
        const take = () => resolve(events[seen++]);
        if (events.length > seen) take();
        else waiters.push(take);
      }),
    close: () => req.destroy(),
  };
}

/**
 * Signs the user in and binds the push id to them; the session is returned because later calls
 * must be made with it.
 */
async function registerDevice(guid: string, pushId: string) {
  const session = await t.session({ guid });
  const info = {
    DeviceTag: 'v2',
    DeviceAuthToken: '0',
    PushID: pushId,
    Platform: 'android',
    DefaultSound: 'Default',
    Schedule: '0',
  };
  const answer = await t.post('RegisterDevicev2', session, {
    DeviceInfo: info,
    AuthPack: t.authPack(session),
  });
  expect(answer.status).toBe(200);
  return session;
}

describe('push channel', () => {
  it('delivers a pushed alert to the tokens the user registered and puts it at the top of the inbox', async () => {
    const { token } = JSON.parse((await t.request('/__sim/push/register', { method: 'POST' })).body);
    expect(token.length).toBeGreaterThanOrEqual(40);
    const stream = listen(token);
    const session = await registerDevice(ada.guid, token);

    const pushed = JSON.parse(
      (await control('/__sim/push', { userguid: ada.guid, fullname: 'Code Red', body: 'Fire in Block C' }))
        .body,
    );
    // This is the number of distinct push tokens the alert went to, here the one just registered.
    expect(pushed.delivered).toBe(1);
    expect(await stream.next()).toMatchObject({
      kind: 'notification',
      notification: { title: 'Code Red', body: 'Fire in Block C' },
    });
    expect((await t.listing(session))[0]).toMatchObject({
      MessageFrom: { Id: '0', Fullname: 'Code Red' },
      MessageBody: 'Fire in Block C',
      HasRead: false,
    });

    // The event has to come out exactly as it went in, hence toEqual below instead of a partial
    // match.
    const event = { actionId: 'tap', notification: { id: '1' } };
    expect(
      JSON.parse((await control('/__sim/pushaction', { userguid: ada.guid, event })).body).delivered,
    ).toBe(1);
    expect(await stream.next()).toEqual({ kind: 'action', event });
    stream.close();
  });

  it('holds deliveries for a token until its stream opens, and sends nothing to other users', async () => {
    const { token } = JSON.parse((await t.request('/__sim/push/register', { method: 'POST' })).body);
    await registerDevice(grace.guid, token);
    // The token belongs to Grace, so an alert for Ada reaches nobody and must not be held for it
    // either; the length check at the end confirms that.
    expect(JSON.parse((await control('/__sim/push', { userguid: ada.guid })).body).delivered).toBe(0);
    await control('/__sim/push', { userguid: grace.guid, body: 'For Grace' });
    const stream = listen(token);
    expect(await stream.next()).toMatchObject({ notification: { body: 'For Grace' } });
    expect(stream.events).toHaveLength(1);
    stream.close();
  });

  it('stops delivering after the sign-off deregistration', async () => {
    // Registration takes a push id that the simulator did not issue; only opening a stream
    // requires an issued one.
    const session = await registerDevice(ada.guid, 'push-token-of-a-phone');
    const blank = {
      DeviceTag: '',
      DeviceAuthToken: '',
      PushID: '',
      Platform: '',
      DefaultSound: '',
      Schedule: '0',
    };
    // Signing off uses the same call with blank fields. Afterwards the user has no token left to
    // deliver to.
    await t.post('RegisterDevicev2', session, { DeviceInfo: blank, AuthPack: t.authPack(session) });
    expect(JSON.parse((await control('/__sim/push', { userguid: ada.guid })).body).delivered).toBe(0);
  });

  it('refuses an event stream for a token it never issued', async () => {
    expect((await t.request('/__sim/push/events?token=made-up')).status).toBe(404);
  });
});
