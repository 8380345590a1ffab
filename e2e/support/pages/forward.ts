// The forward popup of an inbox row: the recipient field with the directory's suggestions, the
// Forward and Cancel buttons and the card of the message forwarded. Its steps wait until it is
// up, or down with its backdrop gone.
import { expect, type Locator, type Page } from '@playwright/test';
import { atRest, backdropsGone } from '../gestures';
import { SHOWN } from '../texts';
import type { InboxScreen } from './inbox';

export class ForwardPopup {
  constructor(
    readonly page: Page,
    private readonly inbox: InboxScreen,
  ) {}

  /** The popup. The toolkit's popup has no role; the app's class names it. */
  popup(): Locator {
    return this.page.locator('.forwardpopup');
  }

  /** Its title, in the toolkit's title bar (a text without a role). */
  title(): Locator {
    return this.popup().locator('.navbar .title');
  }

  field(): Locator {
    return this.popup().getByRole('textbox', { name: 'Recipient', exact: true });
  }

  send(): Locator {
    return this.popup().getByRole('button', { name: 'Forward', exact: true });
  }

  cancel(): Locator {
    return this.popup().getByRole('button', { name: 'Cancel', exact: true });
  }

  /** The card's heading, "Forwarding Message:". */
  cardTitle(): Locator {
    return this.popup().getByText(SHOWN.forwardCard, { exact: true });
  }

  /** The message forwarded, as the card shows it (server HTML, through the sanitizer). */
  card(): Locator {
    return this.popup().locator('.forwardbody');
  }

  /** The toolkit's dropdown under the field, which has no role of its own. */
  dropdown(): Locator {
    return this.page.locator('.autocomplete-dropdown');
  }

  /** The people the field suggests: the dropdown's list items. */
  suggestions(): Locator {
    return this.dropdown().getByRole('listitem');
  }

  /** The names in the suggestions as the toolkit's title elements hold them, the typed part in bold. */
  suggestionTitles(): Locator {
    return this.dropdown().locator('.item-title');
  }

  /**
   * The field has lost the focus to a tap elsewhere, and the dropdown has gone with it. In the
   * iPhone look the toolkit closes the dropdown a turn after the blur, and the phone holds that
   * turn back while it still handles the touch: letters typed meanwhile reach a dropdown that
   * then closes under them.
   */
  async dropdownGone(): Promise<void> {
    await expect(this.dropdown(), "the field's dropdown closed").toHaveCount(0);
  }

  /** The popup is up (the toolkit's modal tells it by its class alone). */
  async expectOpen(): Promise<void> {
    await expect(this.popup()).toHaveClass(/(^|\s)modal-in(\s|$)/);
  }

  /** The popup is neither up nor on its way down. */
  async expectShut(): Promise<void> {
    await expect(this.popup()).not.toHaveClass(/(^|\s)modal-(in|out)(\s|$)/);
  }

  /** Whether the popup is up, without waiting. */
  async isOpen(): Promise<boolean> {
    return (await this.page.locator('.forwardpopup.modal-in').count()) > 0;
  }

  /** Opens the popup of a row through its Forward button, and waits until it is up. */
  async open(id: string | number): Promise<void> {
    await this.inbox.swipeButton(id, 'Forward');
    await this.expectOpen();
    await atRest(this.popup(), 'the forward popup');
  }

  /** The popup has gone down and its backdrop has gone. */
  async closed(): Promise<void> {
    await expect(this.page.locator('.forwardpopup.modal-in')).toHaveCount(0);
    await expect(this.page.locator('.forwardpopup.modal-out')).toHaveCount(0);
    await backdropsGone(this.page);
  }
}
