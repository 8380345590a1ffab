// The app under test, as every end-to-end suite drives it: one phone-sized page of the app, the
// simulator behind it and one user. It sets the app up (a stored session, the stand-ins' config,
// a fresh start), reads what the app holds and what it has told the user, and follows the
// requests the page sends, for the fault matrix's cells. Its screens are page objects of their
// own (e2e/support/pages/), one per screen, which find their controls by role and name:
// app.signin, app.passcode, app.inbox with app.menu and app.forward, app.thread with
// app.photoBrowser, app.newMessage, app.panel, and app.dialogs for what opens over any screen.
import { expect, type Page } from '@playwright/test';
import { simRequest, type Fault, type SimClient } from '../../sim/client';
import { pageFrom } from '../../sim/state';
import type { SimUser } from '../../sim/types';
import { users } from './data';
import { quickMotion, touchSession } from './gestures';
import type { KorvelTestConfig } from './hooks';
import { API_PREFIX, boxFetches, received, RequestLog, type FaultMatch } from './requests';
import {
  SESSION_KEY,
  simHost,
  storedSession,
  testConfig,
  type SessionOverrides,
  type SessionRecord,
} from './session';
import { Dialogs } from './pages/dialogs';
import { ForwardPopup } from './pages/forward';
import { ActionMenu, InboxScreen } from './pages/inbox';
import { NewMessageScreen } from './pages/newmessage';
import { SidePanel } from './pages/panel';
import { PasscodeScreen } from './pages/passcode';
import { settled } from './pages/screen';
import { SignInScreen } from './pages/signin';
import { PhotoBrowser, ThreadScreen } from './pages/thread';
import { readStore, readStored, type StoreView } from './store';
import { recordTold, takeTold } from './told';

export interface StartOptions {
  /** Start signed out, on the sign-in screen. */
  signedOut?: boolean;
  /** The session is stored, but the phone's secure storage refuses to read it: the sign-in screen. */
  unreadable?: boolean;
  overrides?: SessionOverrides;
}

/** The page, the simulator and one user, with a page object for each screen. */
export class Driver {
  /** The session record stored for the user (by storeSession or begin). */
  record!: SessionRecord;
  /** The user's current session token. */
  token = '';
  /** Page errors and browser dialogs seen since begin(). */
  readonly errors: string[] = [];
  readonly signin: SignInScreen;
  readonly passcode: PasscodeScreen;
  readonly inbox: InboxScreen;
  /** The action menu over the inbox. */
  readonly menu: ActionMenu;
  /** The forward popup of an inbox row. */
  readonly forward: ForwardPopup;
  readonly panel: SidePanel;
  readonly thread: ThreadScreen;
  readonly newMessage: NewMessageScreen;
  /** The photo browser a bubble's photo opens over the thread. */
  readonly photoBrowser: PhotoBrowser;
  /** What opens over any screen: dialogs, the phone's alert, the toast, the in-app browser. */
  readonly dialogs: Dialogs;
  private readonly requests: RequestLog;

  /** The paths of the scripts the page has fetched. */
  private readonly scripts = new Set<string>();

  constructor(
    readonly page: Page,
    readonly sim: SimClient,
    public user: SimUser = users.ada,
  ) {
    this.requests = new RequestLog(page, simHost(sim));
    page.on('requestfinished', (request) => {
      if (request.resourceType() === 'script') this.scripts.add(new URL(request.url()).pathname);
    });
    this.signin = new SignInScreen(page);
    this.passcode = new PasscodeScreen(page);
    this.inbox = new InboxScreen(page);
    this.menu = new ActionMenu(page, this.inbox);
    this.forward = new ForwardPopup(page, this.inbox);
    this.panel = new SidePanel(page, this.inbox);
    this.thread = new ThreadScreen(page, this.inbox);
    this.newMessage = new NewMessageScreen(page, this.inbox);
    this.photoBrowser = new PhotoBrowser(page);
    this.dialogs = new Dialogs(page);
  }

  /** The simulator as the app stores its server: "localhost:<port>". */
  get host(): string {
    return simHost(this.sim);
  }

  // ---- setting up

  /** Stores a signed-in session for the user before the app starts (once per tab). */
  async storeSession(overrides: SessionOverrides = {}): Promise<{ token: string; record: SessionRecord }> {
    const session = await storedSession(this.page, this.sim, this.user.guid, overrides);
    this.token = session.token;
    this.record = session.record;
    return session;
  }

  /** Tells the app's browser stand-ins how to behave, from the next load on. */
  async configure(config: KorvelTestConfig): Promise<void> {
    await testConfig(this.page, config);
  }

  /** Opens the app at the simulator's address and waits for its page to be there. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await this.page.locator('#app').waitFor({ state: 'attached' });
  }

  /** Starts the app with a stored session of the user and waits for the first rows of the inbox. */
  async signedIn(
    options: { user?: SimUser; overrides?: SessionOverrides } = {},
  ): Promise<{ token: string; record: SessionRecord }> {
    if (options.user) this.user = options.user;
    const session = await this.storeSession(options.overrides);
    await this.open();
    await expect(this.inbox.rows().first()).toBeVisible();
    return session;
  }

  /** Once per test, before the first start: the fake clock, the recorders and the stand-ins' config. */
  async begin(config: KorvelTestConfig = {}, options: { clock?: boolean } = {}): Promise<void> {
    const { page } = this;
    if (options.clock !== false) await page.clock.install();
    await quickMotion(page);
    await page.addInitScript(recordTold);
    await this.configure(config);
    page.on('pageerror', (error) => this.errors.push(error.message.slice(0, 300)));
    page.on('dialog', (dialog) => {
      this.errors.push(`a browser dialog opened: ${dialog.type()}`);
      void dialog.dismiss().catch(() => undefined);
    });
    await this.storeSession();
  }

  /**
   * A fresh start: the simulator back to its seed, then the app opened with the user's session
   * stored (or none), with the faults given in place before the app sends anything.
   */
  async start(options: StartOptions = {}, faults: Fault[] = []): Promise<void> {
    const { page, sim } = this;
    // off the app first, so that nothing of the last start still talks to the simulator
    await page.goto('/e2e-blank', { waitUntil: 'commit' });
    await sim.reset();
    for (const fault of faults) await sim.fault(fault);
    this.requests.clear();
    let text = '';
    if (!options.signedOut) {
      this.token = (await sim.session(this.user.guid)).token;
      const { user, ...rest } = options.overrides ?? {};
      const record = {
        ...this.record,
        ...rest,
        user: { ...this.record.user, ...user, token: this.token },
      };
      text = JSON.stringify(record);
    }
    await page.evaluate(
      ([key, value]) => {
        localStorage.clear();
        if (value) localStorage.setItem(key, value);
      },
      [SESSION_KEY, text] as const,
    );
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    if (options.signedOut || options.unreadable) await expect(this.signin.button()).toBeVisible();
    else await expect(this.inbox.titleBar()).toBeVisible();
  }

  /**
   * A fresh simulator under the running app, without a new start: the simulator forgets its
   * sessions when it is reset, so the app is handed the new token as a sign-in would hand it
   * over, and page 1 is fetched again. For cells whose request is not part of the start.
   */
  async refresh(): Promise<void> {
    const { page, sim } = this;
    await this.toHome();
    // a request still under way (the refresh after leaving a thread) would reach the fresh
    // simulator with the old token, and a refused session is signed off
    await this.quiet({ path: API_PREFIX });
    await sim.reset();
    this.token = (await sim.session(this.user.guid)).token;
    const { userguid } = (await this.store()).user;
    if (userguid !== this.user.guid) throw new Error('another user is signed in');
    await page.evaluate((token) => window.__korvelTest?.setToken?.(token), this.token);
    this.requests.clear();
    await this.foreground();
    await expect.poll(() => this.sent({ action: 'getinboxmessages' }).ended).toBe(1);
    await expect(this.inbox.row(1041)).toBeVisible();
  }

  /** A fresh simulator for a cell that starts signed out: signed off if signed in, alerts closed. */
  async refreshSignedOut(): Promise<void> {
    await this.dialogs.closeAlerts();
    if (await this.inbox.isShown()) {
      await this.toHome();
      await this.logoff();
    }
    await expect(this.signin.button()).toBeVisible();
    await this.sim.reset();
    this.requests.clear();
  }

  /** Back to the home screen with nothing open over it. */
  async toHome(): Promise<void> {
    await this.dialogs.closeAlerts();
    if (await this.forward.isOpen()) {
      await this.forward.cancel().tap();
      await this.forward.closed();
    }
    if (await this.panel.isOpen()) await this.panel.close();
    // the thread and the new message screen go back to the inbox
    for (let i = 0; i < 3 && !(await this.inbox.isShown()); i++) {
      await ((await this.thread.isShown()) ? this.thread : this.newMessage).back();
    }
    await expect(this.inbox.shown()).toBeVisible();
    await this.inbox.closeRows();
  }

  // ---- what the app holds and has said

  async store(): Promise<StoreView> {
    return readStore(this.page);
  }

  /** The session record as stored. */
  async stored(): Promise<SessionRecord | null> {
    return readStored(this.page);
  }

  /** The user part of the stored record; {} when nothing is stored. */
  async storedUser(): Promise<Partial<SessionRecord['user']>> {
    return (await this.stored())?.user ?? {};
  }

  /** The number the app set on its icon. */
  async badge(): Promise<string | undefined> {
    return this.page.evaluate(() => document.documentElement.dataset.badge);
  }

  /** Every haptic the app asked for, oldest first. */
  async haptics(): Promise<string[]> {
    return this.page.evaluate(() => window.__korvelTest?.haptics ?? []);
  }

  /** The texts the latest biometric check asked with; null when none was asked. */
  async lastBiometric(): Promise<Record<string, string> | null> {
    return this.page.evaluate(() => window.__korvelTest?.lastBiometric ?? null);
  }

  /** How often the app asked to go to the background. */
  async backgrounds(): Promise<number> {
    return this.page.evaluate(() => window.__korvelTest?.backgrounds ?? 0);
  }

  /** The app's next turns: what it starts from a completion that has run has started by then. */
  async settled(): Promise<void> {
    await settled(this.page);
  }

  /** What the user has been told since the last call: toasts, alerts and dialogs that tell. */
  async told(): Promise<string[]> {
    return takeTold(this.page);
  }

  /** Waits until the user has been told exactly this (nothing more), and forgets it. */
  async expectTold(texts: readonly string[], what: string): Promise<void> {
    let seen: string[] = [];
    if (texts.length) {
      await expect
        .poll(
          async () => {
            seen = [...seen, ...(await this.told())];
            return seen.length >= texts.length;
          },
          { message: `${what}: waiting to be told ${JSON.stringify(texts)}` },
        )
        .toBe(true);
    }
    // what the app says comes in the completion of the answer, which has run by now; its next
    // turns for anything it starts from there
    await this.settled();
    seen = [...seen, ...(await this.told())];
    expect(seen, `${what}: what the user was told`).toEqual(texts);
  }

  // ---- requests as the browser saw them

  /** How many matching requests the page has sent since the start, and how many have ended. */
  sent(match: FaultMatch): { sent: number; ended: number } {
    return this.requests.sent(match);
  }

  /** Waits until every matching request the page has sent has ended. */
  async quiet(match: FaultMatch): Promise<void> {
    await this.requests.quiet(match);
  }

  /**
   * Lets time pass on the app's clock, `step` at a time, until `count` matching requests have
   * ended in the browser (answered, failed or timed out).
   */
  async settle(
    match: FaultMatch,
    count: number,
    step: number,
    what: string,
    held?: { sent: number; received: number },
  ): Promise<void> {
    const ended = () => this.sent(match).ended >= count;
    if (step === 0) {
      // real time passes, for time-outs no fake clock reaches
      await expect
        .poll(ended, { message: `${what}: matching requests ended in the browser`, timeout: 100_000 })
        .toBe(true);
    }
    for (let i = 0; i < 200 && !ended(); i++) {
      if (held) {
        // a held answer is late only once the simulator has the request: each attempt gets
        // there before its time-out is passed
        const attempts = this.sent(match).sent - held.sent;
        await expect
          .poll(async () => (await this.received(match)) - held.received, {
            message: `${what}: at the simulator`,
          })
          .toBeGreaterThanOrEqual(attempts);
      }
      await this.page.clock.runFor(step);
      await this.settled();
    }
    expect(this.sent(match).ended, `${what}: matching requests ended in the browser`).toBeGreaterThanOrEqual(
      count,
    );
    // the completion runs on the app's next turns
    await this.page.clock.runFor(50);
    await this.settled();
  }

  /** Faults the simulator still holds for requests to come. */
  async pendingFaults(): Promise<unknown[]> {
    const answer = await simRequest(this.sim.baseUrl, { path: '/__sim/faults' });
    return JSON.parse(answer.body) as unknown[];
  }

  /** The matching requests the simulator received since the start. */
  async received(match: FaultMatch): Promise<number> {
    return (await received(this.sim, match)).length;
  }

  /** Holds the next `count` matching requests at the simulator until release(); the log shows them. */
  async hold(match: FaultMatch, count = 1): Promise<void> {
    await this.sim.fault({ ...match, count, kind: 'hold' });
  }

  /** Lets every held request go on to the simulator's server. */
  async release(): Promise<void> {
    await this.sim.release();
  }

  /**
   * Brings the app back to the foreground and waits until the page-1 fetch it starts has reached
   * the simulator: whatever the app sent before it has got there too.
   */
  async barrier(): Promise<void> {
    const before = (await boxFetches(this.sim)).length;
    await this.foreground();
    await expect.poll(async () => (await boxFetches(this.sim)).length).toBeGreaterThan(before);
  }

  // ---- the user and the phone

  /**
   * The phone loses its connection (Playwright's offline mode, which fires the browser's own
   * events). On a phone the app's code is on the phone; in a browser the parts fetched later must
   * be in first, as nothing can be fetched offline: the notices, the outbox and the kept page (with the vault), the
   * thread and new message screens, all fetched once the phone is idle after the first screen.
   */
  async goOffline(): Promise<void> {
    const parts = ['HomeNotices', 'outbox', 'keptpage', 'ThreadScreen', 'NewMessageScreen', 'LoginScreen'];
    const missing = () =>
      parts.filter(
        (name) => ![...this.scripts].some((path) => new RegExp(`/${name}-[^/]*\\.js$`).test(path)),
      );
    await expect.poll(missing, { message: 'the parts fetched after the first screen are in' }).toEqual([]);
    // and their style sheets, which their imports wait for
    await expect
      .poll(() =>
        this.page.evaluate(() =>
          [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].every(
            (link) => link.sheet,
          ),
        ),
      )
      .toBe(true);
    // the touches' own session is opened first: opening one offline would end the offline mode
    await touchSession(this.page);
    await this.page.context().setOffline(true);
  }

  /** The names of the files the app keeps in its private data folder (IndexedDB in a browser). */
  async dataFiles(): Promise<string[]> {
    return this.page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const opening = indexedDB.open('korvel-data');
          opening.onerror = () => resolve([]);
          opening.onsuccess = () => {
            const db = opening.result;
            if (!db.objectStoreNames.contains('files')) {
              db.close();
              resolve([]);
              return;
            }
            const keys = db.transaction('files').objectStore('files').getAllKeys();
            keys.onsuccess = () => {
              db.close();
              resolve(keys.result.map(String).sort());
            };
            keys.onerror = () => resolve([]);
          };
        }),
    );
  }

  /**
   * Once the last inbox page is kept, the app starts again with the server out of reach: its
   * first fetch and each repeat get no answer.
   */
  async restartUnreachable(): Promise<void> {
    await expect.poll(() => this.dataFiles(), { message: 'the inbox page is kept' }).toContain('vault/inbox');
    await this.sim.fault({ action: 'getinboxmessages', count: 4, kind: 'drop' });
    await this.page.reload();
  }

  /** The connection returns. */
  async goOnline(): Promise<void> {
    await this.page.context().setOffline(false);
  }

  /** Sign-off from the side panel; the sign-in screen shows. */
  async logoff(): Promise<void> {
    await this.panel.choose('Logoff');
    await expect(this.signin.button()).toBeVisible();
  }

  /** The phone brings the app back to the foreground: page 1 of the box is fetched again. */
  async foreground(): Promise<void> {
    await this.page.evaluate(() => window.__korvelTest?.setAppActive?.(true));
  }

  /** The phone sends the app to the background. */
  async background(): Promise<void> {
    await this.page.evaluate(() => window.__korvelTest?.setAppActive?.(false));
  }

  /** Signs in through the sign-in screen as a user would, and waits for the first box fetch to end. */
  async signIn(user: SimUser = this.user): Promise<void> {
    const before = this.sent({ action: 'getinboxmessages' }).ended;
    await this.signin.fill({ username: user.username, password: user.password });
    await this.signin.button().tap();
    await expect(this.inbox.shown()).toBeVisible();
    await expect.poll(() => this.sent({ action: 'getinboxmessages' }).ended).toBeGreaterThan(before);
    this.token = (await this.stored())?.user.token ?? '';
    expect(this.token, 'the token of the sign-in').not.toBe('');
  }

  /** The ids of page 1 of the user's inbox as the simulator holds it now. */
  async serverPage1(): Promise<string[]> {
    const inbox = (await this.sim.state()).mailboxes[this.user.guid].inbox;
    return pageFrom(inbox, 1).map((m) => String(m.Id));
  }

  /** The state after sign-off: the sign-in screen, both stores reset, no trace of the user stored. */
  async expectSignedOff(what: string): Promise<void> {
    await expect(this.signin.button(), `${what}: the sign-in screen`).toBeVisible();
    const store = await this.store();
    expect(store.lists, `${what}: lists stay lists`).toEqual({
      inboxmessages: 'list',
      bubblemessages: 'list',
      contacts: 'list',
    });
    expect(
      {
        inbox: store.inboxIds,
        bubbles: store.bubbleTexts,
        contacts: store.contacts,
        token: store.user.token,
        userguid: store.user.userguid,
        fullname: store.user.fullname,
        loggedin: store.user.loggedin,
        iscompletelyloggedin: store.iscompletelyloggedin,
      },
      `${what}: the stores after sign-off`,
    ).toEqual({
      inbox: [],
      bubbles: [],
      contacts: [],
      token: '',
      userguid: '',
      fullname: '',
      loggedin: false,
      iscompletelyloggedin: false,
    });
    const stored = JSON.stringify(await this.stored());
    expect(stored.includes(this.token), `${what}: the token is stored`).toBe(false);
    expect(stored.includes(this.user.guid), `${what}: the user GUID is stored`).toBe(false);
    await expect(this.inbox.rows()).toHaveCount(0);
  }

  /** The app still does its main job: a refresh brings page 1 of the inbox, with nothing told. */
  async usable(what: string): Promise<void> {
    await this.dialogs.closeAlerts();
    await expect(this.inbox.shown(), `${what}: the home screen`).toBeVisible();
    const before = this.sent({ action: 'getinboxmessages' }).ended;
    await this.foreground();
    await expect.poll(() => this.sent({ action: 'getinboxmessages' }).ended).toBeGreaterThan(before);
    const page1 = await this.serverPage1();
    await expect
      .poll(() => this.inbox.rowIds(), { message: `${what}: page 1 after a refresh` })
      .toEqual(page1);
    await this.expectTold([], `${what}: the refresh`);
  }
}
