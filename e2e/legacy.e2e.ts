// Taking over the session that the older installation left in its web view's storage file.
import type { Page } from '@playwright/test';
import initSqlJs from 'sql.js';
import { expect, openapp, SESSION_KEY, test, users } from './fixtures';
import type { SimClient } from '../sim/client';

const LEGACY_FILE = '/WebKit/LocalStorage/file__0.localstorage';

/** UTF-16LE bytes of a text, as the older web view stored its values. */
function utf16(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'utf16le'));
}

/** The older installation's local storage database holding a session, as base64. */
async function legacyfile(values: Record<string, string>): Promise<string> {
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

type TestWindow = Window & {
  __korvelTest?: { putlibraryfile?: (path: string, base64: string) => Promise<void> };
};

/** Puts the file into the library directory stand-in of the running app. */
async function putfile(page: Page, base64: string): Promise<void> {
  await page.waitForFunction(() => typeof (window as TestWindow).__korvelTest?.putlibraryfile === 'function');
  await page.evaluate(({ path, data }) => (window as TestWindow).__korvelTest!.putlibraryfile!(path, data), {
    path: LEGACY_FILE,
    data: base64,
  });
}

/** Whether the library directory stand-in still holds the file. */
function fileexists(page: Page): Promise<boolean> {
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
  const server = `localhost:${new URL(sim.baseurl).port}`;
  return {
    token,
    server,
    values: { TokenAuth: token, UserIDGUID: guid, server, siteinfo: 'Site: Legacy', pin: '' },
  };
}

test('on an iPhone, a session left by the older installation opens the mailbox signed in', async ({
  page,
  sim,
}, testinfo) => {
  test.skip(testinfo.project.name !== 'iphone', 'the older installation existed on iPhones only');
  // a user who must use the passcode: the takeover still opens without the lock on this start
  const { token, server, values } = await session(sim, users.grace.guid);
  await openapp(page);
  await expect(page.locator('.login-page .signin-button')).toBeVisible();
  await putfile(page, await legacyfile(values));

  await page.reload();
  await expect(page.locator('.page[data-name="home"].page-current')).toBeVisible();
  await expect(page.locator('.login-page, .pin-page')).toHaveCount(0);
  await expect
    .poll(() => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').user ?? {}, SESSION_KEY))
    .toMatchObject({
      loggedin: true,
      token,
      userguid: users.grace.guid,
      myserver: server,
      site: 'Site: Legacy',
    });

  const inboxfetch = async () => (await sim.requests()).find((r) => r.body.includes('"getinboxmessages"'));
  await expect.poll(async () => !!(await inboxfetch())).toBe(true);
  expect((await inboxfetch())!.body).toContain(
    `"AuthPack":{"TokenAuth":"${token}","UserGUID":"${users.grace.guid}"}`,
  );

  // the takeover keys are gone again, and so is the file
  await expect
    .poll(() =>
      page.evaluate(() => Object.keys(localStorage).filter((k) => k === 'kv.TokenAuth' || k === 'kv.pin')),
    )
    .toEqual([]);
  await expect.poll(() => fileexists(page)).toBe(false);
});

test('on Android the file is never read', async ({ page, sim }, testinfo) => {
  test.skip(testinfo.project.name !== 'android', 'the Android side of the same start');
  const { values } = await session(sim, users.ada.guid);
  await openapp(page);
  await expect(page.locator('.login-page .signin-button')).toBeVisible();
  await putfile(page, await legacyfile(values));
  await page.reload();
  await expect(page.locator('.login-page .signin-button')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.locator('.login-page .signin-button')).toBeVisible();
  expect(await fileexists(page)).toBe(true);
  expect((await sim.requests()).filter((r) => r.path.startsWith('/api/'))).toEqual([]);
});
