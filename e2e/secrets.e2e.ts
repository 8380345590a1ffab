// Secrets and storage. Signed in through the sign-in screen, with a passcode set, a settings page
// opened and a few failures shown, no secret may be in any stored place but the session record
// (which holds the token and the passcode), on the screen, or in an error text; the settings
// page gets the token only after the "#" of its address. After sign-off, even with an answer
// that arrives after it, nothing of the user is stored or shown.
import type { Page } from '@playwright/test';
import { basicAuth } from '../sim/checks';
import type { SimClient } from '../sim/client';
import { expect, test } from './fixtures';
import { settings, users } from './support/data';
import { Driver } from './support/driver';
import { SESSION_KEY } from './support/session';
import { SHOWN, TOLD } from './support/texts';

const GRACE = users.grace;
const PASSCODE = '8306';

/** A value that must not be found, with a name to report it by. */
type Secret = [name: string, value: string];

/** One stored place and its whole content as text. */
interface Place {
  where: string;
  text: string;
}

/** Every stored place a page can reach: web storage, every IndexedDB store, Cache Storage. */
async function storedPlaces(page: Page): Promise<Place[]> {
  const places = await page.evaluate(async () => {
    const out: Array<{ where: string; text: string }> = [];
    const asText = async (value: unknown): Promise<string> => {
      if (value instanceof Blob) return value.text();
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = new Uint8Array(value instanceof ArrayBuffer ? value : value.buffer);
        return Array.from(bytes, (b) => String.fromCharCode(b)).join('');
      }
      if (Array.isArray(value)) return (await Promise.all(value.map(asText))).join('\n');
      if (value && typeof value === 'object') {
        const parts = await Promise.all(
          Object.entries(value as Record<string, unknown>).map(async ([k, v]) => `${k}: ${await asText(v)}`),
        );
        return parts.join('\n');
      }
      return String(value);
    };
    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        out.push({ where: `${name}[${key}]`, text: `${key}\n${storage.getItem(key) ?? ''}` });
      }
    }
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await request(indexedDB.open(info.name));
      for (const store of Array.from(db.objectStoreNames)) {
        const objects = db.transaction(store, 'readonly').objectStore(store);
        const [keys, values] = await Promise.all([request(objects.getAllKeys()), request(objects.getAll())]);
        out.push({
          where: `indexedDB ${info.name}/${store}`,
          text: `${await asText(keys)}\n${await asText(values)}`,
        });
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const key of await cache.keys()) {
        const response = await cache.match(key);
        out.push({ where: `cache ${name}`, text: `${key.url}\n${response ? await response.text() : ''}` });
      }
    }
    return out;
  });
  const cookies = await page.context().cookies();
  return [...places, ...cookies.map((c) => ({ where: `cookie ${c.name}`, text: `${c.name}=${c.value}` }))];
}

/** Where each secret was found: "place: name". */
function findings(places: Place[], secrets: Secret[]): string[] {
  return places.flatMap((place) =>
    secrets.flatMap(([name, value]) => (contains(place.text, value) ? [`${place.where}: ${name}`] : [])),
  );
}

/** A four-digit passcode counts only as a number of its own, not as four digits of a longer one. */
function contains(text: string, value: string): boolean {
  if (/^\d{4}$/.test(value)) return new RegExp(`(^|\\D)${value}(\\D|$)`).test(text);
  return text.includes(value);
}

/** Every secret the run has produced: tokens, passwords, the passcode, keys, Authorization values. */
async function secretsOf(sim: SimClient): Promise<{ token: Secret[]; passcode: Secret[]; others: Secret[] }> {
  const state = await sim.state();
  const token: Secret[] = Object.keys(state.sessions).map((t) => ['a session token', t]);
  const pushTokens = new Set([
    ...state.pushTokens,
    ...Object.values(state.registrations).flatMap((list) => list.map((r) => r.PushID)),
  ]);
  const others: Secret[] = [
    ...[...pushTokens].map((t): Secret => ['a push token', t]),
    ...state.users.map((u): Secret => [`the password of ${u.username}`, u.password]),
    ['the service password', settings.VITE_SERVICE_PASSWORD],
    ['the sign-in password', settings.VITE_FIRST_LOGIN_PASSWORD],
    ['the reset key', settings.VITE_RESET_KEY],
    ['the settings page key', settings.VITE_SETTINGS_PAGE_KEY],
    ['the service Authorization value', basicAuth(GRACE.guid, settings.VITE_SERVICE_PASSWORD).slice(6)],
    [
      'the sign-in Authorization value',
      basicAuth(GRACE.username, settings.VITE_FIRST_LOGIN_PASSWORD).slice(6),
    ],
  ];
  expect(token.length, 'sessions issued').toBeGreaterThan(0);
  expect(pushTokens.size, 'push tokens issued').toBeGreaterThan(0);
  return { token, passcode: [['the passcode', PASSCODE]], others };
}

test('no secret is stored but in the session record, shown or told; the settings page gets the token after "#" only; sign-off leaves nothing of the user', async ({
  page,
  sim,
}) => {
  test.setTimeout(120_000);
  const d = new Driver(page, sim, GRACE);
  await d.begin({}, { clock: false });
  const told: string[] = [];
  const tell = async () => told.push(...(await d.told()));

  // sign-in through the screen; the next start asks for a new passcode
  await d.start({ signedOut: true });
  await d.signIn(GRACE);
  await expect.poll(async () => (await d.stored())?.user.mustusepin).toBe(true);
  await page.reload();
  await expect(d.passcode.title()).toHaveText(SHOWN.passcode.choose);
  await d.passcode.type(PASSCODE);
  await expect(d.passcode.title()).toHaveText(SHOWN.passcode.again);
  await d.passcode.type(PASSCODE);
  await expect(d.inbox.row(2101)).toBeVisible();
  await expect.poll(async () => (await d.stored())?.user.pin).toBe(PASSCODE);
  const token = (await d.stored())!.user.token;
  // push registered, the directory stored, the thread read
  await expect
    .poll(async () => ((await sim.state()).registrations[GRACE.guid] ?? []).length)
    .toBeGreaterThan(0);
  await expect.poll(async () => (await d.store()).contactCount).toBeGreaterThan(10);
  await d.thread.open('m-7011');
  await expect(d.thread.bubbles().first()).toBeVisible();
  await d.thread.back();

  // failures the user is told of: the connection toast, a failed acknowledgement
  await sim.fault({ action: 'getinboxmessages', count: 1, kind: 'status', status: 403 });
  await d.foreground();
  await expect.poll(async () => (told.push(...(await d.told())), told)).toContain(TOLD.toast);
  await sim.fault({ operation: 'MessageStatusChange', action: 'ack', count: 1, kind: 'status', status: 401 });
  await d.inbox.swipeButton(2101, 'Acknowledge');
  await d.dialogs.answer('OK');
  await expect.poll(async () => (told.push(...(await d.told())), told)).toContain(TOLD.ackFailed);
  await d.dialogs.closeAlerts();

  // the settings page: the token and the key only after the "#" of its address
  await d.panel.choose('General');
  const frame = d.dialogs.webFrame();
  await expect(frame).toHaveAttribute('src', /#/);
  const address = (await frame.getAttribute('src'))!;
  const [before, fragment] = [address.slice(0, address.indexOf('#')), address.slice(address.indexOf('#'))];
  expect(before).toBe(`https://${d.host}/account/v2settings.html`);
  expect(fragment).toBe(`#/settings/${settings.VITE_SETTINGS_PAGE_KEY}/${GRACE.guid}/${token}`);
  await expect
    .poll(async () => (await sim.state()).settingsVisits.map((v) => [v.section, v.keyOk, v.tokenOk]))
    .toEqual([['settings', true, true]]);
  await d.dialogs.webContent().getByRole('link', { name: 'Close' }).tap();
  await expect(d.dialogs.webPage()).toHaveCount(0);

  // signed in: the session record holds the token and the passcode, and no other secret
  const signedIn = await secretsOf(sim);
  const places = await storedPlaces(page);
  const record = places.filter((p) => p.where === `localStorage[${SESSION_KEY}]`);
  expect(record, 'the session record').toHaveLength(1);
  expect(findings(record, signedIn.others), 'secrets in the session record').toEqual([]);
  expect(findings(record, [...signedIn.token, ...signedIn.passcode]).length).toBe(2);
  const elsewhere = places.filter((p) => p !== record[0]);
  expect(
    findings(elsewhere, [...signedIn.token, ...signedIn.passcode, ...signedIn.others]),
    'stored',
  ).toEqual([]);
  // nor on the screen, nor in what the user was told or any page error
  await tell();
  const shown: Place[] = [
    { where: 'the page text', text: await page.evaluate(() => document.body.innerText) },
    ...told.map((text, i) => ({ where: `told ${i + 1}`, text })),
    ...d.errors.map((text, i) => ({ where: `page error ${i + 1}`, text })),
  ];
  expect(findings(shown, [...signedIn.token, ...signedIn.passcode, ...signedIn.others]), 'shown').toEqual([]);

  // the server received the token in bodies only: never in a path or a query
  const log = await sim.requests();
  const addressed = log.map((r) => ({ where: `${r.method} ${r.path}`, text: `${r.path}?${r.query}` }));
  expect(
    findings(addressed, [...signedIn.token, ['the settings page key', settings.VITE_SETTINGS_PAGE_KEY]]),
  ).toEqual([]);

  // sign-off while a box fetch is on its way; its answer arrives afterwards
  const state = await sim.state();
  const bodies = [
    ...state.mailboxes[GRACE.guid].inbox.map((m) => m.MessageBody),
    ...Object.entries(state.threads)
      .filter(([key]) => key.includes(GRACE.guid))
      .flatMap(([, messages]) => messages.map((m) => m.text)),
  ].filter((text) => text.length > 8);
  const labels = (await d.store()).contacts.map((c) => c.label).filter((label) => label.length > 6);
  await sim.fault({ action: 'getinboxmessages', count: 1, kind: 'latency', latencyMs: 2500 });
  const fetches = d.sent({ action: 'getinboxmessages' }).sent;
  await d.foreground();
  await expect.poll(() => d.received({ action: 'getinboxmessages' })).toBe(fetches + 1);
  await tell();
  const toldBefore = told.length;
  await d.logoff();
  await d.settle({ action: 'getinboxmessages' }, fetches + 1, 0, 'the late box fetch');
  await d.expectSignedOff('after sign-off and a late answer');
  // the side panel shows no one (it is not on show, so the page text would not tell)
  await expect(d.panel.userName()).toHaveText('');
  await expect(d.panel.userSite()).toHaveText('');
  await expect(d.panel.userPicture().locator('img')).toHaveCount(0);
  expect(await d.badge()).toBe('0');
  await tell();
  expect(told.slice(toldBefore), 'told after sign-off').toEqual([]);

  const user: Secret[] = [
    ...signedIn.token,
    ...signedIn.passcode,
    ['the user GUID', GRACE.guid],
    ['the full name', GRACE.fullname],
    ...bodies.map((text): Secret => ['a message body', text]),
    ...labels.map((label): Secret => ['a directory entry', label]),
  ];
  expect(bodies.length).toBeGreaterThan(5);
  expect(labels.length).toBeGreaterThan(10);
  const afterwards = await storedPlaces(page);
  expect(findings(afterwards, [...user, ...signedIn.others]), 'stored after sign-off').toEqual([]);
  const screen = await page.evaluate(() => document.body.innerText);
  expect(findings([{ where: 'the page text', text: screen }], user), 'shown after sign-off').toEqual([]);
  expect(d.errors).toEqual([]);
});
