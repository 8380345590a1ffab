// The session store: who is signed in, on which server, with which token, passcode and
// options, and the directory. It is the only persisted state of the app.
import { defineStore } from 'pinia';
import { platform, log } from '../platform/registry';
import {
  authPack,
  OPERATIONS,
  quietPost,
  servicePost,
  TIMEOUTS,
  type SessionFields,
} from '../service/envelope';
import { contactOptions, settingsAnswer, userList, asText, isRecord } from './guards';
import { defaultRecord, defaultUser, type SessionRecord } from './sessionrecord';
import { bookkeeping } from './bookkeeping';
import { useMainStore } from './mainstore';
import { navigate } from '../navigation';
import type { DeviceInfo } from '../api/wire';

/** The directory is refreshed at most this often. */
export const DIRECTORY_REFRESH_MINUTES = 30;

/** The key-value keys where a session of the older installation is found. */
export const LEGACY_KEYS = ['TokenAuth', 'UserIDGUID', 'server', 'pin', 'siteinfo'] as const;

/**
 * Each sign-off starts a new session epoch. A request remembers the epoch it was made in, and an
 * answer that arrives after a sign-off never changes the stores. Kept beside the store instance,
 * never in the persisted record.
 */
function epochs(store: object): { epoch: number } {
  return bookkeeping(store, () => ({ epoch: 0 }));
}

export const useMainStoreSticky = defineStore('mainstoresticky', {
  state: (): SessionRecord => defaultRecord(),
  actions: {
    /** The session epoch: the number of sign-offs of this run so far. */
    sessionEpoch(): number {
      return epochs(this).epoch;
    },

    /** The session fields a request is built from, read now. */
    sessionFields(): SessionFields {
      return { myserver: this.user.myserver, userguid: this.user.userguid, token: this.user.token };
    },

    /** Wrapping quiet post: {action, AuthPack, data: {}}; the callback runs only on success. */
    GetDataFromServerQuietPOST(
      action: string,
      timeout: number,
      path: string,
      callback: (answer: unknown) => void,
    ): void {
      const session = this.sessionFields();
      const body = { action, AuthPack: authPack(session), data: {} };
      const epoch = this.sessionEpoch();
      quietPost(session, path, body, timeout).then(
        (answer) => {
          if (epoch === this.sessionEpoch()) callback(answer);
        },
        () => {},
      );
    },

    updatecontactlist(): void {
      const last = Date.parse(this.lastaddressbookupdate);
      if (this.lastaddressbookupdate && !Number.isNaN(last)) {
        const minutes = (Date.now() - last) / 60000;
        if (minutes < DIRECTORY_REFRESH_MINUTES) return;
      }
      this.GetDataFromServerQuietPOST(
        'contacts1',
        TIMEOUTS.directory,
        OPERATIONS.GetUserListReq,
        (answer) => {
          const entries = userList(answer);
          if (!entries) {
            log('directory answer is not a list');
            return;
          }
          // Code-unit order (capitals before small letters, no locale rules); sort is stable.
          entries.sort((a, b) => (a.Fullname < b.Fullname ? -1 : a.Fullname > b.Fullname ? 1 : 0));
          this.contacts = contactOptions(entries.filter((entry) => entry.Fullname !== ' (Group)'));
          this.lastaddressbookupdate = new Date().toISOString();
        },
      );
    },

    setinboxcount(count: number): void {
      this.currentinboxcount = Math.min(count, 15);
    },

    updateServer(server: string): void {
      this.user.myserver = server;
      platform()
        .keyvalue.set('server', server)
        .catch((error) => log('the server could not be kept', error));
    },

    updateInitialSetting(answer: unknown, username: string): void {
      const record = isRecord(answer) ? answer : {};
      this.user.site = asText(record.SiteInfo);
      this.user.token = asText(record.TokenAuth);
      this.user.userguid = asText(record.UserIDGUID);
      this.user.username = username;
      this.user.loggedin = true;
      const userguid = this.user.userguid;
      const kv = platform().keyvalue;
      kv.get('UserIDGUID')
        .then((value) => (value === null ? kv.set('UserIDGUID', userguid) : undefined))
        .catch((error) => log('the user GUID could not be kept', error));
      this.performGetSettings();
    },

    performGetSettings(): void {
      const session = this.sessionFields();
      const body = { action: 'getsettings', AuthPack: authPack(session), data: {} };
      const epoch = this.sessionEpoch();
      servicePost(session, OPERATIONS.Version2GetDataDynamic, body, TIMEOUTS.settings).then(
        (answer) => {
          if (epoch !== this.sessionEpoch()) return;
          const settings = settingsAnswer(answer);
          if (!settings) {
            log('settings answer is not a record');
            return;
          }
          if (settings.fullname !== undefined) this.user.fullname = settings.fullname;
          if (settings.sendoutside !== undefined) this.user.cansendexternal = settings.sendoutside;
          if (settings.mustusepin !== undefined) this.user.mustusepin = settings.mustusepin;
        },
        (error) => log('settings request failed', error),
      );
    },

    /** The user's new picture, sent once; the answer and any failure are ignored. */
    sendAvatar(base64image: string): void {
      const session = this.sessionFields();
      const body = { UserGuid: session.userguid, base64image, AuthPack: authPack(session) };
      servicePost(session, OPERATIONS.SendAvatarRequest, body, TIMEOUTS.avatar).catch((error) =>
        log('picture upload failed', error),
      );
    },

    setpin(pin: string): void {
      this.user.pin = pin;
    },

    logoff(): void {
      const mainstore = useMainStore();
      // The deregistration is built from the session that is ending, before anything is reset.
      try {
        const DeviceInfo: DeviceInfo = {
          DeviceTag: '',
          DeviceAuthToken: '',
          PushID: '',
          Platform: '',
          DefaultSound: '',
          Schedule: '0',
        };
        const body = { DeviceInfo, AuthPack: authPack(this.sessionFields()) };
        mainstore.GetDataFromServerQuietPOST(
          body,
          TIMEOUTS.deregistration,
          OPERATIONS.RegisterDevicev2,
          () => {},
        );
      } catch (error) {
        log('deregistration could not be sent', error);
      }
      epochs(this).epoch += 1;
      const { fontzoom } = this;
      const { defaultsound } = this.user;
      const fresh = defaultRecord();
      this.$patch({ ...fresh, fontzoom, user: { ...defaultUser(), defaultsound } });
      mainstore.logoff();
    },

    /**
     * The stored record, read only now because its first read failed: a session in it is taken
     * up as at start (the PIN lock, or straight into the mailbox).
     */
    async resumeStored(record: SessionRecord): Promise<void> {
      this.$patch(record);
      if (!this.user.loggedin) return;
      if (!this.user.mustusepin) navigate('/', { reset: true, animate: false });
      await this.performstartup();
    },

    /** The start-up decision: PIN lock, straight into the mailbox, a legacy takeover, or sign-in. */
    async performstartup(): Promise<void> {
      const mainstore = useMainStore();
      const kv = platform().keyvalue;
      if (this.user.loggedin) {
        if (this.user.mustusepin) {
          navigate('/pin', { replace: true, animate: false });
        } else {
          mainstore.successlogin();
          this.performGetSettings();
        }
        const server = await kv.get('server').catch(() => null);
        if (server === null || server === 'undefined') {
          await kv
            .set('server', this.user.myserver)
            .catch((error) => log('the server could not be kept', error));
        }
        const guid = await kv.get('UserIDGUID').catch(() => null);
        if (guid === null || guid === 'undefined') {
          try {
            await kv.set('UserIDGUID', this.user.userguid);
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
        this.user.token = token;
        this.user.userguid = await read('UserIDGUID');
        this.user.myserver = await read('server');
        this.user.pin = await read('pin');
        this.user.site = await read('siteinfo');
        this.user.loggedin = true;
        mainstore.successlogin();
        this.performGetSettings();
        for (const key of LEGACY_KEYS)
          await kv.remove(key).catch((error) => log('an older session key could not be removed', error));
      } else {
        navigate('/login', { replace: true, animate: false });
      }
      await platform().splash.hide();
    },
  },
});

export type MainStoreSticky = ReturnType<typeof useMainStoreSticky>;
