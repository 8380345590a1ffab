// The requests that tell the server the user changed the state of messages: read, acknowledged,
// deleted, all read, all deleted, forwarded. Each is sent once; any 2xx answer is a success.
import { OPERATIONS, TIMEOUTS } from '../service/envelope';
import { authPack, postQuietly } from './request';
import type { ForwardRequest, InboxMessage, SessionFields } from './wire';

/** An id as the server wants it in MessageID: a number as its decimal text, a text unchanged. */
export function idText(id: unknown): string {
  return typeof id === 'string' ? id : String(id ?? '');
}

const STATUS = OPERATIONS.MessageStatusChange;

/** The body of a status change, members in the order the server reads them. */
function statusChange(session: SessionFields, Action: string, MessageID: string) {
  return { Action, MessageID, AuthPack: authPack(session) };
}

export function markRead(session: SessionFields, item: InboxMessage): Promise<unknown> {
  return postQuietly(session, STATUS, statusChange(session, 'read', idText(item.Id)), TIMEOUTS.read);
}

export function acknowledge(session: SessionFields, item: InboxMessage): Promise<unknown> {
  return postQuietly(session, STATUS, statusChange(session, 'ack', idText(item.Id)), TIMEOUTS.ack);
}

/** Deletes one alert, or the whole conversation with the sender of a conversation item. */
export function deleteItem(session: SessionFields, item: InboxMessage): Promise<unknown> {
  const sender = idText(item.MessageFrom?.Id);
  const body =
    sender === '0'
      ? statusChange(session, 'delete', idText(item.Id))
      : // a conversation item stands for the whole conversation with that sender
        statusChange(session, 'deleteallbubble', sender);
  return postQuietly(session, STATUS, body, TIMEOUTS.delete);
}

export function readAll(session: SessionFields): Promise<unknown> {
  return postQuietly(session, STATUS, statusChange(session, 'readall', '0'), TIMEOUTS.readall);
}

export function deleteAll(session: SessionFields): Promise<unknown> {
  return postQuietly(session, STATUS, statusChange(session, 'deleteall', '0'), TIMEOUTS.deleteall);
}

/** Forwards one alert; the server answers true when it was forwarded. */
export function forward(session: SessionFields, request: ForwardRequest): Promise<unknown> {
  const blob = { guid: request.guid, fullname: request.fullname, messageid: request.messageid };
  const body = { action: 'forwardmessage', jsondatablob: JSON.stringify(blob), AuthPack: authPack(session) };
  return postQuietly(session, OPERATIONS.Version2GetDataDynamic, body, TIMEOUTS.forward);
}
