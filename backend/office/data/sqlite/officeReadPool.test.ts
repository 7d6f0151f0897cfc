// The office's reads on SQLite: in reader threads on read-only connections beside the writer,
// within their time limit, ended with the store; in this thread for a database in memory.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir, sampleBooking } from '../../../testSupport/fixtures.ts';
import { bookingsDatabaseFile } from '../../../storage/sqlite/bookingsDatabase.ts';
import { migrateSqlite, readMigrations } from '../../../storage/sqlite/migrate.ts';
import { SqliteBookingStore } from '../../../storage/sqlite/sqliteBookingStore.ts';
import { isOfficeReadStopped, OfficeReadStopped, type QueueQuery } from '../officeStore.ts';
import { OfficeReadPool } from './officeReadPool.ts';
import { SqliteOfficeReader } from './sqliteOfficeReads.ts';
import { SqliteOfficeStore } from './sqliteOfficeStore.ts';

const query = (search?: string): QueueQuery => ({ statuses: [], page: 1, pageSize: 50, now: new Date('2027-03-01T10:00:00Z'), ...(search ? { search } : {}) });

/** Plain fields, so that no word of the sample booking is found by accident. */
const plain = { hpNum: '8111 2222', email: 'plain@example.com', adText: 'Sea view', pubDates: 'KA:03/07/2027' };

const folders: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so a later test does not remove them
// again.
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The folder is listed for removal before anything is written, so it goes even when adding a
 * booking fails. The store is closed before the folder is returned, leaving each test to open its
 * own connections.
 */
async function folderWithBookings(names: string[]): Promise<string> {
  const dir = makeTempDir('classifieds-reads-');
  folders.push(dir);
  const bookings = new SqliteBookingStore(dir);
  try {
    // Added one at a time, each received a minute after the one before (09:00, 09:01, 09:02), so
    // the order of adding and the order of arrival agree.
    for (const [i, name] of names.entries()) await bookings.add({ fields: { ...sampleBooking, ...plain, name }, receivedAt: new Date(Date.UTC(2027, 0, 1, 9, i)), submissionDate: 'x' });
  } finally {
    await bookings.close();
  }
  return dir;
}

describe('office reads on SQLite', () => {
  it('runs a search on a read-only connection, its hits in a TEMP table there, while the writer goes on', async () => {
    const dir = await folderWithBookings(['Ana Lim', 'Ben Ong', 'Ana Tan']);
    const db = new Database(path.join(dir, bookingsDatabaseFile), { readonly: true, fileMustExist: true });
    try {
      const reader = new SqliteOfficeReader(db);
      const page = reader.read('queue', [query('ana')], Date.now() + 5000);
      // The booking added last comes first: Ana Tan is the third, Ana Lim the first, and Ben Ong
      // does not match.
      expect(page.rows.map((b) => b.fields.name)).toEqual(['Ana Tan', 'Ana Lim']);
      // Must be asked on the reader's own connection, since a TEMP table is visible only to the
      // connection that made it. SQLite allows one even where the bookings file is read-only.
      expect(db.prepare('SELECT count(*) FROM temp.search_hits').pluck().get()).toBe(2);
      expect(() => db.prepare('DELETE FROM bookings').run()).toThrow(/readonly/);
      // A booking written meanwhile by the writer (the process's own connection) is seen by the next read.
      const writer = new SqliteBookingStore(dir);
      await writer.add({ fields: { ...sampleBooking, ...plain, name: 'Ana New' }, receivedAt: new Date(), submissionDate: 'x' });
      await writer.close();
      expect(reader.read('queue', [query('ana')], Date.now() + 5000).rows[0]!.fields.name).toBe('Ana New');
      // Past its deadline, a read is stopped.
      expect(() => reader.read('queue', [query('ana')], Date.now() - 1)).toThrow(OfficeReadStopped);
    } finally {
      db.close();
    }
  });

  it('reads in threads of its own, and ends them when the store closes', async () => {
    const dir = await folderWithBookings(['Ana Lim', 'Ben Ong']);
    const store = new SqliteOfficeStore(dir, undefined, { readers: 2 });
    // The cast reaches the store's private pool, to count its threads and to read from it after
    // the close.
    const pool = (store as unknown as { pool: OfficeReadPool }).pool;
    // Three reads for at most two threads, so at least one thread has to serve more than one of
    // them.
    const pages = await Promise.all([store.queue(query('ana')), store.queue(query()), store.queueCounts({ ...query('ben'), cutOffBefore: new Date() })]);
    expect(pages[0].rows.map((b) => b.fields.name)).toEqual(['Ana Lim']);
    expect(pages[1].total).toBe(2);
    expect(pages[2].byStatus).toEqual({ New: 1 });
    expect(pool.threadCount).toBeGreaterThan(0);
    expect(pool.threadCount).toBeLessThanOrEqual(2);
    await store.close();
    // close takes the readers off the pool's list before it ends them, and a later read is refused
    // with a rejected promise before any thread is started.
    expect(pool.threadCount).toBe(0);
    await expect(pool.read('queue', [query()])).rejects.toThrow(/closed/);
  });

  it('runs the reads in this thread for a database in memory', async () => {
    // A database in memory belongs to its connection, so a reader thread could not open it by a
    // path. It is migrated here and handed to the store, which needs no pool even though four
    // readers are asked for.
    const db = new Database(':memory:');
    migrateSqlite(db, readMigrations());
    const store = new SqliteOfficeStore('unused', db, { readers: 4 });
    expect((store as unknown as { pool: OfficeReadPool | null }).pool).toBeNull();
    expect((await store.queue(query('ana'))).total).toBe(0);
    await store.close();
    // The store closes the connection it was given, so the test need not.
    expect(db.open).toBe(false);
  });

  it('answers a read not begun in time as stopped', async () => {
    const dir = await folderWithBookings(['Ana Lim']);
    // With 1 ms the timer finds the read still in the waiting list and answers it there, without
    // the extra moment a running read gets.
    const pool = new OfficeReadPool(path.join(dir, bookingsDatabaseFile), { threads: 1, timeoutMs: 1 });
    try {
      // The thread takes longer than a millisecond to start: the read is still waiting when its time is up.
      const err = await pool.read('queue', [query()]).catch((e: unknown) => e);
      expect(isOfficeReadStopped(err)).toBe(true);
    } finally {
      await pool.close();
    }
  });

  it('gives up a thread stuck past the deadline, answers its read as stopped, and reads on in a new one', async () => {
    // The 300 ms must leave the thread time to start and take the read. A read stopped while still
    // waiting would leave its thread in the pool, and the count of 0 below would not hold. The
    // answer is due after about 550 ms: 300 for the deadline and 250 of grace.
    const pool = new OfficeReadPool('unused', { threads: 1, timeoutMs: 300, worker: new URL('../../../testSupport/slowOfficeReader.worker.js', import.meta.url) });
    try {
      const started = Date.now();
      const stuck = await pool.read('queue', [query()]).catch((e: unknown) => e);
      expect(stuck).toBeInstanceOf(OfficeReadStopped);
      // The deadline and the moment given to stop itself, not the ten seconds the thread stays busy.
      expect(Date.now() - started).toBeLessThan(2000);
      // The stuck thread leaves the list as its read is answered, and no new one starts while
      // nothing waits; the next read starts it.
      expect(pool.threadCount).toBe(0);
      expect(await pool.read('queueCounts', [{ ...query(), cutOffBefore: new Date() }])).toMatchObject({ name: 'queueCounts' });
      expect(pool.threadCount).toBe(1);
    } finally {
      await pool.close();
    }
  });
});
