// What the thread screen draws: which messages are drawn and how they group into runs, the
// picture addresses on the user's server, how many bubbles are drawn, and the photo browser's slide.
import type { BubbleMessage } from '../../api/wire';

/** Attachment keys of this many characters or fewer name no picture (older server records). */
export const SHORT_KEY_LENGTH = 46;

/** One drawn bubble: its message and its place in a run of messages of the same kind and author. */
export interface DisplayedBubble {
  message: BubbleMessage;
  first: boolean;
  last: boolean;
  tail: boolean;
}

/** A record is drawn when it has text or is a photo message; the rest are not even neighbours. */
export function isDisplayed(message: BubbleMessage): boolean {
  return message.text !== '' || message.attachmenttype === 'image';
}

function sameRun(a: BubbleMessage | undefined, b: BubbleMessage): boolean {
  return a !== undefined && a.type === b.type && a.name === b.name;
}

/**
 * The bubbles to draw, in the server's order, each with its place in a run of messages of the
 * same kind and author: the first of a run, the last (which also carries the tail). A title
 * record stands outside any run.
 */
export function displayedList(messages: readonly BubbleMessage[]): DisplayedBubble[] {
  const shown = messages.filter(isDisplayed);
  return shown.map((message, i) => {
    const titled = message.isTitle === true;
    const first = !titled && !sameRun(shown[i - 1], message);
    const last = !titled && !sameRun(shown[i + 1], message);
    return { message, first, last, tail: last };
  });
}

/** The author's picture, or "" when the record names none. */
export function avatarUrl(server: string, avatar: string): string {
  return avatar ? 'https://' + server + '/avatar_v1/' + avatar + '.jpg' : '';
}

/** Only keys longer than SHORT_KEY_LENGTH characters name a picture. */
export function hasAttachment(message: BubbleMessage): boolean {
  return Array.from(message.attachment).length > SHORT_KEY_LENGTH;
}

export function smallAttachmentUrl(server: string, key: string): string {
  return 'https://' + server + '/interface/attachmentsmall.ashx?key=' + key;
}

export function fullAttachmentUrl(server: string, key: string): string {
  return 'https://' + server + '/interface/attachment.ashx?key=' + key;
}

export interface BubbleView extends DisplayedBubble {
  /** How the bubble is drawn: the user's own on one side, everything else on the other. */
  kind: 'sent' | 'received';
  /** Author picture address, or "". */
  avatar: string;
  /** Small and full-size picture addresses, or "" without a picture. */
  small: string;
  full: string;
}

export function bubbleView(bubble: DisplayedBubble, server: string): BubbleView {
  const { message } = bubble;
  const picture = hasAttachment(message);
  return {
    ...bubble,
    kind: message.type === 'sent' ? 'sent' : 'received',
    avatar: avatarUrl(server, message.avatar),
    small: picture ? smallAttachmentUrl(server, message.attachment) : '',
    full: picture ? fullAttachmentUrl(server, message.attachment) : '',
  };
}

/** Bubbles drawn when a thread opens (the newest), and older ones added at each step up. */
export const BUBBLE_WINDOW = 20;

/**
 * How many of the newest bubbles are drawn once the thread went from `before` to `total`
 * bubbles while `drawn` were drawn. A thread met for the first time is drawn from its newest
 * bubbles, however long it is; messages that come at its end are drawn as well, so the oldest
 * bubble drawn stays where it is (a window's worth at most at a time).
 */
export function drawnCount(drawn: number, before: number, total: number): number {
  if (before <= 0 || drawn <= 0) return Math.min(total, BUBBLE_WINDOW);
  const grown = Math.min(Math.max(0, total - before), BUBBLE_WINDOW);
  return Math.min(total, Math.max(BUBBLE_WINDOW, drawn + grown));
}

/** The user scrolled near the top: a window's worth of older bubbles, up to the whole thread. */
export function drawOlder(drawn: number, total: number): number {
  return Math.min(total, Math.max(0, drawn) + BUBBLE_WINDOW);
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/**
 * One slide of the photo browser. The toolkit builds slides as HTML text and puts addresses in
 * unescaped, so a key from the server could close the attribute; this one escapes it.
 */
export function photoSlide(address: string, index: number): string {
  return (
    `<div class="photo-browser-slide swiper-slide" data-swiper-slide-index="${index}">` +
    `<span class="swiper-zoom-container"><img src="${escapeHtml(address)}" alt="Photo"></span></div>`
  );
}
