import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrateSqlite, readMigrations, type Migration } from './migrate.ts';
import { fillSqliteSearchIndex } from './sqliteBookingSearch.ts';
import { fillSqliteOfficeIndexes } from './sqliteOfficeIndexes.ts';

/** The file name of the bookings database inside the data folder. */
export const bookingsDatabaseFile = 'bookings.sqlite';

/** The schema steps, read from disk once: each store's connection is checked against them at start. */
let schemaSteps: Migration[] | undefined;

/**
 * A connection to the bookings database of a data folder, which the booking, office and staff
 * stores share: created with files only the server's user can read, WAL journal with full
 * sync (a commit is on disk when it returns), a wait for a writer of another connection, and
 * the schema brought up to date (the search index and the office's indexes filled for bookings
 * stored before them).
 */
export function openBookingsDatabase(dataDir: string): Database.Database {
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
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db, (schemaSteps ??= readMigrations()));
  fillSqliteSearchIndex(db);
  fillSqliteOfficeIndexes(db);
  return db;
}
