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
import { duplicatesPlan } from '../officeQueuePlans.ts';
import { asSentPlan, editPlan } from '../officeChangePlans.ts';
import { CutOffMemo, pubDaysOf, type CutOffRow } from '../../../storage/officeIndexRows.ts';
import type { BookingFields } from '../../../../src/booking/bookingFields.ts';
import { bookingPlan, changePlan, historyPlan, notePlan, reasonsUsedPlan } from '../officeChangePlans.ts';
import { sqliteDialect, SqlitePlans } from './sqliteDialect.ts';
import { SqliteOfficeReader, type OfficeReadName, type OfficeReads, type SearchLimits } from './sqliteOfficeReads.ts';
import { OfficeReadPool } from './officeReadPool.ts';
import { defaultOfficeReaders, defaultOfficeReadTimeoutMs, longReadTimeoutMs, type OfficeReadSettings } from '../officeReadSettings.ts';

/** How the store runs its heavy reads: see `OfficeReadSettings` (the defaults when not given); `search` for tests of a common term's path among few bookings. */
export interface SqliteOfficeStoreOptions extends Partial<OfficeReadSettings> {
  search?: SearchLimits;
}

/**
 * The office's state in the bookings database itself, so a booking and its state share one file
 * and one backup. The logic is the engines' shared plans, run on the process's connection to the
 * file (shared with the other stores); a change runs in a write transaction taken at its start,
 * so two processes changing one booking are put in order.
 *
 * The heavy reads (the queue's pages and counts, a search, the desk's day, the reports) run in
 * reader threads on read-only connections (see officeReadPool.ts), so a busy office never holds
 * up the booking route, which shares this thread; each within a time limit. A database that is
 * no file (in memory) has them run here, on its one connection.
 */
export class SqliteOfficeStore implements OfficeStore {
  private readonly db: Database.Database;
  private readonly plans: SqlitePlans;
  private readonly pool: OfficeReadPool | null;
  private inThread: SqliteOfficeReader | null = null;
  private readonly readOptions: { timeoutMs: number; search: SearchLimits };
  private readonly statements;
  private calendar: CutOffCalendar | null = null;
  /** The calendar key the stored cut-offs were last seen to match. */
  private cutOffKey: string | null = null;

  /** `db`: the process's shared connection unless given one (a connection of its own, as another process has). */
  constructor(dataDir: string, db: Database.Database = openBookingsDatabase(dataDir), options: SqliteOfficeStoreOptions = {}) {
    this.db = db;
    this.plans = new SqlitePlans(this.db);
    const readers = options.readers ?? defaultOfficeReaders();
    this.readOptions = { timeoutMs: options.timeoutMs ?? defaultOfficeReadTimeoutMs, search: options.search ?? {} };
    // Another connection sees the same data only in a file (better-sqlite3 names an in-memory or temporary one so).
    const file = db.memory || db.name === '' ? null : db.name;
    this.pool = readers > 0 && file !== null ? new OfficeReadPool(file, { threads: readers, timeoutMs: this.readOptions.timeoutMs, limits: this.readOptions.search }) : null;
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
    return this.read('queue', [query]);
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
    return this.read('forPublicationDay', [publication, date, statuses], longReadTimeoutMs);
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

  /** Stops the reader threads and lets go of the connection (closed once the last store of the process lets go). */
  async close(): Promise<void> {
    await this.pool?.close();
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
    return this.read('queueCounts', [query]);
  }

  async duplicatesOf(bookingId: number): Promise<number[]> {
    return this.run(duplicatesPlan(sqliteDialect, bookingId));
  }

  // --- Reports ---
  async reports(query: ReportQuery): Promise<Report> {
    return this.read('reports', [query], longReadTimeoutMs);
  }

  /**
   * A heavy read, on a reader thread (or here, for a database in memory). The cut-offs are brought
   * up to the calendar first, here: that is a write, which only this connection may make.
   */
  private async read<N extends OfficeReadName>(name: N, args: OfficeReads[N]['args'], timeoutMs = this.readOptions.timeoutMs): Promise<OfficeReads[N]['result']> {
    this.prepareCutOffs();
    if (this.pool) return this.pool.read(name, args, timeoutMs);
    this.inThread ??= new SqliteOfficeReader(this.db, this.readOptions.search);
    return this.inThread.read(name, args, Date.now() + timeoutMs);
  }

  private run<T>(plan: Plan<T>): T {
    return this.plans.run(plan);
  }

  /** Runs a plan in a transaction that holds the write lock from its start, so what it read stays true until it commits. */
  private inWriteTransaction<T>(plan: Plan<T>): T {
    return this.plans.write(plan);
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
