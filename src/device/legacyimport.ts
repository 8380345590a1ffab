// Takes over the session that the older installation's web view kept on an iPhone: its
// local storage database lies in the app's library directory, and the five values of the
// session are copied from it into the key-value storage, where the start-up finds them.
// Completes always; it never signs anybody in itself and never shows anything.
import { platform, log } from '../platform/registry';
import { loadSqlite } from './sqlite';

export const LEGACY_FILE = '/WebKit/LocalStorage/file__0.localstorage';

/** The keys taken over, in the order they are written. */
export const IMPORTED_KEYS = ['TokenAuth', 'UserIDGUID', 'server', 'siteinfo', 'pin'] as const;

/** A token of this many UTF-16 units or fewer is no usable session. */
export const MIN_TOKEN_UNITS = 20;

function note(text: string): void {
  // only what happened, never a value read
  log('legacy import: ' + text);
}

/** Key → value of the rows, the first column being the key; a later row wins. */
function rowMap(rows: unknown[][]): Map<string, unknown> {
  const map = new Map<string, unknown>();
  for (const row of rows) {
    if (typeof row[0] === 'string') map.set(row[0], row[1]);
  }
  return map;
}

/** The five texts, or null when one of them is present but not a blob. */
function decodeValues(map: Map<string, unknown>): Record<(typeof IMPORTED_KEYS)[number], string> | null {
  // the replacing decoder: a leading byte-order mark is dropped, a malformed unit becomes U+FFFD
  const decoder = new TextDecoder('utf-16le');
  const values = {} as Record<(typeof IMPORTED_KEYS)[number], string>;
  for (const key of IMPORTED_KEYS) {
    if (!map.has(key)) {
      values[key] = '';
      continue;
    }
    const value = map.get(key);
    if (!(value instanceof Uint8Array)) return null;
    values[key] = decoder.decode(value);
  }
  return values;
}

async function readRows(bytes: Uint8Array): Promise<unknown[][] | null> {
  const SQL = await loadSqlite();
  const db = new SQL.Database(bytes);
  try {
    const results = db.exec('SELECT * FROM ItemTable');
    return results.length ? results[0].values : null;
  } finally {
    db.close();
  }
}

export async function importlegacysession(): Promise<void> {
  try {
    const services = platform();
    let bytes: Uint8Array;
    try {
      bytes = await services.files.readLibraryFile(LEGACY_FILE);
    } catch {
      note('no older session found');
      return;
    }
    let rows: unknown[][] | null;
    try {
      rows = await readRows(bytes);
    } catch (error) {
      note('the older storage could not be read (' + (error instanceof Error ? error.name : 'failure') + ')');
      return;
    }
    if (!rows || rows.length === 0) {
      note('the older storage holds nothing');
      return;
    }
    const values = decodeValues(rowMap(rows));
    if (!values) {
      note('the older storage holds a value of the wrong kind');
      return;
    }
    if (values.TokenAuth.length <= MIN_TOKEN_UNITS) {
      note('the older storage holds no usable session');
      return;
    }
    for (const key of IMPORTED_KEYS) await services.keyvalue.set(key, values[key]);
    // the file has served; its deletion is not waited for, and a failure to delete is harmless
    try {
      services.files
        .deleteLibraryFile(LEGACY_FILE)
        .catch(() => note('the older storage could not be deleted'));
    } catch {
      note('the older storage could not be deleted');
    }
    note('the older session was taken over');
  } catch {
    note('the older session could not be taken over');
  }
}
