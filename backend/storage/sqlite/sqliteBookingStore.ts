import Database from 'better-sqlite3';
import type { BookingStore, KeyedAddResult, KeyedBooking, NewBooking } from '../bookingStore.ts';
import { BookingCommits } from '../bookingCommits.ts';
import { openBookingsDatabase } from './bookingsDatabase.ts';
import { sqliteSearchWriter } from './sqliteBookingSearch.ts';
import { SqliteOfficeIndexWriter } from './sqliteOfficeIndexes.ts';
import type { CutOffCalendar } from '../officeIndexRows.ts';

/** Most bookings written in one transaction. */
const maxBatch = 512;

type Outcome = KeyedAddResult;

/**
 * Bookings in SQLite, WAL journal with full sync, so a commit is on disk when it returns.
 *
 * Group commit: bookings that arrive during one turn of the event loop are written in one
 * transaction at the end of that turn (`BookingCommits`), and each caller is answered after that
 * commit. Keyed bookings are looked up and stored inside that same transaction one after the
 * other, so two posts of one key in one batch still give one booking. Each booking's search
 * entry and office index rows (with the cut-offs of its days by `calendar`) are written in the
 * same transaction.
 */
export class SqliteBookingStore implements BookingStore {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement;
  private readonly insertKey: Database.Statement;
  private readonly findKey: Database.Statement;
  private readonly insertSecret: Database.Statement;
  private readonly selectPhotoNames: Database.Statement;
  private readonly writeSearch: ReturnType<typeof sqliteSearchWriter>;
  private readonly officeIndexes: SqliteOfficeIndexWriter;
  private readonly pending: BookingCommits;
  private closed = false;

  constructor(dataDir: string, { calendar = null }: { calendar?: CutOffCalendar | null } = {}) {
    this.db = openBookingsDatabase(dataDir);
    this.insert = this.db.prepare(`
      INSERT INTO bookings (receivedAt, submissionDate, imageFile, name, hpNum, email, adText,
        propertyType, pubDates, salesRep, adInstruction, salesMode, adClassification)
      VALUES (@receivedAt, @submissionDate, @imageFile, @name, @hpNum, @email, @adText,
        @propertyType, @pubDates, @salesRep, @adInstruction, @salesMode, @adClassification)`);
    this.insertKey = this.db.prepare('INSERT INTO booking_keys (idempotencyKey, bookingId, contentHash) VALUES (?, ?, ?)');
    this.findKey = this.db.prepare(`
      SELECT k.bookingId AS id, k.contentHash AS contentHash, b.submissionDate AS submissionDate, s.secretSalt AS secretSalt
      FROM booking_keys k JOIN bookings b ON b.id = k.bookingId LEFT JOIN booking_secrets s ON s.bookingId = k.bookingId
      WHERE k.idempotencyKey = ?`);
    this.insertSecret = this.db.prepare('INSERT INTO booking_secrets (bookingId, secretHash, secretSalt) VALUES (?, ?, ?)');
    this.selectPhotoNames = this.db.prepare("SELECT DISTINCT imageFile FROM bookings WHERE imageFile <> ''").pluck();
    this.writeSearch = sqliteSearchWriter(this.db);
    this.officeIndexes = new SqliteOfficeIndexWriter(this.db, calendar);
    const writeAll = this.db.transaction((batch: (NewBooking | KeyedBooking)[]) => {
      const outcomes = batch.map((booking) => this.writeOne(booking));
      this.officeIndexes.flush();
      return outcomes;
    });
    const write = (batch: (NewBooking | KeyedBooking)[]) => {
      try {
        const outcomes = writeAll(batch);
        this.officeIndexes.committed();
        return outcomes;
      } catch (err) {
        this.officeIndexes.rolledBack();
        throw err;
      }
    };
    this.pending = new BookingCommits({ write, maxBatch });
  }

  add(booking: NewBooking): Promise<number> {
    return this.pending.addUnkeyed(booking);
  }

  addOnce(booking: KeyedBooking): Promise<KeyedAddResult> {
    return this.pending.add(booking);
  }

  async photoNamesInUse(): Promise<Set<string>> {
    return new Set(this.selectPhotoNames.all() as string[]);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pending.close();
    this.db.close();
  }

  private writeOne(booking: NewBooking | KeyedBooking): Outcome {
    const key = 'idempotencyKey' in booking ? booking : null;
    if (key) {
      const held = this.findKey.get(key.idempotencyKey) as
        | { id: number; contentHash: string; submissionDate: string; secretSalt: string | null }
        | undefined;
      if (held) {
        return held.contentHash === key.contentHash
          ? { kind: 'repeat', id: held.id, submissionDate: held.submissionDate, secretSalt: held.secretSalt }
          : { kind: 'conflict' };
      }
    }
    const row = rowOf(booking);
    const id = Number(this.insert.run(row).lastInsertRowid);
    this.writeSearch(id, booking.fields);
    this.officeIndexes.add(id, booking.fields, row.receivedAt!);
    if (key) this.insertKey.run(key.idempotencyKey, id, key.contentHash);
    if (booking.secret) this.insertSecret.run(id, booking.secret.secretHash, booking.secret.secretSalt);
    return { kind: 'added', id, submissionDate: booking.submissionDate };
  }
}

function rowOf(booking: NewBooking): Record<string, string> {
  return {
    ...booking.fields,
    receivedAt: booking.receivedAt.toISOString(),
    submissionDate: booking.submissionDate,
  };
}
