import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { connectionOptions } from '../storage/postgres/pgDatabase.ts';
import { bookingsDatabaseFile } from '../storage/sqlite/bookingsDatabase.ts';

/** Whether the database answers now; `close` ends what the check holds. */
export interface DatabaseProbe {
  check(): Promise<void>;
  close(): Promise<void>;
}

/** Longest wait for the database's answer before it counts as not answering. */
const probeTimeoutMs = 2_000;

/**
 * A probe on a connection of its own, so a readiness check neither waits behind the stores'
 * work nor takes a connection from them: one PostgreSQL connection (closed when idle), or a
 * read-only connection to the SQLite file that reads its schema.
 */
export function databaseProbe({ databaseUrl, dataDir }: { databaseUrl: string | undefined; dataDir: string }): DatabaseProbe {
  if (databaseUrl !== undefined) {
    const pool = new pg.Pool({ ...connectionOptions(databaseUrl), max: 1, connectionTimeoutMillis: probeTimeoutMs, query_timeout: probeTimeoutMs, idleTimeoutMillis: 10_000 });
    pool.on('error', () => {});
    return {
      async check() {
        await pool.query('SELECT 1');
      },
      close: () => pool.end(),
    };
  }
  let db: Database.Database | undefined;
  return {
    async check() {
      try {
        db ??= new Database(path.join(dataDir, bookingsDatabaseFile), { readonly: true, fileMustExist: true, timeout: probeTimeoutMs });
        db.prepare('SELECT count(*) FROM sqlite_schema').get();
      } catch (err) {
        // Opened afresh at the next check: the file may have been replaced or its disk repaired.
        db?.close();
        db = undefined;
        throw err;
      }
    },
    async close() {
      db?.close();
    },
  };
}
