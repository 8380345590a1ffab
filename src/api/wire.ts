// Records to and from the organisation's server, with the server's member names and case.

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

export interface MessageFrom {
  Id: string;
  Fullname: string;
}

/** One item of a box listing, plus the fields only the device sets. */
export interface InboxMessage {
  Id: number | string;
  MessageFrom: MessageFrom;
  MessageBody: string;
  TimeStamp: string;
  HasRead?: boolean;
  ReqAck?: boolean;
  HasAck?: boolean;
  HasAckTimeStamp?: Date | string;
  shoit?: boolean;
}

/** One message of a conversation thread. */
export interface BubbleMessage {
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
