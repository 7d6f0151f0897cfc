// The reports page among a year of bookings, on SQLite and PostgreSQL: the page of a month, a
// week and a day through the real server (sign-in, the store's counts, the tables and the chart),
// and the month's CSV. 100,000 bookings by default; REPORTS_BENCH_BOOKINGS=1000000 for a million.
//   npm run bench -- reports
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../backend/app.ts';
import { loadConfig } from '../backend/config.ts';
import { closeStores, openStores } from '../backend/openStores.ts';
import { signIn, type SignedIn } from '../backend/testSupport/officeServer.ts';
import { hashPassword } from '../backend/office/staff/passwords.ts';
import { openBookingsDatabase } from '../backend/storage/sqlite/bookingsDatabase.ts';
import { fillSqliteOfficeIndexes } from '../backend/storage/sqlite/sqliteOfficeIndexes.ts';
import { fillPgOfficeIndexes } from '../backend/storage/postgres/pgOfficeIndexes.ts';
import { migratePostgres } from '../backend/storage/postgres/migrate.ts';
import { PgDatabase } from '../backend/storage/postgres/pgDatabase.ts';
import { startTestPostgres } from '../backend/testSupport/postgres.ts';
import { sampleBooking } from '../backend/testSupport/fixtures.ts';
import { bookingFieldNames } from '../src/booking/bookingFields.ts';
import { pubDateText } from '../src/booking/dayFormats.ts';
import { distDir, median, percentile, type BenchTable } from './support.ts';

/**
 * This count also sets the pace of the arrivals, because `seeded` divides the year by it: at
 * 100,000 one booking comes every 315,360 ms, a little over five minutes.
 */
const total = Number(process.env.REPORTS_BENCH_BOOKINGS || 100_000);
const runs = Number(process.env.REPORTS_BENCH_RUNS || 20);
const dayMs = 86_400_000;
/**
 * `seeded` takes its index modulo a literal 6, so the length of this list and that number have to
 * change together.
 */
const pubs = ['KA', 'MU', 'PE', 'RI', 'GA', 'LUN'];
const userName = 'reports';
const password = 'reports bench passphrase';
/**
 * The order matters: `seeded` gives the rep at index k the staff id 2 + k, and `seedStaff` adds
 * the accounts in this same order.
 */
const reps = ['Mei Tan', 'Raj Kumar', 'Siti Rahman', 'Ana Lim', 'Ben Ong', 'Priya Pillai', 'José García', 'Grace Koh'];
const timeZone = 'Asia/Singapore';

/**
 * The day is the UTC one, whatever the zone of the machine, since `toISOString` writes UTC.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
function listDay(ms: number): string {
  const day = new Date(ms);
  return pubDateText({ year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() });
}
/** A repeatable spread of the numbers, so that outcomes do not follow the days or publications. */
const hash = (i: number, salt: number) => (Math.imul(i ^ (i >>> 7) ^ salt, 0x45d9f3b) >>> 0) % 1000;

/**
 * One generated booking in the form both engines' seeders consume. A null `state` means nobody
 * claimed it, and then `history` is empty too. The tuples are positional: both seeders unpack them
 * in the column order of their INSERT statements, so a reordered element would land in the wrong
 * column.
 */
interface Seeded {
  booking: Record<string, string>;
  state: [status: string, holderId: number | null, holderName: string | null, updatedAt: string] | null;
  history: [at: string, staffId: number, staffName: string, from: string, to: string, note: string, action: string][];
}

/**
 * Booking `i` of the year up to now: received in turn through the year, on two days of two
 * publications 3 and 10 days on; 85 % claimed by one of eight reps within two hours, of those
 * 60 % confirmed, 15 % rejected, 5 % closed as duplicates and the rest left open; a tenth of the
 * confirmed ones cancelled a day later.
 */
function seeded(i: number, start: number): Seeded {
  // Arrivals are evenly spaced and rise with `i`: with 100,000 bookings, number 50,000 arrives
  // 182.5 days after `start`, and the last one falls just short of 365 days.
  const receivedMs = start + Math.floor((i * 365 * dayMs) / total);
  const at = (ms: number) => new Date(ms).toISOString();
  // The two publications are neighbours in the list, wrapping at its end: booking 5 appears in LUN
  // and then KA.
  const pubDates = `${pubs[i % 6]}:${listDay(receivedMs + 3 * dayMs)},${pubs[(i + 1) % 6]}:${listDay(receivedMs + 10 * dayMs)}`;
  const booking = {
    ...sampleBooking, receivedAt: at(receivedMs), submissionDate: 'seeded', name: `Advertiser ${i}`, hpNum: `+65 9${String(i % 1e7).padStart(7, '0')}`,
    email: `adv${i}@example.com`, adText: `${sampleBooking.adText} ref ${i}`, pubDates,
  };
  // The hash gives 0 to 999, so a limit reads as tenths of a percent. Each decision uses its own
  // salt, so that being claimed, the delays and the outcome are drawn separately for the same
  // booking.
  const h = hash(i, 1);
  if (h >= 850) return { booking, state: null, history: [] };
  // Id 1 is left for the account that signs in, which `seedStaff` adds before the reps. Booking 10
  // gives 10 % 8 = 2, so it goes to staff id 4, Siti Rahman.
  const staffId = 2 + (i % reps.length);
  const name = reps[i % reps.length]!;
  // The claim comes 5 minutes to about 2 hours after arrival; the decision on the next line
  // follows 2 to 52 minutes after that.
  const claimedMs = receivedMs + 300_000 + hash(i, 2) * 7_000;
  const decidedMs = claimedMs + 120_000 + hash(i, 3) * 3_000;
  const history: Seeded['history'] = [[at(claimedMs), staffId, name, 'New', 'Claimed', '', 'claim']];
  const outcome = hash(i, 4);
  let status = 'Claimed';
  // Reads the current `status` as the "from" value before replacing it, so successive calls chain:
  // New to Claimed, Claimed to Confirmed, Confirmed to Cancelled. Calls must be made in time
  // order, because the last row supplies the time of the state.
  const decide = (to: string, action: string, ms: number, note = '') => {
    history.push([at(ms), staffId, name, status, to, note, action]);
    status = to;
  };
  // The ranges are cut from one draw: 0–599 confirmed, 600–749 rejected, 750–799 duplicate. From
  // 800 up no call is made and the booking stays Claimed.
  if (outcome < 600) decide('Confirmed', 'confirm', decidedMs);
  else if (outcome < 750) decide('Rejected', 'reject', decidedMs, 'Not a property ad');
  else if (outcome < 800) decide('Duplicate', 'close-duplicate', decidedMs, `Duplicate of booking ${i}`);
  if (status === 'Confirmed' && hash(i, 5) < 100) decide('Cancelled', 'cancel', decidedMs + dayMs);
  // The claim row is present by now, so `at(-1)` finds a row, and the state carries the time of
  // the latest change.
  return { booking, state: [status, staffId, name, history.at(-1)![0]], history };
}

/**
 * Both seeders build their INSERT from this one list, so the engines receive the same columns in
 * the same order.
 */
const bookingColumns = ['receivedAt', 'submissionDate', ...bookingFieldNames] as const;

/**
 * Expects the tables to exist, which is why `run` starts and closes the app on this folder first.
 * Rows are committed in batches of 50,000; outside a transaction SQLite would commit each row on
 * its own, which is far slower.
 */
function seedSqlite(dataDir: string, start: number): void {
  const db = openBookingsDatabase(dataDir);
  const addBooking = db.prepare(`INSERT INTO bookings (id, ${bookingColumns.join(', ')}) VALUES (@id, ${bookingColumns.map((c) => `@${c}`).join(', ')})`);
  const addState = db.prepare('INSERT INTO office_booking_state (bookingId, status, version, holderId, holderName, callbackAt, updatedAt) VALUES (?, ?, ?, ?, ?, NULL, ?)');
  const addHistory = db.prepare('INSERT INTO office_history (bookingId, at, staffId, staffName, fromStatus, toStatus, note, action) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const batch = 50_000;
  for (let from = 0; from < total; from += batch) {
    db.transaction(() => {
      for (let i = from; i < Math.min(total, from + batch); i++) {
        const { booking, state, history } = seeded(i, start);
        // Ids are set here rather than by the database, so the state and history rows can name
        // their booking without reading an id back.
        addBooking.run({ id: i + 1, ...booking });
        // The version is the number of history rows: a booking claimed and then confirmed has
        // version 2.
        if (state) addState.run(i + 1, state[0], history.length, state[1], state[2], state[3]);
        for (const row of history) addHistory.run(i + 1, ...row);
      }
    })();
  }
  // The rows went straight into the tables, so the fill waits until the last batch is in. ANALYZE
  // then gives the query planner statistics of the full tables.
  fillSqliteOfficeIndexes(db, { evenIfFilled: true });
  db.exec('ANALYZE');
  db.close();
}

/**
 * Writes the same bookings as `seedSqlite`, but by column: each parameter is an array holding one
 * column of the batch, and `unnest` turns the arrays back into rows. A batch of 20,000 rows thus
 * needs one parameter per column; one per value would pass PostgreSQL's limit of 65,535.
 */
async function seedPostgres(databaseUrl: string, start: number): Promise<void> {
  const db = new PgDatabase(databaseUrl);
  try {
    await migratePostgres(db.pool);
    const columns = ['id', ...bookingColumns];
    // Names are quoted because PostgreSQL folds unquoted ones to lower case. The ids take $1, so
    // the other columns start at $2.
    const insertBookings = `INSERT INTO bookings (${columns.map((c) => `"${c}"`).join(', ')})
      SELECT * FROM unnest($1::int[], ${bookingColumns.map((_, i) => `$${i + 2}::text[]`).join(', ')})`;
    const insertStates = `INSERT INTO office_booking_state ("bookingId", status, version, "holderId", "holderName", "callbackAt", "updatedAt")
      SELECT b, s, v, h, n, NULL, u FROM unnest($1::int[], $2::text[], $3::int[], $4::int[], $5::text[], $6::text[]) AS t(b, s, v, h, n, u)`;
    const insertHistory = `INSERT INTO office_history ("bookingId", at, "staffId", "staffName", "fromStatus", "toStatus", note, action)
      SELECT * FROM unnest($1::int[], $2::text[], $3::int[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[])`;
    const batch = 20_000;
    for (let from = 0; from < total; from += batch) {
      const bookings: Record<string, unknown[]> = Object.fromEntries(columns.map((c) => [c, []]));
      const states: unknown[][] = [[], [], [], [], [], []];
      const history: unknown[][] = [[], [], [], [], [], [], [], []];
      for (let i = from; i < Math.min(total, from + batch); i++) {
        const row = seeded(i, start);
        bookings.id!.push(i + 1);
        for (const c of bookingColumns) bookings[c]!.push(row.booking[c]);
        // Value k goes to array k, which becomes parameter k + 1 of `insertStates`. The six arrays
        // must stay equally long, since `unnest` fills a shorter one with nulls.
        if (row.state) [i + 1, row.state[0], row.history.length, row.state[1], row.state[2], row.state[3]].forEach((v, k) => states[k]!.push(v));
        for (const h of row.history) [i + 1, ...h].forEach((v, k) => history[k]!.push(v));
      }
      await db.pool.query(insertBookings, columns.map((c) => bookings[c]));
      await db.pool.query(insertStates, states);
      await db.pool.query(insertHistory, history);
    }
    // Rows with explicit ids do not advance the sequence. Without this, the next booking inserted
    // would be given an id already taken; now it gets `total` + 1.
    await db.pool.query(`SELECT setval(pg_get_serial_sequence('bookings', 'id'), ${total})`);
    await fillPgOfficeIndexes(db.pool, { evenIfFilled: true });
    // The bench reads no search: the entries the first start would make are left out.
    await db.pool.query('UPDATE booking_search_fill SET filled = true');
    // Must run outside a transaction, which PostgreSQL requires of VACUUM.
    await db.pool.query('VACUUM ANALYZE');
  } finally {
    await db.release();
  }
}

/**
 * Needs the accounts of `seedStaff` to be in place, as it signs in with one of them. The caller
 * closes the app.
 */
async function startOn(config: { dataDir: string; databaseUrl?: string }): Promise<{ app: FastifyInstance; who: SignedIn }> {
  const app = await buildApp({ ...config, staticDir: distDir, logLevel: 'silent', bookingTimeZone: timeZone });
  return { app, who: await signIn(app, userName, password) };
}

/**
 * Loads the configuration from an empty environment, so the settings of the calling shell do not
 * leak in; only the given folder and database address override it.
 */
async function seedStaff(config: { dataDir: string; databaseUrl?: string }): Promise<void> {
  const stores = await openStores({ ...loadConfig({}), ...config });
  try {
    // Hashed once and shared by all the accounts, as password hashing is slow by design.
    const passwordHash = await hashPassword(password);
    await stores.staff.addStaff({ userName, displayName: 'Reports Bench', passwordHash });
    for (const [i, displayName] of reps.entries()) await stores.staff.addStaff({ userName: `rep${i}`, displayName, passwordHash });
  } finally {
    await closeStores(stores);
  }
}

/**
 * Runs the action one call at a time and drops the first three timings as warm-up: with `runs` at
 * 20 it makes 23 calls and returns 20 times.
 */
async function timed(action: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const started = performance.now();
    await action();
    if (i >= 3) times.push(performance.now() - started);
  }
  return times;
}

async function timePages(engine: string, config: { dataDir: string; databaseUrl?: string }, today: number): Promise<(string | number)[][]> {
  const { app, who } = await startOn(config);
  try {
    // Both ends count as report days, so 29 days back makes 30 days; likewise 91 makes the 92 of
    // the quarter.
    const month = `from=${isoDay(today - 29 * dayMs)}&to=${isoDay(today)}`;
    const pages: [string, string, string][] = [
      ['a month (30 days), page', `/office/reports?${month}`, '≤ 500 ms'],
      ['a month, CSV by rep', `/office/reports/download?table=reps&${month}`, '≤ 500 ms'],
      ['a week, page', '/office/reports?period=last7', ''],
      ['a day, page', '/office/reports', ''],
      ['a quarter (92 days), page', `/office/reports?from=${isoDay(today - 91 * dayMs)}&to=${isoDay(today)}`, '(no target)'],
    ];
    const rows: (string | number)[][] = [];
    for (const [label, url, target] of pages) {
      let status = 0;
      const times = await timed(async () => {
        status = (await app.inject({ method: 'GET', url, headers: { cookie: who.cookie } })).statusCode;
      });
      // A sign-in redirect or an error page could come back quickly and pass for a good timing, so
      // another status stops the benchmark.
      if (status !== 200) throw new Error(`${url} answered ${status}`);
      rows.push([engine, label, median(times).toFixed(1), percentile(times, 95).toFixed(1), target]);
    }
    return rows;
  } finally {
    await app.close();
  }
}

/** The plans SQLite chooses for the month's counts, to show that they go through the indexes. */
function sqlitePlans(dataDir: string, from: string, to: string): string[] {
  const db = openBookingsDatabase(dataDir);
  try {
    // EXPLAIN QUERY PLAN returns the steps SQLite would take without running the query; the steps
    // are joined into one line for the notes.
    const plan = (sql: string, ...values: unknown[]) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values) as { detail: string }[]).map((row) => row.detail).join('; ');
    return [
      `arrivals: ${plan('SELECT count(*) FROM bookings b JOIN office_pub_days d ON d.bookingId = b.id WHERE b.receivedAt >= ? AND b.receivedAt < ?', from, to)}`,
      `outcomes: ${plan("SELECT count(*) FROM office_history h WHERE h.toStatus IN ('Confirmed', 'Rejected') AND h.fromStatus <> h.toStatus AND h.at >= ? AND h.at < ?", from, to)}`,
      `claims: ${plan("SELECT h.staffId, count(*) FROM office_history h WHERE h.action IN ('claim', '') AND h.at >= ? AND h.at < ? GROUP BY h.staffId", from, to)}`,
    ];
  } finally {
    db.close();
  }
}

export async function run(): Promise<BenchTable[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-bench-reports-'));
  const pgDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-bench-reports-pg-'));
  const postgres = await startTestPostgres({ shared_buffers: '512MB', max_wal_size: '8GB', checkpoint_timeout: '30min', maintenance_work_mem: '512MB' });
  const now = Date.now();
  // Midnight UTC of the current day, so that whole multiples of `dayMs` land on midnights as well.
  // The seeding uses `now` instead, which lets arrivals reach up to the present.
  const today = Date.UTC(new Date(now).getUTCFullYear(), new Date(now).getUTCMonth(), new Date(now).getUTCDate());
  const start = now - 365 * dayMs;
  try {
    const seeding = performance.now();
    // SQLite: the schema first (the server's own start makes it), then a year of bookings.
    const sqliteConfig = { dataDir };
    await (await buildApp({ ...sqliteConfig, staticDir: distDir, logLevel: 'silent' })).close();
    seedSqlite(dataDir, start);
    await seedStaff(sqliteConfig);
    const sqliteSeeded = (performance.now() - seeding) / 1000;
    // The upper bound is exclusive in the queries, hence the extra day: the range covers 30 days
    // including today.
    const plans = sqlitePlans(dataDir, new Date(today - 29 * dayMs).toISOString(), new Date(today + dayMs).toISOString());

    const pgSeeding = performance.now();
    const databaseUrl = await postgres.createDatabase();
    await seedPostgres(databaseUrl, start);
    const pgConfig = { dataDir: pgDataDir, databaseUrl };
    await seedStaff(pgConfig);
    const pgSeeded = (performance.now() - pgSeeding) / 1000;

    // The second engine is timed after the first has finished and closed its app, so the two do
    // not compete for the CPUs.
    const rows = [...(await timePages('SQLite', sqliteConfig, today)), ...(await timePages('PostgreSQL', pgConfig, today))];
    return [
      {
        title: `Reports among ${total.toLocaleString('en')} bookings of a year (85 % claimed, 2–3 history rows each), through the server`,
        columns: ['engine', 'report', 'median ms', 'p95 ms', 'target'],
        rows,
        notes: [
          `${os.cpus().length} CPUs shared with other work, Node ${process.version}. Each page is asked ${runs} times after 3 warm-up runs, signed in, with app.inject.`,
          `Seeded in ${sqliteSeeded.toFixed(0)} s (SQLite) and ${pgSeeded.toFixed(0)} s (PostgreSQL).`,
          ...plans,
        ],
      },
    ];
  } finally {
    await postgres.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(pgDataDir, { recursive: true, force: true });
  }
}
