// Taking over the session that the older installation left in its web view's storage file.
import type { Page } from '@playwright/test';
import initSqlJs from 'sql.js';
import type { SimClient } from '../sim/client';
import { expect, test } from './fixtures';
import { users } from './support/data';
import { received } from './support/requests';
import { simHost } from './support/session';

const LEGACY_FILE = '/WebKit/LocalStorage/file__0.localstorage';

/** UTF-16LE bytes of a text, as the older web view stored its values. */
function utf16(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'utf16le'));
}

/** The older installation's local storage database holding a session, as base64. */
async function legacyFile(values: Record<string, string>): Promise<string> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.run(
    'CREATE TABLE ItemTable (key TEXT UNIQUE ON CONFLICT REPLACE, value BLOB NOT NULL ON CONFLICT FAIL)',
  );
  for (const [key, value] of Object.entries(values))
    db.run('INSERT INTO ItemTable VALUES (?, ?)', [key, utf16(value)]);
  const bytes = db.export();
  db.close();
  return Buffer.from(bytes).toString('base64');
}

/** Puts the file into the library directory stand-in of the running app. */
async function putFile(page: Page, base64: string): Promise<void> {
  await page.waitForFunction(() => typeof window.__korvelTest?.putLibraryFile === 'function');
  await page.evaluate(({ path, data }) => window.__korvelTest!.putLibraryFile!(path, data), {
    path: LEGACY_FILE,
    data: base64,
  });
}

/** Whether the library directory stand-in still holds the file. */
function fileExists(page: Page): Promise<boolean> {
  return page.evaluate(
    (path) =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('korvel-library', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('files', 'readonly').objectStore('files').get(path);
          get.onsuccess = () => resolve(get.result !== undefined);
          get.onerror = () => reject(get.error);
        };
      }),
    LEGACY_FILE,
  );
}

async function session(sim: SimClient, guid: string) {
  const { token } = await sim.session(guid);
  const server = simHost(sim);
  return {
    token,
    server,
    values: { TokenAuth: token, UserIDGUID: guid, server, siteinfo: 'Site: Legacy', pin: '' },
  };
}

test('on an iPhone, a session left by the older installation opens the mailbox signed in', async ({
  app,
  page,
  sim,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'iphone', 'the older installation existed on iPhones only');
  // a user who must use the passcode: the takeover still opens without the lock on this start
  const { token, server, values } = await session(sim, users.grace.guid);
  await app.open();
  await expect(app.signin.button()).toBeVisible();
  await putFile(page, await legacyFile(values));

  await page.reload();
  await expect(app.inbox.shown()).toBeVisible();
  await expect(app.signin.screen().or(app.passcode.screen())).toHaveCount(0);
  await expect
    .poll(() => app.storedUser())
    .toMatchObject({
      loggedin: true,
      token,
      userguid: users.grace.guid,
      myserver: server,
      site: 'Site: Legacy',
    });

  const inboxFetch = async () => (await received(sim, { action: 'getinboxmessages' }))[0];
  await expect.poll(async () => !!(await inboxFetch())).toBe(true);
  expect((await inboxFetch())!.body).toContain(
    `"AuthPack":{"TokenAuth":"${token}","UserGUID":"${users.grace.guid}"}`,
  );

  // the takeover keys are gone again, and so is the file
  await expect
    .poll(() =>
      page.evaluate(() => Object.keys(localStorage).filter((k) => k === 'kv.TokenAuth' || k === 'kv.pin')),
    )
    .toEqual([]);
  await expect.poll(() => fileExists(page)).toBe(false);
});

test('on Android the file is never read', async ({ app, page, sim }, testInfo) => {
  test.skip(testInfo.project.name !== 'android', 'the Android side of the same start');
  const { values } = await session(sim, users.ada.guid);
  await app.open();
  await expect(app.signin.button()).toBeVisible();
  await putFile(page, await legacyFile(values));
  await page.reload();
  // the start has decided: the sign-in screen comes only after a takeover would have been tried
  await expect(app.signin.button()).toBeVisible();
  await app.settled();
  await expect(app.signin.button()).toBeVisible();
  expect(await fileExists(page)).toBe(true);
  expect((await sim.requests()).filter((r) => r.path.startsWith('/api/'))).toEqual([]);
});
