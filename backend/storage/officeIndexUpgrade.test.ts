// A data folder and a database at the schema before the office's indexes were written with each
// booking, holding bookings the office never indexed: once upgraded, every booking has its rows,
// is found by the queue's filters, flagged as a duplicate where it is one, and counted.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingFieldNames, type BookingFields } from '../../src/booking/bookingFields.ts';
import { loadConfig, type ServerConfig } from '../config.ts';
import { makeTempDir, sampleBooking } from '../testSupport/fixtures.ts';
import { queryOnce, startTestPostgres, type TestPostgres } from '../testSupport/postgres.ts';
import { closeStores, cutOffCalendarOfConfig, openStores, type Stores } from '../openStores.ts';
import { migratePostgres, postgresMigrationsFolder } from './postgres/migrate.ts';
import { PgDatabase } from './postgres/pgDatabase.ts';
import { bookingsDatabaseFile } from './sqlite/bookingsDatabase.ts';
import { migrateSqlite, readMigrations } from './sqlite/migrate.ts';

/** The last schema step before the indexes were written with each booking. */
const before = 11;

/** More old bookings than one fill batch, so the fill goes on past its first batch. */
const oldCount = 5003;
/**
 * Both halves matter, since the duplicate key joins the telephone digits and the ad text.
 */
const duplicateAd = { hpNum: '+65 9123 4567', adText: 'Sunny 3-room flat' };

/** Even bookings run in Kalvora, odd ones in Pellago; the first and the last are the same ad on the same day. */
function oldBooking(n: number): BookingFields {
  // With n from 0 to 5002 this gives 2502 Kalvora bookings and 2501 others, each of the others on
  // two publication days.
  const pubDates = n % 2 === 0 ? 'KA:03/07/2027' : 'PE:03/08/2027,GA:03/20/2027';
  if (n === 0 || n === oldCount - 1) return { ...sampleBooking, ...duplicateAd, name: `Same ad ${n}`, pubDates: 'KA:03/07/2027' };
  // The padded n gives each booking its own number, as 42 becomes +65 80000042. The ad text is the
  // sample's throughout, so the number alone keeps these bookings from being duplicates of each
  // other.
  return { ...sampleBooking, name: `Old ${n}`, hpNum: `+65 8${String(n).padStart(7, '0')}`, pubDates };
}

/**
 * One list of columns serves both engines' inserts, and its order decides which array fills which
 * column in Postgres.
 */
const columns = ['receivedAt', 'submissionDate', ...bookingFieldNames] as const;
/**
 * The seconds wrap at 60, so many bookings share a receivedAt and only the id tells their order.
 */
const oldRows = Array.from({ length: oldCount }, (_, n) => ({ ...oldBooking(n), receivedAt: `2026-01-01T00:00:${String(n % 60).padStart(2, '0')}.000Z`, submissionDate: 'old' }));
/**
 * Counted from the rows themselves, so the expected totals follow if oldCount changes.
 */
const kalvora = oldRows.filter((row) => row.pubDates.startsWith('KA')).length;

let server: TestPostgres;
beforeAll(async () => {
  server = await startTestPostgres();
}, 60_000);
// The optional call matters when the start failed: server is then unset, and a second error here
// would only cloud the first.
afterAll(async () => server?.stop());

/**
 * What a test needs from an engine: a config to open stores on, and reads that go round those
 * stores to the tables.
 */
interface OldPlace {
  config: ServerConfig;
  /** Counts of the office's index rows, and the old indexing's leftovers still in the schema. */
  indexRows(): Promise<{ states: number; dupKeys: number; leftovers: string[] }>;
  /** The rows of a query, read beside the stores. */
  query(sql: string): Promise<Record<string, unknown>[]>;
}

const engines: { name: string; oldPlace(): Promise<OldPlace> }[] = [
  {
    name: 'sqlite',
    // Each call builds a new folder and file, so the bookings one test adds are not in the other's
    // counts.
    async oldPlace() {
      const dataDir = makeTempDir('classifieds-upgrade-');
      const file = path.join(dataDir, bookingsDatabaseFile);
      const db = new Database(file);
      // Stopping at the older step leaves the remaining migrations for openStores to run, which is
      // what the test is about.
      migrateSqlite(db, readMigrations().filter((m) => m.version <= before));
      const insert = db.prepare(`INSERT INTO bookings (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
      // One transaction for all 5003 inserts, as a commit for each row would be slow. The call at
      // the end runs the function that db.transaction returns.
      db.transaction(() => oldRows.forEach((row) => insert.run(row)))();
      // A booking a rep claimed before the office had indexed it.
      db.prepare(`INSERT INTO office_booking_state (bookingId, status, version, updatedAt) VALUES (2, 'Claimed', 1, 'x')`).run();
      // Closed before any store opens the file, so this connection can't hold a lock against the
      // upgrade.
      db.close();
      return {
        config: { ...loadConfig({}), dataDir, databaseUrl: undefined },
        // A read-only connection of its own sees just what the stores have committed, and is
        // closed even when the query throws.
        async query(sql) {
          const check = new Database(file, { readonly: true });
          try {
            return check.prepare(sql).all() as Record<string, unknown>[];
          } finally {
            check.close();
          }
        },
        async indexRows() {
          const check = new Database(file, { readonly: true });
          try {
            // Pluck gives the bare count instead of a row object. The table name goes straight
            // into the SQL, so pass only fixed names.
            const count = (table: string) => check.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
            // The schema table is searched by name alone, so a leftover of this name shows up
            // whatever kind of object it is.
            const leftovers = check.prepare(`SELECT name FROM sqlite_master WHERE name = 'office_pub_days_progress'`).pluck().all() as string[];
            return { states: count('office_booking_state'), dupKeys: count('office_dup_keys'), leftovers };
          } finally {
            check.close();
          }
        },
      };
    },
  },
  {
    name: 'postgres',
    async oldPlace() {
      const databaseUrl = await server.createDatabase();
      const db = new PgDatabase(databaseUrl);
      // Postgres has its own migrations folder, cut at the same version number as the SQLite one.
      await migratePostgres(db.pool, readMigrations(postgresMigrationsFolder).filter((m) => m.version <= before));
      // Each column travels as one text array, and unnest lines the arrays up into rows again.
      // That needs one parameter for each column and not one for each value. The arrays keep the
      // order of oldRows, and the tests count on row n getting id n + 1.
      await db.pool.query(
        `INSERT INTO bookings (${columns.map((c) => `"${c}"`).join(', ')}) SELECT * FROM unnest(${columns.map((_, i) => `$${i + 1}::text[]`).join(', ')})`,
        columns.map((c) => oldRows.map((row) => row[c])),
      );
      await db.pool.query(`INSERT INTO office_booking_state ("bookingId", status, version, "updatedAt") VALUES (2, 'Claimed', 1, 'x')`);
      await db.release();
      return {
        config: { ...loadConfig({}), dataDir: makeTempDir('classifieds-upgrade-'), databaseUrl },
        query: (sql) => queryOnce(databaseUrl, sql),
        async indexRows() {
          // The casts to int are needed because the driver gives a bigint count as a string, which
          // would not equal the expected number.
          const [counts] = await queryOnce(
            databaseUrl,
            'SELECT (SELECT count(*) FROM office_booking_state)::int AS states, (SELECT count(*) FROM office_dup_keys)::int AS "dupKeys"',
          );
          // The trigger, the function and the table live in different catalogs, so three lookups
          // are joined. The column takes its name from the first SELECT.
          const leftovers = await queryOnce(
            databaseUrl,
            `SELECT tgname AS name FROM pg_trigger WHERE tgname = 'office_pub_days_of_new_bookings'
             UNION ALL SELECT proname FROM pg_proc WHERE proname = 'office_queue_pub_days'
             UNION ALL SELECT relname FROM pg_class WHERE relname = 'office_pub_days_pending'`,
          );
          // The catalogs hold names as type name, but the driver still gives them as strings.
          return { states: counts!.states as number, dupKeys: counts!.dupKeys as number, leftovers: leftovers.map((row) => row.name as string) };
        },
      };
    },
  },
];

// Both engines run the same tests, so a difference in their upgrades shows as a failure under one
// name only.
describe.each(engines)('upgrade to office indexes written with each booking on $name', (engine) => {
  it('gives every old booking its rows: found by publication and date, flagged as a duplicate, counted', { timeout: 60_000 }, async () => {
    // Each engine gets its old data at step 11 here, before a store has touched it.
    const place = await engine.oldPlace();
    // Two processes starting on the old data at once.
    const both: Stores[] = await Promise.all([openStores(place.config), openStores(place.config)]);
    try {
      const [stores] = both as [Stores];
      // As the office's routes do at start.
      stores.office.useCutOffCalendar(cutOffCalendarOfConfig(place.config));
      // Booking 2 already had a state row, so a total of exactly 5003 shows the fill added one for
      // every other booking and no second one for it.
      expect(await place.indexRows()).toEqual({ states: oldCount, dupKeys: oldCount, leftovers: [] });
      const now = new Date('2027-03-01T00:00:00Z');
      // Empty statuses put no filter on status, so the totals below include the claimed booking.
      const queue = (over: object) => stores.office.queue({ statuses: [], page: 1, pageSize: 10, now, ...over });
      expect((await queue({ publication: 'KA' })).total).toBe(kalvora);
      // Only the odd bookings have a day on 8 March, as the Kalvora ones run on the 7th: 5003 -
      // 2502 = 2501.
      expect((await queue({ dateFrom: '2027-03-08', dateTo: '2027-03-08' })).total).toBe(oldCount - kalvora);
      expect((await queue({ publication: 'GA', dateFrom: '2027-03-20' })).total).toBe(oldCount - kalvora);
      // Row 0 has id 1 and row 5002 has id 5003, and these two alone share an ad.
      expect(await stores.office.duplicatesOf(1)).toEqual([oldCount]);
      // The queue gives the newest first, so booking 5003 is on the first page of ten and its
      // duplicates come with it.
      expect((await queue({ publication: 'KA' })).duplicates.get(oldCount)).toEqual([1]);
      // The claim made before the upgrade must survive the fill, which may not put it back to New
      // at version 0.
      expect(await stores.office.booking(2)).toMatchObject({ status: 'Claimed', version: 1 });
      // Booking 2 runs in Pellago, so its claim takes nothing from the 2502 Kalvora bookings
      // counted as closing soon. The Pellago days of 8 March fall outside the limit.
      expect(await stores.office.queueCounts({ statuses: ['New'], now, cutOffBefore: new Date('2027-03-07T00:00:00Z') })).toEqual({
        byStatus: { New: oldCount - 1, Claimed: 1 },
        cutOffSoon: kalvora,
      });
      // A booking stored after the upgrade is indexed with its insert.
      const id = await stores.bookings.add({ fields: { ...sampleBooking, pubDates: 'KA:03/07/2027' }, receivedAt: new Date(), submissionDate: 'new' });
      expect((await queue({ publication: 'KA' })).rows[0]!.id).toBe(id);
    } finally {
      // Both stores are closed even after a failed expectation, so no connection outlives the
      // test.
      await Promise.all(both.map((stores) => closeStores(stores)));
    }
    // Read again after closing: the one added booking brought exactly one state row and one
    // duplicate key.
    expect(await place.indexRows()).toEqual({ states: oldCount + 1, dupKeys: oldCount + 1, leftovers: [] });
  });

  it("writes a new booking's index rows and its days' cut-offs with the booking, before the office reads anything", { timeout: 60_000 }, async () => {
    const place = await engine.oldPlace();
    const stores = await openStores(place.config);
    try {
      // The list repeats one day and holds one unreadable item, so four items must become two
      // rows.
      const id = await stores.bookings.add({
        fields: { ...sampleBooking, ...duplicateAd, pubDates: 'KA:03/07/2027,PE:03/08/2027,KA:03/07/2027,junk' },
        receivedAt: new Date('2027-02-01T08:00:00Z'),
        submissionDate: 'new',
      });
      // The expected cut-offs come from the same config as the stores, so the test does not repeat
      // the holiday rules.
      const calendar = cutOffCalendarOfConfig(place.config);
      expect(await place.query(`SELECT publication, day FROM office_pub_days WHERE "bookingId" = ${id} ORDER BY 1, 2`)).toEqual([
        { publication: 'KA', day: '2027-03-07' },
        { publication: 'PE', day: '2027-03-08' },
      ]);
      // Spaces and the plus sign go and letters become small, but the hyphen in the ad text stays.
      expect(await place.query(`SELECT "dupKey" AS key FROM office_dup_keys WHERE "bookingId" = ${id}`)).toEqual([{ key: '6591234567|sunny3-roomflat' }]);
      // The state row takes its time from receivedAt and not from the clock at the insert.
      expect(await place.query(`SELECT status, version, "updatedAt" AS at FROM office_booking_state WHERE "bookingId" = ${id}`)).toEqual([
        { status: 'New', version: 0, at: '2027-02-01T08:00:00.000Z' },
      ]);
      // The old bookings also run on 20 March, so the filter on day keeps that day out of the
      // comparison.
      expect(await place.query(`SELECT publication, day, "cutoffAt" AS at FROM office_cutoffs WHERE day IN ('2027-03-07', '2027-03-08') ORDER BY 1, 2`)).toEqual([
        { publication: 'KA', day: '2027-03-07', at: calendar.cutOffOf('KA', '2027-03-07') },
        { publication: 'PE', day: '2027-03-08', at: calendar.cutOffOf('PE', '2027-03-08') },
      ]);
    } finally {
      await closeStores(stores);
    }
  });
});
