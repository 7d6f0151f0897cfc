// `npm run db -- copy-sqlite DATA_DIR`: copies a SQLite data folder into the PostgreSQL
// database named by DATABASE_URL. Safe to run again: what is already there is counted, not
// copied twice, and a row that differs from the one already there is reported, never overwritten.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { photosFolderName } from './openStores.ts';
import { migratePostgres } from './postgres/migrate.ts';
import { PgDatabase } from './postgres/pgDatabase.ts';
import { bookingsDatabaseFile } from './sqlite/sqliteBookingStore.ts';

/** What happened to the rows of one table. */
export interface CopyCount {
  copied: number;
  /** Already in PostgreSQL, the same as in SQLite. */
  alreadyThere: number;
  /** In PostgreSQL under the same key with other content: left as it was. */
  conflicting: number;
}

export interface CopyReport {
  bookings: CopyCount;
  photos: CopyCount;
}

/** Rows read and written at a time. */
const batchSize = 500;

const bookingColumns = [
  'id', 'receivedAt', 'submissionDate', 'imageFile', 'name', 'hpNum', 'email', 'adText',
  'propertyType', 'pubDates', 'salesRep', 'adInstruction', 'salesMode', 'adClassification',
] as const;

const photoName = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;

type Row = Record<string, unknown>;

export async function copySqlite(dataDir: string, databaseUrl: string): Promise<CopyReport> {
  const file = path.join(dataDir, bookingsDatabaseFile);
  if (!fs.existsSync(file)) throw new Error(`${file} does not exist: DATA_DIR must be the data folder of a booking server`);
  const sqlite = new Database(file, { readonly: true, fileMustExist: true });
  const db = new PgDatabase(databaseUrl, { poolSize: 2 }).acquire();
  try {
    await migratePostgres(db.pool);
    const bookings = await copyBookings(sqlite, db);
    const photos = await copyPhotos(path.join(dataDir, photosFolderName), db);
    return { bookings, photos };
  } finally {
    sqlite.close();
    await db.release();
  }
}

async function copyBookings(sqlite: Database.Database, db: PgDatabase): Promise<CopyCount> {
  const count: CopyCount = { copied: 0, alreadyThere: 0, conflicting: 0 };
  const read = sqlite.prepare(`SELECT ${bookingColumns.join(', ')} FROM bookings WHERE id > ? ORDER BY id LIMIT ?`);
  const quoted = bookingColumns.map((c) => `"${c}"`).join(', ');
  const insert = `INSERT INTO bookings (${quoted})
    SELECT * FROM unnest($1::int[], ${bookingColumns.slice(1).map((_, i) => `$${i + 2}::text[]`).join(', ')})
    ON CONFLICT (id) DO NOTHING RETURNING id`;
  let lastId = 0;
  for (;;) {
    const rows = read.all(lastId, batchSize) as Row[];
    if (rows.length === 0) break;
    lastId = rows.at(-1)!.id as number;
    const values = bookingColumns.map((column) => rows.map((row) => (column === 'id' ? row.id : String(row[column]))));
    const inserted = new Set((await db.pool.query<{ id: number }>(insert, values)).rows.map((row) => row.id));
    count.copied += inserted.size;
    const others = rows.filter((row) => !inserted.has(row.id as number));
    if (others.length === 0) continue;
    const existing = await db.pool.query<Row>(`SELECT ${quoted} FROM bookings WHERE id = ANY($1::int[])`, [others.map((row) => row.id)]);
    const byId = new Map(existing.rows.map((row) => [row.id, row]));
    for (const row of others) {
      const there = byId.get(row.id);
      if (there && bookingColumns.every((column) => String(there[column]) === String(row[column]))) count.alreadyThere++;
      else count.conflicting++;
    }
  }
  // New bookings continue after the copied ids (never below ids a running server has drawn).
  await db.pool.query(`SELECT setval(seq, GREATEST((SELECT max(id) FROM bookings), pg_sequence_last_value(seq::regclass), 1))
    FROM pg_get_serial_sequence('bookings', 'id') AS seq`);
  return count;
}

async function copyPhotos(folder: string, db: PgDatabase): Promise<CopyCount> {
  const count: CopyCount = { copied: 0, alreadyThere: 0, conflicting: 0 };
  if (!fs.existsSync(folder)) return count;
  const names = fs.readdirSync(folder).filter((name) => photoName.test(name)).sort();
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
    .map(([table, c]: [string, CopyCount]) => `${table}: ${c.copied} copied, ${c.alreadyThere} already there, ${c.conflicting} conflicting`)
    .join('\n');
}

const usage = 'usage: DATABASE_URL=postgres://... npm run db -- copy-sqlite DATA_DIR';

/** Runs the command line; gives the exit code. */
export async function main(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const [command, dataDir, ...rest] = args;
  if (command !== 'copy-sqlite' || !dataDir || rest.length > 0) {
    console.error(usage);
    return 2;
  }
  const databaseUrl = env.DATABASE_URL;
  if (!databaseUrl || !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    console.error(`DATABASE_URL must name the PostgreSQL database to copy into (postgres://...)\n${usage}`);
    return 2;
  }
  try {
    const report = await copySqlite(path.resolve(dataDir), databaseUrl);
    console.log(formatReport(report));
    const conflicts = report.bookings.conflicting + report.photos.conflicting;
    if (conflicts > 0) {
      console.error(`${conflicts} rows differ from the rows already in PostgreSQL under the same key; they were left as they were`);
      return 1;
    }
    return 0;
  } catch (err) {
    console.error(`copy failed: ${(err as Error).message}`);
    return 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  process.exitCode = await main(process.argv.slice(2));
}
