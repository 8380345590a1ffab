// A new message to people and groups of the directory, with an optional photo, sent in one
// request whose upload is followed.
import { OPERATIONS, servicePost, TIMEOUTS, type UploadObserver } from '../service/envelope';
import { authPack } from './request';
import type { AuthPack, SessionFields } from './wire';

export type { UploadObserver };

/** What a new message holds: the recipients' GUIDs in the order chosen, the text, the photo. */
export interface NewMessage {
  users: readonly string[];
  messagebody: string;
  /** The photo's base64 text, or empty. */
  tempnewimagedata: string;
}

/** The recipients as the server reads them: compact JSON, in the order chosen. */
export function recipientsBlob(users: readonly string[]): string {
  return JSON.stringify(users.map((UserGuid) => ({ UserGuid })));
}

export function newMessageBody(auth: AuthPack, message: NewMessage) {
  return {
    action: 'sendnewmessage',
    AuthPack: auth,
    data: {},
    base64attachment: message.tempnewimagedata,
    // the server takes the text as typed: line feeds stay, nothing is trimmed
    messagebody: message.messagebody,
    jsondatablob: recipientsBlob(message.users),
  };
}

/** The send, its upload reported to `onUpload`. Its answer is not read: any 2xx is the message sent. */
export async function sendNewMessage(
  session: SessionFields,
  message: NewMessage,
  onUpload: UploadObserver,
): Promise<void> {
  const body = newMessageBody(authPack(session), message);
  await servicePost(session, OPERATIONS.Version2GetDataDynamic, body, TIMEOUTS.newMessageSend, {
    onUpload,
    answerUnread: true,
  });
}
