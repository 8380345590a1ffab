// The six requests that tell the server the user changed the state of messages. Each is one
// quiet pass-through post; four of them bring the box up to date afterwards.
import { platform, log } from '../platform/registry';
import { OPERATIONS, TIMEOUTS } from '../service/envelope';
import type { ForwardRequest, InboxMessage } from '../api/wire';
import type { AuthPack } from '../api/wire';

/** What these operations need of the mailbox store. */
export interface MailboxActionsHost {
  GetDataFromServerQuietPOST(
    body: unknown,
    timeout: number,
    path: string,
    callback: (answer: unknown) => void,
    onFailure?: () => void,
  ): void;
  setcurrentpage(page: number): void;
  getinboxmessages(callback?: () => void): void;
  authPack(): AuthPack;
}

export const ACK_FAILED_TEXT =
  'Your acknowledgement was not sent. Please check your connection and try again.';
export const FORWARD_FAILED_TEXT =
  'The message was not forwarded. Please check your connection and try again.';
export const DELETE_FAILED_TEXT = 'The message was not deleted. Please check your connection and try again.';

/** An id as the server wants it in MessageID: a number as its decimal text, a text unchanged. */
export function idText(id: unknown): string {
  return typeof id === 'string' ? id : String(id ?? '');
}

function statusChange(host: MailboxActionsHost, Action: string, MessageID: string) {
  return { Action, MessageID, AuthPack: host.authPack() };
}

function boxRefresh(host: MailboxActionsHost): void {
  host.setcurrentpage(1);
  host.getinboxmessages();
}

const STATUS = OPERATIONS.MessageStatusChange;

export function setmessageread(host: MailboxActionsHost, item: InboxMessage): void {
  host.GetDataFromServerQuietPOST(
    statusChange(host, 'read', idText(item.Id)),
    TIMEOUTS.read,
    STATUS,
    (answer) => log('read answered', answer),
  );
}

/**
 * Acknowledging stops an alert from escalating, so a failure is never left looking like a
 * success: the item offers Acknowledge again and the user is told.
 */
export function setmessageack(host: MailboxActionsHost, item: InboxMessage): void {
  host.GetDataFromServerQuietPOST(
    statusChange(host, 'ack', idText(item.Id)),
    TIMEOUTS.ack,
    STATUS,
    () => boxRefresh(host),
    () => {
      item.HasAck = false;
      delete item.HasAckTimeStamp;
      void platform().dialogs.alert(ACK_FAILED_TEXT);
    },
  );
}

/**
 * The row leaves the screen before the server answers, so a failure is never left looking like
 * a deletion: the screen is told (`onFailure` brings the row back) and so is the user.
 */
export function setmessagedeletedreg(
  host: MailboxActionsHost,
  item: InboxMessage,
  onFailure?: () => void,
): void {
  const sender = idText(item.MessageFrom?.Id);
  const body =
    sender === '0'
      ? statusChange(host, 'delete', idText(item.Id))
      : // a conversation item stands for the whole conversation with that sender
        statusChange(host, 'deleteallbubble', sender);
  host.GetDataFromServerQuietPOST(
    body,
    TIMEOUTS.delete,
    STATUS,
    (answer) => log('delete answered', answer),
    () => {
      onFailure?.();
      void platform().dialogs.alert(DELETE_FAILED_TEXT);
    },
  );
}

export function setmessagereadall(host: MailboxActionsHost): void {
  host.GetDataFromServerQuietPOST(statusChange(host, 'readall', '0'), TIMEOUTS.readall, STATUS, () =>
    boxRefresh(host),
  );
}

export function setmessagedeleteall(host: MailboxActionsHost): void {
  host.GetDataFromServerQuietPOST(statusChange(host, 'deleteall', '0'), TIMEOUTS.deleteall, STATUS, () =>
    boxRefresh(host),
  );
}

export function setmessageforward(host: MailboxActionsHost, request: ForwardRequest): void {
  const forward = { guid: request.guid, fullname: request.fullname, messageid: request.messageid };
  const body = { action: 'forwardmessage', jsondatablob: JSON.stringify(forward), AuthPack: host.authPack() };
  host.GetDataFromServerQuietPOST(
    body,
    TIMEOUTS.forward,
    OPERATIONS.Version2GetDataDynamic,
    (answer) => {
      if (answer === true) {
        // the refresh waits until the user has closed the alert
        void platform()
          .dialogs.alert('Message forwarded')
          .then(() => boxRefresh(host));
      } else {
        boxRefresh(host);
      }
    },
    () => {
      void platform().dialogs.alert(FORWARD_FAILED_TEXT);
    },
  );
}
