import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrateSqlite, readMigrations, type Migration } from './migrate.ts';
import { fillSqliteSearchIndex } from './sqliteBookingSearch.ts';
import { fillSqliteOfficeIndexes } from './sqliteOfficeIndexes.ts';

/** The file name of the bookings database inside the data folder. */
export const bookingsDatabaseFile = 'bookings.sqlite';

/** The schema steps, read from disk once: each new connection is checked against them at start. */
let schemaSteps: Migration[] | undefined;

/**
 * A connection of its own to the bookings database of a data folder, as another process would
 * have: created with files only the server's user can read, WAL journal with full sync (a commit
 * is on disk when it returns), a wait for a writer of another connection, foreign keys checked,
 * and the schema brought up to date (see `migrateSqlite`); then the search index and the office's
 * indexes are filled for bookings stored before them, in batches of one write transaction each.
 *
 * The stores do not use this: they share the process's connection (`openBookingsDatabase`).
 * Readers that keep their own read-only connection: the readiness probe (a short wait of its own,
 * so a busy writer does not hold up the answer), the backup (its copy runs over many turns of the
 * event loop) and the copy command.
 */
export function openOwnBookingsDatabase(dataDir: string): Database.Database {
  const file = path.join(dataDir, bookingsDatabaseFile);
  // SQLite gives its -wal and -shm files the mode of the database file; the umask covers the
  // moment of creation, the chmod a file made by an older version.
  const previous = process.umask(0o077);
  let db: Database.Database;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    fs.chmodSync(file, 0o600);
    for (const extra of ['-wal', '-shm']) {
      if (fs.existsSync(file + extra)) fs.chmodSync(file + extra, 0o600);
    }
  } finally {
    process.umask(previous);
  }
  try {
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    migrateSqlite(db, (schemaSteps ??= readMigrations()));
    fillSqliteSearchIndex(db);
    fillSqliteOfficeIndexes(db);
    // Set after the schema steps, which may rebuild a table; a session's account must exist, as on PostgreSQL.
    db.pragma('foreign_keys = ON');
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** The process's connection to each bookings file, and how many handles hold it. */
const sharedConnections = new Map<string, { db: Database.Database; holders: number }>();

/** The bookings file of a data folder, named the same however the folder is written. */
function sharedKeyOf(dataDir: string): string {
  let folder = path.resolve(dataDir);
  try {
    folder = fs.realpathSync(folder);
  } catch {
    // A folder that is not there fails at the open, with SQLite's own message.
  }
  return path.join(folder, bookingsDatabaseFile);
}

/**
 * A handle on the process's one connection to the data folder's bookings database, which every
 * store of the process shares (instead of a connection each). One connection is enough:
 * better-sqlite3 runs each statement and each transaction to its end before any other code runs,
 * so no two stores' transactions interleave, and a change that must hold the write lock from its
 * start still takes it with BEGIN IMMEDIATE (other processes keep their own connections).
 *
 * The first handle opens the connection (see `openOwnBookingsDatabase`); `close` on a handle
 * lets go of it, once, and the connection closes with the last handle. A closed handle reads as
 * not open and refuses to be used, as a closed connection does.
 */
export function openBookingsDatabase(dataDir: string): Database.Database {
  const key = sharedKeyOf(dataDir);
  let shared = sharedConnections.get(key);
  if (!shared || !shared.db.open) {
    shared = { db: openOwnBookingsDatabase(dataDir), holders: 0 };
    sharedConnections.set(key, shared);
  }
  shared.holders++;
  return handleOn(key, shared);
}

/** How many handles hold the process's connection to the data folder's bookings database (0 when it is closed). */
export function bookingsDatabaseHolders(dataDir: string): number {
  const shared = sharedConnections.get(sharedKeyOf(dataDir));
  return shared?.db.open ? shared.holders : 0;
}

function handleOn(key: string, shared: { db: Database.Database; holders: number }): Database.Database {
  let closed = false;
  const bound = new Map<PropertyKey, unknown>();
  const handle: Database.Database = new Proxy(shared.db, {
    get(target, property) {
      if (property === 'close') return close;
      if (property === 'open') return !closed && target.open;
      if (closed) throw new TypeError('The database connection is not open');
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      // Methods run on the connection itself (better-sqlite3 keeps its state there).
      let method = bound.get(property);
      if (!method) bound.set(property, (method = (value as (...args: unknown[]) => unknown).bind(target)));
      return method;
    },
    set(target, property, value) {
      return Reflect.set(target, property, value, target);
    },
  });
  function close(): Database.Database {
    if (closed) return handle;
    closed = true;
    if (--shared.holders > 0) return handle;
    if (sharedConnections.get(key) === shared) sharedConnections.delete(key);
    if (shared.db.open) shared.db.close();
    return handle;
  }
  return handle;
}
