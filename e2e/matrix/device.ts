// The phone and the people: push registration and deregistration, the push-action report, the
// directory refresh and the user's own picture.
import { expect } from '../fixtures';
import { PHOTO, users } from '../support/data';
import type { Driver } from '../support/driver';
import {
  absent,
  ADA,
  answered,
  GRACE,
  late,
  many,
  ownOutcome,
  PAGE1_FIRST,
  SENT_ONCE,
  transport,
  unread,
  type Cell,
  type RequestKind,
} from './cells';

// ---- device, directory and picture

async function registrations(d: Driver): Promise<number> {
  return ((await d.sim.state()).registrations[ADA.guid] ?? []).length;
}

// Push registration: the stand-in grants permission, gets a token and reports it at start.
export const registration: RequestKind = {
  name: 'push registration',
  match: { operation: 'RegisterDevicev2' },
  timeout: 15000,
  retried: false,
  atStart: true,
  fullStart: true,
  trigger: async () => {},
  async failed(d) {
    expect(await registrations(d)).toBe(0);
    await expect(d.inbox.row(PAGE1_FIRST)).toBeVisible();
  },
  async answered(d) {
    await expect(d.inbox.row(PAGE1_FIRST)).toBeVisible();
  },
  async recover(d) {
    await d.page.reload();
    await expect.poll(() => registrations(d)).toBe(1);
    await d.expectTold([], 'the next start');
  },
  cells: unread([]),
};

// Deregistration: sign-off, after the start's registration has been answered.
export const deregistration: RequestKind = {
  name: 'deregistration',
  match: { operation: 'RegisterDevicev2' },
  timeout: 6000,
  retried: false,
  // the registration of a start is what the sign-off ends
  fullStart: true,
  async prepare(d) {
    await expect.poll(() => registrations(d)).toBe(1);
  },
  trigger: (d) => d.panel.choose('Logoff'),
  failed: (d) => d.expectSignedOff('a failed deregistration'),
  answered: (d) => d.expectSignedOff('an odd deregistration answer'),
  async recover(d) {
    await d.signIn();
    await d.expectTold([], 'the next sign-in');
  },
  cells: {
    ...unread([]),
    afterSignOff: absent('sent at sign-off: its every answer comes after it (the latency cell)'),
  },
};

// Directory refresh at start, over a directory stored earlier.
const STORED_CONTACTS = [{ value: GRACE.guid, label: 'Stored Contact' }];
async function keepsContacts(d: Driver): Promise<void> {
  expect((await d.store()).contacts).toEqual(STORED_CONTACTS);
  expect((await d.stored())?.contacts).toEqual(STORED_CONTACTS);
}
export const directory: RequestKind = {
  name: 'directory',
  match: { operation: 'GetUserListReq' },
  timeout: 15000,
  retried: false,
  atStart: true,
  start: { overrides: { contacts: STORED_CONTACTS, lastaddressbookupdate: '' } },
  trigger: async () => {},
  failed: keepsContacts,
  answered: keepsContacts,
  async recover(d) {
    // no refresh time was stored, so the next start asks again
    await d.page.reload();
    await expect.poll(async () => (await d.store()).contactCount).toBeGreaterThan(10);
    await d.expectTold([], 'the next start');
  },
  cells: {
    ...transport(),
    wrongType: answered({ users: [] }),
    nullMembers: ownOutcome(
      [
        null,
        { Fullname: null, UserGuid: null },
        { Fullname: null, UserGuid: users.linus.guid },
        { Fullname: 'Kept', UserGuid: GRACE.guid },
      ],
      async (d) => {
        // entries without a GUID are left out; a missing name reads as empty
        expect((await d.store()).contacts).toEqual([
          { value: users.linus.guid, label: '' },
          { value: GRACE.guid, label: 'Kept' },
        ]);
      },
    ),
    numbers: ownOutcome([{ Fullname: 42, UserGuid: 7 }], async (d) => {
      expect((await d.store()).contacts).toEqual([{ value: '7', label: '42' }]);
    }),
    hugeList: ownOutcome(
      many((i) => ({ Fullname: `Person ${String(i).padStart(5, '0')}`, UserGuid: `guid-${i}` })),
      async (d) => {
        expect((await d.store()).contactCount).toBe(10_000);
        await expect(d.inbox.row(PAGE1_FIRST)).toBeVisible();
      },
    ),
    afterSignOff: late(),
    fourthAttempt: SENT_ONCE,
  },
};
for (const name of ['nullMembers', 'numbers', 'hugeList'] as const) {
  (directory.cells[name] as Cell).recover = (d) => d.usable('after a directory answer was taken');
}

// Own picture upload: a new photo from the side panel's user card.
export const avatar: RequestKind = {
  name: 'picture upload',
  match: { operation: 'SendAvatarRequest' },
  timeout: 45000,
  retried: false,
  config: { camera: { photo: PHOTO } },
  prepare: (d) => d.panel.open(),
  trigger: (d) => d.panel.userPicture().tap(),
  async failed(d) {
    // the card shows the new photo all the same; nothing is said
    await expect(d.panel.userPicture().locator('img')).toHaveAttribute(
      'src',
      `data:image/jpeg;base64,${PHOTO}`,
    );
    expect((await d.sim.state()).avatars[ADA.guid]).toBeUndefined();
  },
  async answered(d) {
    await expect(d.panel.userPicture().locator('img')).toHaveAttribute(
      'src',
      `data:image/jpeg;base64,${PHOTO}`,
    );
  },
  async recover(d) {
    await d.panel.userPicture().tap();
    await expect.poll(async () => (await d.sim.state()).avatars[ADA.guid]).toBe(PHOTO);
    await d.expectTold([], 'the next upload');
  },
  // the side panel is where sign-off is
  leave: async () => {},
  cells: unread([]),
};

// The push-action report: the simulator delivers a notification action to the app.
async function pushAction(d: Driver): Promise<void> {
  await d.sim.pushAction({ userguid: ADA.guid, event: { actionId: 'tap', notification: { id: '1041' } } });
}
export const pushReport: RequestKind = {
  name: 'push-action report',
  match: { path: '/account/pushhandler.ashx' },
  timeout: null,
  retried: false,
  // the push channel of a start is what delivers the action
  fullStart: true,
  prepare: async (d) => {
    await expect.poll(() => registrations(d)).toBe(1);
  },
  trigger: pushAction,
  async failed(d) {
    expect((await d.sim.state()).pushReports).toEqual([]);
    await expect(d.inbox.row(PAGE1_FIRST)).toBeVisible();
  },
  async answered(d) {
    await expect(d.inbox.row(PAGE1_FIRST)).toBeVisible();
  },
  async recover(d) {
    const before = (await d.sim.state()).pushReports.length;
    await pushAction(d);
    await expect.poll(async () => (await d.sim.state()).pushReports.length).toBe(before + 1);
    await d.expectTold([], 'the next report');
  },
  cells: {
    ...unread([]),
    // no time-out is set: the report is waited for, and then logged
    latency: answered(undefined),
    afterSignOff: absent(
      'the report changes no store, and after sign-off the server sends this device nothing',
    ),
  },
};
