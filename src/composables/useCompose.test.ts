import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import {
  cansend,
  composestate,
  LoadanImage,
  openexternalsend,
  recipientsblob,
  SEND_FAILED_TEXT,
  sendmessage,
  uploadpercent,
  type ComposeState,
} from './useCompose';
import { useMainStore } from '../stores/mainstore';
import { installfakeserver, type FakeServer } from '../test/fakeserver';
import { NOW, signin } from '../test/factories';
import { fakecontrols } from '../platform/fake';

const CAMERA = 'assets/camera-2.svg';

function composed(overrides: Partial<ComposeState> = {}): ComposeState {
  return { ...composestate(CAMERA), ...overrides };
}

/** Lets the upload client report these byte counts before the answer comes. */
describe('what a new message needs', () => {
  it.each([
    ['text and a recipient', { messagebody: 'Hi', users: ['A'] }, true],
    ['a single blank and a recipient', { messagebody: ' ', users: ['A'] }, true],
    ['no recipient', { messagebody: 'Hi', users: [] }, false],
    ['a photo and a recipient but no text', { tempnewimagedata: 'UE5H', users: ['A'] }, false],
    ['nothing', {}, false],
  ])('%s: sendable %s', (_case, fields, expected) => {
    expect(cansend(composed(fields))).toBe(expected);
  });

  it('lists the recipients as compact JSON in the order chosen', () => {
    expect(recipientsblob(['B-guid', 'A-guid'])).toBe('[{"UserGuid":"B-guid"},{"UserGuid":"A-guid"}]');
    expect(recipientsblob([])).toBe('[]');
  });

  it.each([
    [0, 200, 0],
    [50, 200, 25],
    [1, 3, 100 / 3],
    [200, 200, 100],
    [300, 200, 100],
    [5, 0, null],
    [5, Number.NaN, null],
  ])('%d of %d bytes sent is %s per cent', (sent, total, percent) => {
    expect(uploadpercent(sent, total)).toBe(percent);
  });
});

describe('sending a new message', () => {
  let server: FakeServer;
  let home: number;
  const gohome = () => {
    home += 1;
  };

  beforeEach(() => {
    setActivePinia(createPinia());
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    server = installfakeserver((request) => {
      const body = request.body as { action?: string };
      return body.action === 'sendnewmessage' ? { json: true, delayMs: 200 } : { json: [] };
    });
    signin();
    home = 0;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const sends = () => server.withaction('sendnewmessage');

  it('sends text as typed and recipients B then A, following the upload, then goes home and refreshes page 1', async () => {
    server.uploadprogress([
      [100, 400],
      [300, 400],
    ]);
    const mainstore = useMainStore();
    mainstore.currentpage = 4;
    const state = composed({
      users: ['B-guid', 'A-guid'],
      messagebody: '  Two lines\nas typed \n',
      tempnewimagedata: 'UE5H',
    });
    sendmessage(state, gohome);
    expect(state.submitloading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    const [sent] = sends();
    expect(sent.text).toBe(
      '{"action":"sendnewmessage","AuthPack":{"TokenAuth":"T-ada-0123456789","UserGUID":"U-ADA"},"data":{},' +
        '"base64attachment":"UE5H","messagebody":"  Two lines\\nas typed \\n",' +
        '"jsondatablob":"[{\\"UserGuid\\":\\"B-guid\\"},{\\"UserGuid\\":\\"A-guid\\"}]"}',
    );
    expect([sent.client, sent.timeout]).toEqual(['uploading', 45000]);
    expect([state.uploadprogress, state.submitloading, home]).toEqual([75, true, 0]);

    await vi.runAllTimersAsync();
    expect([state.uploadprogress, state.submitloading, home]).toEqual([0, false, 1]);
    expect(
      server.withaction('getinboxmessages').map((r) => (r.body as { currentpage: number }).currentpage),
    ).toEqual([1]);
  });

  it('after a failed send tells the user and keeps everything, the progress too', async () => {
    server.uploadprogress([[40, 100]]);
    server.handle(() => ({ status: 503 }));
    const state = composed({
      users: ['A-guid'],
      messagebody: 'Hello',
      tempnewimagedata: 'UE5H',
      img: 'data:image/png;base64,UE5H',
    });
    sendmessage(state, gohome);
    await vi.runAllTimersAsync();
    expect(sends()).toHaveLength(1);
    expect(fakecontrols().dialogs.alerts).toEqual([SEND_FAILED_TEXT]);
    expect(state).toEqual({
      users: ['A-guid'],
      messagebody: 'Hello',
      img: 'data:image/png;base64,UE5H',
      tempnewimagedata: 'UE5H',
      submitloading: false,
      uploadprogress: 40,
    });
    expect(home).toBe(0);
    expect(server.withaction('getinboxmessages')).toHaveLength(0);
  });

  it.each([
    ['an empty body', { status: 200, text: '' }],
    ['a text that is not JSON', { status: 201, text: 'Created' }],
  ])('a 2xx answer with %s is the message sent: home, no alert', async (_name, answer) => {
    server.handle((r) =>
      (r.body as { action: string }).action === 'sendnewmessage' ? answer : { json: [] },
    );
    sendmessage(composed({ users: ['A-guid'], messagebody: 'Hello' }), gohome);
    await vi.runAllTimersAsync();
    expect(home).toBe(1);
    expect(fakecontrols().dialogs.alerts).toEqual([]);
  });

  it('ignores taps while busy and sends nothing that is not sendable', async () => {
    const state = composed({ users: ['A-guid'], messagebody: 'Once' });
    sendmessage(state, gohome);
    sendmessage(state, gohome);
    sendmessage(composed({ users: ['A-guid'], tempnewimagedata: 'UE5H' }), gohome);
    await vi.runAllTimersAsync();
    expect(sends()).toHaveLength(1);
  });
});

describe('the photo of a new message', () => {
  it('replaces the camera picture with the photo taken; a cancel changes nothing', async () => {
    const state = composed();
    const camera = fakecontrols().camera;
    camera.photo = null;
    await LoadanImage(state);
    expect([state.img, state.tempnewimagedata]).toEqual([CAMERA, '']);
    camera.photo = 'UE5H';
    await LoadanImage(state);
    expect([state.img, state.tempnewimagedata]).toEqual(['data:image/png;base64,UE5H', 'UE5H']);
    expect(camera.requests.at(-1)).toEqual({ quality: 90, allowEditing: false });
  });
});

describe('the external recipient page', () => {
  let server: FakeServer;
  let home: number;
  const gohome = () => {
    home += 1;
  };

  beforeEach(() => {
    setActivePinia(createPinia());
    vi.useFakeTimers();
    server = installfakeserver(() => ({ json: [] }));
    signin();
    home = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens section "oc"; "action/close" only closes it, "action/close/sent" also goes home and refreshes', async () => {
    const browser = fakecontrols().inappbrowser;
    await openexternalsend(gohome);
    const page = browser.last!;
    expect(page.url).toMatch(
      /^https:\/\/pager\.stmarys\.example\/account\/v2settings\.html#\/oc\/\d{15}\/U-ADA\/T-ada-0123456789$/,
    );
    page.loadstart('https://pager.stmarys.example/account/form.html');
    page.loadstart('https://pager.stmarys.example/account/action/close?x=1');
    await vi.runAllTimersAsync();
    expect([page.closed, home, server.withaction('getinboxmessages').length]).toEqual([true, 0, 0]);

    await openexternalsend(gohome);
    const second = browser.last!;
    second.loadstart('https://pager.stmarys.example/account/action/close/sent');
    await vi.runAllTimersAsync();
    expect([second.closed, home]).toEqual([true, 1]);
    expect((server.withaction('getinboxmessages')[0].body as { currentpage: number }).currentpage).toBe(1);
  });

  it('shows nothing when the page cannot open', async () => {
    fakecontrols().inappbrowser.fail = 'reject';
    await openexternalsend(gohome);
    expect(fakecontrols().dialogs.alerts).toEqual([]);
  });
});
