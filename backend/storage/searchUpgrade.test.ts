// A data folder and a database at the schema before the search index, holding bookings: once
// upgraded, every booking is kept and found by search. The same before the index of the notes,
// holding notes: once upgraded, the notes find their bookings.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingFieldNames, type BookingFields } from '../../src/booking/bookingFields.ts';
import { loadConfig, type ServerConfig } from '../config.ts';
import { makeTempDir, readBookingRows, sampleBooking } from '../testSupport/fixtures.ts';
import { queryOnce, startTestPostgres, type TestPostgres } from '../testSupport/postgres.ts';
import { closeStores, openStores, type Stores } from '../openStores.ts';
import { migratePostgres, postgresMigrationsFolder } from './postgres/migrate.ts';
import { PgDatabase } from './postgres/pgDatabase.ts';
import { bookingsDatabaseFile } from './sqlite/bookingsDatabase.ts';
import { migrateSqlite, readMigrations } from './sqlite/migrate.ts';

/** The last schema step before the search index. */
const before = 9;

/** The last schema step before the index of the reps' notes. */
const beforeNotes = 13;

/** More old bookings than one fill batch, so the fill goes on past its first batch. */
const oldCount = 5003;

/**
 * The first and last bookings carry the accented and distinctive text searched for below, so both
 * ends of the fill are covered: n = 5002 lies beyond the first batch. The others differ only by
 * number, as in "Old 1234".
 */
function oldBooking(n: number): BookingFields {
  if (n === 0) return { ...sampleBooking, name: 'José Ramírez', hpNum: '+65 9876 5432' };
  if (n === oldCount - 1) return { ...sampleBooking, name: 'Tan Wei Ming', adText: 'Zoë’s flat' };
  return { ...sampleBooking, name: `Old ${n}` };
}

/**
 * One list gives both the column names and the values their order, so the inserts of both engines
 * stay in step.
 */
const columns = ['receivedAt', 'submissionDate', ...bookingFieldNames] as const;
/**
 * Row n gets id n + 1 in a fresh table. The seconds wrap at 60, so rows 0 and 60 share the same
 * time.
 */
const oldRows = Array.from({ length: oldCount }, (_, n) => ({ ...oldBooking(n), receivedAt: `2026-01-01T00:00:${String(n % 60).padStart(2, '0')}.000Z`, submissionDate: 'old' }));

let server: TestPostgres;
beforeAll(async () => {
  server = await startTestPostgres();
}, 60_000);
afterAll(async () => server?.stop());

/**
 * For each engine, oldPlace builds the old data and returns the config to open it with. Its two
 * readers query the database directly, so the checks do not depend on the stores being tested.
 */
const engines: { name: string; oldPlace(): Promise<{ config: ServerConfig; rows(): Promise<Record<string, unknown>[]>; searchEntries(): Promise<number> }> }[] = [
  {
    name: 'sqlite',
    async oldPlace() {
      const dataDir = makeTempDir('classifieds-upgrade-');
      const db = new Database(path.join(dataDir, bookingsDatabaseFile));
      // Runs the real steps but stops at 9, which leaves the schema as it was before the search
      // index.
      migrateSqlite(db, readMigrations().filter((m) => m.version <= before));
      const insert = db.prepare(`INSERT INTO bookings (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
      // One transaction spares a commit for each of the 5003 rows. The wrapper only returns a
      // function, hence the call at the end.
      db.transaction(() => oldRows.forEach((row) => insert.run(row)))();
      db.close();
      return {
        config: { ...loadConfig({}), dataDir, databaseUrl: undefined },
        rows: async () => readBookingRows(dataDir),
        // Opens a separate read-only connection for each count, so checking cannot alter the index
        // or keep the file open.
        searchEntries: async () => {
          const check = new Database(path.join(dataDir, bookingsDatabaseFile), { readonly: true });
          try {
            return check.prepare('SELECT count(*) FROM booking_search').pluck().get() as number;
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
      await migratePostgres(db.pool, readMigrations(postgresMigrationsFolder).filter((m) => m.version <= before));
      // Passes one array per column and lets unnest turn them back into rows, so the number of
      // parameters depends on the columns and not on the 5003 rows.
      await db.pool.query(
        `INSERT INTO bookings (${columns.map((c) => `"${c}"`).join(', ')}) SELECT * FROM unnest(${columns.map((_, i) => `$${i + 1}::text[]`).join(', ')})`,
        columns.map((c) => oldRows.map((row) => row[c])),
      );
      await db.release();
      return {
        config: { ...loadConfig({}), dataDir: makeTempDir('classifieds-upgrade-'), databaseUrl },
        // Ordered by id, because the rows before and after the upgrade are compared as lists.
        rows: () => queryOnce(databaseUrl, 'SELECT * FROM bookings ORDER BY id'),
        searchEntries: async () => (await queryOnce(databaseUrl, 'SELECT count(*)::int AS n FROM booking_search'))[0]!.n as number,
      };
    },
  },
];

describe.each(engines)('upgrade to the search index on $name', (engine) => {
  it('keeps every booking, gives each its search entry, and finds old and new bookings alike', { timeout: 60_000 }, async () => {
    const place = await engine.oldPlace();
    // Taken before any store opens, as the measure for the rows after the upgrade.
    const rowsBefore = await place.rows();
    // Two processes starting on the old data at once.
    const both: Stores[] = await Promise.all([openStores(place.config), openStores(place.config)]);
    try {
      // The cast tells the type checker that the first entry exists. Searches go through this one,
      // but both are closed at the end.
      const [stores] = both as [Stores];
      expect(await place.rows()).toEqual(rowsBefore);
      // Read without polling, so the fill must be complete once both opens resolve. Exactly 5003
      // also shows that the two starts did not enter bookings twice.
      expect(await place.searchEntries()).toBe(oldCount);
      // Written through the store after the upgrade, so the searches cover entries made by the
      // fill and by a normal save.
      await stores.bookings.add({ fields: { ...sampleBooking, name: 'Zoë New' }, receivedAt: new Date(), submissionDate: 'new' });
      const names = async (search: string) =>
        (await stores.office.queue({ statuses: [], page: 1, pageSize: 10, now: new Date(), search })).rows.map((b) => b.fields.name);
      // Search ignores case and accents: "jose" finds "José".
      expect(await names('jose')).toEqual(['José Ramírez']);
      // The number was stored as "+65 9876 5432"; it is found without its spaces and country code.
      expect(await names('98765432')).toEqual(['José Ramírez']);
      // The words may come in another order than in the name.
      expect(await names('ming tan')).toEqual(['Tan Wei Ming']);
      // The new booking matches by name and the old one by its ad text, "Zoë’s flat"; the later
      // booking comes first.
      expect(await names('zoe')).toEqual(['Zoë New', 'Tan Wei Ming']);
      // Both words have to match, otherwise thousands of other "Old" bookings would come back too.
      expect(await names('old 4999')).toEqual(['Old 4999']);
      expect(await names('old 1234')).toEqual(['Old 1234']);
      // A word of thousands of bookings: its count stops at the search's cap ("1,000+").
      expect(await stores.office.queue({ statuses: [], page: 1, pageSize: 1, now: new Date(), search: 'old' })).toMatchObject({ total: 1000, totalCapped: true });
    } finally {
      // Both sets of stores are closed even after a failed check, as each was opened separately.
      await Promise.all(both.map((stores) => closeStores(stores)));
    }
    // A later start finds the index filled and leaves it as it is.
    const again = await openStores(place.config);
    await closeStores(again);
    // 5003 old bookings and the one added make 5004; a fill that ran again and entered bookings
    // anew would raise the count.
    expect(await place.searchEntries()).toBe(oldCount + 1);
    fs.rmSync(place.config.dataDir, { recursive: true, force: true });
  });
});

/** A history row of a rep's note, as the office wrote it before the notes' index. */
const oldNotes = [
  { bookingId: 1, note: 'Wants the BOLD heading' },
  { bookingId: 1, note: 'Paid at the counter' },
  { bookingId: 2, note: 'Rang twice, no answer' },
];
const historyColumns = ['bookingId', 'at', 'staffId', 'staffName', 'fromStatus', 'toStatus', 'note', 'action'] as const;
/**
 * The first three rows have the action "note" and should be found; the last belongs to a rejection
 * and should not, though its text also contains "heading".
 */
const historyRows = [
  ...oldNotes.map((n) => ({ ...n, at: '2026-01-02T00:00:00.000Z', staffId: 1, staffName: 'Mei Tan', fromStatus: 'New', toStatus: 'New', action: 'note' })),
  // A change's note is not a rep's note.
  { bookingId: 3, note: 'heading in red', at: '2026-01-02T00:00:00.000Z', staffId: 1, staffName: 'Mei Tan', fromStatus: 'New', toStatus: 'Rejected', action: 'reject' },
];
/**
 * In a fresh table these three get ids 1 to 3, the booking ids the history rows refer to.
 */
const noteBookings = oldRows.slice(0, 3);

const notesEngines: { name: string; oldPlace(): Promise<ServerConfig> }[] = [
  {
    name: 'sqlite',
    // Builds the old state in two stages: bookings go in at step 9, then the steps up to 13 run
    // over them, and the history is written last. So only the steps after 13 meet existing notes.
    async oldPlace() {
      const dataDir = makeTempDir('classifieds-upgrade-');
      const db = new Database(path.join(dataDir, bookingsDatabaseFile));
      const steps = readMigrations();
      migrateSqlite(db, steps.filter((m) => m.version <= before));
      const insert = db.prepare(`INSERT INTO bookings (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
      db.transaction(() => noteBookings.forEach((row) => insert.run(row)))();
      migrateSqlite(db, steps.filter((m) => m.version <= beforeNotes));
      const note = db.prepare(`INSERT INTO office_history (${historyColumns.join(', ')}) VALUES (${historyColumns.map((c) => `@${c}`).join(', ')})`);
      db.transaction(() => historyRows.forEach((row) => note.run(row)))();
      db.close();
      return { ...loadConfig({}), dataDir, databaseUrl: undefined };
    },
  },
  {
    name: 'postgres',
    // The same two stages as for SQLite, with the step files of PostgreSQL.
    async oldPlace() {
      const databaseUrl = await server.createDatabase();
      const db = new PgDatabase(databaseUrl);
      const steps = readMigrations(postgresMigrationsFolder);
      await migratePostgres(db.pool, steps.filter((m) => m.version <= before));
      await db.pool.query(
        `INSERT INTO bookings (${columns.map((c) => `"${c}"`).join(', ')}) SELECT * FROM unnest(${columns.map((_, i) => `$${i + 1}::text[]`).join(', ')})`,
        columns.map((c) => noteBookings.map((row) => row[c])),
      );
      await migratePostgres(db.pool, steps.filter((m) => m.version <= beforeNotes));
      // Each insert is awaited before the next, so the history goes in in the order of the list.
      for (const row of historyRows) {
        await db.pool.query(`INSERT INTO office_history (${historyColumns.map((c) => `"${c}"`).join(', ')}) VALUES (${historyColumns.map((_, i) => `$${i + 1}`).join(', ')})`, historyColumns.map((c) => row[c]));
      }
      await db.release();
      return { ...loadConfig({}), dataDir: makeTempDir('classifieds-upgrade-'), databaseUrl };
    },
  },
];

describe.each(notesEngines)("upgrade to the index of the reps' notes on $name", (engine) => {
  it('finds the bookings by the notes written before it, and by those written after', async () => {
    const config = await engine.oldPlace();
    const stores = await openStores(config);
    try {
      // The default sort compares ids as text, which gives number order here because they have one
      // digit.
      const ids = async (search: string) => (await stores.office.queue({ statuses: [], page: 1, pageSize: 10, now: new Date(), search })).rows.map((b) => b.id).sort();
      // Booking 3 has "heading" too but lacks "bold", and its note is not a rep's note.
      expect(await ids('bold heading')).toEqual([1]);
      // This is the second note of booking 1, so a booking is found by more than its first note.
      expect(await ids('counter')).toEqual([1]);
      expect(await ids('rang twice')).toEqual([2]);
      // "red" stands only in the note of the rejection, which stays out of the index.
      expect(await ids('red')).toEqual([]);
      await stores.office.addNote({ bookingId: 2, by: { staffId: 1, name: 'Mei Tan' }, at: new Date(), text: 'Heading in green' });
      // Booking 1 is found by a note from before the upgrade, booking 2 by the one just added;
      // booking 3 is still left out.
      expect(await ids('heading')).toEqual([1, 2]);
      // "Rang" comes from the old note and "green" from the new one: the words may be spread over
      // several notes of one booking.
      expect(await ids('rang green')).toEqual([2]);
    } finally {
      // The stores are closed before their data folder is deleted, so no open database file is
      // removed under them.
      await closeStores(stores);
      fs.rmSync(config.dataDir, { recursive: true, force: true });
    }
  });
});
