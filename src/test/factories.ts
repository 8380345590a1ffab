// Small builders for test data, and a signed-in session to start from.
import type { BubbleMessage, InboxMessage } from '../api/wire';
import { useMainStoreSticky } from '../stores/mainstoresticky';

/** The one fixed "now" of the store tests. */
export const NOW = new Date('2026-12-22T10:00:00Z');

let nextId = 1000;

export function makeInboxItem(overrides: Partial<InboxMessage> = {}): InboxMessage {
  nextId += 1;
  return {
    Id: nextId,
    MessageFrom: { Id: '0', Fullname: 'Ward 7 Alerts' },
    MessageBody: `Alert ${nextId}`,
    TimeStamp: '2026-12-22T09:00:00',
    HasRead: false,
    ReqAck: false,
    HasAck: false,
    ...overrides,
  };
}

export function makePage(count: number, overrides: Partial<InboxMessage> = {}): InboxMessage[] {
  return Array.from({ length: count }, () => makeInboxItem(overrides));
}

/** A thread bubble of `type` ("sent" or "received") from `name`, with a text and a time. */
export function makeBubble(
  type: string,
  name: string,
  overrides: Partial<BubbleMessage> = {},
): BubbleMessage {
  return {
    type,
    name,
    avatar: '',
    text: `${name} says hello`,
    label: '13:52',
    day: 'Tuesday 22 December',
    attachment: '',
    attachmenttype: '',
    ...overrides,
  };
}

/** A bubble Ada sent, and one Grace sent her. */
export const adaBubble = (overrides: Partial<BubbleMessage> = {}) =>
  makeBubble('sent', 'Ada Lovelace', overrides);
export const graceBubble = (overrides: Partial<BubbleMessage> = {}) =>
  makeBubble('received', 'Grace Hopper', overrides);

export const SESSION = { myserver: 'pager.stmarys.example', userguid: 'U-ADA', token: 'T-ada-0123456789' };

/** Puts a signed-in user into the session store. */
export function signIn(overrides: Partial<ReturnType<typeof useMainStoreSticky>['user']> = {}) {
  const sticky = useMainStoreSticky();
  sticky.$patch({
    user: {
      ...sticky.user,
      username: 'Nurse.Ada@stmarys.example',
      loggedin: true,
      fullname: 'Ada Lovelace',
      site: 'Site: St Mary',
      mustusepin: false,
      ...SESSION,
      ...overrides,
    },
  });
  return sticky;
}
