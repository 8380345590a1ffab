// The mailbox store: the box on show, its loaded items and paging, the open conversation,
// and the flags that tell the shell a fetch is slow or has failed. Held in memory only.
import { defineStore } from 'pinia';
import { platform, log } from '../platform/registry';
import type { DeviceFacts } from '../platform/registry';
import { authpack, OPERATIONS, quietpost, RequestFailure, servicepost, TIMEOUTS } from '../service/envelope';
import { bubblelisting, inboxlisting } from './guards';
import { bookkeeping } from './bookkeeping';
import { useMainStoreSticky } from './mainstoresticky';
import * as actions from './messageactions';
import { showsettingspage } from '../device/websettings';
import { navigate } from '../navigation';
import * as push from '../device/push';
import type { AuthPack, BoxName, BubbleMessage, ForwardRequest, InboxMessage } from '../types';

/** A fetch still under way after this long shows the slow-connection label. */
export const SLOW_AFTER_MS = 2000;
/** How long the error flag stays up after a failed fetch. */
export const ERROR_PULSE_MS = 500;
/** Items in one page of a box listing. */
export const PAGE_SIZE = 15;
/** Told when the server no longer knows the session; the sign-in screen follows. */
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

export const BOX_ACTIONS: Record<BoxName, string> = {
  inbox: 'getinboxmessages',
  sent: 'getsentitems',
  deleted: 'getdeleteditems',
};

export interface MainState {
  version: string;
  inboxmessages: InboxMessage[];
  bubblemessages: BubbleMessage[];
  currentbox: BoxName;
  currentmessagebubbleGUID: string;
  currentmessagebubblefullname: string;
  connecting: boolean;
  iscompletelyloggedin: boolean;
  currentpage: number;
  hasmore: boolean;
  isgettingmore: boolean;
  triggererror: boolean;
  firstloading: boolean;
  /** A fetch of the box on show has brought its answer since the last box switch or sign-off. */
  boxloaded: boolean;
  /** This phone will get no pushes: the permission is refused or the registration failed. */
  notificationsOff: boolean;
  devicex: DeviceFacts;
}

/** Bookkeeping of the mailbox that no screen shows (stores/bookkeeping.ts). */
interface MailboxTrack {
  /** Bumped by every box switch and sign-off: an answer for an older list is dropped. */
  listgeneration: number;
  /** A refresh or box switch was asked for while a fetch was under way. */
  refreshwanted: boolean;
  /** Numbers the thread fetches. */
  threadfetch: number;
  /** The number of the fetch whose answer the thread shows; older answers are dropped. */
  threadshown: number;
}

function tracked(store: object): MailboxTrack {
  return bookkeeping(store, () => ({
    listgeneration: 0,
    refreshwanted: false,
    threadfetch: 0,
    threadshown: 0,
  }));
}

/** A list read refused as unauthorised: the server no longer knows the session's token. */
function sessionended(error: unknown): boolean {
  return error instanceof RequestFailure && error.kind === 'status' && error.status === 401;
}

export function unreadcount(items: InboxMessage[]): number {
  return items.reduce((count, item) => (item.HasRead === true ? count : count + 1), 0);
}

export const useMainStore = defineStore('mainstore', {
  state: (): MainState => ({
    version: '4.2.4',
    inboxmessages: [],
    bubblemessages: [],
    currentbox: 'inbox',
    currentmessagebubbleGUID: '',
    currentmessagebubblefullname: '',
    connecting: false,
    iscompletelyloggedin: false,
    currentpage: 1,
    hasmore: true,
    isgettingmore: false,
    triggererror: false,
    firstloading: true,
    boxloaded: false,
    notificationsOff: false,
    devicex: platform().device.facts(),
  }),
  actions: {
    /** Pass-through quiet post: the body goes unchanged; the callback runs only on success. */
    GetDataFromServerQuietPOST(
      body: unknown,
      timeout: number,
      path: string,
      callback: (answer: unknown) => void,
      onfailure?: () => void,
    ): void {
      const sticky = useMainStoreSticky();
      const epoch = sticky.sessionepoch();
      quietpost(sticky.sessionfields(), path, body, timeout).then(
        (answer) => {
          if (epoch === sticky.sessionepoch()) callback(answer);
        },
        () => {
          if (onfailure && epoch === sticky.sessionepoch()) onfailure();
        },
      );
    },

    /** The session's token and user GUID, read now. */
    authpack(): AuthPack {
      return authpack(useMainStoreSticky().sessionfields());
    },

    /** Sets the app icon's badge to the number of loaded items not read. */
    updatebadge(): void {
      // a phone without a badge service shows no count
      void platform().badge.set(unreadcount(this.inboxmessages));
    },

    /** Raises the error flag for ERROR_PULSE_MS; a failure while it is up adds no pulse. */
    pulseerror(): void {
      if (this.triggererror) return;
      this.triggererror = true;
      setTimeout(() => {
        this.triggererror = false;
      }, ERROR_PULSE_MS);
    },

    /** Starts the slow-connection timer of one fetch; the returned function ends that fetch. */
    slowtimer(): () => void {
      let ended = false;
      const timer = setTimeout(() => {
        if (!ended) this.connecting = true;
      }, SLOW_AFTER_MS);
      return () => {
        ended = true;
        clearTimeout(timer);
        this.connecting = false;
      };
    },

    /**
     * The box fetch: one page of the current box. Refused while another runs or when no page
     * is left (the callback then runs at once, without haptic). On completion, success or
     * not: flags released, placeholder count and badge updated, medium haptic and callback.
     * An answer for a list no longer on show (a box switch, a sign-off, a refresh asked for
     * while paging) is dropped: it releases the fetch and the slow flag and changes nothing else.
     */
    getinboxmessages(callback?: () => void): void {
      const track = tracked(this);
      if (!this.hasmore || this.isgettingmore) {
        callback?.();
        return;
      }
      this.isgettingmore = true;
      const endslow = this.slowtimer();
      const sticky = useMainStoreSticky();
      const session = sticky.sessionfields();
      const page = this.currentpage;
      const generation = track.listgeneration;
      const epoch = sticky.sessionepoch();
      const body = {
        action: BOX_ACTIONS[this.currentbox] ?? BOX_ACTIONS.inbox,
        AuthPack: authpack(session),
        data: { Converguid: this.currentmessagebubbleGUID },
        currentpage: page,
      };
      const signedoff = () => epoch !== sticky.sessionepoch();
      const outdated = () =>
        signedoff() || generation !== track.listgeneration || (track.refreshwanted && page !== 1);

      const take = (items: InboxMessage[]) => {
        if (this.firstloading) this.firstloading = false;
        this.boxloaded = true;
        if (items.length < PAGE_SIZE) this.hasmore = false;
        if (page === 1) this.inboxmessages = items;
        // one at a time: a page spread into the arguments of one call can exceed what a call takes
        else for (const item of items) this.inboxmessages.push(item);
        this.currentpage = page + 1;
        if (page === 1) track.refreshwanted = false;
      };

      const complete = (outcome: 'taken' | 'dropped' | 'failed' | 'ended') => {
        endslow();
        this.isgettingmore = false;
        if (outcome !== 'dropped') {
          // A failed fetch keeps the placeholder count: a failed first load must keep its
          // placeholder rows rather than drop them to none and leave an empty screen.
          if (outcome === 'taken' && this.currentbox === 'inbox')
            sticky.setinboxcount(this.inboxmessages.length);
          this.updatebadge();
        }
        if (callback) {
          void platform().haptics.impact('medium');
          callback();
        }
        if (outcome === 'ended') {
          this.endsession();
          return;
        }
        if (outcome === 'failed' && !signedoff()) this.pulseerror();
        if (track.refreshwanted && !signedoff()) {
          // A switch or refresh came while this fetch ran: fetch page 1 of the box now on show.
          track.refreshwanted = false;
          this.getinboxmessages();
        }
      };

      servicepost(session, OPERATIONS.Version2GetDataDynamic, body, TIMEOUTS.boxfetch, {
        retrying: true,
      }).then(
        (answer) => {
          let outcome: 'taken' | 'dropped' | 'failed' = 'dropped';
          try {
            const items = inboxlisting(answer);
            if (!items) {
              log('box answer is not a list');
              outcome = 'failed';
            } else if (!outdated()) {
              take(items);
              outcome = 'taken';
            }
          } catch (error) {
            // whatever went wrong in taking the answer, the mailbox must not stay busy
            log('box answer could not be taken', error);
            outcome = 'failed';
          }
          complete(outcome);
        },
        (error) => {
          log('box fetch failed', error);
          complete(sessionended(error) && !signedoff() ? 'ended' : 'failed');
        },
      );
    },

    setcurrentpage(page: number): void {
      const track = tracked(this);
      if (page === 1) {
        this.hasmore = true;
        if (this.isgettingmore) track.refreshwanted = true;
      }
      if (this.hasmore) this.currentpage = page;
    },

    pullmore(callback?: () => void): void {
      if (!this.hasmore && this.isgettingmore) return;
      this.getinboxmessages(callback);
    },

    setcurrentbox(box: BoxName): void {
      const track = tracked(this);
      this.currentbox = box;
      this.inboxmessages = [];
      this.boxloaded = false;
      this.currentpage = 1;
      this.hasmore = true;
      track.listgeneration += 1;
      if (this.isgettingmore) track.refreshwanted = true;
      this.getinboxmessages();
      if (box === 'inbox') this.firstloading = true;
    },

    successlogin(): void {
      this.getinboxmessages(() => {});
      this.iscompletelyloggedin = true;
      this.registerpush();
      useMainStoreSticky().updatecontactlist();
    },

    bubblemessagesclear(): void {
      const track = tracked(this);
      this.bubblemessages = [];
      // answers of fetches made before a new opening belong to the conversation left
      track.threadshown = track.threadfetch;
    },

    setbubbledata(item: InboxMessage): void {
      this.currentmessagebubbleGUID = item.MessageFrom.Id;
      this.currentmessagebubblefullname = item.MessageFrom.Fullname;
    },

    /**
     * The thread fetch: page 1 of the open conversation. An answer never replaces the list with
     * an older state: one that arrives after a later fetch's answer has been taken is dropped.
     */
    getbubblemessages(callback?: () => void): void {
      const track = tracked(this);
      const endslow = this.slowtimer();
      const sticky = useMainStoreSticky();
      const session = sticky.sessionfields();
      const epoch = sticky.sessionepoch();
      const current = () => epoch === sticky.sessionepoch();
      const number = ++track.threadfetch;
      const body = {
        action: 'getchatbubblemessages',
        AuthPack: authpack(session),
        data: {},
        converid: this.currentmessagebubbleGUID,
        currentpage: 1,
      };
      const complete = (outcome: 'taken' | 'failed' | 'ended') => {
        endslow();
        callback?.();
        if (outcome === 'ended') this.endsession();
        else if (outcome === 'failed' && current()) this.pulseerror();
      };
      servicepost(session, OPERATIONS.Version2GetDataDynamic, body, TIMEOUTS.threadfetch, {
        retrying: true,
      }).then(
        (answer) => {
          let outcome: 'taken' | 'failed' = 'taken';
          try {
            const messages = bubblelisting(answer);
            if (!messages) {
              log('thread answer is not a list');
              outcome = 'failed';
            } else if (current() && number > track.threadshown) {
              this.bubblemessages = messages;
              track.threadshown = number;
            }
          } catch (error) {
            log('thread answer could not be taken', error);
            outcome = 'failed';
          }
          complete(outcome);
        },
        (error) => {
          log('thread fetch failed', error);
          complete(sessionended(error) && current() ? 'ended' : 'failed');
        },
      );
    },

    /**
     * The server no longer knows the session (it refused a list read as unauthorised): the user
     * is told once, signed off as by Logoff, and shown the sign-in screen. Answers still under
     * way belong to the ended session and change nothing.
     */
    endsession(): void {
      void platform().dialogs.alert(SESSION_ENDED_TEXT);
      useMainStoreSticky().logoff();
      navigate('/login', { reset: true, animate: false });
    },

    logoff(): void {
      const track = tracked(this);
      track.listgeneration += 1;
      track.refreshwanted = false;
      this.iscompletelyloggedin = false;
      this.inboxmessages = [];
      this.bubblemessages = [];
      this.currentbox = 'inbox';
      this.currentmessagebubbleGUID = '';
      this.currentmessagebubblefullname = '';
      this.connecting = false;
      this.firstloading = true;
      this.boxloaded = false;
      this.notificationsOff = false;
      this.hasmore = true;
      this.currentpage = 1;
      platform()
        .keyvalue.clear()
        .catch((error) => log('the key-value storage could not be cleared', error));
      this.updatebadge();
    },

    setmessageread(item: InboxMessage): void {
      actions.setmessageread(this, item);
    },
    setmessageack(item: InboxMessage): void {
      actions.setmessageack(this, item);
    },
    setmessagedeletedreg(item: InboxMessage, onfailure?: () => void): void {
      actions.setmessagedeletedreg(this, item, onfailure);
    },
    setmessagereadall(): void {
      actions.setmessagereadall(this);
    },
    setmessagedeleteall(): void {
      actions.setmessagedeleteall(this);
    },
    setmessageforward(request: ForwardRequest): void {
      actions.setmessageforward(this, request);
    },

    showsettings(): Promise<void> {
      return showsettingspage(useMainStoreSticky().sessionfields(), 'settings');
    },
    showgroupsettings(): Promise<void> {
      return showsettingspage(useMainStoreSticky().sessionfields(), 'groups');
    },
    showescsettings(): Promise<void> {
      return showsettingspage(useMainStoreSticky().sessionfields(), 'escsettings');
    },

    registerpush(): void {
      push.registerpush(this.pushhost());
    },
    sendreginfo(token: string, platformname: string): void {
      push.sendreginfo(this.pushhost(), token, platformname);
    },
    pushhost(): push.PushHost {
      return {
        GetDataFromServerQuietPOST: (body, timeout, path, callback) =>
          this.GetDataFromServerQuietPOST(body, timeout, path, callback),
        setcurrentpage: (page) => this.setcurrentpage(page),
        getinboxmessages: (callback) => this.getinboxmessages(callback),
        getbubblemessages: (callback) => this.getbubblemessages(callback),
        authpack: () => this.authpack(),
        defaultsound: () => useMainStoreSticky().user.defaultsound,
        bubblecount: () => this.bubblemessages.length,
        platformname: () => (this.devicex.ios ? 'ios' : 'android'),
        setnotificationsoff: (off) => {
          // a sign-off in between leaves nothing to warn about until the next sign-in asks again
          if (this.iscompletelyloggedin || !off) this.notificationsOff = off;
        },
      };
    },
  },
});

export type MainStore = ReturnType<typeof useMainStore>;
