/*
 * Checks which failed sends the outbox keeps, when it sends them by itself, when it waits for a
 * tap, and what it leaves on the phone. Messages enter as they do from the screens, through the
 * thread bar and the compose form; the fake server answers sends from a list set by the test, and
 * the fake platform supplies connection, storage and alerts. Entries then move between 'waiting',
 * 'sending' and 'failed' as the connection changes, the server answers or a test calls wake or
 * retry. The last group tests the reading of a stored index without any store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { outbox, RESEND_FAILED_TEXT, storedEntries, OUTBOX_INDEX } from './outbox';
import { useMainStore } from './mainstore';
import { useMainStoreSticky } from './mainstoresticky';
import { sendBarMessage, SEND_FAILED_TEXT, threadState, type ThreadState } from '../composables/useThreadBar';
import { composeState, sendComposed } from '../composables/useCompose';
import { installFakeServer, type Answer, type FakeServer } from '../test/fakeserver';
import { NOW, signIn } from '../test/factories';
import { fakeControls } from '../platform/fake';
import { settle } from '../test/settle';
import { resetVault, vault, VAULT_KEY } from '../device/vault';

const GRACE = 'G-2739';
const SECRET_TEXT = 'Bed 12 needs review before noon';
/**
 * Has to be valid base64: the outbox decodes it before writing the photo file and encodes it again
 * when reading.
 */
const PHOTO = 'UE5HcGhvdG9ieXRlcw==';

/**
 * The actions that carry a message, one for replies and one for new messages; other traffic such
 * as box and thread fetches is not counted as a send.
 */
const sendActions = ['sendmessagefrombubble', 'sendnewmessage'];

describe('the outbox', () => {
  let server: FakeServer;
  /** How the next sends are answered, oldest first; then every send succeeds. */
  let sendAnswers: Answer[];

  beforeEach(() => {
    setActivePinia(createPinia());
    resetVault();
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    sendAnswers = [];
    server = installFakeServer((request) => {
      const action = (request.body as { action?: string }).action ?? '';
      // Each send takes the next prepared answer. The 50 ms of the default success make it
      // measurable that one send waits for the one before.
      if (sendActions.includes(action)) return sendAnswers.shift() ?? { json: true, delayMs: 50 };
      if (action === 'getchatbubblemessages') return { json: [], delayMs: 50 };
      if (action === 'getinboxmessages') return { json: [], delayMs: 50 };
      return { json: true };
    });
    signIn();
    useMainStoreSticky().contacts = [
      { value: 'U-BOB', label: 'Bob Smith' },
      { value: 'U-CHO', label: 'Cho Li' },
    ];
    const mainstore = useMainStore();
    // Without this flag wake returns at once and nothing is sent by itself.
    mainstore.iscompletelyloggedin = true;
    // Makes the partner's thread the open one, so a reply that was sent stays as 'sent' until
    // getbubblemessages has fetched the thread, and is dropped then.
    mainstore.currentmessagebubbleGUID = GRACE;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const sends = () =>
    server.requests.filter((r) => sendActions.includes((r.body as { action?: string }).action ?? ''));
  const bodies = () => sends().map((r) => r.body as Record<string, string>);
  const entries = () => outbox().entries.map((e) => [e.kind, e.messagebody, e.state]);

  // Two things change together: what the phone reports when the outbox asks, and what the store is
  // told. Some tests set just the first, for a change the app has not heard of yet.
  function offline(): void {
    fakeControls().network.set(false);
    useMainStore().connectionChanged(false);
  }
  function online(): void {
    fakeControls().network.set(true);
    useMainStore().connectionChanged(true);
  }

  /** A restart: new stores and a new vault object on the same phone storage, Ada signed in. */
  function restart(): void {
    // The new Pinia loses the entries and the record of what was loaded, while the fake phone's
    // storage stays. What shows up afterwards must have been read from the vault.
    setActivePinia(createPinia());
    resetVault();
    signIn();
    useMainStore().iscompletelyloggedin = true;
  }

  function reply(text: string, photo = ''): ThreadState {
    const state = { ...threadState(), messageText: text, tempnewimagedata: photo };
    sendBarMessage(state, () => {});
    return state;
  }

  function compose(text: string, users = ['U-BOB', 'U-CHO']) {
    const state = { ...composeState('camera.svg'), messagebody: text, users };
    // Counts the two ways out of the form: home is the callback after a send, queued the one after
    // the message went into the outbox.
    const told = { home: 0, queued: 0 };
    sendComposed(
      state,
      () => (told.home += 1),
      () => (told.queued += 1),
    );
    return { state, told };
  }

  describe('which failed sends it keeps', () => {
    it.each([
      // [case, phone at the tap, answer, phone after the failure, outbox, alert]
      ['no connection at the tap', false, null, false, 'waiting', false],
      ['no answer, and then no connection', true, 'network', false, 'waiting', false],
      ['no answer while a connection is reported', true, 'network', true, 'failed', false],
      ['a time-out', true, 'timeout', true, null, true],
      ['an error status', true, { status: 500 }, true, null, true],
      ['an error status while offline after', true, { status: 503 }, false, null, true],
    ] as const)('a reply: %s', async (_case, atTap, answer, after, kept, alert) => {
      if (!atTap) offline();
      if (answer) sendAnswers.push(answer as Answer);
      sendAnswers.push('network'); // nothing more may go out by itself: it would fail here
      const state = reply(SECRET_TEXT);
      // Set after the tap and before the timers run, so a send that started with a connection is
      // judged without one when it fails. That decides between 'waiting' and 'failed' for the
      // answer 'network'.
      if (!after) fakeControls().network.set(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(sends()).toHaveLength(atTap ? 1 : 0);
      // A time-out or an error status came with a connection and may mean the server has the
      // message, so the reply is not kept but told and left in the bar, even when the phone is
      // offline afterwards.
      expect(entries()).toEqual(kept ? [['reply', SECRET_TEXT, kept]] : []);
      expect(fakeControls().dialogs.alerts).toEqual(alert ? [SEND_FAILED_TEXT] : []);
      // a kept message has left the bar, as after a send; a failure told leaves it for another try
      expect(state.messageText).toBe(kept ? '' : SECRET_TEXT);
      expect(state.waiting).toBe(false);
    });

    it.each([
      ['no connection at the tap', false, null, false, true],
      ['no answer, and then no connection', true, 'network', false, true],
      ['no answer while a connection is reported', true, 'network', true, false],
      ['a time-out', true, 'timeout', true, false],
      ['an error status', true, { status: 500 }, true, false],
    ] as const)('a new message: %s', async (_case, atTap, answer, after, kept) => {
      if (!atTap) offline();
      if (answer) sendAnswers.push(answer as Answer);
      const { state, told } = compose(SECRET_TEXT);
      if (!after) fakeControls().network.set(false);
      await vi.advanceTimersByTimeAsync(100);
      // Unlike a reply, a new message that got no answer while a connection is reported is not
      // kept as 'failed'; it stays in the form and the user is told.
      expect(entries()).toEqual(kept ? [['new', SECRET_TEXT, 'waiting']] : []);
      expect(told).toEqual({ home: 0, queued: kept ? 1 : 0 });
      expect(fakeControls().dialogs.alerts).toEqual(kept ? [] : [SEND_FAILED_TEXT]);
      // what was typed stays on the screen for another try when the failure is told
      expect(state.messagebody).toBe(SECRET_TEXT);
      expect(state.submitloading).toBe(false);
      // The names come from the contacts set up before each test, in the order of the recipients:
      // U-BOB gives Bob Smith, U-CHO gives Cho Li.
      if (kept) expect(outbox().entries[0].names).toEqual(['Bob Smith', 'Cho Li']);
    });

    it('keeps no acknowledgement: its failure is told at once', async () => {
      offline();
      server.handle(() => 'network');
      const mainstore = useMainStore();
      const item = { Id: 7, MessageFrom: { Id: '0', Fullname: 'Ward 7' }, MessageBody: 'x', TimeStamp: '' };
      mainstore.setmessageack({ ...item, ReqAck: true, HasAck: true });
      await settle();
      // An acknowledgement has its own failure callback, which alerts and puts nothing into the
      // outbox.
      expect(fakeControls().dialogs.alerts).toHaveLength(1);
      expect(outbox().entries).toEqual([]);
    });
  });

  it('sends what waits once the connection returns, in the order made, each once, with the usual bodies', async () => {
    offline();
    reply('first');
    compose('second', ['U-CHO']);
    reply('third', PHOTO);
    await vi.advanceTimersByTimeAsync(10);
    expect(sends()).toHaveLength(0);

    online();
    await settle();
    expect(bodies().map((b) => [b.action, b.messagebody, b.base64attachment, b.jsondatablob])).toEqual([
      ['sendmessagefrombubble', 'first', '', GRACE],
      ['sendnewmessage', 'second', '', '[{"UserGuid":"U-CHO"}]'],
      ['sendmessagefrombubble', 'third', PHOTO, GRACE],
    ]);
    // one at a time: each went only after the one before was answered
    const times = sends().map((r) => r.at);
    // Each answer takes 50 ms, so a shorter gap would mean that two sends were under way together.
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(50);
    expect(times[2] - times[1]).toBeGreaterThanOrEqual(50);
    expect(outbox().entries).toEqual([]);
    // the thread and the box are fetched again as after a send
    expect(server.withAction('getchatbubblemessages').length).toBeGreaterThanOrEqual(2);
    // The new message accounts for this fetch, as the two replies to the open thread account for
    // the two thread fetches.
    expect(server.withAction('getinboxmessages').length).toBeGreaterThanOrEqual(1);

    // more returns, foregrounds and answers send nothing more
    offline();
    online();
    outbox().wake();
    await settle();
    expect(sends()).toHaveLength(3);
  });

  it.each([
    ['a return of the connection', () => online()],
    ['any answer of the server', () => useMainStore().getinboxmessages()],
  ])('%s sends what waits', async (_case, trigger) => {
    offline();
    reply('waiting for the lift to reach the ground floor');
    await vi.advanceTimersByTimeAsync(10);
    // the phone reports the connection again before the app heard of it
    fakeControls().network.set(true);
    // In the second case the fetch sends nothing of the outbox itself. Its answer reaches
    // wakeOutbox through onServerAnswer, and that starts the flush.
    trigger();
    await settle();
    expect(sends()).toHaveLength(1);
  });

  it.each([
    ['times out', 'timeout'],
    ['is refused', { status: 500 }],
    ['gets no answer while a connection is reported', 'network'],
  ] as const)(
    'a message whose automatic send %s is marked, and only a tap sends it again',
    async (_c, answer) => {
      offline();
      reply(SECRET_TEXT);
      // Put in line before online(), because the automatic send that follows takes the first
      // answer in the list.
      sendAnswers.push(answer as Answer);
      online();
      await settle();
      // flush marks the failure without an alert: nobody tapped, so the mark on the message is
      // what tells the user.
      expect(entries()).toEqual([['reply', SECRET_TEXT, 'failed']]);
      expect(fakeControls().dialogs.alerts).toEqual([]);

      for (const again of [() => online(), () => outbox().wake(), () => useMainStore().getinboxmessages()]) {
        offline();
        again();
        await settle();
      }
      // The last two rounds of the loop ended offline. With the connection back, the one thing
      // holding the message is its state, since flush picks entries that are 'waiting' and this
      // one is 'failed'.
      fakeControls().network.set(true);
      outbox().wake();
      await settle();
      expect(sends()).toHaveLength(1);

      // the tap: once more, and on success it leaves the outbox
      void outbox().retry(outbox().entries[0].id);
      // The tap takes the default answer, a success. The entry becomes 'sent' and leaves once the
      // thread has been fetched, which is why the list is empty after settling.
      await settle();
      expect(sends()).toHaveLength(2);
      expect(outbox().entries).toEqual([]);
    },
  );

  it('two taps in a row send it once', async () => {
    // No answer while a connection is reported: the reply is kept as 'failed', the one state that
    // retry accepts.
    sendAnswers.push('network');
    reply(SECRET_TEXT);
    await settle();
    const { id } = outbox().entries[0];
    void outbox().retry(id);
    // The first call is still waiting to hear about the connection and the state is still
    // 'failed', so it is the id in the tapped set that turns this call away.
    void outbox().retry(id);
    await settle();
    // By now the message has left the outbox; find gives undefined and retry returns. The total of
    // 2 is the first send plus one tap.
    void outbox().retry(id);
    await settle();
    expect(sends()).toHaveLength(2);
    expect(outbox().entries).toEqual([]);
  });

  it('a tap that fails again is told and stays marked; without a connection it waits for one', async () => {
    offline();
    reply(SECRET_TEXT);
    // The time-out meets the automatic send after online(), the status 500 meets the tap.
    sendAnswers.push('timeout', { status: 500 });
    online();
    await settle();
    const { id } = outbox().entries[0];
    const retried = outbox().retry(id);
    await settle();
    await retried;
    // One alert for two failures: the automatic one was silent, and retryOnce alerts when the
    // tapped send ends as 'failed'.
    expect(fakeControls().dialogs.alerts).toEqual([RESEND_FAILED_TEXT]);
    expect(entries()).toEqual([['reply', SECRET_TEXT, 'failed']]);

    offline();
    // Without a connection the tap sends nothing and changes 'failed' to 'waiting', which lets the
    // next flush take the message again.
    await outbox().retry(id);
    expect(entries()).toEqual([['reply', SECRET_TEXT, 'waiting']]);
    online();
    await settle();
    // One automatic send, one tap and one after the connection returned.
    expect(sends()).toHaveLength(3);
    expect(outbox().entries).toEqual([]);
  });

  it('an automatic send that finds the connection gone again waits for its return', async () => {
    offline();
    reply('one');
    reply('two');
    sendAnswers.push('network');
    fakeControls().network.set(true);
    // The connection is there when flush asks for it and gone when deliver asks again after the
    // failure. The outcome is then 'offline': 'one' goes back to 'waiting' and flush stops before
    // it reaches 'two'.
    outbox().wake();
    // the connection breaks while the first is on its way
    fakeControls().network.set(false);
    await settle();
    expect(sends()).toHaveLength(1);
    expect(entries()).toEqual([
      ['reply', 'one', 'waiting'],
      ['reply', 'two', 'waiting'],
    ]);
    online();
    await settle();
    // 'one' appears twice because its first try got no answer and counts as not sent; it also
    // keeps its place ahead of 'two'.
    expect(bodies().map((b) => b.messagebody)).toEqual(['one', 'one', 'two']);
  });

  it('on a page without WebCrypto keeps its messages for the running app and still sends them once', async () => {
    // The stub has no subtle, so the vault cannot encrypt. The first refusal sets unstorable,
    // after which the outbox skips its writes and works from memory.
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes });
    try {
      offline();
      reply('kept in memory only', PHOTO);
      compose('and this one');
      await settle();
      expect(entries()).toEqual([
        ['reply', 'kept in memory only', 'waiting'],
        ['new', 'and this one', 'waiting'],
      ]);
      expect([...fakeControls().files.data.keys()].filter((path) => path.startsWith('vault/'))).toEqual([]);
      online();
      await settle();
      expect(bodies().map((b) => b.messagebody)).toEqual(['kept in memory only', 'and this one']);
      expect(outbox().entries).toEqual([]);
    } finally {
      // Stands in finally so that a failed expectation does not leave the next tests without the
      // real crypto.
      vi.unstubAllGlobals();
    }
  });

  it('deletes a message that waits: it is never sent', async () => {
    offline();
    reply('never mind');
    reply('keep this one');
    // remove takes the entry out of the list at once, so the flush after online() finds just the
    // second message. An entry that is 'sending' or 'sent' would be left alone.
    outbox().remove(outbox().entries[0].id);
    online();
    await settle();
    expect(bodies().map((b) => b.messagebody)).toEqual(['keep this one']);
  });

  describe('at rest', () => {
    async function storedBytes(): Promise<string> {
      // The vault writes are asynchronous and must be finished before the bytes are collected.
      await settle();
      // This decoding gives one character for each byte and does not fail on binary data, so ASCII
      // text stored unencrypted would be found by a plain search.
      const files = [...fakeControls().files.data.values()].map((bytes) =>
        new TextDecoder('latin1').decode(bytes),
      );
      return [
        ...files,
        ...fakeControls().storage.data.values(),
        ...fakeControls().keyvalue.data.values(),
      ].join('\n');
    }

    it('is stored encrypted: nothing stored holds the text, the recipients or the photo', async () => {
      offline();
      reply(SECRET_TEXT, PHOTO);
      compose(SECRET_TEXT, ['U-BOB']);
      const stored = await storedBytes();
      // The index and one photo file. Without this check the search below would also pass on an
      // empty storage.
      expect(fakeControls().files.data.size).toBeGreaterThanOrEqual(2);
      // The photo is looked for in both forms, as base64 and as raw bytes, because the outbox
      // decodes it before handing it to the vault.
      for (const plain of [SECRET_TEXT, 'Bed 12', 'Bob Smith', 'U-BOB', GRACE, PHOTO, atob(PHOTO)])
        expect(stored).not.toContain(plain);
      expect(fakeControls().storage.data.has(VAULT_KEY)).toBe(true);
    });

    it('is kept across a restart for the same user, in order, photo and marks included', async () => {
      // the first is marked not sent: its send got no answer while a connection was reported
      sendAnswers.push('network');
      reply('first', PHOTO);
      await settle();
      offline();
      reply('second');
      compose('third');
      await settle();

      restart();
      // load ends with a wake, so with a connection the two waiting messages would go out before
      // they could be compared.
      fakeControls().network.set(false);
      await outbox().load();
      // 'second' and 'third' may carry the same time, as the clock is fake. The sort by made is
      // stable and leaves such entries in the order of the index.
      expect(outbox().entries.map((e) => [e.messagebody, e.photo, e.state])).toEqual([
        ['first', PHOTO, 'failed'],
        ['second', '', 'waiting'],
        ['third', '', 'waiting'],
      ]);
    });

    it('a message on its way when the app stopped waits for a tap after the restart', async () => {
      offline();
      reply('maybe sent');
      // The long delay, together with settling without timers, keeps the answer outstanding when
      // the app is restarted.
      sendAnswers.push({ json: true, delayMs: 60_000 });
      online();
      await settle({ timers: false });
      expect(sends()).toHaveLength(1);

      restart();
      // sendOnce stored the entry as 'sending' before the request left, and readStored turns that
      // into 'failed'. The phone is online here, so this mark alone prevents a second send of
      // something the server may already have.
      await outbox().load();
      await settle({ timers: false });
      expect(entries()).toEqual([['reply', 'maybe sent', 'failed']]);
      expect(sends()).toHaveLength(1);
    });

    it("is not another user's: a stored outbox of someone else is never sent", async () => {
      // The entry itself is sound and waiting, and the phone is online, so nothing but the owner
      // named in the index keeps it from being loaded and sent.
      await vault().write(OUTBOX_INDEX, {
        server: 'pager.stmarys.example',
        userguid: 'U-SOMEONE-ELSE',
        entries: [
          {
            id: 'a1',
            made: NOW.toISOString(),
            kind: 'reply',
            partner: GRACE,
            messagebody: 'x',
            users: [],
            names: [],
            state: 'waiting',
            photo: false,
          },
        ],
      });
      await outbox().load();
      await settle();
      expect(outbox().entries).toEqual([]);
      expect(sends()).toHaveLength(0);
    });
  });

  it('a sign-off while messages wait sends none of them and wipes key and files', async () => {
    offline();
    reply('one', PHOTO);
    compose('two');
    await settle();
    // Shows that there was something to wipe, without which the checks after the sign-off would
    // prove nothing.
    expect(fakeControls().files.data.size).toBeGreaterThan(0);
    useMainStoreSticky().logoff();
    await settle();
    expect(outbox().entries).toEqual([]);
    expect(fakeControls().storage.data.has(VAULT_KEY)).toBe(false);
    expect([...fakeControls().files.data.keys()].filter((path) => path.startsWith('vault/'))).toEqual([]);

    signIn();
    useMainStore().iscompletelyloggedin = true;
    online();
    // The sign-off reset loadedEpoch, so this reads the storage anew. Even with the same user and
    // a connection it must find nothing.
    await outbox().load();
    await settle();
    expect(outbox().entries).toEqual([]);
    expect(sends()).toHaveLength(0);
  });

  it('a sign-off while a message is on its way sends no other', async () => {
    offline();
    reply('one');
    reply('two');
    sendAnswers.push({ json: true, delayMs: 500 });
    online();
    // Leaves the first reply on its way, its 500 ms not yet over, so that the sign-off falls
    // between request and answer.
    await settle({ timers: false });
    useMainStoreSticky().logoff();
    await settle();
    // When the answer comes, sendOnce sees that the session epoch has changed and returns
    // undefined; flush ends there without taking 'two'.
    expect(bodies().map((b) => b.messagebody)).toEqual(['one']);
  });
});

describe('a stored outbox index', () => {
  // A record that storedEntry accepts. Most rows below change one thing in it, so a count of 0
  // points to that one rule.
  const entry = {
    id: 'a1',
    made: '2026-12-22T09:00:00.000Z',
    kind: 'reply',
    partner: GRACE,
    messagebody: 'x',
    users: [],
    names: [],
    state: 'waiting',
    photo: false,
  };
  const index = (entries: unknown[]) => ({ server: 'srv', userguid: 'U', entries });

  // The id must be plain letters, digits and hyphens because photoFile builds a path from it.
  // 'sent' is refused as a stored state since persist leaves such entries out. Of two entries with
  // the same id the first is kept.
  it.each([
    ['a sound one', index([entry]), 1],
    ['another server', { ...index([entry]), server: 'other' }, 0],
    ['no entries list', { server: 'srv', userguid: 'U', entries: 'x' }, 0],
    ['not a record', 'garbage', 0],
    ['an entry of an unknown kind', index([{ ...entry, kind: 'ack' }]), 0],
    ['a reply without a partner', index([{ ...entry, partner: '' }]), 0],
    ['a new message without recipients', index([{ ...entry, kind: 'new', users: [] }]), 0],
    ['an id that is no file name', index([{ ...entry, id: '../../etc' }]), 0],
    ['a time that is no time', index([{ ...entry, made: 'soon' }]), 0],
    ['the same id twice', index([entry, entry]), 1],
    ['a state of its own', index([{ ...entry, state: 'sent' }]), 0],
  ])('%s: %i message(s)', (_case, stored, count) => {
    expect(storedEntries(stored, 'srv', 'U')).toHaveLength(count);
  });

  it('gives them oldest first', () => {
    // One hour later than the base entry but placed first in the index, so the expected order a1,
    // b2 can come only from sorting by made.
    const later = { ...entry, id: 'b2', made: '2026-12-22T10:00:00.000Z' };
    expect(storedEntries(index([later, entry]), 'srv', 'U').map((e) => e.id)).toEqual(['a1', 'b2']);
  });
});
