// The office's search with 1,000,000 bookings on each engine: the bookings are stored at the schema
// before the search index, the upgrade (schema step and filling the index) is timed, then every
// kind of search (common words alone and together, names, telephones, e-mails, references, words
// shorter than a trigram) is timed through the office store: the queue's first page of 50 and its
// count, the default view and the counts beside it. SEARCH_BENCH_BOOKINGS lowers the size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type ServerConfig } from '../backend/config.ts';
import { closeStores, cutOffCalendarOfConfig, openStores } from '../backend/openStores.ts';
import { isOfficeReadStopped, type QueueQuery } from '../backend/office/data/officeStore.ts';
import { migratePostgres } from '../backend/storage/postgres/migrate.ts';
import { PgDatabase } from '../backend/storage/postgres/pgDatabase.ts';
import { openOwnBookingsDatabase } from '../backend/storage/sqlite/bookingsDatabase.ts';
import { queryOnce, startTestPostgres } from '../backend/testSupport/postgres.ts';
import { seedPostgresSearchBookings, seedSqliteSearchBookings } from '../backend/testSupport/searchBookings.ts';
import { openStatuses } from '../backend/office/rules/statuses.ts';
import { searchCountCap } from '../backend/storage/bookingSearch.ts';
import { median, percentile, type BenchTable } from './support.ts';

const bookingCount = Number(process.env.SEARCH_BENCH_BOOKINGS || 1_000_000);
const runs = 40;

const searches: { label: string; search: string; target: boolean }[] = [
  { label: 'one word, a family name ("ramirez")', search: 'ramirez', target: true },
  { label: 'one word, a given name ("zoe")', search: 'zoe', target: true },
  { label: 'one common word ("tan")', search: 'tan', target: true },
  { label: 'one letter, in nearly every booking ("a")', search: 'a', target: true },
  { label: 'two words ("tan ming")', search: 'tan ming', target: true },
  { label: 'two words ("strauss jurgen")', search: 'strauss jurgen', target: true },
  { label: 'two common words ("penthouse garden")', search: 'penthouse garden', target: true },
  { label: 'two common words ("sea view")', search: 'sea view', target: true },
  { label: 'two names, each common ("ramirez zoe")', search: 'ramirez zoe', target: true },
  { label: 'one word, other script ("முருகன்")', search: 'முருகன்', target: true },
  { label: 'two words, other script ("عبدالله محمد")', search: 'عبدالله محمد', target: true },
  { label: 'an e-mail ("adv123457@example.com")', search: 'adv123457@example.com', target: true },
  { label: 'part of an e-mail ("adv123457@")', search: 'adv123457@', target: true },
  { label: 'telephone digits ("8123 4567")', search: '8123 4567', target: true },
  { label: 'telephone as written ("+65 8123 4567")', search: '+65 8123 4567', target: true },
  { label: 'telephone start, in a third of them ("+65 9")', search: '+65 9', target: true },
  { label: 'reference ("Q-000274")', search: 'Q-000274', target: true },
  { label: 'reference ("#274")', search: '#274', target: true },
  { label: 'booking number, also digits ("274")', search: '274', target: true },
  { label: 'one word shorter than a trigram ("ng")', search: 'ng', target: true },
  { label: 'two words shorter than a trigram ("王 小明")', search: '小明 王', target: false },
];

/** The times of `runs` runs after 3 warm-up runs; a read the store stopped at its time limit (OFFICE_READ_TIMEOUT_MS) counts with its time, and is told. */
async function runsOf(work: () => Promise<unknown>): Promise<number[] & { stopped: number }> {
  const times = Object.assign([] as number[], { stopped: 0 });
  for (let i = 0; i < runs + 3; i++) {
    const started = performance.now();
    try {
      await work();
    } catch (err) {
      if (!isOfficeReadStopped(err)) throw err;
      if (i >= 3) times.stopped++;
    }
    if (i >= 3) times.push(performance.now() - started);
  }
  return times;
}

/**
 * Each search through the office store: the queue's first page of 50 and its count in every
 * status, newest first (the target); the queue's default view (open, nearest cut-off); and the
 * counts beside it (per status and holder).
 */
async function timeSearches(config: ServerConfig): Promise<(string | number)[][]> {
  const stores = await openStores(config);
  // The cut-offs the office orders by, as the server's office has them.
  stores.office.useCutOffCalendar(cutOffCalendarOfConfig(config));
  try {
    const rows: (string | number)[][] = [];
    const cutOffBefore = new Date(Date.now() + 7_200_000);
    for (const { label, search, target } of searches) {
      const now = new Date();
      const query: QueueQuery = { statuses: [], page: 1, pageSize: 50, now, search };
      let page = await stores.office.queue(query).catch(() => ({ total: NaN, totalCapped: false }));
      const times = await runsOf(async () => (page = await stores.office.queue(query)));
      const view = await runsOf(() => stores.office.queue({ ...query, statuses: openStatuses, sort: 'cutoff' }));
      const counts = await runsOf(() => stores.office.queueCounts({ statuses: openStatuses, now, cutOffBefore, search, view: { statuses: openStatuses, dueSoon: false } }));
      const p95 = (values: number[] & { stopped: number }) => `${percentile(values, 95).toFixed(1)}${values.stopped > 0 ? ` (${values.stopped} stopped)` : ''}`;
      rows.push([label, `${page.total.toLocaleString('en-US')}${page.totalCapped ? '+' : ''}`, median(times).toFixed(1), p95(times), target ? '≤ 50 ms' : '(no target)', p95(view), p95(counts)]);
    }
    return rows;
  } finally {
    await closeStores(stores);
  }
}

/** Nine bookings in ten decided (confirmed, exported, rejected, cancelled), as in a working office; the rest open. */
const decided = `UPDATE office_booking_state SET version = 1,
  status = CASE "bookingId" % 4 WHEN 0 THEN 'Confirmed' WHEN 1 THEN 'Exported' WHEN 2 THEN 'Rejected' ELSE 'Cancelled' END WHERE "bookingId" % 10 <> 0`;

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
    // SQLite: the bookings at the old schema, in one transaction; the upgrade at the first open.
    seedSqliteSearchBookings(dataDir, { count: bookingCount });
    const sqliteConfig = { ...loadConfig({}), dataDir, databaseUrl: undefined };
    const sqliteUpgrade = await timed(async () => closeStores(await openStores(sqliteConfig)));
    const db = openOwnBookingsDatabase(dataDir);
    db.prepare(decided).run();
    db.close();

    // PostgreSQL: the same bookings at the old schema, in batches, in a database of a UTF-8
    // locale (as README advises), so that words in other scripts are found through the index too.
    await queryOnce(postgres.url(), "CREATE DATABASE search_bench TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'");
    const databaseUrl = postgres.url('search_bench');
    await seedPostgresSearchBookings(databaseUrl, { count: bookingCount });
    const pg = new PgDatabase(databaseUrl);
    const pgUpgrade = await timed(() => migratePostgres(pg.pool));
    await pg.pool.query(decided);
    await pg.pool.query('VACUUM ANALYZE');
    await pg.release();
    const pgConfig = { ...loadConfig({}), dataDir, databaseUrl };

    const columnsOut = ['search', 'matches', 'median ms', 'p95 ms', 'target', 'open, nearest cut-off: p95 ms', 'counts: p95 ms'];
    const of = `${bookingCount.toLocaleString('en')} bookings, first page of 50 and count, office store`;
    const notes = [
      `"matches": the count as the queue shows it (a search's count stops above ${searchCountCap.toLocaleString('en-US')}: "1,000+"). The target is the first page of 50 of every status, newest first, and its count;`,
      'the last two columns: the queue\'s default view (open, nearest cut-off: page and count) and the counts beside it (per status and holder), p95. Nine bookings in ten are decided, the rest open.',
    ];
    tables.push(
      { title: `Search on SQLite, ${of}`, columns: columnsOut, rows: await timeSearches(sqliteConfig), notes },
      { title: `Search on PostgreSQL, ${of}`, columns: columnsOut, rows: await timeSearches(pgConfig), notes },
      {
        title: `Upgrade of ${bookingCount.toLocaleString('en')} bookings stored before the search index (schema step and filling the index, at start)`,
        columns: ['engine', 'seconds'],
        rows: [
          ['SQLite', sqliteUpgrade.toFixed(1)],
          ['PostgreSQL', pgUpgrade.toFixed(1)],
        ],
        notes: [
          `${os.cpus().length} CPUs shared with other work, Node ${process.version}. Each search runs ${runs} times after 3 warm-up runs.`,
          "PostgreSQL's database has the C.UTF-8 locale, so pg_trgm makes trigrams of words in every script.",
        ],
      },
    );
    return tables;
  } finally {
    await postgres.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
