// The stores of one process share one connection to the bookings file: opened by the first,
// closed with the last, each store's close counted once.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { makeTempDir, sampleBooking } from '../../testSupport/fixtures.ts';
import { closeStores, openStores } from '../../openStores.ts';
import { bookingsDatabaseFile, bookingsDatabaseHolders, openBookingsDatabase, openOwnBookingsDatabase } from './bookingsDatabase.ts';

const dirs: string[] = [];
afterEach(() => {
  // Taking the folders out of the list with `splice(0)` leaves it empty, so the next test's
  // clean-up does not go over them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = makeTempDir('classifieds-connection-');
  dirs.push(dir);
  return dir;
}

describe('the bookings database of one process', () => {
  it('is one connection under every SQLite store, closed when the stores are', async () => {
    const dataDir = freshDir();
    const stores = await openStores({ ...loadConfig({}), dataDir, databaseUrl: undefined });
    // bookings, staff, office, statuses, mail and exports: one connection.
    expect(bookingsDatabaseHolders(dataDir)).toBe(6);
    const id = await stores.bookings.add({ fields: sampleBooking, receivedAt: new Date(), submissionDate: 'x' });
    const by = { staffId: 1, name: 'Mei Tan' };
    // The change moves the booking from version 0 and carries a mail, so the mail store has
    // something to read that it did not write itself.
    const change = await stores.office.change({
      bookingId: id, version: 0, by, at: new Date(), to: 'Confirmed', holder: 'self', callbackAt: null, note: '',
      mail: { outcome: 'confirmed', estimate: { items: [], totalCents: 0 } },
    });
    expect(change.ok).toBe(true);
    // What one store wrote, the others read at once.
    expect(await stores.mail.mailState(id)).toMatchObject({ state: 'queued' });
    expect(await stores.exports.exportsOf('KA', '2027-03-07')).toEqual([]);
    await closeStores(stores);
    expect(bookingsDatabaseHolders(dataDir)).toBe(0);
    // Closing again changes nothing.
    await closeStores(stores);
    expect(bookingsDatabaseHolders(dataDir)).toBe(0);
  });

  it('stays open until its last handle closes; a closed handle refuses work and counts once', () => {
    const dataDir = freshDir();
    const first = openBookingsDatabase(dataDir);
    // The same folder, however it is written.
    const second = openBookingsDatabase(`${dataDir}/./`);
    // Both spellings resolve to one real path and so to one key in the shared map: the second open
    // only raises the holders from 1 to 2.
    expect(bookingsDatabaseHolders(dataDir)).toBe(2);
    first.close();
    // The repeat must return early. Counted again, it would take the holders from 2 to 0 and close
    // the connection under `second`.
    first.close();
    expect(first.open).toBe(false);
    // The handle throws as soon as `prepare` is looked up on it, before any SQL is run, although
    // the connection beneath is still open for `second`.
    expect(() => first.prepare('SELECT 1')).toThrow(/not open/);
    expect(second.open).toBe(true);
    expect(second.prepare('SELECT count(*) FROM bookings').pluck().get()).toBe(0);
    expect(bookingsDatabaseHolders(dataDir)).toBe(1);
    second.close();
    expect(bookingsDatabaseHolders(dataDir)).toBe(0);
  });

  it('is opened anew, schema checked, after its last handle closed', () => {
    const dataDir = freshDir();
    openBookingsDatabase(dataDir).close();
    // A plain connection, outside the shared map and the schema check, so it can leave a number
    // behind that the next open has to judge.
    const db = new Database(path.join(dataDir, bookingsDatabaseFile));
    db.pragma('user_version = 99');
    db.close();
    // The failed open closes its connection and throws before anything is put in the shared map,
    // hence the count of 0 below.
    expect(() => openBookingsDatabase(dataDir)).toThrow(/schema version 99/);
    expect(bookingsDatabaseHolders(dataDir)).toBe(0);
  });

  it('gives a connection of its own where asked, beside the shared one', () => {
    const dataDir = freshDir();
    const shared = openBookingsDatabase(dataDir);
    const own = openOwnBookingsDatabase(dataDir);
    // Run outside a transaction, the insert commits by itself, so the other connection's next read
    // finds it.
    own.prepare("INSERT INTO office_secrets (name, value) VALUES ('k', 'v')").run();
    expect(shared.prepare("SELECT value FROM office_secrets WHERE name = 'k'").pluck().get()).toBe('v');
    // This closes a real connection, not a counted handle, so the shared one keeps its holder.
    own.close();
    expect(shared.open).toBe(true);
    shared.close();
  });

  it('checks foreign keys, as PostgreSQL does: a session needs its account', () => {
    const db = openBookingsDatabase(freshDir());
    try {
      // A new database has no account 42, so the insert itself fails.
      expect(() => db.prepare("INSERT INTO staff_sessions (idHash, staffId, csrfSecret, createdAt, lastSeenAt) VALUES ('s', 42, 'c', 1, 1)").run()).toThrow(/FOREIGN KEY/);
    } finally {
      db.close();
    }
  });
});
