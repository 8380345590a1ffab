// The sign-in screen: the user name and password fields, the Server field once the resolver
// knows no server, the Sign In button and the Forgot Password link.
import { expect, type Locator, type Page } from '@playwright/test';
import { Screen } from './screen';

/** The labels of the sign-in screen's fields. */
const FIELD_LABELS = { username: 'Username', password: 'Password', server: 'Server' } as const;

export type SignInField = keyof typeof FIELD_LABELS;

export class SignInScreen extends Screen {
  constructor(page: Page) {
    super(page, 'login');
  }

  button(): Locator {
    return this.screen().getByRole('link', { name: 'Sign In', exact: true });
  }

  forgotLink(): Locator {
    return this.screen().getByRole('link', { name: 'Forgot Password', exact: true });
  }

  field(name: SignInField): Locator {
    return this.screen().getByLabel(FIELD_LABELS[name], { exact: true });
  }

  /** Fills in the form's fields. */
  async fill(values: Partial<Record<SignInField, string>>): Promise<void> {
    for (const [name, value] of Object.entries(values) as Array<[SignInField, string]>) {
      await this.field(name).fill(value);
    }
  }

  /** The notice below the form, the screen's one paragraph. */
  notice(): Locator {
    return this.screen().getByRole('paragraph');
  }

  /** The toolkit's title and tool bars, which this screen goes without. */
  bars(): Locator {
    return this.screen().locator('.navbar, .toolbar');
  }

  /**
   * While the sign-in waits for the server, the button shows the toolkit's spinner; it tells
   * that it is busy by the toolkit's class alone.
   */
  async expectBusy(busy: boolean): Promise<void> {
    if (busy) await expect(this.button()).toHaveClass(/(^|\s)button-loading(\s|$)/);
    else await expect(this.button()).not.toHaveClass(/(^|\s)button-loading(\s|$)/);
  }
}
