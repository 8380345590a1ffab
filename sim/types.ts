// Records of the organisation's server as the simulator keeps and answers them. The records that
// go over the wire are the app's own (src/api/wire.ts): the app and its simulator cannot drift
// apart. Member names and letter case are the server's own.
import type { BoxItem, BubbleMessage as WireBubble, DeviceInfo, UserListEntry } from '../src/api/wire';

export type { MessageFrom } from '../src/api/wire';

/** One item of a box listing, as the server keeps and lists it. */
export type InboxMessage = BoxItem;

/** One message of a conversation as the listing answer gives it to one of the two parties. */
export interface BubbleMessage extends Omit<WireBubble, 'type' | 'isTitle'> {
  type: 'sent' | 'received';
}

/** A user who can sign in. */
export interface SimUser {
  username: string;
  password: string;
  guid: string;
  fullname: string;
  site: string;
  sendoutside: boolean;
  mustusepin: boolean;
  /** What the account resolver answers for this user instead of the server's host. */
  resolve?: string;
}

/** One entry of the user directory; groups list their members. */
export interface DirectoryEntry extends UserListEntry {
  Department?: string;
  Members?: string[];
  /** Known to the server but not listed in the directory answer. */
  hidden?: boolean;
}

/** One stored message of a conversation between two parties. */
export interface ThreadMessage {
  id: string;
  from: string;
  text: string;
  attachment: string;
  attachmenttype: string;
  time: string;
}

export interface Mailbox {
  inbox: InboxMessage[];
  sent: InboxMessage[];
  deleted: InboxMessage[];
}

export type BoxName = keyof Mailbox;

/** A push registration as RegisterDevicev2 received it, and when. */
export interface DeviceRegistration extends DeviceInfo {
  at: string;
}

/** A picture the server holds under an attachment key: uploaded bytes or a generated drawing. */
export type Attachment = { caption: string } | { base64: string };

export interface SettingsVisit {
  section: string;
  userGuid: string;
  keyOk: boolean;
  tokenOk: boolean;
  at: string;
}

export interface SimState {
  users: SimUser[];
  directory: DirectoryEntry[];
  /** By user GUID. */
  mailboxes: Record<string, Mailbox>;
  /** By the two parties' GUIDs, sorted and joined with "|". */
  threads: Record<string, ThreadMessage[]>;
  attachments: Record<string, Attachment>;
  /** Uploaded user pictures as base64, by user GUID. */
  avatars: Record<string, string>;
  /** Session tokens the server issued: token to user GUID. */
  sessions: Record<string, string>;
  /** Push tokens issued to browser installations by the push channel. */
  pushTokens: string[];
  /** Push registrations by user GUID. */
  registrations: Record<string, DeviceRegistration[]>;
  passwordResets: Array<{ user: string; at: string }>;
  /** Decoded push-action reports. */
  pushReports: unknown[];
  forwards: Array<{ from: string; to: string; messageid: number | string; at: string }>;
  settingsVisits: SettingsVisit[];
  nextId: number;
}
