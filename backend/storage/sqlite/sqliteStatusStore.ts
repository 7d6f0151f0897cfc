import type Database from 'better-sqlite3';
import type { BookingStatusRecord, StatusStore } from '../statusStore.ts';
import { openBookingsDatabase } from './bookingsDatabase.ts';

/** A booking without office state is "New"; the reason is the note of its latest rejection; the dates are given once confirmed. */
const statusSql = `
  SELECT s.bookingId AS id, s.secretHash AS secretHash, COALESCE(o.status, 'New') AS status,
    CASE WHEN o.status = 'Rejected' THEN COALESCE((SELECT h.note FROM office_history h
      WHERE h.bookingId = s.bookingId AND h.toStatus = 'Rejected' ORDER BY h.id DESC LIMIT 1), '') ELSE '' END AS reason,
    CASE WHEN o.status IN ('Confirmed', 'Exported') THEN b.pubDates ELSE '' END AS pubDates
  FROM booking_secrets s JOIN bookings b ON b.id = s.bookingId LEFT JOIN office_booking_state o ON o.bookingId = s.bookingId
  WHERE s.bookingId IN (SELECT value FROM json_each(?))`;

export class SqliteStatusStore implements StatusStore {
  private readonly db: Database.Database;
  private readonly select: Database.Statement;

  constructor(dataDir: string) {
    this.db = openBookingsDatabase(dataDir);
    this.select = this.db.prepare(statusSql);
  }

  async statusOf(ids: readonly number[]): Promise<Map<number, BookingStatusRecord>> {
    const rows = this.select.all(JSON.stringify(ids)) as BookingStatusRecord[];
    return new Map(rows.map((row) => [row.id, row]));
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
