// The office's search with 1,000,000 bookings on each engine: the bookings are stored at the schema
// before the search index, the upgrade (schema step and filling the index) is timed, then searches
// of one and two words, a telephone number and a word shorter than a trigram are timed through
// the office store (the queue's first page of 50 and its count).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { bookingFieldNames, type BookingFields } from '../src/booking/bookingFields.ts';
import { loadConfig, type ServerConfig } from '../backend/config.ts';
import { closeStores, openStores } from '../backend/openStores.ts';
import type { QueueQuery } from '../backend/office/data/officeStore.ts';
import { migratePostgres, postgresMigrationsFolder } from '../backend/storage/postgres/migrate.ts';
import { PgDatabase } from '../backend/storage/postgres/pgDatabase.ts';
import { bookingsDatabaseFile } from '../backend/storage/sqlite/bookingsDatabase.ts';
import { migrateSqlite, readMigrations } from '../backend/storage/sqlite/migrate.ts';
import { startTestPostgres } from '../backend/testSupport/postgres.ts';
import { sampleBooking } from '../backend/testSupport/fixtures.ts';
import { median, percentile, type BenchTable } from './support.ts';

const bookingCount = Number(process.env.SEARCH_BENCH_BOOKINGS || 1_000_000);
const runs = 40;
/** The last schema step before the search index. */
const before = 9;

const givenNames = ['Wei', 'Ming', 'Mei', 'Hui', 'Jun', 'Ahmad', 'Siti', 'Nur', 'Raj', 'Priya', 'Arun', 'Kavitha', 'José', 'María', 'Zoë', 'Chloé', 'André', 'Søren', 'Jürgen', 'Ana', 'Ben', 'Cai', 'Dee', 'Elif', 'İlker', 'Grace', 'Henry', 'Irene', 'John', 'Kumar', '小明', '美玲', 'முருகன்', 'محمد', 'فاطمة', 'Nguyễn', 'Thảo', 'Łukasz', 'Ørjan', 'Francesca'];
const familyNames = ['Tan', 'Lim', 'Lee', 'Ng', 'Ong', 'Wong', 'Goh', 'Chua', 'Koh', 'Teo', 'Ramírez', 'García', 'Müller', 'Strauß', 'Østergaard', 'Kumar', 'Pillai', 'Rahman', 'Abdullah', 'Yılmaz', 'Dupont', 'Lefèvre', 'Smith', 'Brown', 'Rossi', '王', '李', '陈', 'சுப்பிரமணியம்', 'عبدالله'];
const adWords = ['bright', 'airy', 'corner', 'unit', 'high', 'floor', 'renovated', 'near', 'MRT', 'school', 'market', 'park', 'sea', 'view', 'quiet', 'spacious', 'balcony', 'kitchen', 'bedroom', 'bathroom', 'freehold', 'leasehold', 'condo', 'HDB', 'landed', 'terrace', 'penthouse', 'studio', 'move-in', 'ready', 'no', 'agents', 'owner', 'sale', 'rent', 'negotiable', 'café', 'garden', 'pool', 'gym', 'parking', 'family', 'pets', 'welcome', 'east', 'west', 'north', 'south', 'central', 'new'];

/** A random but repeatable booking: a name of two or three parts, a telephone, an e-mail, an ad of a dozen words. */
function benchBooking(i: number, random: () => number): BookingFields {
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]!;
  const name = random() < 0.5 ? `${pick(familyNames)} ${pick(givenNames)} ${pick(givenNames)}` : `${pick(givenNames)} ${pick(familyNames)}`;
  const phone = String(80_000_000 + Math.floor(random() * 19_999_999));
  const written = i % 3 === 0 ? `+65 ${phone.slice(0, 4)} ${phone.slice(4)}` : i % 3 === 1 ? phone : `${phone.slice(0, 4)}-${phone.slice(4)}`;
  const words = Array.from({ length: 12 }, () => pick(adWords)).join(' ');
  return { ...sampleBooking, name, hpNum: written, email: `adv${i}@example.com`, adText: `${words} ref ${i}` };
}

/** A small seeded generator (mulberry32), so both engines hold the same bookings. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const columns = ['receivedAt', 'submissionDate', ...bookingFieldNames] as const;

function* oldRows(): Generator<Record<(typeof columns)[number], string>> {
  const random = seededRandom(7);
  const start = Date.UTC(2024, 0, 1);
  for (let i = 0; i < bookingCount; i++) {
    yield { ...benchBooking(i, random), receivedAt: new Date(start + i * 60_000).toISOString(), submissionDate: 'bench' };
  }
}

const searches: { label: string; search: string; target: boolean }[] = [
  { label: 'one word, a family name ("ramirez")', search: 'ramirez', target: true },
  { label: 'one word, a given name ("zoe")', search: 'zoe', target: true },
  { label: 'two words ("tan ming")', search: 'tan ming', target: true },
  { label: 'two words ("strauss jurgen")', search: 'strauss jurgen', target: true },
  { label: 'two words ("penthouse garden")', search: 'penthouse garden', target: true },
  { label: 'one word, other script ("முருகன்")', search: 'முருகன்', target: true },
  { label: 'two words, other script ("عبدالله محمد")', search: 'عبدالله محمد', target: true },
  { label: 'one word, rare ("adv123457@")', search: 'adv123457@', target: true },
  { label: 'telephone digits ("8123 4567")', search: '8123 4567', target: true },
  { label: 'one word shorter than a trigram ("ng")', search: 'ng', target: false },
  { label: 'two words shorter than a trigram ("王 小明")', search: '小明 王', target: false },
];

async function timeSearches(config: ServerConfig): Promise<(string | number)[][]> {
  const stores = await openStores(config);
  try {
    const rows: (string | number)[][] = [];
    for (const { label, search, target } of searches) {
      const query: QueueQuery = { statuses: [], page: 1, pageSize: 50, now: new Date(), search };
      const times: number[] = [];
      let total = 0;
      for (let i = 0; i < runs + 3; i++) {
        const started = performance.now();
        total = (await stores.office.queue(query)).total;
        if (i >= 3) times.push(performance.now() - started);
      }
      rows.push([label, total, median(times).toFixed(1), percentile(times, 95).toFixed(1), target ? '≤ 50 ms' : '(no target)']);
    }
    return rows;
  } finally {
    await closeStores(stores);
  }
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return (performance.now() - started) / 1000;
}

export async function run(): Promise<BenchTable[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-bench-search-'));
  const postgres = await startTestPostgres({ shared_buffers: '512MB', max_wal_size: '8GB', checkpoint_timeout: '30min', maintenance_work_mem: '512MB' });
  const tables: BenchTable[] = [];
  try {
    // SQLite: the bookings at the old schema, in one transaction.
    const db = new Database(path.join(dataDir, bookingsDatabaseFile));
    db.pragma('journal_mode = WAL');
    migrateSqlite(db, readMigrations().filter((m) => m.version <= before));
    const insert = db.prepare(`INSERT INTO bookings (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
    db.transaction(() => {
      for (const row of oldRows()) insert.run(row);
    })();
    db.close();
    const sqliteConfig = { ...loadConfig({}), dataDir, databaseUrl: undefined };
    const sqliteUpgrade = await timed(async () => closeStores(await openStores(sqliteConfig)));

    // PostgreSQL: the same bookings at the old schema, in batches.
    const databaseUrl = await postgres.createDatabase();
    const pg = new PgDatabase(databaseUrl);
    await migratePostgres(pg.pool, readMigrations(postgresMigrationsFolder).filter((m) => m.version <= before));
    const insertSql = `INSERT INTO bookings (${columns.map((c) => `"${c}"`).join(', ')}) SELECT * FROM unnest(${columns.map((_, i) => `$${i + 1}::text[]`).join(', ')})`;
    let batch: Record<string, string>[] = [];
    const flush = async () => {
      await pg.pool.query(insertSql, columns.map((c) => batch.map((row) => row[c])));
      batch = [];
    };
    for (const row of oldRows()) {
      batch.push(row);
      if (batch.length === 10_000) await flush();
    }
    if (batch.length > 0) await flush();
    await pg.pool.query('VACUUM ANALYZE bookings');
    const pgUpgrade = await timed(() => migratePostgres(pg.pool));
    await pg.pool.query('VACUUM ANALYZE booking_search');
    await pg.release();
    const pgConfig = { ...loadConfig({}), dataDir, databaseUrl };

    const columnsOut = ['search', 'matches', 'median ms', 'p95 ms', 'target'];
    tables.push(
      { title: `Search on SQLite, ${bookingCount.toLocaleString('en')} bookings, first page of 50 and count, office store`, columns: columnsOut, rows: await timeSearches(sqliteConfig) },
      { title: `Search on PostgreSQL, ${bookingCount.toLocaleString('en')} bookings, first page of 50 and count, office store`, columns: columnsOut, rows: await timeSearches(pgConfig) },
      {
        title: `Upgrade of ${bookingCount.toLocaleString('en')} bookings stored before the search index (schema step and filling the index, at start)`,
        columns: ['engine', 'seconds'],
        rows: [
          ['SQLite', sqliteUpgrade.toFixed(1)],
          ['PostgreSQL', pgUpgrade.toFixed(1)],
        ],
        notes: [`${os.cpus().length} CPUs shared with other work, Node ${process.version}. Each search runs ${runs} times after 3 warm-up runs.`],
      },
    );
    return tables;
  } finally {
    await postgres.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
