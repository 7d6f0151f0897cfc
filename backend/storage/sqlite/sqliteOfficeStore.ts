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
import { bookingOf, entryOf, groupById, holderAfterChange, linesByBooking, type BookingRow, type HistoryRow, type LinesRow } from '../officeRows.ts';
import { openBookingsDatabase } from './bookingsDatabase.ts';
import { searchQueryOf } from '../bookingSearch.ts';
import { searchHitsCondition, SqliteSearch } from './sqliteBookingSearch.ts';
import { queueOutcomeMailSqlite } from '../../mail/queueOutcomeMail.ts';
import { settledAsNotDuplicate } from '../../office/rules/bookingFlags.ts';
import { sqliteCutOffAdder } from './sqliteOfficeIndexes.ts';

const selectBooking = `
  SELECT b.*, s.status, s.version, s.holderId, s.holderName, s.callbackAt
  FROM bookings b LEFT JOIN office_booking_state s ON s.bookingId = b.id`;

// The queue reads from the state rows, which every indexed booking has (a New one at version 0),
// so that a status is found on its index; a search reads the hits it found beforehand, and the
// bookings table is read for the page's rows alone. Each set of filters has its own statement, holding only them.
interface QueueShape {
  statuses: boolean;
  days: boolean;
  search: boolean;
  soon: boolean;
}

function queueWhereOf(shape: QueueShape): string {
  const parts = ['s.bookingId > :after'];
  if (shape.statuses) parts.push('s.status IN (SELECT value FROM json_each(:statuses))');
  if (shape.days) {
    parts.push(`s.bookingId IN (SELECT bookingId FROM office_pub_days
      WHERE (:publication IS NULL OR publication = :publication) AND day >= COALESCE(:dateFrom, '') AND day <= COALESCE(:dateTo, '9999'))`);
  }
  if (shape.search) {
    parts.push(searchHitsCondition);
  }
  if (shape.soon) {
    parts.push(`s.bookingId IN (SELECT d.bookingId FROM office_cutoffs c
      JOIN office_pub_days d ON d.publication = c.publication AND d.day = c.day WHERE c.cutoffAt > :now AND c.cutoffAt < :soon)`);
  }
  return `FROM office_booking_state s WHERE ${parts.join(' AND ')}`;
}

/** The nearest cut-off still ahead among a booking's publication days. */
const nextCutOff = `(SELECT min(c.cutoffAt) FROM office_pub_days d JOIN office_cutoffs c ON c.publication = d.publication AND c.day = d.day
  WHERE d.bookingId = s.bookingId AND c.cutoffAt > :now)`;

const dueCallBack = `(s.status = 'Call back' AND s.callbackAt <= :now)`;

function queueStatements(db: Database.Database, shape: QueueShape) {
  const where = queueWhereOf(shape);
  return {
    // Due call backs first, the longest overdue first; then the rest by the nearest cut-off or newest first.
    due: db.prepare(`SELECT s.bookingId AS id ${where} AND ${dueCallBack} ORDER BY s.callbackAt, s.bookingId DESC LIMIT :limit OFFSET :offset`),
    dueCount: db.prepare(`SELECT count(*) AS n ${where} AND ${dueCallBack}`),
    rest: db.prepare(`SELECT s.bookingId AS id ${where} AND NOT COALESCE(${dueCallBack}, 0) ORDER BY s.bookingId DESC LIMIT :limit OFFSET :offset`),
    restByCutOff: db.prepare(`SELECT s.bookingId AS id, ${nextCutOff} AS nextCutOff ${where} AND NOT COALESCE(${dueCallBack}, 0)
      ORDER BY COALESCE(nextCutOff, '~'), s.bookingId DESC LIMIT :limit OFFSET :offset`),
    count: db.prepare(`SELECT count(*) AS n ${where}`),
    statusCounts: db.prepare(`SELECT s.status AS status, count(*) AS n ${where} GROUP BY 1`),
    nextCallBack: db.prepare(`SELECT min(s.callbackAt) AS at ${where} AND s.status = 'Call back' AND s.callbackAt > :now`),
  };
}

/** The office's state in the bookings database itself, so a booking and its state share one file and one backup. */
export class SqliteOfficeStore implements OfficeStore {
  private readonly db: Database.Database;
  private readonly statements;
  private readonly search: SqliteSearch;
  private calendar: CutOffCalendar | null = null;
  /** The calendar key the stored cut-offs were last seen to match. */
  private cutOffKey: string | null = null;

  constructor(dataDir: string) {
    this.db = openBookingsDatabase(dataDir);
    this.search = new SqliteSearch(this.db);
    const db = this.db;
    this.statements = {
      // Due call backs first, the longest overdue first; then the rest newest first, read in id order
      // so that a page stops after its rows instead of sorting every booking.
      byIds: db.prepare(`${selectBooking} WHERE b.id IN (SELECT value FROM json_each(?))`),
      // Without a filter on the bookings themselves the counts come from the status index alone.
      allStatusCounts: db.prepare('SELECT status, count(*) AS n FROM office_booking_state GROUP BY status'),
      duplicates: db.prepare(`SELECT DISTINCT k.bookingId AS id, o.bookingId AS other
        FROM office_dup_keys k
        JOIN office_dup_keys o ON o.dupKey = k.dupKey AND o.bookingId <> k.bookingId
        LEFT JOIN office_booking_state s ON s.bookingId = o.bookingId
        WHERE k.bookingId IN (SELECT value FROM json_each(:ids))
          AND COALESCE(s.status, '${initialStatus}') NOT IN (SELECT value FROM json_each(:settled))
          AND EXISTS (SELECT 1 FROM office_pub_days dk JOIN office_pub_days dother
            ON dother.bookingId = o.bookingId AND dother.publication = dk.publication AND dother.day = dk.day WHERE dk.bookingId = k.bookingId)
        ORDER BY k.bookingId, o.bookingId`),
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

  async queue(query: QueueQuery): Promise<QueuePage> {
    this.prepareCutOffs();
    const params = this.queueParams(query, this.search.findHits(searchQueryOf(query.search)));
    const statements = this.queueStatementsFor(params);
    const offset = (Math.max(1, query.page) - 1) * query.pageSize;
    const { n: dueTotal } = statements.dueCount.get(params) as { n: number };
    const ids: number[] = [];
    if (offset < dueTotal) ids.push(...(statements.due.all({ ...params, limit: query.pageSize, offset }) as { id: number }[]).map((r) => r.id));
    if (ids.length < query.pageSize) {
      const rest = query.sort === 'cutoff' ? statements.restByCutOff : statements.rest;
      ids.push(...(rest.all({ ...params, limit: query.pageSize - ids.length, offset: Math.max(0, offset - dueTotal) }) as { id: number }[]).map((r) => r.id));
    }
    const { n } = statements.count.get(params) as { n: number };
    const { at } = statements.nextCallBack.get(params) as { at: string | null };
    const idList = JSON.stringify(ids);
    const byId = new Map((this.statements.byIds.all(idList) as BookingRow[]).map((row) => [row.id, row]));
    const rows = ids.map((id) => byId.get(id)).filter((row): row is BookingRow => row !== undefined);
    return {
      rows: this.withLines(rows),
      total: n,
      nextCallBack: at,
      newestId: (this.statements.lastBookingId.get() as { n: number }).n,
      duplicates: this.duplicatesAmong(idList),
    };
  }

  private readonly shaped = new Map<string, ReturnType<typeof queueStatements>>();

  private queueStatementsFor(params: ReturnType<SqliteOfficeStore['queueParams']>) {
    const shape = { statuses: params.statuses !== null, days: params.dayFilter === 1, search: params.search === 1, soon: params.soon !== null };
    const key = JSON.stringify(shape);
    let statements = this.shaped.get(key);
    if (!statements) {
      statements = queueStatements(this.db, shape);
      this.shaped.set(key, statements);
    }
    return statements;
  }

  // --- Queue order, counts and flags ---

  useCutOffCalendar(calendar: CutOffCalendar): void {
    this.calendar = calendar;
    this.cutOffKey = null;
  }

  async queueCounts(query: QueueCountsQuery): Promise<QueueCounts> {
    this.prepareCutOffs();
    const searching = this.search.findHits(searchQueryOf(query.search));
    const narrowed = Boolean(query.publication || query.dateFrom || query.dateTo || searching);
    const all = this.queueParams({ ...query, statuses: [] }, searching, null);
    const counts = (narrowed ? this.queueStatementsFor(all).statusCounts.all(all) : this.statements.allStatusCounts.all()) as { status: string; n: number }[];
    const soon = this.queueParams(query, searching);
    const { n: cutOffSoon } = this.queueStatementsFor(soon).count.get(soon) as { n: number };
    return { byStatus: Object.fromEntries(counts.map((row) => [row.status, row.n])), cutOffSoon };
  }

  async duplicatesOf(bookingId: number): Promise<number[]> {
    this.prepareCutOffs();
    return this.duplicatesAmong(JSON.stringify([bookingId])).get(bookingId) ?? [];
  }

  private duplicatesAmong(ids: string): Map<number, number[]> {
    const found = this.statements.duplicates.all({ ids, settled: JSON.stringify(settledAsNotDuplicate) }) as { id: number; other: number }[];
    return groupById(found, (row) => [row.id, row.other]);
  }

  /**
   * The bound values of the queue's filters; `searching` tells that the search's hits were just
   * found, `soon` overrides the query's cut-off window (null: none).
   */
  private queueParams(query: Omit<QueueQuery, 'page' | 'pageSize' | 'sort'>, searching: boolean, soon: Date | null | undefined = query.cutOffBefore) {
    const dayFilter = query.publication || query.dateFrom || query.dateTo ? 1 : 0;
    return {
      statuses: query.statuses.length > 0 ? JSON.stringify(query.statuses) : null,
      dayFilter,
      publication: query.publication || null,
      dateFrom: query.dateFrom || null,
      dateTo: query.dateTo || null,
      now: query.now.toISOString(),
      soon: soon ? soon.toISOString() : null,
      after: query.newerThan ?? 0,
      search: searching ? 1 : 0,
    };
  }

  /**
   * Brings the kept cut-offs up to the calendar's rules: all of them recomputed when the rules
   * changed (once, whichever connection sees it first), else the days that have none added (those
   * of bookings stored without a calendar). Writes only when the calendar is set or its rules change.
   */
  private prepareCutOffs(): void {
    const calendar = this.calendar;
    if (!calendar) return;
    const key = calendar.key();
    if (key === this.cutOffKey) return;
    this.db.transaction(() => {
      const stored = this.statements.cutOffRule.get() as { ruleKey: string } | undefined;
      if (stored?.ruleKey === key) {
        sqliteCutOffAdder(this.db, calendar)(this.statements.daysWithoutCutOff.all() as { publication: string; day: string }[]);
        return;
      }
      for (const { publication, day } of this.statements.indexedPubDays.all() as { publication: string; day: string }[]) {
        this.statements.setCutOff.run(publication, day, calendar.cutOffOf(publication, day));
      }
      this.statements.setCutOffRule.run(key);
    }).immediate();
    this.cutOffKey = key;
  }

  async booking(id: number): Promise<OfficeBooking | null> {
    return this.bookingNow(id);
  }

  async history(bookingId: number): Promise<HistoryEntry[]> {
    return (this.statements.history.all(bookingId) as HistoryRow[]).map(entryOf);
  }

  async change(request: BookingChangeRequest): Promise<ChangeOutcome> {
    return this.db.transaction((): ChangeOutcome => {
      const current = this.bookingNow(request.bookingId);
      if (!current) return { ok: false, reason: 'missing' };
      if (current.version !== request.version) return this.stale(current);
      const entry = this.apply(current, request);
      if (!entry) return this.stale(current);
      if (request.mail) queueOutcomeMailSqlite(this.db, { ...request.mail, bookingId: current.id, booking: current.fields });
      for (const line of request.lines ?? []) this.statements.setLines.run(request.bookingId, line.publication, line.lines);
      return { ok: true, booking: this.bookingNow(request.bookingId)!, entry };
    }).immediate();
  }

  async forPublicationDay(publication: string, date: string, statuses: readonly string[]): Promise<OfficeBooking[]> {
    this.prepareCutOffs();
    const rows = this.statements.forDay.all({ statuses: JSON.stringify(statuses), publication, day: date }) as BookingRow[];
    return this.withLines(rows);
  }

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
        const request: BookingChangeRequest = {
          bookingId: booking.id, version: booking.version, by, at, to, holder: 'keep', callbackAt: null, note,
        };
        if (this.apply(booking, request)) moved.push(this.bookingNow(booking.id)!);
      }
      return moved;
    }).immediate();
  }

  async cursor(): Promise<ChangeCursor> {
    return {
      lastBookingId: (this.statements.lastBookingId.get() as { n: number }).n,
      lastHistoryId: (this.statements.lastHistoryId.get() as { n: number }).n,
    };
  }

  // --- Notes and reasons of the booking page ---
  async addNote(request: NoteRequest): Promise<HistoryEntry | null> {
    return this.db.transaction((): HistoryEntry | null => {
      const current = this.bookingNow(request.bookingId);
      if (!current) return null;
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

  async reasonsUsed(limit: number): Promise<string[]> {
    return (this.statements.reasons.all(limit) as { note: string }[]).map((row) => row.note);
  }
  // --- end notes and reasons ---

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  /** Writes the new state on the version given and its history entry; null when the version had moved on. */
  private apply(current: OfficeBooking, request: BookingChangeRequest): HistoryEntry | null {
    const holder = holderAfterChange(current, request);
    const state = {
      bookingId: current.id,
      status: request.to,
      holderId: holder?.staffId ?? null,
      holderName: holder?.name ?? null,
      callbackAt: request.callbackAt,
      at: request.at.toISOString(),
    };
    const written =
      current.version === 0
        ? this.statements.insertState.run(state)
        : this.statements.updateState.run({ ...state, version: request.version });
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
    return entryOf(this.statements.entry.get(lastInsertRowid) as HistoryRow);
  }

  private stale(current: OfficeBooking): ChangeOutcome {
    const last = this.statements.lastEntry.get(current.id) as HistoryRow | undefined;
    return { ok: false, reason: 'stale', booking: current, changedBy: last ? entryOf(last).by : null };
  }

  private bookingNow(id: number): OfficeBooking | null {
    const row = this.statements.booking.get(id) as BookingRow | undefined;
    return row ? this.withLines([row])[0]! : null;
  }

  private withLines(rows: BookingRow[]): OfficeBooking[] {
    if (rows.length === 0) return [];
    const found = this.statements.lines.all(JSON.stringify(rows.map((row) => row.id))) as LinesRow[];
    const lines = linesByBooking(found);
    return rows.map((row) => bookingOf(row, lines.get(row.id) ?? {}));
  }
}

