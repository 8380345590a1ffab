/*
 * Checks what the mailbox store posts when messages are read, acknowledged, deleted or forwarded,
 * and what follows the answer. Each test starts with a new Pinia, a fixed clock, a fake server and
 * a signed-in user, calls a store action and runs the timers until the post and its aftermath are
 * done. Results are read from the requests the fake server recorded, the alerts the fake platform
 * recorded and the store's state. Bodies are compared as raw text, so the order of keys and the
 * type of an id count too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useMainStore } from './mainstore';
import { useMainStoreSticky } from './mainstoresticky';
import { ACK_FAILED_TEXT, DELETE_FAILED_TEXT, FORWARD_FAILED_TEXT } from './mainstore';
import { installFakeServer, type FakeServer } from '../test/fakeserver';
import { makeInboxItem, NOW, SESSION, signIn } from '../test/factories';
import { fakeControls } from '../platform/fake';

let server: FakeServer;
/**
 * A fragment without outer braces, to be put at the end of an expected body; its keys must stand
 * in this order because text is compared, not parsed JSON.
 */
const AUTH = `"AuthPack":{"TokenAuth":"${SESSION.token}","UserGUID":"${SESSION.userguid}"}`;
const STATUS_URL = `https://${SESSION.myserver}/api/json/syncreply/MessageStatusChange`;

/**
 * The box fetch is told from the other posts by its "currentpage" key, which neither a status
 * change nor a forward carries.
 */
function boxFetches() {
  return server.requests.filter((r) => r.text.includes('"currentpage"'));
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  server = installFakeServer((r) => ({ json: r.text.includes('"currentpage"') ? [] : true }));
  signIn();
});
afterEach(() => vi.useRealTimers());

/**
 * Sender id '0' makes setmessagedeletedreg delete one item by its own Id; the numeric Id shows
 * that 4711 goes out as the text "4711".
 */
const alert = makeInboxItem({ Id: 4711, MessageFrom: { Id: '0', Fullname: 'Alerts' } });
/**
 * Another sender id selects the whole conversation: the post carries 'U-BOB', and 'm-88' is not
 * sent.
 */
const conversation = makeInboxItem({ Id: 'm-88', MessageFrom: { Id: 'U-BOB', Fullname: 'Bob' } });

describe('status changes', () => {
  it.each([
    ['read', (s: ReturnType<typeof useMainStore>) => s.setmessageread(alert), 'read', '4711', 15000, false],
    ['ack', (s: ReturnType<typeof useMainStore>) => s.setmessageack(alert), 'ack', '4711', 7000, true],
    [
      'delete an alert',
      (s: ReturnType<typeof useMainStore>) => s.setmessagedeletedreg(alert),
      'delete',
      '4711',
      15000,
      false,
    ],
    [
      'delete a conversation',
      (s: ReturnType<typeof useMainStore>) => s.setmessagedeletedreg(conversation),
      'deleteallbubble',
      'U-BOB',
      15000,
      false,
    ],
    ['read all', (s: ReturnType<typeof useMainStore>) => s.setmessagereadall(), 'readall', '0', 15000, true],
    [
      'delete all',
      (s: ReturnType<typeof useMainStore>) => s.setmessagedeleteall(),
      'deleteall',
      '0',
      15000,
      true,
    ],
  ])(
    '%s sends Action %j with MessageID %j as text, %i ms; box refresh: %s',
    async (_n, act, action, id, timeout, refresh) => {
      const store = useMainStore();
      store.currentbox = 'sent';
      act(store);
      await vi.runAllTimersAsync();
      // The status post comes first because boxRefresh runs in its answer callback.
      const [sent] = server.requests;
      expect(sent.url).toBe(STATUS_URL);
      expect(sent.text).toBe(`{"Action":"${action}","MessageID":"${id}",${AUTH}}`);
      expect([sent.timeout, sent.client]).toEqual([timeout, 'plain']);
      // Ack, read all and delete all refresh the box on success; a read or a single delete just
      // logs the answer.
      expect(boxFetches()).toHaveLength(refresh ? 1 : 0);
      if (refresh) expect((boxFetches()[0].body as { currentpage: number }).currentpage).toBe(1);
    },
  );

  it.each([
    ['times out', 'timeout' as const],
    ['gets status 500', { status: 500 }],
  ])('a read-all that %s shows nothing and refreshes nothing', async (_n, answer) => {
    server.handle(() => answer);
    const store = useMainStore();
    // setmessagereadall hands over no failure callback, so a failed post leads to neither
    // boxRefresh nor an alert.
    store.setmessagereadall();
    await vi.runAllTimersAsync();
    expect(boxFetches()).toHaveLength(0);
    expect(fakeControls().dialogs.alerts).toEqual([]);
    expect(store.triggererror).toBe(false);
  });

  it('a failed acknowledgement puts the item back to unacknowledged and tells the user', async () => {
    server.handle(() => ({ status: 503 }));
    const store = useMainStore();
    const item = makeInboxItem({ ReqAck: true });
    store.inboxmessages = [item];
    const shown = store.inboxmessages[0];
    // Both marks are set by hand before the call: setmessageack in messageactions.ts sets neither,
    // and its failure callback takes both back from the item it was given.
    shown.HasAck = true;
    shown.HasAckTimeStamp = new Date();
    store.setmessageack(shown);
    await vi.runAllTimersAsync();
    expect(store.inboxmessages[0].HasAck).toBe(false);
    expect(store.inboxmessages[0].HasAckTimeStamp).toBeUndefined();
    expect(fakeControls().dialogs.alerts).toEqual([ACK_FAILED_TEXT]);
    expect(boxFetches()).toHaveLength(0);
  });
});

describe('a failed delete', () => {
  it.each([
    ['an alert', alert],
    ['a conversation', conversation],
  ])('of %s tells the screen and the user, and refreshes nothing', async (_n, item) => {
    server.handle(() => ({ status: 500 }));
    const store = useMainStore();
    let restored = 0;
    store.setmessagedeletedreg(item, () => {
      restored += 1;
    });
    await vi.runAllTimersAsync();
    expect(restored).toBe(1);
    expect(fakeControls().dialogs.alerts).toEqual([DELETE_FAILED_TEXT]);
    expect(boxFetches()).toHaveLength(0);
  });

  it('that is answered tells neither', async () => {
    const store = useMainStore();
    let restored = 0;
    store.setmessagedeletedreg(alert, () => {
      restored += 1;
    });
    await vi.runAllTimersAsync();
    expect(restored).toBe(0);
    expect(fakeControls().dialogs.alerts).toEqual([]);
  });

  it('whose failure comes after sign-off tells neither', async () => {
    // The delay keeps the post open while logoff runs. The failure callback in
    // setmessagedeletedreg checks no session itself, so this holds only if the post no longer
    // calls it once the session has ended.
    server.handle(() => ({ status: 500, delayMs: 100 }));
    const store = useMainStore();
    let restored = 0;
    store.setmessagedeletedreg(alert, () => {
      restored += 1;
    });
    useMainStoreSticky().logoff();
    await vi.runAllTimersAsync();
    expect(restored).toBe(0);
    expect(fakeControls().dialogs.alerts).toEqual([]);
  });
});

describe('forward', () => {
  it.each([
    ['a number id keeps its type', 4711, '{"guid":"U-NIGHT","fullname":"Night Desk","messageid":4711}'],
    ['a text id stays text', 'm-88', '{"guid":"U-NIGHT","fullname":"Night Desk","messageid":"m-88"}'],
  ])('%s in a compact jsondatablob, without data, 7000 ms', async (_n, messageid, blob) => {
    const store = useMainStore();
    store.setmessageforward({ guid: 'U-NIGHT', fullname: 'Night Desk', messageid });
    await vi.runAllTimersAsync();
    const [sent] = server.requests;
    expect(sent.url).toBe(`https://${SESSION.myserver}/api/json/syncreply/Version2GetDataDynamic`);
    // The blob is encoded twice, being JSON text held as a string in the body. Inside it 4711
    // stays a bare number, where the MessageID of a status change would be "4711".
    expect(sent.text).toBe(`{"action":"forwardmessage","jsondatablob":${JSON.stringify(blob)},${AUTH}}`);
    expect(sent.timeout).toBe(7000);
  });

  it.each([
    ['true', { json: true }, ['Message forwarded'], 1],
    ['the text "true"', { json: 'true' }, [], 1],
    ['1', { json: 1 }, [], 1],
    ['false', { json: false }, [], 1],
    ['a failure', { status: 500 }, [FORWARD_FAILED_TEXT], 0],
  ])('an answer of %s shows %j and refreshes %i times', async (_n, answer, alerts, refreshes) => {
    // Box fetches keep succeeding, so the answer under test meets the forward alone.
    server.handle((r) => (r.text.includes('"currentpage"') ? { json: [] } : answer));
    const store = useMainStore();
    store.setmessageforward({ guid: 'U-1', fullname: 'X', messageid: 1 });
    await vi.runAllTimersAsync();
    // The success test is answer === true: the text "true" and 1 refresh the box just as false
    // does, without the alert.
    expect(fakeControls().dialogs.alerts).toEqual(alerts);
    // After true the refresh hangs on the alert's promise, so a count of 1 also shows that closing
    // the alert leads on to boxRefresh.
    expect(boxFetches()).toHaveLength(refreshes);
  });
});
