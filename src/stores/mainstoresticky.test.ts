/*
 * Exercises the session store, together with the mailbox store it signs in and out, against a fake
 * server, fake platform services and a clock the tests move by hand. A typical test puts a session
 * or stored keys in place, calls one store action, lets the timers run out, and then compares what
 * was recorded: requests, routes, stored keys and store state. Failures and delayed answers are
 * set up before the action they are meant to hit. Request bodies are often compared as whole
 * strings, so the order of their members counts as well as their content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useMainStoreSticky } from './mainstoresticky';
import { useMainStore } from './mainstore';
import { completeRecord, defaultRecord, SESSION_KEY } from './sessionrecord';
import { persistSession, readSessionRecord } from './persist';
import { installFakeServer, type FakeServer } from '../test/fakeserver';
import { makePage, NOW, SESSION, signIn } from '../test/factories';
import { fakeControls } from '../platform/fake';
import { setPlatform } from '../platform/registry';
import { setNavigator } from '../navigation';
import { recordNavigation } from '../test/navigation';

/**
 * vi.mock is moved above the imports when the module runs, so its factory could not read an
 * ordinary constant declared here. vi.hoisted moves this object up with it, and the tests can
 * still reach the same mock through it.
 */
const legacy = vi.hoisted(() => ({ run: vi.fn(async () => {}) }));
vi.mock('../device/legacyimport', () => ({ importlegacysession: legacy.run }));

/**
 * Both are replaced before each test. The helpers below read the variable when they are called, so
 * they see the requests of the running test and not those of an earlier one.
 */
let server: FakeServer;
let routes: Array<[string, unknown]>;

const MINUTE = 60000;

function directoryRequests() {
  return server.requests.filter((r) => r.url.endsWith('/GetUserListReq'));
}
/**
 * The settings and box requests are told apart by the action name in the body, not by the address.
 * The quotes belong to the match, so a longer name that merely contains this one is not counted.
 */
function settingsRequests() {
  return server.requests.filter((r) => r.text.includes('"getsettings"'));
}
function boxRequests() {
  return server.requests.filter((r) => r.text.includes('"getinboxmessages"'));
}

// The Pinia must be active before a test first uses a store, and the fake timers must be on before
// the time is set. From then on the clock stands at NOW and moves only when a test advances the
// timers or sets the time, which is what lets stamps be compared exactly.
beforeEach(() => {
  setActivePinia(createPinia());
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  server = installFakeServer();
  routes = recordNavigation().routes;
  // The reset drops the calls counted so far and any implementation a test put in. The async no-op
  // is then set again, so that a start-up waiting for the import gets a promise that resolves.
  legacy.run.mockReset();
  legacy.run.mockImplementation(async () => {});
});

afterEach(() => {
  setNavigator(null);
  vi.useRealTimers();
});

describe('the stored session record', () => {
  // The third column holds only what differs from the defaults, so {} means that nothing of the
  // stored text was taken over. Fields are judged one by one: a bad field falls back to its
  // default without spoiling the others, a count of 40 is cut to 15, and a contact without a label
  // keeps its value and gets an empty label.
  it.each([
    ['not JSON', '{"user": {', {}],
    ['JSON but no record', '[1,2]', {}],
    [
      'a record with fields missing',
      '{"user":{"token":"T1","loggedin":true}}',
      { user: { token: 'T1', loggedin: true } },
    ],
    [
      'fields of the wrong type',
      '{"user":{"token":5,"loggedin":"yes","mustusepin":null,"pin":1234},"fontzoom":"on","currentinboxcount":"7","contacts":{"a":1}}',
      {},
    ],
    ['a count above 15', '{"currentinboxcount": 40}', { currentinboxcount: 15 }],
    ['a record from before wrong tries were kept', '{"user":{"pin":"1234"}}', { user: { pin: '1234' } }],
    ['a wrong-try count kept', '{"user":{"pinfailcount":4}}', { user: { pinfailcount: 4 } }],
    ['a wrong-try count below 0', '{"user":{"pinfailcount":-3}}', {}],
    ['a wrong-try count with a fraction', '{"user":{"pinfailcount":2.5}}', {}],
    [
      'contacts with broken entries',
      '{"contacts":[{"value":"G1","label":"A"},null,{"label":"x"},{"value":"G2"}]}',
      {
        contacts: [
          { value: 'G1', label: 'A' },
          { value: 'G2', label: '' },
        ],
      },
    ],
  ])('%s is completed with defaults', (_name, stored, expected) => {
    const record = completeRecord(stored);
    const defaults = defaultRecord();
    // The user is merged in a step of its own. Spreading the expected part alone would replace the
    // whole default user with the one or two fields a row names, and the comparison would then
    // miss the defaults of the rest.
    expect(record).toEqual({
      ...defaults,
      ...expected,
      user: { ...defaults.user, ...((expected as { user?: object }).user ?? {}) },
    });
  });

  it('is read from the secure storage before the stores start, and every change is written back whole', async () => {
    const fake = fakeControls();
    // Only three fields are stored. The sound read further down as 'Default' shows that the record
    // was completed before it was patched into the store.
    fake.storage.data.set(
      SESSION_KEY,
      JSON.stringify({ user: { token: 'T9', loggedin: true }, fontzoom: true }),
    );
    const { record, readable } = await readSessionRecord();
    expect(readable).toBe(true);
    const sticky = useMainStoreSticky();
    sticky.$patch(record);
    persistSession(sticky);
    expect([sticky.user.token, sticky.user.loggedin, sticky.fontzoom, sticky.user.defaultsound]).toEqual([
      'T9',
      true,
      true,
      'Default',
    ]);

    sticky.setpin('4321');
    sticky.setinboxcount(9);
    // Advancing by zero moves no time but lets the pending promise work run, which is enough for
    // the write. Both changes made just before must be in the stored text.
    await vi.advanceTimersByTimeAsync(0);
    const stored = JSON.parse(fake.storage.data.get(SESSION_KEY) ?? '{}');
    expect(stored.user.pin).toBe('4321');
    expect(stored.currentinboxcount).toBe(9);
    // Both lists are sorted, so the order of the keys does not matter but their set does: a state
    // field added to the store and written with the record fails here until it is listed.
    expect(Object.keys(stored).sort()).toEqual(
      ['contacts', 'currentinboxcount', 'fontzoom', 'lastaddressbookupdate', 'user'].sort(),
    );
  });

  describe('a secure storage that refuses the read at start (a locked phone)', () => {
    const STORED = JSON.stringify({ user: { token: 'T-kept', loggedin: true, mustusepin: false } });

    // Exactly one read fails, so the store starts with the default, signed-out record while the
    // stored one still holds a session. The write is asked for outright: with readable false it
    // must leave the storage alone, or the defaults would replace the session the phone merely
    // could not read yet.
    async function startWithFailedRead() {
      const fake = fakeControls();
      fake.storage.data.set(SESSION_KEY, STORED);
      fake.storage.failNext('get');
      const { record, readable } = await readSessionRecord();
      const sticky = useMainStoreSticky();
      sticky.$patch(record);
      const persistence = persistSession(sticky, readable);
      await persistence.write();
      return { fake, sticky, persistence, record, readable };
    }

    it('starts signed out and writes nothing over the stored record', async () => {
      const { fake, sticky, record, readable } = await startWithFailedRead();
      expect([record, readable]).toEqual([defaultRecord(), false]);
      expect(sticky.user.loggedin).toBe(false);
      await vi.runAllTimersAsync();
      expect(fake.storage.data.get(SESSION_KEY)).toBe(STORED);
    });

    it('reads the record again later: null while the storage still refuses, then the stored session', async () => {
      const { fake, persistence } = await startWithFailedRead();
      // This second failure is used up by the first reread, the next one succeeds, and the last
      // finds nothing left to do. Null therefore has two meanings for a caller: the storage still
      // refuses, or the record is no longer to be taken from it.
      fake.storage.failNext('get');
      expect(await persistence.reread()).toBeNull();
      const record = await persistence.reread();
      expect(record?.user).toMatchObject({ token: 'T-kept', loggedin: true });
      // once read, it is not read again
      expect(await persistence.reread()).toBeNull();
    });

    it("a new sign-in meanwhile is the user's to keep: it is written, and the old record is not read back", async () => {
      const { fake, sticky, persistence } = await startWithFailedRead();
      // A change made after the failed start is what lets writing begin; in the first test of this
      // group nothing changes after the patch and the stored text stays as it was. Once this write
      // is done the storage holds the user's new input, so a reread must not bring the old session
      // back over it.
      sticky.updateServer('typed.example');
      await vi.advanceTimersByTimeAsync(0);
      expect(JSON.parse(fake.storage.data.get(SESSION_KEY) ?? '{}').user.myserver).toBe('typed.example');
      expect(await persistence.reread()).toBeNull();
    });

    it.each([
      ['without a passcode, straight into the mailbox', false, '/', 1],
      ['with a passcode, the lock', true, '/pin', 0],
    ])('a session read late is taken up as at start: %s', async (_name, mustusepin, path, fetches) => {
      const sticky = useMainStoreSticky();
      const record = completeRecord(
        JSON.stringify({ user: { ...SESSION, loggedin: true, mustusepin, pin: '1234' } }),
      );
      await sticky.resumeStored(record);
      await vi.runAllTimersAsync();
      expect(sticky.user.token).toBe(SESSION.token);
      // Only the path of each route is compared, not its options. With the passcode the box count
      // of 0 matters as much as the path: no messages are fetched while the lock is on show.
      expect(routes.map(([to]) => to)).toEqual([path]);
      expect(boxRequests()).toHaveLength(fetches);
    });
  });
});

// The two fire-and-forget posters of the stores: the session store wraps an action into a body,
// the mailbox store posts the body it is given. Sent once; an answer after a sign-off is dropped.
describe('the quiet posters of both stores', () => {
  // The members stand in the order in which they are sent, because JSON.stringify keeps that order
  // and the bodies are compared as text.
  const AUTH = { TokenAuth: SESSION.token, UserGUID: SESSION.userguid };
  it.each([
    [
      'wrapping (session store)',
      (done: (answer: unknown) => void) =>
        useMainStoreSticky().GetDataFromServerQuietPOST('contacts1', 1234, '/json/syncreply/X', done),
      `{"action":"contacts1","AuthPack":${JSON.stringify(AUTH)},"data":{}}`,
    ],
    [
      'pass-through (mailbox store)',
      (done: (answer: unknown) => void) =>
        useMainStore().GetDataFromServerQuietPOST({ b: 1, a: 2 }, 1234, '/json/syncreply/X', done),
      '{"b":1,"a":2}',
    ],
  ])(
    '%s: the body, once, on the plain client; the callback only within the session',
    async (_n, post, text) => {
      signIn();
      server.handle(() => ({ json: 'yes', delayMs: 100 }));
      const answers: unknown[] = [];
      // The first answer arrives at 100 ms, inside the 200 ms advanced, and reaches the callback.
      // The second request is followed by a sign-off at once, so its answer comes 100 ms into an
      // ended session and is dropped. Two requests sent and one answer recorded is the expected
      // result.
      post((answer) => answers.push(answer));
      await vi.advanceTimersByTimeAsync(200);
      post((answer) => answers.push(answer));
      useMainStoreSticky().logoff();
      await vi.advanceTimersByTimeAsync(200);
      // The sign-off sends a request of its own, so the list is narrowed to the path under test
      // before it is counted.
      const sent = server.requests.filter((r) => r.url.endsWith('/X'));
      expect(sent.map((r) => [r.url, r.text, r.client, r.timeout])).toEqual(
        Array(2).fill([`https://${SESSION.myserver}/api/json/syncreply/X`, text, 'plain', 1234]),
      );
      expect(answers).toEqual(['yes']);
    },
  );
});

describe('the directory refresh', () => {
  // The limit itself counts as old enough: 29 minutes holds the refresh back and 30 lets it
  // through. A stamp ahead of the clock gives a negative age and holds it back too.
  it.each([
    ['29 minutes ago', -29, false],
    ['30 minutes ago', -30, true],
    ['a day ago', -1440, true],
    ['10 minutes in the future', 10, false],
  ])('with the last refresh %s it sends: %s', async (_name, minutes, sends) => {
    const sticky = signIn();
    sticky.lastaddressbookupdate = new Date(NOW.getTime() + minutes * MINUTE).toISOString();
    sticky.updatecontactlist();
    await vi.runAllTimersAsync();
    expect(directoryRequests()).toHaveLength(sends ? 1 : 0);
  });

  it.each([[''], ['not a time']])('with the stamp %j every call sends until one succeeds', async (stamp) => {
    const sticky = signIn();
    sticky.lastaddressbookupdate = stamp;
    server.handle(() => ({ status: 500 }));
    sticky.updatecontactlist();
    sticky.updatecontactlist();
    // The two calls come straight after each other and both send, so a refresh under way does not
    // hold back another; only the stamp of a successful one does. The count goes from 2 after the
    // failures to 3 after the success, and the last call adds none.
    await vi.runAllTimersAsync();
    expect(directoryRequests()).toHaveLength(2);
    expect(sticky.lastaddressbookupdate).toBe(stamp);
    server.handle(() => ({ json: [] }));
    sticky.updatecontactlist();
    await vi.runAllTimersAsync();
    sticky.updatecontactlist();
    await vi.runAllTimersAsync();
    expect(directoryRequests()).toHaveLength(3);
  });

  it('a stamp in the future blocks until 30 minutes after it', async () => {
    const sticky = signIn();
    sticky.lastaddressbookupdate = new Date(NOW.getTime() + 10 * MINUTE).toISOString();
    // The stamp lies at NOW plus 10 minutes. At plus 39 its age is 29 minutes and nothing is sent;
    // at plus 40 it is 30 and the one expected request goes out.
    vi.setSystemTime(NOW.getTime() + 39 * MINUTE);
    sticky.updatecontactlist();
    vi.setSystemTime(NOW.getTime() + 40 * MINUTE);
    sticky.updatecontactlist();
    await vi.runAllTimersAsync();
    expect(directoryRequests()).toHaveLength(1);
  });

  it('sends exactly action, AuthPack and an empty data, and keeps the sorted directory', async () => {
    const sticky = signIn();
    server.handle(() => ({
      json: [
        { Fullname: 'adam', UserGuid: 'G-adam', Extra: 1 },
        { Fullname: 'Zoe', UserGuid: 'G-zoe' },
        { Fullname: ' (Group)', UserGuid: 'G-empty' },
        { Fullname: 'Bob', UserGuid: 'G-bob1' },
        { Fullname: 'Night Team (Group)', UserGuid: 'G-night' },
        { Fullname: 'Bob', UserGuid: 'G-bob2' },
        { Fullname: 'Émile', UserGuid: 'G-emile' },
      ],
    }));
    sticky.updatecontactlist();
    await vi.runAllTimersAsync();
    const [sent] = directoryRequests();
    expect(sent.text).toBe(
      `{"action":"contacts1","AuthPack":{"TokenAuth":"${SESSION.token}","UserGUID":"${SESSION.userguid}"},"data":{}}`,
    );
    expect(sent.timeout).toBe(15000);
    // The order is by character code, not by the rules of a language: capitals come before small
    // letters, so Zoe precedes adam, and the accented capital comes last. The two entries named
    // Bob keep the order of the answer, and the entry with nothing before its group suffix is left
    // out.
    expect(sticky.contacts.map((c) => c.value)).toEqual([
      'G-bob1',
      'G-bob2',
      'G-night',
      'G-zoe',
      'G-adam',
      'G-emile',
    ]);
    // toEqual would fail on a further member, so this also shows that an entry is reduced to its
    // value and label.
    expect(sticky.contacts[0]).toEqual({ value: 'G-bob1', label: 'Bob' });
    expect(sticky.lastaddressbookupdate).toBe(NOW.toISOString());
  });

  it.each([
    ['fails', { status: 500 }],
    ['answers no list', { json: { Fullname: 'x' } }],
  ])('a refresh that %s changes nothing', async (_name, answer) => {
    const sticky = signIn();
    sticky.contacts = [{ value: 'G1', label: 'Old' }];
    server.handle(() => answer);
    sticky.updatecontactlist();
    await vi.runAllTimersAsync();
    // The stamp is checked along with the contacts: had a failed refresh set it, the old list
    // would stay for another 30 minutes before a new attempt.
    expect(sticky.contacts).toEqual([{ value: 'G1', label: 'Old' }]);
    expect(sticky.lastaddressbookupdate).toBe('');
  });
});

describe('settings, sign-in record and small setters', () => {
  it('asks for the settings with action, AuthPack and data in order, and takes the three answers', async () => {
    // The passcode flag starts as true so that the false in the answer is seen to arrive. The
    // answer's sendoutside ends up in cansendexternal, under another name.
    const sticky = signIn({ mustusepin: true });
    server.handle(() => ({ json: { fullname: 'Ada L.', sendoutside: true, mustusepin: false, other: 1 } }));
    sticky.performGetSettings();
    await vi.runAllTimersAsync();
    const [sent] = settingsRequests();
    expect(sent.text).toBe(
      `{"action":"getsettings","AuthPack":{"TokenAuth":"${SESSION.token}","UserGUID":"${SESSION.userguid}"},"data":{}}`,
    );
    expect([sent.timeout, sent.client]).toEqual([20000, 'plain']);
    expect([sticky.user.fullname, sticky.user.cansendexternal, sticky.user.mustusepin]).toEqual([
      'Ada L.',
      true,
      false,
    ]);
  });

  it.each([
    ['fails', { status: 500 }],
    ['answers members of the wrong type', { json: { fullname: 7, sendoutside: 'yes', mustusepin: null } }],
    ['answers a list', { json: [] }],
  ])('a settings request that %s keeps the earlier values', async (_name, answer) => {
    // The starting values are chosen against loose conversion: 'yes' taken as a truth value would
    // turn cansendexternal to true, and null would turn mustusepin to false. Each member must have
    // the right type to be taken.
    const sticky = signIn({ mustusepin: true, cansendexternal: false });
    server.handle(() => answer);
    sticky.performGetSettings();
    await vi.runAllTimersAsync();
    expect([sticky.user.fullname, sticky.user.cansendexternal, sticky.user.mustusepin]).toEqual([
      'Ada Lovelace',
      false,
      true,
    ]);
  });

  it.each([
    [null, 'U-NEW'],
    ['undefined', 'undefined'],
    ['U-OLD', 'U-OLD'],
  ])('updateInitialSetting with the key UserIDGUID %j leaves it %j', async (existing, expected) => {
    // Only a missing key is written here. The text 'undefined' counts as a value and stays, unlike
    // at start-up, where the same text is replaced.
    const sticky = useMainStoreSticky();
    const kv = fakeControls().keyvalue.data;
    if (existing !== null) kv.set('UserIDGUID', existing);
    sticky.updateInitialSetting(
      { LoginSuccess: true, SiteInfo: 'Site: North', TokenAuth: 'T-new', UserIDGUID: 'U-NEW' },
      ' Nurse.Ada ',
    );
    // The user name is kept as typed, with its surrounding spaces, and the session takes the new
    // userguid even where the key of the same user keeps an older value.
    expect(sticky.user).toMatchObject({
      site: 'Site: North',
      token: 'T-new',
      userguid: 'U-NEW',
      username: ' Nurse.Ada ',
      loggedin: true,
    });
    await vi.runAllTimersAsync();
    expect(kv.get('UserIDGUID')).toBe(expected);
    expect(settingsRequests()).toHaveLength(1);
  });

  it('updateServer stores the server in the session and under the key "server"', async () => {
    const sticky = useMainStoreSticky();
    sticky.updateServer('pager.north.example');
    await vi.runAllTimersAsync();
    expect(sticky.user.myserver).toBe('pager.north.example');
    expect(fakeControls().keyvalue.data.get('server')).toBe('pager.north.example');
  });

  it.each([
    [40, 15],
    [15, 15],
    [0, 0],
  ])('setinboxcount(%i) sets %i', (count, expected) => {
    // The limit of 15 equals one page of a box. The mailbox store passes the length of its whole
    // loaded list, which grows with paging, so 30 loaded items still give 15.
    const sticky = useMainStoreSticky();
    sticky.setinboxcount(count);
    expect(sticky.currentinboxcount).toBe(expected);
  });

  it('sends a new picture once with UserGuid, base64image and AuthPack', async () => {
    const sticky = signIn();
    // The server refuses the picture, so the single request counted after all timers have run
    // shows that a failure is not followed by another try.
    server.handle(() => ({ status: 500 }));
    sticky.sendAvatar('AAAA');
    await vi.runAllTimersAsync();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].url).toBe(`https://${SESSION.myserver}/api/json/syncreply/SendAvatarRequest`);
    expect(server.requests[0].text).toBe(
      `{"UserGuid":"${SESSION.userguid}","base64image":"AAAA","AuthPack":{"TokenAuth":"${SESSION.token}","UserGUID":"${SESSION.userguid}"}}`,
    );
    expect(server.requests[0].timeout).toBe(45000);
  });
});

describe('sign-off', () => {
  it('sends the deregistration of the user who signs off, then resets all but font zoom and sound', async () => {
    const sticky = signIn({ pin: '1234', cansendexternal: true, defaultsound: 'Chime' });
    sticky.fontzoom = true;
    sticky.contacts = [{ value: 'G1', label: 'A' }];
    sticky.lastaddressbookupdate = NOW.toISOString();
    sticky.currentinboxcount = 12;
    const kv = fakeControls().keyvalue.data;
    kv.set('server', SESSION.myserver);
    kv.set('UserIDGUID', SESSION.userguid);
    // The mailbox store is created and filled before the sign-off, to show that signing off
    // through the session store empties it as well.
    const mainstore = useMainStore();
    mainstore.iscompletelyloggedin = true;
    mainstore.inboxmessages = makePage(3);

    sticky.logoff();

    // Nothing is awaited between the sign-off and this check, so the state must be reset within
    // the call itself. The deregistration checked below still carries the old token and user,
    // which means its fields have to be taken before the reset.
    expect(sticky.$state).toEqual({
      ...defaultRecord(),
      fontzoom: true,
      user: { ...defaultRecord().user, defaultsound: 'Chime' },
    });
    expect([mainstore.iscompletelyloggedin, mainstore.inboxmessages]).toEqual([false, []]);
    await vi.runAllTimersAsync();
    expect(kv.size).toBe(0);
    const [sent] = server.requests;
    expect(sent.url).toBe(`https://${SESSION.myserver}/api/json/syncreply/RegisterDevicev2`);
    expect(sent.text).toBe(
      '{"DeviceInfo":{"DeviceTag":"","DeviceAuthToken":"","PushID":"","Platform":"","DefaultSound":"","Schedule":"0"},' +
        `"AuthPack":{"TokenAuth":"${SESSION.token}","UserGUID":"${SESSION.userguid}"}}`,
    );
    expect(sent.timeout).toBe(6000);
    expect(sent.headers.authorization).toContain('Basic ');
    // Six characters are cut off, the length of 'Basic ', and the decoded rest must begin with the
    // id of the user who signed off, up to the colon.
    expect(atob(sent.headers.authorization.slice(6)).startsWith(`${SESSION.userguid}:`)).toBe(true);
  });

  it('a failed deregistration still signs off in full', async () => {
    const sticky = signIn();
    server.handle(() => 'network');
    sticky.logoff();
    await vi.runAllTimersAsync();
    expect(sticky.user.loggedin).toBe(false);
  });

  it('answers to requests made before the sign-off never bring the old user back', async () => {
    const sticky = signIn();
    server.handle((r) =>
      r.url.endsWith('GetUserListReq')
        ? { json: [{ Fullname: 'Old Contact', UserGuid: 'G-old' }], delayMs: 500 }
        : r.text.includes('getsettings')
          ? { json: { fullname: 'Old Name', sendoutside: true, mustusepin: false }, delayMs: 500 }
          : { json: true },
    );
    sticky.updatecontactlist();
    sticky.performGetSettings();
    // The sign-off falls at 100 ms and the two answers at 500 ms, so both arrive in a session that
    // has ended.
    await vi.advanceTimersByTimeAsync(100);
    sticky.logoff();
    await vi.runAllTimersAsync();
    expect(sticky.contacts).toEqual([]);
    expect(sticky.lastaddressbookupdate).toBe('');
    // The late settings answer holds the opposite of the reset flags, true for sending outside and
    // false for the passcode, so taking it would show in either one.
    expect([sticky.user.fullname, sticky.user.cansendexternal, sticky.user.mustusepin]).toEqual([
      '',
      false,
      true,
    ]);
  });
});

describe('start-up', () => {
  it('a stored session that must use a passcode shows the lock with no history entry and sends nothing', async () => {
    signIn({ mustusepin: true });
    await useMainStoreSticky().performstartup();
    await vi.runAllTimersAsync();
    expect(routes).toEqual([['/pin', { replace: true, animate: false }]]);
    expect(settingsRequests()).toHaveLength(0);
    expect(boxRequests()).toHaveLength(0);
    expect(fakeControls().splash.hidden).toBe(true);
  });

  it('a stored session without passcode opens the mailbox and fetches the settings', async () => {
    signIn({ mustusepin: false });
    server.handle((r) => ({ json: r.text.includes('getsettings') ? {} : [] }));
    await useMainStoreSticky().performstartup();
    await vi.runAllTimersAsync();
    // No navigation is expected: the mailbox opens where the app already stands. The box count of
    // exactly 1 also guards against the first page being fetched twice, once ahead of the start-up
    // decision and once by successlogin.
    expect(routes).toEqual([]);
    expect(boxRequests()).toHaveLength(1);
    expect(settingsRequests()).toHaveLength(1);
    expect(useMainStore().iscompletelyloggedin).toBe(true);
    expect(fakeControls().splash.hidden).toBe(true);
  });

  it.each([
    ['absent', undefined, SESSION.myserver, SESSION.userguid],
    ['"undefined"', 'undefined', SESSION.myserver, SESSION.userguid],
    ['set', 'kept', 'kept', 'kept'],
  ])('with the keys %s, "server" and "UserIDGUID" end as given', async (_name, existing, server_, guid) => {
    // At start-up the text 'undefined' is treated like a missing key and replaced from the
    // session, while a real value is left alone even if it differs from the session's.
    signIn({ mustusepin: true });
    const kv = fakeControls().keyvalue.data;
    if (existing !== undefined) {
      kv.set('server', existing);
      kv.set('UserIDGUID', existing);
    }
    await useMainStoreSticky().performstartup();
    expect([kv.get('server'), kv.get('UserIDGUID')]).toEqual([server_, guid]);
  });

  it('a failed write of "UserIDGUID" shows its description and start-up goes on; "server" failing is silent', async () => {
    signIn({ mustusepin: true });
    const fake = fakeControls();
    // The failures are used up in the order they are queued, and start-up writes "server" first.
    // 'disk full' therefore hits the silent write and 'keychain locked' the one that is shown;
    // swapping the two writes would put the wrong text in the alert.
    fake.keyvalue.failNext('set', new Error('disk full'));
    fake.keyvalue.failNext('set', new Error('keychain locked'));
    await useMainStoreSticky().performstartup();
    expect(fake.dialogs.alerts).toHaveLength(1);
    expect(fake.dialogs.alerts[0]).toContain('keychain locked');
    expect(fake.splash.hidden).toBe(true);
  });

  it.each([
    ['without passcode: the mailbox opens', false, [], 1],
    ['with passcode: the lock shows', true, [['/pin', { replace: true, animate: false }]], 0],
  ] as const)(
    'a failed write of "UserIDGUID" whose alert is never closed holds nothing up (%s)',
    async (_name, mustusepin, expectedRoutes, boxFetches) => {
      signIn({ mustusepin });
      server.handle((r) => ({ json: r.text.includes('getsettings') ? {} : [] }));
      const shown: string[] = [];
      // a system alert the user leaves open
      setPlatform({
        dialogs: {
          alert: (message) => {
            shown.push(message);
            // This promise never settles, so a start-up that waited for the alert to be closed
            // would hang here with the splash screen still up.
            return new Promise<void>(() => {});
          },
          closeTop: () => shown.length > 0,
        },
      });
      const fake = fakeControls();
      // With "server" already set, start-up has no need to write it, and the single queued failure
      // falls on the write of "UserIDGUID".
      fake.keyvalue.data.set('server', SESSION.myserver);
      fake.keyvalue.failNext('set', new Error('keychain locked'));
      let started = false;
      // The start-up is not awaited, so that one that hangs shows as a failed check on the started
      // flag and not as a test running into its time limit.
      void useMainStoreSticky()
        .performstartup()
        .then(() => {
          started = true;
        });
      await vi.runAllTimersAsync();
      expect(shown).toEqual([expect.stringContaining('keychain locked')]);
      expect(started).toBe(true);
      expect(fake.splash.hidden).toBe(true);
      expect(routes).toEqual(expectedRoutes);
      expect(boxRequests()).toHaveLength(boxFetches);
    },
  );

  it.each([
    ['android', 'T-legacy', false],
    ['ios', 'T-legacy', true],
  ] as const)(
    'without a session on %s, the key TokenAuth %j is taken over',
    async (platformName, token, imports) => {
      const fake = fakeControls();
      fake.device.set(platformName);
      // The mailbox store reads the device facts once, when it is created. The platform has to be
      // set before that, and the new Pinia makes sure no store exists yet.
      setActivePinia(createPinia());
      const kv = fake.keyvalue.data;
      kv.set('TokenAuth', token);
      kv.set('UserIDGUID', 'U-LEG');
      kv.set('server', 'legacy.example');
      kv.set('siteinfo', 'Site: Old');
      kv.set('unrelated', 'stays');
      const sticky = useMainStoreSticky();
      sticky.user.mustusepin = true;
      sticky.user.fullname = 'kept';
      await sticky.performstartup();
      await vi.runAllTimersAsync();
      expect(legacy.run).toHaveBeenCalledTimes(imports ? 1 : 0);
      expect(sticky.user).toMatchObject({
        token,
        userguid: 'U-LEG',
        myserver: 'legacy.example',
        pin: '',
        site: 'Site: Old',
        loggedin: true,
        fullname: 'kept',
      });
      // mustusepin was set to true above, yet no route to the lock is recorded: a session taken
      // over from the keys goes straight into the mailbox.
      expect(routes).toEqual([]);
      expect(boxRequests()).toHaveLength(1);
      expect(settingsRequests()).toHaveLength(1);
      // The keys taken over are removed one by one, as the unrelated key must survive. A sign-off,
      // by contrast, clears the whole key-value storage.
      expect([...kv.keys()]).toEqual(['unrelated']);
      expect(fake.splash.hidden).toBe(true);
    },
  );

  it('on iOS the import runs first and its keys are then taken over', async () => {
    const fake = fakeControls();
    fake.device.set('ios');
    setActivePinia(createPinia());
    legacy.run.mockImplementation(async () => {
      // The pause makes the key appear only after the import has given up control once, so a
      // start-up that did not wait for the import could look for the token too early.
      await Promise.resolve();
      fake.keyvalue.data.set('TokenAuth', 'T-imported-0123456789');
    });
    const sticky = useMainStoreSticky();
    await sticky.performstartup();
    expect(sticky.user.token).toBe('T-imported-0123456789');
    expect(sticky.user.loggedin).toBe(true);
  });

  it.each([
    ['no TokenAuth', null],
    ['an empty TokenAuth (a session no request could use)', ''],
  ])(
    'without a session and with %s shows the sign-in screen and hides the splash screen',
    async (_n, token) => {
      if (token !== null) fakeControls().keyvalue.data.set('TokenAuth', token);
      const sticky = useMainStoreSticky();
      await sticky.performstartup();
      expect(routes).toEqual([['/login', { replace: true, animate: false }]]);
      expect(fakeControls().splash.hidden).toBe(true);
      expect(server.requests).toHaveLength(0);
      expect(sticky.user.loggedin).toBe(false);
    },
  );

  it('a stored session never runs the import, also on iOS', async () => {
    // The import belongs to iOS only, as the table above shows; on another platform the check that
    // it was not called would prove nothing about the stored session.
    fakeControls().device.set('ios');
    setActivePinia(createPinia());
    signIn({ mustusepin: true });
    await useMainStoreSticky().performstartup();
    expect(legacy.run).not.toHaveBeenCalled();
  });
});
