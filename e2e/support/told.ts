// What the app has told the user, as the suites record it: every toast, system alert and dialog
// the app opens, in order, from before its first script. The fault matrix compares it with the
// words its table expects; dialogs that only ask (before the app acts) tell nothing.
import type { Page } from '@playwright/test';
import { ASKED } from './texts';

/** Dialogs the user opens on the way to a request: they ask, they tell nothing. */
const ASKING_TITLES: readonly string[] = [
  ASKED.acknowledge,
  ASKED.readAll.title,
  ASKED.deleteAll.title,
  ASKED.forgotPassword.title,
];

interface ToldEntry {
  kind: string;
  title: string;
  text: string;
}

declare global {
  interface Window {
    __toldLog?: ToldEntry[];
  }
}

/**
 * The recorder, an init script of the page. It runs inside the page, where the toolkit's toast
 * and dialog are known by their classes alone (neither has a role); the phone's alert stand-in
 * by its own.
 */
export function recordTold(): void {
  if (window.top !== window) return;
  const log: ToldEntry[] = [];
  window.__toldLog = log;
  const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const seen = new WeakSet<Element>();
  const look = (el: Element) => {
    if (seen.has(el)) return;
    if (el.classList.contains('toast'))
      log.push({ kind: 'toast', title: '', text: text(el.querySelector('.toast-text')) });
    else if (el.classList.contains('sysalert'))
      log.push({ kind: 'alert', title: '', text: text(el.querySelector('.sysalert-text')) });
    else if (el.classList.contains('dialog'))
      log.push({
        kind: 'dialog',
        title: text(el.querySelector('.dialog-title')),
        text: text(el.querySelector('.dialog-text')),
      });
    else return;
    seen.add(el);
  };
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of Array.from(record.addedNodes)) if (node instanceof Element) look(node);
  }).observe(document, { childList: true, subtree: true });
}

/** The texts the user has been told since the last call (asking dialogs left out), and forgets them. */
export async function takeTold(page: Page): Promise<string[]> {
  const log = await page.evaluate(() => (window.__toldLog ?? []).splice(0));
  return log.filter((entry) => !ASKING_TITLES.includes(entry.title)).map((entry) => entry.text);
}
