import path from 'node:path';
import Database from 'better-sqlite3';
import type { BookingStore, NewBooking } from '../bookingStore.ts';
import { migrateSqlite } from './migrate.ts';

/** Most bookings written in one transaction. */
const maxBatch = 512;

interface Waiting {
  booking: NewBooking;
  resolve(id: number): void;
  reject(err: unknown): void;
}

/** The file name of the bookings database inside the data folder. */
export const bookingsDatabaseFile = 'bookings.sqlite';

/**
 * Bookings in SQLite, WAL journal with full sync, so a commit is on disk when it returns.
 *
 * Group commit: bookings that arrive during one turn of the event loop are written in one
 * transaction at the end of that turn, and each caller is answered after that commit. One
 * disk flush then serves many bookings, which is what lets the server stay durable under load.
 */
export class SqliteBookingStore implements BookingStore {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement;
  private readonly insertAll: (batch: Waiting[]) => number[];
  private queue: Waiting[] = [];
  private flushScheduled = false;
  private closed = false;

  constructor(dataDir: string) {
    this.db = new Database(path.join(dataDir, bookingsDatabaseFile));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    migrateSqlite(this.db);
    this.insert = this.db.prepare(`
      INSERT INTO bookings (receivedAt, submissionDate, imageFile, name, hpNum, email, adText,
        propertyType, pubDates, salesRep, adInstruction, salesMode, adClassification)
      VALUES (@receivedAt, @submissionDate, @imageFile, @name, @hpNum, @email, @adText,
        @propertyType, @pubDates, @salesRep, @adInstruction, @salesMode, @adClassification)`);
    this.insertAll = this.db.transaction((batch: Waiting[]) =>
      batch.map(({ booking }) => Number(this.insert.run(rowOf(booking)).lastInsertRowid)),
    );
  }

  add(booking: NewBooking): Promise<number> {
    if (this.closed) return Promise.reject(new Error('booking store is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ booking, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.flush();
    this.db.close();
  }

  private flush(): void {
    this.flushScheduled = false;
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, maxBatch);
      this.commit(batch);
    }
  }

  private commit(batch: Waiting[]): void {
    try {
      const ids = this.insertAll(batch);
      batch.forEach((waiting, i) => waiting.resolve(ids[i]!));
    } catch (err) {
      // The whole transaction was rolled back. Try each booking alone so that one bad row
      // does not fail the others of its batch.
      if (batch.length === 1) {
        batch[0]!.reject(err);
        return;
      }
      for (const waiting of batch) this.commit([waiting]);
    }
  }
}

function rowOf(booking: NewBooking): Record<string, string> {
  return {
    ...booking.fields,
    receivedAt: booking.receivedAt.toISOString(),
    submissionDate: booking.submissionDate,
  };
}
