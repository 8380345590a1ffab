// SQLite for the legacy import, loaded only when the import runs: the library and its
// WebAssembly travel in a chunk of their own and are fetched from the app itself.
import type { SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

export async function loadSqlite(): Promise<SqlJsStatic> {
  const initSqlJs = (await import('sql.js')).default;
  return initSqlJs({ locateFile: () => wasmUrl });
}
