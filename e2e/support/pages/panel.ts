// The side panel: the boxes, the settings pages and Font Zoom, the user's card and Logoff. Its
// steps wait until it has slid in, or out with its backdrop gone, before the next touch: while
// the backdrop is still there, it takes the touch.
import { expect, type Locator, type Page } from '@playwright/test';
import { atRest } from '../gestures';
import type { InboxScreen } from './inbox';

/** The toolkit's classes by which the panel tells that it is in, or on its way. */
const IN = /(^|\s)panel-in(\s|$)/;
const MOVING = /(^|\s)panel-(in|out)(\s|$)/;

export class SidePanel {
  constructor(
    readonly page: Page,
    private readonly inbox: InboxScreen,
  ) {}

  /** The toolkit's panel, which has no role: found by its class. */
  root(): Locator {
    return this.page.locator('.panel-left');
  }

  /** The shade over the screen beside the open panel; a touch on it closes the panel. */
  backdrop(): Locator {
    return this.page.locator('.panel-backdrop');
  }

  /** An entry of the panel's menus: a box, a settings page, Font Zoom or Logoff. */
  link(title: string): Locator {
    return this.root().getByRole('link', { name: title, exact: true });
  }

  /** The user card's picture, which takes a new one. */
  userPicture(): Locator {
    return this.root().getByRole('button', { name: 'Take a new picture', exact: true });
  }

  /** The user's full name on the card. */
  userName(): Locator {
    return this.root().locator('.usercard-name');
  }

  /** The user's site on the card. */
  userSite(): Locator {
    return this.root().locator('.usercard-site span');
  }

  /** The app's name and version at the panel's foot. */
  version(): Locator {
    return this.root().locator('.versionfooter');
  }

  /** Font Zoom's icon while the zoom is on (found also while the panel is out of sight). */
  fontZoomOn(): Locator {
    return this.root().locator('.fontzoom-entry .fontzoom-on');
  }

  /** Expects the panel's entries, in order, by their names. */
  async expectEntries(names: string[]): Promise<void> {
    const links = this.root().getByRole('link');
    await expect(links).toHaveCount(names.length);
    for (const [index, name] of names.entries()) await expect(links.nth(index)).toHaveAccessibleName(name);
  }

  /** The panel has started to slide in. */
  async expectOpen(): Promise<void> {
    await expect(this.root()).toHaveClass(IN);
  }

  /** The panel is not in (it may still be sliding out). */
  async expectShut(): Promise<void> {
    await expect(this.root()).not.toHaveClass(IN);
  }

  /** Opens the panel from the inbox, and waits until it has slid in. */
  async open(): Promise<void> {
    await this.inbox.closeRows();
    await this.inbox.menuLink().tap();
    await this.expectOpen();
    await atRest(this.root(), 'the side panel');
    await atRest(this.backdrop(), "the side panel's backdrop");
  }

  /** A touch beside the open panel closes it. */
  async close(): Promise<void> {
    const size = this.page.viewportSize();
    await this.page.mouse.click((size?.width ?? 390) - 10, (size?.height ?? 800) / 2);
    await this.closed();
  }

  /**
   * The panel has slid out and its backdrop has gone, so that the next touch reaches the screen:
   * while the backdrop is still there, it takes the touch (and closes nothing).
   */
  async closed(): Promise<void> {
    await expect(this.root()).not.toHaveClass(MOVING);
    await atRest(this.root(), 'the side panel');
    await expect(this.backdrop(), "the side panel's backdrop").toBeHidden();
  }

  /** Whether the panel is in, without waiting. */
  async isOpen(): Promise<boolean> {
    return IN.test((await this.root().getAttribute('class')) ?? '');
  }

  /** Taps an entry of the panel, opening the panel first; the panel closes. */
  async choose(title: string): Promise<void> {
    if (!(await this.isOpen())) await this.open();
    await this.link(title).tap();
    await this.closed();
  }
}
