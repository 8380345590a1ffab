import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { basicAuth } from './checks';
import { TestSim, ada, grace, linus, meiChen, rene, type Session } from './testkit';

/**
 * Both are filled in by hooks, so they are undefined while the tests are being collected. Tables
 * for it.each that need them must hold functions, not finished bodies.
 */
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
 * JSON.stringify writes members in the order they are set here, and the server checks that order,
 * so moving a line changes the request into an invalid one.
 */
const inboxBody = (s: Session) => ({
  action: 'getinboxmessages',
  AuthPack: { TokenAuth: s.token, UserGUID: s.guid },
  data: { Converguid: '' },
  currentpage: 1,
});

describe('service authorization', () => {
  it('answers a listing sent the way the app sends it', async () => {
    const answer = await t.post('Version2GetDataDynamic', me, inboxBody(me));
    expect(answer.status).toBe(200);
    expect(answer.json()).toHaveLength(15);
    expect(answer.headers['set-cookie']?.[0]).toMatch(
      /^korvelsim=\w+; Path=\/; Secure; SameSite=Strict; HttpOnly$/,
    );
  });

  // The name half of the header must be the GUID in AuthPack and the password half the service
  // password; the rows break one of these or the form of the header. The row with grace's GUID
  // shows that a right password is not enough. The table is built before the server starts, so the
  // values are literals instead of t.settings.
  it.each([
    ['no header', undefined],
    ['another scheme', 'Bearer abc'],
    ['Base64 without padding', basicAuth(ada.guid, '4817302956184730291846573').replace(/=+$/, '')],
    ['the sign-in password', basicAuth(ada.guid, 'q7m2x9k4w1r8t5y3u6i0o2p4a7s9d1f3g5h8j2k4l6z8x1c3v5b')],
    ['a wrong service password', basicAuth(ada.guid, '0000000000000000000000000')],
    ['a name that is not the AuthPack user', basicAuth(grace.guid, '4817302956184730291846573')],
    ['an empty name', basicAuth('', '4817302956184730291846573')],
  ])('refuses %s with 401', async (_case, header) => {
    const answer = await t.post('Version2GetDataDynamic', me, inboxBody(me), { Authorization: header });
    expect(answer.status).toBe(401);
  });

  it('refuses a token that was never issued, and one issued to another user', async () => {
    const stranger = await t.session(grace);
    // Both bodies claim ada's GUID under a valid header, so the token alone decides. The second
    // token is real but belongs to grace, which shows that a token is tied to the user it was
    // issued to.
    const forged = await t.post(
      'Version2GetDataDynamic',
      me,
      inboxBody({ guid: ada.guid, token: 'f'.repeat(40) }),
    );
    const borrowed = await t.post(
      'Version2GetDataDynamic',
      me,
      inboxBody({ guid: ada.guid, token: stranger.token }),
    );
    expect([forged.status, borrowed.status]).toEqual([401, 401]);
  });

  it('never names a secret in a refusal', async () => {
    const answer = await t.post('Version2GetDataDynamic', me, inboxBody(me), {
      Authorization: basicAuth(ada.guid, 'wrong-password'),
    });
    expect(answer.body).not.toContain(t.settings.VITE_SERVICE_PASSWORD);
    expect(answer.body).not.toContain(me.token);
  });
});

describe('body members', () => {
  const pack = () => ({ TokenAuth: me.token, UserGUID: me.guid });
  // Each row gives an operation, a body and a piece of the expected error text. A key keeps the
  // place where it was first set, even when a later spread overwrites its value. In the first row
  // AuthPack therefore stays in front, giving AuthPack, action, data, currentpage. In the second
  // row it is only replaced in place, so the outer order is right and just the inner one is wrong.
  it.each<[string, string, () => unknown, string]>([
    [
      'members out of order',
      'Version2GetDataDynamic',
      () => ({ ...{ AuthPack: pack() }, ...inboxBody(me) }),
      'in that order; got AuthPack, action',
    ],
    [
      'AuthPack members out of order',
      'Version2GetDataDynamic',
      () => ({ ...inboxBody(me), AuthPack: { UserGUID: me.guid, TokenAuth: me.token } }),
      'AuthPack must have exactly',
    ],
    [
      'a missing member',
      'Version2GetDataDynamic',
      () => ({ action: 'getinboxmessages', AuthPack: pack(), currentpage: 1 }),
      'got action, AuthPack, currentpage',
    ],
    [
      'an extra member',
      'Version2GetDataDynamic',
      () => ({ ...inboxBody(me), box: 'inbox' }),
      'currentpage, box',
    ],
    [
      'Converguid missing from data',
      'Version2GetDataDynamic',
      () => ({ ...inboxBody(me), data: {} }),
      'data must have exactly the members Converguid',
    ],
    [
      'currentpage as text',
      'Version2GetDataDynamic',
      () => ({ ...inboxBody(me), currentpage: '1' }),
      'currentpage must be a whole JSON number',
    ],
    [
      'currentpage 0',
      'Version2GetDataDynamic',
      () => ({ ...inboxBody(me), currentpage: 0 }),
      'currentpage must be 1 or more',
    ],
    [
      'an unknown action',
      'Version2GetDataDynamic',
      () => ({ ...inboxBody(me), action: 'getinbox' }),
      'action must be one of',
    ],
    [
      'a thread fetch for page 2',
      'Version2GetDataDynamic',
      () => ({
        action: 'getchatbubblemessages',
        AuthPack: pack(),
        data: {},
        converid: grace.guid,
        currentpage: 2,
      }),
      'currentpage must be 1',
    ],
    [
      'a forward with a data member',
      'Version2GetDataDynamic',
      () => ({
        action: 'forwardmessage',
        AuthPack: pack(),
        data: {},
        jsondatablob: JSON.stringify({ guid: grace.guid, fullname: 'Grace Hopper', messageid: 1041 }),
      }),
      'action, jsondatablob, AuthPack',
    ],
    [
      'a forward whose blob is not compact',
      'Version2GetDataDynamic',
      () => ({
        action: 'forwardmessage',
        jsondatablob: JSON.stringify(
          { guid: grace.guid, fullname: 'Grace Hopper', messageid: 1041 },
          null,
          1,
        ),
        AuthPack: pack(),
      }),
      'compact JSON',
    ],
    [
      'a forward whose blob members are out of order',
      'Version2GetDataDynamic',
      () => ({
        action: 'forwardmessage',
        jsondatablob: JSON.stringify({ fullname: 'Grace Hopper', guid: grace.guid, messageid: 1041 }),
        AuthPack: pack(),
      }),
      'guid, fullname, messageid',
    ],
    [
      'recipients that are not a list of {UserGuid}',
      'Version2GetDataDynamic',
      () => ({
        action: 'sendnewmessage',
        AuthPack: pack(),
        data: {},
        base64attachment: '',
        messagebody: 'hi',
        jsondatablob: JSON.stringify([grace.guid]),
      }),
      'jsondatablob[0]',
    ],
    [
      'a photo with a data: prefix',
      'Version2GetDataDynamic',
      () => ({
        action: 'sendmessagefrombubble',
        AuthPack: pack(),
        data: {},
        base64attachment: 'data:image/png;base64,iVBORw0KGgo=',
        messagebody: '',
        jsondatablob: grace.guid,
      }),
      'base64attachment',
    ],
    [
      'a thread send whose partner is JSON-quoted',
      'Version2GetDataDynamic',
      () => ({
        action: 'sendmessagefrombubble',
        AuthPack: pack(),
        data: {},
        base64attachment: '',
        messagebody: 'hi',
        jsondatablob: JSON.stringify(grace.guid),
      }),
      'as plain text',
    ],
    [
      'MessageID as a number',
      'MessageStatusChange',
      () => ({ Action: 'read', MessageID: 1041, AuthPack: pack() }),
      'MessageID must be a JSON string',
    ],
    [
      'action in lower case',
      'MessageStatusChange',
      () => ({ action: 'read', MessageID: '1041', AuthPack: pack() }),
      'Action, MessageID, AuthPack',
    ],
    [
      'readall with a message id',
      'MessageStatusChange',
      () => ({ Action: 'readall', MessageID: '1041', AuthPack: pack() }),
      'for readall',
    ],
    [
      'DeviceInfo members out of order',
      'RegisterDevicev2',
      () => ({
        DeviceInfo: {
          DeviceTag: 'v2',
          PushID: 'tok',
          DeviceAuthToken: '0',
          Platform: 'android',
          DefaultSound: 'Default',
          Schedule: '0',
        },
        AuthPack: pack(),
      }),
      'DeviceInfo must have exactly',
    ],
    [
      'an android registration tagged as iOS',
      'RegisterDevicev2',
      () => ({
        DeviceInfo: {
          DeviceTag: '0',
          DeviceAuthToken: '0',
          PushID: 'tok',
          Platform: 'android',
          DefaultSound: 'Default',
          Schedule: '0',
        },
        AuthPack: pack(),
      }),
      'DeviceTag',
    ],
    [
      'a directory request with another action',
      'GetUserListReq',
      () => ({ action: 'contacts', AuthPack: pack(), data: {} }),
      'action must be',
    ],
    [
      'an avatar for someone else',
      'SendAvatarRequest',
      () => ({ UserGuid: grace.guid, base64image: 'iVBORw0KGgo=', AuthPack: pack() }),
      'UserGuid must be',
    ],
    ['a body that is not JSON', 'GetUserListReq', () => '{"action": "contacts1",', 'not JSON'],
  ])('refuses %s with 400', async (_case, operation, body, why) => {
    // The header and token are good, so the body rule is what refuses. jsondatablob has a
    // different form for each action: compact JSON with guid, fullname, messageid for a forward, a
    // JSON list of {UserGuid} for a new message, and the bare GUID without quotes for a thread
    // send. The last row sends unfinished text to reach the parser's error.
    const answer = await t.post(operation, me, body());
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(why);
  });

  it('refuses a body not sent as application/json with 415', async () => {
    const answer = await t.post(
      'GetUserListReq',
      me,
      { action: 'contacts1', AuthPack: pack(), data: {} },
      {
        'Content-Type': 'text/plain',
      },
    );
    expect(answer.status).toBe(415);
  });
});

describe('sign-in', () => {
  const signIn = (
    typed: string,
    Username: string,
    Password: string,
    headerPassword = t.settings.VITE_FIRST_LOGIN_PASSWORD,
  ) =>
    t.request('/api/json/syncreply/AuthorizeDeviceReq', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: basicAuth(typed, headerPassword) },
      body: JSON.stringify({ Username, Password, DeviceInfo: 'nothing' }),
    });

  it('takes the name as typed in the header and lower-cased, trimmed in the body, and issues a working token', async () => {
    const answer = await signIn('  Nurse.Ada@StMarys.example ', 'nurse.ada@stmarys.example', ada.password);
    const result = JSON.parse(answer.body);
    expect(answer.status).toBe(200);
    expect(Object.keys(result)).toEqual(['LoginSuccess', 'SiteInfo', 'TokenAuth', 'UserIDGUID']);
    expect(result).toMatchObject({ LoginSuccess: true, SiteInfo: ada.site, UserIDGUID: ada.guid });
    expect(result.TokenAuth.length).toBeGreaterThanOrEqual(32);
    const listed = await t.listing({ guid: ada.guid, token: result.TokenAuth });
    expect(listed).toHaveLength(15);
  });

  it.each([
    ['a wrong password', ada.username, 'wrong'],
    ['an unknown user', 'nobody@stmarys.example', 'whatever'],
  ])('answers LoginSuccess false for %s', async (_case, name, password) => {
    const answer = await signIn(name, name, password);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ LoginSuccess: false });
  });

  it('refuses a body name that is not the header name lower-cased and trimmed', async () => {
    expect(
      (await signIn('Nurse.Ada@stmarys.example', 'Nurse.Ada@stmarys.example', ada.password)).status,
    ).toBe(400);
    expect((await signIn(ada.username, grace.username, grace.password)).status).toBe(400);
  });

  it('refuses the service password in the sign-in header', async () => {
    const answer = await signIn(ada.username, ada.username, ada.password, t.settings.VITE_SERVICE_PASSWORD);
    expect(answer.status).toBe(401);
  });

  it('reads the header name as ISO-8859-1 bytes: the UTF-8 form of an accented name does not match', async () => {
    expect(JSON.parse((await signIn(rene.username, rene.username, rene.password)).body).LoginSuccess).toBe(
      true,
    );
    const utf8 = Buffer.from(`${rene.username}:${t.settings.VITE_FIRST_LOGIN_PASSWORD}`, 'utf8').toString(
      'base64',
    );
    const answer = await t.request('/api/json/syncreply/AuthorizeDeviceReq', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Basic ${utf8}` },
      body: JSON.stringify({ Username: rene.username, Password: rene.password, DeviceInfo: 'nothing' }),
    });
    expect(answer.status).toBe(400);
  });
});

describe('listings', () => {
  it('gives the inbox in pages of 15, newest first, with ids as numbers and as texts', async () => {
    // With 15 items a page, two full pages and a third of 1 to 14 put the inbox at 31 to 44 items.
    // A page past the end is an empty list, not an error.
    const pages = [await t.listing(me, 'getinboxmessages', 1), await t.listing(me, 'getinboxmessages', 2)];
    const third = await t.listing(me, 'getinboxmessages', 3);
    const all = [...pages.flat(), ...third];
    expect(pages.map((p) => p.length)).toEqual([15, 15]);
    expect(third.length).toBeGreaterThan(0);
    expect(third.length).toBeLessThan(15);
    expect(await t.listing(me, 'getinboxmessages', 4)).toEqual([]);
    const stamps = all.map((m) => m.TimeStamp as string);
    expect(stamps).toEqual([...stamps].sort().reverse());
    expect(new Set(all.map((m) => typeof m.Id))).toEqual(new Set(['number', 'string']));
  });

  it('gives each box its own items', async () => {
    const sent = await t.listing(me, 'getsentitems');
    const deleted = await t.listing(me, 'getdeleteditems');
    expect(sent.map((m) => m.Id)).toEqual(['s-8003', 8002, 8001]);
    expect(deleted.map((m) => m.Id)).toEqual([990, 'A-989']);
  });

  it('gives a thread oldest first with every member a text, seen from each side', async () => {
    const mine = await t.thread(me, grace.guid);
    const hers = await t.thread(await t.session(grace), ada.guid);
    expect(mine.length).toBeGreaterThan(5);
    for (const bubble of mine) {
      expect(Object.keys(bubble)).toEqual([
        'type',
        'name',
        'avatar',
        'text',
        'label',
        'day',
        'attachment',
        'attachmenttype',
      ]);
      expect(Object.values(bubble).every((v) => typeof v === 'string')).toBe(true);
    }
    // Both sides hold the same bubbles at the same positions with the direction turned round: mine
    // starts with received, so hers starts with sent.
    expect(mine.map((b) => b.type)).toEqual(hers.map((b) => (b.type === 'sent' ? 'received' : 'sent')));
    expect(mine[0]).toMatchObject({ type: 'received', name: 'Grace Hopper', avatar: grace.guid });
  });

  it('gives the directory unsorted, with groups and the bare " (Group)" entry', async () => {
    const answer = await t.post('GetUserListReq', me, {
      action: 'contacts1',
      AuthPack: t.authPack(me),
      data: {},
    });
    // The directory is not sorted, and one group has an empty name, which leaves just " (Group)".
    // A client has to cope with both, so the fixture must keep them.
    const names = (answer.json() as Array<{ Fullname: string; UserGuid: string }>).map((e) => e.Fullname);
    expect(names).toContain(' (Group)');
    expect(names).toContain('Cardiology (Group)');
    expect(names).not.toEqual([...names].sort());
    expect(names.length).toBeGreaterThanOrEqual(35);
  });

  it('answers the settings of the signed-in user', async () => {
    const settings = async (s: Session) =>
      (
        await t.post('Version2GetDataDynamic', s, {
          action: 'getsettings',
          AuthPack: t.authPack(s),
          data: {},
        })
      ).json();
    expect(await settings(me)).toMatchObject({
      fullname: 'Ada Lovelace',
      sendoutside: false,
      mustusepin: false,
    });
    expect(await settings(await t.session(grace))).toMatchObject({ mustusepin: true });
    expect(await settings(await t.session(linus))).toMatchObject({ sendoutside: true });
  });
});

describe('actions change what the next listing shows', () => {
  const find = async (id: number | string, action = 'getinboxmessages') => {
    // Searches from page 1 again on each call, so it sees the current state. Ids are compared with
    // ===, so 1041 and '1041' are different items. Pages 1 to 4 cover the fixture inbox, whose
    // fourth page is already empty.
    for (let page = 1; page < 5; page++) {
      const hit = (await t.listing(me, action, page)).find((m) => m.Id === id);
      if (hit) return hit;
    }
    return undefined;
  };

  it('ack and read change only the item named, by the text form of its id', async () => {
    // MessageID goes out as text even where the listing shows a number, so '1041' has to find
    // 1041. The flags are independent: an ack does not mark the item read, and a read does not
    // acknowledge it.
    expect((await t.statusChange(me, 'ack', '1041')).body).toBe('true');
    await t.statusChange(me, 'read', 'A-1039');
    expect(await find(1041)).toMatchObject({ HasAck: true, HasRead: false });
    expect(await find('A-1039')).toMatchObject({ HasRead: true, HasAck: false });
    expect(await find(1037)).toMatchObject({ HasAck: false });
  });

  it('refuses an action on a message the user does not have', async () => {
    expect((await t.statusChange(me, 'ack', '424242')).status).toBe(400);
    // A GUID names a sender and not a message, so delete refuses it; deleteallbubble is the action
    // that takes one.
    expect((await t.statusChange(me, 'delete', grace.guid)).status).toBe(400);
  });

  it('delete moves one alert to the deleted box; deleteallbubble moves every item of that sender', async () => {
    await t.statusChange(me, 'delete', '1041');
    await t.statusChange(me, 'deleteallbubble', grace.guid);
    const inbox = [...(await t.listing(me)), ...(await t.listing(me, 'getinboxmessages', 2))];
    expect(inbox.map((m) => m.Id)).not.toContain(1041);
    expect(inbox.filter((m) => m.MessageFrom.Id === grace.guid)).toEqual([]);
    const deleted = (await t.listing(me, 'getdeleteditems')).map((m) => m.Id);
    expect(deleted).toEqual(expect.arrayContaining([1041, 'm-7012', 'm-7004']));
  });

  it('readall and deleteall act on the whole inbox', async () => {
    // Actions on the whole inbox name no message; '0' fills the MessageID member, and a real id is
    // refused for readall.
    await t.statusChange(me, 'readall', '0');
    const pages = [1, 2, 3].map((p) => t.listing(me, 'getinboxmessages', p));
    expect((await Promise.all(pages)).flat().every((m) => m.HasRead === true)).toBe(true);
    await t.statusChange(me, 'deleteall', '0');
    expect(await t.listing(me)).toEqual([]);
    // 15 is one full page, not the number deleted: more than 30 items were moved and the rest are
    // on later pages.
    expect((await t.listing(me, 'getdeleteditems')).length).toBe(15);
  });

  it('a thread send appears in both sides of the thread, the sent box and the partner inbox', async () => {
    const body = {
      action: 'sendmessagefrombubble',
      AuthPack: t.authPack(me),
      data: {},
      base64attachment: 'iVBORw0KGgoAAAANSUhEUg==',
      messagebody: 'Line one<br>line two',
      jsondatablob: grace.guid,
    };
    expect((await t.post('Version2GetDataDynamic', me, body)).body).toBe('true');
    const last = (await t.thread(me, grace.guid)).at(-1)!;
    expect(last).toMatchObject({ type: 'sent', text: 'Line one<br>line two', attachmenttype: 'image' });
    expect(last.attachment.length).toBeGreaterThan(46);
    const picture = await t.request(`/interface/attachment.ashx?key=${last.attachment}`);
    expect(picture.headers['content-type']).toBe('image/png');
    const graceSession = await t.session(grace);
    expect((await t.thread(graceSession, ada.guid)).at(-1)).toMatchObject({
      type: 'received',
      name: 'Ada Lovelace',
    });
    expect((await t.listing(graceSession))[0]).toMatchObject({
      MessageFrom: { Id: ada.guid },
      HasRead: false,
    });
    // In the sent box MessageFrom holds the partner the message went to, not the sender, so the
    // same message shows ada's GUID in one list and grace's in the other.
    expect((await t.listing(me, 'getsentitems'))[0]).toMatchObject({ MessageFrom: { Id: grace.guid } });
  });

  it('a new message reaches every recipient in the order given, and a group reaches its members', async () => {
    const cardiology = 'acb0f927-f9f4-47f4-aa33-64cb808fd94c';
    const body = {
      action: 'sendnewmessage',
      AuthPack: t.authPack(me),
      data: {},
      base64attachment: '',
      messagebody: 'Two\nlines',
      jsondatablob: JSON.stringify([{ UserGuid: linus.guid }, { UserGuid: cardiology }]),
    };
    expect((await t.post('Version2GetDataDynamic', me, body)).body).toBe('true');
    const top = async (user: { guid: string }) => (await t.listing(await t.session(user)))[0];
    expect(await top(linus)).toMatchObject({
      MessageFrom: { Id: ada.guid, Fullname: 'Ada Lovelace' },
      MessageBody: 'Two<br>lines',
    });
    expect(await top(grace)).toMatchObject({ MessageFrom: { Id: ada.guid }, MessageBody: 'Two<br>lines' });
    // No session is opened for this member of the group, so the inbox is read from the simulator's
    // state, where mailboxes are keyed by GUID.
    const state = await t.request('/__sim/state');
    const mei = JSON.parse(state.body).mailboxes[meiChen.UserGuid].inbox[0];
    expect(mei).toMatchObject({ MessageFrom: { Id: ada.guid } });
    // There is one sent item per recipient given, and the group counts as one, not as its members.
    // They are stored in the order of the list, linus then the group, so newest first shows the
    // group on top.
    expect((await t.listing(me, 'getsentitems')).slice(0, 2).map((m) => m.MessageFrom.Id)).toEqual([
      cardiology,
      linus.guid,
    ]);
  });

  it('a forward keeps the id type of the listing and puts a copy into the recipient inbox', async () => {
    const forward = (messageid: number | string) =>
      t.post('Version2GetDataDynamic', me, {
        action: 'forwardmessage',
        jsondatablob: JSON.stringify({ guid: linus.guid, fullname: 'Linus Okafor', messageid }),
        AuthPack: t.authPack(me),
      });
    // Here the id must have the type the listing gave it: the number 1041 works and the text
    // '1041' is refused, the opposite of a status change, where the id is text.
    expect((await forward('1041')).status).toBe(400);
    expect((await forward(1041)).body).toBe('true');
    expect((await forward('A-1039')).body).toBe('true');
    const inbox = await t.listing(await t.session(linus));
    expect(inbox.slice(0, 2).map((m) => m.MessageBody)).toEqual([
      expect.stringContaining('insulin'),
      expect.stringContaining('Code Blue'),
    ]);
  });

  it('a registration records the push token; the sign-off form removes it', async () => {
    const register = (info: Record<string, string>) =>
      t.post('RegisterDevicev2', me, { DeviceInfo: info, AuthPack: t.authPack(me) });
    const android = {
      DeviceTag: 'v2',
      DeviceAuthToken: '0',
      PushID: 'push-1',
      Platform: 'android',
      DefaultSound: 'Default',
      Schedule: '0',
    };
    expect((await register(android)).body).toBe('true');
    // Spreading android first keeps the members in the required order, since the later values only
    // replace those already set. A second registration is added to the first and does not replace
    // it.
    expect((await register({ ...android, DeviceTag: '0', Platform: 'ios', PushID: 'push-2' })).body).toBe(
      'true',
    );
    const registrations = async () =>
      JSON.parse((await t.request('/__sim/state')).body).registrations[ada.guid];
    expect((await registrations()).map((r: { PushID: string }) => r.PushID)).toEqual(['push-1', 'push-2']);
    const blank = {
      DeviceTag: '',
      DeviceAuthToken: '',
      PushID: '',
      Platform: '',
      DefaultSound: '',
      Schedule: '0',
    };
    // The sign-off form names no token, so it clears all registrations of the user: both push-1
    // and push-2 go, and the user's entry disappears from the state.
    expect((await register(blank)).body).toBe('true');
    expect(await registrations()).toBeUndefined();
  });

  it('an uploaded picture becomes the user picture', async () => {
    const png =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const answer = await t.post('SendAvatarRequest', me, {
      UserGuid: ada.guid,
      base64image: png,
      AuthPack: t.authPack(me),
    });
    expect(answer.body).toBe('true');
    // The picture is served as image/png although the path ends in .jpg, and the number after the
    // question mark does not affect which picture is found.
    const picture = await t.request(`/avatar_v1/${ada.guid}.jpg?0.42`);
    expect(picture.headers['content-type']).toBe('image/png');
  });
});
