/*
 * Drives the whole sign-in flow without a screen: a fake server answers the account resolver, the
 * sign-in post and the password reset, and the tests read what was sent and what became of the
 * form, the alerts and the stores. Before each test everything shared is rebuilt, with answers
 * that lead to a successful sign-in. A test then changes the answers it cares about, fills the
 * form, calls the flow and waits for the promises to finish before it checks anything. Waiting
 * matters because the flow's methods return nothing that could be awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { serverFromField, useSignIn, SIGNIN_ALERTS, type Signin } from './useSignIn';
import { useMainStoreSticky } from '../stores/mainstoresticky';
import { useMainStore } from '../stores/mainstore';
import { installFakeServer, type Answer, type FakeServer, type SentRequest } from '../test/fakeserver';
import { fakeControls } from '../platform/fake';
import { config } from '../config';

const HOST = 'pager.stmarys.example';
/**
 * The name to resolve follows this prefix percent-encoded, so the prefix alone tells resolver
 * requests from the others.
 */
const RESOLVER = config.resolverbaseurl + '/resolve_v1/';
const SIGNIN = '/api/json/syncreply/AuthorizeDeviceReq';
/**
 * An answer that passes as a successful sign-in. The refusal tests spread it and spoil one member
 * at a time, so it has to stay acceptable as a whole or those rows would no longer show which
 * member caused the refusal.
 */
const ACCEPTED = {
  LoginSuccess: true,
  SiteInfo: "Site: St Mary's",
  TokenAuth: 'T-issued-0123456789abcdef',
  UserIDGUID: 'U-ADA',
};

/**
 * These are reassigned before each test. Helpers and the server's handler read them when they run,
 * so a test may replace answers or flow after the setup and still be served correctly.
 */
let server: FakeServer;
let alerts: string[];
let homes: number;
let flow: Signin;
/** What the resolver, the sign-in and the reset answer; each test changes what it needs. */
let answers: { resolver: Answer; signin: Answer; reset: Answer };

function resolverRequests(): SentRequest[] {
  return server.requests.filter((r) => r.url.startsWith(RESOLVER));
}
/**
 * Matched by the end of the address, because the host in front changes from test to test and is
 * often the very thing being checked.
 */
function signInRequests(): SentRequest[] {
  return server.requests.filter((r) => r.url.endsWith(SIGNIN));
}
function resetRequests(): SentRequest[] {
  return server.requests.filter((r) => r.url.includes('/account/appresetpwd.ashx'));
}

/** Lets every queued answer arrive. */
async function settle(): Promise<void> {
  // Twenty microtask turns carry the chained promises along: resolver, sign-in, then the mailbox
  // start. The zero timer after them lets answers that come through a timer arrive too. Answers
  // given a delayMs of 20 or 30 are not waited for, so those tests set their own longer timer.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Writes into the existing reactive form instead of replacing it, since the flow's closures hold
 * on to that one object. Fields left out keep their value.
 */
function fill(values: Partial<Signin['form']>): void {
  Object.assign(flow.form, values);
}

beforeEach(() => {
  // Must come before any store is used: Pinia stores live in the active instance, and without a
  // new one the token and the logged-in flag of one test would show up in the next.
  setActivePinia(createPinia());
  answers = { resolver: { text: HOST }, signin: { json: ACCEPTED }, reset: { text: 'OK' } };
  // The answers object is read at request time, so changing it after the installation works.
  // Requests that match none of the three, such as those of the mailbox start, get an empty list.
  server = installFakeServer((request) => {
    if (request.url.startsWith(RESOLVER)) return answers.resolver;
    if (request.url.endsWith(SIGNIN)) return answers.signin;
    if (request.url.includes('/account/appresetpwd.ashx')) return answers.reset;
    return { json: [] };
  });
  alerts = [];
  homes = 0;
  // Homes are counted rather than flagged, so that opening the home screen twice would be noticed.
  flow = useSignIn({ alert: (text) => alerts.push(text), openHome: () => (homes += 1) });
});

describe('signing in through the resolver', () => {
  it('asks the resolver with the name as typed and signs in with the header name unchanged, the body lower-cased and trimmed', async () => {
    // Outer blanks and capitals make the different treatments visible: the resolver and the header
    // get this text exactly, the body gets it trimmed and in lower case. The password keeps its
    // outer blanks.
    const typed = '  Nurse.Ada@StMarys.example ';
    fill({ username: typed, password: ' Pass Word ' });
    flow.signIn();
    // Checked before anything is awaited: the flag has to be set in the same turn as the tap, or a
    // quick second tap would get through.
    expect(flow.form.isloading).toBe(true);
    await settle();

    const [resolver] = resolverRequests();
    expect(resolver.method).toBe('GET');
    expect(resolver.url).toBe(RESOLVER + encodeURIComponent(typed));
    expect(resolver.headers.authorization).toBeUndefined();
    // a resolver that never answers must not hold the screen: it fails after 20 s
    expect(resolver.timeout).toBe(20000);

    const [post] = signInRequests();
    expect(post.url).toBe('https://' + HOST + SIGNIN);
    expect(post.client).toBe('plain');
    expect(post.timeout).toBe(20000);
    // The header pairs the typed name with the configured first-login password. The password the
    // user entered travels in the body and not here.
    expect(post.headers.authorization).toBe('Basic ' + btoa(typed + ':' + config.firstloginpassword));
    // Compared as raw text, not as a parsed object, so the order of the members and the blanks in
    // the password are pinned as well.
    expect(post.text).toBe(
      '{"Username":"nurse.ada@stmarys.example","Password":" Pass Word ","DeviceInfo":"nothing"}',
    );

    const sticky = useMainStoreSticky();
    // The stored username is the typed one, with blanks and capitals, because performlogin reads
    // it from the form once and hands that same text to the store.
    expect(sticky.user).toMatchObject({
      username: typed,
      token: ACCEPTED.TokenAuth,
      userguid: 'U-ADA',
      site: ACCEPTED.SiteInfo,
      myserver: HOST,
      loggedin: true,
    });
    expect(fakeControls().keyvalue.data.get('server')).toBe(HOST);
    expect(useMainStore().iscompletelyloggedin).toBe(true);
    // the mailbox starts: the inbox and the user's settings are asked for with the new token
    const started = server.requests.filter((r) => r.url.endsWith('/Version2GetDataDynamic'));
    // Sorted because the order in which the two requests leave is not part of what is checked.
    expect(started.map((r) => (r.body as { action: string }).action).sort()).toEqual([
      'getinboxmessages',
      'getsettings',
    ]);
    expect(started.every((r) => r.text.includes(ACCEPTED.TokenAuth))).toBe(true);
    expect(homes).toBe(1);
    expect(flow.form.isloading).toBe(false);
    expect(alerts).toEqual([]);
  });

  it('signs in against a resolver answer of 3 characters or more, trimmed', async () => {
    // The length test runs on the answer as it came, here 5 characters with its blanks. The form
    // keeps that raw text, and performlogin takes the blanks off before it stores and uses the
    // server, which gives "abc".
    answers.resolver = { text: ' abc ' };
    fill({ username: 'ada', password: 'pw' });
    flow.signIn();
    await settle();
    expect(signInRequests()[0].url).toBe('https://abc' + SIGNIN);
    expect(flow.form.server).toBe(' abc ');
    expect(useMainStoreSticky().user.myserver).toBe('abc');
    expect(homes).toBe(1);
  });

  it.each(['', 'x', 'ab'])(
    'a resolver answer of %j shows the Server field holding it, with the alert',
    async (answer) => {
      answers.resolver = { text: answer };
      fill({ username: 'pat.short', password: 'pw' });
      flow.signIn();
      await settle();
      // The short answer is put in the field on purpose, so the user sees it and can correct it.
      // The spinner must be off again, or the next tap would be ignored.
      expect(flow.form).toMatchObject({ server: answer, loginservervis: true, isloading: false });
      expect(alerts).toEqual([SIGNIN_ALERTS.unresolved]);
      expect(signInRequests()).toEqual([]);
    },
  );

  it('a short answer is signed in against on the next tap; an empty one makes the next tap ask again', async () => {
    answers.resolver = { text: 'x' };
    fill({ username: 'pat', password: 'pw' });
    flow.signIn();
    await settle();
    // The field now holds "x", which is not empty, so this tap goes straight to performlogin and
    // the resolver count stays at 1.
    flow.signIn();
    await settle();
    expect(resolverRequests()).toHaveLength(1);
    expect(signInRequests()[0].url).toBe('https://x' + SIGNIN);

    answers.resolver = { text: '' };
    // Emptied by hand because the field still holds "x" from before, and signIn asks the resolver
    // only when the field is empty.
    flow.form.server = '';
    flow.signIn();
    await settle();
    flow.signIn();
    await settle();
    // One request from the first part and two from the taps here: an empty answer leaves the field
    // empty, so the second tap asks once more.
    expect(resolverRequests()).toHaveLength(3);
  });

  // A captive portal's page, a JSON body, a scheme or a user part would send the credentials elsewhere.
  const JUNK = [
    '<html><body>Welcome to Hospital Guest Wi-Fi</body></html>',
    '{"server":"elsewhere"}',
    '[0,1,2]',
    'evil.example/collect?',
    'evil.example/#x',
    'user@evil.example',
    'user:pw@evil.example/',
    'https://evil.example',
    'two words',
    'host.example/a b',
    'host.example/\u0007',
    'host.example\\evil.example',
    'host.example/<script>',
    'host.example:99999x',
  ];

  // A lost connection, an error status and an unusable answer all have to end in the rejection
  // handler of signIn. The field is written only by the success handler, so it stays empty and no
  // junk text reaches the screen or a later sign-in.
  it.each<[string, Answer]>([
    ['no connection', 'network'],
    ['an error status', { status: 503, text: 'down' }],
    ...JUNK.map((text): [string, Answer] => [
      `an answer that names no host (${JSON.stringify(text)})`,
      { text },
    ]),
  ])('a resolver with %s shows the empty Server field and no alert', async (_name, answer) => {
    answers.resolver = answer;
    fill({ username: 'ada', password: 'pw' });
    flow.signIn();
    await settle();
    expect(flow.form).toMatchObject({ server: '', loginservervis: true, isloading: false, password: 'pw' });
    expect(alerts).toEqual([]);
    expect(signInRequests()).toEqual([]);
  });

  // The counterpart of the junk list: a check on the resolver's answer that is made stricter must
  // still let these through. Port and path stay part of the server, and only outer blanks and line
  // feeds are dropped.
  it.each([
    'pager.stmarys.example',
    'localhost:8443',
    '10.1.2.3',
    'PAGER-01.site_a.example.',
    ' host.example\n',
    'pager.stmarys.example/',
    'localhost:8443/pager/',
    'host.example/a-b_c~d%20e',
  ])('a server (%j: a host, a port, a path) is signed in against, trimmed', async (answer) => {
    answers.resolver = { text: answer };
    fill({ username: 'ada', password: 'pw' });
    flow.signIn();
    await settle();
    expect(signInRequests()[0].url).toBe('https://' + answer.trim() + SIGNIN);
  });

  it('a name that cannot be percent-encoded counts as a failed resolver', async () => {
    // A lone surrogate makes encodeURIComponent throw. The error has to arrive as a rejected
    // promise: thrown straight out of signIn, it would skip the handler and leave the spinner on.
    fill({ username: 'ada\uD800', password: 'pw' });
    flow.signIn();
    await settle();
    expect(server.requests).toEqual([]);
    expect(flow.form).toMatchObject({ loginservervis: true, isloading: false });
    expect(alerts).toEqual([]);
  });
});

describe('the server as the Server field gives it', () => {
  it.each([
    ['https://host:8443', 'host:8443'],
    ['HTTP://Host', 'Host'],
    ['HtTpS://host/pager', 'host/pager'],
    ['host', 'host'],
    [' https://host ', 'host'],
    ['https:// host', 'host'],
    ['https://', ''],
    // only one scheme, only at the start, and only these two
    ['https://https://host', 'https://host'],
    ['host/https://x', 'host/https://x'],
    ['ftp://host', 'ftp://host'],
    ['https:/host', 'https:/host'],
    ['   ', ''],
  ])('%j is stored as %j', (typed, stored) => {
    expect(serverFromField(typed)).toBe(stored);
  });
});

describe('signing in against a known server', () => {
  it('does not ask the resolver when the Server field holds text', async () => {
    fill({ username: 'ada', password: 'pw', server: ' ' + HOST + '  ', loginservervis: true });
    flow.signIn();
    await settle();
    expect(resolverRequests()).toEqual([]);
    expect(signInRequests()[0].url).toBe('https://' + HOST + SIGNIN);
  });

  it('a Server field typed with its scheme is stored and signed in against without it', async () => {
    // The blank in front would keep the scheme from matching if the text were not trimmed first.
    // The port is part of the server and stays.
    fill({ username: 'ada', password: 'pw', server: ' HTTPS://' + HOST + ':8443 ', loginservervis: true });
    flow.signIn();
    await settle();
    expect(signInRequests().map((r) => r.url)).toEqual(['https://' + HOST + ':8443' + SIGNIN]);
    expect(useMainStoreSticky().user.myserver).toBe(HOST + ':8443');
    expect(fakeControls().keyvalue.data.get('server')).toBe(HOST + ':8443');
    // the field keeps what the user typed
    expect(flow.form.server).toBe(' HTTPS://' + HOST + ':8443 ');
    expect(homes).toBe(1);
  });

  it('a Server field of blanks only counts as filled: the trimmed, empty server is stored and used', async () => {
    // signIn compares the field as it is with the empty text, before trimming, so three blanks
    // lead straight to performlogin.
    fill({ username: 'ada', password: 'pw', server: '   ' });
    flow.signIn();
    await settle();
    expect(resolverRequests()).toEqual([]);
    expect(signInRequests()[0].url).toBe('https://' + SIGNIN);
    expect(useMainStoreSticky().user.myserver).toBe('');
    expect(fakeControls().keyvalue.data.get('server')).toBe('');
  });

  it('ignores taps while the spinner shows: the credentials are posted once', async () => {
    // The delay keeps the post unanswered past settle(). The second tap thus falls while the
    // resolver is being asked and the third while the sign-in is under way, which shows that the
    // flag holds across both steps. The 60 ms wait at the end outlasts the 30 ms answer.
    answers.signin = { json: ACCEPTED, delayMs: 30 };
    fill({ username: 'ada', password: 'pw' });
    flow.signIn();
    flow.signIn();
    await settle();
    flow.signIn();
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(resolverRequests()).toHaveLength(1);
    expect(signInRequests()).toHaveLength(1);
    expect(homes).toBe(1);
  });

  it('sends nothing for a name beyond ISO-8859-1 and says the credentials were not accepted', async () => {
    // The first letter is U+0141, or 321, and does not fit in the single byte a Basic header has
    // for it here. The request fails before it is sent and notSent() leads it to the refusal text.
    fill({ username: 'Łukasz', password: 'pw', server: HOST });
    flow.signIn();
    await settle();
    expect(signInRequests()).toEqual([]);
    expect(alerts).toEqual([SIGNIN_ALERTS.refused]);
    // The password stays here, although the alert is the one for a refusal: the form is emptied
    // only when the server itself has answered no.
    expect(flow.form).toMatchObject({ isloading: false, password: 'pw', username: 'Łukasz' });
  });

  it('takes a name with Latin-1 letters, its header bytes being ISO-8859-1', async () => {
    // The é is U+00E9, or 233, so it fits in one byte and btoa takes it. The accented password is
    // no obstacle because it goes in the JSON body.
    fill({ username: 'René.Faure', password: 'Été', server: HOST });
    flow.signIn();
    await settle();
    const [post] = signInRequests();
    expect(post.headers.authorization).toBe('Basic ' + btoa('Ren\u00e9.Faure:' + config.firstloginpassword));
    expect((post.body as { Username: string }).Username).toBe('rené.faure');
    expect(homes).toBe(1);
  });
});

describe('the sign-in answer', () => {
  // All of these arrive as valid JSON with a good status, so the request succeeds and its content
  // decides. Success takes the boolean true, a token that is non-empty text and a user GUID; a
  // truthy 1 or "true" is not enough.
  it.each<[string, unknown]>([
    ['LoginSuccess false', { ...ACCEPTED, LoginSuccess: false }],
    ['LoginSuccess "true"', { ...ACCEPTED, LoginSuccess: 'true' }],
    ['LoginSuccess 1', { ...ACCEPTED, LoginSuccess: 1 }],
    ['no LoginSuccess', { SiteInfo: 'x', TokenAuth: 'T', UserIDGUID: 'U' }],
    ['true without a token', { LoginSuccess: true, UserIDGUID: 'U' }],
    ['true with a token that is no text', { ...ACCEPTED, TokenAuth: 12345 }],
    ['true with an empty token', { ...ACCEPTED, TokenAuth: '' }],
    ['true without a user GUID', { LoginSuccess: true, TokenAuth: 'T' }],
    ['a list', [ACCEPTED]],
    ['null', null],
    ['a bare true', true],
    ['a text', 'true'],
  ])('%s is a refusal: alert, password emptied, nothing stored', async (_name, answer) => {
    answers.signin = { json: answer };
    fill({ username: 'Ada', password: 'wrong', server: HOST });
    flow.signIn();
    await settle();
    expect(alerts).toEqual([SIGNIN_ALERTS.refused]);
    expect(flow.form).toMatchObject({ username: 'Ada', password: '', server: HOST, isloading: false });
    expect(homes).toBe(0);
    // performlogin stores the server before it posts, but the token and the login only after an
    // accepted answer. That order is why the server alone is left behind here.
    const sticky = useMainStoreSticky();
    expect(sticky.user.loggedin).toBe(false);
    expect(sticky.user.token).toBe('');
    // the server stays stored after a refusal
    expect(sticky.user.myserver).toBe(HOST);
    expect(useMainStore().iscompletelyloggedin).toBe(false);
  });

  // Here the request itself fails, so nothing is known about the credentials and the user keeps
  // them for another try. A 401 belongs to this group too: the status alone does not count as a
  // refusal.
  it.each<[string, Answer]>([
    ['no connection', 'network'],
    ['no answer within the time-out', 'timeout'],
    ['an error status', { status: 500, text: 'oops' }],
    ['a refusal status', { status: 401, text: 'no' }],
    ['an answer that is not JSON', { text: '<html>' }],
  ])('%s keeps all three fields and says the server could not be reached', async (_name, answer) => {
    answers.signin = answer;
    fill({ username: 'Ada', password: 'secret-pw', server: HOST, loginservervis: true });
    flow.signIn();
    await settle();
    expect(alerts).toEqual([SIGNIN_ALERTS.connection]);
    // The whole form is compared, so a new field in it has to be added here as well.
    expect(flow.form).toEqual({
      username: 'Ada',
      password: 'secret-pw',
      server: HOST,
      loginservervis: true,
      isloading: false,
    });
    expect(homes).toBe(0);
    expect(useMainStoreSticky().user.loggedin).toBe(false);
  });

  // Each row supplies a function that prepares the flow and returns the way to leave it. The first
  // row needs no preparation and only defers dispose() until after the tap.
  it.each([
    ['dispose()', () => () => flow.dispose()],
    [
      'the end of the scope it was made in (the screen unmounted)',
      () => {
        // The scope plays the part of a mounted component: a flow made inside run() registers its
        // dispose with it, and stop() triggers that. The flow from the setup has no scope, so this
        // row makes its own.
        const scope = effectScope();
        flow = scope.run(() =>
          useSignIn({ alert: (text) => alerts.push(text), openHome: () => (homes += 1) }),
        )!;
        return () => scope.stop();
      },
    ],
  ])('an answer after the screen is gone (%s) changes nothing', async (_how, arrange) => {
    // Has to run before the form is filled, since the second row replaces the flow and its form
    // with it.
    const leave = arrange();
    answers.signin = { json: ACCEPTED, delayMs: 20 };
    fill({ username: 'Ada', password: 'pw', server: HOST });
    flow.signIn();
    // Left after the post has started and before its answer, due at 20 ms. The 40 ms wait lets
    // that answer arrive, so the checks show it was ignored and not merely late.
    leave();
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(homes).toBe(0);
    expect(alerts).toEqual([]);
    expect(useMainStoreSticky().user.loggedin).toBe(false);
  });
});

describe('the password reset', () => {
  it('asks the resolver with the text lower-cased, not trimmed, then the reset address on the answer as it came', async () => {
    answers.resolver = { text: 'reset.host:8443' };
    flow.resetPassword(' Nurse.Ada+x@StMarys.example');
    await settle();
    // Only the case changes; the blank in front stays and becomes %20 in both addresses. The plus
    // sign must become %2B, as a bare plus in a query is commonly read as a blank.
    const lower = ' nurse.ada+x@stmarys.example';
    expect(resolverRequests().map((r) => r.url)).toEqual([RESOLVER + encodeURIComponent(lower)]);
    const [reset] = resetRequests();
    expect(reset.method).toBe('GET');
    expect(reset.url).toBe(
      'https://reset.host:8443/account/appresetpwd.ashx?user=%20nurse.ada%2Bx%40stmarys.example&key=' +
        config.resetkey,
    );
    expect(reset.headers.authorization).toBeUndefined();
    expect([resolverRequests()[0].timeout, reset.timeout]).toEqual([20000, 20000]);
    expect(alerts).toEqual([SIGNIN_ALERTS.resetSent]);
  });

  it('asks the resolver even for an empty text', async () => {
    answers.resolver = { text: '' };
    flow.resetPassword('');
    await settle();
    // The encoded empty name adds nothing to the prefix. Its empty answer is below the minimum
    // length, so the flow stops before any reset request.
    expect(resolverRequests().map((r) => r.url)).toEqual([RESOLVER]);
    expect(resetRequests()).toEqual([]);
    expect(alerts).toEqual([SIGNIN_ALERTS.resetRefused]);
  });

  // Each row gives the answers to override, the alerts expected and the number of reset requests.
  // A failed resolver is logged without an alert, whereas a short answer and a failed reset
  // request do tell the user. Any good status counts as sent, even a 204 without a body.
  it.each<[string, Partial<typeof answers>, string[], number]>([
    ['the resolver fails', { resolver: 'network' }, [], 0],
    ['the resolver gives an error status', { resolver: { status: 404, text: '' } }, [], 0],
    ['the resolver knows no server', { resolver: { text: 'ab' } }, [SIGNIN_ALERTS.resetRefused], 0],
    ['the resolver names no host', { resolver: { text: 'evil.example/k?' } }, [], 0],
    ['the reset request fails', { reset: 'network' }, [SIGNIN_ALERTS.connection], 1],
    ['the reset request gets an error status', { reset: { status: 403 } }, [SIGNIN_ALERTS.connection], 1],
    ['the reset request is answered', { reset: { status: 204, text: '' } }, [SIGNIN_ALERTS.resetSent], 1],
  ])('when %s', async (_name, given, expected, resets) => {
    Object.assign(answers, given);
    flow.resetPassword('ada');
    await settle();
    expect(alerts).toEqual(expected);
    expect(resetRequests()).toHaveLength(resets);
  });

  it('neither reads nor changes the form, and shows no spinner', async () => {
    fill({ username: 'Ada', password: 'pw', server: 'typed.host', loginservervis: true });
    // Copied into a plain object, because a second reference to the reactive form would change
    // along with it and always compare equal.
    const before = { ...flow.form };
    flow.resetPassword('ada');
    expect(flow.form).toEqual(before);
    await settle();
    expect(flow.form).toEqual(before);
    // The resolver's answer is used although the Server field holds another host.
    expect(resetRequests()[0].url.startsWith('https://' + HOST + '/')).toBe(true);
    expect(signInRequests()).toEqual([]);
  });
});

describe('the debug log', () => {
  it('never holds the password, the sign-in password, the reset key or the Authorization value', async () => {
    const password = 'Hunter2-very-secret';
    // Each run fails at a different point, so each logging path is exercised. The second has the
    // server send the password back in its error body, which must not reach the log either.
    const runs: Array<Partial<typeof answers>> = [
      { signin: 'network' },
      { signin: { status: 500, text: password } },
      { signin: { json: { LoginSuccess: false } } },
      { resolver: 'network' },
      { reset: 'network' },
      { reset: { status: 500 } },
    ];
    for (const run of runs) {
      // The good answers are put back before the run's own are laid over them; otherwise the
      // failures of earlier runs would pile up.
      Object.assign(
        answers,
        { resolver: { text: HOST }, signin: { json: ACCEPTED }, reset: { text: 'OK' } },
        run,
      );
      // A new flow brings an empty form. With the server left from the round before, the resolver
      // would be skipped and its failure never logged by signIn.
      flow = useSignIn({ alert: () => {}, openHome: () => {} });
      fill({ username: 'Ada', password });
      flow.signIn();
      flow.resetPassword('ada');
      await settle();
      // Adds the path where the request cannot be sent at all. It waits for the first sign-in to
      // finish, as the tap would be ignored while the spinner is on.
      fill({ username: 'Łukasz', password, server: HOST });
      flow.signIn();
      await settle();
    }
    const lines = fakeControls().log.lines.join('\n');
    // An empty log would pass every check below, so this proves that something was written.
    expect(lines).not.toBe('');
    const header = 'Basic ' + btoa('Ada:' + config.firstloginpassword);
    // The slice drops the 6 characters of "Basic ", so the encoded credentials are also found when
    // they are logged without that word.
    for (const secret of [password, config.firstloginpassword, config.resetkey, header, header.slice(6)]) {
      expect(lines).not.toContain(secret);
    }
  });
});
