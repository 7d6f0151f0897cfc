import type pg from 'pg';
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
import { settledHighestIds, statementCancelledCode, type PgDatabase } from '../../../storage/postgres/pgDatabase.ts';
import { runAsync, type Plan } from '../officeDialect.ts';
import { duplicatesPlan, queueCountsPlan, queuePlan, type SearchFound } from '../officeQueuePlans.ts';
import { asSentPlan, editPlan } from '../officeChangePlans.ts';
import { reportsPlan } from '../reportPlans.ts';
import { CutOffMemo, pubDaysOf, type CutOffRow } from '../../../storage/officeIndexRows.ts';
import type { BookingFields } from '../../../../src/booking/bookingFields.ts';
import { bookingPlan, changePlan, forPublicationDayPlan, historyPlan, notePlan, reasonsUsedPlan } from '../officeChangePlans.ts';
import { pgDialect, pgEngine, PgPlans } from './pgDialect.ts';
import { searchCountCap, searchQueryOf } from '../../../storage/bookingSearch.ts';
import { searchHits } from '../../../storage/postgres/pgBookingSearch.ts';
import { OfficeReadStopped } from '../officeStore.ts';
import { defaultOfficeReadConnections, defaultOfficeReadTimeoutMs, type OfficeReadSettings } from '../officeReadSettings.ts';

/** How the store runs its heavy reads (see `OfficeReadSettings`; the defaults when not given); `search` for tests of a common term's path among few bookings. */
export interface PgOfficeStoreOptions extends Partial<OfficeReadSettings> {
  search?: { collect?: number; countCap?: number };
}

/**
 * The office's state of the bookings in PostgreSQL, shared by every server process. The logic is
 * the engines' shared plans; a change locks its booking's row, so two reps changing one booking
 * through two processes are put in order and the second is refused as stale. The queue's reads
 * (its pages, counts and searches) go through the office's own pool, whose statements stop at
 * the read time limit and which never takes the booking route's connections.
 */
export class PgOfficeStore implements OfficeStore {
  private closed = false;
  private calendar: CutOffCalendar | null = null;
  /** The calendar key the stored cut-offs were last seen to match. */
  private cutOffKey: string | null = null;
  /** The cut-offs being brought up to a calendar's key, which other calls wait for. */
  private preparing: { calendar: CutOffCalendar; key: string; done: Promise<void> } | null = null;

  private readonly plans: PgPlans;
  private readonly reads: pg.Pool;
  private readonly timeoutMs: number;
  private readonly search: { collect?: number; countCap: number };

  constructor(private readonly db: PgDatabase, options: PgOfficeStoreOptions = {}) {
    db.acquire();
    this.plans = new PgPlans(db);
    this.timeoutMs = options.timeoutMs ?? defaultOfficeReadTimeoutMs;
    // OFFICE_READERS=0 keeps SQLite's reads on the main thread; here a pool needs a connection.
    this.reads = db.officeReads({ size: Math.max(1, options.readers ?? defaultOfficeReadConnections), timeoutMs: this.timeoutMs });
    this.search = { ...(options.search?.collect === undefined ? {} : { collect: options.search.collect }), countCap: options.search?.countCap ?? searchCountCap };
  }

  async queue(query: QueueQuery): Promise<QueuePage> {
    await this.prepareCutOffs();
    return this.read(async () => queuePlan(pgDialect, query, await this.searchFilter(query.search)));
  }

  async booking(id: number): Promise<OfficeBooking | null> {
    return this.run(bookingPlan(pgDialect, id));
  }

  async history(bookingId: number): Promise<HistoryEntry[]> {
    return this.run(historyPlan(pgDialect, bookingId));
  }

  async change(request: BookingChangeRequest): Promise<ChangeOutcome> {
    return this.inChangeTransaction(changePlan(pgDialect, request));
  }

  async forPublicationDay(publication: string, date: string, statuses: readonly string[]): Promise<OfficeBooking[]> {
    await this.prepareCutOffs();
    // The desk's whole day, read on the main pool as the reports are: no limit cuts an export short.
    return this.run(forPublicationDayPlan(pgDialect, publication, date, statuses));
  }

  /** The highest booking and history ids, as on SQLite; no lower id can appear after it is given (see `settledHighestIds`). */
  async cursor(): Promise<ChangeCursor> {
    return settledHighestIds(this.db.pool);
  }

  async edit(request: BookingEditRequest): Promise<ChangeOutcome> {
    return this.inChangeTransaction(editPlan(pgDialect, request, (pubDates) => this.cutOffRowsOf(pubDates)));
  }

  async asSent(bookingId: number): Promise<BookingFields | null> {
    return this.run(asSentPlan(pgDialect, bookingId));
  }

  /** The cut-off rows of a list's days by the calendar in use; the office sets it at start. */
  private cutOffRowsOf(pubDates: string): CutOffRow[] {
    return this.calendar ? new CutOffMemo(this.calendar).rowsOf(pubDaysOf(pubDates)) : [];
  }

  // --- Notes and reasons of the booking page ---
  async addNote(request: NoteRequest): Promise<HistoryEntry | null> {
    // The booking's row is locked so the note names the status it was written in.
    return this.inChangeTransaction(notePlan(pgDialect, request));
  }

  async reasonsUsed(limit: number): Promise<string[]> {
    return this.run(reasonsUsedPlan(pgDialect, limit));
  }
  // --- end notes and reasons ---

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.db.release();
  }

  // --- Queue order, counts and flags ---

  /** Brings the kept cut-offs up to the calendar at once; should that fail, the next read tries again. */
  useCutOffCalendar(calendar: CutOffCalendar): void {
    this.calendar = calendar;
    this.cutOffKey = null;
    this.prepareCutOffs().catch(() => {});
  }

  async queueCounts(query: QueueCountsQuery): Promise<QueueCounts> {
    await this.prepareCutOffs();
    return this.read(async () => queueCountsPlan(pgDialect, query, await this.searchFilter(query.search)));
  }

  async duplicatesOf(bookingId: number): Promise<number[]> {
    return this.run(duplicatesPlan(pgDialect, bookingId));
  }

  // --- Reports ---
  async reports(query: ReportQuery): Promise<Report> {
    await this.prepareCutOffs();
    return this.run(reportsPlan(pgDialect, query));
  }

  /** Runs a plan on the pool: the statements of one step at once, on several connections. */
  private run<T>(plan: Plan<T>): Promise<T> {
    return this.plans.run(plan);
  }

  /** Runs a plan in one transaction that writes office history (see `changeTransaction`). */
  private inChangeTransaction<T>(plan: Plan<T>): Promise<T> {
    return this.plans.inChangeTransaction(plan);
  }

  /**
   * A heavy read through the office's pool: its statements stop at the time limit, and so does the
   * read between two steps once its time is up; either way it fails as OfficeReadStopped.
   */
  private async read<T>(plan: () => Promise<Plan<T>>): Promise<T> {
    const deadline = Date.now() + this.timeoutMs;
    const engine = pgEngine(this.reads);
    try {
      return await runAsync(await plan(), {
        all: (statement) => {
          if (Date.now() > deadline) throw new OfficeReadStopped();
          return engine.all(statement);
        },
      });
    } catch (err) {
      if ((err as { code?: unknown }).code === statementCancelledCode) throw new OfficeReadStopped();
      throw err;
    }
  }

  /** The bookings a search finds, looked up once for the statements of one call; null without a search. */
  private async searchFilter(text: string | undefined): Promise<SearchFound | null> {
    const hits = await searchHits(this.reads, searchQueryOf(text), this.search);
    if (hits === null) return null;
    const { ids, anyFound } = hits;
    return {
      condition: (b) => b.in('s."bookingId"', ids, 'int'),
      ids: (b) => `SELECT unnest(${b.p(ids)}::int[])`,
      anyFound: anyFound ? (b) => anyFound((value) => b.p(value)) : null,
      collectedFrom: null,
      countCap: this.search.countCap,
    };
  }

  /**
   * Brings the kept cut-offs up to the calendar's rules: all of them recomputed when the rules
   * kept differ (once, whichever process gets the lock first; an upgrade's fill forgets them).
   * Writes only when the calendar is set or its rules change (a read looks at its key, which
   * names the rules); calls meanwhile wait for the same work.
   */
  private prepareCutOffs(): Promise<void> {
    const calendar = this.calendar;
    if (!calendar) return Promise.resolve();
    const key = calendar.key();
    if (key === this.cutOffKey) return Promise.resolve();
    if (this.preparing?.calendar === calendar && this.preparing.key === key) return this.preparing.done;
    const done = this.bringCutOffsUpTo(calendar, key).finally(() => {
      if (this.preparing?.done === done) this.preparing = null;
    });
    this.preparing = { calendar, key, done };
    return done;
  }

  private async bringCutOffsUpTo(calendar: CutOffCalendar, key: string): Promise<void> {
    await this.db.transaction(async (client) => {
      // One process at a time recomputes; the others find the key stored when they get the lock.
      await client.query('LOCK TABLE office_cutoffs_rule IN EXCLUSIVE MODE');
      const stored = await client.query<{ ruleKey: string }>('SELECT "ruleKey" FROM office_cutoffs_rule WHERE id = 1');
      if (stored.rows[0]?.ruleKey === key) return;
      // Bookings stored meanwhile wait, so none of their days is left with a cut-off of the old rules.
      await client.query('LOCK TABLE office_pub_days IN SHARE MODE');
      const days = await client.query<{ publication: string; day: string }>('SELECT DISTINCT publication, day FROM office_pub_days');
      await upsertCutOffs(client, days.rows.map((d) => [d.publication, d.day]), calendar);
      await client.query(
        'INSERT INTO office_cutoffs_rule (id, "ruleKey") VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET "ruleKey" = excluded."ruleKey"',
        [key],
      );
    });
    if (this.calendar === calendar) this.cutOffKey = key;
  }
}

/** Writes the cut-offs of publication days, over the ones kept: a batch per statement through unnest, since a database of many days would otherwise take a round trip per day. */
async function upsertCutOffs(db: pg.ClientBase, days: [string, string][], calendar: CutOffCalendar): Promise<void> {
  for (let i = 0; i < days.length; i += 5000) {
    const chunk = days.slice(i, i + 5000);
    await db.query(
      `INSERT INTO office_cutoffs (publication, day, "cutoffAt") SELECT * FROM unnest($1::text[], $2::text[], $3::text[])
       ON CONFLICT (publication, day) DO UPDATE SET "cutoffAt" = excluded."cutoffAt"`,
      [chunk.map((d) => d[0]), chunk.map((d) => d[1]), chunk.map(([publication, day]) => calendar.cutOffOf(publication, day))],
    );
  }
}
