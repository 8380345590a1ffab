/*
 * Checks the message bar of a chat thread from the typed text to the request and back: preparing
 * the text as HTML, sending it with or without a photo, fetching the thread again and clearing
 * what has gone. The bar's state is a plain object handed to the functions, while the open
 * conversation comes from the main store. Timers are faked and the server answers with delays, so
 * a test can stop between the send and the refetch and look at the state there. The last part
 * covers leaving the thread, which loads the message list again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import {
  deleteAttachment,
  leavepage,
  takeBarPhoto,
  prepareText,
  SEND_FAILED_TEXT,
  sendBarMessage,
  textAfter,
  threadState,
  type ThreadState,
} from './useThreadBar';
import { useMainStore } from '../stores/mainstore';
import { installFakeServer, type FakeServer } from '../test/fakeserver';
import { adaBubble, graceBubble, NOW, signIn } from '../test/factories';
import { fakeControls } from '../platform/fake';

const GRACE = 'G-2739';

const ada = adaBubble;
const grace = graceBubble;

describe('the prepared text', () => {
  // The rows pin an order of steps. The ampersand is escaped before the angle brackets, or "<"
  // would end as "&amp;lt;". The <br> must come in after the escaping, or it would be shown as
  // text. Line feeds survive the trimming of blanks: " \n " gives "<br>", where trimming first
  // would leave nothing.
  it.each([
    ['Line one\nLine two', 'Line one<br>Line two'],
    ['ends with a line feed\n', 'ends with a line feed<br>'],
    ['\nstarts with one', '<br>starts with one'],
    ['a\n\nb', 'a<br><br>b'],
    ['  padded  ', 'padded'],
    [' \n ', '<br>'],
    ['   ', ''],
    ['\t ', ''],
    // the server takes the body as HTML: what markup means goes as entities, shown as typed
    ['Use <NEWS2> chart.', 'Use &lt;NEWS2&gt; chart.'],
    ['&lt;', '&amp;lt;'],
    ['<b>x</b>', '&lt;b&gt;x&lt;/b&gt;'],
    ['a & b', 'a &amp; b'],
    ['<a href="https://x.example">x</a>', '&lt;a href="https://x.example"&gt;x&lt;/a&gt;'],
    ['x <\n> y\n', 'x &lt;<br>&gt; y<br>'],
    ['&amp;\n', '&amp;amp;<br>'],
    [' \n\t', '<br>'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(prepareText(typed)).toBe(sent);
  });
});

describe('the message bar', () => {
  let server: FakeServer;
  let state: ThreadState;
  let focused: number;
  // Counts the calls, since focusing the bar is expected after a text is sent but not after a
  // photo alone.
  const focusBar = () => {
    focused += 1;
  };
  const thread = [grace({ text: 'Could you check bed 7?' }), ada({ text: 'On my way.' })];

  beforeEach(() => {
    setActivePinia(createPinia());
    // The server's delays are timed on this clock, so answers arrive only when a test advances it.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    server = installFakeServer((request) => {
      const body = request.body as { action?: string };
      // The send is answered after 100 ms and the refetch takes 300 ms more. At 150 ms a test
      // therefore stands between the two, and by about 400 ms both are done.
      if (body.action === 'getchatbubblemessages') return { json: thread, delayMs: 300 };
      return { json: true, delayMs: 100 };
    });
    signIn();
    const mainstore = useMainStore();
    // The open conversation is set in the store because the send and the refetch take their target
    // from there; sendBarMessage is not given one.
    mainstore.currentmessagebubbleGUID = GRACE;
    mainstore.currentmessagebubblefullname = 'Grace Hopper';
    state = threadState();
    focused = 0;
  });

  afterEach(() => {
    // Put back so that tests that follow do not wait on a clock nobody advances.
    vi.useRealTimers();
  });

  const sends = () => server.withAction('sendmessagefrombubble');

  it('sends the prepared text once, in member order, and takes it from the bar only when the refetch ends', async () => {
    state.messageText = 'Line one\nLine two\n';
    sendBarMessage(state, focusBar);
    expect(state.waiting).toBe(true);
    expect(focused).toBe(1);
    // Advancing by 0 ms runs what is pending without moving the clock: the request is out, but its
    // answer is not due yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(sends()).toHaveLength(1);
    const [sent] = sends();
    expect(sent.url).toBe('https://pager.stmarys.example/api/json/syncreply/Version2GetDataDynamic');
    expect(sent.text).toBe(
      '{"action":"sendmessagefrombubble","AuthPack":{"TokenAuth":"T-ada-0123456789","UserGUID":"U-ADA"},' +
        `"data":{},"base64attachment":"","messagebody":"Line one<br>Line two<br>","jsondatablob":"${GRACE}"}`,
    );
    expect(sent.client).toBe('plain');
    expect(sent.timeout).toBe(45000);

    // sent; the thread is being fetched again, and a word typed meanwhile stays in the bar
    await vi.advanceTimersByTimeAsync(150);
    const [refetch] = server.withAction('getchatbubblemessages');
    expect((refetch.body as { converid: string }).converid).toBe(GRACE);
    // The text that was sent is still in the bar, so a user who types on adds to it. Later the
    // sent part is cut from the front and "and" is left.
    state.messageText = 'Line one\nLine two\nand';
    // The send was answered at 100 ms, yet the bar stays locked until the refetch is over.
    expect(state.waiting).toBe(true);

    await vi.advanceTimersByTimeAsync(400);
    expect(useMainStore().bubblemessages.map((m) => m.text)).toEqual([
      'Could you check bed 7?',
      'On my way.',
    ]);
    expect([state.waiting, state.messageText]).toEqual([false, 'and']);
  });

  it('sends a photo inline with an empty text, keeps its preview until it has gone and leaves the bar unfocused', async () => {
    // Taking a photo fills two fields: the bare base64 text to be sent, and a data URL of it for
    // the preview.
    await takeBarPhoto(state);
    expect(state.attachments).toEqual(['data:image/png;base64,ZmFrZXBob3Rv']);
    sendBarMessage(state, focusBar);
    expect(state.attachments).toEqual(['data:image/png;base64,ZmFrZXBob3Rv']);
    expect(focused).toBe(0);
    await vi.advanceTimersByTimeAsync(150);
    // The photo goes as soon as the send is answered, while the refetch is still running. The
    // text, by contrast, stays until the refetch ends.
    expect([state.tempnewimagedata, state.attachments]).toEqual(['', []]);
    await vi.runAllTimersAsync();
    const body = sends()[0].body as Record<string, string>;
    // The request carries the bare base64 text without the data URL prefix that the preview needs.
    expect([body.base64attachment, body.messagebody]).toEqual(['ZmFrZXBob3Rv', '']);
    expect([state.tempnewimagedata, state.waiting]).toEqual(['', false]);
  });

  it('keeps a photo taken while the last one was on its way, with its preview, for the next send', async () => {
    await takeBarPhoto(state);
    sendBarMessage(state, focusBar);
    // The second photo replaces the first in the state while the first is still being sent. When
    // that send ends, it may clear the photo only if it is still the one it sent; otherwise the
    // new one would be lost.
    fakeControls().camera.photo = 'U2Vjb25k';
    await takeBarPhoto(state);
    await vi.runAllTimersAsync();
    expect((sends()[0].body as { base64attachment: string }).base64attachment).toBe('ZmFrZXBob3Rv');
    expect([state.tempnewimagedata, state.attachments]).toEqual([
      'U2Vjb25k',
      ['data:image/png;base64,U2Vjb25k'],
    ]);
  });

  // Blanks count as something typed, so one message goes out with an empty body. An empty bar
  // sends nothing, which is why its expected body is undefined. The focus stays away in both
  // cases.
  it.each([
    ['blanks only and no photo', '   ', 1, ''],
    ['an empty bar and no photo', '', 0, undefined],
  ])('with %s: %i send(s)', async (_case, typed, count, messagebody) => {
    state.messageText = typed;
    sendBarMessage(state, focusBar);
    await vi.runAllTimersAsync();
    expect(sends()).toHaveLength(count);
    expect((sends()[0]?.body as { messagebody?: string } | undefined)?.messagebody).toBe(messagebody);
    expect(focused).toBe(0);
  });

  it('ignores taps while a send is under way', async () => {
    state.messageText = 'once';
    sendBarMessage(state, focusBar);
    // Two taps in the same turn show that the lock is set at once, and the one at 50 ms shows that
    // it holds until the answer.
    sendBarMessage(state, focusBar);
    await vi.advanceTimersByTimeAsync(50);
    sendBarMessage(state, focusBar);
    await vi.runAllTimersAsync();
    expect(sends()).toHaveLength(1);
  });

  it('a 2xx answer that is not JSON is the message sent: no alert, the thread is fetched again', async () => {
    // Replaces the handler from the setup, this time without delays.
    server.handle((r) =>
      (r.body as { action: string }).action === 'sendmessagefrombubble'
        ? { status: 200, text: 'OK' }
        : { json: thread },
    );
    state.messageText = 'Sent all the same';
    sendBarMessage(state, focusBar);
    await vi.runAllTimersAsync();
    expect(fakeControls().dialogs.alerts).toEqual([]);
    expect(server.withAction('getchatbubblemessages')).toHaveLength(1);
    expect([state.waiting, state.messageText]).toEqual([false, '']);
  });

  it('on a failed send tells the user, frees the button and keeps text and photo for another try', async () => {
    // Everything fails here, not just the send, but the check further down shows that no refetch
    // is tried after a failed send.
    server.handle(() => ({ status: 500 }));
    state.messageText = 'Please call me';
    await takeBarPhoto(state);
    sendBarMessage(state, focusBar);
    await vi.runAllTimersAsync();
    expect(sends()).toHaveLength(1);
    expect(fakeControls().dialogs.alerts).toEqual([SEND_FAILED_TEXT]);
    expect(state).toMatchObject({
      waiting: false,
      messageText: 'Please call me',
      tempnewimagedata: 'ZmFrZXBob3Rv',
      // the photo that would go with the next send is still shown, and can be removed
      attachments: ['data:image/png;base64,ZmFrZXBob3Rv'],
    });
    expect(server.withAction('getchatbubblemessages')).toHaveLength(0);

    // The server works again, and the second tap sends the kept photo without the camera being
    // used anew.
    server.handle(() => ({ json: true }));
    sendBarMessage(state, focusBar);
    await vi.runAllTimersAsync();
    expect((sends()[1].body as { base64attachment: string }).base64attachment).toBe('ZmFrZXBob3Rv');
  });
});

describe('the text left in the bar after a send', () => {
  // The sent text is removed only when the bar still begins with it: "On my way, 5 min" less "On
  // my way" leaves ", 5 min". If the start has changed, nothing is cut, so no typed words are
  // lost. An empty sent text is a prefix of anything and cuts nothing.
  it.each([
    ['nothing typed since', 'On my way', 'On my way', ''],
    ['more typed after it', 'On my way', 'On my way, 5 min', ', 5 min'],
    ['a new line typed after it', 'On my way', 'On my way\nBed 7', '\nBed 7'],
    ['the bar changed at its start', 'On my way', 'In my way', 'In my way'],
    ['the bar emptied and new text typed', 'On my way', 'Bed 7', 'Bed 7'],
    ['a photo sent without text', '', 'Typed since', 'Typed since'],
  ])('%s', (_case, sent, current, left) => {
    expect(textAfter(current, sent)).toBe(left);
  });
});

describe('photos and previews', () => {
  it('asks the camera for quality 90 without editing; a new photo replaces the pending one', async () => {
    const state = threadState();
    const camera = fakeControls().camera;
    camera.photo = 'Rmlyc3Q=';
    await takeBarPhoto(state);
    camera.photo = 'U2Vjb25k';
    await takeBarPhoto(state);
    expect(camera.requests).toEqual([
      { quality: 90, allowEditing: false },
      { quality: 90, allowEditing: false },
    ]);
    // One preview and not two: the bar holds a single pending photo, and its preview must match
    // it.
    expect([state.tempnewimagedata, state.attachments]).toEqual([
      'U2Vjb25k',
      ['data:image/png;base64,U2Vjb25k'],
    ]);
  });

  it('a cancelled camera changes nothing', async () => {
    const state = { ...threadState(), tempnewimagedata: 'T2xk', attachments: ['data:image/png;base64,T2xk'] };
    // In the fake camera, null stands for the user backing out without a photo.
    fakeControls().camera.photo = null;
    await takeBarPhoto(state);
    expect([state.tempnewimagedata, state.attachments]).toEqual(['T2xk', ['data:image/png;base64,T2xk']]);
  });

  it('deleting the preview drops the pending photo', () => {
    const state = { ...threadState(), tempnewimagedata: 'T2xk', attachments: ['data:image/png;base64,T2xk'] };
    deleteAttachment(state, 'data:image/png;base64,T2xk');
    // Both fields must be cleared together; with the preview gone but the data left, the removed
    // photo would still go with the next message.
    expect([state.tempnewimagedata, state.attachments]).toEqual(['', []]);
  });
});

describe('leaving the thread', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fetches page 1 of the box on show again and keeps the thread', async () => {
    const server = installFakeServer(() => ({ json: [] }));
    signIn();
    const mainstore = useMainStore();
    // The box decides which list is asked for, here "getsentitems". Page 3 is set so that the 1 in
    // the request shows a return to the first page.
    mainstore.currentbox = 'sent';
    mainstore.currentpage = 3;
    mainstore.currentmessagebubbleGUID = GRACE;
    mainstore.currentmessagebubblefullname = 'Grace Hopper';
    mainstore.bubblemessages = [grace()];
    leavepage();
    await vi.runAllTimersAsync();
    const [fetch] = server.withAction('getsentitems');
    // The request still names the conversation, so leaving must not clear it before the list is
    // fetched.
    expect(fetch.body).toMatchObject({ currentpage: 1, data: { Converguid: GRACE } });
    expect([mainstore.currentmessagebubblefullname, mainstore.bubblemessages.length]).toEqual([
      'Grace Hopper',
      1,
    ]);
  });
});
