// The status route's read, written once for both engines as a plan (see officeDialect.ts).
import { rowsOf, SqlBuilder, type OfficeDialect, type Plan } from '../office/data/officeDialect.ts';
import type { BookingStatusRecord } from './statusStore.ts';

/**
 * The bookings among `ids` that have a status secret. One without office state is "New"; the
 * reason is the note of its latest rejection; the dates are given once confirmed.
 */
export function* statusOfPlan(dialect: OfficeDialect, ids: readonly number[]): Plan<Map<number, BookingStatusRecord>> {
  const b = new SqlBuilder(dialect);
  const rows = yield* rowsOf<BookingStatusRecord>(b.statement(`
    SELECT s."bookingId" AS id, s."secretHash" AS "secretHash", COALESCE(o.status, 'New') AS status,
      CASE WHEN o.status = 'Rejected' THEN COALESCE((SELECT h.note FROM office_history h
        WHERE h."bookingId" = s."bookingId" AND h."toStatus" = 'Rejected' ORDER BY h.id DESC LIMIT 1), '') ELSE '' END AS reason,
      CASE WHEN o.status IN ('Confirmed', 'Exported') THEN b."pubDates" ELSE '' END AS "pubDates"
    FROM booking_secrets s JOIN bookings b ON b.id = s."bookingId" LEFT JOIN office_booking_state o ON o."bookingId" = s."bookingId"
    WHERE ${b.in('s."bookingId"', ids, 'int')}`, 'booking-status'));
  return new Map(rows.map((row) => [row.id, row]));
}

/** The secret hashes of the bookings among `ids` that keep one: one row each, by its primary key. */
export function* secretsOfPlan(dialect: OfficeDialect, ids: readonly number[]): Plan<Map<number, string>> {
  const b = new SqlBuilder(dialect);
  const rows = yield* rowsOf<{ id: number; secretHash: string }>(b.statement(`
    SELECT s."bookingId" AS id, s."secretHash" AS "secretHash" FROM booking_secrets s WHERE ${b.in('s."bookingId"', ids, 'int')}`, 'booking-secrets'));
  return new Map(rows.map((row) => [row.id, row.secretHash]));
}
