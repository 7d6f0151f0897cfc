// The queue at scale for bench/office.bench.ts: 100,000 bookings (10,000 open) on each engine, the
// first page drawn in the browser and each order and the counts timed on the server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startServerProcess } from '../backend/serverProcess.ts';
import { hashPassword } from '../backend/office/staff/passwords.ts';
import { cutOffCalendarOf } from '../backend/calendar/cutOffCalendar.ts';
import { openStatuses } from '../backend/office/rules/statuses.ts';
import { openBookingsDatabase } from '../backend/storage/sqlite/bookingsDatabase.ts';
import { fillSqliteOfficeIndexes } from '../backend/storage/sqlite/sqliteOfficeIndexes.ts';
import { fillPgOfficeIndexes } from '../backend/storage/postgres/pgOfficeIndexes.ts';
import { SqliteOfficeStore } from '../backend/office/data/sqlite/sqliteOfficeStore.ts';
import { SqliteStaffStore } from '../backend/office/data/sqlite/sqliteStaffStore.ts';
import { PgDatabase } from '../backend/storage/postgres/pgDatabase.ts';
import { migratePostgres } from '../backend/storage/postgres/migrate.ts';
import { PgOfficeStore } from '../backend/office/data/postgres/pgOfficeStore.ts';
import { PgStaffStore } from '../backend/office/data/postgres/pgStaffStore.ts';
import type { OfficeStore } from '../backend/office/data/officeStore.ts';
import { startTestPostgres } from '../backend/testSupport/postgres.ts';
import { sampleBooking } from '../backend/testSupport/fixtures.ts';
import { pubDateText } from '../src/booking/dayFormats.ts';
import { dueSoonMs } from '../src/booking/cutoffs.ts';
import { launchBrowser, median, percentile, type BenchTable } from './support.ts';

/**
 * Builds the same 100,000 bookings on SQLite and then on PostgreSQL and passes each to
 * measureServer(), which times routes, page renders and direct store calls. bookingOf() derives a
 * booking from its number and one shared start time, so both engines hold equal data. The seeders
 * write with plain SQL, then fill the office indexes, and let go of the database before a server
 * is started on it. Each engine's storage is discarded once its table is ready.
 */
const total = 100_000;
const pubs = ['KA', 'MU', 'PE', 'RI', 'GA', 'LUN'];
const closedStatuses = ['Confirmed', 'Exported', 'Rejected', 'Cancelled'];
const userName = 'scale';
const password = 'scale office passphrase';
const dayMs = 86_400_000;
const timeZone = process.env.BOOKING_TIME_ZONE || 'Asia/Singapore';

/**
 * Takes the day in UTC, so the listed date doesn't depend on the machine's time zone.
 */
function listDay(ms: number): string {
  const day = new Date(ms);
  return pubDateText({ year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() });
}

/** Booking i: every tenth open (a few claimed or with a call back), the rest decided; dates from a month ago to two months on. */
function bookingOf(i: number, now: number) {
  // From 30 days back to 59 days ahead: booking 30 has its first date today, booking 90 a month
  // ago. The second date, a week later, reaches 66 days ahead.
  const first = now + ((i % 90) - 30) * dayMs;
  const open = i % 10 === 0;
  // The test for 50 comes before the one for 30, so booking 150, which fits both, is Call back.
  // Booking 30 is Claimed, 10 is New and 1 is Exported. Over the full set this gives 2,000 Call
  // back, 2,667 Claimed and 5,333 New.
  const status = open ? (i % 50 === 0 ? 'Call back' : i % 30 === 0 ? 'Claimed' : 'New') : closedStatuses[i % closedStatuses.length]!;
  return {
    receivedAt: new Date(now - (total - i) * 30_000).toISOString(),
    name: `Advertiser ${i}`,
    hpNum: `+65 9${String(i).padStart(7, '0')}`,
    email: `adv${i}@example.com`,
    adText: `${sampleBooking.adText} ref ${i}`,
    pubDates: `${pubs[i % 6]}:${listDay(first)},${pubs[(i + 1) % 6]}:${listDay(first + 7 * dayMs)}`,
    status: status === 'New' ? null : status,
    callbackAt: status === 'Call back' ? new Date(now + ((i % 7) - 3) * 3600_000).toISOString() : null,
  };
}

export function seedSqlite(dataDir: string, now: number): void {
  const db = openBookingsDatabase(dataDir);
  const addBooking = db.prepare(`INSERT INTO bookings (receivedAt, submissionDate, imageFile, name, hpNum, email, adText, propertyType, pubDates, salesRep, adInstruction, salesMode, adClassification)
    VALUES (?, 'seeded', '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const addState = db.prepare(`INSERT INTO office_booking_state (bookingId, status, version, holderId, holderName, callbackAt, updatedAt) VALUES (?, ?, 1, 1, 'Scale Rep', ?, ?)`);
  // One transaction around the whole loop saves a commit per row; the call at its end is what runs
  // it. An error inside rolls back the bookings and their states together.
  db.transaction(() => {
    for (let i = 1; i <= total; i++) {
      const b = bookingOf(i, now);
      const { lastInsertRowid } = addBooking.run(b.receivedAt, b.name, b.hpNum, b.email, b.adText, sampleBooking.propertyType, b.pubDates, sampleBooking.salesRep, '', sampleBooking.salesMode, sampleBooking.adClassification);
      // New bookings carry a null status and get no state row, so 94,667 of the 100,000 have one.
      // The row id just returned ties the state to its booking.
      if (b.status) addState.run(lastInsertRowid, b.status, b.callbackAt, b.receivedAt);
    }
  })();
  // Written past the booking store: their office index rows are added as an upgrade adds them.
  fillSqliteOfficeIndexes(db, { evenIfFilled: true });
  // The caller opens its staff store and the server on the same directory after this.
  db.close();
}

export async function seedPostgres(url: string, now: number): Promise<void> {
  const db = new PgDatabase(url).acquire();
  try {
    await migratePostgres(db.pool);
    // Twenty batches of 5,000, starting at 1, 5001 and so on up to 95001; the min() would shorten
    // the last one if the total weren't a multiple of 5,000.
    for (let start = 1; start <= total; start += 5000) {
      const batch = Array.from({ length: Math.min(5000, total - start + 1) }, (_, k) => ({ id: start + k, ...bookingOf(start + k, now) }));
      // Each column travels as one array, and unnest pairs the arrays by position, so they must
      // all be mapped from the same batch in the same order. The values shared by all rows are
      // plain parameters, $8 to $11.
      await db.pool.query(
        `INSERT INTO bookings (id, "receivedAt", "submissionDate", "imageFile", name, "hpNum", email, "adText", "propertyType", "pubDates", "salesRep", "adInstruction", "salesMode", "adClassification")
         SELECT id, r, 'seeded', '', n, h, e, a, $8, p, $9, '', $10, $11 FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[]) AS t(id, r, n, h, e, a, p)`,
        [batch.map((b) => b.id), batch.map((b) => b.receivedAt), batch.map((b) => b.name), batch.map((b) => b.hpNum), batch.map((b) => b.email), batch.map((b) => b.adText), batch.map((b) => b.pubDates),
          sampleBooking.propertyType, sampleBooking.salesRep, sampleBooking.salesMode, sampleBooking.adClassification],
      );
      // Drops the New bookings, whose status is null, as seedSqlite() does.
      const decided = batch.filter((b) => b.status);
      await db.pool.query(
        `INSERT INTO office_booking_state ("bookingId", status, version, "holderId", "holderName", "callbackAt", "updatedAt")
         SELECT id, s, 1, 1, 'Scale Rep', c, u FROM unnest($1::int[], $2::text[], $3::text[], $4::text[]) AS t(id, s, c, u)`,
        [decided.map((b) => b.id), decided.map((b) => b.status), decided.map((b) => b.callbackAt), decided.map((b) => b.receivedAt)],
      );
    }
    // The ids were given explicitly, which leaves the sequence untouched. Without this the next
    // ordinary insert would be handed an id already in use; with it the next one is 100,001.
    await db.pool.query(`SELECT setval(pg_get_serial_sequence('bookings', 'id'), ${total})`);
    // Written past the booking store: their office index rows are added as an upgrade adds them.
    await fillPgOfficeIndexes(db.pool, { evenIfFilled: true });
    // Gives the planner statistics for the freshly loaded tables, so the timings don't depend on
    // when autovacuum gets to them.
    await db.pool.query('VACUUM ANALYZE');
    const staff = new PgStaffStore(db);
    await staff.addStaff({ userName, displayName: 'Scale Rep', passwordHash: await hashPassword(password) });
    await staff.close();
  } finally {
    // Reached on failure too, and after the staff store that shares this database has been closed.
    await db.release();
  }
}

/**
 * The first three calls are run but not recorded, as warm-up. An action that throws ends the
 * measurement.
 */
async function timed(runs: number, action: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const started = performance.now();
    await action();
    if (i >= 3) times.push(performance.now() - started);
  }
  return times;
}

/** Each order and the counts, timed on the store itself (the server's share of an answer). */
export async function storeTimes(store: OfficeStore): Promise<[string, number[]][]> {
  // Set before the first query, with the same time zone that measureServer() hands to the server,
  // so that both work out cut-offs for the same zone.
  store.useCutOffCalendar(cutOffCalendarOf(() => new Set(), timeZone));
  const base = { statuses: openStatuses, page: 1, pageSize: 50 };
  // A function, so each call asks with the current time rather than one fixed at the start.
  const now = () => new Date();
  // The awaits in the list are worked through in order, so no two measurements overlap. Page 20 at
  // 50 rows a page lies behind 950 others.
  return [
    ['store: open, Nearest cut-off, page 1', await timed(40, () => store.queue({ ...base, now: now(), sort: 'cutoff' }))],
    ['store: open, Nearest cut-off, page 20', await timed(40, () => store.queue({ ...base, page: 20, now: now(), sort: 'cutoff' }))],
    ['store: open, Newest, page 1', await timed(40, () => store.queue({ ...base, now: now(), sort: 'newest' }))],
    ['store: Due soon', await timed(40, () => store.queue({ ...base, now: now(), sort: 'cutoff', cutOffBefore: new Date(Date.now() + dueSoonMs) }))],
    ['store: counts per status and Due soon', await timed(40, () => store.queueCounts({ statuses: openStatuses, now: now(), cutOffBefore: new Date(Date.now() + dueSoonMs) }))],
  ];
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/office/');
  await page.getByLabel('User name').fill(userName);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/\/office\/$/);
}

async function measureServer(label: string, env: Record<string, string>, openStore: () => OfficeStore): Promise<BenchTable> {
  // The output is kept for the catch block below. The time zone and log level come after the
  // spread, so they win over an entry of the same name in env.
  const server = await startServerProcess({ ...env, BOOKING_TIME_ZONE: timeZone, LOG_LEVEL: 'warn' }, { keepOutput: true, timeoutMs: 120_000 });
  const browser = await launchBrowser();
  // Passed in as a function so that the store is opened only after the server has started on the
  // database.
  const store = openStore();
  try {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1366, height: 768 } });
    const page = await context.newPage();
    await signIn(page);
    const session = (await context.cookies()).find((c) => c.name === 'office_session')!;
    const cookie = `${session.name}=${session.value}`;
    const routeRows: (string | number)[][] = [];
    for (const [name, query] of [
      ['open, Nearest cut-off (with the counts)', ''],
      ['open, Newest (with the counts)', '?sort=newest'],
      ['Due soon (with the counts)', '?status=due-soon'],
      ['open, Nearest cut-off, page 20', '?page=20'],
    ] as const) {
      const times = await timed(30, async () => {
        const res = await fetch(`${server.url}/office/queue.json${query}`, { headers: { cookie } });
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`${query} answered ${res.status}`);
      });
      routeRows.push([`server: ${name} (ms)`, median(times).toFixed(1), `p95 ${percentile(times, 95).toFixed(1)}`, '≤ 50 ms']);
    }
    // Fifteen fresh navigations, each read from the page's own clock, which starts again with
    // every navigation.
    const render: number[] = [];
    for (let i = 0; i < 15; i++) {
      await page.goto('/office/', { waitUntil: 'commit' });
      await page.waitForFunction(() => document.querySelectorAll('#queue tbody tr').length === 50);
      render.push(await page.evaluate(() => performance.now()));
    }
    // Run after the route and browser measurements, so the server isn't answering the benchmark's
    // requests meanwhile.
    const stores = await storeTimes(store);
    return {
      title: `Queue with ${total.toLocaleString('en-US')} bookings (${(total / 10).toLocaleString('en-US')} open), ${label}`,
      columns: ['measure', 'median', 'p95', 'target'],
      rows: [
        ['queue first page drawn after navigation, 1366 px (ms)', median(render).toFixed(0), `p95 ${percentile(render, 95).toFixed(0)}`, '≤ 300 ms'],
        ...routeRows,
        ...stores.map(([name, times]) => [`${name} (ms)`, median(times).toFixed(1), `p95 ${percentile(times, 95).toFixed(1)}`, '≤ 50 ms']),
      ],
      notes: [`Server: its own process on ${label}; the store rows time the same store calls in the benchmark's process. ${os.cpus().length} CPUs, Node ${process.version}.`],
    };
  } catch (err) {
    // The server's own last words name what went wrong.
    console.error(server.output.slice(-20).join('\n'));
    throw err;
  } finally {
    // Store, browser and server are all done with the database before the caller removes the
    // directory or stops PostgreSQL.
    await store.close();
    await browser.close();
    server.child.kill('SIGTERM');
    await server.exited;
  }
}

export async function queueAtScale(): Promise<BenchTable[]> {
  // Taken once for both engines, so their bookings carry identical dates and times.
  const now = Date.now();
  const tables: BenchTable[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-bench-queue-'));
  try {
    seedSqlite(dataDir, now);
    const staff = new SqliteStaffStore(dataDir);
    await staff.addStaff({ userName, displayName: 'Scale Rep', passwordHash: await hashPassword(password) });
    await staff.close();
    tables.push(await measureServer('SQLite', { DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app') }, () => new SqliteOfficeStore(dataDir)));
  } finally {
    // The SQLite files are gone before PostgreSQL is started, so the two engines never run side by
    // side.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const postgres = await startTestPostgres({ shared_buffers: '256MB' });
  // The server needs a data directory here too, although the bookings themselves are in
  // PostgreSQL.
  const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-bench-queue-pg-'));
  try {
    const url = await postgres.createDatabase();
    await seedPostgres(url, now);
    tables.push(await measureServer('PostgreSQL', { DATABASE_URL: url, DATA_DIR: pgDir, STATIC_DIR: path.join(pgDir, 'no-app') }, () => new PgOfficeStore(new PgDatabase(url))));
  } finally {
    await postgres.stop();
    fs.rmSync(pgDir, { recursive: true, force: true });
  }
  return tables;
}
