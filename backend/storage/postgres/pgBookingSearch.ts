import type pg from 'pg';
import { likePattern, searchEntryOf, type SearchQuery } from '../bookingSearch.ts';

/**
 * The ids of the bookings a search finds, looked up once so the queue's page and counts need not
 * search again each; null without a search. The booking its number names; every word in the
 * folded text or in the booking's notes; or the digits in the telephone's digits. The trigram
 * indexes find the candidates (a word shorter than a trigram is still found, through a scan).
 */
export async function searchHits(pool: Pick<pg.Pool, 'query'>, query: SearchQuery | null): Promise<number[] | null> {
  if (!query) return null;
  const { text, values } = searchHitsStatement(query);
  const { rows } = await pool.query<{ id: number }>(text, values);
  return rows.map((row) => row.id);
}

/** The statement of `searchHits`, every value bound. */
export function searchHitsStatement(query: SearchQuery): { text: string; values: unknown[] } {
  const values: unknown[] = [];
  const p = (value: unknown, type: 'int' | 'text' = 'text') => {
    values.push(value);
    return `$${values.length}::${type}`;
  };
  const branches: string[] = [];
  if (query.bookingId !== null) branches.push(`SELECT id FROM bookings WHERE id = ${p(query.bookingId, 'int')}`);
  if (query.words.length > 0) {
    const words = query.words.map((word) => p(likePattern(word)));
    branches.push(`SELECT "bookingId" AS id FROM booking_search WHERE ${words.map((word) => `folded LIKE ${word} ESCAPE '\\'`).join(' AND ')}`);
    // Notes are kept as written: each word's forms are looked for ignoring case (the partial
    // trigram index office_history_note_search holds the notes only).
    const forms = query.noteForms.map((wordForms) => wordForms.map((form) => p(likePattern(form))));
    const noteHas = (column: string, placeholders: string[]) => `(${placeholders.map((form) => `${column} ILIKE ${form} ESCAPE '\\'`).join(' OR ')})`;
    const everyWord = words.map((word, i) =>
      `(EXISTS (SELECT 1 FROM booking_search e WHERE e."bookingId" = c.id AND e.folded LIKE ${word} ESCAPE '\\')
        OR EXISTS (SELECT 1 FROM office_history h WHERE h."bookingId" = c.id AND h.action = 'note' AND ${noteHas('h.note', forms[i]!)}))`);
    branches.push(`SELECT c.id FROM (SELECT DISTINCT "bookingId" AS id FROM office_history WHERE action = 'note' AND ${noteHas('note', forms.flat())}) c
      WHERE ${everyWord.join(' AND ')}`);
  }
  if (query.digits !== null) branches.push(`SELECT "bookingId" FROM booking_search WHERE digits LIKE ${p(likePattern(query.digits))}`);
  return { text: branches.join(' UNION '), values };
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
