// The inbox, the home screen: its windowed list of rows with their marks and swipe buttons, the
// title bar's Menu and New message links, the pull to refresh, and the action menu that floats
// over it. The steps wait as a user does before the next touch: rows slid shut before another
// swipe, the rows of a place drawn once the scroll to it has been reported, the action menu out,
// or gone with its backdrop.
import { expect, type Locator, type Page } from '@playwright/test';
import { atRest, swipe, touchPath } from '../gestures';
import { SHOWN } from '../texts';
import { Screen, settled } from './screen';

export type RowButton = 'Forward' | 'Acknowledge' | 'Delete';

/**
 * Whether a row is swiped open, or still sliding, the toolkit tells by its classes on the row
 * alone: the rows have no expanded state.
 */
const ROW_OPEN = /(^|\s)swipeout-opened(\s|$)/;
const ROW_MOVING = /(^|\s)swipeout-(opened|transitioning)(\s|$)/;

/** The side of a row whose buttons a swipe reveals: Forward on the left, the others on the right. */
const sideOf = (label: RowButton): 'left' | 'right' => (label === 'Forward' ? 'left' : 'right');

export class InboxScreen extends Screen {
  constructor(page: Page) {
    super(page, 'home');
  }

  /** The screen's own scrolling content (the toolkit's, without a role). */
  content(): Locator {
    return this.screen().locator(':scope > .page-content');
  }

  /** The list of rows, which holds every row and draws a window of them. */
  list(): Locator {
    return this.screen().locator('ul.inboxrows');
  }

  /**
   * A row, by the id of its message. The rows are list items, told apart by the id the list
   * writes on each; only the rows on screen and a margin around them are drawn.
   */
  row(id: string | number): Locator {
    return this.screen().locator(`li.inboxrow[data-message-id="${id}"]`);
  }

  /** The rows drawn: those on screen and a margin around them. */
  rows(): Locator {
    return this.screen().locator('li.inboxrow');
  }

  /** How many rows the inbox list holds in all, drawn or not (it draws a window of them). */
  async rowsHeld(): Promise<number> {
    return Number((await this.list().getAttribute('data-rows')) ?? NaN);
  }

  /**
   * The list's window has started (its code is in and the rows drawn before it are measured):
   * from here on the end of the list stays where it is while nothing is added.
   */
  async windowStarted(): Promise<void> {
    await expect(this.list()).toHaveAttribute('data-window', '');
  }

  /** The ids of the rows drawn, once the list's window has started. */
  async rowIds(): Promise<string[]> {
    // the list draws its first rows before its window has started, and then every row on screen
    // and a margin: wait for the window (the matrix's screen draws thirty rows and more)
    await expect
      .poll(async () => (await this.rows().count()) >= Math.min((await this.rowsHeld()) || 0, 30))
      .toBe(true);
    return this.rows().evaluateAll((els) => els.map((el) => el.getAttribute('data-message-id') ?? ''));
  }

  /**
   * Where a tap opens a row: a conversation's thread, or an alert marked read. It is the row's
   * own button, named by all it shows, and comes before the swipe buttons.
   */
  rowContent(id: string | number): Locator {
    return this.row(id).getByRole('button').first();
  }

  /** The sender's name in the row (server text, shown as text). */
  sender(id: string | number): Locator {
    return this.row(id).locator('.messagefrom');
  }

  /** The message in the row (server HTML, through the sanitizer). */
  body(id: string | number): Locator {
    return this.row(id).locator('.messagebody');
  }

  /** Every row's message drawn. */
  bodies(): Locator {
    return this.screen().locator('.messagebody');
  }

  /** The row's time; a tap shows the absolute time and back. */
  time(id: string | number): Locator {
    return this.row(id).locator('.messagetime');
  }

  /** Where an alert that asks for acknowledgement stands with it. */
  ackLabel(id: string | number): Locator {
    return this.row(id).locator('.acklabel');
  }

  /** The picture of a conversation's sender (decorative: its name is in the row). */
  senderPicture(id: string | number): Locator {
    return this.row(id).locator('img.senderpicture');
  }

  /** The row's mark that it is unread. */
  unreadMark(id: string | number): Locator {
    return this.row(id).getByRole('img', { name: 'Unread', exact: true });
  }

  /** The row's mark that it has been read. */
  readMark(id: string | number): Locator {
    return this.row(id).getByRole('img', { name: 'Read', exact: true });
  }

  /** Every unread mark on the screen. */
  unreadMarks(): Locator {
    return this.screen().getByRole('img', { name: 'Unread', exact: true });
  }

  /** The row's button with this label (it shows once the row is swiped open on its side). */
  rowButton(id: string | number, label: RowButton): Locator {
    return this.row(id).getByRole('button', { name: label, exact: true });
  }

  /** The buttons of one side of a row; the toolkit's swipe marks the open side by its class alone. */
  private side(id: string | number, side: 'left' | 'right', opened = false): Locator {
    return this.row(id).locator(`.swipeout-actions-${side}${opened ? '.swipeout-actions-opened' : ''}`);
  }

  /** The buttons of a row that a swipe has opened. */
  openedButtons(id: string | number): Locator {
    return this.row(id).locator('.swipeout-actions-opened').getByRole('button');
  }

  /** The grey rows that stand in for the first rows until they come (hidden from screen readers). */
  placeholders(): Locator {
    return this.screen().locator('.placeholderrow');
  }

  /** "No Messages", once an empty box has been fetched. */
  noMessages(): Locator {
    return this.screen().getByText(SHOWN.noMessages, { exact: true });
  }

  /** The notice that this phone will get no pushes. */
  notice(): Locator {
    return this.screen().getByRole('status').filter({ hasText: SHOWN.notificationsOff });
  }

  /** The notice that the phone has no connection. */
  offlineNotice(): Locator {
    return this.screen().getByRole('status').filter({ hasText: SHOWN.offline });
  }

  /** The notice that the rows on show are those kept from an earlier answer. */
  keptNotice(): Locator {
    return this.screen().getByRole('status').filter({ hasText: SHOWN.keptFrom[0] });
  }

  /** The new messages waiting in the outbox, above the rows. */
  outboxRows(): Locator {
    return this.screen().getByRole('list', { name: 'Outbox', exact: true }).getByRole('listitem');
  }

  /** The tap that sends a waiting new message again, once it is marked not sent. */
  resend(row: Locator): Locator {
    return row.getByRole('button', { name: SHOWN.notSent, exact: true });
  }

  /** A notice's words (each notice also holds an icon drawn by a word of the icon font). */
  words(notice: Locator): Locator {
    return notice.locator('.homenotice-text');
  }

  /** The notice's words (the notice also holds an icon drawn by a word of the icon font). */
  noticeText(): Locator {
    return this.notice().locator('.notificationsoff-text');
  }

  /** The logo in the title bar, the screen's title. */
  logo(): Locator {
    return this.titleBar().getByRole('img', { name: 'Korvel', exact: true });
  }

  /** The name of the box on show, beside the logo; none for the inbox. */
  boxLabel(): Locator {
    return this.titleBar().locator('.boxlabel');
  }

  menuLink(): Locator {
    return this.screen().getByRole('link', { name: 'Menu', exact: true });
  }

  newMessageLink(): Locator {
    return this.screen().getByRole('link', { name: 'New message', exact: true });
  }

  /** The pull to refresh while it is under way (the toolkit tells it by its class alone). */
  refreshing(): Locator {
    return this.screen().locator('.ptr-refreshing');
  }

  /**
   * Scrolls the list from its top, a screenful at a time, until the row is drawn, and brings it
   * into view. A scroll to the list's end asks for the next page, as a user's would.
   */
  async showRow(id: string | number): Promise<Locator> {
    const row = this.row(id);
    await this.scrollList({ top: 0 });
    await expect
      .poll(
        async () => {
          if ((await row.count()) === 0) {
            await this.scrollList({ screens: 0.8 });
            return false;
          }
          // the window may move on between the count and the scroll: then the next turn looks again
          const scrolled = await row
            .evaluate((el) => el.scrollIntoView({ block: 'center' }), undefined, { timeout: 1000 })
            .then(() => true)
            .catch(() => false);
          await settled(this.page);
          return scrolled;
        },
        { message: `row ${id} drawn`, timeout: 30_000, intervals: [0] },
      )
      .toBe(true);
    await expect(row).toBeInViewport();
    return row;
  }

  /**
   * Scrolls the inbox list to a place (`top`, in pixels) or on by a part of its height (`screens`),
   * and waits until the list has followed: the rows it draws for a place are drawn once the
   * scrolling has been reported to the page, at the browser's next frame, not when the place is
   * set. A scroll that moves nothing (the list is there already) reports nothing.
   */
  async scrollList(to: { top: number } | { screens: number }): Promise<void> {
    await this.content().evaluate(
      (el, place) =>
        new Promise<void>((resolve) => {
          const before = el.scrollTop;
          el.addEventListener('scroll', () => resolve(), { once: true });
          if ('top' in place) el.scrollTo({ top: place.top, behavior: 'instant' });
          else el.scrollBy({ top: el.clientHeight * place.screens, behavior: 'instant' });
          if (el.scrollTop === before) resolve();
        }),
      to,
    );
    // the rows are drawn on the app's next turns after the report
    await settled(this.page);
  }

  /** The list pulled down from its top, as far as a thumb goes. */
  async pullToRefresh(): Promise<void> {
    const content = this.content();
    await content.evaluate((el) => el.scrollTo(0, 0));
    const box = await content.boundingBox();
    if (!box) throw new Error('no list to pull');
    const x = box.x + box.width / 2;
    const y = box.y + 140;
    await touchPath(
      this.page,
      Array.from({ length: 13 }, (_, step) => ({ x, y: y + step * 20 })),
    );
  }

  /** A finger drawn across the element, as a phone's touch screen reports it. */
  async swipe(target: Locator, direction: 'left' | 'right'): Promise<void> {
    await swipe(this.page, target, direction);
  }

  /**
   * Swipes a row open on one side and gives the labels of the buttons that side reveals ("left"
   * is reached by swiping right, "right" by swiping left); none where the row has no such side.
   */
  async swipeOpen(id: string | number, side: 'left' | 'right'): Promise<string[]> {
    const target = this.row(id);
    // while a row is still closing, the list takes no new swipe
    await this.rowsAtRest();
    await this.swipe(target, side === 'left' ? 'right' : 'left');
    if ((await this.side(id, side).count()) === 0) {
      await this.expectRowShut(id);
      return [];
    }
    const opened = this.side(id, side, true);
    await expect(opened).toBeVisible();
    return (await opened.getByRole('button').allTextContents()).map((label) => label.trim());
  }

  /** Opens a row's swipe buttons on the side of the one with this label, and gives that button. */
  async reveal(id: string | number, label: RowButton): Promise<Locator> {
    await this.closeRows();
    const side = sideOf(label);
    const target = this.row(id);
    await expect(target).toBeVisible();
    await this.swipe(target, side === 'left' ? 'right' : 'left');
    const button = this.side(id, side, true).getByRole('button', { name: label, exact: true });
    await expect(button).toBeVisible();
    return button;
  }

  /** Opens a row's swipe buttons and taps the one with this label. */
  async swipeButton(id: string | number, label: RowButton): Promise<void> {
    await (await this.reveal(id, label)).tap();
  }

  /** The button a row offers on its right, Acknowledge or Delete (read from the row, not swiped). */
  async rightButton(id: string | number): Promise<string> {
    return ((await this.side(id, 'right').getByRole('button').textContent()) ?? '').trim();
  }

  /** The row is not swiped open. */
  async expectRowShut(id: string | number): Promise<void> {
    await expect(this.row(id)).not.toHaveClass(ROW_OPEN);
  }

  /** A touch outside an open row closes it; waits until it has slid shut. */
  async closeRow(id: string | number): Promise<void> {
    if (ROW_OPEN.test((await this.row(id).getAttribute('class')) ?? '')) await this.logo().tap();
    await expect(this.row(id)).not.toHaveClass(ROW_MOVING);
  }

  /** A touch outside the open rows closes them; waits until they have slid shut. */
  async closeRows(): Promise<void> {
    const opened = this.screen().locator('li.swipeout-opened');
    if ((await opened.count()) === 0) return;
    await this.logo().tap();
    await expect(opened).toHaveCount(0);
    await this.rowsAtRest();
  }

  /** No row is still closing: while one is, the list takes no new swipe. */
  async rowsAtRest(): Promise<void> {
    await expect(this.screen().locator('li.swipeout-transitioning')).toHaveCount(0);
  }

  /** The rows still folding up after a delete. */
  foldingRows(): Locator {
    return this.screen().locator('li.swipeout-deleting');
  }

  /**
   * How far the row's content stands off the row on its left and right, and how far the row is
   * scrolled sideways: [0, 0, 0] once it lies flush, no button peeking out.
   */
  async rowOffsets(id: string | number): Promise<number[]> {
    return this.row(id).evaluate((li) => {
      const content = li.querySelector('.swipeout-content')!.getBoundingClientRect();
      const own = li.getBoundingClientRect();
      return [content.left - own.left, content.right - own.right, li.scrollLeft];
    });
  }

  /** The transform the toolkit's swipe leaves on the row's content: "none" once it is at rest. */
  async rowTransform(id: string | number): Promise<string> {
    return this.row(id).evaluate((el) => getComputedStyle(el.querySelector('.swipeout-content')!).transform);
  }
}

/**
 * The action menu: the floating Actions button over the inbox and the buttons it brings out. The
 * toolkit's floating button tells that it is open by its class alone.
 */
export class ActionMenu {
  constructor(
    readonly page: Page,
    private readonly inbox: InboxScreen,
  ) {}

  /** The button that opens the menu, and closes it again. */
  button(): Locator {
    return this.inbox.screen().getByRole('button', { name: 'Actions', exact: true });
  }

  /** One of the menu's buttons (out only while the menu is open). */
  entry(label: string): Locator {
    return this.inbox.screen().getByRole('button', { name: label, exact: true });
  }

  /** The toolkit's floating button with its menu. */
  root(): Locator {
    return this.inbox.screen().locator('.fab');
  }

  /** The shade over the list while the menu is open (hidden from screen readers). */
  backdrop(): Locator {
    return this.inbox.screen().locator('.fab-backdrop');
  }

  async expectOpen(): Promise<void> {
    await expect(this.root()).toHaveClass(/(^|\s)fab-opened(\s|$)/);
  }

  async expectShut(): Promise<void> {
    await expect(this.root()).not.toHaveClass(/(^|\s)fab-opened(\s|$)/);
  }

  /** Whether the menu's shade is over the list (the toolkit's class on it says so). */
  async expectDims(dims: boolean): Promise<void> {
    if (dims) await expect(this.backdrop()).toHaveClass(/(^|\s)backdrop-in(\s|$)/);
    else await expect(this.backdrop()).not.toHaveClass(/(^|\s)backdrop-in(\s|$)/);
  }

  /** Opens the menu, and waits until its buttons are out. */
  async open(): Promise<void> {
    await this.inbox.closeRows();
    await this.button().tap();
    await this.expectOpen();
    await atRest(this.root().locator('.fab-buttons'), 'the action menu', { subtree: true });
  }

  /** Closes the open menu with its own button. */
  async close(): Promise<void> {
    await this.button().tap();
    await this.closed();
  }

  /**
   * The menu has closed and its backdrop has gone: touches reach the list again (a dialog that
   * its button opened may be up by then, with a backdrop of its own).
   */
  async closed(): Promise<void> {
    await this.expectShut();
    await expect(this.backdrop(), "the action menu's backdrop").toBeHidden();
  }

  /** Taps a button of the menu, opening the menu first; the menu closes. */
  async choose(label: string): Promise<void> {
    await this.open();
    await this.entry(label).tap();
    await this.closed();
  }
}
