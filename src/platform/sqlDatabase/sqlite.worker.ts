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
/** What the worker keeps for its run: the engine, its file pool, why it did not open, the open databases. */
const engine: { sqlite3?: Sqlite3; pool?: Pool; openFailure?: string; databases: Map<string, Db> } = { databases: new Map() };

const started = (async () => {
  try {
    engine.sqlite3 = await sqlite3InitModule();
  } catch (err) {
    // The engine itself did not load (its wasm could not be fetched or compiled).
    engine.openFailure = 'The history database could not be started. Please reload this page. (' + describe(err) + ')';
  }
  if (engine.sqlite3) {
    try {
      engine.pool = await engine.sqlite3.installOpfsSAHPoolVfs({ directory: '/.history-db' });
    } catch (err) {
      // The usual cause: another tab of the app holds the database files.
      engine.openFailure =
        'The booking history is open in another tab or window of this app. Close it there, then reload this page. (' +
        describe(err) +
        ')';
    }
  }
  post({ type: 'ready', ...(engine.openFailure ? { error: engine.openFailure } : {}) });
})();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  void started.then(() => post(run(request)));
};

function run(request: WorkerRequest): ExecReply {
  if (engine.openFailure || !engine.pool || !engine.sqlite3) {
    return { id: request.id, ok: false, error: { code: 0, message: engine.openFailure ?? 'database not available' } };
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
      result.insertId = Number(engine.sqlite3.capi.sqlite3_last_insert_rowid(db.pointer as number));
    }
    return { id: request.id, ok: true, result };
  } catch (err) {
    return { id: request.id, ok: false, error: toSqlError(err, db) };
  }
}

function open(name: string): Db {
  let db = engine.databases.get(name);
  if (!db) {
    db = new engine.pool!.OpfsSAHPoolDb(`/${name}.sqlite3`);
    engine.databases.set(name, db);
  }
  return db;
}

function toSqlError(err: unknown, db: Db | undefined): SqlError {
  const resultCode = (err as { resultCode?: number }).resultCode;
  let message = describe(err);
  // Prefer the database's own message over the wrapper's "SQLITE_ERROR: sqlite3 result code 1: ..." text.
  if (db && engine.sqlite3 && typeof resultCode === 'number') {
    const native = engine.sqlite3.capi.sqlite3_errmsg(db.pointer as number);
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
