/*
 * Runs the store against real database files, each test in a temporary directory of its own that
 * is removed afterwards. Bookings go in through `add` or `addOnce`, often several in one turn
 * without awaiting in between, so that the store hands them to its writer thread together. Results
 * are checked twice: by what each call answers, and by the rows that a separate connection or
 * `readBookingRows` finds in the file. Closing the store before that last reading matters wherever
 * an add was not awaited, as `close` waits for the writes under way.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, readBookingRows, sampleBooking } from '../../testSupport/fixtures.ts';
import type { NewBooking } from '../bookingStore.ts';
import { bookingsDatabaseFile } from './bookingsDatabase.ts';
import { SqliteBookingStore } from './sqliteBookingStore.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a directory is removed after
  // the test that made it and not again after later ones.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = makeTempDir();
  dirs.push(dir);
  return dir;
}

/**
 * Carries no `idempotencyKey`, so the store takes it as unkeyed and two equal ones are both
 * stored; tests of repeats spread a key and a content hash over it.
 */
const booking = (name: string): NewBooking => ({
  fields: { ...sampleBooking, name },
  receivedAt: new Date('2026-12-23T14:05:00Z'),
  submissionDate: '23 Dec 2026 14:05',
});

describe('SqliteBookingStore', () => {
  it('runs in WAL mode with full sync, on its writer thread too', async () => {
    const dir = freshDir();
    const store = new SqliteBookingStore(dir);
    // The journal mode is kept in the database file itself, so a second connection can read it,
    // unlike the sync level.
    const db = new Database(path.join(dir, bookingsDatabaseFile), { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
    // The sync level belongs to a connection, so it is read on the store's own: FULL is 2; the
    // bookings are written on the writer thread's connection, which is checked the same way.
    expect(store['db'].pragma('synchronous', { simple: true })).toBe(2);
    await expect(store.writerSettings()).resolves.toEqual({ synchronous: 2, journalMode: 'wal' });
    await store.close();
  });

  it('writes bookings of one moment in one transaction and answers each with its own id', async () => {
    const dir = freshDir();
    const store = new SqliteBookingStore(dir);
    // The three calls run in one turn: the first schedules the hand-over as a microtask and the
    // others only join the queue. The ids follow the order of the calls.
    const ids = await Promise.all(['a', 'b', 'c'].map((name) => store.add(booking(name))));
    await store.close();
    expect(ids).toEqual([1, 2, 3]);
    expect(readBookingRows(dir).map((row) => [row.id, row.name])).toEqual([[1, 'a'], [2, 'b'], [3, 'c']]);
  });

  it('fails only the booking that cannot be written, not the others of its batch', async () => {
    const dir = freshDir();
    const store = new SqliteBookingStore(dir);
    // The cast gets a null name past the type check, to have one booking that cannot be stored
    // between two that can.
    const bad = { ...booking('bad'), fields: { ...sampleBooking, name: null as unknown as string } };
    // `allSettled` keeps the order of the calls and waits for all three, where `Promise.all` would
    // give up at the first rejection.
    const results = await Promise.allSettled([store.add(booking('first')), store.add(bad), store.add(booking('last'))]);
    await store.close();
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(readBookingRows(dir).map((row) => row.name)).toEqual(['first', 'last']);
  });

  it("writes each booking's office rows with it, the cut-offs of its days too, even after a batch was rolled back", async () => {
    const dir = freshDir();
    // The cut-off is a text made of both arguments, so a row paired with the wrong day or
    // publication would show in the comparison below.
    const calendar = { key: () => 'rules', cutOffOf: (publication: string, day: string) => `${day}T08:00:00.000Z@${publication}` };
    const store = new SqliteBookingStore(dir, { calendar });
    // Within the first batch only this failing booking names MU, so that day is met without being
    // stored.
    const bad = { ...booking('bad'), fields: { ...sampleBooking, name: null as unknown as string, pubDates: 'MU:05/01/2027' } };
    const day = (list: string) => ({ ...booking(list), fields: { ...sampleBooking, pubDates: list } });
    // The batch is rolled back and written again booking by booking; a day first met in it still gets its cut-off later.
    await Promise.allSettled([store.add(day('KA:05/01/2027')), store.add(bad)]);
    // KA on this day already has its cut-off from the first booking, so only GA's is new: four
    // publication days in the end, but three cut-offs.
    await store.add(day('KA:05/01/2027,GA:05/02/2027'));
    // If the rolled-back batch had left MU's day marked as written, this booking would be stored
    // without a cut-off for it.
    await store.add(day('MU:05/01/2027'));
    await store.close();
    const db = new Database(path.join(dir, bookingsDatabaseFile), { readonly: true });
    try {
      // The ids run 1, 2, 3, so the failed booking used none up. Dates are given month first:
      // `GA:05/02/2027` becomes 2027-05-02.
      expect(db.prepare('SELECT bookingId, publication, day FROM office_pub_days ORDER BY 1, 2').all()).toEqual([
        { bookingId: 1, publication: 'KA', day: '2027-05-01' },
        { bookingId: 2, publication: 'GA', day: '2027-05-02' },
        { bookingId: 2, publication: 'KA', day: '2027-05-01' },
        { bookingId: 3, publication: 'MU', day: '2027-05-01' },
      ]);
      expect(db.prepare('SELECT publication, day, cutoffAt FROM office_cutoffs ORDER BY 1, 2').all()).toEqual([
        { publication: 'GA', day: '2027-05-02', cutoffAt: '2027-05-02T08:00:00.000Z@GA' },
        { publication: 'KA', day: '2027-05-01', cutoffAt: '2027-05-01T08:00:00.000Z@KA' },
        { publication: 'MU', day: '2027-05-01', cutoffAt: '2027-05-01T08:00:00.000Z@MU' },
      ]);
      expect(db.prepare('SELECT bookingId, status, version FROM office_booking_state ORDER BY 1').all()).toEqual(
        [1, 2, 3].map((bookingId) => ({ bookingId, status: 'New', version: 0 })),
      );
      expect(db.prepare('SELECT count(*) FROM office_dup_keys').pluck().get()).toBe(3);
    } finally {
      db.close();
    }
  });

  it('writes no cut-off for a day only a booking it did not store runs on, and writes it with the first booking it stores there', async () => {
    const dir = freshDir();
    const calendar = { key: () => 'rules', cutOffOf: (publication: string, day: string) => `${day}T08:00:00.000Z@${publication}` };
    const store = new SqliteBookingStore(dir, { calendar });
    const keyed = (pubDates: string, key: string, contentHash: string) => ({ ...booking('k'), fields: { ...sampleBooking, pubDates }, idempotencyKey: key, contentHash });
    // Awaited, so that `k1` is committed with hash `h1` before the next batch brings the same key
    // with another hash.
    await store.addOnce(keyed('KA:06/01/2027', 'k1', 'h1'));
    // One batch: a conflict on a day of its own, and a new booking on another day.
    const outcomes = await Promise.all([store.addOnce(keyed('GA:06/02/2027', 'k1', 'other')), store.addOnce(keyed('MU:06/03/2027', 'k2', 'h2'))]);
    expect(outcomes.map((o) => o.kind)).toEqual(['conflict', 'added']);
    // Opens a connection for each reading, the first time while the store is still open, which WAL
    // allows beside a writer. Publication and day are joined into one text, as in `KA2027-06-01`.
    const cutOffDays = () => {
      const db = new Database(path.join(dir, bookingsDatabaseFile), { readonly: true });
      try {
        return db.prepare('SELECT publication || day FROM office_cutoffs ORDER BY 1').pluck().all();
      } finally {
        db.close();
      }
    };
    expect(cutOffDays()).toEqual(['KA2027-06-01', 'MU2027-06-03']);
    // The conflict has already met GA's day, but its cut-off was not written, so the store must
    // offer it again here.
    await store.add({ ...booking('later'), fields: { ...sampleBooking, pubDates: 'GA:06/02/2027' } });
    await store.close();
    expect(cutOffDays()).toEqual(['GA2027-06-02', 'KA2027-06-01', 'MU2027-06-03']);
  });

  it('writes the bookings still waiting when it is closed, and refuses new ones', async () => {
    const dir = freshDir();
    const store = new SqliteBookingStore(dir);
    // Not awaited: `close` is called in the same turn, before the scheduled microtask runs, and
    // must send the queue itself. The microtask then finds nothing left to send.
    const pending = store.add(booking('waiting'));
    await store.close();
    await expect(pending).resolves.toBe(1);
    await expect(store.add(booking('late'))).rejects.toThrow(/closed/);
    expect(readBookingRows(dir).map((row) => row.name)).toEqual(['waiting']);
  });

  it('keeps its rows across reopening and refuses a database of a newer schema', async () => {
    const dir = freshDir();
    const first = new SqliteBookingStore(dir);
    await first.add(booking('kept'));
    await first.close();
    const second = new SqliteBookingStore(dir);
    expect(await second.add(booking('next'))).toBe(2);
    await second.close();

    const db = new Database(path.join(dir, bookingsDatabaseFile));
    // Set on a plain connection after the store has closed, so the next opening meets a version it
    // does not know.
    db.pragma('user_version = 99');
    db.close();
    // The constructor opens the database before it starts the writer thread, so the refusal is
    // thrown at once and not through a promise.
    expect(() => new SqliteBookingStore(dir)).toThrow(/schema version 99/);
  });

  it('stores a keyed booking once within one batch and answers the repeats with the first', async () => {
    const dir = freshDir();
    const store = new SqliteBookingStore(dir);
    const keyed = (name: string, key: string, contentHash = 'h1', submissionDate = '23 Dec 2026 14:05') => ({
      ...booking(name),
      submissionDate,
      idempotencyKey: key,
      contentHash,
    });
    const outcomes = await Promise.all([
      store.addOnce(keyed('first', 'k1')),
      store.addOnce(keyed('repeat', 'k1', 'h1', '23 Dec 2026 14:06')),
      store.addOnce(keyed('other content', 'k1', 'h2')),
      store.addOnce(keyed('own key', 'k2')),
      store.add(booking('no key')),
    ]);
    // The repeat gets the first booking's id and its 14:05, not its own 14:06. Key `k1` with hash
    // `h2` is a conflict. Neither takes an id, so `k2` gets 2 and the unkeyed booking 3, which
    // `add` answers as a bare number.
    expect(outcomes).toEqual([
      { kind: 'added', id: 1, submissionDate: '23 Dec 2026 14:05' },
      { kind: 'repeat', id: 1, submissionDate: '23 Dec 2026 14:05', secretSalt: null },
      { kind: 'conflict' },
      { kind: 'added', id: 2, submissionDate: '23 Dec 2026 14:05' },
      3,
    ]);
    // Asked before `close`, which also closes the connection this reads on. Bookings with an empty
    // `imageFile` are left out.
    expect(await store.photoNamesInUse()).toEqual(new Set());
    await store.close();
    expect(readBookingRows(dir).map((row) => row.name)).toEqual(['first', 'own key', 'no key']);
  });

  it('names the photos its bookings use', async () => {
    const store = new SqliteBookingStore(freshDir());
    // Each add is awaited because the names are read on another connection than the writer's,
    // which sees a booking only once it is committed.
    await store.add({ ...booking('a'), fields: { ...sampleBooking, imageFile: 'p1.jpg' } });
    await store.add({ ...booking('b'), fields: { ...sampleBooking, imageFile: 'p1.jpg' } });
    await store.add(booking('no photo'));
    expect(await store.photoNamesInUse()).toEqual(new Set(['p1.jpg']));
    await store.close();
  });
});
