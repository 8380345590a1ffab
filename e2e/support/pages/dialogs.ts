// What opens over any screen: the toolkit's dialogs (the app's alerts and questions), the phone's
// own alert, the connection toast, the slow-connection label and the in-app browser's page. The
// steps that answer or close them wait until they have gone with their backdrop, so that the
// next touch reaches the screen again.
import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { dialogsGone } from '../gestures';
import { SHOWN } from '../texts';

export class Dialogs {
  constructor(readonly page: Page) {}

  /**
   * The open toolkit dialog. The toolkit gives it no role, nor its title and text: they are
   * found by its classes. Its buttons are buttons, named by their labels.
   */
  dialog(): Locator {
    return this.page.locator('.dialog.modal-in');
  }

  title(): Locator {
    return this.dialog().locator('.dialog-title');
  }

  /** The dialog's text (server text, where the dialog shows a message). */
  text(): Locator {
    return this.dialog().locator('.dialog-text');
  }

  /** Every toolkit dialog in the page, open or still closing. */
  all(): Locator {
    return this.page.locator('.dialog');
  }

  button(label: 'OK' | 'Cancel'): Locator {
    return this.dialog().getByRole('button', { name: label, exact: true });
  }

  /**
   * Answers the open toolkit dialog and waits until it has gone with its backdrop, or another has
   * opened in its place (the answer to what this one asked); with `noneLeft` until no dialog is
   * left and its backdrop has gone, so that touches reach the page again.
   */
  async answer(button: 'OK' | 'Cancel', options: { noneLeft?: boolean } = {}): Promise<void> {
    const dialog = this.dialog().last();
    await dialog.evaluate((el) => el.setAttribute('data-answered', ''));
    await dialog.getByRole('button', { name: button, exact: true }).tap();
    await this.dialogClosed();
    if (options.noneLeft) await dialogsGone(this.page);
  }

  /** Expects one open dialog of the app's own alerts, with its title and this text, and closes it. */
  async closeDialog(text: string): Promise<void> {
    await expect(this.text()).toHaveText(text);
    await expect(this.title()).toHaveText(SHOWN.alertTitle);
    await this.dialog().evaluate((el) => el.setAttribute('data-answered', ''));
    // an alert has the one button
    await this.dialog().getByRole('button').tap();
    await this.dialogClosed();
  }

  /**
   * After a dialog was answered: it has gone, and so has its backdrop, unless another dialog has
   * opened in its place (the answer to what this one asked), which keeps the backdrop.
   */
  private async dialogClosed(): Promise<void> {
    const { page } = this;
    await expect(page.locator('.dialog[data-answered]')).toHaveCount(0);
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              document.querySelector('.dialog.modal-in') !== null ||
              [...document.querySelectorAll('.dialog-backdrop')].every(
                (b) => getComputedStyle(b).visibility === 'hidden',
              ),
          ),
        { message: 'the dialog gone with its backdrop, or another one open' },
      )
      .toBe(true);
  }

  /** The phone's own alert. */
  sysAlert(): Locator {
    return this.page.getByRole('alertdialog');
  }

  sysAlertText(): Locator {
    return this.sysAlert().getByRole('paragraph');
  }

  sysAlertOk(): Locator {
    return this.sysAlert().getByRole('button', { name: 'OK', exact: true });
  }

  /** Expects the phone's alert with this text, and closes it. */
  async closeSysAlert(text: string, timeout?: number): Promise<void> {
    await expect(this.sysAlertText()).toHaveText(text, { timeout });
    await this.sysAlertOk().tap();
    await expect(this.sysAlert()).toHaveCount(0);
  }

  /** Closes every open system alert and toolkit dialog (the alerts hold the app). */
  async closeAlerts(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      const alert = this.sysAlert().first();
      const dialog = this.dialog().last();
      const open = (await alert.count()) ? alert : (await dialog.count()) ? dialog : null;
      if (!open) break;
      // each closes before the next is looked at: one may open another
      await open.evaluate((el) => el.setAttribute('data-closing', ''));
      if (open === alert) await alert.getByRole('button', { name: 'OK', exact: true }).click();
      else await dialog.getByRole('button').last().click();
      await expect(this.page.locator('[data-closing]')).toHaveCount(0);
    }
    await expect(this.sysAlert()).toHaveCount(0);
    await dialogsGone(this.page);
  }

  /** The connection toast: the toolkit's, without a role, so found by its class. */
  toast(): Locator {
    return this.page.locator('.toast');
  }

  toastText(): Locator {
    return this.toast().locator('.toast-text');
  }

  /** Every dialog, toast and phone alert in the page: whatever tells the user something. */
  anything(): Locator {
    return this.all().or(this.toast()).or(this.sysAlert());
  }

  /** The label that shows while the server takes its time. */
  slowConnection(): Locator {
    return this.page.getByRole('status').filter({ hasText: SHOWN.slowConnection });
  }

  /** The in-app browser's page, over the whole app. */
  webPage(): Locator {
    return this.page.getByRole('dialog', { name: 'Web page', exact: true });
  }

  /** The frame that holds the page's content (hidden until it has loaded). */
  webFrame(): Locator {
    return this.webPage().getByTitle('Web page', { exact: true });
  }

  webContent(): FrameLocator {
    return this.webFrame().contentFrame();
  }

  /** The in-app browser's own close button (the settings pages have a Close link of their own). */
  webClose(): Locator {
    return this.webPage().getByRole('button', { name: 'Close', exact: true });
  }
}
