// What the inbox screen decides without touching the page: which swipe buttons a row offers,
// how far the list reaches and when endless scroll is near its end, the forward suggestions and
// request, and what a tap or an acknowledgement does to the item and the store.
import type { BoxName, ContactOption, ForwardRequest, InboxMessage } from '../../api/wire';

export const ACK_TITLE = 'By clicking "OK", you acknowledge the receipt of this message?';
export const DELETEALL_TITLE = 'Delete All Messages';
export const DELETEALL_TEXT = 'Are you sure you want to delete all messages?';
export const READALL_TITLE = 'Mark All Read';
export const READALL_TEXT = 'Are you sure you want to mark all messages as read?';

/** The box label beside the logo; the inbox has none. */
export const BOX_LABELS: Record<BoxName, string> = { inbox: '', sent: 'Sent', deleted: 'Deleted' };

export interface SwipeButtons {
  forward: boolean;
  acknowledge: boolean;
  delete: boolean;
}

/** A sender id of "0" is a system alert; any other sender id is a conversation with that sender. */
export function isConversation(item: InboxMessage): boolean {
  return String(item.MessageFrom?.Id ?? '') !== '0';
}

/**
 * Only inbox rows have swipe buttons. On the right a row offers either Acknowledge or Delete:
 * an alert that asks to be acknowledged can be deleted only once it has been. Only system
 * alerts can be forwarded.
 */
export function swipeButtons(item: InboxMessage, box: BoxName): SwipeButtons {
  if (box !== 'inbox') return { forward: false, acknowledge: false, delete: false };
  const awaitingAck = item.ReqAck === true && item.HasAck !== true;
  return { forward: !isConversation(item), acknowledge: awaitingAck, delete: !awaitingAck };
}

/** The sender's picture on the user's server. */
export function senderPicture(myserver: string, item: InboxMessage): string {
  return 'https://' + myserver + '/avatar_v1/' + String(item.MessageFrom?.Id ?? '') + '.jpg';
}

/** Rows a new list reaches to, and rows it reaches further each time the user scrolls near its end. */
export const ROW_WINDOW = 100;

/** What endless scroll does when the end of the list comes near. */
export interface NearEnd {
  /** How many rows the list may reach to from now on. */
  limit: number;
  /** The list reaches every received row: the next page is to be asked for. */
  fetch: boolean;
}

/**
 * A box answer can be far longer than a page; no item is dropped, but the list reaches a part
 * of them at a time, so that the end of the list is no call for the next page while received
 * rows lie beyond it. Near the end it reaches further into those received; once it reaches all
 * of them, the next page is asked for, with room for it to be shown whole when it comes.
 */
export function nearEnd(limit: number, received: number): NearEnd {
  if (received > limit) return { limit: limit + ROW_WINDOW, fetch: false };
  return { limit: Math.max(limit, received + ROW_WINDOW), fetch: true };
}

/**
 * Whether the end of the list lies within `distance` pixels of the bottom of the screen, both
 * given where they are drawn (pixels from the top of the window). An end above the bottom of the
 * screen (a list shorter than the screen) counts as near.
 */
export function nearBottom(listEnd: number, screenBottom: number, distance: number): boolean {
  return listEnd - screenBottom <= distance;
}

/** True when the record has no member of its own. */
export function isEmpty(record: unknown): boolean {
  if (record === null || record === undefined) return true;
  if (typeof record !== 'object') return false;
  return Object.keys(record).length === 0;
}

/**
 * The recipients offered for a search text: none for an empty text, otherwise every entry
 * whose label contains the text, ignoring case, in directory order and without a limit.
 */
export function forwardSuggestions(contacts: readonly ContactOption[], text: string): ContactOption[] {
  if (typeof text !== 'string' || text === '') return [];
  const wanted = text.toLowerCase();
  return contacts.filter(
    (contact) => typeof contact.label === 'string' && contact.label.toLowerCase().includes(wanted),
  );
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to stand in HTML, as element content or inside a quoted attribute. */
export function escapeHtml(text: string): string {
  return String(text).replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/**
 * A suggestion's label as HTML for the dropdown: the label is text from the server and is
 * escaped; the first match of the search text is shown bold.
 */
export function suggestionHtml(label: string, text: string): string {
  const plain = String(label ?? '');
  const lower = plain.toLowerCase();
  // lower-casing can change the length of some letters; then positions do not carry over
  const at = text && lower.length === plain.length ? lower.indexOf(text.toLowerCase()) : -1;
  if (at < 0) return escapeHtml(plain);
  const end = at + text.length;
  return (
    escapeHtml(plain.slice(0, at)) +
    '<b>' +
    escapeHtml(plain.slice(at, end)) +
    '</b>' +
    escapeHtml(plain.slice(end))
  );
}

/** The forward of one message to the chosen recipient; the message id keeps its type. */
export function buildForwardRequest(selected: ContactOption, item: InboxMessage): ForwardRequest {
  return { guid: selected.value, fullname: selected.label, messageid: item.Id };
}

export interface EmptyBoxState {
  count: number;
  firstloading: boolean;
  isgettingmore: boolean;
  boxloaded: boolean;
}

/** "No Messages" only for a box that was fetched and holds nothing, and never over placeholders. */
export function showNoMessages(state: EmptyBoxState): boolean {
  return state.count === 0 && !state.firstloading && !state.isgettingmore && state.boxloaded;
}

/** What a row tap needs of the mailbox store. */
export interface RowTapStore {
  bubblemessagesclear(): void;
  setbubbledata(item: InboxMessage): void;
  setmessageread(item: InboxMessage): void;
  updateBadge(): void;
}

/**
 * A tap on a row: a conversation opens its thread; a system alert is marked read, on the
 * screen at once and at the server when it was unread. The badge is counted again either way.
 */
export function clickonmessage(store: RowTapStore, item: InboxMessage, openThread: () => void): void {
  if (isConversation(item)) {
    store.bubblemessagesclear();
    store.setbubbledata(item);
    openThread();
  } else {
    if (item.HasRead !== true) store.setmessageread(item);
    item.HasRead = true;
  }
  store.updateBadge();
}

/** The tap on a row's time: the other time form, and a row tap as well. */
export function clickOnTime(store: RowTapStore, item: InboxMessage, openThread: () => void): void {
  item.shoit = !item.shoit;
  clickonmessage(store, item, openThread);
}

/** The OK of the acknowledge dialog: the row offers Delete at once, and the server is told. */
export function acknowledge(store: { setmessageack(item: InboxMessage): void }, item: InboxMessage): void {
  item.HasAck = true;
  item.HasAckTimeStamp = new Date();
  store.setmessageack(item);
}
