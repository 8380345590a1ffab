// The new message screen: the recipient chooser (a search box over the directory, the people
// chosen as tags), the message field, the photo button, Send with its upload progress, and the
// button to contact an external recipient.
import { expect, type Locator, type Page } from '@playwright/test';
import { SHOWN } from '../texts';
import type { InboxScreen } from './inbox';
import { Screen, screensAtRest } from './screen';

export class NewMessageScreen extends Screen {
  constructor(
    page: Page,
    private readonly inbox: InboxScreen,
  ) {
    super(page, 'NewMessageScreen');
  }

  /** A label of the form ("To", "Message") as written on the screen. */
  label(text: string): Locator {
    return this.screen().getByText(text, { exact: true });
  }

  text(): Locator {
    return this.screen().getByRole('textbox', { name: 'Message', exact: true });
  }

  send(): Locator {
    return this.screen().getByRole('button', { name: 'Send', exact: true });
  }

  camera(): Locator {
    return this.screen().getByRole('button', { name: 'Take a photo', exact: true });
  }

  /** The photo taken, shown in the photo button (decorative: the button names it). */
  photo(): Locator {
    return this.camera().locator('img');
  }

  /** The upload's progress bar, while a send with a photo is under way (it has no role). */
  progress(): Locator {
    return this.screen().locator('.uploadprogress');
  }

  external(): Locator {
    return this.screen().getByRole('button', { name: 'Contact external recipient', exact: true });
  }

  /** The recipient chooser as drawn, with its placeholder while nobody is chosen. */
  chooser(): Locator {
    return this.screen().locator('.recipientchooser');
  }

  /** The chooser's search field (its name becomes the recipients chosen, once there are any). */
  search(): Locator {
    return this.screen().getByRole('combobox');
  }

  /** The recipients on offer in the chooser's open list. */
  options(): Locator {
    return this.screen().getByRole('option');
  }

  option(name: string): Locator {
    return this.screen().getByRole('option', { name, exact: true });
  }

  /**
   * The chooser's open list as drawn: the box that scrolls and holds the options, or its
   * "No one found". The listbox role is on the options' own list inside it alone.
   */
  dropdown(): Locator {
    return this.screen().locator('.multiselect-dropdown');
  }

  /** What the chooser says when the search finds nobody. */
  noResults(): Locator {
    return this.screen().getByText('No one found', { exact: true });
  }

  /** The chooser's clear-all control and arrow, which this chooser goes without. */
  extraControls(): Locator {
    return this.screen().locator('.multiselect-clear, .multiselect-caret');
  }

  /** The recipients chosen, each a tag with its name and a button that removes it. */
  tags(): Locator {
    return this.screen().locator('.recipienttag');
  }

  /** The name in a tag. */
  tagName(tag: Locator): Locator {
    return tag.locator('.recipienttag-name');
  }

  removeTag(name: string): Locator {
    return this.screen().getByRole('button', { name: `Remove ${name}`, exact: true });
  }

  /** Whether Send is busy with a send under way (the toolkit's spinner shows meanwhile). */
  async expectSending(busy: boolean): Promise<void> {
    await expect(this.send()).toHaveAttribute('aria-busy', String(busy));
  }

  /** Opens the screen from the inbox's New message link, and waits until it has slid in. */
  async open(): Promise<void> {
    await this.inbox.newMessageLink().tap();
    await expect(this.title()).toHaveText(SHOWN.newMessageTitle);
    await expect(this.shown()).toBeVisible();
    await screensAtRest(this.page);
  }

  /** Searches the directory in the recipient chooser and taps the entry with exactly this name. */
  async choose(query: string, name: string): Promise<void> {
    const search = this.search();
    await search.tap();
    await search.fill(query);
    await this.option(name).tap();
  }
}
