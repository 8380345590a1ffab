// What the thread screen draws: which messages are drawn and how they group into runs, the
// picture addresses on the user's server, how many bubbles are drawn, and the photo browser's slide.
import type { BubbleMessage } from '../../types';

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
export function isdisplayed(message: BubbleMessage): boolean {
  return message.text !== '' || message.attachmenttype === 'image';
}

function samerun(a: BubbleMessage | undefined, b: BubbleMessage): boolean {
  return a !== undefined && a.type === b.type && a.name === b.name;
}

/**
 * The bubbles to draw, in the server's order, each with its place in a run of messages of the
 * same kind and author: the first of a run, the last (which also carries the tail). A title
 * record stands outside any run.
 */
export function displayedlist(messages: readonly BubbleMessage[]): DisplayedBubble[] {
  const shown = messages.filter(isdisplayed);
  return shown.map((message, i) => {
    const titled = message.isTitle === true;
    const first = !titled && !samerun(shown[i - 1], message);
    const last = !titled && !samerun(shown[i + 1], message);
    return { message, first, last, tail: last };
  });
}

/** The author's picture, or "" when the record names none. */
export function avatarurl(server: string, avatar: string): string {
  return avatar ? 'https://' + server + '/avatar_v1/' + avatar + '.jpg' : '';
}

/** Only keys longer than SHORT_KEY_LENGTH characters name a picture. */
export function hasattachment(message: BubbleMessage): boolean {
  return Array.from(message.attachment).length > SHORT_KEY_LENGTH;
}

export function smallattachmenturl(server: string, key: string): string {
  return 'https://' + server + '/interface/attachmentsmall.ashx?key=' + key;
}

export function fullattachmenturl(server: string, key: string): string {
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

export function bubbleview(bubble: DisplayedBubble, server: string): BubbleView {
  const { message } = bubble;
  const picture = hasattachment(message);
  return {
    ...bubble,
    kind: message.type === 'sent' ? 'sent' : 'received',
    avatar: avatarurl(server, message.avatar),
    small: picture ? smallattachmenturl(server, message.attachment) : '',
    full: picture ? fullattachmenturl(server, message.attachment) : '',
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
export function drawncount(drawn: number, before: number, total: number): number {
  if (before <= 0 || drawn <= 0) return Math.min(total, BUBBLE_WINDOW);
  const grown = Math.min(Math.max(0, total - before), BUBBLE_WINDOW);
  return Math.min(total, Math.max(BUBBLE_WINDOW, drawn + grown));
}

/** The user scrolled near the top: a window's worth of older bubbles, up to the whole thread. */
export function drawolder(drawn: number, total: number): number {
  return Math.min(total, Math.max(0, drawn) + BUBBLE_WINDOW);
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapehtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/**
 * One slide of the photo browser. The toolkit builds slides as HTML text and puts addresses in
 * unescaped, so a key from the server could close the attribute; this one escapes it.
 */
export function photoslide(address: string, index: number): string {
  return (
    `<div class="photo-browser-slide swiper-slide" data-swiper-slide-index="${index}">` +
    `<span class="swiper-zoom-container"><img src="${escapehtml(address)}" alt="Photo"></span></div>`
  );
}
