// The session store: who is signed in, on which server, with which token, passcode and
// options, and the directory. It is the only persisted state of the app.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { platform, log } from '../platform/registry';
import { authPack, BadAnswer, postQuietly } from '../api/request';
import { asText, contactOptions } from '../api/guards';
import { fetchDirectory } from '../api/directory';
import { deregisterDevice, fetchSettings, sendAvatar as sendAvatarRequest } from '../api/session';
import { afterNextFrame } from './nextframe';
import { defaultRecord, defaultUser, type SessionRecord, type SessionUser } from './sessionrecord';
import { useMainStore } from './mainstore';
import { navigate } from '../navigation';
import type { ContactOption, SessionFields, SignInAnswer } from '../api/wire';

/** The directory is refreshed at most this often. */
export const DIRECTORY_REFRESH_MINUTES = 30;

/** The key-value keys where a session of the older installation is found. */
export const LEGACY_KEYS = ['TokenAuth', 'UserIDGUID', 'server', 'pin', 'siteinfo'] as const;

export const useMainStoreSticky = defineStore('mainstoresticky', () => {
  // ---- state: the persisted record ----
  const fresh = defaultRecord();
  const user = ref<SessionUser>(fresh.user);
  const fontzoom = ref(fresh.fontzoom);
  /** ISO time of the last successful directory refresh, or empty. */
  const lastaddressbookupdate = ref(fresh.lastaddressbookupdate);
  const currentinboxcount = ref(fresh.currentinboxcount);
  const contacts = ref<ContactOption[]>(fresh.contacts);

  // ---- bookkeeping, never persisted ----
  /**
   * Each sign-off starts a new session epoch. A request remembers the epoch it was made in, and
   * an answer that arrives after a sign-off never changes the stores.
   */
  let epoch = 0;

  /** The session epoch: the number of sign-offs of this run so far. */
  function sessionEpoch(): number {
    return epoch;
  }

  /** The session fields a request is built from, read now. */
  function sessionFields(): SessionFields {
    return { myserver: user.value.myserver, userguid: user.value.userguid, token: user.value.token };
  }

  /** Takes a whole record in, as a patch does: the user's fields into the same user object. */
  function takeRecord(record: SessionRecord): void {
    Object.assign(user.value, record.user);
    fontzoom.value = record.fontzoom;
    lastaddressbookupdate.value = record.lastaddressbookupdate;
    currentinboxcount.value = record.currentinboxcount;
    contacts.value = record.contacts;
  }

  /** Wrapping quiet post: {action, AuthPack, data: {}}; the callback runs only on success. */
  function GetDataFromServerQuietPOST(
    action: string,
    timeout: number,
    path: string,
    callback: (answer: unknown) => void,
  ): void {
    const session = sessionFields();
    const body = { action, AuthPack: authPack(session), data: {} };
    const sent = epoch;
    postQuietly(session, path, body, timeout).then(
      (answer) => {
        if (sent === epoch) callback(answer);
      },
      () => {},
    );
  }

  function updatecontactlist(): void {
    const last = Date.parse(lastaddressbookupdate.value);
    if (lastaddressbookupdate.value && !Number.isNaN(last)) {
      const minutes = (Date.now() - last) / 60000;
      if (minutes < DIRECTORY_REFRESH_MINUTES) return;
    }
    const sent = epoch;
    fetchDirectory(sessionFields()).then(
      (entries) => {
        if (sent !== epoch) return;
        // Code-unit order (capitals before small letters, no locale rules); sort is stable.
        entries.sort((a, b) => (a.Fullname < b.Fullname ? -1 : a.Fullname > b.Fullname ? 1 : 0));
        contacts.value = contactOptions(entries.filter((entry) => entry.Fullname !== ' (Group)'));
        lastaddressbookupdate.value = new Date().toISOString();
      },
      (error) => {
        // a failure is dropped silently; an answer that is no list is worth a line in the log
        if (error instanceof BadAnswer) log(error.message);
      },
    );
  }

  function setinboxcount(count: number): void {
    currentinboxcount.value = Math.min(count, 15);
  }

  function updateServer(server: string): void {
    user.value.myserver = server;
    platform()
      .keyvalue.set('server', server)
      .catch((error) => log('the server could not be kept', error));
  }

  /** Takes in the accepted sign-in of the user who typed `username`. */
  function updateInitialSetting(answer: SignInAnswer, username: string): void {
    user.value.site = asText(answer.SiteInfo);
    user.value.token = asText(answer.TokenAuth);
    user.value.userguid = asText(answer.UserIDGUID);
    user.value.username = username;
    user.value.loggedin = true;
    const userguid = user.value.userguid;
    const kv = platform().keyvalue;
    kv.get('UserIDGUID')
      .then((value) => (value === null ? kv.set('UserIDGUID', userguid) : undefined))
      .catch((error) => log('the user GUID could not be kept', error));
    performGetSettings();
  }

  function performGetSettings(): void {
    const sent = epoch;
    fetchSettings(sessionFields()).then(
      (settings) => {
        if (sent !== epoch) return;
        if (settings.fullname !== undefined) user.value.fullname = settings.fullname;
        if (settings.sendoutside !== undefined) user.value.cansendexternal = settings.sendoutside;
        if (settings.mustusepin !== undefined) user.value.mustusepin = settings.mustusepin;
      },
      (error) => log('settings request failed', error),
    );
  }

  /** The user's new picture, sent once; the answer and any failure are ignored. */
  function sendAvatar(base64image: string): void {
    sendAvatarRequest(sessionFields(), base64image).catch((error) => log('picture upload failed', error));
  }

  function setpin(pin: string): void {
    user.value.pin = pin;
  }

  function logoff(): void {
    const mainstore = useMainStore();
    // The deregistration is built from the session that is ending, before anything is reset;
    // its answer is ignored, and so is any failure.
    try {
      deregisterDevice(sessionFields()).catch(() => {});
    } catch (error) {
      log('deregistration could not be sent', error);
    }
    epoch += 1;
    const { defaultsound } = user.value;
    takeRecord({ ...defaultRecord(), fontzoom: fontzoom.value, user: { ...defaultUser(), defaultsound } });
    mainstore.logoff();
  }

  /**
   * The stored record, read only now because its first read failed: a session in it is taken
   * up as at start (the PIN lock, or straight into the mailbox).
   */
  async function resumeStored(record: SessionRecord): Promise<void> {
    takeRecord(record);
    if (!user.value.loggedin) return;
    if (!user.value.mustusepin) navigate('/', { reset: true, animate: false });
    await performstartup();
  }

  /** The start-up decision: PIN lock, straight into the mailbox, a legacy takeover, or sign-in. */
  async function performstartup(): Promise<void> {
    const mainstore = useMainStore();
    const kv = platform().keyvalue;
    if (user.value.loggedin) {
      if (user.value.mustusepin) {
        navigate('/pin', { replace: true, animate: false });
      } else {
        mainstore.successlogin();
        afterNextFrame(() => {
          if (user.value.loggedin) performGetSettings();
        });
      }
      const server = await kv.get('server').catch(() => null);
      if (server === null || server === 'undefined') {
        await kv
          .set('server', user.value.myserver)
          .catch((error) => log('the server could not be kept', error));
      }
      const guid = await kv.get('UserIDGUID').catch(() => null);
      if (guid === null || guid === 'undefined') {
        try {
          await kv.set('UserIDGUID', user.value.userguid);
        } catch (error) {
          const description = error instanceof Error ? error.message : String(error);
          // told, but the start does not wait until the user has closed the alert
          void platform().dialogs.alert(`Could not save your session on this phone: ${description}`);
        }
      }
      // The platform hides the splash screen by itself; hiding it here too is harmless.
      void platform().splash.hide();
      return;
    }

    if (mainstore.devicex.ios) {
      try {
        const { importlegacysession } = await import('../device/legacyimport');
        await importlegacysession();
      } catch (error) {
        log('legacy import could not run', error);
      }
    }
    const token = await kv.get('TokenAuth').catch(() => null);
    // an empty token is no session: every request with it would be refused
    if (token) {
      const read = async (key: string) => (await kv.get(key).catch(() => null)) ?? '';
      user.value.token = token;
      user.value.userguid = await read('UserIDGUID');
      user.value.myserver = await read('server');
      user.value.pin = await read('pin');
      user.value.site = await read('siteinfo');
      user.value.loggedin = true;
      mainstore.successlogin();
      performGetSettings();
      for (const key of LEGACY_KEYS)
        await kv.remove(key).catch((error) => log('an older session key could not be removed', error));
    } else {
      navigate('/login', { replace: true, animate: false });
    }
    await platform().splash.hide();
  }
  return {
    user,
    fontzoom,
    lastaddressbookupdate,
    currentinboxcount,
    contacts,
    sessionEpoch,
    sessionFields,
    GetDataFromServerQuietPOST,
    updatecontactlist,
    setinboxcount,
    updateServer,
    updateInitialSetting,
    performGetSettings,
    sendAvatar,
    setpin,
    logoff,
    resumeStored,
    performstartup,
  };
});

export type MainStoreSticky = ReturnType<typeof useMainStoreSticky>;
