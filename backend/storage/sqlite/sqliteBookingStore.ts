import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BookingStore, KeyedAddResult, KeyedBooking, NewBooking } from '../bookingStore.ts';
import { migrateSqlite } from './migrate.ts';

/** Most bookings written in one transaction. */
const maxBatch = 512;

type Outcome = KeyedAddResult;

interface Waiting {
  booking: NewBooking | KeyedBooking;
  resolve(outcome: Outcome): void;
  reject(err: unknown): void;
}

/** The file name of the bookings database inside the data folder. */
export const bookingsDatabaseFile = 'bookings.sqlite';

/** Opens (and creates) the database with files only the server's user can read. */
function openPrivateDatabase(file: string): Database.Database {
  // SQLite gives its -wal and -shm files the mode of the database file; the umask covers the
  // moment of creation, the chmod a file made by an older version.
  const previous = process.umask(0o077);
  try {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    fs.chmodSync(file, 0o600);
    for (const extra of ['-wal', '-shm']) {
      if (fs.existsSync(file + extra)) fs.chmodSync(file + extra, 0o600);
    }
    return db;
  } finally {
    process.umask(previous);
  }
}

/**
 * Bookings in SQLite, WAL journal with full sync, so a commit is on disk when it returns.
 *
 * Group commit: bookings that arrive during one turn of the event loop are written in one
 * transaction at the end of that turn, and each caller is answered after that commit. One
 * disk flush then serves many bookings, which is what lets the server stay durable under load.
 * Keyed bookings are looked up and stored inside that same transaction one after the other, so
 * two posts of one key in one batch still give one booking.
 */
export class SqliteBookingStore implements BookingStore {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement;
  private readonly insertKey: Database.Statement;
  private readonly findKey: Database.Statement;
  private readonly selectPhotoNames: Database.Statement;
  private readonly writeAll: (batch: Waiting[]) => Outcome[];
  private queue: Waiting[] = [];
  private flushScheduled = false;
  private closed = false;

  constructor(dataDir: string) {
    this.db = openPrivateDatabase(path.join(dataDir, bookingsDatabaseFile));
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    migrateSqlite(this.db);
    this.insert = this.db.prepare(`
      INSERT INTO bookings (receivedAt, submissionDate, imageFile, name, hpNum, email, adText,
        propertyType, pubDates, salesRep, adInstruction, salesMode, adClassification)
      VALUES (@receivedAt, @submissionDate, @imageFile, @name, @hpNum, @email, @adText,
        @propertyType, @pubDates, @salesRep, @adInstruction, @salesMode, @adClassification)`);
    this.insertKey = this.db.prepare('INSERT INTO booking_keys (idempotencyKey, bookingId, contentHash) VALUES (?, ?, ?)');
    this.findKey = this.db.prepare(`
      SELECT k.bookingId AS id, k.contentHash AS contentHash, b.submissionDate AS submissionDate
      FROM booking_keys k JOIN bookings b ON b.id = k.bookingId WHERE k.idempotencyKey = ?`);
    this.selectPhotoNames = this.db.prepare("SELECT DISTINCT imageFile FROM bookings WHERE imageFile <> ''").pluck();
    this.writeAll = this.db.transaction((batch: Waiting[]) => batch.map(({ booking }) => this.writeOne(booking)));
  }

  async add(booking: NewBooking): Promise<number> {
    const outcome = await this.enqueue(booking);
    if (outcome.kind === 'conflict') throw new Error('unkeyed booking met a key conflict');
    return outcome.id;
  }

  addOnce(booking: KeyedBooking): Promise<KeyedAddResult> {
    return this.enqueue(booking);
  }

  async photoNamesInUse(): Promise<Set<string>> {
    return new Set(this.selectPhotoNames.all() as string[]);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.flush();
    this.db.close();
  }

  private enqueue(booking: NewBooking | KeyedBooking): Promise<Outcome> {
    if (this.closed) return Promise.reject(new Error('booking store is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ booking, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private writeOne(booking: NewBooking | KeyedBooking): Outcome {
    const key = 'idempotencyKey' in booking ? booking : null;
    if (key) {
      const held = this.findKey.get(key.idempotencyKey) as { id: number; contentHash: string; submissionDate: string } | undefined;
      if (held) {
        return held.contentHash === key.contentHash ? { kind: 'repeat', id: held.id, submissionDate: held.submissionDate } : { kind: 'conflict' };
      }
    }
    const id = Number(this.insert.run(rowOf(booking)).lastInsertRowid);
    if (key) this.insertKey.run(key.idempotencyKey, id, key.contentHash);
    return { kind: 'added', id, submissionDate: booking.submissionDate };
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
      const outcomes = this.writeAll(batch);
      batch.forEach((waiting, i) => waiting.resolve(outcomes[i]!));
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
