// The phone's plain system alert: one text, one button, holding the app until it is closed.
// The stand-in in a browser; the phone's own is in ../dialogs.ts.
import type { Dialogs } from '../registry';

const STYLE_ID = 'korvel-sysalert-style';

// Above everything the app draws, the in-app browser overlay included.
const STYLES = `
.sysalert {
  position: fixed; inset: 0; z-index: 2147483647;
  display: flex; align-items: center; justify-content: center;
  padding: 24px; box-sizing: border-box;
  background: rgba(0, 0, 0, 0.4);
  font-family: -apple-system, system-ui, 'Segoe UI', Roboto, sans-serif;
}
.sysalert-card {
  width: min(270px, 100%); max-height: 80vh; overflow: auto;
  border-radius: 14px; background: #f7f7f7; color: #111;
  box-shadow: 0 8px 32px rgba(0, 0, 0, 0.25); text-align: center;
}
.sysalert-text {
  margin: 0; padding: 20px 16px; font-size: 15px; line-height: 1.4;
  white-space: pre-wrap; overflow-wrap: anywhere;
}
.sysalert-ok {
  display: block; width: 100%; min-height: 44px; margin: 0; padding: 10px;
  border: 0; border-top: 1px solid rgba(60, 60, 67, 0.29); border-radius: 0 0 14px 14px;
  background: transparent; color: #0a63d8; font: inherit; font-size: 17px; font-weight: 600; cursor: pointer;
}
.sysalert-ok:focus-visible { outline: 2px solid #0a63d8; outline-offset: -4px; }
@media (prefers-color-scheme: dark) {
  .sysalert { background: rgba(0, 0, 0, 0.6); }
  .sysalert-card { background: #2c2c2e; color: #f2f2f7; }
  .sysalert-ok { color: #4da3ff; border-top-color: rgba(84, 84, 88, 0.65); }
  .sysalert-ok:focus-visible { outline-color: #4da3ff; }
}
`;

function addStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLES;
  document.head.appendChild(style);
}

let counter = 0;

/** Closes the alert on show, as its button would. */
let closeShown: (() => void) | null = null;

function showAlert(message: string): Promise<void> {
  return new Promise((resolve) => {
    addStyles();
    const id = `sysalert-text-${++counter}`;
    const overlay = document.createElement('div');
    overlay.className = 'sysalert';
    overlay.setAttribute('role', 'alertdialog');
    overlay.setAttribute('aria-modal', 'true');
    // the phone's alert has no title: its one text names it as well
    overlay.setAttribute('aria-labelledby', id);
    overlay.setAttribute('aria-describedby', id);
    const card = document.createElement('div');
    card.className = 'sysalert-card';
    const text = document.createElement('p');
    text.className = 'sysalert-text';
    text.id = id;
    text.textContent = message; // a text, never markup
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.className = 'sysalert-ok';
    ok.textContent = 'OK';
    card.append(text, ok);
    overlay.appendChild(card);
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const close = () => {
      if (closeShown === close) closeShown = null;
      overlay.remove();
      before?.focus?.();
      resolve();
    };
    closeShown = close;
    ok.addEventListener('click', close, { once: true });
    // the alert holds the app: keyboard focus stays on its one button
    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Tab') {
        event.preventDefault();
        ok.focus();
      } else if (event.key === 'Escape') {
        event.preventDefault();
        ok.click();
      }
    });
    document.body.appendChild(overlay);
    ok.focus();
  });
}

/** In a browser: an alert card over the app. Alerts asked for while one is open follow one after another. */
export function browserDialogs(): Dialogs {
  let queue: Promise<void> = Promise.resolve();
  return {
    alert(message) {
      const shown = queue.then(() => showAlert(String(message)));
      queue = shown.catch(() => undefined);
      return shown;
    },
    closeTop() {
      if (!closeShown) return false;
      closeShown();
      return true;
    },
  };
}
