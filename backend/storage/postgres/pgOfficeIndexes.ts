import type pg from 'pg';
import { initialStatus, officeIndexRowsOf } from '../officeIndexRows.ts';

/** Bookings indexed per statement when filling the indexes for bookings stored before them. */
const fillBatch = 5000;

/** Writes the index rows of bookings already stored, leaving any row already there as it is. */
const addIndexRowsSql = `WITH input AS (
    SELECT * FROM unnest($1::int[], $2::text[], $3::text[]) AS t(id, "dupKey", "receivedAt")
  ), days AS (
    INSERT INTO office_pub_days (publication, day, "bookingId")
    SELECT publication, day, id FROM unnest($4::int[], $5::text[], $6::text[]) AS d(id, publication, day)
    ON CONFLICT DO NOTHING
  ), dups AS (
    INSERT INTO office_dup_keys ("bookingId", "dupKey") SELECT id, "dupKey" FROM input ON CONFLICT DO NOTHING
  )
  INSERT INTO office_booking_state ("bookingId", status, version, "holderId", "holderName", "callbackAt", "updatedAt")
  SELECT id, '${initialStatus}', 0, NULL, NULL, NULL, "receivedAt" FROM input
  ON CONFLICT DO NOTHING`;

/**
 * Gives every booking without its office index rows its rows (a booking without a duplicate key
 * was never indexed), a batch per statement, then marks the indexes filled. A row another process
 * wrote meanwhile is left as it is, so two processes starting at once fill them together; once
 * filled, this is one read at start. `evenIfFilled` looks again all the same, for bookings written
 * without their rows (copied in from elsewhere). Cut-offs are not written here: the kept rules
 * are forgotten, so the office recomputes every cut-off once it has its calendar.
 */
export async function fillPgOfficeIndexes(pool: pg.Pool, { evenIfFilled = false } = {}): Promise<number> {
  const { rows: fill } = await pool.query<{ filled: boolean }>('SELECT filled FROM office_index_fill');
  if (fill[0]?.filled && !evenIfFilled) return 0;
  let after = 0;
  let written = 0;
  for (;;) {
    const { rows } = await pool.query<{ id: number; receivedAt: string; pubDates: string; hpNum: string; adText: string }>(
      `SELECT id, "receivedAt", "pubDates", "hpNum", "adText" FROM bookings b
       WHERE id > $1 AND NOT EXISTS (SELECT 1 FROM office_dup_keys k WHERE k."bookingId" = b.id) ORDER BY id LIMIT ${fillBatch}`,
      [after],
    );
    if (rows.length > 0) {
      const indexes = rows.map((row) => officeIndexRowsOf(row));
      const days = rows.flatMap((row, i) => indexes[i]!.pubDays.map((day) => ({ id: row.id, ...day })));
      await pool.query(addIndexRowsSql, [
        rows.map((row) => row.id),
        indexes.map((index) => index.dupKey),
        rows.map((row) => row.receivedAt),
        days.map((day) => day.id),
        days.map((day) => day.publication),
        days.map((day) => day.day),
      ]);
      // Their days' cut-offs are missing: the office recomputes every one at its next start.
      await pool.query('DELETE FROM office_cutoffs_rule');
      written += rows.length;
      after = rows.at(-1)!.id;
    }
    if (rows.length < fillBatch) break;
  }
  await pool.query('UPDATE office_index_fill SET filled = true');
  // After a large fill the planner's figures of these tables are far off until the next automatic
  // analyse, and would pick slow plans; refresh them at once.
  if (written >= fillBatch) await pool.query('ANALYZE office_pub_days, office_dup_keys, office_booking_state');
  return written;
}
