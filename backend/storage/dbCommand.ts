// `npm run db -- copy-sqlite DATA_DIR`: copies a SQLite data folder into the PostgreSQL
// database named by DATABASE_URL. Safe to run again: what is already there is counted, not
// copied twice, and a row that differs from the one already there is reported, never overwritten.
// `npm run db -- backup FILE`: a consistent copy of the SQLite data folder while the server runs.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { bookingFieldNames } from '../../src/booking/bookingFields.ts';
import { loadConfig } from '../config.ts';
import { backupDataFolder } from '../ops/backup.ts';
import { isPostgresUrl, photosFolderName } from '../openStores.ts';
import { isPhotoName } from './photoNames.ts';
import { migratePostgres } from './postgres/migrate.ts';
import { PgDatabase } from './postgres/pgDatabase.ts';
import { fillPgSearchIndex } from './postgres/pgBookingSearch.ts';
import { fillPgOfficeIndexes } from './postgres/pgOfficeIndexes.ts';
import { bookingsDatabaseFile } from './sqlite/bookingsDatabase.ts';

/** What happened to the rows of one table. */
export interface CopyCount {
  copied: number;
  /** Already in PostgreSQL, the same as in SQLite. */
  alreadyThere: number;
  /** In PostgreSQL under the same key with other content: left as it was. */
  conflicting: number;
  /**
   * Not copied because they belong to a conflicting booking or staff row: in PostgreSQL that id
   * is another booking or person, so they would attach to it.
   */
  leftAlone: number;
}

export type CopyReport = Record<string, CopyCount>;

/** Rows read and written at a time. */
const batchSize = 500;

type Row = Record<string, unknown>;

interface Column {
  name: string;
  /** The PostgreSQL type of the column, for the bound arrays. */
  type: 'int' | 'bigint' | 'text' | 'boolean';
}

/** A table as both engines hold it: the same name, the same column names. */
interface TableCopy {
  /** Report label and table name. */
  table: string;
  key: string[];
  columns: Column[];
  /** The identity column whose sequence must continue after the copied rows. */
  identity?: string;
  /** Columns holding the id of a row of a table copied before this one (`bookings`, `staff`, ...). */
  references?: { column: string; table: string }[];
  /** The rows copied, when not all are (an SQL condition on the SQLite table). */
  where?: string;
}

const text = (name: string): Column => ({ name, type: 'text' });

/** Tables in an order that keeps every reference satisfied. */
const tables: TableCopy[] = [
  {
    table: 'bookings',
    key: ['id'],
    identity: 'id',
    columns: [
      { name: 'id', type: 'int' },
      ...['receivedAt', 'submissionDate', ...bookingFieldNames].map(text),
    ],
  },
  {
    table: 'booking_keys',
    key: ['idempotencyKey'],
    columns: [text('idempotencyKey'), { name: 'bookingId', type: 'int' }, text('contentHash')],
    references: [{ column: 'bookingId', table: 'bookings' }],
  },
  {
    table: 'booking_secrets',
    key: ['bookingId'],
    columns: [{ name: 'bookingId', type: 'int' }, text('secretHash'), text('secretSalt')],
    references: [{ column: 'bookingId', table: 'bookings' }],
  },
  {
    table: 'staff',
    key: ['staffId'],
    identity: 'staffId',
    columns: [{ name: 'staffId', type: 'int' }, text('userName'), text('displayName'), text('passwordHash'), { name: 'disabled', type: 'boolean' }, text('createdAt'), text('role')],
  },
  {
    table: 'staff_sessions',
    key: ['idHash'],
    columns: [text('idHash'), { name: 'staffId', type: 'int' }, text('csrfSecret'), { name: 'createdAt', type: 'bigint' }, { name: 'lastSeenAt', type: 'bigint' }],
    references: [{ column: 'staffId', table: 'staff' }],
  },
  {
    table: 'staff_login_failures',
    key: ['userName'],
    columns: [text('userName'), { name: 'failures', type: 'int' }, { name: 'lastFailureAt', type: 'bigint' }],
  },
  {
    table: 'staff_device_failures',
    key: ['deviceHash'],
    columns: [text('deviceHash'), { name: 'failures', type: 'int' }, { name: 'lastFailureAt', type: 'bigint' }],
  },
  {
    // The key that signs device cookies: copied, browsers that signed in before keep their standing.
    table: 'office_secrets',
    key: ['name'],
    columns: [text('name'), text('value')],
  },
  {
    table: 'office_booking_state',
    // An untouched booking's New row (version 0) is an index row, written again for every copied booking.
    where: 'version > 0',
    key: ['bookingId'],
    columns: [{ name: 'bookingId', type: 'int' }, text('status'), { name: 'version', type: 'int' }, { name: 'holderId', type: 'int' }, text('holderName'), text('callbackAt'), text('updatedAt')],
    references: [{ column: 'bookingId', table: 'bookings' }, { column: 'holderId', table: 'staff' }],
  },
  {
    table: 'office_history',
    key: ['id'],
    identity: 'id',
    columns: [{ name: 'id', type: 'int' }, { name: 'bookingId', type: 'int' }, text('at'), { name: 'staffId', type: 'int' }, text('staffName'), text('fromStatus'), text('toStatus'), text('note'), text('action')],
    references: [{ column: 'bookingId', table: 'bookings' }, { column: 'staffId', table: 'staff' }],
  },
  {
    table: 'office_lines',
    key: ['bookingId', 'publication'],
    columns: [{ name: 'bookingId', type: 'int' }, text('publication'), { name: 'lines', type: 'int' }],
    references: [{ column: 'bookingId', table: 'bookings' }],
  },
  {
    table: 'office_exports',
    key: ['id'],
    identity: 'id',
    columns: [{ name: 'id', type: 'int' }, text('publication'), text('day'), text('at'), { name: 'staffId', type: 'int' }, text('staffName')],
    references: [{ column: 'staffId', table: 'staff' }],
  },
  {
    table: 'office_export_bookings',
    key: ['exportId', 'bookingId'],
    columns: [{ name: 'exportId', type: 'int' }, { name: 'bookingId', type: 'int' }],
    references: [{ column: 'exportId', table: 'office_exports' }, { column: 'bookingId', table: 'bookings' }],
  },
  {
    // Mail still queued goes with the data, so the new server sends it.
    table: 'mail_outbox',
    key: ['id'],
    identity: 'id',
    columns: [
      { name: 'id', type: 'bigint' },
      { name: 'bookingId', type: 'int' },
      ...['kind', 'recipient', 'payload', 'state'].map(text),
      { name: 'attempts', type: 'int' },
      { name: 'nextAttemptAt', type: 'bigint' },
      { name: 'leaseUntil', type: 'bigint' },
      text('lastError'),
      { name: 'queuedAt', type: 'bigint' },
      { name: 'sentAt', type: 'bigint' },
    ],
    references: [{ column: 'bookingId', table: 'bookings' }],
  },
];

export async function copySqlite(dataDir: string, databaseUrl: string): Promise<CopyReport> {
  const file = path.join(dataDir, bookingsDatabaseFile);
  if (!fs.existsSync(file)) throw new Error(`${file} does not exist: DATA_DIR must be the data folder of a booking server`);
  const sqlite = new Database(file, { readonly: true, fileMustExist: true });
  const db = new PgDatabase(databaseUrl, { poolSize: 2 }).acquire();
  try {
    await migratePostgres(db.pool);
    const report: CopyReport = {};
    const conflicts = new Map<string, Set<string>>();
    for (const table of tables) {
      report[table.table] = await copyTable(sqlite, db, table, conflicts);
      if (table.table === 'bookings') report.photos = await copyPhotos(path.join(dataDir, photosFolderName), db);
    }
    // The copied bookings get their search entries and office index rows here (neither is copied).
    await fillPgSearchIndex(db.pool, { evenIfFilled: true });
    await fillPgOfficeIndexes(db.pool, { evenIfFilled: true });
    return report;
  } finally {
    sqlite.close();
    await db.release();
  }
}

/** A value of SQLite in the form PostgreSQL takes for the column (SQLite keeps booleans as 0 and 1). */
function pgValue(column: Column, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (column.type === 'boolean') return value !== 0 && value !== '0' && value !== false;
  if (column.type === 'text') return String(value);
  return value;
}

/** Both engines' values compared as text (PostgreSQL gives BIGINT as text). */
function sameRow(columns: Column[], a: Row, b: Row): boolean {
  return columns.every((column) => String(pgValue(column, a[column.name])) === String(b[column.name]));
}

/**
 * Copies one table; a row that names a conflicting booking or staff row is left alone. The keys
 * of this table's own conflicting rows are added to `conflicts` for the tables after it.
 */
async function copyTable(sqlite: Database.Database, db: PgDatabase, spec: TableCopy, conflicts: Map<string, Set<string>>): Promise<CopyCount> {
  const count: CopyCount = { copied: 0, alreadyThere: 0, conflicting: 0, leftAlone: 0 };
  const ownConflicts = new Set<string>();
  conflicts.set(spec.table, ownConflicts);
  const belongsToConflict = (row: Row) =>
    (spec.references ?? []).some(({ column, table }) => row[column] !== null && row[column] !== undefined && conflicts.get(table)?.has(String(row[column])));
  const exists = sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(spec.table);
  if (!exists) return count;

  const q = (name: string) => `"${name}"`;
  const names = spec.columns.map((c) => q(c.name)).join(', ');
  const keyNames = spec.key.map(q).join(', ');
  const keyColumns = spec.key.map((name) => spec.columns.find((c) => c.name === name)!);
  const insert = `INSERT INTO ${spec.table} (${names})
    SELECT * FROM unnest(${spec.columns.map((c, i) => `$${i + 1}::${c.type}[]`).join(', ')})
    ON CONFLICT DO NOTHING RETURNING ${keyNames}`;
  const select = `SELECT ${names} FROM ${spec.table}
    WHERE (${keyNames}) IN (SELECT * FROM unnest(${keyColumns.map((c, i) => `$${i + 1}::${c.type}[]`).join(', ')}))`;
  const keyOf = (row: Row) => JSON.stringify(keyColumns.map((c) => String(pgValue(c, row[c.name]))));

  const copyBatch = async (rows: Row[]) => {
    const values = spec.columns.map((column) => rows.map((row) => pgValue(column, row[column.name])));
    const inserted = new Set((await db.pool.query<Row>(insert, values)).rows.map(keyOf));
    count.copied += inserted.size;
    const others = rows.filter((row) => !inserted.has(keyOf(row)));
    if (others.length === 0) return;
    const there = await db.pool.query<Row>(select, keyColumns.map((column) => others.map((row) => pgValue(column, row[column.name]))));
    const byKey = new Map(there.rows.map((row) => [keyOf(row), row]));
    for (const row of others) {
      const existing = byKey.get(keyOf(row));
      if (existing && sameRow(spec.columns, row, existing)) count.alreadyThere++;
      else {
        count.conflicting++;
        if (spec.key.length === 1) ownConflicts.add(String(row[spec.key[0]!]));
      }
    }
  };

  let batch: Row[] = [];
  for (const row of sqlite.prepare(`SELECT * FROM ${spec.table}${spec.where ? ` WHERE ${spec.where}` : ''} ORDER BY ${spec.key.join(', ')}`).iterate() as IterableIterator<Row>) {
    if (belongsToConflict(row)) {
      count.leftAlone++;
      continue;
    }
    batch.push(row);
    if (batch.length >= batchSize) {
      await copyBatch(batch);
      batch = [];
    }
  }
  if (batch.length > 0) await copyBatch(batch);

  if (spec.identity) {
    // New rows continue after the copied ids (never below ids a running server has drawn).
    await db.pool.query(`SELECT setval(seq, GREATEST((SELECT max(${q(spec.identity)}) FROM ${spec.table}), pg_sequence_last_value(seq::regclass), 1))
      FROM pg_get_serial_sequence($1, $2) AS seq`, [spec.table, spec.identity]);
  }
  return count;
}

async function copyPhotos(folder: string, db: PgDatabase): Promise<CopyCount> {
  const count: CopyCount = { copied: 0, alreadyThere: 0, conflicting: 0, leftAlone: 0 };
  if (!fs.existsSync(folder)) return count;
  const names = fs.readdirSync(folder).filter(isPhotoName).sort();
  for (const name of names) {
    const bytes = await fs.promises.readFile(path.join(folder, name));
    const { rowCount } = await db.pool.query('INSERT INTO photos (name, bytes) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [name, bytes]);
    if (rowCount) {
      count.copied++;
      continue;
    }
    const same = await db.pool.query('SELECT 1 FROM photos WHERE name = $1 AND bytes = $2', [name, bytes]);
    if (same.rowCount) count.alreadyThere++;
    else count.conflicting++;
  }
  return count;
}

/** The report as printed: one line per table. */
export function formatReport(report: CopyReport): string {
  return Object.entries(report)
    .map(
      ([table, c]: [string, CopyCount]) =>
        `${table}: ${c.copied} copied, ${c.alreadyThere} already there, ${c.conflicting} conflicting` +
        (c.leftAlone > 0 ? `, ${c.leftAlone} left alone (of a conflicting booking or staff row)` : ''),
    )
    .join('\n');
}

const usage = 'usage: DATABASE_URL=postgres://... npm run db -- copy-sqlite DATA_DIR\n       npm run db -- backup FILE   (the SQLite data folder DATA_DIR as one ZIP file)';

/** Runs the command line; gives the exit code. */
export async function main(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const [command, dataDir, ...rest] = args;
  if (command === 'backup' && dataDir && rest.length === 0) return backupCommand(dataDir, env);
  if (command !== 'copy-sqlite' || !dataDir || rest.length > 0) {
    console.error(usage);
    return 2;
  }
  const databaseUrl = env.DATABASE_URL;
  if (!databaseUrl || !isPostgresUrl(databaseUrl)) {
    console.error(`DATABASE_URL must name the PostgreSQL database to copy into (postgres://...)\n${usage}`);
    return 2;
  }
  try {
    const report = await copySqlite(path.resolve(dataDir), databaseUrl);
    console.log(formatReport(report));
    const conflicts = Object.values(report).reduce((sum, c) => sum + c.conflicting, 0);
    const leftAlone = Object.values(report).reduce((sum, c) => sum + c.leftAlone, 0);
    if (conflicts > 0) {
      console.error(
        `${conflicts} rows differ from the rows already in PostgreSQL under the same key; they were left as they were, ` +
          `and ${leftAlone} rows that belong to them (history, status, keys, lines, sessions) were not copied`,
      );
      return 1;
    }
    return 0;
  } catch (err) {
    console.error(`copy failed: ${(err as Error).message}`);
    return 1;
  }
}

async function backupCommand(file: string, env: NodeJS.ProcessEnv): Promise<number> {
  if (env.DATABASE_URL) {
    console.error('DATABASE_URL is set: the data is in PostgreSQL; back it up with pg_dump (see the README)');
    return 2;
  }
  try {
    const { bookings, photos, bytes } = await backupDataFolder(loadConfig(env).dataDir, file);
    console.log(`backup written to ${path.resolve(file)}: ${bookings} bookings, ${photos} photos, ${bytes} bytes`);
    return 0;
  } catch (err) {
    console.error(`backup failed: ${(err as Error).message}`);
    return 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  process.exitCode = await main(process.argv.slice(2));
}
