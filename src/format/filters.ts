// Display helpers shared by the screens. Each takes whatever the server sent and
// never throws: a value it cannot read is shown as it came.
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

const ABSOLUTE_FORMAT = 'MM/DD/YYYY hh:mm A';

function readDate(value: string): dayjs.Dayjs | null {
  const date = dayjs(value);
  return date.isValid() ? date : null;
}

/** "12/22/2026 02:05 PM" in the phone's time zone; anything unreadable is handed back unchanged. */
export function formatdate(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const date = readDate(value);
  return date ? date.format(ABSOLUTE_FORMAT) : value;
}

/** "5 minutes ago", "in 2 hours"; anything unreadable is handed back unchanged. */
export function formatdatex(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const date = readDate(value);
  return date ? date.fromNow() : value;
}

/** The site without its "Site: " prefix (first occurrence only, wherever it stands). */
export function cleansite(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.replace('Site: ', '');
}

export { truncatetext } from './texts';

export const filters = { formatdate, formatdatex, cleansite };
export type Filters = typeof filters;
