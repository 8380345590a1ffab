// The outbox: thread replies and new messages that could not go for lack of a connection. They
// are kept, encrypted and across restarts, until the connection returns, and then sent one at a
// time in the order they were made, each with the very request a send from the screen makes.
//
// A message is sent by itself at most once: a send that timed out or was refused may have been
// taken by the server, and a page sent twice is worse than a tap, so such a message waits, marked,
// for the user to send it again or delete it. Only a send that got no answer while the phone then
// reports no connection counts as not sent, and waits for the connection again.
//
// Everything in it belongs to the signed-in user: every sign-off forgets it and wipes what was
// stored (stores/outboxlink.ts).
import { defineStore, type Pinia } from 'pinia';
import { ref } from 'vue';
import { platform, log } from '../platform/registry';
import { sendReply } from '../api/conversation';
import { sendNewMessage } from '../api/compose';
import { onServerAnswer, unanswered } from '../api/request';
import { isRecord } from '../api/guards';
import { vault } from '../device/vault';
import { useMainStore } from './mainstore';
import { useMainStoreSticky } from './mainstoresticky';
import { outboxLoaded, wakeOutbox } from './outboxlink';

export const WAITING_TEXT = 'Waiting for connection';
export const NOT_SENT_TEXT = 'Not sent. Tap to send again.';
export const SENDING_TEXT = 'Sending…';
/** Told on the inbox when a new message went into the outbox. */
export const QUEUED_TEXT = 'No connection: the message will be sent when it returns.';
export const DELETE_TITLE = 'Delete Message';
export const DELETE_TEXT = 'This message has not been sent. Delete it?';
/** Told when a message sent again by a tap did not go either. */
export const RESEND_FAILED_TEXT = 'Error sending message, please try again';

/** The mark a message of the outbox carries in its state ('' once sent). */
export function outboxMark(state: OutboxState): string {
  if (state === 'waiting') return WAITING_TEXT;
  if (state === 'failed') return NOT_SENT_TEXT;
  if (state === 'sending') return SENDING_TEXT;
  return '';
}

/** Where the vault keeps the outbox: one index of the messages, and a file per photo. */
export const OUTBOX_INDEX = 'outbox/index';
export const OUTBOX_FOLDER = 'outbox';
export function photoFile(id: string): string {
  return `${OUTBOX_FOLDER}/${id}.photo`;
}

export type OutboxKind = 'reply' | 'new';
/**
 * waiting: for the connection, to be sent by itself; sending: on its way; failed: to be sent again
 * only by a tap; sent: the server took it, and it shows until the thread has been fetched again.
 */
export type OutboxState = 'waiting' | 'sending' | 'failed' | 'sent';

/** What a message to keep holds, as the send from the screen would have sent it. */
export interface OutboxDraft {
  kind: OutboxKind;
  /** A reply: the partner's GUID. */
  partner: string;
  /** A reply: the text prepared as HTML, as it is sent; a new message: the text as typed. */
  messagebody: string;
  /** A new message: the recipients' GUIDs, in the order chosen. */
  users: string[];
  /** A new message: the recipients' names, as the inbox shows them. */
  names: string[];
  /** The photo's base64 text, or empty. */
  photo: string;
}

export interface OutboxEntry extends OutboxDraft {
  id: string;
  /** ISO time it was made: the order of sending. */
  made: string;
  state: OutboxState;
}

/** One message as the index stores it: its photo is a file of its own. */
interface StoredEntry extends Omit<OutboxEntry, 'photo'> {
  photo: boolean;
}

interface StoredIndex {
  server: string;
  userguid: string;
  entries: StoredEntry[];
}

function texts(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? [...value] : null;
}

/** One stored message, or null for a record that is not one. */
export function storedEntry(raw: unknown): StoredEntry | null {
  if (!isRecord(raw)) return null;
  const { id, made, kind, partner, messagebody, state, photo } = raw;
  const users = texts(raw.users);
  const names = texts(raw.names);
  if (typeof id !== 'string' || !/^[A-Za-z0-9-]{1,64}$/.test(id)) return null;
  if (typeof made !== 'string' || Number.isNaN(Date.parse(made))) return null;
  if (kind !== 'reply' && kind !== 'new') return null;
  if (typeof partner !== 'string' || typeof messagebody !== 'string' || !users || !names) return null;
  if (state !== 'waiting' && state !== 'sending' && state !== 'failed') return null;
  if (kind === 'reply' ? partner === '' : users.length === 0) return null;
  return { id, made, kind, partner, messagebody, users, names, state, photo: photo === true };
}

/** The stored messages of this user; those of anyone else, or of a damaged index, are none. */
export function storedEntries(stored: unknown, server: string, userguid: string): StoredEntry[] {
  if (!isRecord(stored) || stored.server !== server || stored.userguid !== userguid) return [];
  if (!Array.isArray(stored.entries)) return [];
  const seen = new Set<string>();
  const entries: StoredEntry[] = [];
  for (const raw of stored.entries) {
    const entry = storedEntry(raw);
    if (!entry || seen.has(entry.id)) continue;
    seen.add(entry.id);
    entries.push(entry);
  }
  return entries.sort((a, b) => Date.parse(a.made) - Date.parse(b.made));
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text.replace(/\s+/g, '')), (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

let counter = 0;
function newId(): string {
  counter += 1;
  return `${Date.now().toString(36)}-${counter.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

type Outcome = 'sent' | 'offline' | 'failed';

export const useOutbox = defineStore('outbox', () => {
  const mainstore = useMainStore();
  const sticky = useMainStoreSticky();

  /** The messages of the outbox, oldest first. */
  const entries = ref<OutboxEntry[]>([]);

  /** The session epoch whose stored outbox has been read (or is being read); -1: none yet. */
  let loadedEpoch = -1;
  /** The read of the stored outbox; writes wait for it, so that none drops a stored message. */
  let loading: Promise<void> = Promise.resolve();
  let flushing = false;
  /** The messages a tap is sending again. */
  const tapped = new Set<string>();
  /** The session epoch each message of this run was made in: none outlives its session. */
  const madeIn = new Map<string, number>();
  /** The vault refused once (no WebCrypto on this page): the outbox lives in memory only. */
  let unstorable = false;

  function current(epoch: number): boolean {
    return epoch === sticky.sessionEpoch();
  }

  /** A message as the index stores it (one stored as on its way waits for a tap after a restart). */
  function stored(entry: OutboxEntry): StoredEntry {
    return { ...entry, photo: entry.photo !== '' };
  }

  /** Writes the index as it is now, once the stored outbox has been read. */
  function persist(): Promise<void> {
    const epoch = sticky.sessionEpoch();
    return loading
      .then(() => {
        if (!current(epoch) || unstorable) return;
        const kept = entries.value.filter((entry) => entry.state !== 'sent');
        const { myserver, userguid } = sticky.user;
        const index: StoredIndex = { server: myserver, userguid, entries: kept.map(stored) };
        return vault().write(OUTBOX_INDEX, index);
      })
      .catch((error) => storeFailed(error));
  }

  function storeFailed(error: unknown): void {
    if (!unstorable) log('the outbox could not be stored; it is kept until the app stops', error);
    unstorable = true;
  }

  function removeStoredPhoto(entry: OutboxEntry): void {
    if (entry.photo === '' || unstorable) return;
    vault()
      .remove(photoFile(entry.id))
      .catch((error) => log('an outbox photo could not be removed', error));
  }

  /** Reads the signed-in user's stored outbox, once per session, and sends what waits in it. */
  function load(): Promise<void> {
    const epoch = sticky.sessionEpoch();
    if (loadedEpoch === epoch) return loading;
    loadedEpoch = epoch;
    loading = readStored(epoch).then(() => wake());
    return loading;
  }

  async function readStored(epoch: number): Promise<void> {
    let found: StoredEntry[] = [];
    const photos = new Map<string, string>();
    try {
      const { myserver, userguid } = sticky.user;
      found = storedEntries(await vault().read(OUTBOX_INDEX), myserver, userguid);
      for (const entry of found) {
        if (!entry.photo) continue;
        const bytes = await vault().readBytes(photoFile(entry.id));
        if (bytes) photos.set(entry.id, toBase64(bytes));
      }
      // photos of messages no longer in the index (a stop between two writes) are dropped
      const named = new Set(found.map((entry) => photoFile(entry.id)));
      for (const name of await vault().list(OUTBOX_FOLDER))
        if (name !== OUTBOX_INDEX && !named.has(name)) await vault().remove(name);
    } catch (error) {
      log('the stored outbox could not be read', error);
    }
    if (!current(epoch)) return;
    const earlier: OutboxEntry[] = found.map((entry) => {
      const photo = photos.get(entry.id) ?? '';
      // a message whose photo was lost is not sent without it by itself: the user decides
      const lost = entry.photo && photo === '';
      const state = entry.state === 'sending' || lost ? 'failed' : entry.state;
      return { ...entry, photo, state };
    });
    // messages made in this run while the stored ones were read are the newer ones; any left of
    // a session signed off before its wipe ran are not this one's
    const made = entries.value.filter((entry) => madeIn.get(entry.id) === epoch);
    entries.value = [...earlier, ...made];
  }

  /** Keeps a message that could not go; `state` is 'waiting' (no connection) or 'failed' (unsure). */
  function queue(draft: OutboxDraft, state: 'waiting' | 'failed'): OutboxEntry {
    void load();
    const entry: OutboxEntry = { ...draft, id: newId(), made: new Date().toISOString(), state };
    const epoch = sticky.sessionEpoch();
    madeIn.set(entry.id, epoch);
    entries.value.push(entry);
    const bytes = draft.photo ? fromBase64(draft.photo) : null;
    if (bytes) {
      void loading
        .then(() =>
          current(epoch) && !unstorable ? vault().writeBytes(photoFile(entry.id), bytes) : undefined,
        )
        .catch((error) => storeFailed(error));
    }
    void persist();
    return entries.value[entries.value.length - 1];
  }

  async function connectedNow(): Promise<boolean> {
    return platform().network.connected();
  }

  /** One send of a message, as the screen sends it. */
  async function deliver(entry: OutboxEntry): Promise<Outcome> {
    const session = sticky.sessionFields();
    try {
      if (entry.kind === 'reply') {
        await sendReply(session, {
          photo: entry.photo,
          messagebody: entry.messagebody,
          partner: entry.partner,
        });
      } else {
        const message = { users: entry.users, messagebody: entry.messagebody, tempnewimagedata: entry.photo };
        await sendNewMessage(session, message, () => {});
      }
      return 'sent';
    } catch (error) {
      log('an outbox message was not sent', error);
      if (unanswered(error) && !(await connectedNow())) return 'offline';
      return 'failed';
    }
  }

  function drop(entry: OutboxEntry): void {
    entries.value = entries.value.filter((other) => other.id !== entry.id);
  }

  /** What follows a send of the outbox: the message leaves it, or waits, marked or not. */
  function settle(entry: OutboxEntry, outcome: Outcome): void {
    if (outcome === 'sent') {
      removeStoredPhoto(entry);
      if (entry.kind === 'reply' && mainstore.currentmessagebubbleGUID === entry.partner) {
        // it stays on show until the thread, fetched again, shows it as the server has it
        entry.state = 'sent';
        void persist();
        mainstore.getbubblemessages(() => drop(entry));
      } else {
        drop(entry);
        void persist();
        if (entry.kind === 'new') {
          mainstore.setcurrentpage(1);
          mainstore.getinboxmessages();
        }
      }
      return;
    }
    entry.state = outcome === 'offline' ? 'waiting' : 'failed';
    void persist();
  }

  function find(id: string): OutboxEntry | undefined {
    return entries.value.find((entry) => entry.id === id);
  }

  /**
   * One send of a message of the outbox: marked as on its way first (and stored so, that neither
   * this run nor the next sends it by itself again), then sent, then settled. Undefined when the
   * session ended on the way: nothing is settled then.
   */
  async function sendOnce(entry: OutboxEntry, epoch: number): Promise<Outcome | undefined> {
    entry.state = 'sending';
    await persist();
    if (!current(epoch)) return undefined;
    const outcome = await deliver(entry);
    if (!current(epoch)) return undefined;
    settle(entry, outcome);
    return outcome;
  }

  /** Sends what waits, one at a time, oldest first, while the connection lasts. */
  async function flush(): Promise<void> {
    if (flushing) return;
    flushing = true;
    const epoch = sticky.sessionEpoch();
    try {
      for (;;) {
        const next = entries.value.find((entry) => entry.state === 'waiting');
        if (!next || !current(epoch) || !(await connectedNow()) || !current(epoch)) return;
        const entry = find(next.id);
        if (!entry || entry.state !== 'waiting') continue;
        const outcome = await sendOnce(entry, epoch);
        if (outcome === undefined || outcome === 'offline') return;
      }
    } finally {
      flushing = false;
    }
  }

  /** The connection may be back (its return, a return to the foreground, any answer): send what waits. */
  function wake(): void {
    if (loadedEpoch !== sticky.sessionEpoch() || !mainstore.iscompletelyloggedin) return;
    if (!entries.value.some((entry) => entry.state === 'waiting')) return;
    void flush().catch((error) => log('the outbox could not be sent', error));
  }

  /** The tap on a message marked not sent: it is sent once more (or waits, without a connection). */
  async function retry(id: string): Promise<void> {
    const entry = find(id);
    // a second tap while the first is still asking for the connection is the same tap
    if (!entry || entry.state !== 'failed' || tapped.has(id)) return;
    tapped.add(id);
    try {
      await retryOnce(entry);
    } finally {
      tapped.delete(id);
    }
  }

  async function retryOnce(entry: OutboxEntry): Promise<void> {
    const epoch = sticky.sessionEpoch();
    if (!(await connectedNow())) {
      if (!current(epoch) || entry.state !== 'failed') return;
      entry.state = 'waiting';
      void persist();
      return;
    }
    if (!current(epoch) || entry.state !== 'failed') return;
    if ((await sendOnce(entry, epoch)) === 'failed') void platform().dialogs.alert(RESEND_FAILED_TEXT);
  }

  /** Deletes a message that is not on its way: it will never be sent. */
  function remove(id: string): void {
    const entry = find(id);
    if (!entry || entry.state === 'sending' || entry.state === 'sent') return;
    drop(entry);
    removeStoredPhoto(entry);
    void persist();
  }

  /** A sign-off: every message is forgotten at once (the vault's wipe removes what was stored). */
  function signedOff(): void {
    entries.value = [];
    madeIn.clear();
    loadedEpoch = -1;
    loading = Promise.resolve();
    unstorable = false;
  }

  const store = { entries, load, queue, wake, retry, remove, signedOff };
  return store;
});

export type Outbox = ReturnType<typeof useOutbox>;

// any answer of the server says the connection is there: the outbox may send
onServerAnswer(wakeOutbox);

/** The outbox of the running app (the first load learns that its code is in). */
export function outbox(pinia?: Pinia): Outbox {
  outboxLoaded(useOutbox);
  return useOutbox(pinia);
}
