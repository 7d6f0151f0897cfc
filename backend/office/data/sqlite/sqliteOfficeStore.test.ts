/*
 * Runs the shared office store contract against the SQLite stores, then tests two things of
 * SQLite's own: a history that refuses changes, and the upgrade of an old database file. Each case
 * works in a fresh temporary folder, where the booking, office and mail stores open the same
 * bookings database. Folders and stores noted in the two lists at the top are cleaned up after
 * each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, sampleBooking } from '../../../testSupport/fixtures.ts';
import { officeStoreContract } from '../../../testSupport/officeStoreContract.ts';
import { readMigrations } from '../../../storage/sqlite/migrate.ts';
import { bookingsDatabaseFile, openOwnBookingsDatabase } from '../../../storage/sqlite/bookingsDatabase.ts';
import { SqliteBookingStore } from '../../../storage/sqlite/sqliteBookingStore.ts';
import { SqliteOfficeStore } from './sqliteOfficeStore.ts';
import { SqliteMailOutbox } from '../../../mail/data/sqlite/sqliteMailOutbox.ts';

const dirs: string[] = [];
const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Stores close before their folders go, since connections and reader threads may still hold the
  // database file; splice(0) also empties the list for the next test.
  for (const store of open.splice(0)) await store.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = makeTempDir();
  dirs.push(dir);
  return dir;
}

const mei = { staffId: 1, name: 'Mei Tan' };
const claim = (bookingId: number) => ({
  bookingId, version: 0, by: mei, at: new Date('2027-03-01T10:00:00Z'), to: 'Claimed', holder: 'self' as const, callbackAt: null, note: '',
});

officeStoreContract('SQLite', async () => {
  const dir = freshDir();
  const bookings = new SqliteBookingStore(dir);
  const office = new SqliteOfficeStore(dir);
  const mail = new SqliteMailOutbox(dir);
  const others: SqliteOfficeStore[] = [];
  return {
    bookings,
    office,
    mail,
    async second() {
      // A connection of its own, as another process has (the stores of one process share theirs).
      const other = new SqliteOfficeStore(dir, openOwnBookingsDatabase(dir));
      // Kept so that close() below ends this extra connection too.
      others.push(other);
      return other;
    },
    async close() {
      for (const store of [bookings, office, mail, ...others]) await store.close();
    },
  };
});

describe('SqliteOfficeStore', () => {
  it('keeps the history append-only', async () => {
    const dir = freshDir();
    const bookings = new SqliteBookingStore(dir);
    const office = new SqliteOfficeStore(dir);
    open.push(bookings, office);
    const id = await bookings.add({ fields: sampleBooking, receivedAt: new Date(), submissionDate: 'x' });
    // Puts a row into the history: on an empty table the UPDATE and DELETE below would touch
    // nothing, so there would be nothing to refuse.
    await office.change(claim(id));
    // A bare connection goes round the store's code, so the refusal has to come from the database
    // itself.
    const db = new Database(path.join(dir, bookingsDatabaseFile));
    expect(() => db.prepare("UPDATE office_history SET note = 'x'").run()).toThrow(/append-only/);
    expect(() => db.prepare('DELETE FROM office_history').run()).toThrow(/append-only/);
    db.close();
  });

  it('upgrades a data folder made before the office existed, keeping its bookings', async () => {
    const dir = freshDir();
    const db = new Database(path.join(dir, bookingsDatabaseFile));
    const first = readMigrations().find((m) => m.version === 1)!;
    db.exec(first.sql);
    // A new SQLite file stands at user_version 0; this records that migration 1, run by hand
    // above, is in place.
    db.pragma('user_version = 1');
    db.prepare(`INSERT INTO bookings (receivedAt, submissionDate, imageFile, name, hpNum, email, adText, propertyType, pubDates,
      salesRep, adInstruction, salesMode, adClassification) VALUES ('2026-12-01T00:00:00.000Z', 'd', '', 'Old', '1', 'e', 't', 'HDB', '', '', '', 'Sale', 'c')`).run();
    db.close();
    // The constructor prepares statements on the office tables, so the upgrade must be complete
    // before it returns.
    const office = new SqliteOfficeStore(dir);
    open.push(office);
    const all = { statuses: [], page: 1, pageSize: 50, now: new Date() };
    expect((await office.queue(all)).rows.map((b) => [b.fields.name, b.status])).toEqual([['Old', 'New']]);
    expect((await office.change(claim(1))).ok).toBe(true);
    // The old booking's pubDates is empty, so filtering by a publication leaves 0 of the 1 booking
    // listed above.
    expect((await office.queue({ ...all, publication: 'KA' })).total).toBe(0);
  });
});
