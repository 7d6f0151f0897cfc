import type { BookingStore, NewBooking } from '../bookingStore.ts';
import type { PgDatabase } from './pgDatabase.ts';

/** Most bookings written in one statement. */
const maxBatch = 512;

/** Commits under way at once; the bookings that arrive meanwhile wait for the next one. */
const maxCommitsInFlight = 4;

/** The stored columns after the id, in the order of the insert. */
const columns = [
  'receivedAt', 'submissionDate', 'imageFile', 'name', 'hpNum', 'email', 'adText',
  'propertyType', 'pubDates', 'salesRep', 'adInstruction', 'salesMode', 'adClassification',
] as const;

const insertSql = `INSERT INTO bookings (id, ${columns.map((c) => `"${c}"`).join(', ')})
  SELECT * FROM unnest($1::int[], ${columns.map((_, i) => `$${i + 2}::text[]`).join(', ')})`;

interface Waiting {
  booking: NewBooking;
  resolve(id: number): void;
  reject(err: unknown): void;
}

/**
 * Bookings in PostgreSQL. Each connection runs with synchronous_commit on, so a statement's
 * commit is on disk when it returns, and every caller is answered after its own commit.
 *
 * Group commit: the bookings that arrive while earlier commits are under way are written
 * together in one statement (ids drawn first from the table's sequence, so each caller gets
 * its own), so one WAL flush serves many bookings.
 */
export class PgBookingStore implements BookingStore {
  private queue: Waiting[] = [];
  private inFlight = 0;
  private flushScheduled = false;
  private closed = false;
  private drained: (() => void) | null = null;

  constructor(private readonly db: PgDatabase) {
    db.acquire();
  }

  add(booking: NewBooking): Promise<number> {
    if (this.closed) return Promise.reject(new Error('booking store is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ booking, resolve, reject });
      this.schedule();
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.queue.length > 0 || this.inFlight > 0) {
      await new Promise<void>((resolve) => (this.drained = resolve));
    }
    await this.db.release();
  }

  private schedule(): void {
    if (this.flushScheduled || this.inFlight >= maxCommitsInFlight) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    while (this.queue.length > 0 && this.inFlight < maxCommitsInFlight) {
      const batch = this.queue.splice(0, maxBatch);
      this.inFlight++;
      void this.commit(batch).finally(() => {
        this.inFlight--;
        if (this.queue.length > 0) this.schedule();
        else if (this.inFlight === 0) this.drained?.();
      });
    }
  }

  private async commit(batch: Waiting[]): Promise<void> {
    try {
      const ids = await this.insert(batch.map((w) => w.booking));
      batch.forEach((waiting, i) => waiting.resolve(ids[i]!));
    } catch (err) {
      // The statement was rolled back as a whole. Try each booking alone so that one bad row
      // does not fail the others of its batch.
      if (batch.length === 1) {
        batch[0]!.reject(err);
        return;
      }
      for (const waiting of batch) await this.commit([waiting]);
    }
  }

  private async insert(bookings: NewBooking[]): Promise<number[]> {
    const { rows } = await this.db.pool.query<{ id: number }>(
      "SELECT nextval(pg_get_serial_sequence('bookings', 'id'))::int AS id FROM generate_series(1, $1::int)",
      [bookings.length],
    );
    const ids = rows.map((row) => row.id);
    const values = columns.map((column) => bookings.map((booking) => valueOf(booking, column)));
    await this.db.pool.query(insertSql, [ids, ...values]);
    return ids;
  }
}

function valueOf(booking: NewBooking, column: (typeof columns)[number]): string {
  if (column === 'receivedAt') return booking.receivedAt.toISOString();
  if (column === 'submissionDate') return booking.submissionDate;
  return booking.fields[column];
}
