// The mailbox store: the box on show, its loaded items and paging, the open conversation,
// and the flags that tell the shell a fetch is slow or has failed. Held in memory only.
import { defineStore, getActivePinia } from 'pinia';
import { ref, toRaw } from 'vue';
import { platform, log } from '../platform/registry';
import { fetchBoxPage } from '../api/mailbox';
import { fetchThread } from '../api/conversation';
import * as messages from '../api/messages';
import { registerDevice } from '../api/session';
import { postQuietly, sessionEnded } from '../api/request';
import { useMainStoreSticky } from './mainstoresticky';
import { showSettingsPage } from '../device/websettings';
import { navigate } from '../navigation';
import * as push from '../device/push';
import { wakeOutbox, withKept } from './outboxlink';
import { afterNextFrame } from './nextframe';
import type { BoxName, BubbleMessage, ForwardRequest, InboxMessage } from '../api/wire';

/** A fetch still under way after this long shows the slow-connection label. */
export const SLOW_AFTER_MS = 2000;
/** How long the error flag stays up after a failed fetch. */
export const ERROR_PULSE_MS = 500;
/** Items in one page of a box listing. */
export const PAGE_SIZE = 15;
/** Told when the server no longer knows the session; the sign-in screen follows. */
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

export const ACK_FAILED_TEXT =
  'Your acknowledgement was not sent. Please check your connection and try again.';
export const FORWARD_FAILED_TEXT =
  'The message was not forwarded. Please check your connection and try again.';
export const DELETE_FAILED_TEXT = 'The message was not deleted. Please check your connection and try again.';

export function unreadCount(items: InboxMessage[]): number {
  return items.reduce((count, item) => (item.HasRead === true ? count : count + 1), 0);
}

export const useMainStore = defineStore('mainstore', () => {
  const sticky = useMainStoreSticky();
  /** The app's stores this one belongs to (the outbox is looked up among them). */
  const stores = getActivePinia();

  // ---- state: what the screens show ----
  const version = ref('4.2.4');
  const inboxmessages = ref<InboxMessage[]>([]);
  const bubblemessages = ref<BubbleMessage[]>([]);
  const currentbox = ref<BoxName>('inbox');
  const currentmessagebubbleGUID = ref('');
  const currentmessagebubblefullname = ref('');
  const connecting = ref(false);
  const iscompletelyloggedin = ref(false);
  const currentpage = ref(1);
  const hasmore = ref(true);
  const isgettingmore = ref(false);
  const triggererror = ref(false);
  const firstloading = ref(true);
  /** A fetch of the box on show has brought its answer since the last box switch or sign-off. */
  const boxloaded = ref(false);
  /** This phone will get no pushes: the permission is refused or the registration failed. */
  const notificationsOff = ref(false);
  /** The phone reports a connection (it is told of each change). */
  const connected = ref(true);
  /**
   * The rows on show are the inbox page kept from an earlier run, answered at this time (ISO);
   * empty once an answer of the server is on show.
   */
  const keptfrom = ref('');
  /** A fetch failed while the kept rows are on show: the screen says how old they are. */
  const keptfailed = ref(false);
  const devicex = ref(platform().device.facts());

  // ---- bookkeeping that no screen shows (fresh with each Pinia, never persisted) ----
  /** Bumped by every box switch and sign-off: an answer for an older list is dropped. */
  let listGeneration = 0;
  /**
   * A box switch, or a refresh while a later page loads, was asked for during a fetch: page 1 of
   * the box on show follows that fetch.
   */
  let refreshWanted = false;
  /** The page the fetch under way asks for. */
  let fetchingPage = 0;
  /** The session whose first page was asked for before the start-up decision (startFirstPage), or -1. */
  let aheadEpoch = -1;
  /** Numbers the thread fetches. */
  let threadFetch = 0;
  /** The number of the fetch whose answer the thread shows; older answers are dropped. */
  let threadShown = 0;

  /**
   * Pass-through quiet post: the body goes unchanged; the callback runs only on success, and
   * `onFailure` only on failure, both only while the session it was sent for lasts.
   */
  function GetDataFromServerQuietPOST(
    body: unknown,
    timeout: number,
    path: string,
    callback: (answer: unknown) => void,
    onFailure?: () => void,
  ): void {
    quietly(postQuietly(sticky.sessionFields(), path, body, timeout), callback, onFailure);
  }

  /** How the fire-and-forget requests end: nothing happens once the session they were sent for ended. */
  function quietly(
    sent: Promise<unknown>,
    callback: (answer: unknown) => void,
    onFailure?: () => void,
  ): void {
    const epoch = sticky.sessionEpoch();
    sent.then(
      (answer) => {
        if (epoch === sticky.sessionEpoch()) callback(answer);
      },
      () => {
        // dropped silently: only the caller's onFailure tells anyone
        if (onFailure && epoch === sticky.sessionEpoch()) onFailure();
      },
    );
  }

  /** Sets the app icon's badge to the number of loaded items not read. */
  function updateBadge(): void {
    // a phone without a badge service shows no count; the count reads the items as they are
    // stored, not through the store's watchers, as it goes over every item at each page
    void platform().badge.set(unreadCount(toRaw(inboxmessages.value)));
  }

  /** Raises the error flag for ERROR_PULSE_MS; a failure while it is up adds no pulse. */
  function pulseError(): void {
    if (triggererror.value) return;
    triggererror.value = true;
    setTimeout(() => {
      triggererror.value = false;
    }, ERROR_PULSE_MS);
  }

  /** Starts the slow-connection timer of one fetch; the returned function ends that fetch. */
  function slowTimer(): () => void {
    let ended = false;
    const timer = setTimeout(() => {
      if (!ended) connecting.value = true;
    }, SLOW_AFTER_MS);
    return () => {
      ended = true;
      clearTimeout(timer);
      connecting.value = false;
    };
  }

  /**
   * The box fetch: one page of the current box. Refused while another runs or when no page
   * is left (the callback then runs at once, without haptic). On completion, success or
   * not: flags released, placeholder count and badge updated, medium haptic and callback.
   * An answer for a list no longer on show (a box switch, a sign-off, a refresh asked for
   * while paging) is dropped: it releases the fetch and the slow flag and changes nothing else.
   */
  function getinboxmessages(callback?: () => void): void {
    if (!hasmore.value || isgettingmore.value) {
      callback?.();
      return;
    }
    isgettingmore.value = true;
    const endSlow = slowTimer();
    const page = currentpage.value;
    fetchingPage = page;
    const generation = listGeneration;
    const epoch = sticky.sessionEpoch();
    const signedOff = () => epoch !== sticky.sessionEpoch();
    const outdated = () => signedOff() || generation !== listGeneration || (refreshWanted && page !== 1);

    const take = (items: InboxMessage[]) => {
      if (page === 1 && currentbox.value === 'inbox') {
        // kept as the server answered it, before anything on screen changes an item
        const text = JSON.stringify(items);
        const at = new Date().toISOString();
        withKept('keep', (kept) => kept.keepPage(text, at, signedOff));
        keptfrom.value = '';
        keptfailed.value = false;
      }
      if (firstloading.value) firstloading.value = false;
      boxloaded.value = true;
      if (items.length < PAGE_SIZE) hasmore.value = false;
      if (page === 1) inboxmessages.value = items;
      // one at a time: a page spread into the arguments of one call can exceed what a call takes
      else for (const item of items) inboxmessages.value.push(item);
      currentpage.value = page + 1;
      if (page === 1) refreshWanted = false;
    };

    const complete = (outcome: 'taken' | 'dropped' | 'failed' | 'ended') => {
      endSlow();
      isgettingmore.value = false;
      if (outcome !== 'dropped') {
        // A failed fetch keeps the placeholder count: a failed first load must keep its
        // placeholder rows rather than drop them to none and leave an empty screen.
        if (outcome === 'taken' && currentbox.value === 'inbox')
          sticky.setinboxcount(inboxmessages.value.length);
        updateBadge();
      }
      if (callback) {
        void platform().haptics.impact('medium');
        callback();
      }
      if (outcome === 'ended') {
        endSession();
        return;
      }
      if (outcome === 'failed' && !signedOff()) {
        if (keptfrom.value) keptfailed.value = true;
        // while the phone has no connection its notice says so, not a toast at each failure
        if (connected.value) pulseError();
      }
      // a fetch of a session signed off hands on to the session signed in since
      if (refreshWanted && (!signedOff() || iscompletelyloggedin.value)) {
        // A switch or refresh came while this fetch ran: fetch page 1 of the box now on show.
        refreshWanted = false;
        getinboxmessages();
      }
    };

    fetchBoxPage(sticky.sessionFields(), currentbox.value, currentmessagebubbleGUID.value, page).then(
      (items) => {
        let outcome: 'taken' | 'dropped' | 'failed' = 'dropped';
        try {
          if (!outdated()) {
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
  }

  function setcurrentpage(page: number): void {
    if (page === 1) {
      hasmore.value = true;
      // A refresh while page 1 is being fetched is that fetch's to answer: it is dropped, as
      // the fetch guard drops it, also when that fetch then fails. Only a refresh while a later
      // page loads waits for it, as that page's answer will not bring the box up to date.
      if (isgettingmore.value && fetchingPage !== 1) refreshWanted = true;
    }
    if (hasmore.value) currentpage.value = page;
  }

  function pullmore(callback?: () => void): void {
    if (!hasmore.value && isgettingmore.value) return;
    getinboxmessages(callback);
  }

  function setcurrentbox(box: BoxName): void {
    currentbox.value = box;
    inboxmessages.value = [];
    keptfrom.value = '';
    keptfailed.value = false;
    boxloaded.value = false;
    currentpage.value = 1;
    hasmore.value = true;
    listGeneration += 1;
    if (isgettingmore.value) refreshWanted = true;
    getinboxmessages();
    if (box === 'inbox') firstloading.value = true;
  }

  /**
   * A stored session opens on the inbox: its first page is asked for while the shell is still
   * being set up, and the start-up (successlogin) takes that fetch as its own. Resolves once the
   * fetch has ended, whatever its outcome.
   */
  function startFirstPage(): Promise<void> {
    if (isgettingmore.value || iscompletelyloggedin.value) return Promise.resolve();
    aheadEpoch = sticky.sessionEpoch();
    return new Promise((resolve) => getinboxmessages(resolve));
  }

  function successlogin(): void {
    const epoch = sticky.sessionEpoch();
    // the first page asked for ahead is this session's, whether it is still under way, answered
    // or failed (a failure is told as the shell comes up)
    const ahead = aheadEpoch === epoch;
    aheadEpoch = -1;
    if (!ahead) {
      // a fetch of the session signed off may still be under way (a dead zone makes it last): its
      // answer is dropped, and this session's first page follows it
      if (isgettingmore.value) refreshWanted = true;
      getinboxmessages(() => {});
    }
    iscompletelyloggedin.value = true;
    afterNextFrame(() => {
      if (epoch !== sticky.sessionEpoch()) return;
      // the page kept from the last run stands in for the placeholder rows until an answer comes
      withKept('start', (kept) => kept.start(stores, () => epoch === sticky.sessionEpoch()));
      registerpush();
      sticky.updatecontactlist();
    });
  }

  function bubblemessagesclear(): void {
    bubblemessages.value = [];
    // answers of fetches made before a new opening belong to the conversation left
    threadShown = threadFetch;
  }

  function setbubbledata(item: InboxMessage): void {
    currentmessagebubbleGUID.value = item.MessageFrom.Id;
    currentmessagebubblefullname.value = item.MessageFrom.Fullname;
  }

  /**
   * The thread fetch: page 1 of the open conversation. An answer never replaces the list with
   * an older state: one that arrives after a later fetch's answer has been taken is dropped.
   */
  function getbubblemessages(callback?: () => void): void {
    const endSlow = slowTimer();
    const epoch = sticky.sessionEpoch();
    const current = () => epoch === sticky.sessionEpoch();
    const number = ++threadFetch;
    const complete = (outcome: 'taken' | 'failed' | 'ended') => {
      endSlow();
      callback?.();
      if (outcome === 'ended') endSession();
      else if (outcome === 'failed' && current()) pulseError();
    };
    fetchThread(sticky.sessionFields(), currentmessagebubbleGUID.value).then(
      (answer) => {
        let outcome: 'taken' | 'failed' = 'taken';
        try {
          if (current() && number > threadShown) {
            bubblemessages.value = answer;
            threadShown = number;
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
  }

  /**
   * The phone's connection changed. Its return brings the box on show up to date, as a return to
   * the foreground does, and sends what waits in the outbox.
   */
  function connectionChanged(now: boolean): void {
    const returned = now && !connected.value;
    connected.value = now;
    if (returned && iscompletelyloggedin.value) cameBack();
  }

  /**
   * The app came back to the foreground, or the connection returned: page 1 of the box on show
   * through the fetch guard, and the outbox sends what waits.
   */
  function cameBack(): void {
    setcurrentpage(1);
    getinboxmessages();
    wakeOutbox(stores);
  }

  /**
   * The server no longer knows the session (it refused a list read as unauthorised): the user
   * is told once, signed off as by Logoff, and shown the sign-in screen. Answers still under
   * way belong to the ended session and change nothing.
   */
  function endSession(): void {
    void platform().dialogs.alert(SESSION_ENDED_TEXT);
    sticky.logoff();
    navigate('/login', { reset: true, animate: false });
  }

  function logoff(): void {
    listGeneration += 1;
    refreshWanted = false;
    iscompletelyloggedin.value = false;
    inboxmessages.value = [];
    bubblemessages.value = [];
    currentbox.value = 'inbox';
    currentmessagebubbleGUID.value = '';
    currentmessagebubblefullname.value = '';
    connecting.value = false;
    firstloading.value = true;
    boxloaded.value = false;
    notificationsOff.value = false;
    keptfrom.value = '';
    keptfailed.value = false;
    hasmore.value = true;
    currentpage.value = 1;
    // the outbox and the kept page belong to the session that ends: key, records and files go
    withKept('wipe', (kept) => kept.wipe());
    platform()
      .keyvalue.clear()
      .catch((error) => log('the key-value storage could not be cleared', error));
    updateBadge();
  }

  // ---- the six requests that tell the server the user changed the state of messages ----
  // None changes the lists itself; four bring the box up to date afterwards.

  function boxRefresh(): void {
    setcurrentpage(1);
    getinboxmessages();
  }

  function setmessageread(item: InboxMessage): void {
    quietly(messages.markRead(sticky.sessionFields(), item), (answer) => log('read answered', answer));
  }

  /**
   * Acknowledging stops an alert from escalating, so a failure is never left looking like a
   * success: the item offers Acknowledge again and the user is told.
   */
  function setmessageack(item: InboxMessage): void {
    quietly(messages.acknowledge(sticky.sessionFields(), item), boxRefresh, () => {
      item.HasAck = false;
      delete item.HasAckTimeStamp;
      void platform().dialogs.alert(ACK_FAILED_TEXT);
    });
  }

  /**
   * The row leaves the screen before the server answers, so a failure is never left looking like
   * a deletion: the screen is told (`onFailure` brings the row back) and so is the user.
   */
  function setmessagedeletedreg(item: InboxMessage, onFailure?: () => void): void {
    quietly(
      messages.deleteItem(sticky.sessionFields(), item),
      (answer) => log('delete answered', answer),
      () => {
        onFailure?.();
        void platform().dialogs.alert(DELETE_FAILED_TEXT);
      },
    );
  }

  function setmessagereadall(): void {
    quietly(messages.readAll(sticky.sessionFields()), boxRefresh);
  }

  function setmessagedeleteall(): void {
    quietly(messages.deleteAll(sticky.sessionFields()), boxRefresh);
  }

  function setmessageforward(request: ForwardRequest): void {
    quietly(
      messages.forward(sticky.sessionFields(), request),
      (answer) => {
        if (answer === true) {
          // the refresh waits until the user has closed the alert
          void platform().dialogs.alert('Message forwarded').then(boxRefresh);
        } else {
          boxRefresh();
        }
      },
      () => void platform().dialogs.alert(FORWARD_FAILED_TEXT),
    );
  }

  // ---- the server's settings pages ----

  function showsettings(): Promise<void> {
    return showSettingsPage(sticky.sessionFields(), 'settings');
  }
  function showgroupsettings(): Promise<void> {
    return showSettingsPage(sticky.sessionFields(), 'groups');
  }
  function showescsettings(): Promise<void> {
    return showSettingsPage(sticky.sessionFields(), 'escsettings');
  }

  // ---- push ----

  function platformName(): 'ios' | 'android' {
    return devicex.value.ios ? 'ios' : 'android';
  }

  /** Whether this phone will get no pushes (permission refused, registration failed). */
  function setNotificationsOff(off: boolean): void {
    // a sign-off in between leaves nothing to warn about until the next sign-in asks again
    if (iscompletelyloggedin.value || !off) notificationsOff.value = off;
  }

  function registerpush(): void {
    push.registerpush({
      registered(token) {
        setNotificationsOff(false);
        sendreginfo(token, platformName());
      },
      notificationsOff: setNotificationsOff,
      received() {
        setcurrentpage(1);
        getinboxmessages();
        if (bubblemessages.value.length > 0) getbubblemessages();
      },
    });
  }

  /** Reports this phone's push token to the user's server; the answer and any failure are ignored. */
  function sendreginfo(token: string, name: string): void {
    try {
      const info = push.deviceInfo(token, name, sticky.user.defaultsound);
      quietly(registerDevice(sticky.sessionFields(), info), () => {});
    } catch (error) {
      log('push registration could not be sent', error);
    }
  }

  return {
    version,
    inboxmessages,
    bubblemessages,
    currentbox,
    currentmessagebubbleGUID,
    currentmessagebubblefullname,
    connecting,
    iscompletelyloggedin,
    currentpage,
    hasmore,
    isgettingmore,
    triggererror,
    firstloading,
    boxloaded,
    notificationsOff,
    connected,
    keptfrom,
    keptfailed,
    devicex,
    GetDataFromServerQuietPOST,
    updateBadge,
    getinboxmessages,
    setcurrentpage,
    pullmore,
    setcurrentbox,
    successlogin,
    startFirstPage,
    bubblemessagesclear,
    setbubbledata,
    getbubblemessages,
    connectionChanged,
    cameBack,
    endSession,
    logoff,
    setmessageread,
    setmessageack,
    setmessagedeletedreg,
    setmessagereadall,
    setmessagedeleteall,
    setmessageforward,
    showsettings,
    showgroupsettings,
    showescsettings,
    registerpush,
    sendreginfo,
  };
});

export type MainStore = ReturnType<typeof useMainStore>;
