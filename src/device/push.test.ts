import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useMainStore } from '../stores/mainstore';
import { resetPushState } from './push';
import { actionReportAddress } from '../api/pushhandler';
import { installFakeServer, type FakeServer } from '../test/fakeserver';
import { NOW, SESSION, signIn } from '../test/factories';
import { fakeControls } from '../platform/fake';
import type { PushPermission } from '../platform/registry';
import { config } from '../config';

let server: FakeServer;

function registrations() {
  return server.requests.filter((r) => r.url.endsWith('/RegisterDevicev2'));
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  resetPushState();
  server = installFakeServer((r) => ({ json: r.text.includes('currentpage') ? [] : true }));
  signIn({ defaultsound: 'Chime' });
});
afterEach(() => vi.useRealTimers());

describe('push registration', () => {
  it.each([
    ['android', 'v2', 'android'],
    ['ios', '0', 'ios'],
  ] as const)('on %s registers with DeviceTag %j and Platform %j', async (platformName, tag, name) => {
    const fake = fakeControls();
    fake.device.set(platformName);
    setActivePinia(createPinia());
    signIn({ defaultsound: 'Chime' });
    useMainStore().registerpush();
    await vi.runAllTimersAsync();
    fake.push.registration('push-token-abcdef0123456789');
    await vi.runAllTimersAsync();
    const [sent] = registrations();
    expect(sent.text).toBe(
      `{"DeviceInfo":{"DeviceTag":"${tag}","DeviceAuthToken":"0","PushID":"push-token-abcdef0123456789",` +
        `"Platform":"${name}","DefaultSound":"Chime","Schedule":"0"},` +
        `"AuthPack":{"TokenAuth":"${SESSION.token}","UserGUID":"${SESSION.userguid}"}}`,
    );
    expect(sent.timeout).toBe(15000);
    expect(fake.log.lines.join('\n')).not.toContain('push-token-abcdef0123456789');
  });

  it.each([
    ['prompt', 'granted', 1, 1],
    ['prompt', 'denied', 1, 0],
    ['granted', 'denied', 0, 1],
    ['denied', 'granted', 0, 0],
    // what Android reports once the user has refused: not asked again
    ['prompt-with-rationale', 'granted', 0, 0],
  ] as const)(
    'permission %s answered %s: asked %i times, registered %i times',
    async (state, answer, asked, registered) => {
      const fake = fakeControls();
      fake.push.permission = state as PushPermission;
      fake.push.answer = answer as PushPermission;
      useMainStore().registerpush();
      await vi.runAllTimersAsync();
      expect(fake.push.permissionRequests).toBe(asked);
      expect(fake.push.registrations).toBe(registered);
    },
  );

  it('a second sign-in in the same run installs no second set of handlers', async () => {
    const fake = fakeControls();
    const store = useMainStore();
    store.registerpush();
    store.registerpush();
    await vi.runAllTimersAsync();
    expect(fake.push.handlers).toHaveLength(1);
    // The permission sequence runs at each call, so the phone is asked to register twice, while
    // the handlers are installed once.
    expect(fake.push.registrations).toBe(2);
    fake.push.registration('tok-2-abcdefghijklmnop');
    await vi.runAllTimersAsync();
    // With two sets of handlers the one token would be sent to the server twice.
    expect(registrations()).toHaveLength(1);
  });
});

describe('received pushes and actions', () => {
  it('a push refreshes page 1 of the box, and the thread only while it holds messages', async () => {
    const fake = fakeControls();
    const store = useMainStore();
    store.registerpush();
    await vi.runAllTimersAsync();
    // Starts away from page 1, so the request below shows that the handler set the page back.
    store.currentpage = 3;
    fake.push.received({ title: 'New alert' });
    await vi.runAllTimersAsync();
    // Requests without an action in their body, such as a device registration, drop out here.
    const kinds = () => server.requests.map((r) => (r.body as { action?: string }).action).filter(Boolean);
    expect(kinds()).toEqual(['getinboxmessages']);
    expect((server.requests[0].body as { currentpage: number }).currentpage).toBe(1);

    // One message in the open thread makes the bubble count greater than 0, the condition for
    // fetching the thread as well.
    store.bubblemessages = [
      {
        type: 'received',
        name: 'Bob',
        avatar: '',
        text: 'hi',
        label: '',
        day: '',
        attachment: '',
        attachmenttype: '',
      },
    ];
    store.currentmessagebubbleGUID = 'U-BOB';
    fake.push.received({ title: 'Reply' });
    await vi.runAllTimersAsync();
    // The list holds both pushes: the first gave one inbox request, the second an inbox request
    // and then the thread.
    expect(kinds()).toEqual(['getinboxmessages', 'getinboxmessages', 'getchatbubblemessages']);
  });

  it('the action report percent-encodes the whole event as one URI component', () => {
    const event = {
      actionId: 'tap',
      notification: { title: 'Code Blue (ICU) — bed 4 & 5', data: { x: "it's ~ok*!" } },
    };
    const address = actionReportAddress(event);
    const prefix = `${config.pushhandlerbaseurl}/account/pushhandler.ashx?d=`;
    expect(address.startsWith(prefix)).toBe(true);
    const report = address.slice(prefix.length);
    // These are the characters encodeURIComponent leaves as they are, or uses for its escapes. The
    // "&" in the title becomes %26, so it cannot end the d parameter early.
    expect(report).toMatch(/^[A-Za-z0-9%\-_.!~*'()]+$/);
    expect(JSON.parse(decodeURIComponent(report))).toEqual(event);
  });

  // An error status still counts as an answer and is logged with its text; the failure line
  // appears when the request itself fails.
  it.each([
    ['a 2xx answer', { status: 200, text: 'thanks' }, 'push action reported 200 thanks'],
    ['an error status', { status: 500, text: 'nope' }, 'push action reported 500 nope'],
    ['no connection', 'network' as const, 'push action report failed'],
  ])(
    'an action sends the report GET without Authorization; %s is only logged',
    async (_name, answer, line) => {
      const fake = fakeControls();
      // Replaces the answer for every request from here on, so the report is picked out by its
      // address below.
      server.handle(() => answer);
      useMainStore().registerpush();
      await vi.runAllTimersAsync();
      fake.push.action({ actionId: 'tap' });
      await vi.runAllTimersAsync();
      const [report] = server.requests.filter((r) => r.url.includes('pushhandler.ashx'));
      expect(report.method).toBe('GET');
      expect(report.headers.authorization).toBeUndefined();
      // A failed report must not interrupt the user with a dialog.
      expect(fake.dialogs.alerts).toEqual([]);
      expect(fake.log.lines.some((l) => l.includes(line))).toBe(true);
    },
  );

  it('a push that arrives while the app is open is felt as a notice', async () => {
    const fake = fakeControls();
    useMainStore().registerpush();
    await vi.runAllTimersAsync();
    fake.push.received({ title: 'New alert' });
    await vi.runAllTimersAsync();
    expect(fake.haptics.styles).toContain('warning');
  });
});

describe('a phone that will get no pushes', () => {
  type Step = 'token' | 'error';
  // The columns are permission, answer, failure of the register call, events fired afterwards, and
  // the expected flag. A failing register call sets the flag in the catch of registerpush, a
  // registration error in its handler. The last case ends with a token, which clears the flag the
  // error had set.
  it.each<[string, PushPermission, PushPermission, unknown, Step[], boolean]>([
    ['permission refused at the question', 'prompt', 'denied', null, [], true],
    ['permission refused before', 'denied', 'denied', null, [], true],
    ['registration failed at the push service', 'granted', 'granted', null, ['error'], true],
    ['registration could not be asked for', 'granted', 'granted', new Error('no service'), [], true],
    ['registered', 'granted', 'granted', null, ['token'], false],
    ['a failed registration, then one that succeeds', 'granted', 'granted', null, ['error', 'token'], false],
  ])('%s: notifications off is %s', async (_name, permission, answer, failure, steps, off) => {
    const fake = fakeControls();
    fake.push.permission = permission;
    fake.push.answer = answer;
    fake.push.registerFailure = failure;
    const store = useMainStore();
    store.iscompletelyloggedin = true;
    store.registerpush();
    // The permission sequence must end first, so that the events come after the registration was
    // asked for, as on a phone.
    await vi.runAllTimersAsync();
    for (const step of steps) {
      if (step === 'token') fake.push.registration('tok-abcdefghijklmnopqrst');
      else fake.push.registrationError(new Error('APNs unreachable'));
    }
    await vi.runAllTimersAsync();
    expect(store.notificationsOff).toBe(off);
  });

  it.each<[PushPermission, number, number, boolean]>([
    ['prompt', 1, 1, false],
    ['prompt-with-rationale', 0, 0, true],
    ['denied', 0, 0, true],
  ])(
    'refused at the first question, then %s at each return to the foreground: asked %i times more, registered %i times, notice %s',
    async (later, asked, registered, off) => {
      const fake = fakeControls();
      fake.push.permission = 'prompt';
      fake.push.answer = 'denied';
      const store = useMainStore();
      store.iscompletelyloggedin = true;
      store.registerpush();
      await vi.runAllTimersAsync();
      expect([fake.push.permissionRequests, store.notificationsOff]).toEqual([1, true]);
      // the phone now reports the refusal so; a user asked here would allow
      fake.push.answer = 'granted';
      for (let turn = 0; turn < 3; turn++) {
        fake.push.permission = later;
        // what the return to the foreground runs while notifications are off
        if (store.notificationsOff) store.registerpush();
        await vi.runAllTimersAsync();
        if (fake.push.registrations > 0) fake.push.registration('tok-abcdefghijklmnopqrst');
        await vi.runAllTimersAsync();
      }
      expect(fake.push.permissionRequests - 1).toBe(asked);
      expect(fake.push.registrations).toBe(registered);
      expect(store.notificationsOff).toBe(off);
    },
  );

  it('signing off takes the notice away; a refusal that ends after the sign-off does not bring it back', async () => {
    const fake = fakeControls();
    fake.push.permission = 'denied';
    const store = useMainStore();
    store.iscompletelyloggedin = true;
    store.registerpush();
    await vi.runAllTimersAsync();
    expect(store.notificationsOff).toBe(true);
    store.logoff();
    expect(store.notificationsOff).toBe(false);
    // The permission is still denied, so the sequence reports notifications off once more, now
    // with nobody signed in. The flag has to stay false, or the notice would show after the
    // sign-off.
    store.registerpush();
    await vi.runAllTimersAsync();
    expect(store.notificationsOff).toBe(false);
  });
});
