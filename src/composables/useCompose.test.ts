/*
 * Checks composing a message against a fake server and fake device controls: first the pure rules
 * for sendability, recipient JSON and upload percentage, then the send, the photo step and the
 * external page. The send and external page tests share a pattern: beforeEach builds fresh stores,
 * fake timers, a server and a signed-in user, and a counter named home records how often the
 * screen was asked to go home. A test starts a step, lets the fake clock run, then reads the state
 * object, the recorded requests and the alerts. The steps change the state object in place, so
 * each test keeps its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import {
  canSend,
  composeState,
  takeMessagePhoto,
  openexternalsend,
  SEND_FAILED_TEXT,
  sendComposed,
  uploadPercent,
  type ComposeState,
} from './useCompose';
import { recipientsBlob } from '../api/compose';
import { useMainStore } from '../stores/mainstore';
import { installFakeServer, type FakeServer } from '../test/fakeserver';
import { NOW, signIn } from '../test/factories';
import { fakeControls } from '../platform/fake';

const CAMERA = 'assets/camera-2.svg';

/**
 * Starts from a fresh composeState each time, so a case names just the fields it cares about and
 * no array or flag carries over between tests.
 */
function composed(overrides: Partial<ComposeState> = {}): ComposeState {
  return { ...composeState(CAMERA), ...overrides };
}

/** Lets the upload client report these byte counts before the answer comes. */
describe('what a new message needs', () => {
  // The rule counts characters without trimming, so one blank passes with length 1, while a photo
  // with an empty text fails although a recipient is chosen.
  it.each([
    ['text and a recipient', { messagebody: 'Hi', users: ['A'] }, true],
    ['a single blank and a recipient', { messagebody: ' ', users: ['A'] }, true],
    ['no recipient', { messagebody: 'Hi', users: [] }, false],
    ['a photo and a recipient but no text', { tempnewimagedata: 'UE5H', users: ['A'] }, false],
    ['nothing', {}, false],
  ])('%s: sendable %s', (_case, fields, expected) => {
    expect(canSend(composed(fields))).toBe(expected);
  });

  // The comparison is on the exact string, so both the order of the recipients and the absence of
  // spaces matter; an empty list still gives a valid JSON array.
  it('lists the recipients as compact JSON in the order chosen', () => {
    expect(recipientsBlob(['B-guid', 'A-guid'])).toBe('[{"UserGuid":"B-guid"},{"UserGuid":"A-guid"}]');
    expect(recipientsBlob([])).toBe('[]');
  });

  // 300 of 200 works out at 150 and is capped to 100. A total of 0 or NaN fails the "greater than
  // 0" test and gives null, which tells the sender to leave the last shown percentage alone.
  it.each([
    [0, 200, 0],
    [50, 200, 25],
    [1, 3, 100 / 3],
    [200, 200, 100],
    [300, 200, 100],
    [5, 0, null],
    [5, Number.NaN, null],
  ])('%d of %d bytes sent is %s per cent', (sent, total, percent) => {
    expect(uploadPercent(sent, total)).toBe(percent);
  });
});

describe('sending a new message', () => {
  let server: FakeServer;
  let home: number;
  const goHome = () => {
    home += 1;
  };

  // The new pinia must be active before signIn fills the stores. The send is answered after 200 ms
  // on the fake clock, which leaves a moment in which a test can look at a send still under way.
  beforeEach(() => {
    setActivePinia(createPinia());
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    server = installFakeServer((request) => {
      const body = request.body as { action?: string };
      return body.action === 'sendnewmessage' ? { json: true, delayMs: 200 } : { json: [] };
    });
    signIn();
    home = 0;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const sends = () => server.withAction('sendnewmessage');

  it('sends text as typed and recipients B then A, following the upload, then goes home and refreshes page 1', async () => {
    server.uploadprogress([
      [100, 400],
      [300, 400],
    ]);
    const mainstore = useMainStore();
    // Starting on page 4 makes the page 1 request at the end meaningful: it shows that the page
    // was reset before the box was fetched.
    mainstore.currentpage = 4;
    const state = composed({
      users: ['B-guid', 'A-guid'],
      messagebody: '  Two lines\nas typed \n',
      tempnewimagedata: 'UE5H',
    });
    sendComposed(state, goHome);
    expect(state.submitloading).toBe(true);
    // Advancing by 0 ms lets pending promises run without reaching the 200 ms answer, so the
    // request is recorded but the send is still open.
    await vi.advanceTimersByTimeAsync(0);
    const [sent] = sends();
    // The body is compared as text, which pins the key order and the untrimmed message. The
    // recipients are a JSON string inside the JSON body, hence their doubly escaped quotes.
    expect(sent.text).toBe(
      '{"action":"sendnewmessage","AuthPack":{"TokenAuth":"T-ada-0123456789","UserGUID":"U-ADA"},"data":{},' +
        '"base64attachment":"UE5H","messagebody":"  Two lines\\nas typed \\n",' +
        '"jsondatablob":"[{\\"UserGuid\\":\\"B-guid\\"},{\\"UserGuid\\":\\"A-guid\\"}]"}',
    );
    expect([sent.client, sent.timeout]).toEqual(['uploading', 45000]);
    // The last report counts: 300 of 400 bytes is 75 per cent.
    expect([state.uploadprogress, state.submitloading, home]).toEqual([75, true, 0]);

    await vi.runAllTimersAsync();
    expect([state.uploadprogress, state.submitloading, home]).toEqual([0, false, 1]);
    expect(
      server.withAction('getinboxmessages').map((r) => (r.body as { currentpage: number }).currentpage),
    ).toEqual([1]);
  });

  // A status of 503 must lead to the alert and not to the outbox. A queued message would also have
  // called goHome, because onQueued defaults to it, so home staying 0 rules that path out. The
  // progress stays at 40, from 40 of 100 bytes.
  it('after a failed send tells the user and keeps everything, the progress too', async () => {
    server.uploadprogress([[40, 100]]);
    server.handle(() => ({ status: 503 }));
    const state = composed({
      users: ['A-guid'],
      messagebody: 'Hello',
      tempnewimagedata: 'UE5H',
      img: 'data:image/png;base64,UE5H',
    });
    sendComposed(state, goHome);
    await vi.runAllTimersAsync();
    expect(sends()).toHaveLength(1);
    expect(fakeControls().dialogs.alerts).toEqual([SEND_FAILED_TEXT]);
    expect(state).toEqual({
      users: ['A-guid'],
      messagebody: 'Hello',
      img: 'data:image/png;base64,UE5H',
      tempnewimagedata: 'UE5H',
      submitloading: false,
      uploadprogress: 40,
    });
    expect(home).toBe(0);
    expect(server.withAction('getinboxmessages')).toHaveLength(0);
  });

  it.each([
    ['an empty body', { status: 200, text: '' }],
    ['a text that is not JSON', { status: 201, text: 'Created' }],
  ])('a 2xx answer with %s is the message sent: home, no alert', async (_name, answer) => {
    // Just the send gets the odd answer; other requests, such as the refresh that follows, still
    // receive a list.
    server.handle((r) =>
      (r.body as { action: string }).action === 'sendnewmessage' ? answer : { json: [] },
    );
    sendComposed(composed({ users: ['A-guid'], messagebody: 'Hello' }), goHome);
    await vi.runAllTimersAsync();
    expect(home).toBe(1);
    expect(fakeControls().dialogs.alerts).toEqual([]);
  });

  // The second call finds submitloading already true, as it is set before the first call returns.
  // The third has its own idle state and is stopped by its missing text instead.
  it('ignores taps while busy and sends nothing that is not sendable', async () => {
    const state = composed({ users: ['A-guid'], messagebody: 'Once' });
    sendComposed(state, goHome);
    sendComposed(state, goHome);
    sendComposed(composed({ users: ['A-guid'], tempnewimagedata: 'UE5H' }), goHome);
    await vi.runAllTimersAsync();
    expect(sends()).toHaveLength(1);
  });
});

describe('the photo of a new message', () => {
  // A null photo stands for a cancel and leaves both fields alone. A real one is kept twice: bare
  // for the upload, and with the data address prefix for the preview.
  it('replaces the camera picture with the photo taken; a cancel changes nothing', async () => {
    const state = composed();
    const camera = fakeControls().camera;
    camera.photo = null;
    await takeMessagePhoto(state);
    expect([state.img, state.tempnewimagedata]).toEqual([CAMERA, '']);
    camera.photo = 'UE5H';
    await takeMessagePhoto(state);
    expect([state.img, state.tempnewimagedata]).toEqual(['data:image/png;base64,UE5H', 'UE5H']);
    expect(camera.requests.at(-1)).toEqual({ quality: 90, allowEditing: false });
  });
});

describe('the external recipient page', () => {
  let server: FakeServer;
  let home: number;
  const goHome = () => {
    home += 1;
  };

  beforeEach(() => {
    setActivePinia(createPinia());
    vi.useFakeTimers();
    server = installFakeServer(() => ({ json: [] }));
    signIn();
    home = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first closing address lacks the "/sent" ending, so the page closes without going home. The
  // second contains both marks. The form address before them matches neither and leaves the page
  // open.
  it('opens section "oc"; "action/close" only closes it, "action/close/sent" also goes home and refreshes', async () => {
    const browser = fakeControls().inappbrowser;
    await openexternalsend(goHome);
    const page = browser.last!;
    expect(page.url).toMatch(
      /^https:\/\/pager\.stmarys\.example\/account\/v2settings\.html#\/oc\/\d{15}\/U-ADA\/T-ada-0123456789$/,
    );
    page.loadStart('https://pager.stmarys.example/account/form.html');
    page.loadStart('https://pager.stmarys.example/account/action/close?x=1');
    await vi.runAllTimersAsync();
    expect([page.closed, home, server.withAction('getinboxmessages').length]).toEqual([true, 0, 0]);

    await openexternalsend(goHome);
    const second = browser.last!;
    second.loadStart('https://pager.stmarys.example/account/action/close/sent');
    // Going home is put off to a microtask so that the page closes first; the test has to let it
    // run before counting.
    await vi.runAllTimersAsync();
    expect([second.closed, home]).toEqual([true, 1]);
    expect((server.withAction('getinboxmessages')[0].body as { currentpage: number }).currentpage).toBe(1);
  });

  // The await matters too: a rejection passed on by openexternalsend would fail this test before
  // the alerts are looked at.
  it('shows nothing when the page cannot open', async () => {
    fakeControls().inappbrowser.fail = 'reject';
    await openexternalsend(goHome);
    expect(fakeControls().dialogs.alerts).toEqual([]);
  });
});
