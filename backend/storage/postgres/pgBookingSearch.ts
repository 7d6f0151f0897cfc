import type pg from 'pg';
import { likePattern, searchEntryOf, type SearchQuery } from '../bookingSearch.ts';

/**
 * The ids of the bookings a search finds, looked up once so the queue's page and counts need not
 * search again each; null without a search. Every word must be in the folded text, or the digits
 * in the telephone's digits; the trigram indexes find the candidates (a word shorter than a
 * trigram is still found, through a scan).
 */
export async function searchHits(pool: Pick<pg.Pool, 'query'>, query: SearchQuery | null): Promise<number[] | null> {
  if (!query) return null;
  const all = query.words.map((_, i) => `folded LIKE $${i + 2} ESCAPE '\\'`).join(' AND ');
  const { rows } = await pool.query<{ id: number }>(
    `SELECT "bookingId" AS id FROM booking_search WHERE ${all}
     UNION SELECT "bookingId" FROM booking_search WHERE $1::text IS NOT NULL AND digits LIKE $1::text`,
    [query.digits === null ? null : likePattern(query.digits), ...query.words.map(likePattern)],
  );
  return rows.map((row) => row.id);
}

/** Bookings indexed per statement when filling the index for bookings stored before it. */
const fillBatch = 5000;

/**
 * Gives every booking without a search entry its entry, a batch per statement, and marks the
 * index filled. An entry another process wrote meanwhile is left as it is, so two processes
 * starting at once fill it together; once filled, this is one read at start. `evenIfFilled` looks
 * again all the same, for bookings written without their entries (copied in from elsewhere).
 */
export async function fillPgSearchIndex(pool: pg.Pool, { evenIfFilled = false } = {}): Promise<number> {
  const { rows: fill } = await pool.query<{ filled: boolean }>('SELECT filled FROM booking_search_fill');
  if (fill[0]?.filled && !evenIfFilled) return 0;
  let after = 0;
  let written = 0;
  for (;;) {
    const { rows } = await pool.query<{ id: number; name: string; hpNum: string; email: string; adText: string }>(
      `SELECT id, name, "hpNum", email, "adText" FROM bookings b
       WHERE id > $1 AND NOT EXISTS (SELECT 1 FROM booking_search s WHERE s."bookingId" = b.id) ORDER BY id LIMIT ${fillBatch}`,
      [after],
    );
    if (rows.length > 0) {
      const entries = rows.map(searchEntryOf);
      await pool.query(
        `INSERT INTO booking_search ("bookingId", folded, digits) SELECT * FROM unnest($1::int[], $2::text[], $3::text[])
         ON CONFLICT DO NOTHING`,
        [rows.map((row) => row.id), entries.map((e) => e.folded), entries.map((e) => e.digits)],
      );
      written += rows.length;
      after = rows.at(-1)!.id;
    }
    if (rows.length < fillBatch) break;
  }
  await pool.query('UPDATE booking_search_fill SET filled = true');
  return written;
}
