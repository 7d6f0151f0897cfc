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

/**
 * One statement per batch: ids are drawn row by row in the materialised input, the rows are
 * inserted with them, and the ids come back in the order of the input, so each caller gets
 * the id of its own booking.
 */
const insertSql = `WITH input AS MATERIALIZED (
    SELECT nextval(pg_get_serial_sequence('bookings', 'id'))::int AS id, t.*
    FROM unnest(${columns.map((_, i) => `$${i + 1}::text[]`).join(', ')}) WITH ORDINALITY AS t(${columns.map((c) => `"${c}"`).join(', ')}, ord)
  ), inserted AS (
    INSERT INTO bookings (id, ${columns.map((c) => `"${c}"`).join(', ')})
    SELECT id, ${columns.map((c) => `"${c}"`).join(', ')} FROM input
  )
  SELECT id FROM input ORDER BY ord`;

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
 * together in one statement, so one WAL flush serves many bookings.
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
    const values = columns.map((column) => bookings.map((booking) => valueOf(booking, column)));
    const { rows } = await this.db.pool.query<{ id: number }>(insertSql, values);
    return rows.map((row) => row.id);
  }
}

function valueOf(booking: NewBooking, column: (typeof columns)[number]): string {
  if (column === 'receivedAt') return booking.receivedAt.toISOString();
  if (column === 'submissionDate') return booking.submissionDate;
  return booking.fields[column];
}
