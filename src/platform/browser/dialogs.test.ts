/*
 * Drives the alert card through the DOM: a test asks for an alert, lets a microtask pass, finds
 * the card by its role and ends it with OK or closeTop(). The wait is needed because alert()
 * chains the drawing onto a promise queue, so the card is not there right after the call. Each
 * browserDialogs() has its own queue, but the alert on show is remembered module-wide, so a test
 * must close what it opens; emptying the body does not reset that.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserDialogs } from './dialogs';

afterEach(() => {
  document.body.innerHTML = '';
});

function shown(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.sysalert[role="alertdialog"]')];
}

function pressOk(): void {
  const ok = shown()[0]?.querySelector<HTMLButtonElement>('button');
  if (!ok) throw new Error('no alert on show');
  expect(ok.textContent).toBe('OK');
  ok.click();
}

describe('browser system alert', () => {
  it('shows the text as text, never as markup, and resolves when OK is pressed', async () => {
    const dialogs = browserDialogs();
    let closed = false;
    const done = dialogs
      .alert('<img src=x onerror=alert(1)> Could not load settings')
      .then(() => (closed = true));
    await Promise.resolve();
    const [alert] = shown();
    expect(alert.textContent).toContain('<img src=x onerror=alert(1)> Could not load settings');
    expect(alert.querySelector('img')).toBeNull();
    expect(closed).toBe(false);
    pressOk();
    await done;
    expect(closed).toBe(true);
    expect(shown()).toEqual([]);
  });

  it('shows alerts one after another', async () => {
    const dialogs = browserDialogs();
    const first = dialogs.alert('Message forwarded');
    const second = dialogs.alert('Error sending message, please try again');
    await Promise.resolve();
    // The card's text runs the message and the button label together, so the label is cut off
    // before comparing.
    expect(shown().map((a) => a.textContent?.replace('OK', ''))).toEqual(['Message forwarded']);
    pressOk();
    await first;
    // This await resumes before the queue's next step, so the second card needs one more turn to
    // be drawn.
    await Promise.resolve();
    expect(shown().map((a) => a.textContent?.replace('OK', ''))).toEqual([
      'Error sending message, please try again',
    ]);
    pressOk();
    await second;
    expect(shown()).toEqual([]);
  });

  it('puts the keyboard focus on OK and gives it back afterwards', async () => {
    // showAlert notes the focused element just before it moves focus to OK, so this button must
    // hold focus by then.
    const before = document.createElement('button');
    document.body.appendChild(before);
    before.focus();
    const done = browserDialogs().alert('x');
    await Promise.resolve();
    expect(document.activeElement?.textContent).toBe('OK');
    pressOk();
    await done;
    expect(document.activeElement).toBe(before);
  });

  it('the back button closes the alert on show as OK does, and the next one follows', async () => {
    const dialogs = browserDialogs();
    expect(dialogs.closeTop()).toBe(false);
    const first = dialogs.alert('Message forwarded');
    const second = dialogs.alert('Error sending message, please try again');
    await Promise.resolve();
    expect(dialogs.closeTop()).toBe(true);
    await first;
    await Promise.resolve();
    expect(shown().map((a) => a.textContent?.replace('OK', ''))).toEqual([
      'Error sending message, please try again',
    ]);
    expect(dialogs.closeTop()).toBe(true);
    await second;
    expect([shown(), dialogs.closeTop()]).toEqual([[], false]);
  });
});
