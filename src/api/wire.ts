// Records to and from the organisation's server, with the server's member names and case. The
// app, the simulator of the server and the end-to-end tests all read them from here.

export interface AuthPack {
  TokenAuth: string;
  UserGUID: string;
}

/** The push registration record: six texts, in this order. */
export interface DeviceInfo {
  DeviceTag: string;
  DeviceAuthToken: string;
  PushID: string;
  Platform: string;
  DefaultSound: string;
  Schedule: string;
}

/** The session fields a request is built from: the user's server, GUID and token. */
export interface SessionFields {
  myserver: string;
  userguid: string;
  token: string;
}

export interface MessageFrom {
  Id: string;
  Fullname: string;
}

/** One item of a box listing as the server sends it. */
export interface BoxItem {
  Id: number | string;
  MessageFrom: MessageFrom;
  MessageBody: string;
  TimeStamp: string;
  HasRead: boolean;
  ReqAck: boolean;
  HasAck: boolean;
}

/** A box item as the app holds it: the server's flags, and those only the device sets. */
export interface InboxMessage extends Omit<BoxItem, 'HasRead' | 'ReqAck' | 'HasAck'> {
  HasRead?: boolean;
  ReqAck?: boolean;
  HasAck?: boolean;
  HasAckTimeStamp?: Date | string;
  shoit?: boolean;
}

/** One message of a conversation thread. */
export interface BubbleMessage {
  /** "sent" or "received", as seen by the user who asked. */
  type: string;
  name: string;
  avatar: string;
  text: string;
  label: string;
  day: string;
  attachment: string;
  attachmenttype: string;
  isTitle?: boolean;
}

/** A directory entry as the server sends it; only these two members are read. */
export interface UserListEntry {
  Fullname: string;
  UserGuid: string;
}

/** A directory entry offered as a recipient. */
export interface ContactOption {
  value: string;
  label: string;
}

export interface ForwardRequest {
  guid: string;
  fullname: string;
  messageid: number | string;
}

export type BoxName = 'inbox' | 'sent' | 'deleted';

/** The user's settings as the server answers them; only these members are read. */
export interface SettingsAnswer {
  fullname?: string;
  sendoutside?: boolean;
  mustusepin?: boolean;
}

/** A sign-in the server accepted: the session's token and GUID, and the user's site. */
export interface SignInAnswer {
  LoginSuccess: true;
  TokenAuth: string;
  UserIDGUID: string;
  SiteInfo: string;
}
