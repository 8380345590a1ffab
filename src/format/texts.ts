// Text helpers that the first screen needs, without the date helpers of filters.ts (and the date
// library they bring along), which only the rows and the side panel's menu need.

/** The first `limit` UTF-16 units followed by "..." when the text is longer than that. */
export function truncatetext(text: string, limit: number): string {
  if (typeof text !== 'string') return '';
  return text.length > limit ? text.slice(0, limit) + '...' : text;
}

/** The label of an alert that asks for acknowledgement: still to give, or given. */
export const ACK_LABELS = {
  needed: 'Needs acknowledgement',
  given: 'Acknowledged',
} as const;
