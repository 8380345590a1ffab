// The text of the acknowledge dialog: the alert body with its markup flattened,
// wrapped in one block and cut to the length the dialog shows.
import { truncatetext } from '../../texts';

export const ACK_TEXT_LIMIT = 300;

// A tag runs from "<" to the nearest ">"; it may span line feeds but not a carriage
// return or a Unicode line/paragraph separator (such a "<" stays as text).
const TAG_RUN = /<[^>\r\u2028\u2029]*>/g;

export function prepareAckText(body: unknown): string {
  const text = typeof body === 'string' ? body : '';
  const flattened = text.replace(TAG_RUN, ' ');
  return truncatetext('<div>' + flattened + '</div>', ACK_TEXT_LIMIT);
}
