import Database from 'better-sqlite3';
import type {
  BookingChangeRequest,
  BookingEditRequest,
  ChangeCursor,
  ChangeOutcome,
  CutOffCalendar,
  HistoryEntry,
  NoteRequest,
  OfficeBooking,
  OfficeStore,
  QueueCounts,
  QueueCountsQuery,
  QueuePage,
  QueueQuery,
  Report,
  ReportQuery,
} from '../officeStore.ts';
import { openBookingsDatabase } from '../../../storage/sqlite/bookingsDatabase.ts';
import type { Plan } from '../officeDialect.ts';
import { duplicatesPlan, queueCountsPlan, queuePlan, type SearchFound } from '../officeQueuePlans.ts';
import { asSentPlan, editPlan } from '../officeChangePlans.ts';
import { reportsPlan } from '../reportPlans.ts';
import { CutOffMemo, pubDaysOf, type CutOffRow } from '../../../storage/officeIndexRows.ts';
import type { BookingFields } from '../../../../src/booking/bookingFields.ts';
import { bookingPlan, changePlan, forPublicationDayPlan, historyPlan, notePlan, reasonsUsedPlan } from '../officeChangePlans.ts';
import { sqliteDialect, SqlitePlans } from './sqliteDialect.ts';
import { searchQueryOf } from '../../../storage/bookingSearch.ts';
import { searchHitsCondition, SqliteSearch } from '../../../storage/sqlite/sqliteBookingSearch.ts';

/**
 * The office's state in the bookings database itself, so a booking and its state share one file
 * and one backup. The logic is the engines' shared plans, run on the process's connection to the
 * file (shared with the other stores); a change runs in a write transaction taken at its start,
 * so two processes changing one booking are put in order.
 */
export class SqliteOfficeStore implements OfficeStore {
  private readonly db: Database.Database;
  private readonly plans: SqlitePlans;
  private readonly search: SqliteSearch;
  private readonly statements;
  private calendar: CutOffCalendar | null = null;
  /** The calendar key the stored cut-offs were last seen to match. */
  private cutOffKey: string | null = null;

  /** `db`: the process's shared connection unless given one (a connection of its own, as another process has). */
  constructor(dataDir: string, db: Database.Database = openBookingsDatabase(dataDir)) {
    this.db = db;
    this.plans = new SqlitePlans(this.db);
    this.search = new SqliteSearch(this.db);
    this.statements = {
      cutOffRule: db.prepare('SELECT ruleKey FROM office_cutoffs_rule WHERE id = 1'),
      setCutOffRule: db.prepare('INSERT INTO office_cutoffs_rule (id, ruleKey) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET ruleKey = excluded.ruleKey'),
      indexedPubDays: db.prepare('SELECT DISTINCT publication, day FROM office_pub_days'),
      setCutOff: db.prepare(`INSERT INTO office_cutoffs (publication, day, cutoffAt) VALUES (?, ?, ?)
        ON CONFLICT (publication, day) DO UPDATE SET cutoffAt = excluded.cutoffAt`),
      lastBookingId: db.prepare('SELECT COALESCE(max(id), 0) FROM bookings').pluck(),
      lastHistoryId: db.prepare('SELECT COALESCE(max(id), 0) FROM office_history').pluck(),
    };
  }

  async queue(query: QueueQuery): Promise<QueuePage> {
    this.prepareCutOffs();
    return this.run(queuePlan(sqliteDialect, query, this.searchFilter(query.search)));
  }

  async booking(id: number): Promise<OfficeBooking | null> {
    return this.run(bookingPlan(sqliteDialect, id));
  }

  async history(bookingId: number): Promise<HistoryEntry[]> {
    return this.run(historyPlan(sqliteDialect, bookingId));
  }

  async change(request: BookingChangeRequest): Promise<ChangeOutcome> {
    return this.inWriteTransaction(changePlan(sqliteDialect, request));
  }

  async forPublicationDay(publication: string, date: string, statuses: readonly string[]): Promise<OfficeBooking[]> {
    this.prepareCutOffs();
    return this.run(forPublicationDayPlan(sqliteDialect, publication, date, statuses));
  }

  /** The highest booking and history ids: writes are one at a time here, so no lower id can appear after them. */
  async cursor(): Promise<ChangeCursor> {
    return { lastBookingId: this.statements.lastBookingId.get() as number, lastHistoryId: this.statements.lastHistoryId.get() as number };
  }

  async edit(request: BookingEditRequest): Promise<ChangeOutcome> {
    return this.inWriteTransaction(editPlan(sqliteDialect, request, (pubDates) => this.cutOffRowsOf(pubDates)));
  }

  async asSent(bookingId: number): Promise<BookingFields | null> {
    return this.run(asSentPlan(sqliteDialect, bookingId));
  }

  /** The cut-off rows of a list's days by the calendar in use; the office sets it at start. */
  private cutOffRowsOf(pubDates: string): CutOffRow[] {
    return this.calendar ? new CutOffMemo(this.calendar).rowsOf(pubDaysOf(pubDates)) : [];
  }

  // --- Notes and reasons of the booking page ---
  async addNote(request: NoteRequest): Promise<HistoryEntry | null> {
    return this.inWriteTransaction(notePlan(sqliteDialect, request));
  }

  async reasonsUsed(limit: number): Promise<string[]> {
    return this.run(reasonsUsedPlan(sqliteDialect, limit));
  }
  // --- end notes and reasons ---

  /** Lets go of the connection (closed once the last store of the process lets go). */
  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  // --- Queue order, counts and flags ---

  /** Brings the kept cut-offs up to the calendar at once; should that fail, the next read tries again. */
  useCutOffCalendar(calendar: CutOffCalendar): void {
    this.calendar = calendar;
    this.cutOffKey = null;
    try {
      this.prepareCutOffs();
    } catch {
      // Left to the next read.
    }
  }

  async queueCounts(query: QueueCountsQuery): Promise<QueueCounts> {
    this.prepareCutOffs();
    return this.run(queueCountsPlan(sqliteDialect, query, this.searchFilter(query.search)));
  }

  async duplicatesOf(bookingId: number): Promise<number[]> {
    return this.run(duplicatesPlan(sqliteDialect, bookingId));
  }

  // --- Reports ---
  async reports(query: ReportQuery): Promise<Report> {
    this.prepareCutOffs();
    return this.run(reportsPlan(sqliteDialect, query));
  }

  private run<T>(plan: Plan<T>): T {
    return this.plans.run(plan);
  }

  /** Runs a plan in a transaction that holds the write lock from its start, so what it read stays true until it commits. */
  private inWriteTransaction<T>(plan: Plan<T>): T {
    return this.plans.write(plan);
  }

  /** Looks up the bookings a search finds (for this call's statements); null without a search. */
  private searchFilter(text: string | undefined): SearchFound | null {
    return this.search.findHits(searchQueryOf(text)) ? { condition: () => searchHitsCondition, ids: () => 'SELECT id FROM temp.search_hits' } : null;
  }

  /**
   * Brings the kept cut-offs up to the calendar's rules: all of them recomputed when the rules
   * kept differ (once, whichever process sees it first; an upgrade's fill forgets them). Writes
   * only when the calendar is set or its rules change (a read looks at its key, which names the rules).
   */
  private prepareCutOffs(): void {
    const calendar = this.calendar;
    if (!calendar) return;
    const key = calendar.key();
    if (key === this.cutOffKey) return;
    this.db.transaction(() => {
      const stored = this.statements.cutOffRule.get() as { ruleKey: string } | undefined;
      if (stored?.ruleKey === key) return;
      for (const { publication, day } of this.statements.indexedPubDays.all() as { publication: string; day: string }[]) {
        this.statements.setCutOff.run(publication, day, calendar.cutOffOf(publication, day));
      }
      this.statements.setCutOffRule.run(key);
    }).immediate();
    this.cutOffKey = key;
  }
}
