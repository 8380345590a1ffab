// What the suites start from: the demo users by role, the build settings the simulator checks,
// a photo as the camera stand-in hands it over, and small builders of server answers.
import { simSettings } from '../../sim/context';
import { bench, demo } from '../../sim/state';
import type { SimUser } from '../../sim/types';

export { bench, demo };

/** The build settings the simulator checks (the demo values, unless the environment sets its own). */
export const settings = simSettings();

function demoUser(username: string): SimUser {
  const user = demo.users.find((u) => u.username === username);
  if (!user) throw new Error(`no demo user ${username}`);
  return user;
}

/** The demo users by role. */
export const users = {
  /** No passcode, large inbox, conversations with photos. */
  ada: demoUser('nurse.ada@stmarys.example'),
  /** Must use the passcode. */
  grace: demoUser('dr.grace@stmarys.example'),
  /** May contact external recipients. */
  linus: demoUser('charge.linus@stmarys.example'),
  /** A name beyond ASCII (ISO-8859-1) for the sign-in header. */
  rene: demoUser('rené.faure@stmarys.example'),
  /** The resolver answers "x" for this name; the inbox is empty. */
  pat: demoUser('pat.short@stmarys.example'),
  /** 1,500 inbox items and a 500-message thread. */
  bench: bench.user,
} satisfies Record<string, SimUser>;

/** A 2×2 PNG, as the camera stand-in hands it over. */
export const PHOTO =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

/** The inbox item of Ada's conversation with Grace, which holds photos. */
export const GRACE_CONVERSATION = 'm-7012';

/**
 * Item `n` of a long box: a system alert from "Sender n" reading "Body n", asking for no
 * acknowledgement; `fields` replaces any of its members.
 */
export function numberedAlert(n: number, fields: { Id?: number; HasRead?: boolean } = {}) {
  return {
    Id: n,
    MessageFrom: { Id: '0', Fullname: `Sender ${n}` },
    MessageBody: `Body ${n}`,
    TimeStamp: '2026-12-22T10:00:00',
    HasRead: false,
    ReqAck: false,
    HasAck: false,
    ...fields,
  };
}
