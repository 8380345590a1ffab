import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, getActivePinia, setActivePinia } from 'pinia';
import { FRAME_WAIT_MS } from './nextframe';
import { useMainStore } from './mainstore';
import { useMainStoreSticky } from './mainstoresticky';
import { KEPT_PAGE, readKeptPage, showKeptPage } from './keptpage';
import { installFakeServer, type FakeServer } from '../test/fakeserver';
import { makePage, NOW, signIn } from '../test/factories';
import { fakeControls } from '../platform/fake';
import { countRises } from '../test/rises';
import { settle } from '../test/settle';
import { resetVault, vault, VAULT_KEY } from '../device/vault';
import { RETRIES } from '../service/envelope';
import type { InboxMessage } from '../api/wire';

let server: FakeServer;
/** What the box fetches are answered with: a page, or 'network' (no connection). */
let answer: InboxMessage[] | 'network';

const inboxFetches = () => server.withAction('getinboxmessages');

/** A new run of the app on the same phone: new stores and vault object, the phone's storage kept. */
function restart(): void {
  setActivePinia(createPinia());
  resetVault();
  signIn();
}

beforeEach(() => {
  setActivePinia(createPinia());
  resetVault();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  answer = [];
  server = installFakeServer(() => (answer === 'network' ? 'network' : { json: answer, delayMs: 100 }));
  signIn();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the last inbox page, kept', () => {
  it('keeps page 1 of the inbox as answered, and only that', async () => {
    const store = useMainStore();
    const first = makePage(15, { MessageBody: 'page one' });
    answer = first;
    store.successlogin();
    await settle();
    // what the screen changes afterwards is not what the server answered
    store.inboxmessages[0].HasRead = true;

    answer = makePage(3, { MessageBody: 'page two' });
    store.pullmore();
    await settle();
    answer = makePage(2, { MessageBody: 'sent items' });
    store.setcurrentbox('sent');
    await settle();

    const kept = readKeptPage(await vault().read(KEPT_PAGE));
    expect(kept?.items.map((item) => item.MessageBody)).toEqual(first.map((item) => item.MessageBody));
    expect(kept?.items[0].HasRead).toBe(false);
    // the time the answer came
    expect(kept?.at).toBe(new Date(NOW.getTime() + 100).toISOString());
  });

  it('stands in for the placeholders at the next start until the first answer replaces it', async () => {
    answer = makePage(4, { MessageBody: 'from the last run' });
    useMainStore().successlogin();
    await settle();

    restart();
    vi.setSystemTime(new Date(NOW.getTime() + 20 * 60_000));
    const store = useMainStore();
    answer = makePage(2, { MessageBody: 'fresh' });
    server.handle(() => ({ json: answer, delayMs: 5000 }));
    store.successlogin();
    // the kept page is read once the first frame has been drawn
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS);
    await settle({ timers: false });
    expect(store.inboxmessages.map((item) => item.MessageBody)).toEqual(Array(4).fill('from the last run'));
    // the time of the answer it was kept from
    const answered = new Date(NOW.getTime() + 100).toISOString();
    expect([store.firstloading, store.keptfrom, store.keptfailed]).toEqual([false, answered, false]);

    await settle();
    expect(store.inboxmessages.map((item) => item.MessageBody)).toEqual(['fresh', 'fresh']);
    expect([store.keptfrom, store.keptfailed]).toEqual(['', false]);
  });

  it('stays when the first fetch fails, and says so until an answer comes', async () => {
    answer = makePage(3);
    useMainStore().successlogin();
    await settle();

    restart();
    const store = useMainStore();
    answer = 'network';
    store.successlogin();
    await settle();
    expect(inboxFetches().length).toBeGreaterThanOrEqual(RETRIES + 1);
    expect(store.inboxmessages).toHaveLength(3);
    expect([store.keptfrom !== '', store.keptfailed]).toEqual([true, true]);

    answer = makePage(1);
    store.setcurrentpage(1);
    store.getinboxmessages();
    await settle();
    expect(store.inboxmessages).toHaveLength(1);
    expect([store.keptfrom, store.keptfailed]).toEqual(['', false]);
  });

  it.each([
    ['the first answer came before it was read', 'answered'],
    ['the user switched to another box', 'switched'],
    ['the user signed off', 'signedoff'],
  ])('is not shown when %s', async (_case, what) => {
    answer = makePage(3, { MessageBody: 'old' });
    useMainStore().successlogin();
    await settle();

    restart();
    const store = useMainStore();
    answer = makePage(1, { MessageBody: 'new' });
    store.successlogin();
    if (what === 'answered') {
      // the kept page is shown only in place of placeholders: an answer in first wins
      await settle();
      await showKeptPage(getActivePinia(), () => true);
    }
    if (what === 'switched') store.setcurrentbox('sent');
    if (what === 'signedoff') useMainStoreSticky().logoff();
    await settle();
    expect(store.inboxmessages.map((item) => item.MessageBody)).not.toContain('old');
  });

  it('is wiped by a sign-off: key and file go, and the next start shows placeholders', async () => {
    answer = makePage(3);
    useMainStore().successlogin();
    await settle();
    expect(fakeControls().storage.data.has(VAULT_KEY)).toBe(true);
    useMainStoreSticky().logoff();
    await settle();
    expect(fakeControls().storage.data.has(VAULT_KEY)).toBe(false);
    expect([...fakeControls().files.data.keys()].filter((path) => path.startsWith('vault/'))).toEqual([]);

    restart();
    const store = useMainStore();
    answer = 'network';
    store.successlogin();
    await settle();
    expect(store.inboxmessages).toEqual([]);
    expect(store.firstloading).toBe(true);
  });

  it.each([
    ['no time', { items: [] }],
    ['a time that is no time', { at: 'yesterday', items: [] }],
    ['no list of rows', { at: NOW.toISOString(), items: 'rows' }],
    ['not a record', 'garbage'],
    [null, null],
  ])('a stored page with %s is none', (_case, stored) => {
    expect(readKeptPage(stored)).toBeNull();
  });

  it('a stored row of strange shape is shown with empty fields, as an answered one', () => {
    const page = readKeptPage({ at: NOW.toISOString(), items: [{ Id: 5, MessageFrom: 'x' }] });
    expect(page?.items[0]).toMatchObject({ Id: 5, MessageFrom: { Id: '', Fullname: '' }, MessageBody: '' });
  });
});

describe('the connection', () => {
  it('a failed box fetch shows no toast while the phone has no connection, and one while it has', async () => {
    const store = useMainStore();
    const rises = countRises(store);
    answer = 'network';
    store.connectionChanged(false);
    store.getinboxmessages();
    await settle();
    expect(rises()).toBe(0);

    store.connected = true;
    store.setcurrentpage(1);
    store.getinboxmessages();
    await settle();
    expect(rises()).toBe(1);
  });

  it('its return brings page 1 of the box on show, through the fetch guard; its loss fetches nothing', async () => {
    const store = useMainStore();
    store.iscompletelyloggedin = true;
    store.currentbox = 'sent';
    store.connectionChanged(false);
    await settle();
    expect(server.requests).toHaveLength(0);

    store.connectionChanged(true);
    // a second report of the same connection is no return
    store.connectionChanged(true);
    await settle();
    const fetches = server.withAction('getsentitems');
    expect(fetches.map((r) => (r.body as { currentpage: number }).currentpage)).toEqual([1]);
  });

  it('is not acted on while nobody is signed in', async () => {
    const store = useMainStore();
    store.connectionChanged(false);
    store.connectionChanged(true);
    await settle();
    expect(server.requests).toHaveLength(0);
  });
});
