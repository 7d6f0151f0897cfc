import type { BookingStatusRecord, StatusStore } from '../statusStore.ts';
import type { PgDatabase } from './pgDatabase.ts';

/** A booking without office state is "New"; the reason is the note of its latest rejection; the dates are given once confirmed. */
const statusSql = `
  SELECT s."bookingId" AS id, s."secretHash", COALESCE(o.status, 'New') AS status,
    CASE WHEN o.status = 'Rejected' THEN COALESCE((SELECT h.note FROM office_history h
      WHERE h."bookingId" = s."bookingId" AND h."toStatus" = 'Rejected' ORDER BY h.id DESC LIMIT 1), '') ELSE '' END AS reason,
    CASE WHEN o.status IN ('Confirmed', 'Exported') THEN b."pubDates" ELSE '' END AS "pubDates"
  FROM booking_secrets s JOIN bookings b ON b.id = s."bookingId" LEFT JOIN office_booking_state o ON o."bookingId" = s."bookingId"
  WHERE s."bookingId" = ANY($1::int[])`;

export class PgStatusStore implements StatusStore {
  private closed = false;

  constructor(private readonly db: PgDatabase) {
    db.acquire();
  }

  async statusOf(ids: readonly number[]): Promise<Map<number, BookingStatusRecord>> {
    const { rows } = await this.db.pool.query<BookingStatusRecord>({ name: 'booking-status', text: statusSql, values: [[...ids]] });
    return new Map(rows.map((row) => [row.id, row]));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.db.release();
  }
}
