/*
 * Runs the app's request functions against a fake server and checks both directions of the
 * exchange. The first group calls each function once and compares the recorded URL, client,
 * time-out and raw body text with fixed values. The second feeds back malformed answers and
 * expects a rejection, a null or a cleaned-up record. A new fake server is installed before each
 * test with an empty list as its default answer, and a test that needs another answer sets it
 * through handle before it sends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fetchBoxPage } from './mailbox';
import { acknowledge, deleteAll, deleteItem, forward, markRead, readAll } from './messages';
import { fetchThread, sendReply } from './conversation';
import { sendNewMessage } from './compose';
import { fetchDirectory } from './directory';
import { deregisterDevice, fetchSettings, registerDevice, sendAvatar } from './session';
import { signIn } from './signin';
import { BadAnswer, RequestFailure } from './request';
import { installFakeServer, type FakeServer } from '../test/fakeserver';
import { makeInboxItem, SESSION } from '../test/factories';

/**
 * A piece of JSON text, not an object, because it is pasted into expected bodies that are compared
 * as strings. TokenAuth must therefore stay before UserGUID.
 */
const AUTH = `"AuthPack":{"TokenAuth":"${SESSION.token}","UserGUID":"${SESSION.userguid}"}`;
/**
 * The two items differ in the sender: Id "0" for an alert, a person's GUID for a chat. Deleting
 * the alert sends its own id, as the text "4711", while deleting the chat sends "deleteallbubble"
 * with the partner's GUID instead of "m-9".
 */
const alert = makeInboxItem({ Id: 4711, MessageFrom: { Id: '0', Fullname: 'Alerts' } });
const chat = makeInboxItem({ Id: 'm-9', MessageFrom: { Id: 'U-BOB', Fullname: 'Bob' } });
/**
 * The members stand in the order in which the registration row expects them in the body.
 */
const device = {
  DeviceTag: 'v2',
  DeviceAuthToken: '0',
  PushID: 'tok',
  Platform: 'android',
  DefaultSound: 'Chime',
  Schedule: '0',
};

let server: FakeServer;
// A new server for each test means the request counts below cover that test alone.
beforeEach(() => {
  server = installFakeServer(() => ({ json: [] }));
});

// Each request as the server receives it: path, client, time-out and the body byte for byte.
describe('every request module sends its request as the server reads it', () => {
  // Each row holds the test name, the call, the operation, the client, the time-out in
  // milliseconds and the exact body. The calls are wrapped in functions because the table is built
  // before beforeEach has installed a server. Some rows pin finer points: the new message keeps
  // its recipients in the order B, A and its surrounding white space, and the forward row carries
  // JSON inside a JSON string, hence the doubled escapes.
  it.each([
    [
      'box page',
      () => fetchBoxPage(SESSION, 'sent', 'U-BOB', 2),
      'Version2GetDataDynamic',
      'retrying',
      45000,
      `{"action":"getsentitems",${AUTH},"data":{"Converguid":"U-BOB"},"currentpage":2}`,
    ],
    [
      'read',
      () => markRead(SESSION, alert),
      'MessageStatusChange',
      'plain',
      15000,
      `{"Action":"read","MessageID":"4711",${AUTH}}`,
    ],
    [
      'acknowledge',
      () => acknowledge(SESSION, alert),
      'MessageStatusChange',
      'plain',
      7000,
      `{"Action":"ack","MessageID":"4711",${AUTH}}`,
    ],
    [
      'delete an alert',
      () => deleteItem(SESSION, alert),
      'MessageStatusChange',
      'plain',
      15000,
      `{"Action":"delete","MessageID":"4711",${AUTH}}`,
    ],
    [
      'delete a conversation',
      () => deleteItem(SESSION, chat),
      'MessageStatusChange',
      'plain',
      15000,
      `{"Action":"deleteallbubble","MessageID":"U-BOB",${AUTH}}`,
    ],
    [
      'read all',
      () => readAll(SESSION),
      'MessageStatusChange',
      'plain',
      15000,
      `{"Action":"readall","MessageID":"0",${AUTH}}`,
    ],
    [
      'delete all',
      () => deleteAll(SESSION),
      'MessageStatusChange',
      'plain',
      15000,
      `{"Action":"deleteall","MessageID":"0",${AUTH}}`,
    ],
    [
      'forward',
      () => forward(SESSION, { guid: 'U-CY', fullname: 'Cy', messageid: 4711 }),
      'Version2GetDataDynamic',
      'plain',
      7000,
      `{"action":"forwardmessage","jsondatablob":"{\\"guid\\":\\"U-CY\\",\\"fullname\\":\\"Cy\\",\\"messageid\\":4711}",${AUTH}}`,
    ],
    [
      'thread',
      () => fetchThread(SESSION, 'U-BOB'),
      'Version2GetDataDynamic',
      'retrying',
      45000,
      `{"action":"getchatbubblemessages",${AUTH},"data":{},"converid":"U-BOB","currentpage":1}`,
    ],
    [
      'reply',
      () => sendReply(SESSION, { photo: 'UE5H', messagebody: 'a<br>b', partner: 'U-BOB' }),
      'Version2GetDataDynamic',
      'plain',
      45000,
      `{"action":"sendmessagefrombubble",${AUTH},"data":{},"base64attachment":"UE5H","messagebody":"a<br>b","jsondatablob":"U-BOB"}`,
    ],
    [
      'new message',
      () =>
        sendNewMessage(SESSION, { users: ['B', 'A'], messagebody: ' hi\n', tempnewimagedata: '' }, () => {}),
      'Version2GetDataDynamic',
      'uploading',
      45000,
      `{"action":"sendnewmessage",${AUTH},"data":{},"base64attachment":"","messagebody":" hi\\n","jsondatablob":"[{\\"UserGuid\\":\\"B\\"},{\\"UserGuid\\":\\"A\\"}]"}`,
    ],
    [
      'directory',
      () => fetchDirectory(SESSION),
      'GetUserListReq',
      'plain',
      15000,
      `{"action":"contacts1",${AUTH},"data":{}}`,
    ],
    [
      'registration',
      () => registerDevice(SESSION, device),
      'RegisterDevicev2',
      'plain',
      15000,
      `{"DeviceInfo":{"DeviceTag":"v2","DeviceAuthToken":"0","PushID":"tok","Platform":"android","DefaultSound":"Chime","Schedule":"0"},${AUTH}}`,
    ],
    [
      'deregistration',
      () => deregisterDevice(SESSION),
      'RegisterDevicev2',
      'plain',
      6000,
      `{"DeviceInfo":{"DeviceTag":"","DeviceAuthToken":"","PushID":"","Platform":"","DefaultSound":"","Schedule":"0"},${AUTH}}`,
    ],
    [
      'picture',
      () => sendAvatar(SESSION, 'QUJD'),
      'SendAvatarRequest',
      'plain',
      45000,
      `{"UserGuid":"${SESSION.userguid}","base64image":"QUJD",${AUTH}}`,
    ],
  ] as const)('%s', async (_name, send, operation, client, timeout, text) => {
    // The default answer is an empty list, which not every function accepts. A rejection is
    // ignored here because only the request that went out matters.
    await send().catch(() => {});
    // Exactly one request must have gone out, also for the rows that use the retrying client.
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect(sent.url).toBe(`https://${SESSION.myserver}/api/json/syncreply/${operation}`);
    // The body is compared as text without parsing, so a changed member order, an extra space or a
    // different escape fails the test. Putting the three values in one array shows them together
    // when one differs.
    expect([sent.client, sent.timeout, sent.text]).toEqual([client, timeout, text]);
  });

  it('signs in with the typed name in the header and the lower-cased, trimmed name in the body', async () => {
    // SiteInfo is sent as a number on purpose; the answer checked at the end must hold it as the
    // text "7".
    server.handle(() => ({ json: { LoginSuccess: true, TokenAuth: 'T', UserIDGUID: 'U', SiteInfo: 7 } }));
    const answer = await signIn('pager.example', ' Ada@Example ', 'pw');
    const [sent] = server.requests;
    expect(sent.url).toBe('https://pager.example/api/json/syncreply/AuthorizeDeviceReq');
    expect(sent.text).toBe('{"Username":"ada@example","Password":"pw","DeviceInfo":"nothing"}');
    // Decodes the Basic credentials and checks the part up to the colon: the name keeps its
    // capitals and both outer spaces, unlike the body above.
    expect(atob(sent.headers.authorization.replace('Basic ', ''))).toMatch(/^ Ada@Example :/);
    expect(answer).toEqual({ LoginSuccess: true, TokenAuth: 'T', UserIDGUID: 'U', SiteInfo: '7' });
  });
});

describe('answers pass their guard before they reach the caller', () => {
  // The rows fail in different ways: a record where a list belongs, valid JSON that is null, text
  // that isn't JSON, and a list where a record belongs. All must end in the same error type.
  it.each([
    ['a box page that is no list', () => fetchBoxPage(SESSION, 'inbox', '', 1), { items: [] }],
    ['a thread that is no list', () => fetchThread(SESSION, 'U-BOB'), 'null'],
    ['a directory that is no list', () => fetchDirectory(SESSION), 'not json'],
    ['settings that are no record', () => fetchSettings(SESSION), [1, 2]],
  ] as const)('%s rejects with BadAnswer', async (_name, send, answer) => {
    // String rows go out as the raw body, so "null" and "not json" arrive unquoted; the others are
    // sent as JSON values.
    server.handle(() => (typeof answer === 'string' ? { text: answer } : { json: answer }));
    await expect(send()).rejects.toBeInstanceOf(BadAnswer);
  });

  // The two cases end differently: an empty token resolves to null even though LoginSuccess is
  // true, while the name with the emoji rejects with an "encoding" failure.
  it('a sign-in without a usable token is a refusal; a name the header cannot carry sends nothing', async () => {
    server.handle(() => ({ json: { LoginSuccess: true, TokenAuth: '', UserIDGUID: 'U' } }));
    await expect(signIn('pager.example', 'ada', 'pw')).resolves.toBeNull();
    await expect(signIn('pager.example', 'ada\u{1F600}', 'pw')).rejects.toEqual(
      new RequestFailure('encoding'),
    );
    // The single request is the first sign-in's, which shows that the second failed before
    // anything was sent.
    expect(server.requests).toHaveLength(1);
  });

  // A bad item is repaired, not dropped. The object given as Id becomes an empty text, the number
  // 5 becomes "5", and "yes" counts as false because it isn't a boolean. Missing members are
  // filled with an empty text or false.
  it('a box item of odd types comes out with every field of its type', async () => {
    server.handle(() => ({ json: [{ Id: {}, MessageFrom: 'x', MessageBody: 5, HasRead: 'yes' }] }));
    expect(await fetchBoxPage(SESSION, 'inbox', '', 1)).toEqual([
      {
        Id: '',
        MessageFrom: { Id: '', Fullname: '' },
        MessageBody: '5',
        TimeStamp: '',
        HasRead: false,
        ReqAck: false,
        HasAck: false,
      },
    ]);
  });
});
