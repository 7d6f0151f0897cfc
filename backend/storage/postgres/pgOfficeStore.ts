import type pg from 'pg';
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
import { settledHighestIds, type PgDatabase } from './pgDatabase.ts';
import { runAsync, type AsyncEngine } from '../officeDialect.ts';
import { duplicatesPlan, queueCountsPlan, queuePlan, type SearchFilter } from '../officeQueuePlans.ts';
import { pgDialect, pgEngine } from './pgDialect.ts';
import { searchQueryOf } from '../bookingSearch.ts';
import { searchHits } from './pgBookingSearch.ts';
import { queueOutcomeMailPg } from '../../mail/queueOutcomeMail.ts';

/** Anything that runs a query: the pool, or the connection of a transaction. */
type Queryable = Pick<pg.PoolClient, 'query'>;

const selectBooking = `
  SELECT b.*, s.status, s.version, s."holderId", s."holderName", s."callbackAt"
  FROM bookings b LEFT JOIN office_booking_state s ON s."bookingId" = b.id`;

/** Bookings with a publication date in publication $p (any when null) within the ISO days $from..$to (open ends when null). */
const runsIn = (p: string, from: string, to: string) => `b.id IN (SELECT "bookingId" FROM office_pub_days
  WHERE (${p}::text IS NULL OR publication = ${p}::text) AND day >= COALESCE(${from}::text, '') AND day <= COALESCE(${to}::text, '9999'))`;

const forDaySql = `${selectBooking}
  WHERE COALESCE(s.status, '${initialStatus}') = ANY($1::text[]) AND ${runsIn('$2', '$3', '$3')}
  ORDER BY b.id`;

/**
 * The office's state of the bookings in PostgreSQL, shared by every server process. A change
 * locks its booking's row, so two reps changing one booking through two processes are put in
 * order and the second is refused as stale.
 */
export class PgOfficeStore implements OfficeStore {
  private closed = false;
  private calendar: CutOffCalendar | null = null;
  /** The calendar key the stored cut-offs were last seen to match. */
  private cutOffKey: string | null = null;

  private readonly engine: AsyncEngine;

  constructor(private readonly db: PgDatabase) {
    db.acquire();
    this.engine = pgEngine(db.pool);
  }

  async queue(query: QueueQuery): Promise<QueuePage> {
    await this.prepareCutOffs();
    return runAsync(queuePlan(pgDialect, query, await this.searchFilter(query.search)), this.engine);
  }

  /** The bookings a search finds, looked up once for the statements of one call; null without a search. */
  private async searchFilter(text: string | undefined): Promise<SearchFilter | null> {
    const hits = await searchHits(this.db.pool, searchQueryOf(text));
    return hits === null ? null : (b) => b.in('s."bookingId"', hits, 'int');
  }

  // --- Queue order, counts and flags ---

  useCutOffCalendar(calendar: CutOffCalendar): void {
    this.calendar = calendar;
    this.cutOffKey = null;
  }

  async queueCounts(query: QueueCountsQuery): Promise<QueueCounts> {
    await this.prepareCutOffs();
    return runAsync(queueCountsPlan(pgDialect, query, await this.searchFilter(query.search)), this.engine);
  }

  async duplicatesOf(bookingId: number): Promise<number[]> {
    await this.prepareCutOffs();
    return runAsync(duplicatesPlan(pgDialect, bookingId), this.engine);
  }

  /**
   * Brings the kept cut-offs up to the calendar's rules: all of them recomputed when the rules
   * changed (once, whichever process gets the lock first), else the days that have none added
   * (those of bookings stored without a calendar). Writes only when the calendar is set or its rules change.
   */
  private async prepareCutOffs(): Promise<void> {
    const calendar = this.calendar;
    if (!calendar) return;
    const key = calendar.key();
    if (key === this.cutOffKey) return;
    await this.db.transaction(async (client) => {
      // One process at a time recomputes; the others find the key stored when they get the lock.
      await client.query('LOCK TABLE office_cutoffs_rule IN EXCLUSIVE MODE');
      const stored = await client.query<{ ruleKey: string }>('SELECT "ruleKey" FROM office_cutoffs_rule WHERE id = 1');
      const same = stored.rows[0]?.ruleKey === key;
      // Bookings stored meanwhile wait, so none of their days is left with a cut-off of the old rules.
      await client.query('LOCK TABLE office_pub_days IN SHARE MODE');
      const days = await client.query<{ publication: string; day: string }>(
        same
          ? `SELECT DISTINCT publication, day FROM office_pub_days d
             WHERE NOT EXISTS (SELECT 1 FROM office_cutoffs c WHERE c.publication = d.publication AND c.day = d.day)`
          : 'SELECT DISTINCT publication, day FROM office_pub_days',
      );
      await upsertCutOffs(client, days.rows.map((d) => [d.publication, d.day]), calendar, !same);
      if (!same) {
        await client.query(
          'INSERT INTO office_cutoffs_rule (id, "ruleKey") VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET "ruleKey" = excluded."ruleKey"',
          [key],
        );
      }
    });
    this.cutOffKey = key;
  }

  async booking(id: number): Promise<OfficeBooking | null> {
    return bookingNow(this.db.pool, id);
  }

  async history(bookingId: number): Promise<HistoryEntry[]> {
    const { rows } = await this.db.pool.query<HistoryRow>('SELECT * FROM office_history WHERE "bookingId" = $1 ORDER BY id', [bookingId]);
    return rows.map(entryOf);
  }

  async change(request: BookingChangeRequest): Promise<ChangeOutcome> {
    return this.db.changeTransaction(async (client): Promise<ChangeOutcome> => {
      const current = await bookingNow(client, request.bookingId, true);
      if (!current) return { ok: false, reason: 'missing' };
      if (current.version !== request.version) return stale(client, current);
      const entry = await apply(client, current, request);
      if (!entry) return stale(client, current);
      if (request.mail) await queueOutcomeMailPg(client, { ...request.mail, bookingId: current.id, booking: current.fields });
      for (const line of request.lines ?? []) {
        await client.query(
          `INSERT INTO office_lines ("bookingId", publication, lines) VALUES ($1, $2, $3)
           ON CONFLICT ("bookingId", publication) DO UPDATE SET lines = excluded.lines`,
          [request.bookingId, line.publication, line.lines],
        );
      }
      return { ok: true, booking: (await bookingNow(client, request.bookingId))!, entry };
    });
  }

  async forPublicationDay(publication: string, date: string, statuses: readonly string[]): Promise<OfficeBooking[]> {
    await this.prepareCutOffs();
    const { rows } = await this.db.pool.query<BookingRow>(forDaySql, [[...statuses], publication, date]);
    return withLines(this.db.pool, rows);
  }

  async moveForPublicationDay(publication: string, date: string, from: string, to: string, by: StaffRef, at: Date, note: string): Promise<OfficeBooking[]> {
    return this.db.changeTransaction(async (client) => {
      const { rows } = await client.query<BookingRow>(`${forDaySql} FOR UPDATE OF b`, [[from], publication, date]);
      const moved: OfficeBooking[] = [];
      for (const booking of await withLines(client, rows)) {
        const request: BookingChangeRequest = { bookingId: booking.id, version: booking.version, by, at, to, holder: 'keep', callbackAt: null, note };
        if (await apply(client, booking, request)) moved.push((await bookingNow(client, booking.id))!);
      }
      return moved;
    });
  }

  /** The highest booking and history ids, as on SQLite; no lower id can appear after it is given (see `settledHighestIds`). */
  async cursor(): Promise<ChangeCursor> {
    return settledHighestIds(this.db.pool);
  }

  // --- Notes and reasons of the booking page ---
  async addNote(request: NoteRequest): Promise<HistoryEntry | null> {
    return this.db.changeTransaction(async (client) => {
      // The booking's row is locked so the note names the status it was written in.
      const current = await bookingNow(client, request.bookingId, true);
      if (!current) return null;
      const { rows } = await client.query<HistoryRow>(
        `INSERT INTO office_history ("bookingId", at, "staffId", "staffName", "fromStatus", "toStatus", note, action)
         VALUES ($1, $2, $3, $4, $5, $5, $6, $7) RETURNING *`,
        [current.id, request.at.toISOString(), request.by.staffId, request.by.name, current.status, request.text, noteAction],
      );
      return entryOf(rows[0]!);
    });
  }

  async reasonsUsed(limit: number): Promise<string[]> {
    const { rows } = await this.db.pool.query<{ note: string }>(
      `SELECT note FROM office_history WHERE "toStatus" = 'Rejected' AND note <> ''
       GROUP BY note ORDER BY count(*) DESC, max(id) DESC LIMIT $1`,
      [limit],
    );
    return rows.map((row) => row.note);
  }
  // --- end notes and reasons ---

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.db.release();
  }
}

/** Writes the cut-offs of publication days; `replace` overwrites the ones kept, else they stay. */
async function upsertCutOffs(db: Queryable, days: [string, string][], calendar: CutOffCalendar, replace: boolean): Promise<void> {
  for (let i = 0; i < days.length; i += 5000) {
    const chunk = days.slice(i, i + 5000);
    await db.query(
      `INSERT INTO office_cutoffs (publication, day, "cutoffAt") SELECT * FROM unnest($1::text[], $2::text[], $3::text[])
       ON CONFLICT (publication, day) DO ${replace ? 'UPDATE SET "cutoffAt" = excluded."cutoffAt"' : 'NOTHING'}`,
      [chunk.map((d) => d[0]), chunk.map((d) => d[1]), chunk.map(([publication, day]) => calendar.cutOffOf(publication, day))],
    );
  }
}

async function bookingNow(db: Queryable, id: number, lock = false): Promise<OfficeBooking | null> {
  const { rows } = await db.query<BookingRow>(`${selectBooking} WHERE b.id = $1${lock ? ' FOR UPDATE OF b' : ''}`, [id]);
  return rows[0] ? (await withLines(db, rows))[0]! : null;
}

/** Writes the new state on the version given and its history entry; null when the version had moved on. */
async function apply(db: Queryable, current: OfficeBooking, request: BookingChangeRequest): Promise<HistoryEntry | null> {
  const holder = holderAfterChange(current, request);
  const state = [current.id, request.to, holder?.staffId ?? null, holder?.name ?? null, request.callbackAt, request.at.toISOString()];
  // A booking's first change: its state row is new, or the version-0 row its indexing made.
  const written =
    current.version === 0
      ? await db.query(
          `INSERT INTO office_booking_state ("bookingId", status, version, "holderId", "holderName", "callbackAt", "updatedAt")
           VALUES ($1, $2, 1, $3, $4, $5, $6)
           ON CONFLICT ("bookingId") DO UPDATE SET status = excluded.status, version = 1, "holderId" = excluded."holderId",
             "holderName" = excluded."holderName", "callbackAt" = excluded."callbackAt", "updatedAt" = excluded."updatedAt"
           WHERE office_booking_state.version = 0`,
          state,
        )
      : await db.query(
          `UPDATE office_booking_state SET status = $2, version = version + 1, "holderId" = $3, "holderName" = $4, "callbackAt" = $5, "updatedAt" = $6
           WHERE "bookingId" = $1 AND version = $7`,
          [...state, request.version],
        );
  if (written.rowCount !== 1) return null;
  const { rows } = await db.query<HistoryRow>(
    `INSERT INTO office_history ("bookingId", at, "staffId", "staffName", "fromStatus", "toStatus", note, action)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING *`,
    [current.id, request.at.toISOString(), request.by.staffId, request.by.name, current.status, request.to, request.note, request.action ?? ''],
  );
  return entryOf(rows[0]!);
}

async function stale(db: Queryable, current: OfficeBooking): Promise<ChangeOutcome> {
  const { rows } = await db.query<HistoryRow>('SELECT * FROM office_history WHERE "bookingId" = $1 AND action <> $2 ORDER BY id DESC LIMIT 1', [current.id, noteAction]);
  return { ok: false, reason: 'stale', booking: current, changedBy: rows[0] ? entryOf(rows[0]).by : null };
}

async function withLines(db: Queryable, rows: BookingRow[]): Promise<OfficeBooking[]> {
  if (rows.length === 0) return [];
  const found = await db.query<LinesRow>(
    'SELECT "bookingId", publication, lines FROM office_lines WHERE "bookingId" = ANY($1::int[])',
    [rows.map((row) => row.id)],
  );
  const lines = linesByBooking(found.rows);
  return rows.map((row) => bookingOf(row, lines.get(row.id) ?? {}));
}
