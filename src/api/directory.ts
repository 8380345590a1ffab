// The organisation's directory: the people and groups a message can go to.
import { OPERATIONS, TIMEOUTS } from '../service/envelope';
import { userList } from './guards';
import { authPack, guarded, postQuietly } from './request';
import type { SessionFields, UserListEntry } from './wire';

/**
 * The directory as the server lists it, entries without a usable GUID left out. Sent once; a
 * 2xx answer that is no list rejects with BadAnswer.
 */
export async function fetchDirectory(session: SessionFields): Promise<UserListEntry[]> {
  const body = { action: 'contacts1', AuthPack: authPack(session), data: {} };
  const answer = await postQuietly(session, OPERATIONS.GetUserListReq, body, TIMEOUTS.directory);
  return guarded(answer, userList, 'directory answer is not a list');
}
