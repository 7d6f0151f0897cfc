// The export store's behaviour on both engines: SQLite in a temporary folder, and a real
// PostgreSQL server started for this file.
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, sampleBooking } from '../testSupport.ts';
import { startTestPostgres, type TestPostgres } from '../testSupport/postgres.ts';
import type { BookingStore } from './bookingStore.ts';
import type { ExportStore } from './exportStore.ts';
import type { OfficeStore } from './officeStore.ts';
import { migratePostgres } from './postgres/migrate.ts';
import { PgBookingStore } from './postgres/pgBookingStore.ts';
import { PgDatabase } from './postgres/pgDatabase.ts';
import { PgExportStore } from './postgres/pgExportStore.ts';
import { PgOfficeStore } from './postgres/pgOfficeStore.ts';
import { SqliteBookingStore } from './sqlite/sqliteBookingStore.ts';
import { SqliteExportStore } from './sqlite/sqliteExportStore.ts';
import { SqliteOfficeStore } from './sqlite/sqliteOfficeStore.ts';

/**
 * One engine's stores opened on the same data. The tests reach the stores only through this shape,
 * so the same test bodies run on SQLite and on PostgreSQL.
 */
interface Storage {
  bookings: BookingStore;
  office: OfficeStore;
  exports: ExportStore;
  /** Another export store on the same storage, as another process would have. */
  otherExports: ExportStore;
  close(): Promise<void>;
}

/**
 * Set in `beforeAll`, and read only when the PostgreSQL `open` runs inside a test, so the engine
 * table below can be built before the server is up.
 */
let postgres: TestPostgres;
beforeAll(async () => {
  postgres = await startTestPostgres();
}, 60_000);
// The `?.` covers a server that failed to start and left the variable unset.
afterAll(async () => postgres?.stop());

const engines: { name: string; open(): Promise<Storage> }[] = [
  {
    name: 'SQLite',
    async open() {
      const dir = makeTempDir();
      // Two separate export stores on one folder: the fourth plays the other process.
      const stores = [new SqliteBookingStore(dir), new SqliteOfficeStore(dir), new SqliteExportStore(dir), new SqliteExportStore(dir)] as const;
      return {
        bookings: stores[0], office: stores[1], exports: stores[2], otherExports: stores[3],
        async close() {
          // The stores are closed before their folder goes, since some platforms refuse to delete
          // a file that is still open.
          for (const store of stores) await store.close();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'PostgreSQL',
    async open() {
      // A database for each `open`: the tests compare the full list of a day's exports, so rows
      // from another test would break them.
      const url = await postgres.createDatabase();
      const db = new PgDatabase(url);
      await migratePostgres(db.pool);
      // The first three stores share one PgDatabase. The fourth gets its own on the same URL, so
      // the concurrent test does not run both exports through one shared object. The migration
      // above serves both, as the tables live in the database.
      const stores = [new PgBookingStore(db), new PgOfficeStore(db), new PgExportStore(db), new PgExportStore(new PgDatabase(url))] as const;
      return {
        bookings: stores[0], office: stores[1], exports: stores[2], otherExports: stores[3],
        async close() {
          await Promise.all(stores.map((store) => store.close()));
        },
      };
    },
  },
];

const mei = { staffId: 1, name: 'Mei Tan' };
const raj = { staffId: 2, name: 'Raj Kumar' };
/**
 * One instant serves every step. Two exports made in one test therefore carry the same `at`, and
 * the newest-first order checked below cannot come from the time alone.
 */
const at = new Date('2027-03-06T08:00:00Z');

describe.each(engines)('export store: $name', (engine) => {
  const opened: Storage[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the storages over, so a later test does not close
    // them a second time.
    for (const storage of opened.splice(0)) await storage.close();
  });

  /** Bookings of Kalvora on 7 March 2027, confirmed by Mei where asked. */
  async function setUp(confirmed: boolean[]) {
    const storage = await engine.open();
    opened.push(storage);
    const ids: number[] = [];
    for (const [i, confirm] of confirmed.entries()) {
      // The month comes first in `pubDates`: 03/07/2027 is the day queried below as 2027-03-07.
      const id = await storage.bookings.add({ fields: { ...sampleBooking, name: `b${i}`, pubDates: 'KA:03/07/2027' }, receivedAt: at, submissionDate: 'x' });
      // A new booking is at version 0 and confirming it takes it to 1, the version an export
      // request must then name.
      if (confirm) await storage.office.change({ bookingId: id, version: 0, by: mei, at, to: 'Confirmed', holder: 'self', callbackAt: null, note: '' });
      ids.push(id);
    }
    // Reads afresh at each call, so a test can keep an older list while the bookings move on.
    const confirmedNow = async () => (await storage.office.forPublicationDay('KA', '2027-03-07', ['Confirmed'])).map((b) => ({ id: b.id, version: b.version }));
    return { ...storage, ids, confirmedNow };
  }

  // Raj exports what Mei confirmed, so the history shows which step wrote an entry.
  const request = (bookings: { id: number; version: number }[]) => ({
    publication: 'KA', day: '2027-03-07', bookings, from: 'Confirmed', to: 'Exported', by: raj, at, note: 'Exported for Kalvora 2027-03-07',
  });

  it('exports exactly the bookings still at the version read, with history, and lists the exports of the day newest first', async () => {
    const { office, exports, ids, confirmedNow } = await setUp([true, true, false, true]);
    const read = await confirmedNow();
    expect(read.map((b) => b.id)).toEqual([ids[0], ids[1], ids[3]]);
    // Someone changes the second booking after the list was read: it stays out of the export.
    await office.change({ bookingId: ids[1]!, version: 1, by: mei, at, to: 'Cancelled', holder: 'keep', callbackAt: null, note: '' });

    // `read` still names the second booking as it was when confirmed, but it is now cancelled, so
    // only the first and the fourth move.
    const first = await exports.exportBookings(request(read));
    expect(first).toMatchObject({ publication: 'KA', day: '2027-03-07', at: at.toISOString(), by: raj, bookingIds: [ids[0], ids[3]] });
    // Version 2 comes from 0 when added, 1 when confirmed and 2 when exported.
    expect((await office.booking(ids[0]!))).toMatchObject({ status: 'Exported', version: 2 });
    expect((await office.booking(ids[1]!))!.status).toBe('Cancelled');
    expect((await office.history(ids[3]!)).at(-1)).toMatchObject({ from: 'Confirmed', to: 'Exported', by: raj, note: 'Exported for Kalvora 2027-03-07' });

    // Nothing left to move: nothing recorded.
    expect(await exports.exportBookings(request(read))).toBeNull();
    expect(await exports.exportBookings(request([]))).toBeNull();

    await office.change({ bookingId: ids[2]!, version: 0, by: mei, at, to: 'Confirmed', holder: 'self', callbackAt: null, note: '' });
    // The fresh read finds only the third booking, because the others are by now exported or
    // cancelled.
    const second = await exports.exportBookings(request(await confirmedNow()));
    expect(second!.bookingIds).toEqual([ids[2]]);
    // Whole records are compared, so what `exportBookings` returned must equal what is read back
    // later.
    expect(await exports.exportsOf('KA', '2027-03-07')).toEqual([second, first]);
    expect(await exports.exportsOf('KA', '2027-03-08')).toEqual([]);
    expect(await exports.exportsOf('PE', '2027-03-07')).toEqual([]);
  });

  it('notes each later download in the history of the export\'s bookings without changing them', async () => {
    const { office, exports, ids, confirmedNow } = await setUp([true, true]);
    const made = (await exports.exportBookings(request(await confirmedNow())))!;
    const downloaded = await exports.recordDownload({ exportId: made.id, by: mei, at, note: 'Downloaded again (ZIP)' });
    expect(downloaded).toEqual(made);
    for (const id of ids) {
      expect((await office.booking(id))).toMatchObject({ status: 'Exported', version: 2 });
      // `slice(1)` drops the confirmation. The download entry has the same status on both sides,
      // as it moves nothing.
      expect((await office.history(id)).map((e) => [e.by.name, e.from, e.to, e.note]).slice(1)).toEqual([
        ['Raj Kumar', 'Confirmed', 'Exported', 'Exported for Kalvora 2027-03-07'],
        ['Mei Tan', 'Exported', 'Exported', 'Downloaded again (ZIP)'],
      ]);
    }
    expect(await exports.recordDownload({ exportId: made.id + 100, by: mei, at, note: '' })).toBeNull();
  });

  it('exports each booking once when two processes export the same day at the same time', async () => {
    const { exports, otherExports, confirmedNow } = await setUp([true, true, true, true, true]);
    const read = await confirmedNow();
    // Both calls carry the same list and versions, so a booking moved by one no longer matches for
    // the other.
    const results = await Promise.all([exports.exportBookings(request(read)), otherExports.exportBookings(request(read))]);
    // The ids of both results are joined without removing duplicates: a booking exported twice
    // would show twice, and a lost one would be missing.
    const exported = results.flatMap((r) => r?.bookingIds ?? []).sort((a, b) => a - b);
    expect(exported).toEqual(read.map((b) => b.id));
    // How the five bookings split is left open, 5 and 0 or 3 and 2. A call that moved none gives
    // null and must leave no record.
    expect((await exports.exportsOf('KA', '2027-03-07')).length).toBe(results.filter((r) => r !== null).length);
  });
});
