// The mailbox store: the box on show, its loaded items and paging, the open conversation,
// and the flags that tell the shell a fetch is slow or has failed. Held in memory only.
import { defineStore } from 'pinia';
import { toRaw } from 'vue';
import { platform, log } from '../platform/registry';
import type { DeviceFacts } from '../platform/registry';
import { authPack, OPERATIONS, quietPost, RequestFailure, servicePost, TIMEOUTS } from '../service/envelope';
import { bubbleListing, inboxListing } from './guards';
import { bookkeeping } from './bookkeeping';
import { useMainStoreSticky } from './mainstoresticky';
import * as actions from './messageactions';
import { showSettingsPage } from '../device/websettings';
import { navigate } from '../navigation';
import * as push from '../device/push';
import type { AuthPack, BoxName, BubbleMessage, ForwardRequest, InboxMessage } from '../api/wire';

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
  listGeneration: number;
  /**
   * A box switch, or a refresh while a later page loads, was asked for during a fetch: page 1 of
   * the box on show follows that fetch.
   */
  refreshWanted: boolean;
  /** The page the fetch under way asks for. */
  fetchingPage: number;
  /** Numbers the thread fetches. */
  threadFetch: number;
  /** The number of the fetch whose answer the thread shows; older answers are dropped. */
  threadShown: number;
}

function tracked(store: object): MailboxTrack {
  return bookkeeping(store, () => ({
    listGeneration: 0,
    refreshWanted: false,
    fetchingPage: 0,
    threadFetch: 0,
    threadShown: 0,
  }));
}

/** A list read refused as unauthorised: the server no longer knows the session's token. */
function sessionEnded(error: unknown): boolean {
  return error instanceof RequestFailure && error.kind === 'status' && error.status === 401;
}

export function unreadCount(items: InboxMessage[]): number {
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
      onFailure?: () => void,
    ): void {
      const sticky = useMainStoreSticky();
      const epoch = sticky.sessionEpoch();
      quietPost(sticky.sessionFields(), path, body, timeout).then(
        (answer) => {
          if (epoch === sticky.sessionEpoch()) callback(answer);
        },
        () => {
          if (onFailure && epoch === sticky.sessionEpoch()) onFailure();
        },
      );
    },

    /** The session's token and user GUID, read now. */
    authPack(): AuthPack {
      return authPack(useMainStoreSticky().sessionFields());
    },

    /** Sets the app icon's badge to the number of loaded items not read. */
    updateBadge(): void {
      // a phone without a badge service shows no count; the count reads the items as they are
      // stored, not through the store's watchers, as it goes over every item at each page
      void platform().badge.set(unreadCount(toRaw(this.inboxmessages)));
    },

    /** Raises the error flag for ERROR_PULSE_MS; a failure while it is up adds no pulse. */
    pulseError(): void {
      if (this.triggererror) return;
      this.triggererror = true;
      setTimeout(() => {
        this.triggererror = false;
      }, ERROR_PULSE_MS);
    },

    /** Starts the slow-connection timer of one fetch; the returned function ends that fetch. */
    slowTimer(): () => void {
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
      const endSlow = this.slowTimer();
      const sticky = useMainStoreSticky();
      const session = sticky.sessionFields();
      const page = this.currentpage;
      track.fetchingPage = page;
      const generation = track.listGeneration;
      const epoch = sticky.sessionEpoch();
      const body = {
        action: BOX_ACTIONS[this.currentbox] ?? BOX_ACTIONS.inbox,
        AuthPack: authPack(session),
        data: { Converguid: this.currentmessagebubbleGUID },
        currentpage: page,
      };
      const signedOff = () => epoch !== sticky.sessionEpoch();
      const outdated = () =>
        signedOff() || generation !== track.listGeneration || (track.refreshWanted && page !== 1);

      const take = (items: InboxMessage[]) => {
        if (this.firstloading) this.firstloading = false;
        this.boxloaded = true;
        if (items.length < PAGE_SIZE) this.hasmore = false;
        if (page === 1) this.inboxmessages = items;
        // one at a time: a page spread into the arguments of one call can exceed what a call takes
        else for (const item of items) this.inboxmessages.push(item);
        this.currentpage = page + 1;
        if (page === 1) track.refreshWanted = false;
      };

      const complete = (outcome: 'taken' | 'dropped' | 'failed' | 'ended') => {
        endSlow();
        this.isgettingmore = false;
        if (outcome !== 'dropped') {
          // A failed fetch keeps the placeholder count: a failed first load must keep its
          // placeholder rows rather than drop them to none and leave an empty screen.
          if (outcome === 'taken' && this.currentbox === 'inbox')
            sticky.setinboxcount(this.inboxmessages.length);
          this.updateBadge();
        }
        if (callback) {
          void platform().haptics.impact('medium');
          callback();
        }
        if (outcome === 'ended') {
          this.endSession();
          return;
        }
        if (outcome === 'failed' && !signedOff()) this.pulseError();
        if (track.refreshWanted && !signedOff()) {
          // A switch or refresh came while this fetch ran: fetch page 1 of the box now on show.
          track.refreshWanted = false;
          this.getinboxmessages();
        }
      };

      servicePost(session, OPERATIONS.Version2GetDataDynamic, body, TIMEOUTS.boxFetch, {
        retrying: true,
      }).then(
        (answer) => {
          let outcome: 'taken' | 'dropped' | 'failed' = 'dropped';
          try {
            const items = inboxListing(answer);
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
          complete(sessionEnded(error) && !signedOff() ? 'ended' : 'failed');
        },
      );
    },

    setcurrentpage(page: number): void {
      const track = tracked(this);
      if (page === 1) {
        this.hasmore = true;
        // A refresh while page 1 is being fetched is that fetch's to answer: it is dropped, as
        // the fetch guard drops it, also when that fetch then fails. Only a refresh while a later
        // page loads waits for it, as that page's answer will not bring the box up to date.
        if (this.isgettingmore && track.fetchingPage !== 1) track.refreshWanted = true;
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
      track.listGeneration += 1;
      if (this.isgettingmore) track.refreshWanted = true;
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
      track.threadShown = track.threadFetch;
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
      const endSlow = this.slowTimer();
      const sticky = useMainStoreSticky();
      const session = sticky.sessionFields();
      const epoch = sticky.sessionEpoch();
      const current = () => epoch === sticky.sessionEpoch();
      const number = ++track.threadFetch;
      const body = {
        action: 'getchatbubblemessages',
        AuthPack: authPack(session),
        data: {},
        converid: this.currentmessagebubbleGUID,
        currentpage: 1,
      };
      const complete = (outcome: 'taken' | 'failed' | 'ended') => {
        endSlow();
        callback?.();
        if (outcome === 'ended') this.endSession();
        else if (outcome === 'failed' && current()) this.pulseError();
      };
      servicePost(session, OPERATIONS.Version2GetDataDynamic, body, TIMEOUTS.threadFetch, {
        retrying: true,
      }).then(
        (answer) => {
          let outcome: 'taken' | 'failed' = 'taken';
          try {
            const messages = bubbleListing(answer);
            if (!messages) {
              log('thread answer is not a list');
              outcome = 'failed';
            } else if (current() && number > track.threadShown) {
              this.bubblemessages = messages;
              track.threadShown = number;
            }
          } catch (error) {
            log('thread answer could not be taken', error);
            outcome = 'failed';
          }
          complete(outcome);
        },
        (error) => {
          log('thread fetch failed', error);
          complete(sessionEnded(error) && current() ? 'ended' : 'failed');
        },
      );
    },

    /**
     * The server no longer knows the session (it refused a list read as unauthorised): the user
     * is told once, signed off as by Logoff, and shown the sign-in screen. Answers still under
     * way belong to the ended session and change nothing.
     */
    endSession(): void {
      void platform().dialogs.alert(SESSION_ENDED_TEXT);
      useMainStoreSticky().logoff();
      navigate('/login', { reset: true, animate: false });
    },

    logoff(): void {
      const track = tracked(this);
      track.listGeneration += 1;
      track.refreshWanted = false;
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
      this.updateBadge();
    },

    setmessageread(item: InboxMessage): void {
      actions.setmessageread(this, item);
    },
    setmessageack(item: InboxMessage): void {
      actions.setmessageack(this, item);
    },
    setmessagedeletedreg(item: InboxMessage, onFailure?: () => void): void {
      actions.setmessagedeletedreg(this, item, onFailure);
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
      return showSettingsPage(useMainStoreSticky().sessionFields(), 'settings');
    },
    showgroupsettings(): Promise<void> {
      return showSettingsPage(useMainStoreSticky().sessionFields(), 'groups');
    },
    showescsettings(): Promise<void> {
      return showSettingsPage(useMainStoreSticky().sessionFields(), 'escsettings');
    },

    registerpush(): void {
      push.registerpush(this.pushHost());
    },
    sendreginfo(token: string, platformName: string): void {
      push.sendreginfo(this.pushHost(), token, platformName);
    },
    pushHost(): push.PushHost {
      return {
        GetDataFromServerQuietPOST: (body, timeout, path, callback) =>
          this.GetDataFromServerQuietPOST(body, timeout, path, callback),
        setcurrentpage: (page) => this.setcurrentpage(page),
        getinboxmessages: (callback) => this.getinboxmessages(callback),
        getbubblemessages: (callback) => this.getbubblemessages(callback),
        authPack: () => this.authPack(),
        defaultsound: () => useMainStoreSticky().user.defaultsound,
        bubbleCount: () => this.bubblemessages.length,
        platformName: () => (this.devicex.ios ? 'ios' : 'android'),
        setNotificationsOff: (off) => {
          // a sign-off in between leaves nothing to warn about until the next sign-in asks again
          if (this.iscompletelyloggedin || !off) this.notificationsOff = off;
        },
      };
    },
  },
});

export type MainStore = ReturnType<typeof useMainStore>;
