// What every page object stands on: the app's next turns, the main view at rest, and a screen of
// the main view with its title bar and Back link. The toolkit gives its view, its pages and its
// title bars no role or name; they are found here, by the toolkit's classes and the route's name,
// so that the page objects and the specs need not.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * The app's next turns: three tasks of the page, one after the other, each after what was
 * queued before it. What the app starts from a completion that has run (a dialog, a toast, a
 * request) has started by then. Message tasks, which the page's fake clock leaves alone: they
 * come also while its time stands still.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        let turns = 0;
        channel.port1.onmessage = () => (++turns < 3 ? channel.port2.postMessage(0) : resolve());
        channel.port2.postMessage(0);
      }),
  );
}

/**
 * The main view has finished moving from one screen to the next: until then the toolkit takes
 * no other change of screen, and the screen on show is still sliding. The screen that comes
 * is the current one from the moment it starts to slide in: wait for that first.
 */
export async function screensAtRest(page: Page): Promise<void> {
  await expect(page.locator('.view-main')).not.toHaveClass(/(^|\s)router-transition(\s|$)/);
}

/** A screen of the main view, known by the name of its route's page. */
export class Screen {
  constructor(
    readonly page: Page,
    private readonly pageName: string,
  ) {}

  /** The screen, on show or not: one left for another stays in the page behind it. */
  screen(): Locator {
    // the toolkit's page has no role; the page name of the route is written into data-name
    return this.page.locator(`.view-main .page[data-name="${this.pageName}"]`);
  }

  /** The screen while it is the one on show (from the moment it starts to slide in). */
  shown(): Locator {
    return this.page.locator(`.view-main .page-current[data-name="${this.pageName}"]`);
  }

  /** Whether the screen is the one on show, without waiting for it. */
  async isShown(): Promise<boolean> {
    return (await this.shown().count()) > 0;
  }

  /** The title bar (the toolkit's, without a role), the place of the title and the Back link. */
  titleBar(): Locator {
    return this.screen().locator(':scope > .navbar');
  }

  /** The title in the title bar: a text without a role of its own. */
  title(): Locator {
    return this.titleBar().locator('.title');
  }

  backLink(): Locator {
    return this.screen().getByRole('link', { name: 'Back', exact: true });
  }

  /** Back to the inbox, where the screens with a Back link are opened from, once it has slid in. */
  async back(): Promise<void> {
    await this.backLink().tap();
    await expect(new Screen(this.page, 'home').shown()).toBeVisible();
    await screensAtRest(this.page);
  }
}
