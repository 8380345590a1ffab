// The box listing: one page of the inbox, the sent items or the deleted items.
import { OPERATIONS, servicePost, TIMEOUTS } from '../service/envelope';
import { inboxListing } from './guards';
import { authPack, guarded } from './request';
import type { BoxName, InboxMessage, SessionFields } from './wire';

/** The listing action of each box. */
export const BOX_ACTIONS: Record<BoxName, string> = {
  inbox: 'getinboxmessages',
  sent: 'getsentitems',
  deleted: 'getdeleteditems',
};

/**
 * One page of a box (`conversation` is the open conversation's GUID, sent along as the server
 * has always had it). Retried up to three times; rejects with the last failure, or with
 * BadAnswer when the answer is no list.
 */
export async function fetchBoxPage(
  session: SessionFields,
  box: BoxName,
  conversation: string,
  page: number,
): Promise<InboxMessage[]> {
  const body = {
    action: BOX_ACTIONS[box] ?? BOX_ACTIONS.inbox,
    AuthPack: authPack(session),
    data: { Converguid: conversation },
    currentpage: page,
  };
  const answer = await servicePost(session, OPERATIONS.Version2GetDataDynamic, body, TIMEOUTS.boxFetch, {
    retrying: true,
  });
  return guarded(answer, inboxListing, 'box answer is not a list');
}
