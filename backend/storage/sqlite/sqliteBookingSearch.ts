import type Database from 'better-sqlite3';
import { foldForSearch, isIndexable, likePattern, searchCollectLimit, searchEntryOf, type SearchQuery } from '../bookingSearch.ts';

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
  return `SELECT c.id AS id FROM (${candidates}) c WHERE ${everyWord.join(' AND ')}`;
}

/** One way a search finds bookings: a statement of their ids, newest first. */
interface SearchBranch {
  sql: string;
  params: Record<string, string | number>;
  /** The booking's number, its words in its entry, its words in its entry and notes, or its telephone's digits. */
  kind: 'number' | 'entry' | 'notes' | 'digits';
}

/**
 * The ways a search finds bookings, each a statement of their ids, newest first: the booking its
 * number names; every word in the folded text (words long enough through the trigram index,
 * shorter ones checked on the rows that index gives, or on every row when no word is long
 * enough); every word in the entry or the notes; or the telephone's digits.
 */
export function searchBranches(query: SearchQuery): SearchBranch[] {
  const branches: SearchBranch[] = [];
  const branch = (kind: SearchBranch['kind'], build: (p: Params) => string) => {
    const p = new Params('search');
    branches.push({ sql: build(p), params: p.values, kind });
  };
  if (query.bookingId !== null) branch('number', (p) => `SELECT id FROM bookings WHERE id = ${p.add(query.bookingId!)}`);
  if (query.words.length > 0) {
    const long = query.words.filter(isIndexable);
    const short = query.words.filter((word) => !isIndexable(word));
    branch('entry', (p) => {
      const conditions: string[] = [];
      if (long.length > 0) conditions.push(`booking_search MATCH ${p.add(long.map((word) => phrase('folded', word)).join(' AND '))}`);
      for (const word of short) conditions.push(`instr(folded, ${p.add(word)}) > 0`);
      return `SELECT rowid AS id FROM booking_search WHERE ${conditions.join(' AND ')} ORDER BY rowid DESC`;
    });
    branch('notes', (p) => `SELECT id FROM (${noteHitsBranch(query, p)}) ORDER BY id DESC`);
  }
  if (query.digits) branch('digits', (p) => `SELECT rowid AS id FROM booking_search WHERE booking_search MATCH ${p.add(phrase('digits', query.digits!))} ORDER BY rowid DESC`);
  return branches;
}

/**
 * The condition that the booking `s` is one `query` finds in the ways of `kinds` (every word in
 * its entry; every word in its entry or notes; its digits), checked on that booking's own rows.
 * `bind` binds a value and gives its placeholder.
 */
function foundCheck(query: SearchQuery, kinds: Set<SearchBranch['kind']>, bind: (value: unknown) => string): string {
  const ways: string[] = [];
  if (kinds.has('notes')) {
    ways.push(query.words.map((word) => {
      const w = bind(word);
      return `(instr(e.folded, ${w}) > 0 OR EXISTS (SELECT 1 FROM office_note_search n WHERE n.rowid = e.rowid AND instr(${foldFunction}(n.notes), ${w}) > 0))`;
    }).join(' AND '));
  } else if (kinds.has('entry')) {
    ways.push(query.words.map((word) => `instr(e.folded, ${bind(word)}) > 0`).join(' AND '));
  }
  if (kinds.has('digits') && query.digits) ways.push(`instr(e.digits, ${bind(query.digits)}) > 0`);
  return `EXISTS (SELECT 1 FROM booking_search e WHERE e.rowid = s."bookingId" AND (${ways.map((way) => `(${way})`).join(' OR ')}))`;
}

/** The SQL function that folds a text as the search does, for checking notes row by row. */
const foldFunction = 'office_search_fold';

/** The condition on the booking `s` that it is among the bookings the last search collected. */
export const searchHitsCondition = 's."bookingId" IN (SELECT id FROM temp.search_hits)';

/** The bookings a search collected into this connection's table (see `SqliteSearch.findHits`). */
export interface SqliteHits {
  /**
   * Null when the table holds every booking the search finds. For a common term: the condition
   * that the booking `s` is any it finds: in the table, or below the ids the table holds all of
   * and found by a check of its own rows.
   */
  anyFound: ((bind: (value: unknown) => string) => string) | null;
  /** Every booking the search finds with an id of at least this is in the table (null when it holds them all). */
  collectedFrom: number | null;
}

/** Statements kept for searches of different shapes; more than this and they are made again. */
const maxShapes = 64;

/**
 * The queue's search on one connection. The bookings a search finds are looked up once, into a
 * table of this connection only (a TEMP table, which a read-only connection may write too), so
 * the queue's page and counts read them instead of searching again each. Each way of finding
 * collects at most `collect` bookings, the newest: a common term then costs about as much as a
 * rare one, and the others are checked row by row as far as a read needs (`anyFound`).
 * Runs synchronously, so one search's table is never mixed with another's.
 */
export class SqliteSearch {
  private readonly clear: Database.Statement;
  private readonly addIds: Database.Statement;
  private readonly shapes = new Map<string, Database.Statement>();
  private readonly collect: number;

  constructor(private readonly db: Database.Database, { collect = searchCollectLimit }: { collect?: number } = {}) {
    this.collect = collect;
    db.exec('CREATE TEMP TABLE IF NOT EXISTS search_hits (id INTEGER PRIMARY KEY)');
    db.function(foldFunction, { deterministic: true }, (text: unknown) => (typeof text === 'string' ? foldForSearch(text) : ''));
    this.clear = db.prepare('DELETE FROM temp.search_hits');
    this.addIds = db.prepare('INSERT OR IGNORE INTO temp.search_hits (id) SELECT value FROM json_each(?)');
  }

  /** Puts the bookings `query` finds in the table read by `searchHitsCondition` (as many as it collects); null without a search. */
  findHits(query: SearchQuery | null): SqliteHits | null {
    this.clear.run();
    if (!query) return null;
    const cut = new Set<SearchBranch['kind']>();
    let collectedFrom: number | null = null;
    for (const branch of searchBranches(query)) {
      const ids = this.statementOf(branch.sql).all({ ...branch.params, searchLimit: this.collect + 1 }) as number[];
      if (ids.length > this.collect) {
        ids.length = this.collect;
        cut.add(branch.kind);
        collectedFrom = Math.max(collectedFrom ?? 0, ids.at(-1)!);
      }
      if (ids.length > 0) this.addIds.run(JSON.stringify(ids));
    }
    if (cut.size === 0) return { anyFound: null, collectedFrom: null };
    const from = collectedFrom!;
    return {
      // Below the bound, a booking the table holds was found by a way that collected all it finds.
      // The unary pluses keep SQLite from turning the OR into a union of id lookups, which would
      // read every id below the bound and sort them, where a read walks the rows in order.
      anyFound: (bind) => `(+s."bookingId" IN (SELECT id FROM temp.search_hits) OR (+s."bookingId" < ${bind(from)} AND ${foundCheck(query, cut, bind)}))`,
      collectedFrom: from,
    };
  }

  private statementOf(sql: string): Database.Statement {
    let statement = this.shapes.get(sql);
    if (!statement) {
      if (this.shapes.size >= maxShapes) this.shapes.clear();
      statement = this.db.prepare(`${sql} LIMIT :searchLimit`).pluck();
      this.shapes.set(sql, statement);
    }
    return statement;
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
