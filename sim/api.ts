// The organisation server's API under /api/json/syncreply/. Every operation checks what the real
// server checks: the Authorization header, the AuthPack token against the sessions it issued,
// and the body members (exactly these, in this order, of these types).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  Refusal,
  authPack,
  badRequest,
  emptyObject,
  exactly,
  isBase64,
  isJsonType,
  isRecord,
  members,
  oneOf,
  pageNumber,
  parseBasic,
  parseJsonBody,
  text,
  unauthorized,
  type Check,
} from './checks';
import type { SimContext } from './context';
import {
  appendThread,
  bubblesFor,
  findMessage,
  findPerson,
  findUser,
  fullNameOf,
  mailbox,
  newAttachmentKey,
  newId,
  pageFrom,
  stamp,
} from './state';
import type { DeviceRegistration, InboxMessage, SimState } from './types';

/**
 * Serves one POST route that takes a request through a fixed chain of checks and then runs one
 * operation on the state held by the context. An operation pairs a body check with a run function;
 * run is called only after the body, the header and the session have passed, so it casts body
 * members without testing their types again. Version2GetDataDynamic branches once more on the
 * body's action. The sign-in stands apart: it has its own header password and writes the session
 * entries that the other operations are checked against. Refused input travels as a thrown
 * Refusal, which the route turns into a JSON answer.
 */
export const API_PREFIX = '/api/json/syncreply/';
/**
 * The route turns away names that are not listed here. A name added here also needs a case in
 * operationFor, whose default would otherwise run it as SendAvatarRequest.
 */
export const OPERATIONS = [
  'Version2GetDataDynamic',
  'MessageStatusChange',
  'RegisterDevicev2',
  'GetUserListReq',
  'SendAvatarRequest',
  'AuthorizeDeviceReq',
] as const;

type Body = Record<string, unknown>;
type Answer = unknown;

interface Call {
  state: SimState;
  /** The signed-in user's GUID (AuthPack.UserGUID, checked against the token and the header). */
  user: string;
  /**
   * Has already passed the operation's check, which is what makes the casts in the run functions
   * hold.
   */
  body: Body;
}

/**
 * What run returns becomes the whole JSON answer with status 200; to refuse, it throws through
 * badRequest.
 */
interface Operation {
  check: Check;
  run(call: Call): Answer;
}

const LISTING_BOX = { getinboxmessages: 'inbox', getsentitems: 'sent', getdeleteditems: 'deleted' } as const;

/**
 * text runs first, so the cast to string below holds. An empty string means no attachment, and
 * storePhoto answers it with an empty key.
 */
const attachmentText: Check = (value, where) => {
  text(value, where);
  if (value !== '' && !isBase64(value as string))
    badRequest(`${where} must be empty or plain Base64 (no prefix)`);
};

// ---- Version2GetDataDynamic, chosen by `action`

const listing = members([
  ['action', text],
  ['AuthPack', authPack],
  ['data', members([['Converguid', text]])],
  ['currentpage', pageNumber],
]);

function knownParty(state: SimState, guid: string): boolean {
  return !!(findUser(state, guid) || findPerson(state, guid));
}

/** Who receives a message sent to `guid`: a group's members, otherwise the one party. */
function deliveries(state: SimState, guid: string, sender: string): string[] {
  // An entry with Members is a group, and the sender is left out so that nobody gets a copy of
  // their own message: Members a, b, c with sender b gives a, c. A single party is returned
  // unfiltered, even when it is the sender.
  const entry = findPerson(state, guid);
  if (entry?.Members) return entry.Members.filter((m) => m !== sender);
  return [guid];
}

/** The server keeps line feeds of typed text as HTML line breaks. */
function asHtml(typed: string): string {
  // The optional \r makes a Windows line end one break, not two: "a\r\nb" becomes "a<br>b".
  return typed.replace(/\r?\n/g, '<br>');
}

/**
 * Callers test the returned key for emptiness to learn whether there is a photo. The key is made
 * from the id counter, the text length and the first 64 characters, so the whole image never goes
 * into it.
 */
function storePhoto(state: SimState, base64: string): string {
  if (!base64) return '';
  const key = newAttachmentKey(`upload-${state.nextId}-${base64.length}-${base64.slice(0, 64)}`);
  state.attachments[key] = { base64 };
  return key;
}

/**
 * The fields are spread last and so win over the defaults; forwarding uses this to put in another
 * MessageFrom and ReqAck. Each call asks newId again, so copies for several recipients do not
 * share one id.
 */
function inboxItem(
  state: SimState,
  from: string,
  body: string,
  fields: Partial<InboxMessage> = {},
): InboxMessage {
  return {
    Id: newId(state),
    MessageFrom: { Id: from, Fullname: fullNameOf(state, from) },
    MessageBody: body,
    TimeStamp: stamp(),
    HasRead: false,
    ReqAck: false,
    HasAck: false,
    ...fields,
  };
}

/** A message from `sender` to one party: the party's inbox, both sides of the thread. */
function deliver(state: SimState, sender: string, to: string, body: string, attachment: string): void {
  appendThread(state, sender, to, {
    text: body,
    attachment,
    attachmenttype: attachment ? 'image' : '',
    time: stamp(),
  });
  // unshift puts the newest message first. A photo without text is listed as "Photo" in the inbox,
  // while the thread entry above keeps its empty text next to the attachment key.
  mailbox(state, to).inbox.unshift(inboxItem(state, sender, body || (attachment ? 'Photo' : '')));
}

/**
 * A sent item carries the recipient in MessageFrom, not the sender. deleteallbubble depends on
 * this: it matches MessageFrom.Id against the partner in both the inbox and the sent box.
 */
function sentItem(state: SimState, sender: string, to: string, body: string): void {
  mailbox(state, sender).sent.unshift({
    ...inboxItem(state, to, body),
    HasRead: true,
  });
}

/**
 * Keys are the accepted action values, and the refusal in operationFor lists them. listingOp is
 * hoisted and can be called here, but it reads the constant listing at once, so listing has to be
 * defined above this table.
 */
const dynamic: Record<string, Operation> = {
  getinboxmessages: listingOp('getinboxmessages'),
  getsentitems: listingOp('getsentitems'),
  getdeleteditems: listingOp('getdeleteditems'),

  getchatbubblemessages: {
    check: members([
      ['action', text],
      ['AuthPack', authPack],
      ['data', emptyObject],
      ['converid', text],
      ['currentpage', exactly(1)],
    ]),
    run: ({ state, user, body }) => bubblesFor(state, user, body.converid as string),
  },

  sendmessagefrombubble: {
    check: members([
      ['action', text],
      ['AuthPack', authPack],
      ['data', emptyObject],
      ['base64attachment', attachmentText],
      ['messagebody', text],
      ['jsondatablob', text],
    ]),
    run: ({ state, user, body }) => {
      const partner = body.jsondatablob as string;
      // Tested before storePhoto, so a refused message leaves no attachment behind. Here
      // jsondatablob is a bare GUID, unlike the JSON list that sendnewmessage takes.
      if (!knownParty(state, partner))
        badRequest('jsondatablob must be the GUID of the conversation partner, as plain text');
      const text = asHtml(body.messagebody as string);
      const key = storePhoto(state, body.base64attachment as string);
      if (findPerson(state, partner)?.Members) {
        // a thread with a group holds the message once; each member finds it in the inbox
        appendThread(state, user, partner, {
          text,
          attachment: key,
          attachmenttype: key ? 'image' : '',
          time: stamp(),
        });
        for (const to of deliveries(state, partner, user)) {
          mailbox(state, to).inbox.unshift(inboxItem(state, user, text || 'Photo'));
        }
      } else {
        deliver(state, user, partner, text, key);
      }
      // Written once per message, for a group too; the group itself then stands as the other
      // party.
      sentItem(state, user, partner, text || (key ? 'Photo' : ''));
      return true;
    },
  },

  sendnewmessage: {
    check: members([
      ['action', text],
      ['AuthPack', authPack],
      ['data', emptyObject],
      ['base64attachment', attachmentText],
      ['messagebody', text],
      ['jsondatablob', text],
    ]),
    run: ({ state, user, body }) => {
      // The whole list is checked before anything is stored, so one bad entry means that nobody
      // receives the message.
      const recipients = parseRecipients(state, body.jsondatablob as string);
      const text = asHtml(body.messagebody as string);
      const key = storePhoto(state, body.base64attachment as string);
      for (const recipient of recipients) {
        // A group is expanded here into separate deliveries, each with its own thread and inbox
        // item, while the sent box gets one item per named recipient. A group of the sender and
        // two others, plus one person, makes three deliveries and two sent items. The photo is
        // stored once and its key shared.
        for (const to of deliveries(state, recipient, user)) deliver(state, user, to, text, key);
        sentItem(state, user, recipient, text);
      }
      return true;
    },
  },

  forwardmessage: {
    check: members([
      ['action', text],
      ['jsondatablob', text],
      ['AuthPack', authPack],
    ]),
    run: ({ state, user, body }) => {
      const request = parseForward(body.jsondatablob as string);
      // Looks through the user's own boxes only, so a message can be forwarded only by someone who
      // holds it.
      const original = findByExactId(state, user, request.messageid);
      if (!original) {
        badRequest(
          'jsondatablob.messageid must be the Id of one of your messages, with the type the listing gave it',
        );
      }
      if (!knownParty(state, request.guid))
        badRequest('jsondatablob.guid must be the GUID of a directory entry');
      for (const to of deliveries(state, request.guid, user)) {
        // The original sender stays in MessageFrom and the forwarder is named in the body text. No
        // thread entry or sent item is written; the forward is recorded in state.forwards instead.
        // MessageFrom is copied so that the two items do not share one object.
        mailbox(state, to).inbox.unshift(
          inboxItem(
            state,
            original.MessageFrom.Id,
            `Forwarded by ${fullNameOf(state, user)}:<br>${original.MessageBody}`,
            {
              MessageFrom: { ...original.MessageFrom },
              ReqAck: original.ReqAck,
            },
          ),
        );
      }
      state.forwards.push({ from: user, to: request.guid, messageid: request.messageid, at: stamp() });
      return true;
    },
  },

  getsettings: {
    check: members([
      ['action', text],
      ['AuthPack', authPack],
      ['data', emptyObject],
    ]),
    run: ({ state, user }) => {
      const u = findUser(state, user);
      return {
        fullname: u?.fullname ?? '',
        sendoutside: u?.sendoutside ?? false,
        mustusepin: u?.mustusepin ?? true,
        // members the app does not read; a real server sends more than it needs
        timezone: 'Europe/London',
        escalationminutes: 5,
      };
    },
  },
};

function listingOp(action: keyof typeof LISTING_BOX): Operation {
  return {
    check: listing,
    run: ({ state, user, body }) =>
      pageFrom(mailbox(state, user)[LISTING_BOX[action]], body.currentpage as number),
  };
}

/** Compact JSON text only: what JSON.stringify of the parsed value gives back, character for character. */
function parseCompact(raw: string, where: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return badRequest(`${where} must be JSON text`);
  }
  // Writing the value out again and comparing catches every deviation at once: {"a": 1} comes back
  // as {"a":1} and is refused for its blank, and 1.0 comes back as 1.
  if (JSON.stringify(value) !== raw) badRequest(`${where} must be compact JSON text (no blanks)`);
  return value;
}

function parseRecipients(state: SimState, raw: string): string[] {
  const value = parseCompact(raw, 'jsondatablob');
  if (!Array.isArray(value) || value.length === 0)
    badRequest('jsondatablob must be a non-empty list of {"UserGuid": ...}');
  // The check is built once and used for each entry, with the index in the name, so a refusal
  // points at the entry, such as jsondatablob[2].UserGuid.
  const one = members([['UserGuid', text]]);
  return value.map((entry, i) => {
    one(entry, `jsondatablob[${i}]`);
    const guid = (entry as { UserGuid: string }).UserGuid;
    if (!knownParty(state, guid))
      badRequest(`jsondatablob[${i}].UserGuid must be the GUID of a directory entry`);
    return guid;
  });
}

function parseForward(raw: string): { guid: string; fullname: string; messageid: number | string } {
  const value = parseCompact(raw, 'jsondatablob');
  members([
    ['guid', text],
    ['fullname', text],
    [
      'messageid',
      (v, where) => {
        // Both types pass and the value is kept as sent, because findByExactId tells 7 from "7".
        if (typeof v !== 'number' && typeof v !== 'string') badRequest(`${where} must be a number or a text`);
      },
    ],
  ])(value, 'jsondatablob');
  return value as { guid: string; fullname: string; messageid: number | string };
}

/** A message whose Id is exactly this value: same type, same value. */
function findByExactId(state: SimState, user: string, id: number | string): InboxMessage | undefined {
  const boxes = mailbox(state, user);
  // Strict equality without conversion: an Id listed as the number 7 is not found by the text "7".
  return [...boxes.inbox, ...boxes.sent, ...boxes.deleted].find((m) => m.Id === id);
}

// ---- MessageStatusChange

const statusChange: Operation = {
  check: members([
    ['Action', oneOf('read', 'ack', 'delete', 'deleteallbubble', 'readall', 'deleteall')],
    ['MessageID', text],
    ['AuthPack', authPack],
  ]),
  run: ({ state, user, body }) => {
    const action = body.Action as string;
    const id = body.MessageID as string;
    const boxes = mailbox(state, user);
    switch (action) {
      case 'read':
      case 'ack':
      case 'delete': {
        const found = findMessage(state, user, id);
        if (!found) badRequest('MessageID must be the Id of one of your messages');
        if (action === 'read') found.item.HasRead = true;
        else if (action === 'ack') found.item.HasAck = true;
        else if (found.box !== 'deleted') {
          // found.index is only good until the box changes, so the item is taken out straight
          // away. A message already in the deleted box stays where it is, and the answer is still
          // true.
          boxes[found.box].splice(found.index, 1);
          boxes.deleted.unshift(found.item);
        }
        return true;
      }
      case 'deleteallbubble': {
        if (id === '0' || !knownParty(state, id))
          badRequest('MessageID must be the GUID of the conversation partner');
        for (const box of ['inbox', 'sent'] as const) {
          // The matches must be collected before the box is replaced by the rest, or they would be
          // lost. The sent box is handled second, so its messages end up above those from the
          // inbox.
          const gone = boxes[box].filter((m) => m.MessageFrom.Id === id);
          boxes[box] = boxes[box].filter((m) => m.MessageFrom.Id !== id);
          boxes.deleted.unshift(...gone);
        }
        return true;
      }
      case 'readall':
        if (id !== '0') badRequest('MessageID must be "0" for readall');
        for (const m of boxes.inbox) m.HasRead = true;
        return true;
      // Only deleteall gets here, since the check admits six action names and the other five have
      // cases. It moves the inbox in its present order to the top of the deleted box; sent
      // messages stay.
      default:
        if (id !== '0') badRequest('MessageID must be "0" for deleteall');
        boxes.deleted.unshift(...boxes.inbox);
        boxes.inbox = [];
        return true;
    }
  },
};

// ---- RegisterDevicev2

const deviceInfo = members([
  ['DeviceTag', text],
  ['DeviceAuthToken', text],
  ['PushID', text],
  ['Platform', text],
  ['DefaultSound', text],
  ['Schedule', text],
]);

const registerDevice: Operation = {
  check: members([
    ['DeviceInfo', deviceInfo],
    ['AuthPack', authPack],
  ]),
  run: ({ state, user, body }) => {
    const info = body.DeviceInfo as Omit<DeviceRegistration, 'at'>;
    const blank = ['DeviceTag', 'DeviceAuthToken', 'PushID', 'Platform', 'DefaultSound'] as const;
    // This has to come before the tests below, which would refuse an empty PushID. It drops the
    // user's whole list, so the registrations of all their devices go, not just one.
    if (blank.every((name) => info[name] === '') && info.Schedule === '0') {
      // the sign-off form: the device no longer wants pushes for this user
      delete state.registrations[user];
      return true;
    }
    if (!info.PushID)
      badRequest('DeviceInfo.PushID must hold the push token (or every member be empty but Schedule "0")');
    // Platform and DeviceTag are valid only as a pair: "android" with "0" is refused although each
    // value is accepted on its own.
    const variant =
      (info.Platform === 'android' && info.DeviceTag === 'v2') ||
      (info.Platform === 'ios' && info.DeviceTag === '0');
    if (!variant)
      badRequest('DeviceInfo.DeviceTag must be "v2" with Platform "android", or "0" with Platform "ios"');
    if (info.DeviceAuthToken !== '0') badRequest('DeviceInfo.DeviceAuthToken must be "0"');
    if (info.Schedule !== '0') badRequest('DeviceInfo.Schedule must be "0"');
    if (!info.DefaultSound) badRequest('DeviceInfo.DefaultSound must name a sound');
    // An earlier registration with the same PushID is replaced, so registering again adds no
    // duplicate; entries with other push tokens are kept.
    const list = (state.registrations[user] ?? []).filter((r) => r.PushID !== info.PushID);
    list.push({ ...info, at: stamp() });
    state.registrations[user] = list;
    return true;
  },
};

// ---- GetUserListReq, SendAvatarRequest

const userList: Operation = {
  check: members([
    ['action', exactly('contacts1')],
    ['AuthPack', authPack],
    ['data', emptyObject],
  ]),
  run: ({ state }) =>
    state.directory
      .filter((entry) => !entry.hidden)
      .map((entry) => ({
        Fullname: entry.Fullname,
        UserGuid: entry.UserGuid,
        Department: entry.Department ?? '',
        IsGroup: !!entry.Members,
      })),
};

const sendAvatar: Operation = {
  check: members([
    ['UserGuid', text],
    ['base64image', text],
    ['AuthPack', authPack],
  ]),
  run: ({ state, user, body }) => {
    if (body.UserGuid !== user) badRequest('UserGuid must be the signed-in user');
    const image = body.base64image as string;
    // The test for an empty text is needed because isBase64 accepts one.
    if (!image || !isBase64(image)) badRequest('base64image must be plain Base64 (no prefix)');
    state.avatars[user] = image;
    return true;
  },
};

// ---- AuthorizeDeviceReq: the sign-in, with its own header

function authorize(context: SimContext, header: string | undefined, body: unknown): Answer {
  const basic = parseBasic(header);
  if (!basic) unauthorized('Authorization must be "Basic " + Base64 of name:password');
  // The sign-in has a password of its own, different from the service password that the route
  // demands for the other operations.
  if (basic.password !== context.settings.VITE_FIRST_LOGIN_PASSWORD) unauthorized('wrong sign-in password');
  members([
    ['Username', text],
    ['Password', text],
    ['DeviceInfo', exactly('nothing')],
  ])(body, 'AuthorizeDeviceReq');
  const { Username, Password } = body as { Username: string; Password: string };
  // The header name is normalised and the body must already hold the result: " Ann " in the header
  // needs "ann" in Username. The stored username is lower-cased below for the same comparison.
  if (Username !== basic.name.trim().toLowerCase()) {
    badRequest('Username must be the header name, lower-cased and trimmed');
  }
  const user = context.state.users.find((u) => u.username.toLowerCase() === Username);
  // Wrong credentials are a normal answer with status 200, not a 401, and the same one for an
  // unknown user as for a wrong password.
  if (!user || user.password !== Password) return { LoginSuccess: false };
  // 20 random bytes give a token of 40 hex digits. Signing in again adds another entry, and the
  // user's earlier tokens stay in the map.
  const token = randomBytes(20).toString('hex');
  context.state.sessions[token] = user.guid;
  return { LoginSuccess: true, SiteInfo: user.site, TokenAuth: token, UserIDGUID: user.guid };
}

// ---- the route

function operationFor(name: string, body: Body): Operation {
  switch (name) {
    case 'Version2GetDataDynamic': {
      const action = body.action;
      if (typeof action !== 'string' || !(action in dynamic)) {
        badRequest(`action must be one of ${Object.keys(dynamic).join(', ')}`);
      }
      return dynamic[action];
    }
    case 'MessageStatusChange':
      return statusChange;
    case 'RegisterDevicev2':
      return registerDevice;
    case 'GetUserListReq':
      return userList;
    default:
      return sendAvatar;
  }
}

function answer(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  // The value is serialised here, so a plain true is sent as the JSON text true.
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(value));
}

export function refusalAnswer(error: Refusal): unknown {
  return {
    ResponseStatus: {
      ErrorCode: error.status === 401 ? 'Unauthorized' : 'BadRequest',
      Message: error.message,
    },
  };
}

export function registerApi(app: FastifyInstance, context: SimContext): void {
  app.post<{ Params: { operation: string } }>(`${API_PREFIX}:operation`, async (request, reply) => {
    const name = request.params.operation;
    try {
      if (!(OPERATIONS as readonly string[]).includes(name)) {
        return answer(reply, 404, {
          ResponseStatus: { ErrorCode: 'NotFound', Message: 'unknown operation' },
        });
      }
      if (!isJsonType(request.headers['content-type'])) {
        return answer(reply, 415, {
          ResponseStatus: {
            ErrorCode: 'UnsupportedMediaType',
            Message: 'Content-Type must be application/json',
          },
        });
      }
      // The parsing here works on the raw text, so the app has to hand the body over as a string.
      // Any other body is replaced by an empty text, which is not JSON and is answered with 400.
      const body = parseJsonBody(typeof request.body === 'string' ? request.body : '');
      // Must branch off before the checks below, because the client has no token yet and sends the
      // other password.
      if (name === 'AuthorizeDeviceReq') {
        return answer(reply, 200, authorize(context, request.headers.authorization, body));
      }
      const basic = parseBasic(request.headers.authorization);
      if (!basic) unauthorized('Authorization must be "Basic " + Base64 of name:password');
      if (basic.password !== context.settings.VITE_SERVICE_PASSWORD) unauthorized('wrong service password');
      // operationFor reads body.action, so the body has to be known to be an object first.
      if (!isRecord(body)) badRequest('the body must be a JSON object');
      const operation = operationFor(name, body);
      operation.check(body, name);
      const pack = body.AuthPack as { TokenAuth: string; UserGUID: string };
      // With the session lookup below, this ties three things to one user: the header name,
      // AuthPack.UserGUID and the token. pack can be read here because the operation's check has
      // already passed on AuthPack.
      if (basic.name !== pack.UserGUID) unauthorized('the Authorization name must be AuthPack.UserGUID');
      if (context.state.sessions[pack.TokenAuth] !== pack.UserGUID) {
        unauthorized('AuthPack.TokenAuth is not a session of AuthPack.UserGUID');
      }
      return answer(reply, 200, operation.run({ state: context.state, user: pack.UserGUID, body }));
    } catch (error) {
      if (error instanceof Refusal) return answer(reply, error.status, refusalAnswer(error));
      // Anything but a Refusal is unexpected and goes on to Fastify's error handling.
      throw error;
    }
  });

  // the API takes POST only
  app.route({
    method: ['GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: '/api/*',
    // Covers everything under /api/, not only the operation paths, so a GET there gets a 405 in
    // the same ResponseStatus shape as the other refusals.
    handler: (_request, reply) =>
      answer(reply, 405, { ResponseStatus: { ErrorCode: 'MethodNotAllowed', Message: 'POST only' } }),
  });
}
