// The passcode lock: its title, the signs of the digits typed, the keypad of named keys and the
// Logout button.
import type { Locator, Page } from '@playwright/test';
import { Screen } from './screen';

export class PasscodeScreen extends Screen {
  constructor(page: Page) {
    super(page, 'pin');
  }

  /** What the lock asks for ("Enter Passcode", ...): the screen's heading. */
  title(): Locator {
    return this.screen().getByRole('heading', { level: 1 });
  }

  /**
   * The passcode's signs: one "*" per digit typed, "_" for each one to come. Hidden from screen
   * readers (they hear spoken() instead), so found by its test id.
   */
  display(): Locator {
    return this.screen().getByTestId('pin-display');
  }

  /** What a screen reader hears of the digits typed: their count. */
  spoken(): Locator {
    return this.screen().getByRole('status');
  }

  /** A key of the keypad, named by its digit; "Delete last digit" takes one back. */
  key(name: string): Locator {
    return this.screen().getByRole('button', { name, exact: true });
  }

  /** Every key of the keypad. */
  keys(): Locator {
    return this.screen().locator('.pin-keypad').getByRole('button');
  }

  logoutButton(): Locator {
    return this.screen().getByRole('link', { name: 'Logout', exact: true });
  }

  /** Types the digits on the keypad. */
  async type(digits: string): Promise<void> {
    for (const digit of digits) await this.key(digit).tap();
  }
}
