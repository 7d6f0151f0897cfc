// The export store's behaviour on both engines: SQLite in a temporary folder, and a real
// PostgreSQL server started for this file.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bookingFieldNames, type BookingFields } from '../../../src/booking/bookingFields.ts';
import { makeTempDir, sampleBooking } from '../../testSupport/fixtures.ts';
import { startTestPostgres, type TestPostgres } from '../../testSupport/postgres.ts';
import type { BookingStore } from '../../storage/bookingStore.ts';
import type { ExportStore } from './exportStore.ts';
import type { OfficeStore } from './officeStore.ts';
import { migratePostgres, postgresMigrationsFolder } from '../../storage/postgres/migrate.ts';
import { PgBookingStore } from '../../storage/postgres/pgBookingStore.ts';
import { PgDatabase } from '../../storage/postgres/pgDatabase.ts';
import { PgExportStore } from './postgres/pgExportStore.ts';
import { PgOfficeStore } from './postgres/pgOfficeStore.ts';
import { bookingsDatabaseFile, openOwnBookingsDatabase } from '../../storage/sqlite/bookingsDatabase.ts';
import { migrateSqlite, readMigrations } from '../../storage/sqlite/migrate.ts';
import { SqliteBookingStore } from '../../storage/sqlite/sqliteBookingStore.ts';
import { SqliteExportStore } from './sqlite/sqliteExportStore.ts';
import { SqliteOfficeStore } from './sqlite/sqliteOfficeStore.ts';

/**
 * The stores of one fresh database, opened together so that a test can lay down bookings, change
 * them as the desk does, export them and read the outcome back through another store. Whoever
 * opens one has to call `close`, which also removes what the engine left on disk where there is a
 * folder.
 */
interface Storage {
  bookings: BookingStore;
  office: OfficeStore;
  exports: ExportStore;
  /** Another export store on the same storage, on a connection of its own as another process would have. */
  otherExports: ExportStore;
  close(): Promise<void>;
}

/**
 * Set by `beforeAll`. The `engines` table below is built before that, which works because its
 * functions read this variable when a test calls them, not when the table is made.
 */
let postgres: TestPostgres;
beforeAll(async () => {
  // Starting a real server can outlast the default hook timeout, hence the minute allowed here.
  postgres = await startTestPostgres();
}, 60_000);
// The `?.` matters when the start itself failed: the variable is then still undefined, and the
// hook would otherwise add a second error on top of the real one.
afterAll(async () => postgres?.stop());

/** Statements (with `?` placeholders) run on the engine's own database, past the stores, to lay down data of an earlier schema. */
interface RawDatabase {
  run(sql: string, values?: unknown[]): Promise<void>;
}

/**
 * Each engine offers the same two ways in, so every test below runs unchanged on both. `open`
 * gives an empty database at the latest schema; `openAfter` stops after migration `before`, lets
 * `fill` write rows in that older shape, and then has the later migrations run over them.
 */
const engines: { name: string; open(): Promise<Storage>; openAfter(before: number, fill: (db: RawDatabase) => Promise<void>): Promise<Storage> }[] = [
  {
    name: 'SQLite',
    // No migration is called here, so the tables have to come from opening the stores on the empty
    // folder.
    async open() {
      const dir = makeTempDir();
      // The fourth store gets a connection of its own, while the others are given just the folder.
      // That is what lets two exports really compete for the same file.
      const stores = [new SqliteBookingStore(dir), new SqliteOfficeStore(dir), new SqliteExportStore(dir), new SqliteExportStore(dir, openOwnBookingsDatabase(dir))] as const;
      return {
        bookings: stores[0], office: stores[1], exports: stores[2], otherExports: stores[3],
        async close() {
          // Every store is closed before the folder goes, since an open database file cannot be
          // deleted on some systems.
          for (const store of stores) await store.close();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
    async openAfter(before, fill) {
      const dir = makeTempDir();
      const db = new Database(path.join(dir, bookingsDatabaseFile));
      // The bound is inclusive: with `before` at 12, migration 12 has run when `fill` starts and
      // 13 has not.
      migrateSqlite(db, readMigrations().filter((m) => m.version <= before));
      // better-sqlite3 works synchronously; the async wrapper fits it to `RawDatabase` and turns a
      // failing statement into a rejection, and `void` drops the run result.
      await fill({ run: async (sql, values = []) => void db.prepare(sql).run(...values) });
      // The raw connection is closed before the stores open the same file. Opening them is the
      // step that has to bring the schema up to date, as nothing else here runs the remaining
      // migrations.
      db.close();
      const stores = [new SqliteBookingStore(dir), new SqliteOfficeStore(dir), new SqliteExportStore(dir), new SqliteExportStore(dir, openOwnBookingsDatabase(dir))] as const;
      return {
        bookings: stores[0], office: stores[1], exports: stores[2], otherExports: stores[3],
        async close() {
          for (const store of stores) await store.close();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'PostgreSQL',
    async open() {
      // Each call gets a database of its own on the shared server, so ids and export numbers start
      // afresh for each test.
      const url = await postgres.createDatabase();
      const db = new PgDatabase(url);
      await migratePostgres(db.pool);
      // Three stores share one `PgDatabase`; the last has a second one on the same URL, so its
      // transactions run on separate connections.
      const stores = [new PgBookingStore(db), new PgOfficeStore(db), new PgExportStore(db), new PgExportStore(new PgDatabase(url))] as const;
      return {
        bookings: stores[0], office: stores[1], exports: stores[2], otherExports: stores[3],
        async close() {
          await Promise.all(stores.map((store) => store.close()));
        },
      };
    },
    async openAfter(before, fill) {
      const url = await postgres.createDatabase();
      const db = new PgDatabase(url);
      await migratePostgres(db.pool, readMigrations(postgresMigrationsFolder).filter((m) => m.version <= before));
      await fill({ run: async (sql, values = []) => {
        // PostgreSQL wants numbered placeholders, so the count restarts for each statement:
        // `VALUES (?, ?, 2, ?)` becomes `VALUES ($1, $2, 2, $3)`. Each question mark in the text
        // is replaced, even inside a quoted literal, so the statements given must use it for
        // placeholders alone.
        let n = 0;
        await db.pool.query(sql.replace(/\?/g, () => `$${++n}`), values);
      } });
      // The second run is the upgrade under test: it meets the rows `fill` wrote and must apply
      // just the versions after `before`.
      await migratePostgres(db.pool);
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


/**
 * Two staff members, so that a history row or export record shows whose name was taken: the first
 * confirms bookings, the second makes the exports.
 */
const mei = { staffId: 1, name: 'Mei Tan' };
const raj = { staffId: 2, name: 'Raj Kumar' };
/**
 * One fixed moment for receipts, changes and exports, which lets the tests compare stored times
 * exactly.
 */
const at = new Date('2027-03-06T08:00:00Z');

describe.each(engines)('export store: $name', (engine) => {
  const opened: Storage[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so a storage is not closed again after the
    // next test. The hook also runs after a failed test.
    for (const storage of opened.splice(0)) await storage.close();
  });

  /** Bookings on the dates given (Kalvora on 7 March 2027 by default), confirmed by Mei where asked. */
  async function setUp(confirmed: boolean[], pubDates = 'KA:03/07/2027') {
    const storage = await engine.open();
    opened.push(storage);
    const ids: number[] = [];
    for (const [i, confirm] of confirmed.entries()) {
      const id = await storage.bookings.add({ fields: { ...sampleBooking, name: `b${i}`, pubDates }, receivedAt: at, submissionDate: 'x' });
      // A booking just added is at version 0, and confirming it moves it to version 1. The
      // versions expected in the tests count on from there.
      if (confirm) await storage.office.change({ bookingId: id, version: 0, by: mei, at, to: 'Confirmed', holder: 'self', callbackAt: null, note: '' });
      ids.push(id);
    }
    // `ids` follows the order of the flags passed in. `confirmedNow` queries afresh on each call,
    // so a list kept from an earlier call can go stale, which some tests rely on.
    return { ...storage, ids, confirmedNow: (pub = 'KA', day = '2027-03-07') => waitingOf(storage, pub, day) };
  }

  /** The day's confirmed bookings not yet exported for it, as the desk reads them. */
  async function waitingOf(storage: Storage, pub: string, day: string) {
    // Status alone is not enough to tell what is waiting: a booking with several days stays
    // Confirmed after the first is exported. Those already in an export of this very day are
    // therefore taken out.
    const exported = new Set((await storage.exports.exportsOf(pub, day)).flatMap((e) => e.bookingIds));
    return (await storage.office.forPublicationDay(pub, day, ['Confirmed'])).filter((b) => !exported.has(b.id)).map((b) => ({ id: b.id, version: b.version }));
  }

  // The note carries the publication and day, so a history row can be traced to the export that
  // wrote it.
  const request = (bookings: { id: number; version: number }[], publication = 'KA', day = '2027-03-07') => ({
    publication, day, bookings, by: raj, at, note: `Exported for ${publication} ${day}`,
  });

  it('exports exactly the bookings still at the version read, with history, and lists the exports of the day newest first', async () => {
    // The third booking is left unconfirmed, so the list read holds the first, second and fourth,
    // each at version 1.
    const { office, exports, ids, confirmedNow } = await setUp([true, true, false, true]);
    const read = await confirmedNow();
    expect(read.map((b) => b.id)).toEqual([ids[0], ids[1], ids[3]]);
    // Someone changes the second booking after the list was read: it stays out of the export.
    await office.change({ bookingId: ids[1]!, version: 1, by: mei, at, to: 'Cancelled', holder: 'keep', callbackAt: null, note: '' });

    // `read` still names the second booking at version 1, but the cancellation has moved it to 2.
    // The export drops it without failing the rest.
    const first = await exports.exportDay(request(read));
    expect(first).toMatchObject({ number: 1, publication: 'KA', day: '2027-03-07', at: at.toISOString(), by: raj, bookingIds: [ids[0], ids[3]] });
    expect((await office.booking(ids[0]!))).toMatchObject({ status: 'Exported', version: 2 });
    expect((await office.booking(ids[1]!))!.status).toBe('Cancelled');
    expect((await office.history(ids[3]!)).at(-1)).toMatchObject({ from: 'Confirmed', to: 'Exported', by: raj, note: 'Exported for KA 2027-03-07', action: 'export' });

    // Nothing left to export: nothing recorded.
    expect(await exports.exportDay(request(read))).toBeNull();
    expect(await exports.exportDay(request([]))).toBeNull();
    // A booking that does not run on the day is never taken for it.
    expect(await exports.exportDay(request(read, 'KA', '2027-03-08'))).toBeNull();

    await office.change({ bookingId: ids[2]!, version: 0, by: mei, at, to: 'Confirmed', holder: 'self', callbackAt: null, note: '' });
    const second = await exports.exportDay(request(await confirmedNow()));
    // Number 2 shows that the attempts in between, which gave null, used up no number.
    expect(second).toMatchObject({ number: 2, bookingIds: [ids[2]] });
    expect(await exports.exportsOf('KA', '2027-03-07')).toEqual([second, first]);
    expect(await exports.exportsOf('KA', '2027-03-08')).toEqual([]);
    expect(await exports.exportsOf('PE', '2027-03-07')).toEqual([]);
  });

  it('moves the waiting bookings of one publication day in one go, leaving the other days and statuses', async () => {
    const storage = await engine.open();
    opened.push(storage);
    const { bookings, office, exports } = storage;
    const ids: number[] = [];
    // Four cases: a single day, a second day in another publication, a different day of the same
    // publication, and a booking that is never confirmed.
    for (const [name, pubDates] of [['a', 'KA:03/07/2027'], ['b', 'KA:03/07/2027,PE:03/08/2027'], ['c', 'KA:03/14/2027'], ['d', 'KA:03/07/2027']]) {
      ids.push(await bookings.add({ fields: { ...sampleBooking, name: name!, pubDates: pubDates! }, receivedAt: at, submissionDate: 'x' }));
    }
    const [a, b, c, d] = ids as [number, number, number, number];
    for (const id of [a, b, c]) await office.change({ bookingId: id, version: 0, by: mei, at, to: 'Confirmed', holder: 'self', callbackAt: null, note: '' });

    const read = await waitingOf(storage, 'KA', '2027-03-07');
    expect(await exports.exportDay(request(read))).toMatchObject({ bookingIds: [a, b] });
    // Its only day done: Exported; another day still waiting: Confirmed, at its next version.
    expect(await office.booking(a)).toMatchObject({ status: 'Exported', version: 2 });
    expect(await office.booking(b)).toMatchObject({ status: 'Confirmed', version: 2 });
    expect((await office.history(a)).at(-1)).toMatchObject({ from: 'Confirmed', to: 'Exported', by: raj });
    // The same list a second time: the first booking is Exported by now, and the second, though
    // still Confirmed, has moved to version 2 and is already in an export of this day.
    expect(await exports.exportDay(request(read))).toBeNull();
    expect(await office.booking(c)).toMatchObject({ status: 'Confirmed', version: 1 });
    expect(await office.booking(d)).toMatchObject({ status: 'New', version: 0 });
  });

  it('exports a booking of two days in both days\' exports, Exported only once the second is done', async () => {
    // Garrowe on 3 and 4 March, and a booking of 4 March only.
    const { office, exports, ids: [twoDays] } = await setUp([true], 'GA:03/03/2027,GA:03/04/2027');
    // `setUp` has just pushed its storage, so the last one opened is the one in use.
    const storage = opened.at(-1)!;
    const oneDay = await storage.bookings.add({ fields: { ...sampleBooking, name: 'one day', pubDates: 'GA:03/04/2027' }, receivedAt: at, submissionDate: 'x' });
    await office.change({ bookingId: oneDay, version: 0, by: mei, at, to: 'Confirmed', holder: 'self', callbackAt: null, note: '' });

    const third = await exports.exportDay(request(await waitingOf(storage, 'GA', '2027-03-03'), 'GA', '2027-03-03'));
    expect(third).toMatchObject({ number: 1, bookingIds: [twoDays] });
    expect(await office.booking(twoDays!)).toMatchObject({ status: 'Confirmed', version: 2 });
    expect((await office.history(twoDays!)).at(-1)).toMatchObject({ from: 'Confirmed', to: 'Confirmed', action: 'export', note: 'Exported for GA 2027-03-03' });
    // The booking not yet exported and the unknown id 999 both get no entry, rather than an empty
    // list.
    expect(await exports.exportedDaysOf([twoDays!, oneDay, 999])).toEqual(new Map([[twoDays, [{ publication: 'GA', day: '2027-03-03' }]]]));

    // Still waiting for 4 March: the day's export takes it with the other booking of that day.
    const waitingFourth = await waitingOf(storage, 'GA', '2027-03-04');
    expect(waitingFourth.map((b) => b.id)).toEqual([twoDays, oneDay]);
    const fourth = await exports.exportDay(request(waitingFourth, 'GA', '2027-03-04'));
    // Number 1 again, because exports are counted within their own publication day.
    expect(fourth).toMatchObject({ number: 1, bookingIds: [twoDays, oneDay] });
    // Confirming gave version 1, the export of 3 March 2 and that of 4 March 3. The other booking
    // had one export, hence 2.
    expect(await office.booking(twoDays!)).toMatchObject({ status: 'Exported', version: 3 });
    expect(await office.booking(oneDay)).toMatchObject({ status: 'Exported', version: 2 });
    // `slice(1)` skips the row written when the booking was confirmed.
    expect((await office.history(twoDays!)).slice(1).map((e) => [e.from, e.to, e.action])).toEqual([
      ['Confirmed', 'Confirmed', 'export'],
      ['Confirmed', 'Exported', 'export'],
    ]);
    expect((await exports.exportedDaysOf([twoDays!])).get(twoDays!)).toEqual([{ publication: 'GA', day: '2027-03-03' }, { publication: 'GA', day: '2027-03-04' }]);

    // Each day holds it once: nothing is left to export on either day.
    expect(await waitingOf(storage, 'GA', '2027-03-03')).toEqual([]);
    // Version 3 is the current one, so the null does not come from a stale version.
    expect(await exports.exportDay(request([{ id: twoDays!, version: 3 }], 'GA', '2027-03-03'))).toBeNull();
    expect((await exports.exportsOf('GA', '2027-03-03')).flatMap((e) => e.bookingIds)).toEqual([twoDays]);
    expect((await exports.exportsOf('GA', '2027-03-04')).flatMap((e) => e.bookingIds)).toEqual([twoDays, oneDay]);
  });

  it('notes each later download in the history of the export\'s bookings without changing them', async () => {
    const { office, exports, ids, confirmedNow } = await setUp([true, true]);
    const made = (await exports.exportDay(request(await confirmedNow())))!;
    const downloaded = await exports.recordDownload({ exportId: made.id, by: mei, at, note: 'Downloaded again (ZIP)' });
    // The record comes back as it was made, still naming the exporter and not the person
    // downloading.
    expect(downloaded).toEqual(made);
    for (const id of ids) {
      expect((await office.booking(id))).toMatchObject({ status: 'Exported', version: 2 });
      expect((await office.history(id)).map((e) => [e.by.name, e.from, e.to, e.note, e.action]).slice(1)).toEqual([
        ['Raj Kumar', 'Confirmed', 'Exported', 'Exported for KA 2027-03-07', 'export'],
        ['Mei Tan', 'Exported', 'Exported', 'Downloaded again (ZIP)', 'download'],
      ]);
    }
    expect(await exports.recordDownload({ exportId: made.id + 100, by: mei, at, note: '' })).toBeNull();
  });

  it('exports each booking once when two processes export the same day at the same time', async () => {
    const { exports, otherExports, confirmedNow } = await setUp([true, true, true, true, true]);
    const read = await confirmedNow();
    // Both calls get the same five bookings at the same versions. How they are split between the
    // two is left open; the checks below hold for any split.
    const results = await Promise.all([exports.exportDay(request(read)), otherExports.exportDay(request(read))]);
    const exported = results.flatMap((r) => r?.bookingIds ?? []).sort((a, b) => a - b);
    // The sorted union must equal the list read, so a booking exported twice fails this just as a
    // missed one does.
    expect(exported).toEqual(read.map((b) => b.id));
    const made = await exports.exportsOf('KA', '2027-03-07');
    // A call that found nothing left returns null and must leave no record; those that did export
    // must be numbered from 1 without a gap.
    expect(made.length).toBe(results.filter((r) => r !== null).length);
    expect(made.map((e) => e.number).sort()).toEqual(made.map((_, i) => i + 1));
  });

  it('gives an Exported booking of the earlier model its days: the later ones wait, with a history row', async () => {
    const columns = ['receivedAt', 'submissionDate', ...bookingFieldNames] as const;
    const old: { fields: BookingFields; status: string; exportedOn: string[] }[] = [
      // Exported by the 3 March export, though it runs on 4 March too.
      { fields: { ...sampleBooking, name: 'two days', pubDates: 'GA:03/03/2027,GA:03/04/2027' }, status: 'Exported', exportedOn: ['GA 2027-03-03'] },
      // Delivered for its only day: stays Exported.
      { fields: { ...sampleBooking, name: 'one day', pubDates: 'GA:03/03/2027' }, status: 'Exported', exportedOn: ['GA 2027-03-03'] },
      // Two publications: the note names the codes.
      { fields: { ...sampleBooking, name: 'two papers', pubDates: 'KA:03/10/2027,GA:03/03/2027' }, status: 'Exported', exportedOn: ['GA 2027-03-03'] },
      // Confirmed and never exported: left as it is.
      { fields: { ...sampleBooking, name: 'waiting', pubDates: 'GA:03/04/2027' }, status: 'Confirmed', exportedOn: [] },
    ];
    const storage = await engine.openAfter(12, async (db) => {
      // No id is given: the first row of the empty table gets 1, which the
      // `office_export_bookings` rows below refer to.
      await db.run(`INSERT INTO office_exports (publication, day, at, "staffId", "staffName") VALUES ('GA', '2027-03-03', '2027-03-02T09:00:00.000Z', 1, 'Mei Tan')`);
      for (const [i, booking] of old.entries()) {
        // Ids are set by hand, 1 to 4 in the order of `old`, and the checks below use them
        // directly.
        const id = i + 1;
        const values = { ...booking.fields, receivedAt: at.toISOString(), submissionDate: 'x' };
        await db.run(`INSERT INTO bookings (id, ${columns.map((c) => `"${c}"`).join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`, [id, ...columns.map((c) => values[c])]);
        await db.run(`INSERT INTO office_booking_state ("bookingId", status, version, "updatedAt") VALUES (?, ?, 2, ?)`, [id, booking.status, at.toISOString()]);
        await db.run(`INSERT INTO office_dup_keys ("bookingId", "dupKey") VALUES (?, ?)`, [id, `key ${id}`]);
        for (const item of booking.fields.pubDates.split(',')) {
          const [code, date] = item.split(':') as [string, string];
          // Turns the form's month/day/year into an ISO day: `KA:03/10/2027` is stored as `KA` and
          // `2027-03-10`.
          const [m, d, y] = date.split('/');
          await db.run(`INSERT INTO office_pub_days (publication, day, "bookingId") VALUES (?, ?, ?)`, [code, `${y}-${m}-${d}`, id]);
        }
        if (booking.exportedOn.length > 0) await db.run(`INSERT INTO office_export_bookings ("exportId", "bookingId") VALUES (1, ?)`, [id]);
      }
    });
    opened.push(storage);
    const { office, exports } = storage;

    // Bookings 1 and 3 still have a day without an export, so they return to Confirmed and move
    // from version 2 to 3. The other two keep both status and version.
    expect((await Promise.all([1, 2, 3, 4].map((id) => office.booking(id)))).map((b) => [b!.status, b!.version])).toEqual([
      ['Confirmed', 3], ['Exported', 2], ['Confirmed', 3], ['Confirmed', 2],
    ]);
    const upgradeRow = (await office.history(1)).at(-1)!;
    expect(upgradeRow).toMatchObject({ by: { staffId: 0, name: 'Office upgrade' }, from: 'Exported', to: 'Confirmed', note: 'Exported 03 Mar; 04 Mar waiting', action: 'upgrade' });
    // The upgrade stamps its row with the clock of the run, not with `at`, so the time can only be
    // checked to within a minute.
    expect(Math.abs(new Date(upgradeRow.at).getTime() - Date.now())).toBeLessThan(60_000);
    expect((await office.history(3)).at(-1)!.note).toBe('Exported GA 03 Mar; KA 10 Mar waiting');
    // The seeding wrote no history, so an empty list proves the upgrade left this booking alone.
    expect(await office.history(2)).toEqual([]);
    expect(await office.history(4)).toEqual([]);

    // The old export is the 3 March record; the 4 March export takes the booking with its own booking of that day.
    expect(await exports.exportsOf('GA', '2027-03-03')).toMatchObject([{ number: 1, bookingIds: [1, 2, 3] }]);
    const waiting = await waitingOf(storage, 'GA', '2027-03-04');
    expect(waiting).toEqual([{ id: 1, version: 3 }, { id: 4, version: 2 }]);
    expect(await exports.exportDay(request(waiting, 'GA', '2027-03-04'))).toMatchObject({ number: 1, bookingIds: [1, 4] });
    expect((await office.booking(1))!.status).toBe('Exported');
  });
});
