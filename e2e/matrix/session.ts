// The session: the stored session read at start, the user's settings, and the requests made while
// signed out (sign-in, the account resolver, the password reset).
import { expect } from '../fixtures';
import type { Driver } from '../support/driver';
import { ASKED, TOLD } from '../support/texts';
import {
  absent,
  ADA,
  answered,
  failed,
  late,
  many,
  noneBut,
  ownOutcome,
  PAGE1_FIRST,
  SENT_ONCE,
  SIGNED_OUT,
  transport,
  type Cell,
  type RequestKind,
} from './cells';

// User settings: asked for at start; the stored full name shows until a good answer replaces it.
const STORED_NAME = 'Stored Name';
async function keepsName(d: Driver): Promise<void> {
  expect((await d.store()).user.fullname).toBe(STORED_NAME);
  await expect(d.panel.userName()).toHaveText(STORED_NAME);
}
export const settings: RequestKind = {
  name: 'user settings',
  match: { action: 'getsettings' },
  timeout: 20000,
  retried: false,
  atStart: true,
  start: { overrides: { user: { fullname: STORED_NAME } } },
  trigger: async () => {},
  failed: keepsName,
  answered: keepsName,
  async recover(d) {
    await d.page.reload();
    await expect(d.panel.userName()).toHaveText(ADA.fullname);
    await d.expectTold([], 'the next start');
  },
  cells: {
    ...transport(),
    // only members of the right type are taken
    wrongType: answered([{ fullname: 'From a list' }]),
    nullMembers: answered({ fullname: null, sendoutside: null, mustusepin: null }),
    numbers: answered({ fullname: 42, sendoutside: 1, mustusepin: 0 }),
    hugeList: answered(many((i) => ({ fullname: `Name ${i}` }))),
    afterSignOff: late(),
    fourthAttempt: SENT_ONCE,
  },
};

// ---- signed out: sign-in, resolver, password reset

async function filled(d: Driver): Promise<void> {
  await d.signin.field('username').fill(ADA.username);
  await d.signin.field('password').fill(ADA.password);
}

async function notBusy(d: Driver): Promise<void> {
  await d.signin.expectBusy(false);
  expect((await d.store()).user.loggedin).toBe(false);
}

// Sign-in, with the resolver answering as it should.
export const signIn: RequestKind = {
  name: 'sign-in',
  match: { operation: 'AuthorizeDeviceReq' },
  timeout: 20000,
  retried: false,
  start: { signedOut: true },
  prepare: filled,
  trigger: (d) => d.signin.button().tap(),
  async failed(d) {
    // no connection: everything typed stays
    await notBusy(d);
    await expect(d.signin.field('username')).toHaveValue(ADA.username);
    await expect(d.signin.field('password')).toHaveValue(ADA.password);
  },
  async answered(d) {
    // an answer that is no acceptance is a refusal: only the password is emptied
    await notBusy(d);
    await expect(d.signin.field('username')).toHaveValue(ADA.username);
    await expect(d.signin.field('password')).toHaveValue('');
  },
  async recover(d) {
    await d.dialogs.closeAlerts();
    await d.signin.field('password').fill(ADA.password);
    await d.signin.button().tap();
    await expect(d.inbox.rows().first()).toBeVisible();
    await d.expectTold([], 'the next sign-in');
  },
  cells: {
    ...transport([TOLD.connection]),
    wrongType: answered([{ LoginSuccess: true }], [TOLD.refused]),
    nullMembers: answered({ LoginSuccess: null, SiteInfo: null, TokenAuth: null, UserIDGUID: null }, [
      TOLD.refused,
    ]),
    numbers: answered(
      { LoginSuccess: true, SiteInfo: 5, TokenAuth: 12345, UserIDGUID: 678 },
      [TOLD.refused],
      {
        note: 'without a token and user GUID as texts no request could be authorised: a refusal',
      },
    ),
    hugeList: answered(
      many(() => ({ LoginSuccess: true })),
      [TOLD.refused],
    ),
    afterSignOff: SIGNED_OUT,
    fourthAttempt: SENT_ONCE,
  },
};

// The account resolver, asked because no server was typed.
const RESOLVER_FAILED = 'the Server field shows, empty, for the user to fill in';
async function serverField(d: Driver): Promise<void> {
  await notBusy(d);
  await expect(d.signin.field('server')).toBeVisible();
  await expect(d.signin.field('server')).toHaveValue('');
}
/** An answer of three characters or more must be a host name; one that is none is as no answer. */
const notAHost = (body: unknown) =>
  failed([], { body, note: 'no host name: the Server field shows, empty, as when the resolver fails' });
export const resolver: RequestKind = {
  name: 'account resolver',
  match: { path: '/resolve_v1/' },
  timeout: 20000,
  retried: false,
  start: { signedOut: true },
  prepare: filled,
  trigger: (d) => d.signin.button().tap(),
  failed: serverField,
  async answered(d) {
    await notBusy(d);
  },
  async recover(d) {
    await d.dialogs.closeAlerts();
    if (!(await d.signin.field('server').isVisible())) {
      // the user can only try again as they did
      await d.signin.button().tap();
      await expect(d.inbox.rows().first()).toBeVisible();
    } else {
      await d.signin.field('server').fill(d.host);
      await d.signin.button().tap();
      await expect(d.inbox.rows().first()).toBeVisible();
    }
    await d.expectTold([], 'the next sign-in');
  },
  cells: {
    ...transport([], { note: RESOLVER_FAILED }),
    // a resolver that never answers: after 20 s it counts as failed, and the spinner stops
    latency: failed([], { note: 'a hanging resolver fails after its time-out: the Server field shows' }),
    malformed: failed([], { note: 'no host name: the Server field shows, empty' }),
    wrongType: notAHost({ server: 'elsewhere' }),
    nullMembers: absent('the answer is a text: it has no members to be null'),
    // "12" is shorter than three characters: the Server field shows, holding it
    numbers: ownOutcome(
      12,
      async (d) => {
        await notBusy(d);
        await expect(d.signin.field('server')).toHaveValue('12');
      },
      [TOLD.unresolved],
    ),
    hugeList: notAHost(many((i) => i)),
    afterSignOff: SIGNED_OUT,
    fourthAttempt: SENT_ONCE,
  },
};
(resolver.cells.numbers as Cell).recover = async (d) => {
  await d.dialogs.closeAlerts();
  await d.signin.field('server').fill(d.host);
  await d.signin.button().tap();
  await expect(d.inbox.rows().first()).toBeVisible();
};

// The password reset, after the resolver has named the user's server.
async function forgot(d: Driver): Promise<void> {
  await d.signin.forgotLink().tap();
  await expect(d.dialogs.title()).toHaveText(ASKED.forgotPassword.title);
  await d.dialogs.dialog().getByRole('textbox', { name: 'Username or email' }).fill(ADA.username);
  await d.dialogs.answer('OK');
}
export const reset: RequestKind = {
  name: 'password reset',
  match: { path: '/account/appresetpwd.ashx' },
  timeout: 20000,
  retried: false,
  start: { signedOut: true },
  trigger: forgot,
  async failed(d) {
    await expect(d.signin.button()).toBeVisible();
  },
  async answered(d) {
    await expect(d.signin.button()).toBeVisible();
  },
  async recover(d) {
    await d.dialogs.closeAlerts();
    const before = (await d.sim.state()).passwordResets.length;
    await forgot(d);
    await d.expectTold([TOLD.resetSent], 'the next reset');
    expect((await d.sim.state()).passwordResets.slice(before).map((r) => r.user)).toEqual([ADA.username]);
    await d.dialogs.closeAlerts();
  },
  cells: {
    // a reset host that never answers: after 20 s the user is told
    ...transport([TOLD.connection]),
    // the reset host answers text, which is not read: any 2xx answer is the request sent
    malformed: answered(undefined, [TOLD.resetSent]),
    wrongType: answered({ sent: false }, [TOLD.resetSent]),
    nullMembers: answered(null, [TOLD.resetSent]),
    numbers: answered(0, [TOLD.resetSent]),
    hugeList: answered(
      many((i) => i),
      [TOLD.resetSent],
    ),
    afterSignOff: SIGNED_OUT,
    fourthAttempt: SENT_ONCE,
  },
};

// The stored session, read from the phone's secure storage as the app starts (no request).
export const sessionRead: RequestKind = {
  name: 'stored session read',
  match: { path: '/__sim/none' },
  timeout: null,
  retried: false,
  atStart: true,
  fullStart: true,
  start: { unreadable: true },
  config: { storage: 'unreadable' },
  trigger: async () => {},
  failed: async () => {},
  answered: async () => {},
  async recover(d) {
    // the phone is unlocked and the app comes back to the foreground: the session is read again
    await d.page.evaluate(() => {
      (window as { __korvelTestConfig?: unknown }).__korvelTestConfig = {};
    });
    await d.foreground();
    await expect(d.inbox.row(PAGE1_FIRST)).toBeVisible();
    expect((await d.store()).user.token).toBe(d.token);
    await d.expectTold([], 'the session read again');
  },
  cells: {
    ...noneBut('no request: the session record is read from the phone'),
    storageRead: {
      told: [],
      note: 'signed out for now, and the stored session is kept to be read again',
      async outcome(d) {
        await expect(d.signin.button()).toBeVisible();
        expect((await d.store()).user.loggedin).toBe(false);
        const stored = await d.stored();
        expect(stored?.user.token, 'the stored session is kept').toBe(d.token);
        expect(stored?.user.loggedin).toBe(true);
      },
    },
  },
};

/** Every request kind of the request table, in its order. */
