// What the app holds, read from the running page: a plain view of the store fields the suites
// read (through the snapshot hook of simulator builds), and the session record as stored.
import type { Page } from '@playwright/test';
import { SESSION_KEY, type SessionRecord } from './session';

/** What the stores hold, read from the running app through its snapshot hook. */
export interface StoreView {
  /** What kind of value each list field holds: "list" while it is one. */
  lists: { inboxmessages: string; bubblemessages: string; contacts: string };
  /** The ids of the first fifty inbox items. */
  inboxIds: string[];
  inboxCount: number;
  /** How many of the loaded inbox items are not read (the badge's count). */
  inboxUnread: number;
  /** The texts of the first fifty bubbles. */
  bubbleTexts: string[];
  /** The first hundred. */
  contacts: Array<{ value: string; label: string }>;
  contactCount: number;
  user: SessionRecord['user'];
  iscompletelyloggedin: boolean;
  currentmessagebubbleGUID: string;
}

export async function readStore(page: Page): Promise<StoreView> {
  return page.evaluate(() => {
    const snapshot = window.__korvelTest?.snapshot?.();
    if (!snapshot) throw new Error('the app gives no store snapshot');
    const { mainstore: main, mainstoresticky: sticky } = snapshot;
    const kind = (value: unknown) => (Array.isArray(value) ? 'list' : value === null ? 'null' : typeof value);
    const inbox = Array.isArray(main.inboxmessages)
      ? (main.inboxmessages as Array<{ Id: unknown; HasRead?: unknown }>)
      : [];
    const bubbles = Array.isArray(main.bubblemessages)
      ? (main.bubblemessages as Array<{ text: unknown }>)
      : [];
    const contacts = Array.isArray(sticky.contacts)
      ? (sticky.contacts as Array<{ value: string; label: string }>)
      : [];
    return {
      lists: {
        inboxmessages: kind(main.inboxmessages),
        bubblemessages: kind(main.bubblemessages),
        contacts: kind(sticky.contacts),
      },
      inboxIds: inbox.slice(0, 50).map((item) => String(item.Id)),
      inboxCount: inbox.length,
      inboxUnread: inbox.filter((item) => item.HasRead !== true).length,
      bubbleTexts: bubbles.slice(0, 50).map((item) => String(item.text)),
      contacts: contacts.slice(0, 100),
      contactCount: contacts.length,
      user: sticky.user,
      iscompletelyloggedin: main.iscompletelyloggedin === true,
      currentmessagebubbleGUID: String(main.currentmessagebubbleGUID),
    } as StoreView;
  });
}

/** The session record as stored; null when there is none. */
export async function readStored(page: Page): Promise<SessionRecord | null> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text ? (JSON.parse(text) as SessionRecord) : null;
  }, SESSION_KEY);
}
