// A busy office beside the booking route, on each engine: 100,000 bookings (every tenth open),
// reps searching common terms in the queue in a loop ("+65 9", "a", family and given names),
// each asking again as soon as answered, while a booking is posted every 50 ms; the server in its
// own process, as `npm start` runs it. The bookings' times, and how long each search took.
// BUSY_BENCH_BOOKINGS and BUSY_BENCH_SECONDS change the size and the length of each run,
// BUSY_BENCH_ENGINES (sqlite, postgres) the engines measured.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from '../backend/serverProcess.ts';
import { makeTempDir } from '../backend/testSupport/fixtures.ts';
import { addBusyRep, busySeedOptions, busySqliteFolder, decidedStatus, percentileOf, runBusyOffice, signInBusyRep, type BusyOfficeFigures } from '../backend/testSupport/busyOffice.ts';
import { seedPostgresSearchBookings } from '../backend/testSupport/searchBookings.ts';
import { PgDatabase } from '../backend/storage/postgres/pgDatabase.ts';
import { migratePostgres } from '../backend/storage/postgres/migrate.ts';
import { PgStaffStore } from '../backend/office/data/postgres/pgStaffStore.ts';
import { startTestPostgres } from '../backend/testSupport/postgres.ts';
import { defaultOfficeReadConnections, defaultOfficeReaders, defaultOfficeReadTimeoutMs } from '../backend/office/data/officeReadSettings.ts';
import type { BenchTable } from './support.ts';

/**
 * With `||` an empty variable counts as unset; the same holds for the two settings below.
 */
const bookings = Number(process.env.BUSY_BENCH_BOOKINGS || 100_000);
const seconds = Number(process.env.BUSY_BENCH_SECONDS || 20);
const terms = ['+65 9', 'a', 'tan', 'ramirez', 'zoe', 'wei ming'];
const engines = (process.env.BUSY_BENCH_ENGINES || 'sqlite,postgres').split(',');
/**
 * Prepares the database before any server runs on it. The bulk changes come before the statistics
 * are gathered, so the planner sees the final mix of open and decided bookings.
 */
async function postgresDatabase(url: string): Promise<void> {
  await seedPostgresSearchBookings(url, busySeedOptions(bookings));
  const db = new PgDatabase(url).acquire();
  try {
    await migratePostgres(db.pool);
    // Ids divisible by 10 stay open: 10 and 20 do, 11 to 19 are decided. `decidedStatus` is put in
    // as SQL text, not as a bound value, so it must be an expression PostgreSQL can evaluate.
    await db.pool.query(`UPDATE office_booking_state SET version = 1, status = ${decidedStatus} WHERE "bookingId" % 10 <> 0`);
    // Clears the row versions the update left behind and refreshes the statistics. VACUUM cannot
    // run inside a transaction block, so it is a query of its own.
    await db.pool.query('VACUUM ANALYZE');
    const staff = new PgStaffStore(db);
    await addBusyRep(staff);
    await staff.close();
  } finally {
    await db.release();
  }
}

/**
 * A run without searchers has no search times, and `Math.max()` of nothing is -Infinity; such
 * figures print as a dash.
 */
const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '–');

function rowOf(label: string, searchers: number, figures: BusyOfficeFigures): (string | number)[] {
  const booked = figures.bookings;
  // The times of stopped searches (status 422) stay in these figures, so a stopped search counts
  // towards the percentiles as well as in the last column.
  const searched = figures.searches.map((s) => s.ms);
  const stopped = figures.searches.filter((s) => s.status === 422).length;
  // The cells follow the order of `columns` in `run`.
  return [
    label,
    searchers,
    `${ms(percentileOf(booked, 50))} / ${ms(percentileOf(booked, 99))} / ${ms(Math.max(...booked))}`,
    figures.refused.length,
    figures.searches.length,
    `${ms(percentileOf(searched, 50))} / ${ms(percentileOf(searched, 95))} / ${ms(Math.max(...searched))}`,
    stopped + figures.failed.length === 0 ? '0' : `${stopped} stopped, ${figures.failed.length} failed`,
  ];
}

/**
 * Starts one server and gives one row without searchers plus one per entry of `searcherCounts`:
 * [1, 4, 8] gives four rows. The rows share the server and its data, so bookings posted during one
 * row, about 400 in 20 s, are there for the next.
 */
async function measure(label: string, env: Record<string, string>, searcherCounts: number[]): Promise<(string | number)[][]> {
  // The booking limit is raised out of reach because all postings come from this one client. `env`
  // is spread last, so a caller's setting wins over these.
  const server = await startServerProcess({ LOG_LEVEL: 'warn', BOOKING_RATE_LIMIT_PER_MINUTE: String(1e9), ...env }, { keepOutput: true, timeoutMs: 300_000 });
  try {
    const cookie = await signInBusyRep(server.url);
    const rows: (string | number)[][] = [];
    // Bookings alone first, for the quiet figures.
    rows.push(rowOf(label, 0, await runBusyOffice({ url: server.url, cookie, searchers: 0, terms, seconds: Math.min(seconds, 10), bookingEveryMs: 50 })));
    for (const searchers of searcherCounts) {
      const figures = await runBusyOffice({ url: server.url, cookie, searchers, terms, seconds, bookingEveryMs: 50 });
      // A sample of five is enough to see what went wrong; the row counts them all.
      if (figures.failed.length > 0) console.error(figures.failed.slice(0, 5).join('\n'));
      rows.push(rowOf(label, searchers, figures));
    }
    return rows;
  } catch (err) {
    // The server's last output is printed before the error goes on, as it is lost once the process
    // is gone.
    console.error(server.output.slice(-20).join('\n'));
    throw err;
  } finally {
    // Waiting for the exit matters: the callers delete the data folder or stop PostgreSQL right
    // after this returns.
    server.child.kill('SIGTERM');
    await server.exited;
  }
}

/**
 * The engines are measured one after the other, so they do not compete for the processors.
 */
export async function run(): Promise<BenchTable[]> {
  const rows: (string | number)[][] = [];
  if (engines.includes('sqlite')) {
    // Both SQLite measures use this folder, so the second starts with the bookings the first one
    // posted.
    const dataDir = await busySqliteFolder(bookings, 'classifieds-bench-busy-');
    try {
      const env = { DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app') };
      rows.push(...(await measure('SQLite, reader threads', env, [1, 4, 8])));
      // The office's reads on the main thread, beside the booking route, as before the reader threads.
      rows.push(...(await measure('SQLite, OFFICE_READERS=0 (main thread)', { ...env, OFFICE_READERS: '0' }, [4])));
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  if (engines.includes('postgres')) {
    const postgres = await startTestPostgres({ shared_buffers: '256MB' });
    const pgDir = makeTempDir('classifieds-bench-busy-pg-');
    try {
      const url = await postgres.createDatabase();
      await postgresDatabase(url);
      rows.push(...(await measure('PostgreSQL', { DATABASE_URL: url, DATA_DIR: pgDir, STATIC_DIR: path.join(pgDir, 'no-app') }, [1, 4, 8])));
    } finally {
      // PostgreSQL stops only after `measure` has seen its server exit, so no connection of that
      // server is cut off.
      await postgres.stop();
      fs.rmSync(pgDir, { recursive: true, force: true });
    }
  }
  return [
    {
      title: `Bookings beside a busy office: ${bookings.toLocaleString('en-US')} bookings (every tenth open), a booking every 50 ms, reps searching the queue in a loop`,
      columns: ['engine', 'searching reps', 'booking p50 / p99 / max ms', 'refused', 'searches', 'search p50 / p95 / max ms', 'stopped or failed'],
      rows,
      notes: [
        `Each rep searches ${terms.map((t) => `"${t}"`).join(', ')} in turn in the queue's default view (open, nearest cut-off: its page, its counts and arrivals), asking again as soon as answered; ${seconds} s per row (10 s without reps).`,
        `Server in its own process, default settings unless given (OFFICE_READERS: ${process.env.OFFICE_READERS ?? `${defaultOfficeReaders()} reader threads on SQLite, ${defaultOfficeReadConnections} connections on PostgreSQL`}; OFFICE_READ_TIMEOUT_MS ${process.env.OFFICE_READ_TIMEOUT_MS ?? defaultOfficeReadTimeoutMs}). ${os.cpus().length} CPUs shared with other work, Node ${process.version}.`,
      ],
    },
  ];
}
