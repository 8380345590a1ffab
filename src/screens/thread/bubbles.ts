// What the thread screen draws for one bubble, and the photo browser's slide.
import {
  avatarurl,
  fullattachmenturl,
  hasattachment,
  smallattachmenturl,
  type DisplayedBubble,
} from '../../stores/thread';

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
