/*
 * Keeps the office's side of bookings: the queue with its counts and duplicates, status changes,
 * notes, typeset lines and cut-offs. Queue reads first bring the stored cut-offs up to date, then
 * run a plan from the shared plan builders through the SQLite engine. Writes read the booking,
 * check its version and write state and history inside one immediate transaction, so a change made
 * on an outdated view is refused and not merged. Bookings read by id or by publication day pass
 * through `withLines`, which adds their lines to the joined row.
 */
import Database from 'better-sqlite3';
import {
  initialStatus,
  type BookingChangeRequest,
  type ChangeCursor,
  type ChangeOutcome,
  type CutOffCalendar,
  type QueueCounts,
  type QueueCountsQuery,
  type HistoryEntry,
  noteAction,
  type NoteRequest,
  type OfficeBooking,
  type OfficeStore,
  type QueuePage,
  type QueueQuery,
  type StaffRef,
} from '../officeStore.ts';
import { bookingOf, entryOf, holderAfterChange, linesByBooking, type BookingRow, type HistoryRow, type LinesRow } from '../officeRows.ts';
import { openBookingsDatabase } from './bookingsDatabase.ts';
import { runSync, type SyncEngine } from '../officeDialect.ts';
import { duplicatesPlan, queueCountsPlan, queuePlan, type SearchFilter } from '../officeQueuePlans.ts';
import { sqliteDialect, sqliteEngine } from './sqliteDialect.ts';
import { searchQueryOf } from '../bookingSearch.ts';
import { searchHitsCondition, SqliteSearch } from './sqliteBookingSearch.ts';
import { queueOutcomeMailSqlite } from '../../mail/queueOutcomeMail.ts';
import { sqliteCutOffAdder } from './sqliteOfficeIndexes.ts';

/**
 * The left join keeps bookings without a state row, whose state columns then come back null. Users
 * of this text append their own WHERE.
 */
const selectBooking = `
  SELECT b.*, s.status, s.version, s.holderId, s.holderName, s.callbackAt
  FROM bookings b LEFT JOIN office_booking_state s ON s.bookingId = b.id`;

/** The office's state in the bookings database itself, so a booking and its state share one file and one backup. */
export class SqliteOfficeStore implements OfficeStore {
  private readonly db: Database.Database;
  private readonly statements;
  private readonly search: SqliteSearch;
  private readonly engine: SyncEngine;
  private calendar: CutOffCalendar | null = null;
  /** The calendar key the stored cut-offs were last seen to match. */
  private cutOffKey: string | null = null;

  /**
   * The statements are compiled here against the opened database, so a missing table or column
   * fails at construction and not at first use.
   */
  constructor(dataDir: string) {
    this.db = openBookingsDatabase(dataDir);
    this.search = new SqliteSearch(this.db);
    this.engine = sqliteEngine(this.db);
    const db = this.db;
    this.statements = {
      cutOffRule: db.prepare('SELECT ruleKey FROM office_cutoffs_rule WHERE id = 1'),
      setCutOffRule: db.prepare('INSERT INTO office_cutoffs_rule (id, ruleKey) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET ruleKey = excluded.ruleKey'),
      indexedPubDays: db.prepare('SELECT DISTINCT publication, day FROM office_pub_days'),
      daysWithoutCutOff: db.prepare(`SELECT DISTINCT publication, day FROM office_pub_days d
        WHERE NOT EXISTS (SELECT 1 FROM office_cutoffs c WHERE c.publication = d.publication AND c.day = d.day)`),
      setCutOff: db.prepare(`INSERT INTO office_cutoffs (publication, day, cutoffAt) VALUES (?, ?, ?)
        ON CONFLICT (publication, day) DO UPDATE SET cutoffAt = excluded.cutoffAt`),
      booking: db.prepare(`${selectBooking} WHERE b.id = ?`),
      lines: db.prepare('SELECT bookingId, publication, lines FROM office_lines WHERE bookingId IN (SELECT value FROM json_each(?))'),
      history: db.prepare('SELECT * FROM office_history WHERE bookingId = ? ORDER BY id'),
      lastEntry: db.prepare(`SELECT * FROM office_history WHERE bookingId = ? AND action <> '${noteAction}' ORDER BY id DESC LIMIT 1`),
      // A booking's first change: its state row is new, or the version-0 row its indexing made.
      insertState: db.prepare(`INSERT INTO office_booking_state (bookingId, status, version, holderId, holderName, callbackAt, updatedAt)
        VALUES (:bookingId, :status, 1, :holderId, :holderName, :callbackAt, :at)
        ON CONFLICT (bookingId) DO UPDATE SET status = excluded.status, version = 1, holderId = excluded.holderId,
          holderName = excluded.holderName, callbackAt = excluded.callbackAt, updatedAt = excluded.updatedAt
        WHERE office_booking_state.version = 0`),
      updateState: db.prepare(`UPDATE office_booking_state
        SET status = :status, version = version + 1, holderId = :holderId, holderName = :holderName, callbackAt = :callbackAt, updatedAt = :at
        WHERE bookingId = :bookingId AND version = :version`),
      insertEntry: db.prepare(`INSERT INTO office_history (bookingId, at, staffId, staffName, fromStatus, toStatus, note, action)
        VALUES (:bookingId, :at, :staffId, :staffName, :fromStatus, :toStatus, :note, :action)`),
      reasons: db.prepare(`SELECT note FROM office_history WHERE toStatus = 'Rejected' AND note <> ''
        GROUP BY note ORDER BY count(*) DESC, max(id) DESC LIMIT ?`),
      entry: db.prepare('SELECT * FROM office_history WHERE id = ?'),
      setLines: db.prepare(`INSERT INTO office_lines (bookingId, publication, lines) VALUES (?, ?, ?)
        ON CONFLICT (bookingId, publication) DO UPDATE SET lines = excluded.lines`),
      forDay: db.prepare(`${selectBooking}
        WHERE COALESCE(s.status, '${initialStatus}') IN (SELECT value FROM json_each(:statuses))
          AND b.id IN (SELECT bookingId FROM office_pub_days WHERE publication = :publication AND day = :day) ORDER BY b.id`),
      lastBookingId: db.prepare('SELECT COALESCE(max(id), 0) AS n FROM bookings'),
      lastHistoryId: db.prepare('SELECT COALESCE(max(id), 0) AS n FROM office_history'),
    };
  }

  /**
   * The cut-offs must be current before the plan runs. No await separates the search lookup from
   * the plan's statements, so another call on this store cannot slip in between them.
   */
  async queue(query: QueueQuery): Promise<QueuePage> {
    this.prepareCutOffs();
    return runSync(queuePlan(sqliteDialect, query, this.searchFilter(query.search)), this.engine);
  }

  /** Looks up the bookings a search finds (for this call's statements); null without a search. */
  private searchFilter(text: string | undefined): SearchFilter | null {
    return this.search.findHits(searchQueryOf(text)) ? () => searchHitsCondition : null;
  }

  // --- Queue order, counts and flags ---

  useCutOffCalendar(calendar: CutOffCalendar): void {
    // Forgetting the key makes the next queue read compare with the database again, even if the
    // new calendar has the same key.
    this.calendar = calendar;
    this.cutOffKey = null;
  }

  async queueCounts(query: QueueCountsQuery): Promise<QueueCounts> {
    this.prepareCutOffs();
    return runSync(queueCountsPlan(sqliteDialect, query, this.searchFilter(query.search)), this.engine);
  }

  async duplicatesOf(bookingId: number): Promise<number[]> {
    this.prepareCutOffs();
    return runSync(duplicatesPlan(sqliteDialect, bookingId), this.engine);
  }

  /**
   * Brings the kept cut-offs up to the calendar's rules: all of them recomputed when the rules
   * changed (once, whichever connection sees it first), else the days that have none added (those
   * of bookings stored without a calendar). Writes only when the calendar is set or its rules change.
   */
  private prepareCutOffs(): void {
    // Without a calendar the stored cut-offs stay as they are.
    const calendar = this.calendar;
    if (!calendar) return;
    const key = calendar.key();
    // The usual path: the key was already matched on this connection, so no write lock is taken.
    if (key === this.cutOffKey) return;
    // The stored rule is read under the write lock. Of two connections meeting a new key together,
    // the second waits, finds the key stored by the first, and fills gaps instead of recomputing
    // every day.
    this.db.transaction(() => {
      const stored = this.statements.cutOffRule.get() as { ruleKey: string } | undefined;
      if (stored?.ruleKey === key) {
        sqliteCutOffAdder(this.db, calendar)(this.statements.daysWithoutCutOff.all() as { publication: string; day: string }[]);
        return;
      }
      // A missing rule row also leads here; `fillSqliteOfficeIndexes` deletes it to force this.
      // Days that already have a cut-off are overwritten, since it may come from older rules.
      for (const { publication, day } of this.statements.indexedPubDays.all() as { publication: string; day: string }[]) {
        this.statements.setCutOff.run(publication, day, calendar.cutOffOf(publication, day));
      }
      // Stored in the same transaction as the cut-offs, so the key never vouches for days that
      // were not recomputed.
      this.statements.setCutOffRule.run(key);
    }).immediate();
    // Set after the commit: if the transaction throws, the old key stays and the next call tries
    // again.
    this.cutOffKey = key;
  }

  async booking(id: number): Promise<OfficeBooking | null> {
    return this.bookingNow(id);
  }

  async history(bookingId: number): Promise<HistoryEntry[]> {
    return (this.statements.history.all(bookingId) as HistoryRow[]).map(entryOf);
  }

  /**
   * Applies a change if the booking still has the version the caller saw; otherwise answers
   * `missing` or `stale`. State, history, mail and lines commit together, and an exception in any
   * of them undoes the rest.
   */
  async change(request: BookingChangeRequest): Promise<ChangeOutcome> {
    return this.db.transaction((): ChangeOutcome => {
      const current = this.bookingNow(request.bookingId);
      if (!current) return { ok: false, reason: 'missing' };
      // With the booking at version 4, a request made on version 3 ends here and gets the current
      // booking back.
      if (current.version !== request.version) return this.stale(current);
      const entry = this.apply(current, request);
      // Returning commits the transaction, but `apply` writes no history when its state write
      // matched nothing, so a refusal leaves no trace.
      if (!entry) return this.stale(current);
      if (request.mail) queueOutcomeMailSqlite(this.db, { ...request.mail, bookingId: current.id, booking: current.fields });
      // Replaces the line count of the publications named; counts of other publications stay.
      for (const line of request.lines ?? []) this.statements.setLines.run(request.bookingId, line.publication, line.lines);
      // Read again so that the caller gets the raised version, which its next change must carry,
      // and the new lines.
      return { ok: true, booking: this.bookingNow(request.bookingId)!, entry };
    }).immediate();
  }

  /**
   * A booking without a state row counts as having the initial status. An empty status list finds
   * nothing.
   */
  async forPublicationDay(publication: string, date: string, statuses: readonly string[]): Promise<OfficeBooking[]> {
    this.prepareCutOffs();
    const rows = this.statements.forDay.all({ statuses: JSON.stringify(statuses), publication, day: date }) as BookingRow[];
    return this.withLines(rows);
  }

  /**
   * Moves the day's bookings in status `from` to `to`, each with its own history entry, and
   * returns those moved as they stand afterwards. It is one transaction, so an exception partway
   * leaves none of them moved.
   */
  async moveForPublicationDay(
    publication: string,
    date: string,
    from: string,
    to: string,
    by: StaffRef,
    at: Date,
    note: string,
  ): Promise<OfficeBooking[]> {
    return this.db.transaction(() => {
      const rows = this.statements.forDay.all({ statuses: JSON.stringify([from]), publication, day: date }) as BookingRow[];
      const moved: OfficeBooking[] = [];
      for (const booking of this.withLines(rows)) {
        // The version comes from the row just read under the lock. The holder is kept, while a
        // null `callbackAt` clears a planned callback.
        const request: BookingChangeRequest = {
          bookingId: booking.id, version: booking.version, by, at, to, holder: 'keep', callbackAt: null, note,
        };
        if (this.apply(booking, request)) moved.push(this.bookingNow(booking.id)!);
      }
      return moved;
    }).immediate();
  }

  /**
   * The highest ids stored, 0 for an empty table; later rows are those with greater ids.
   */
  async cursor(): Promise<ChangeCursor> {
    return {
      lastBookingId: (this.statements.lastBookingId.get() as { n: number }).n,
      lastHistoryId: (this.statements.lastHistoryId.get() as { n: number }).n,
    };
  }

  // --- Notes and reasons of the booking page ---
  async addNote(request: NoteRequest): Promise<HistoryEntry | null> {
    // Adds a history entry without touching the state row. The version stays the same, so a
    // colleague's change begun before the note is not refused as stale.
    return this.db.transaction((): HistoryEntry | null => {
      const current = this.bookingNow(request.bookingId);
      if (!current) return null;
      // The status is the same on both sides, and `noteAction` keeps the entry out of `lastEntry`,
      // so a note's writer is not named as the one who changed the booking.
      const { lastInsertRowid } = this.statements.insertEntry.run({
        bookingId: current.id,
        at: request.at.toISOString(),
        staffId: request.by.staffId,
        staffName: request.by.name,
        fromStatus: current.status,
        toStatus: current.status,
        note: request.text,
        action: noteAction,
      });
      return entryOf(this.statements.entry.get(lastInsertRowid) as HistoryRow);
    }).immediate();
  }

  /**
   * Rejection notes grouped by exact text, most used first. Of two used equally often, the one
   * with the later entry leads: last entries 40 and 55 put 55 first. Empty notes are left out.
   */
  async reasonsUsed(limit: number): Promise<string[]> {
    return (this.statements.reasons.all(limit) as { note: string }[]).map((row) => row.note);
  }
  // --- end notes and reasons ---

  async close(): Promise<void> {
    // The check lets `close` be called more than once.
    if (this.db.open) this.db.close();
  }

  /** Writes the new state on the version given and its history entry; null when the version had moved on. */
  private apply(current: OfficeBooking, request: BookingChangeRequest): HistoryEntry | null {
    // Without a holder, both holder columns are written as null.
    const holder = holderAfterChange(current, request);
    const state = {
      bookingId: current.id,
      status: request.to,
      holderId: holder?.staffId ?? null,
      holderName: holder?.name ?? null,
      callbackAt: request.callbackAt,
      at: request.at.toISOString(),
    };
    // Version 0 means no change has been applied yet, so the state row may be absent and an upsert
    // is needed; it sets version 1. From then on the update matches the exact version: a request
    // on 4 writes 5.
    const written =
      current.version === 0
        ? this.statements.insertState.run(state)
        : this.statements.updateState.run({ ...state, version: request.version });
    // No row matched, so no history entry may be written for a change that did not happen.
    if (written.changes !== 1) return null;
    const { lastInsertRowid } = this.statements.insertEntry.run({
      bookingId: current.id,
      at: state.at,
      staffId: request.by.staffId,
      staffName: request.by.name,
      fromStatus: current.status,
      toStatus: request.to,
      note: request.note,
      action: request.action ?? '',
    });
    // Read back by its new id, so the caller gets the entry as stored, with that id.
    return entryOf(this.statements.entry.get(lastInsertRowid) as HistoryRow);
  }

  /**
   * Names who made the last change that was not a note, or null when the history has no such
   * entry.
   */
  private stale(current: OfficeBooking): ChangeOutcome {
    const last = this.statements.lastEntry.get(current.id) as HistoryRow | undefined;
    return { ok: false, reason: 'stale', booking: current, changedBy: last ? entryOf(last).by : null };
  }

  private bookingNow(id: number): OfficeBooking | null {
    const row = this.statements.booking.get(id) as BookingRow | undefined;
    return row ? this.withLines([row])[0]! : null;
  }

  /**
   * One query fetches the lines of all the rows, instead of one per booking. The order of `rows`
   * is kept, and a booking without lines gets an empty object.
   */
  private withLines(rows: BookingRow[]): OfficeBooking[] {
    if (rows.length === 0) return [];
    const found = this.statements.lines.all(JSON.stringify(rows.map((row) => row.id))) as LinesRow[];
    const lines = linesByBooking(found);
    return rows.map((row) => bookingOf(row, lines.get(row.id) ?? {}));
  }
}

