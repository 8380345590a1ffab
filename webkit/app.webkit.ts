// The app in WebKit, the engine of iOS's web view, with an iPhone's agent and screen: sign-in, the
// inbox with its rows, a thread with a send, and the passcode lock, each without a script error or
// an unhandled rejection. The Chromium suites cover the behaviour in depth; this one shows that
// the iPhone's own engine runs the same app.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { By, type WebDriver } from 'selenium-webdriver';
import { demo } from '../sim/state';
import { eventually, find, openFresh, problems, startRig, texts, visible, type WebKitRig } from './harness';

/**
 * The assertion only quiets the type check: if the demo data lost this user, the tests would fail
 * at the first use of ada.
 */
const ada = demo.users.find((u) => u.username === 'nurse.ada@stmarys.example')!;
const grace = demo.users.find((u) => u.username === 'dr.grace@stmarys.example')!;
/** Ada's conversation with Grace. */
const GRACE_ITEM = 'm-7012';

/**
 * One rig serves the whole file, so what a test leaves behind has to be cleared in beforeEach.
 */
let rig: WebKitRig;

beforeAll(async () => {
  rig = await startRig();
}, 60000);

afterAll(async () => {
  // Optional because rig is still unset when startRig fails; the close would then hide the first
  // error behind its own.
  await rig?.close();
});

beforeEach(async () => {
  // The simulator is reset before the app opens, so that the app does not start on the state of
  // the test before.
  await rig.sim.reset();
  await openFresh(rig);
});

afterEach(async () => {
  // every step of every test, reloads included, ran without a script error
  expect(await problems(rig.driver)).toEqual([]);
});

/**
 * The click gives the field its focus. sendKeys adds to what a field holds and does not replace
 * it, so this expects an empty one.
 */
async function typeInto(driver: WebDriver, css: string, value: string): Promise<void> {
  const field = await visible(driver, css);
  await field.click();
  await field.sendKeys(value);
}

/**
 * Returns right after the click, without waiting for an answer; callers follow it with inboxShown.
 */
async function signin(driver: WebDriver, username: string, password: string): Promise<void> {
  await typeInto(driver, '.login-page input[name="username"]', username);
  await typeInto(driver, '.login-page input[name="password"]', password);
  await (await visible(driver, '.login-page .signin-button')).click();
}

/**
 * Matches rows with or without a message; callers add [data-message-id] where they need real ones.
 */
const inboxRows = '.page[data-name="home"] li.inboxrow';

async function inboxShown(driver: WebDriver): Promise<void> {
  await visible(driver, `${inboxRows}[data-message-id]`);
}

/** Types the digits on the passcode keypad. */
async function keypad(driver: WebDriver, digits: string): Promise<void> {
  for (const digit of digits) {
    // Looked up again for each digit, so that no element found before an earlier press is used
    // after the keypad may have been redrawn.
    const keys = await driver.findElements(By.css('.pin-page .keypad-button'));
    for (const key of keys) {
      // findElements gives an empty list for a key without a number, where findElement would
      // throw.
      const number = await key.findElements(By.css('.keypad-button-number'));
      if (number.length && (await number[0].getText()).trim() === digit) {
        await key.click();
        // Stops at the pressed key: one press per digit, and no further reading of keys that the
        // last digit may have taken off the screen.
        break;
      }
    }
  }
}

async function pinTitle(driver: WebDriver): Promise<string> {
  return (await visible(driver, '.pin-page .pin-title')).getText();
}

describe('in WebKit, on an iPhone', () => {
  it('signs in and lands in the inbox', async () => {
    const { driver, sim } = rig;
    await visible(driver, '.login-page .signin-button');
    await signin(driver, ada.username, ada.password);
    await inboxShown(driver);
    const signins = (await sim.requests()).filter((r) => r.path.endsWith('/AuthorizeDeviceReq'));
    expect(signins).toHaveLength(1);
    // The login page may stay in the document after the sign-in; it just must not be the current
    // one.
    expect(await driver.findElements(By.css('.login-page.page-current'))).toEqual([]);
  });

  it("shows the inbox's rows as the server holds them, in its order, and the side panel opens", async () => {
    const { driver, sim } = rig;
    await signin(driver, ada.username, ada.password);
    await inboxShown(driver);
    const inbox = (await sim.state()).mailboxes[ada.guid].inbox;
    // Made text because an Id can be a number, while the row's attribute is always read as text.
    const expected = inbox.slice(0, 5).map((item) => String(item.Id));
    // Polled because inboxShown is content with one row, and the rest may come later.
    await eventually(async () => {
      const ids = await Promise.all(
        (await driver.findElements(By.css(`${inboxRows}[data-message-id]`))).map((row) =>
          row.getAttribute('data-message-id'),
        ),
      );
      // Compared as text, which covers number and order at once: with three rows drawn and five
      // expected, it keeps waiting.
      return JSON.stringify(ids.slice(0, 5)) === JSON.stringify(expected);
    }, 'the first rows are not those of the inbox, in its order');
    const senders = await texts(driver, `${inboxRows}:nth-child(-n+5)`);
    expect(senders.join(' ')).toContain(inbox[0].MessageFrom.Fullname);
    await (await visible(driver, '.page[data-name="home"] .navbar .panel-open')).click();
    // Waits for the open panel first, since WebDriver's getText leaves out text that is not
    // displayed.
    await visible(driver, '.panel-left.panel-in .usercard-name');
    expect(await (await find(driver, '.panel-left .usercard-name')).getText()).toBe(ada.fullname);
  });

  it('opens a thread, sends a message and shows it among the bubbles', async () => {
    const { driver, sim } = rig;
    await signin(driver, ada.username, ada.password);
    await inboxShown(driver);
    await (await visible(driver, `${inboxRows}[data-message-id="${GRACE_ITEM}"] .inboxrow-content`)).click();
    await visible(driver, '.threadscreen .message');
    const text = 'Seen it, on my way from WebKit';
    await typeInto(driver, '.threadscreen .messagebar textarea', text);
    await (await visible(driver, '.threadscreen .barsend')).click();
    await eventually(async () => {
      // The quotes in the search text keep out longer names that merely contain this one.
      const sent = (await sim.requests()).filter((r) => r.body.includes('"sendmessagefrombubble"'));
      // Exactly one request has to match. A message sent twice never satisfies this, so it ends in
      // the failure text below.
      return sent.length === 1 && (JSON.parse(sent[0].body) as { messagebody: string }).messagebody === text;
    }, 'the simulator did not receive the message');
    await eventually(
      async () => (await texts(driver, '.threadscreen .message-text')).some((t) => t.includes(text)),
      'the sent message is not among the bubbles',
    );
    // The value is the field's current content, polled because the bar may be emptied only after
    // the bubble shows.
    await eventually(
      async () =>
        (await (await find(driver, '.threadscreen .messagebar textarea')).getAttribute('value')) === '',
      'the message bar was not emptied after the send',
    );
  });

  it('the passcode lock: a new passcode entered twice, then a wrong one cleared and the right one opening it', async () => {
    const { driver } = rig;
    await signin(driver, grace.username, grace.password);
    await inboxShown(driver);
    // a stored session that must use a passcode meets the lock at the next start
    await driver.navigate().refresh();
    await eventually(async () => (await pinTitle(driver)) === 'Enter New Passcode', 'no new passcode asked');
    // The fourth digit completes an entry: nothing else is pressed before the title changes.
    await keypad(driver, '4059');
    await eventually(
      async () => (await pinTitle(driver)) === 'Re-enter New Passcode',
      'no second entry asked',
    );
    await keypad(driver, '4059');
    await inboxShown(driver);

    // This start finds the passcode set above, so the title asks for it and no longer for a new
    // one.
    await driver.navigate().refresh();
    await eventually(async () => (await pinTitle(driver)) === 'Enter Passcode', 'the lock did not ask');
    // Differs from 4059 in each position.
    await keypad(driver, '6284');
    // keypad returns only after its four presses, so four blanks now mean that the entry was taken
    // back.
    await eventually(
      async () => (await (await find(driver, '.pin-page .pin-display')).getText()).trim() === '____',
      'a wrong passcode was not cleared',
    );
    // findElements also returns hidden elements, so this shows that no message rows are in the
    // page behind the lock, not just that they are covered.
    expect(await driver.findElements(By.css(`${inboxRows}[data-message-id]`))).toEqual([]);
    // Entered on the same lock screen without a restart, so one wrong try must leave the keypad
    // working.
    await keypad(driver, '4059');
    await inboxShown(driver);
  });
});
