/*
 * Checks the takeover of the older session from a real SQLite database, built in memory for each
 * case. The helpers encode texts as UTF-16LE blobs, put them into a table and place the exported
 * bytes where the import looks for its file. importlegacysession then runs, and the tests compare
 * the key-value storage, the remaining files, the deletions and the log. It resolves even on
 * failure, so what happened shows in those records and not in a rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import initSqlJs, { type SqlJsStatic, type SqlValue } from 'sql.js';
import { importlegacysession, LEGACY_FILE } from './legacyimport';
import { fakeControls } from '../platform/fake';

// In Node the library finds its WebAssembly beside itself in node_modules.
vi.mock('./sqlite', () => ({ loadSqlite: () => initSqlJs() }));

let SQL: SqlJsStatic;

/**
 * One unit more than MIN_TOKEN_UNITS, so the shortest token that is accepted.
 */
const TOKEN21 = 'T'.repeat(21);

/** UTF-16LE bytes of a text, as the older web view stored its values. */
function utf16(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  // Low byte first: the dash U+2013 in the site name becomes 13 20. A character outside the basic
  // plane takes two rounds, one for each surrogate.
  for (let i = 0; i < text.length; i++) {
    bytes[2 * i] = text.charCodeAt(i) & 0xff;
    bytes[2 * i + 1] = text.charCodeAt(i) >> 8;
  }
  return bytes;
}

/** A local storage database with these rows, in this order (duplicates allowed). */
function database(rows: Array<[string, SqlValue]>, table = 'ItemTable'): Uint8Array {
  const db = new SQL.Database();
  // The table has no unique key, so the same key can be inserted twice, which the duplicate test
  // needs.
  db.run(`CREATE TABLE ${table} (key TEXT, value BLOB)`);
  for (const row of rows) db.run(`INSERT INTO ${table} VALUES (?, ?)`, row);
  const bytes = db.export();
  db.close();
  return bytes;
}

/**
 * An override of undefined removes the row altogether, while null keeps the row with an SQL NULL
 * in it. The import treats these differently: a missing row becomes the empty text, a NULL stops
 * the takeover.
 */
function session(overrides: Record<string, SqlValue | undefined> = {}): Array<[string, SqlValue]> {
  const values: Record<string, SqlValue | undefined> = {
    TokenAuth: utf16(TOKEN21),
    UserIDGUID: utf16('U-ADA'),
    server: utf16('pager.stmarys.example'),
    siteinfo: utf16("Site: St Mary's – Ward 4"),
    pin: utf16('2468'),
    ...overrides,
  };
  return Object.entries(values).filter((e): e is [string, SqlValue] => e[1] !== undefined);
}

function place(bytes: Uint8Array): void {
  fakeControls().files.files.set(LEGACY_FILE, bytes);
}

function written(): Record<string, string> {
  return Object.fromEntries(fakeControls().keyvalue.data);
}

beforeEach(async () => {
  // Loaded once and kept for the later tests; database() cannot be called before this has
  // finished.
  SQL ??= await initSqlJs();
});

describe('taking over the older session', () => {
  it('writes the five keys in order and then deletes the file', async () => {
    place(database([['unrelated', utf16('x')], ...session()]));
    await importlegacysession();
    // the storage keeps keys in the order they were written
    expect(Object.keys(written())).toEqual(['TokenAuth', 'UserIDGUID', 'server', 'siteinfo', 'pin']);
    expect(written()).toEqual({
      TokenAuth: TOKEN21,
      UserIDGUID: 'U-ADA',
      server: 'pager.stmarys.example',
      siteinfo: "Site: St Mary's – Ward 4",
      pin: '2468',
    });
    expect(fakeControls().files.deleted).toEqual([LEGACY_FILE]);
    expect(fakeControls().files.files.has(LEGACY_FILE)).toBe(false);
  });

  // The limit itself is refused: 20 units end the import before any write and keep the file, 21 go
  // through and the file is deleted.
  it.each([
    [20, false],
    [21, true],
  ])('a token of %i units is taken over: %s', async (units, imported) => {
    place(database(session({ TokenAuth: utf16('a'.repeat(units)) })));
    await importlegacysession();
    expect(fakeControls().keyvalue.data.has('TokenAuth')).toBe(imported);
    expect(fakeControls().files.files.has(LEGACY_FILE)).toBe(!imported);
  });

  it('counts UTF-16 units: 11 characters outside the basic plane make 22 units', async () => {
    // Each of these characters is a surrogate pair, so 11 of them have length 22 and pass the
    // limit of 20; counted as characters they would fail it.
    place(database(session({ TokenAuth: utf16('😀'.repeat(11)) })));
    await importlegacysession();
    expect(written().TokenAuth).toBe('😀'.repeat(11));
  });

  it('a missing "pin" or "siteinfo" gives the empty text', async () => {
    place(database(session({ pin: undefined, siteinfo: undefined })));
    await importlegacysession();
    expect(written()).toMatchObject({ TokenAuth: TOKEN21, pin: '', siteinfo: '' });
  });

  it('a later duplicate row wins', async () => {
    // The extra rows follow the complete session, so the map built from the rows overwrites the
    // first server and pin with these.
    place(database([...session(), ['server', utf16('second.host')], ['pin', utf16('1357')]]));
    await importlegacysession();
    expect(written()).toMatchObject({ server: 'second.host', pin: '1357' });
  });

  it('drops a leading byte-order mark and turns a malformed unit into U+FFFD', async () => {
    const bom = new Uint8Array([0xff, 0xfe, ...utf16('pager.host')]);
    // a lone high surrogate, then an odd trailing byte
    const broken = new Uint8Array([...utf16('Site'), 0x00, 0xd8, ...utf16('!'), 0x41]);
    place(database(session({ server: bom, siteinfo: broken })));
    await importlegacysession();
    expect(written().server).toBe('pager.host');
    // The bytes 00 d8 read as U+D800; the unit after it is "!", not a low surrogate, so one U+FFFD
    // stands for it and the "!" survives. The single byte 41 at the end is half a unit and gives
    // the second U+FFFD.
    expect(written().siteinfo).toBe('Site\uFFFD!\uFFFD');
  });
});

describe('nothing is taken over', () => {
  // A BLOB column converts nothing in SQLite, so these values come back as string, null and
  // number. Decoding is finished for all keys before the first write, so not even the valid token
  // is stored.
  it.each<[string, SqlValue]>([
    ['a text', 'U-ADA'],
    ['an empty value', null],
    ['a number', 42],
  ])('when a key holds %s instead of a blob, and the file stays', async (_name, value) => {
    place(database(session({ UserIDGUID: value })));
    await importlegacysession();
    expect(written()).toEqual({});
    expect(fakeControls().files.deleted).toEqual([]);
  });

  // These cases leave the import at different points: reading the file, querying the table, or
  // finding no rows. None of them reaches the writes or the deletion.
  it.each<[string, () => Uint8Array | null]>([
    ['no file', () => null],
    ['a file that is no database', () => new TextEncoder().encode('just some text, not SQLite at all')],
    ['an empty file', () => new Uint8Array()],
    ['a database without ItemTable', () => database(session(), 'OtherTable')],
    ['an empty ItemTable', () => database([])],
  ])('with %s', async (_name, make) => {
    const bytes = make();
    if (bytes) place(bytes);
    await expect(importlegacysession()).resolves.toBeUndefined();
    expect(written()).toEqual({});
    expect(fakeControls().files.deleted).toEqual([]);
  });

  it('does not change the file by opening it', async () => {
    // A token of 5 units ends the import before the deletion, so the file is still there to
    // compare.
    const bytes = database(session({ TokenAuth: utf16('short') }));
    // place() stores this very array, so a comparison without a separate copy would hold even if
    // the bytes had been changed.
    const copy = bytes.slice();
    place(bytes);
    await importlegacysession();
    expect(fakeControls().files.files.get(LEGACY_FILE)).toEqual(copy);
  });
});

describe('failures stay inside', () => {
  it('a failed write stops the import: earlier keys stay, the file is kept', async () => {
    place(database(session()));
    const kv = fakeControls().keyvalue.data;
    const set = kv.set.bind(kv);
    // Replaces set on this one map. The saved original is bound to the map because Map methods
    // fail without their receiver.
    kv.set = (key, value) => {
      if (key === 'server') throw new Error('storage full');
      return set(key, value);
    };
    await expect(importlegacysession()).resolves.toBeUndefined();
    // Writes follow the order of IMPORTED_KEYS and each is awaited, so the two keys before server
    // are stored and siteinfo and pin are never tried.
    expect(Object.keys(written())).toEqual(['TokenAuth', 'UserIDGUID']);
    expect(fakeControls().files.deleted).toEqual([]);
  });

  it('a failed deletion is ignored', async () => {
    place(database(session()));
    fakeControls().files.failDelete = true;
    await expect(importlegacysession()).resolves.toBeUndefined();
    // The import does not wait for the deletion, so this gives its rejection a turn to be handled.
    await Promise.resolve();
    expect(written().TokenAuth).toBe(TOKEN21);
  });

  it('never logs the values it reads', async () => {
    place(database(session({ pin: utf16('8642') })));
    await importlegacysession();
    // The first run takes the session over; this second one ends at the value of the wrong kind,
    // so the log lines of both outcomes are searched.
    place(database(session({ UserIDGUID: 'plain text' })));
    await importlegacysession();
    const lines = fakeControls().log.lines.join('\n');
    // Without any log lines the checks below would pass without proving anything.
    expect(lines).not.toBe('');
    for (const value of [TOKEN21, '8642', 'U-ADA', 'pager.stmarys.example'])
      expect(lines).not.toContain(value);
  });
});
