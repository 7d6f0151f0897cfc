/// <reference lib="webworker" />
// SQLite (official WASM build) on the Origin Private File System, through the
// "opfs-sahpool" VFS, which needs no cross-origin isolation headers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlError, SqlResultSet, SqlValue } from './definitions.ts';
import type { ExecReply, WorkerReply, WorkerRequest } from './protocol.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const databases = new Map<string, Db>();
let sqlite3: Sqlite3 | undefined;
let pool: Pool | undefined;
let openFailure: string | undefined;

const started = (async () => {
  try {
    sqlite3 = await sqlite3InitModule();
  } catch (err) {
    // The engine itself did not load (its wasm could not be fetched or compiled).
    openFailure = 'The history database could not be started. Please reload this page. (' + describe(err) + ')';
  }
  if (sqlite3) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '/.history-db' });
    } catch (err) {
      // The usual cause: another tab of the app holds the database files.
      openFailure =
        'The booking history is open in another tab or window of this app. Close it there, then reload this page. (' +
        describe(err) +
        ')';
    }
  }
  post({ type: 'ready', ...(openFailure ? { error: openFailure } : {}) });
})();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  void started.then(() => post(run(request)));
};

function run(request: WorkerRequest): ExecReply {
  if (openFailure || !pool || !sqlite3) {
    return { id: request.id, ok: false, error: { code: 0, message: openFailure ?? 'database not available' } };
  }
  let db: Db | undefined;
  try {
    db = open(request.database);
    const before = Number(db.changes(true));
    const rows = db.exec({
      sql: request.sql,
      bind: request.params.length > 0 ? request.params : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Record<string, SqlValue>[];
    const rowsAffected = Number(db.changes(true)) - before;
    const result: SqlResultSet = { rows, rowsAffected };
    if (rowsAffected > 0 && /^\s*insert\b/i.test(request.sql)) {
      result.insertId = Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as number));
    }
    return { id: request.id, ok: true, result };
  } catch (err) {
    return { id: request.id, ok: false, error: toSqlError(err, db) };
  }
}

function open(name: string): Db {
  let db = databases.get(name);
  if (!db) {
    db = new pool!.OpfsSAHPoolDb(`/${name}.sqlite3`);
    databases.set(name, db);
  }
  return db;
}

function toSqlError(err: unknown, db: Db | undefined): SqlError {
  const resultCode = (err as { resultCode?: number }).resultCode;
  let message = describe(err);
  // Prefer the database's own message over the wrapper's "SQLITE_ERROR: sqlite3 result code 1: ..." text.
  if (db && sqlite3 && typeof resultCode === 'number') {
    const native = sqlite3.capi.sqlite3_errmsg(db.pointer as number);
    if (native) message = native;
  }
  return { code: codeFor(resultCode), message };
}

/** Maps SQLite result codes onto the SQL error codes that callers know. */
function codeFor(resultCode: number | undefined): number {
  switch ((resultCode ?? 0) & 0xff) {
    case 19:
      return 6; // constraint
    case 1:
      return 5; // statement error
    case 13:
      return 4; // quota (disk full)
    default:
      return 0;
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function post(reply: WorkerReply): void {
  scope.postMessage(reply);
}
