// Server answers are untrusted: each answer kind passes one guard, applied by the request's own
// module before the answer reaches its caller. A guard either gives a well-formed value or null,
// and null takes the request's failure path.
import type {
  BubbleMessage,
  ContactOption,
  InboxMessage,
  SettingsAnswer,
  SignInAnswer,
  UserListEntry,
} from './wire';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Texts stay texts, numbers become their decimal text, anything else empty text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function asId(value: unknown): number | string {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') return value;
  return '';
}

/** One box item with every field the screens read present and of its type. */
export function inboxItem(raw: unknown): InboxMessage {
  const item = isRecord(raw) ? raw : {};
  const from = isRecord(item.MessageFrom) ? item.MessageFrom : {};
  const stamp = item.TimeStamp;
  return {
    Id: asId(item.Id),
    MessageFrom: { Id: asText(from.Id), Fullname: asText(from.Fullname) },
    MessageBody: asText(item.MessageBody),
    // A stamp that is not text is shown unchanged by the date texts, so numbers stay numbers.
    TimeStamp: (typeof stamp === 'number' ? stamp : asText(stamp)) as string,
    HasRead: item.HasRead === true,
    ReqAck: item.ReqAck === true,
    HasAck: item.HasAck === true,
  };
}

/** A box listing: an array of items, or null when the answer is no list. */
export function inboxListing(answer: unknown): InboxMessage[] | null {
  return Array.isArray(answer) ? answer.map(inboxItem) : null;
}

export function bubbleMessage(raw: unknown): BubbleMessage {
  const record = isRecord(raw) ? raw : {};
  const message: BubbleMessage = {
    type: asText(record.type),
    name: asText(record.name),
    avatar: asText(record.avatar),
    text: asText(record.text),
    label: asText(record.label),
    day: asText(record.day),
    attachment: asText(record.attachment),
    attachmenttype: asText(record.attachmenttype),
  };
  if (record.isTitle === true) message.isTitle = true;
  return message;
}

export function bubbleListing(answer: unknown): BubbleMessage[] | null {
  return Array.isArray(answer) ? answer.map(bubbleMessage) : null;
}

/** The directory: entries without a usable GUID are left out. */
export function userList(answer: unknown): UserListEntry[] | null {
  if (!Array.isArray(answer)) return null;
  const entries: UserListEntry[] = [];
  for (const raw of answer) {
    if (!isRecord(raw)) continue;
    const guid = asText(raw.UserGuid);
    if (!guid) continue;
    entries.push({ Fullname: asText(raw.Fullname), UserGuid: guid });
  }
  return entries;
}

/** The user's settings: only members of the right type are taken; others keep their value. */
export function settingsAnswer(answer: unknown): SettingsAnswer | null {
  if (!isRecord(answer)) return null;
  const settings: SettingsAnswer = {};
  if (typeof answer.fullname === 'string') settings.fullname = answer.fullname;
  if (typeof answer.sendoutside === 'boolean') settings.sendoutside = answer.sendoutside;
  if (typeof answer.mustusepin === 'boolean') settings.mustusepin = answer.mustusepin;
  return settings;
}

export function contactOptions(entries: UserListEntry[]): ContactOption[] {
  return entries.map((entry) => ({ value: entry.UserGuid, label: entry.Fullname }));
}

/**
 * The sign-in answer counts as an acceptance only when `LoginSuccess` is exactly true and the
 * answer carries a non-empty token and user GUID as texts: without them no request could be
 * authorised, so such an answer is treated as a refusal (null).
 */
export function signInAnswer(answer: unknown): SignInAnswer | null {
  if (
    !isRecord(answer) ||
    answer.LoginSuccess !== true ||
    typeof answer.TokenAuth !== 'string' ||
    answer.TokenAuth === '' ||
    typeof answer.UserIDGUID !== 'string' ||
    answer.UserIDGUID === ''
  )
    return null;
  return {
    LoginSuccess: true,
    TokenAuth: answer.TokenAuth,
    UserIDGUID: answer.UserIDGUID,
    SiteInfo: asText(answer.SiteInfo),
  };
}

export { isRecord };
