// Server answers are untrusted: each answer kind passes one guard where it enters a store.
// A guard either gives a well-formed value or null, and null takes the request's failure path.
import type { BubbleMessage, ContactOption, InboxMessage, UserListEntry } from '../types';

function isrecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Texts stay texts, numbers become their decimal text, anything else empty text. */
export function astext(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function asid(value: unknown): number | string {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') return value;
  return '';
}

/** One box item with every field the screens read present and of its type. */
export function inboxitem(raw: unknown): InboxMessage {
  const item = isrecord(raw) ? raw : {};
  const from = isrecord(item.MessageFrom) ? item.MessageFrom : {};
  const stamp = item.TimeStamp;
  return {
    Id: asid(item.Id),
    MessageFrom: { Id: astext(from.Id), Fullname: astext(from.Fullname) },
    MessageBody: astext(item.MessageBody),
    // A stamp that is not text is shown unchanged by the date texts, so numbers stay numbers.
    TimeStamp: (typeof stamp === 'number' ? stamp : astext(stamp)) as string,
    HasRead: item.HasRead === true,
    ReqAck: item.ReqAck === true,
    HasAck: item.HasAck === true,
  };
}

/** A box listing: an array of items, or null when the answer is no list. */
export function inboxlisting(answer: unknown): InboxMessage[] | null {
  return Array.isArray(answer) ? answer.map(inboxitem) : null;
}

export function bubblemessage(raw: unknown): BubbleMessage {
  const record = isrecord(raw) ? raw : {};
  const message: BubbleMessage = {
    type: astext(record.type),
    name: astext(record.name),
    avatar: astext(record.avatar),
    text: astext(record.text),
    label: astext(record.label),
    day: astext(record.day),
    attachment: astext(record.attachment),
    attachmenttype: astext(record.attachmenttype),
  };
  if (record.isTitle === true) message.isTitle = true;
  return message;
}

export function bubblelisting(answer: unknown): BubbleMessage[] | null {
  return Array.isArray(answer) ? answer.map(bubblemessage) : null;
}

/** The directory: entries without a usable GUID are left out. */
export function userlist(answer: unknown): UserListEntry[] | null {
  if (!Array.isArray(answer)) return null;
  const entries: UserListEntry[] = [];
  for (const raw of answer) {
    if (!isrecord(raw)) continue;
    const guid = astext(raw.UserGuid);
    if (!guid) continue;
    entries.push({ Fullname: astext(raw.Fullname), UserGuid: guid });
  }
  return entries;
}

export interface SettingsAnswer {
  fullname?: string;
  sendoutside?: boolean;
  mustusepin?: boolean;
}

/** The user's settings: only members of the right type are taken; others keep their value. */
export function settingsanswer(answer: unknown): SettingsAnswer | null {
  if (!isrecord(answer)) return null;
  const settings: SettingsAnswer = {};
  if (typeof answer.fullname === 'string') settings.fullname = answer.fullname;
  if (typeof answer.sendoutside === 'boolean') settings.sendoutside = answer.sendoutside;
  if (typeof answer.mustusepin === 'boolean') settings.mustusepin = answer.mustusepin;
  return settings;
}

export function contactoptions(entries: UserListEntry[]): ContactOption[] {
  return entries.map((entry) => ({ value: entry.UserGuid, label: entry.Fullname }));
}

export { isrecord };
