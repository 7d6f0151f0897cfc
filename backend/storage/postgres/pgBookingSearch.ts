import type pg from 'pg';
import { likePattern, pgSearchCollectLimit, searchEntryOf, type SearchQuery } from '../bookingSearch.ts';

/** The bookings a search collected (see `searchHits`). */
export interface PgHits {
  /** The bookings collected, at most so many per way of finding. */
  ids: number[];
  /**
   * Null when `ids` holds every booking the search finds. For a common term: the condition that
   * the booking `s` is any it finds, checked on its own rows (no list of ids, which would cost
   * the planner and every row); `bind` binds a value and gives its placeholder.
   */
  anyFound: ((bind: (value: unknown) => string) => string) | null;
}

/** One way a search finds bookings: a statement of their ids. */
interface SearchBranch {
  text: string;
  values: unknown[];
  /** The booking's number, its words in its entry, its words in its entry and notes, or its telephone's digits. */
  kind: 'number' | 'entry' | 'notes' | 'digits';
}

/** A placeholder binder of one statement, each value cast to its type. */
function binder(values: unknown[]): (value: unknown, type?: 'int' | 'text' | 'int[]') => string {
  return (value, type = 'text') => {
    values.push(value);
    return `$${values.length}::${type}`;
  };
}

/** Each form of a word in the notes, ignoring case (the partial trigram index office_history_note_search holds the notes only). */
function noteHas(column: string, forms: string[]): string {
  return `(${forms.map((form) => `${column} ILIKE ${form} ESCAPE '\\'`).join(' OR ')})`;
}

/**
 * The ways a search finds bookings, each a statement of the ids of at most `limit` of them: the
 * booking its number names; every word in the folded text; every word in the text or the
 * booking's notes; or the digits in the telephone's digits. The trigram indexes find the
 * candidates (a word shorter than a trigram is still found, through a scan, which stops at `limit`).
 */
export function searchBranches(query: SearchQuery, limit: number): SearchBranch[] {
  const branches: SearchBranch[] = [];
  const branch = (kind: SearchBranch['kind'], build: (p: ReturnType<typeof binder>) => string) => {
    const values: unknown[] = [];
    branches.push({ text: build(binder(values)), values, kind });
  };
  if (query.bookingId !== null) branch('number', (p) => `SELECT id FROM bookings WHERE id = ${p(query.bookingId, 'int')}`);
  if (query.words.length > 0) {
    branch('entry', (p) => `SELECT "bookingId" AS id FROM booking_search
      WHERE ${query.words.map((word) => `folded LIKE ${p(likePattern(word))} ESCAPE '\\'`).join(' AND ')} LIMIT ${limit}`);
    branch('notes', (p) => {
      const words = query.words.map((word) => p(likePattern(word)));
      const forms = query.noteForms.map((wordForms) => wordForms.map((form) => p(likePattern(form))));
      const everyWord = words.map((word, i) =>
        `(EXISTS (SELECT 1 FROM booking_search e WHERE e."bookingId" = c.id AND e.folded LIKE ${word} ESCAPE '\\')
          OR EXISTS (SELECT 1 FROM office_history h WHERE h."bookingId" = c.id AND h.action = 'note' AND ${noteHas('h.note', forms[i]!)}))`);
      return `SELECT c.id FROM (SELECT DISTINCT "bookingId" AS id FROM office_history WHERE action = 'note' AND ${noteHas('note', forms.flat())}) c
        WHERE ${everyWord.join(' AND ')} LIMIT ${limit}`;
    });
  }
  if (query.digits !== null) branch('digits', (p) => `SELECT "bookingId" AS id FROM booking_search WHERE digits LIKE ${p(likePattern(query.digits!))} LIMIT ${limit}`);
  return branches;
}

/**
 * The condition that the booking `s` is one `query` finds in the ways of `kinds` (every word in
 * its entry; every word in its entry or notes; its digits), checked on that booking's own rows.
 */
function foundCheck(query: SearchQuery, kinds: Set<SearchBranch['kind']>, bind: (value: unknown) => string): string {
  const ways: string[] = [];
  if (kinds.has('entry') && !kinds.has('notes')) ways.push(query.words.map((word) => `e.folded LIKE ${bind(likePattern(word))}::text ESCAPE '\\'`).join(' AND '));
  if (kinds.has('notes')) {
    ways.push(query.words.map((word, i) => {
      const forms = query.noteForms[i]!.map((form) => `${bind(likePattern(form))}::text`);
      return `(e.folded LIKE ${bind(likePattern(word))}::text ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM office_history h WHERE h."bookingId" = e."bookingId" AND h.action = 'note' AND ${noteHas('h.note', forms)}))`;
    }).join(' AND '));
  }
  if (kinds.has('digits') && query.digits !== null) ways.push(`e.digits LIKE ${bind(likePattern(query.digits))}::text`);
  return `EXISTS (SELECT 1 FROM booking_search e WHERE e."bookingId" = s."bookingId" AND (${ways.map((way) => `(${way})`).join(' OR ')}))`;
}

/**
 * The ids of the bookings a search finds, looked up once so the queue's page and counts need not
 * search again each; null without a search. Each way of finding collects at most `collect`
 * bookings, so a common term costs about as much as a rare one: its bookings are then checked
 * row by row (`anyFound`), as far as a read needs.
 */
export async function searchHits(pool: Pick<pg.Pool, 'query'>, query: SearchQuery | null, { collect = pgSearchCollectLimit }: { collect?: number } = {}): Promise<PgHits | null> {
  if (!query) return null;
  const branches = searchBranches(query, collect + 1);
  const found = await Promise.all(branches.map(async ({ text, values }) => (await pool.query<{ id: number }>(text, values)).rows.map((row) => row.id)));
  const ids = new Set<number>();
  const cut = new Set<SearchBranch['kind']>();
  // The bookings of the ways that collected all they find: few, so a list of them does.
  const whole = new Set<number>();
  found.forEach((branchIds, i) => {
    const truncated = branchIds.length > collect;
    if (truncated) {
      branchIds.length = collect;
      cut.add(branches[i]!.kind);
    }
    for (const id of branchIds) {
      ids.add(id);
      if (!truncated) whole.add(id);
    }
  });
  if (cut.size === 0) return { ids: [...ids], anyFound: null };
  const wholeIds = [...whole];
  return {
    ids: [...ids],
    anyFound: (bind) => (wholeIds.length === 0 ? foundCheck(query, cut, bind) : `(s."bookingId" = ANY(${bind(wholeIds)}::int[]) OR ${foundCheck(query, cut, bind)})`),
  };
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
