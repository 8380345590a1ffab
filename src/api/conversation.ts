// A conversation: its messages, and a reply from the thread's message bar.
import { OPERATIONS, servicePost, TIMEOUTS } from '../service/envelope';
import { bubbleListing } from './guards';
import { authPack, guarded } from './request';
import type { AuthPack, BubbleMessage, SessionFields } from './wire';

/**
 * Page 1 of the conversation with `partner`. Retried up to three times; rejects with the last
 * failure, or with BadAnswer when the answer is no list.
 */
export async function fetchThread(session: SessionFields, partner: string): Promise<BubbleMessage[]> {
  const body = {
    action: 'getchatbubblemessages',
    AuthPack: authPack(session),
    data: {},
    converid: partner,
    currentpage: 1,
  };
  const answer = await servicePost(session, OPERATIONS.Version2GetDataDynamic, body, TIMEOUTS.threadFetch, {
    retrying: true,
  });
  return guarded(answer, bubbleListing, 'thread answer is not a list');
}

/** The send of the message bar, members in the order the server reads them. */
export function threadSendBody(
  auth: AuthPack,
  base64attachment: string,
  messagebody: string,
  partner: string,
) {
  return {
    action: 'sendmessagefrombubble',
    AuthPack: auth,
    data: {},
    base64attachment,
    messagebody,
    // the partner's GUID as it is, not as a JSON text
    jsondatablob: partner,
  };
}

/** A reply: the body as HTML text and an optional photo. Its answer is not read: any 2xx is sent. */
export async function sendReply(
  session: SessionFields,
  reply: { photo: string; messagebody: string; partner: string },
): Promise<void> {
  const body = threadSendBody(authPack(session), reply.photo, reply.messagebody, reply.partner);
  await servicePost(session, OPERATIONS.Version2GetDataDynamic, body, TIMEOUTS.threadSend, {
    answerUnread: true,
  });
}
