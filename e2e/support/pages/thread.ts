// The conversation thread: its bubbles and their parts, the dates toggle, the message bar with
// its camera, photo to send and Send button, and the photo browser a bubble's photo opens. The
// toolkit's bubbles give their parts no role; they are named here, so that the specs read what
// they look at.
import { expect, type Locator, type Page } from '@playwright/test';
import type { InboxScreen } from './inbox';
import { Screen, screensAtRest } from './screen';
import { SHOWN } from '../texts';

export type BubbleKind = 'sent' | 'received';

export class ThreadScreen extends Screen {
  constructor(
    page: Page,
    private readonly inbox: InboxScreen,
  ) {
    super(page, 'ThreadScreen');
  }

  /** The screen's scrolling content (the toolkit's, without a role). */
  content(): Locator {
    return this.screen().locator(':scope > .page-content');
  }

  /** What shows in place of bubbles: the spinner, "No messages yet" or the failure. */
  state(): Locator {
    return this.screen().getByRole('status');
  }

  /** The bubbles drawn, oldest first: the toolkit's messages, which have no role. */
  bubbles(): Locator {
    return this.screen().locator('.message');
  }

  /**
   * The user's messages waiting in the outbox, at the end of the thread: bubbles of the toolkit
   * (no role) that the screen marks with a class of its own.
   */
  waiting(): Locator {
    return this.screen().locator('.message.outboxbubble');
  }

  /** The words of a waiting bubble's mark: "Waiting for connection", or the tap that sends it again. */
  mark(bubble: Locator): Locator {
    return bubble.locator('.outboxmark-text');
  }

  /** The tap that sends a waiting message again, once it is marked not sent. */
  resend(bubble: Locator): Locator {
    return bubble.getByRole('button', { name: SHOWN.notSent, exact: true });
  }

  /** A bubble's text (server HTML, through the sanitizer). */
  text(bubble: Locator): Locator {
    return bubble.locator('.message-text');
  }

  /** The sender's name over a bubble (server text, shown as text). */
  name(bubble: Locator): Locator {
    return bubble.locator('.message-name');
  }

  /** The day over a bubble, while the dates are shown. */
  day(bubble: Locator): Locator {
    return bubble.locator('.message-text-header');
  }

  /** The line under a bubble's text: its time (server HTML). */
  footer(bubble: Locator): Locator {
    return bubble.locator('.message-text-footer');
  }

  /** The photo of a bubble, a button that opens it full size. */
  photoButton(bubble: Locator): Locator {
    return bubble.getByRole('button', { name: 'Open photo', exact: true });
  }

  /** The photo of a bubble, in its button. */
  photo(bubble: Locator): Locator {
    return this.photoButton(bubble).getByRole('img', { name: 'Photo', exact: true });
  }

  /** Every bubble's text, name, day and time line. */
  texts(): Locator {
    return this.text(this.screen());
  }

  names(): Locator {
    return this.name(this.screen());
  }

  days(): Locator {
    return this.day(this.screen());
  }

  footers(): Locator {
    return this.footer(this.screen());
  }

  /** The photos of the bubbles, in their buttons. */
  photos(): Locator {
    return this.photo(this.screen());
  }

  /** The senders' pictures beside the bubbles of one kind (the other party's alone have one). */
  avatars(kind: BubbleKind): Locator {
    return this.screen().locator(`.message-${kind} .message-avatar`);
  }

  /** Whether a bubble is one the user sent or received: the toolkit's class tells it, on the side it is drawn. */
  async expectKind(bubble: Locator, kind: BubbleKind): Promise<void> {
    await expect(bubble).toHaveClass(new RegExp(`(^|\\s)message-${kind}(\\s|$)`));
  }

  datesToggle(): Locator {
    return this.screen().getByRole('button', { name: /^(Show|Hide) dates$/ });
  }

  /** The message bar as a whole (the toolkit's, without a role): it grows with the text. */
  messageBar(): Locator {
    return this.screen().locator('.messagebar');
  }

  /** The message bar's field; its name is its placeholder, which changes with a photo to send. */
  field(): Locator {
    return this.screen().getByRole('textbox');
  }

  send(): Locator {
    return this.screen().getByRole('button', { name: 'Send', exact: true });
  }

  camera(): Locator {
    return this.screen().getByRole('button', { name: 'Take a photo', exact: true });
  }

  /** The photos waiting in the bar for the next send. */
  attachments(): Locator {
    return this.screen().getByRole('img', { name: 'Photo to send', exact: true });
  }

  removePhoto(): Locator {
    return this.screen().getByRole('button', { name: 'Remove photo', exact: true });
  }

  /** Whether Send is busy with a send under way (it shows a spinner meanwhile). */
  async expectSending(busy: boolean): Promise<void> {
    await expect(this.send()).toHaveAttribute('aria-busy', String(busy));
  }

  /** Opens the conversation of an inbox row, and waits until its screen has slid in. */
  async open(id: string | number = 'm-7012'): Promise<void> {
    await this.inbox.rowContent(id).tap();
    await expect(this.screen()).toBeVisible();
    await expect(this.shown()).toBeVisible();
    await screensAtRest(this.page);
  }

  /**
   * The oldest bubble text drawn, where its top stands on the screen once the bubbles have come to
   * rest (they slide in as they are drawn), and how far the thread is scrolled: read at once.
   */
  async oldestDrawn(): Promise<{ text: string; top: number; scrolled: number }> {
    return this.content().evaluate(async (el) => {
      const sliding = el
        .getAnimations({ subtree: true })
        .filter((a) => a instanceof CSSAnimation && a.animationName.startsWith('message-appear'));
      await Promise.all(sliding.map((a) => a.finished.catch(() => undefined)));
      const first = el.querySelector('.message .message-text');
      return {
        text: first?.textContent ?? '',
        top: first?.getBoundingClientRect().top ?? NaN,
        scrolled: el.scrollTop,
      };
    });
  }

  /** Where the top of the bubble text that reads exactly so stands on the screen; NaN while it is not drawn. */
  async topOf(text: string): Promise<number> {
    return this.content().evaluate((el, wanted) => {
      const found = [...el.querySelectorAll('.message .message-text')].find((t) => t.textContent === wanted);
      return found ? found.getBoundingClientRect().top : NaN;
    }, text);
  }

  /** Scrolls the thread up until all `count` of its bubbles are drawn: a long one opens on its newest. */
  async drawAll(count: number): Promise<void> {
    await expect
      .poll(async () => {
        await this.content().evaluate((el) => el.scrollTo({ top: 0 }));
        return this.bubbles().count();
      })
      .toBe(count);
  }
}

/**
 * The toolkit's photo browser, over the thread. Its popup has no role, and its Close control is a
 * link without an address (so no link to assistive technology): found by its text.
 */
export class PhotoBrowser {
  constructor(readonly page: Page) {}

  root(): Locator {
    return this.page.locator('.photo-browser-popup');
  }

  /** The slides, each a group named by its place ("1 / 1"). */
  slides(): Locator {
    return this.root().getByRole('group');
  }

  /** The photo on show. */
  image(): Locator {
    return this.root().getByRole('img', { name: 'Photo', exact: true });
  }

  closeButton(): Locator {
    return this.root().getByText('Close', { exact: true });
  }

  /** The browser is up (the toolkit's popup tells it by its class alone). */
  async expectOpen(): Promise<void> {
    await expect(this.root()).toHaveClass(/(^|\s)modal-in(\s|$)/);
    await expect(this.root()).toBeVisible();
  }
}
