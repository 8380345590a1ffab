// The simulator's in-memory state: seeded from fixtures/demo.json plus a large generated user
// for benchmarks, and changed for real by the operations.
import { readFileSync } from 'node:fs';
import type {
  BoxName,
  BubbleMessage,
  DirectoryEntry,
  InboxMessage,
  Mailbox,
  SimState,
  SimUser,
  ThreadMessage,
} from './types';

/**
 * Messages carry no id here. buildSeed numbers them by position and doesn't sort them, so the file
 * must list each thread oldest first. The order of the two GUIDs in `between` doesn't matter,
 * because threadKey sorts them.
 */
interface FixtureThread {
  between: [string, string];
  messages: Array<{ from: string; time: string; text: string; attachment?: string; attachmenttype?: string }>;
}

interface FixtureMailbox extends Mailbox {
  /** Routine system alerts generated to fill the box: `count` items, one every `stepMinutes` back from `first`. */
  routine?: { count: number; first: string; stepMinutes: number };
}

export interface DemoFixture {
  users: SimUser[];
  directory: DirectoryEntry[];
  mailboxes: Record<string, FixtureMailbox>;
  threads: FixtureThread[];
}

/**
 * Read and parsed once, when the module is first imported, so a missing or malformed fixture makes
 * the import throw. The cast checks nothing at run time.
 */
export const demo: DemoFixture = JSON.parse(
  readFileSync(new URL('./fixtures/demo.json', import.meta.url), 'utf8'),
) as DemoFixture;

/** The generated benchmark user and its one conversation partner. */
export const bench = {
  user: {
    username: 'bench@korvel.example',
    password: 'Bench-Korvel-1500',
    guid: 'f6be112a-31a1-4dcc-adaf-3a4e4a419444',
    fullname: 'Bench Tester',
    site: 'Site: Benchmark Hospital',
    sendoutside: false,
    mustusepin: false,
  } satisfies SimUser,
  partner: { Fullname: 'Bench Partner', UserGuid: 'b1e33a8a-f475-4ada-8ef2-7cfc6fe3635b', hidden: true },
  inboxCount: 1500,
  bubbleCount: 500,
  pictureCount: 50,
};

/**
 * With 1500 bench items this makes 100 full pages.
 */
export const PAGE_SIZE = 15;

// ---- time stamps: the server writes local date-times without a zone, e.g. "2026-12-22T14:05:00"

export function parseStamp(stamp: string): Date {
  // Reads the parts as local time, matching what stamp writes. Text of another shape gives an
  // invalid Date instead of an exception, so callers see NaN from getTime().
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(stamp);
  if (!m) return new Date(NaN);
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
}

/**
 * Every part but the year is padded to two digits, giving a fixed width. byNewestStamp compares
 * stamps as plain text and clockText cuts them by position, so both depend on this layout.
 */
export function stamp(date: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}

/**
 * Subtracts elapsed time: 7 minutes before "2026-12-22T18:00:00" is "2026-12-22T17:53:00".
 */
function minutesBefore(from: string, minutes: number): string {
  return stamp(new Date(parseStamp(from).getTime() - minutes * 60_000));
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * "2026-12-22T14:05:00" becomes "Tue, 22 Dec 2026"; the day of the month isn't padded.
 */
function dayText(time: string): string {
  const d = parseStamp(time);
  return `${DAYS[d.getDay()]}, ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/**
 * Cuts hours and minutes out by position: "2026-12-22T14:05:00" gives "14:05".
 */
function clockText(time: string): string {
  return time.slice(11, 16);
}

// ---- seeding

/** A deterministic hex text from a seed (for generated keys). */
function hexOf(seed: string, length: number): string {
  let h = 2166136261;
  let out = '';
  while (out.length < length) {
    // Math.imul returns a signed 32-bit number. The unsigned shift makes it non-negative again,
    // otherwise toString(16) could put a minus sign into the key.
    for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619) >>> 0;
    h = Math.imul(h ^ out.length, 2246822519) >>> 0;
    // Each round adds exactly eight digits, and h carries over into the next round. A length of 44
    // takes six rounds (48 digits), and the last four are cut off.
    out += h.toString(16).padStart(8, '0');
  }
  return out.slice(0, length);
}

/** A picture key of the server's long form (more than 46 characters). */
export function newAttachmentKey(seed: string): string {
  // The prefix and 44 digits make 48 characters. The same seed gives the same key, so each picture
  // needs a seed of its own or it replaces an earlier one in state.attachments.
  return `att-${hexOf(seed, 44)}`;
}

/**
 * Sorting makes the key the same whichever party comes first, so both sides read and write one
 * thread. GUIDs must match in letter case too.
 */
export function threadKey(a: string, b: string): string {
  return [a, b].sort().join('|');
}

const ROUTINE = [
  ['Bed Management', 'Bed state update: 3 beds free on Ward 4.'],
  ['Rota', 'Rota for next week is published.'],
  ['Infection Control', 'Hand hygiene audit on <b>Thursday</b>.'],
  ['Estates', 'Lift B out of service until 17:00.'],
  ['IT Service Desk', 'Password expiry reminder: change it within 7 days.'],
  ['Pharmacy', 'Controlled drugs check due.<br>Please sign the register.'],
] as const;

/**
 * Everything follows from the index, so each run builds the same alerts. Item 7 has Id "R-507",
 * comes from Rota (7 % 6 = 1), is read, and asks for an acknowledgement it hasn't had.
 */
function routineAlerts(spec: NonNullable<FixtureMailbox['routine']>): InboxMessage[] {
  const items: InboxMessage[] = [];
  for (let i = 0; i < spec.count; i++) {
    const [sender, body] = ROUTINE[i % ROUTINE.length];
    // True for items 2, 7, 12, 17 and so on. HasAck then holds for the even ones, 2 and 12, so the
    // box shows both acknowledged and pending requests.
    const reqAck = i % 5 === 2;
    items.push({
      // the server's ids come both as numbers and as texts
      Id: i % 2 === 0 ? 500 + i : `R-${500 + i}`,
      MessageFrom: { Id: '0', Fullname: sender },
      MessageBody: body,
      TimeStamp: minutesBefore(spec.first, i * spec.stepMinutes),
      HasRead: i % 3 !== 0,
      ReqAck: reqAck,
      HasAck: reqAck && i % 2 === 0,
    });
  }
  return items;
}

/**
 * Text comparison is enough because the stamps have a fixed width with the largest unit first.
 * Equal stamps give 0, and the stable sort leaves them in their given order.
 */
function byNewestStamp(a: InboxMessage, b: InboxMessage): number {
  return a.TimeStamp < b.TimeStamp ? 1 : a.TimeStamp > b.TimeStamp ? -1 : 0;
}

function seedBench(state: SimState): void {
  const { user, partner } = bench;
  const inbox: InboxMessage[] = [];
  const start = '2026-12-22T18:00:00';
  for (let i = 0; i < bench.inboxCount; i++) {
    const fromPerson = i % 10 === 3;
    inbox.push({
      Id: i % 2 === 0 ? 200000 + i : `B-${200000 + i}`,
      MessageFrom: fromPerson
        ? { Id: partner.UserGuid, Fullname: partner.Fullname }
        : { Id: '0', Fullname: 'Bench Alerts' },
      MessageBody: fromPerson ? `Bench message ${i}` : `Bench alert ${i}: <b>check</b> item ${i % 37}.`,
      TimeStamp: minutesBefore(start, i * 7),
      HasRead: i % 4 !== 0,
      ReqAck: i % 6 === 1,
      HasAck: false,
    });
  }
  // No sort is needed: item i lies i * 7 minutes before the start, so the list is already newest
  // first.
  state.mailboxes[user.guid] = { inbox, sent: [], deleted: [] };

  const messages: ThreadMessage[] = [];
  // 500 bubbles over 50 pictures gives 10, so bubbles 9, 19 and so on up to 499 carry one. Counts
  // that don't divide evenly are rounded down here and yield a different number of pictures.
  const every = Math.floor(bench.bubbleCount / bench.pictureCount);
  for (let i = 0; i < bench.bubbleCount; i++) {
    // runs of two or three messages by the same author, as conversations go
    const mine = Math.floor(i / 3) % 2 === 0;
    // Bubble 9 is "Bench picture 1" with empty text, and bubble 19 is "Bench picture 2" with its
    // text kept.
    const picture = i % every === every - 1;
    const key = picture ? newAttachmentKey(`bench-${i}`) : '';
    if (picture) state.attachments[key] = { caption: `Bench picture ${Math.floor(i / every) + 1}` };
    messages.push({
      id: `bench-${i}`,
      from: mine ? user.guid : partner.UserGuid,
      // every other picture comes without text
      text:
        picture && Math.floor(i / every) % 2 === 0
          ? ''
          : `Bench bubble ${i}${i % 7 === 0 ? '<br>second line' : ''}`,
      attachment: key,
      attachmenttype: picture ? 'image' : '',
      time: minutesBefore(start, (bench.bubbleCount - i) * 3),
    });
  }
  // Stored oldest first, the opposite of the inbox: bubble 0 is 1500 minutes before the start and
  // bubble 499 is 3 minutes before it.
  state.threads[threadKey(user.guid, partner.UserGuid)] = messages;
}

/**
 * The result still shares user, directory and message objects with `demo` and `bench`. It must not
 * be handed out directly; seedState clones it first.
 */
function buildSeed(): SimState {
  const state: SimState = {
    users: [...demo.users, bench.user],
    directory: [
      ...demo.directory,
      bench.partner,
      { Fullname: bench.user.fullname, UserGuid: bench.user.guid, hidden: true },
    ],
    mailboxes: {},
    threads: {},
    attachments: {},
    avatars: {},
    sessions: {},
    pushTokens: [],
    registrations: {},
    passwordResets: [],
    pushReports: [],
    forwards: [],
    settingsVisits: [],
    nextId: 100000,
  };
  for (const [guid, box] of Object.entries(demo.mailboxes)) {
    // Spreading into new arrays matters because sort works in place and would otherwise reorder
    // the fixture's own lists.
    const inbox = [...box.inbox, ...(box.routine ? routineAlerts(box.routine) : [])];
    state.mailboxes[guid] = {
      inbox: inbox.sort(byNewestStamp),
      sent: [...box.sent].sort(byNewestStamp),
      deleted: [...box.deleted].sort(byNewestStamp),
    };
  }
  // Ids and captions come from positions: the second message of the first thread is "t0-1", and
  // its picture is "Photo 1.2". Two fixture threads between the same pair would not merge; the
  // later one replaces the earlier.
  demo.threads.forEach((thread, t) => {
    state.threads[threadKey(...thread.between)] = thread.messages.map((m, i) => {
      const attachment = m.attachment ?? '';
      if (attachment) state.attachments[attachment] = { caption: `Photo ${t + 1}.${i + 1}` };
      return {
        id: `t${t}-${i}`,
        from: m.from,
        text: m.text,
        attachment,
        attachmenttype: m.attachmenttype ?? '',
        time: m.time,
      };
    });
  });
  seedBench(state);
  return state;
}

let seed: SimState | null = null;

/** A fresh copy of the seeded state. */
export function seedState(): SimState {
  // The seed is built on the first call and then kept untouched. Each caller gets a deep copy, so
  // changes made by operations can't leak into the next reset.
  seed ??= buildSeed();
  return structuredClone(seed);
}

// ---- lookups and views used by the operations

export function findUser(state: SimState, guid: string): SimUser | undefined {
  return state.users.find((u) => u.guid === guid);
}

/**
 * Finds hidden entries as well, so the bench partner still has a name in conversations.
 */
export function findPerson(state: SimState, guid: string): DirectoryEntry | undefined {
  return state.directory.find((d) => d.UserGuid === guid);
}

/**
 * The user record wins over the directory entry, and a GUID found in neither gives an empty text.
 */
export function fullNameOf(state: SimState, guid: string): string {
  return findUser(state, guid)?.fullname ?? findPerson(state, guid)?.Fullname ?? '';
}

/**
 * Creates and stores an empty mailbox on first access, so even a lookup may change the state. The
 * result is the live object, and edits to its arrays last.
 */
export function mailbox(state: SimState, guid: string): Mailbox {
  return (state.mailboxes[guid] ??= { inbox: [], sent: [], deleted: [] });
}

/**
 * Returns the current number, then advances it. The count starts at 100000 in each seeded state,
 * below the bench ids that start at 200000.
 */
export function newId(state: SimState): number {
  return state.nextId++;
}

/**
 * Pages count from 1: page 2 covers items 15 to 29. A page past the end is empty.
 */
export function pageFrom(items: InboxMessage[], page: number): InboxMessage[] {
  return items.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
}

/** Finds a message by the text form of its id in one of the user's boxes. */
export function findMessage(
  state: SimState,
  guid: string,
  messageId: string,
): { box: BoxName; index: number; item: InboxMessage } | undefined {
  // Ids may be numbers or texts, so both sides are compared as text: "502" finds the number 502.
  // Inbox is searched first, then sent, then deleted, and the first match wins. The index holds
  // only until that box changes.
  const boxes = mailbox(state, guid);
  for (const box of ['inbox', 'sent', 'deleted'] as const) {
    const index = boxes[box].findIndex((m) => String(m.Id) === messageId);
    if (index >= 0) return { box, index, item: boxes[box][index] };
  }
  return undefined;
}

/** The conversation between `viewer` and `partner`, oldest first, as `viewer` sees it. */
export function bubblesFor(state: SimState, viewer: string, partner: string): BubbleMessage[] {
  // Unlike mailbox, reading an unknown conversation gives an empty list without storing one.
  const messages = state.threads[threadKey(viewer, partner)] ?? [];
  return messages.map((m) => {
    const mine = m.from === viewer;
    return {
      type: mine ? 'sent' : 'received',
      name: fullNameOf(state, m.from),
      // the server gives pictures only for the other party
      avatar: mine ? '' : m.from,
      text: m.text,
      label: `<span class="time">${clockText(m.time)}</span>`,
      day: dayText(m.time),
      attachment: m.attachment,
      attachmenttype: m.attachmenttype,
    };
  });
}

export function appendThread(
  state: SimState,
  from: string,
  to: string,
  message: Omit<ThreadMessage, 'id' | 'from'>,
): void {
  // The message goes at the end without sorting, so its time should not be earlier than the last
  // one's. The "n" prefix keeps these ids apart from the seeded "t" and "bench-" ones.
  const key = threadKey(from, to);
  (state.threads[key] ??= []).push({ id: `n${newId(state)}`, from, ...message });
}
