// The text of the acknowledge dialog: the alert body with its markup flattened,
// wrapped in one block and cut to the length the dialog shows; and the row's label of where an
// alert stands with its acknowledgement.
import { ACK_LABELS, truncatetext } from '../../format/texts';
import { isConversation } from './homelogic';
import type { InboxMessage } from '../../api/wire';

export const ACK_TEXT_LIMIT = 300;

// A tag runs from "<" to the nearest ">"; it may span line feeds but not a carriage
// return or a Unicode line/paragraph separator (such a "<" stays as text).
const TAG_RUN = /<[^>\r\u2028\u2029]*>/g;

export function prepareAckText(body: unknown): string {
  const text = typeof body === 'string' ? body : '';
  const flattened = text.replace(TAG_RUN, ' ');
  return truncatetext('<div>' + flattened + '</div>', ACK_TEXT_LIMIT);
}

/**
 * The row's label of a system alert that asks for acknowledgement: "Needs acknowledgement" until
 * it is acknowledged, "Acknowledged" after; none for an alert that asks none, nor for a
 * conversation. It follows the item's flags, so it changes with the Acknowledge button.
 */
export function ackLabel(item: InboxMessage): string {
  if (isConversation(item) || item.ReqAck !== true) return '';
  return item.HasAck === true ? ACK_LABELS.given : ACK_LABELS.needed;
}
