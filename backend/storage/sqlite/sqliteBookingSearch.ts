import type Database from 'better-sqlite3';
import { isIndexable, searchEntryOf, type SearchQuery } from '../bookingSearch.ts';

/** A phrase of an FTS5 query, in double quotes (a quote inside doubled), found in `column` only. */
const phrase = (column: string, text: string) => `${column} : "${text.replace(/"/g, '""')}"`;

/**
 * The ids of the bookings a search finds, as a statement and its named parameters: every word in
 * the folded text (words long enough through the trigram index, shorter ones checked on the rows
 * that index gives, or on every row when no word is long enough), or the telephone's digits.
 */
export function searchHitsStatement(query: SearchQuery): { sql: string; params: Record<string, string> } {
  const params: Record<string, string> = {};
  const long = query.words.filter(isIndexable);
  const short = query.words.filter((word) => !isIndexable(word));
  const conditions: string[] = [];
  if (long.length > 0) {
    conditions.push('booking_search MATCH :searchWords');
    params.searchWords = long.map((word) => phrase('folded', word)).join(' AND ');
  }
  short.forEach((word, i) => {
    conditions.push(`instr(folded, :searchShort${i}) > 0`);
    params[`searchShort${i}`] = word;
  });
  const branches = [`SELECT rowid FROM booking_search WHERE ${conditions.join(' AND ')}`];
  if (query.digits) {
    branches.push('SELECT rowid FROM booking_search WHERE booking_search MATCH :searchDigits');
    params.searchDigits = phrase('digits', query.digits);
  }
  return { sql: branches.join(' UNION '), params };
}

/** The condition on the booking `b` that it is among the bookings the last search found. */
export const searchHitsCondition = 's.bookingId IN (SELECT id FROM temp.search_hits)';

/** Statements kept for searches of different shapes; more than this and they are made again. */
const maxShapes = 64;

/**
 * The queue's search on one connection. The bookings a search finds are looked up once, into a
 * table of this connection only, so the queue's page and counts read them instead of searching
 * again each. Runs synchronously, so one search's table is never mixed with another's.
 */
export class SqliteSearch {
  private readonly clear: Database.Statement;
  private readonly shapes = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {
    db.exec('CREATE TEMP TABLE IF NOT EXISTS search_hits (id INTEGER PRIMARY KEY)');
    this.clear = db.prepare('DELETE FROM temp.search_hits');
  }

  /** Puts the bookings `query` finds in the table read by `searchHitsCondition`; false without a search. */
  findHits(query: SearchQuery | null): boolean {
    this.clear.run();
    if (!query) return false;
    const { sql, params } = searchHitsStatement(query);
    let insert = this.shapes.get(sql);
    if (!insert) {
      if (this.shapes.size >= maxShapes) this.shapes.clear();
      insert = this.db.prepare(`INSERT INTO temp.search_hits (id) ${sql}`);
      this.shapes.set(sql, insert);
    }
    insert.run(params);
    return true;
  }
}

/** Writes the search entry of a stored booking; run in the booking's own transaction. */
export function sqliteSearchWriter(db: Database.Database): (id: number, fields: Parameters<typeof searchEntryOf>[0]) => void {
  const insert = db.prepare('INSERT INTO booking_search (rowid, folded, digits) VALUES (?, ?, ?)');
  return (id, fields) => {
    const { folded, digits } = searchEntryOf(fields);
    insert.run(id, folded, digits);
  };
}

/** Bookings indexed per transaction when filling the index for bookings stored before it. */
const fillBatch = 5000;

/**
 * Gives every booking without a search entry its entry, in batches of one transaction each, and
 * marks the index filled. Each batch looks for missing entries inside its write transaction, so
 * two processes filling at once write each entry once; once filled, this is one read at open.
 */
export function fillSqliteSearchIndex(db: Database.Database): number {
  if ((db.prepare('SELECT filled FROM booking_search_fill').pluck().get() as number) === 1) return 0;
  const missing = db.prepare(`SELECT id, name, hpNum, email, adText FROM bookings b WHERE id > ? AND NOT EXISTS (SELECT 1 FROM booking_search WHERE rowid = b.id) ORDER BY id LIMIT ${fillBatch}`);
  const write = sqliteSearchWriter(db);
  const markFilled = db.prepare('UPDATE booking_search_fill SET filled = 1');
  let after = 0;
  let written = 0;
  const batch = db.transaction(() => {
    const rows = missing.all(after) as { id: number; name: string; hpNum: string; email: string; adText: string }[];
    for (const row of rows) write(row.id, row);
    if (rows.length < fillBatch) markFilled.run();
    written += rows.length;
    after = rows.at(-1)?.id ?? after;
    return rows.length;
  });
  while (batch.immediate() === fillBatch);
  return written;
}
