import type Database from 'better-sqlite3';
import { isIndexable, likePattern, searchEntryOf, type SearchQuery } from '../bookingSearch.ts';

/** A phrase of an FTS5 query, in double quotes (a quote inside doubled), found in `column` only. */
const phrase = (column: string, text: string) => `${column} : "${text.replace(/"/g, '""')}"`;

/** Names the statement's parameters in order. */
class Params {
  readonly values: Record<string, string | number> = {};

  constructor(private readonly prefix: string) {}

  add(value: string | number): string {
    const name = `${this.prefix}${Object.keys(this.values).length}`;
    this.values[name] = value;
    return `:${name}`;
  }
}

/**
 * Bookings whose notes hold at least one word, each of whose words is in its entry or in its
 * notes (`office_note_search`: rowid = the booking's id, the notes kept as written; its trigrams
 * ignore case and accents). The candidates come from the notes' index, so this costs little
 * while few notes match; a word shorter than a trigram has every booking's notes read.
 */
function noteHitsBranch(query: SearchQuery, p: Params): string {
  const allForms = query.noteForms.flat();
  const candidates = allForms.every(isIndexable)
    ? `SELECT rowid AS id FROM office_note_search WHERE notes MATCH ${p.add(allForms.map((form) => phrase('notes', form)).join(' OR '))}`
    : 'SELECT rowid AS id FROM office_note_search';
  const inNotes = (forms: string[]) => {
    const long = forms.filter(isIndexable);
    const short = forms.filter((form) => !isIndexable(form));
    return [
      ...(long.length > 0 ? [`EXISTS (SELECT 1 FROM office_note_search n WHERE n.notes MATCH ${p.add(long.map((form) => phrase('notes', form)).join(' OR '))} AND n.rowid = c.id)`] : []),
      ...short.map((form) => `EXISTS (SELECT 1 FROM office_note_search n WHERE n.rowid = c.id AND n.notes LIKE ${p.add(likePattern(form))} ESCAPE '\\')`),
    ];
  };
  const everyWord = query.words.map((word, i) => {
    const inEntry = `EXISTS (SELECT 1 FROM booking_search e WHERE e.rowid = c.id AND instr(e.folded, ${p.add(word)}) > 0)`;
    return `(${[inEntry, ...inNotes(query.noteForms[i]!)].join(' OR ')})`;
  });
  return `SELECT c.id FROM (${candidates}) c WHERE ${everyWord.join(' AND ')}`;
}

/**
 * The ids of the bookings a search finds, as a statement and its named parameters: the booking
 * its number names; every word in the folded text (words long enough through the trigram index,
 * shorter ones checked on the rows that index gives, or on every row when no word is long
 * enough), or in the notes; or the telephone's digits. A booking found more than one way is given
 * once by each: the table the ids go to keeps each once, which costs less than a UNION's sort.
 */
export function searchHitsStatement(query: SearchQuery): { sql: string; params: Record<string, string | number> } {
  const p = new Params('search');
  const branches: string[] = [];
  if (query.bookingId !== null) branches.push(`SELECT id FROM bookings WHERE id = ${p.add(query.bookingId)}`);
  if (query.words.length > 0) {
    const long = query.words.filter(isIndexable);
    const short = query.words.filter((word) => !isIndexable(word));
    const conditions: string[] = [];
    if (long.length > 0) conditions.push(`booking_search MATCH ${p.add(long.map((word) => phrase('folded', word)).join(' AND '))}`);
    for (const word of short) conditions.push(`instr(folded, ${p.add(word)}) > 0`);
    branches.push(`SELECT rowid FROM booking_search WHERE ${conditions.join(' AND ')}`);
    branches.push(noteHitsBranch(query, p));
  }
  if (query.digits) branches.push(`SELECT rowid FROM booking_search WHERE booking_search MATCH ${p.add(phrase('digits', query.digits))}`);
  return { sql: branches.join(' UNION ALL '), params: p.values };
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
      insert = this.db.prepare(`INSERT OR IGNORE INTO temp.search_hits (id) ${sql}`);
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
