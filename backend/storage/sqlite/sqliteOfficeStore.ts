import Database from 'better-sqlite3';
import {
  initialStatus,
  type BookingChangeRequest,
  type ChangeCursor,
  type ChangeOutcome,
  type HistoryEntry,
  type OfficeBooking,
  type OfficeStore,
  type QueuePage,
  type QueueQuery,
  type StaffRef,
} from '../officeStore.ts';
import { bookingOf, entryOf, holderAfterChange, linesByBooking, type BookingRow, type HistoryRow, type LinesRow } from '../officeRows.ts';
import { openBookingsDatabase } from './bookingsDatabase.ts';
import { searchQueryOf } from '../bookingSearch.ts';
import { searchHitsCondition, SqliteSearch } from './sqliteBookingSearch.ts';
import { pubDateTextNumbers } from '../../../src/booking/dateText.ts';
import { isoDayText } from '../../../src/booking/dayFormats.ts';
import { splitPubDateList } from '../../../src/booking/pubDateList.ts';

const selectBooking = `
  SELECT b.*, s.status, s.version, s.holderId, s.holderName, s.callbackAt
  FROM bookings b LEFT JOIN office_booking_state s ON s.bookingId = b.id`;

// Every filter but the search is always present and switched off by a bound null; the search is
// a condition of its own (`search`), so that its hits can lead the query.
const queueWhereWith = (search: string) => `
  WHERE (:statuses IS NULL OR COALESCE(s.status, '${initialStatus}') IN (SELECT value FROM json_each(:statuses)))
    AND (:dayFilter = 0 OR b.id IN (SELECT bookingId FROM office_pub_days
      WHERE (:publication IS NULL OR publication = :publication) AND day >= COALESCE(:dateFrom, '') AND day <= COALESCE(:dateTo, '9999')))
    AND ${search}`;

const dueCallBack = `(s.status = 'Call back' AND s.callbackAt <= :now)`;

/**
 * The publication days of a `pubDates` list ("KA:03/07/2027,..."), as codes and ISO days; items
 * not written as CODE:MM/DD/YYYY are left out. Only the shape is read, as the PostgreSQL store's
 * statement does, so both engines index the same days.
 */
export function pubDaysOf(pubDates: string): { publication: string; day: string }[] {
  const days: { publication: string; day: string }[] = [];
  for (const { code, date } of splitPubDateList(pubDates)) {
    const numbers = date === null ? null : pubDateTextNumbers(date);
    if (numbers) days.push({ publication: code, day: isoDayText(numbers) });
  }
  return days;
}

/** The office's state in the bookings database itself, so a booking and its state share one file and one backup. */
export class SqliteOfficeStore implements OfficeStore {
  private readonly db: Database.Database;
  private readonly statements;
  private readonly search: SqliteSearch;
  /** The queue's statements with and without a search. */
  private readonly queueShapes = new Map<string, Record<'due' | 'dueCount' | 'rest' | 'count', Database.Statement>>();

  constructor(dataDir: string) {
    this.db = openBookingsDatabase(dataDir);
    this.search = new SqliteSearch(this.db);
    const db = this.db;
    this.statements = {
      unindexed: db.prepare('SELECT id, pubDates FROM bookings WHERE id > (SELECT lastBookingId FROM office_pub_days_progress) ORDER BY id LIMIT 5000'),
      indexDay: db.prepare('INSERT OR IGNORE INTO office_pub_days (publication, day, bookingId) VALUES (?, ?, ?)'),
      indexedUpTo: db.prepare('UPDATE office_pub_days_progress SET lastBookingId = ? WHERE id = 1'),
      booking: db.prepare(`${selectBooking} WHERE b.id = ?`),
      lines: db.prepare('SELECT bookingId, publication, lines FROM office_lines WHERE bookingId IN (SELECT value FROM json_each(?))'),
      history: db.prepare('SELECT * FROM office_history WHERE bookingId = ? ORDER BY id'),
      lastEntry: db.prepare('SELECT * FROM office_history WHERE bookingId = ? ORDER BY id DESC LIMIT 1'),
      insertState: db.prepare(`INSERT INTO office_booking_state (bookingId, status, version, holderId, holderName, callbackAt, updatedAt)
        VALUES (:bookingId, :status, 1, :holderId, :holderName, :callbackAt, :at)`),
      updateState: db.prepare(`UPDATE office_booking_state
        SET status = :status, version = version + 1, holderId = :holderId, holderName = :holderName, callbackAt = :callbackAt, updatedAt = :at
        WHERE bookingId = :bookingId AND version = :version`),
      insertEntry: db.prepare(`INSERT INTO office_history (bookingId, at, staffId, staffName, fromStatus, toStatus, note)
        VALUES (:bookingId, :at, :staffId, :staffName, :fromStatus, :toStatus, :note)`),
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
    const statements = this.queueStatements(this.search.findHits(searchQueryOf(query.search)) ? searchHitsCondition : '1');
    const dayFilter = query.publication || query.dateFrom || query.dateTo ? 1 : 0;
    if (dayFilter) this.indexPubDays();
    const params = {
      statuses: query.statuses.length > 0 ? JSON.stringify(query.statuses) : null,
      dayFilter,
      publication: query.publication || null,
      dateFrom: query.dateFrom || null,
      dateTo: query.dateTo || null,
      now: query.now.toISOString(),
    };
    const offset = (Math.max(1, query.page) - 1) * query.pageSize;
    const { n: dueTotal } = statements.dueCount.get(params) as { n: number };
    const rows: BookingRow[] = [];
    if (offset < dueTotal) rows.push(...(statements.due.all({ ...params, limit: query.pageSize, offset }) as BookingRow[]));
    if (rows.length < query.pageSize) {
      rows.push(...(statements.rest.all({ ...params, limit: query.pageSize - rows.length, offset: Math.max(0, offset - dueTotal) }) as BookingRow[]));
    }
    const { n } = statements.count.get(params) as { n: number };
    return { rows: this.withLines(rows), total: n };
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
      for (const line of request.lines ?? []) this.statements.setLines.run(request.bookingId, line.publication, line.lines);
      return { ok: true, booking: this.bookingNow(request.bookingId)!, entry };
    }).immediate();
  }

  async forPublicationDay(publication: string, date: string, statuses: readonly string[]): Promise<OfficeBooking[]> {
    this.indexPubDays();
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
    this.indexPubDays();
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

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  /** The queue's statements for a search condition; the order of the rows is explained in `queue`. */
  private queueStatements(search: string) {
    let statements = this.queueShapes.get(search);
    if (!statements) {
      const queueWhere = queueWhereWith(search);
      const db = this.db;
      statements = {
        // Due call backs first, the longest overdue first; then the rest newest first, read in id order
        // so that a page stops after its rows instead of sorting every booking.
        due: db.prepare(`${selectBooking} ${queueWhere} AND ${dueCallBack} ORDER BY s.callbackAt, b.id DESC LIMIT :limit OFFSET :offset`),
        dueCount: db.prepare(`SELECT count(*) AS n FROM bookings b JOIN office_booking_state s ON s.bookingId = b.id ${queueWhere} AND ${dueCallBack}`),
        rest: db.prepare(`${selectBooking} ${queueWhere} AND NOT COALESCE(${dueCallBack}, 0) ORDER BY b.id DESC LIMIT :limit OFFSET :offset`),
        count: db.prepare(`SELECT count(*) AS n FROM bookings b LEFT JOIN office_booking_state s ON s.bookingId = b.id ${queueWhere}`),
      };
      this.queueShapes.set(search, statements);
    }
    return statements;
  }

  /** Brings the publication-day index up to the newest booking (a few rows at a time in normal running). */
  private indexPubDays(): void {
    for (;;) {
      const pending = this.statements.unindexed.all() as { id: number; pubDates: string }[];
      if (pending.length === 0) return;
      this.db.transaction(() => {
        for (const booking of pending) {
          for (const { publication, day } of pubDaysOf(booking.pubDates)) this.statements.indexDay.run(publication, day, booking.id);
        }
        this.statements.indexedUpTo.run(pending.at(-1)!.id);
      }).immediate();
    }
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
