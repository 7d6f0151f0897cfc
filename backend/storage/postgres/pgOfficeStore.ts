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
  type OfficeBooking,
  type OfficeStore,
  type QueuePage,
  type QueueQuery,
  type StaffRef,
} from '../officeStore.ts';
import { bookingOf, entryOf, groupById, holderAfterChange, linesByBooking, searchTerms, type BookingRow, type HistoryRow, type LinesRow } from '../officeRows.ts';
import type { PgDatabase } from './pgDatabase.ts';
import { duplicateKeyOf, settledAsNotDuplicate } from '../../office/rules/bookingFlags.ts';

/** Anything that runs a query: the pool, or the connection of a transaction. */
type Queryable = Pick<pg.PoolClient, 'query'>;

const selectBooking = `
  SELECT b.*, s.status, s.version, s."holderId", s."holderName", s."callbackAt"
  FROM bookings b LEFT JOIN office_booking_state s ON s."bookingId" = b.id`;

/** Bookings with a publication date in publication $p (any when null) within the ISO days $from..$to (open ends when null). */
const runsIn = (p: string, from: string, to: string) => `b.id IN (SELECT "bookingId" FROM office_pub_days
  WHERE (${p}::text IS NULL OR publication = ${p}::text) AND day >= COALESCE(${from}::text, '') AND day <= COALESCE(${to}::text, '9999'))`;

// Every filter is always present and switched off by a bound null, so there is one fixed statement.
// $1 statuses, $2 day filter on, $3 publication, $4 from, $5 to, $6 like pattern, $7 digits,
// $8 now, $9 end of the cut-off window (none when null), $10 the id the bookings must be newer than.
const queueWhere = `
  WHERE ($1::text[] IS NULL OR COALESCE(s.status, '${initialStatus}') = ANY($1::text[]))
    AND (NOT $2::boolean OR ${runsIn('$3', '$4', '$5')})
    AND ($6::text IS NULL
      OR b.name ILIKE $6 ESCAPE '\\' OR b."hpNum" ILIKE $6 ESCAPE '\\'
      OR b.email ILIKE $6 ESCAPE '\\' OR b."adText" ILIKE $6 ESCAPE '\\'
      OR ($7::text IS NOT NULL AND strpos(regexp_replace(b."hpNum", '[^0-9]', '', 'g'), $7::text) > 0))
    AND b.id > $10::int
    AND ($9::text IS NULL OR b.id IN (SELECT d."bookingId" FROM office_cutoffs c
      JOIN office_pub_days d ON d.publication = c.publication AND d.day = c.day WHERE c."cutoffAt" > $8::text AND c."cutoffAt" < $9::text))`;

/** The nearest cut-off still ahead ($8) among a booking's publication days. */
const nextCutOff = `(SELECT min(c."cutoffAt") FROM office_pub_days d JOIN office_cutoffs c ON c.publication = d.publication AND c.day = d.day
  WHERE d."bookingId" = b.id AND c."cutoffAt" > $8::text)`;

const duplicatesSql = `SELECT DISTINCT k."bookingId" AS id, o."bookingId" AS other
  FROM office_dup_keys k
  JOIN office_dup_keys o ON o."dupKey" = k."dupKey" AND o."bookingId" <> k."bookingId"
  LEFT JOIN office_booking_state s ON s."bookingId" = o."bookingId"
  WHERE k."bookingId" = ANY($1::int[])
    AND NOT (COALESCE(s.status, '${initialStatus}') = ANY($2::text[]))
    AND EXISTS (SELECT 1 FROM office_pub_days dk JOIN office_pub_days dother
      ON dother."bookingId" = o."bookingId" AND dother.publication = dk.publication AND dother.day = dk.day WHERE dk."bookingId" = k."bookingId")
  ORDER BY 1, 2`;

/** A call back that is due at $8 (now). */
const dueCallBack = `(s.status = 'Call back' AND s."callbackAt" <= $8::text)`;

/**
 * Moves queued bookings into office_pub_days, each once: the rows taken off the queue are
 * locked, indexed and removed in one statement. Another process moving the same rows is waited
 * for, so a read after this sees every booking stored before it.
 */
const indexPubDaysSql = `WITH taken AS (
    DELETE FROM office_pub_days_pending WHERE "bookingId" IN (
      SELECT "bookingId" FROM office_pub_days_pending ORDER BY "bookingId" LIMIT 5000 FOR UPDATE
    ) RETURNING "bookingId"
  ), indexed AS (
    INSERT INTO office_pub_days (publication, day, "bookingId")
    SELECT split_part(item, ':', 1), substr(part.rest, 7, 4) || '-' || substr(part.rest, 1, 2) || '-' || substr(part.rest, 4, 2), b.id
    FROM bookings b JOIN taken ON taken."bookingId" = b.id, unnest(string_to_array(b."pubDates", ',')) AS item,
      LATERAL (SELECT substr(item, strpos(item, ':') + 1) AS rest) AS part
    WHERE strpos(item, ':') > 0 AND part.rest ~ '^[0-9]{2}/[0-9]{2}/[0-9]{4}$'
    ON CONFLICT DO NOTHING
    RETURNING publication, day
  )
  SELECT (SELECT count(*)::int FROM taken) AS n,
    (SELECT COALESCE(json_agg(DISTINCT jsonb_build_array(publication, day)), '[]') FROM indexed) AS days,
    (SELECT COALESCE(json_agg(json_build_array(b.id, b."hpNum", b."adText")), '[]') FROM bookings b JOIN taken ON taken."bookingId" = b.id) AS ads`;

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

  constructor(private readonly db: PgDatabase) {
    db.acquire();
  }

  async queue(query: QueueQuery): Promise<QueuePage> {
    await this.prepareIndexes();
    const params = queueParams(query);
    const pool = this.db.pool;
    const offset = (Math.max(1, query.page) - 1) * query.pageSize;
    // Due call backs first, the longest overdue first; then the rest by the nearest cut-off, or
    // newest first read in id order so that a page stops after its rows instead of sorting every booking.
    const [dueCount, count, nextCallBack, newest] = await Promise.all([
      pool.query<{ n: number }>(`SELECT count(*)::int AS n FROM bookings b JOIN office_booking_state s ON s."bookingId" = b.id ${queueWhere} AND ${dueCallBack}`, params),
      pool.query<{ n: number }>(`SELECT count(*)::int AS n FROM bookings b LEFT JOIN office_booking_state s ON s."bookingId" = b.id ${queueWhere}`, params),
      pool.query<{ at: string | null }>(`SELECT min(s."callbackAt") AS at FROM bookings b JOIN office_booking_state s ON s."bookingId" = b.id
        ${queueWhere} AND s.status = 'Call back' AND s."callbackAt" > $8::text`, params),
      pool.query<{ n: number }>('SELECT COALESCE(max(id), 0)::int AS n FROM bookings'),
    ]);
    const dueTotal = dueCount.rows[0]!.n;
    const rows: BookingRow[] = [];
    if (offset < dueTotal) {
      const due = await pool.query<BookingRow>(`${selectBooking} ${queueWhere} AND ${dueCallBack} ORDER BY s."callbackAt", b.id DESC LIMIT $11 OFFSET $12`, [...params, query.pageSize, offset]);
      rows.push(...due.rows);
    }
    if (rows.length < query.pageSize) {
      const order = query.sort === 'cutoff' ? `${nextCutOff} NULLS LAST, b.id DESC` : 'b.id DESC';
      const rest = await pool.query<BookingRow>(`${selectBooking} ${queueWhere} AND NOT COALESCE(${dueCallBack}, false) ORDER BY ${order} LIMIT $11 OFFSET $12`, [
        ...params,
        query.pageSize - rows.length,
        Math.max(0, offset - dueTotal),
      ]);
      rows.push(...rest.rows);
    }
    const duplicates = await this.duplicatesAmong(rows.map((row) => row.id));
    return {
      rows: await withLines(pool, rows),
      total: count.rows[0]!.n,
      nextCallBack: nextCallBack.rows[0]!.at,
      newestId: newest.rows[0]!.n,
      duplicates,
    };
  }

  // --- Queue order, counts and flags ---

  useCutOffCalendar(calendar: CutOffCalendar): void {
    this.calendar = calendar;
    this.cutOffKey = null;
  }

  async queueCounts(query: QueueCountsQuery): Promise<QueueCounts> {
    await this.prepareIndexes();
    const [counts, soon] = await Promise.all([
      this.db.pool.query<{ status: string; n: number }>(
        `SELECT COALESCE(s.status, '${initialStatus}') AS status, count(*)::int AS n
         FROM bookings b LEFT JOIN office_booking_state s ON s."bookingId" = b.id ${queueWhere} GROUP BY 1`,
        queueParams({ ...query, statuses: [] }, null),
      ),
      this.db.pool.query<{ n: number }>(`SELECT count(*)::int AS n FROM bookings b LEFT JOIN office_booking_state s ON s."bookingId" = b.id ${queueWhere}`, queueParams(query)),
    ]);
    return { byStatus: Object.fromEntries(counts.rows.map((row) => [row.status, row.n])), cutOffSoon: soon.rows[0]!.n };
  }

  async duplicatesOf(bookingId: number): Promise<number[]> {
    await this.prepareIndexes();
    return (await this.duplicatesAmong([bookingId])).get(bookingId) ?? [];
  }

  private async duplicatesAmong(ids: number[]): Promise<Map<number, number[]>> {
    if (ids.length === 0) return new Map();
    const { rows } = await this.db.pool.query<{ id: number; other: number }>(duplicatesSql, [ids, [...settledAsNotDuplicate]]);
    return groupById(rows, (row) => [row.id, row.other]);
  }

  /** Brings the publication days up to the newest booking and the cut-offs up to the calendar's rules. */
  private async prepareIndexes(): Promise<void> {
    await this.indexPubDays();
    const calendar = this.calendar;
    if (!calendar) return;
    const key = calendar.key();
    if (key === this.cutOffKey) return;
    await this.db.transaction(async (client) => {
      // One process at a time recomputes; the others find the key stored when they get the lock.
      await client.query('LOCK TABLE office_cutoffs_rule IN EXCLUSIVE MODE');
      const stored = await client.query<{ ruleKey: string }>('SELECT "ruleKey" FROM office_cutoffs_rule WHERE id = 1');
      if (stored.rows[0]?.ruleKey === key) return;
      await client.query('LOCK TABLE office_pub_days IN SHARE MODE');
      const days = await client.query<{ publication: string; day: string }>('SELECT DISTINCT publication, day FROM office_pub_days');
      await upsertCutOffs(client, days.rows.map((d) => [d.publication, d.day]), calendar, true);
      await client.query(
        'INSERT INTO office_cutoffs_rule (id, "ruleKey") VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET "ruleKey" = excluded."ruleKey"',
        [key],
      );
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
    return this.db.transaction(async (client): Promise<ChangeOutcome> => {
      const current = await bookingNow(client, request.bookingId, true);
      if (!current) return { ok: false, reason: 'missing' };
      if (current.version !== request.version) return stale(client, current);
      const entry = await apply(client, current, request);
      if (!entry) return stale(client, current);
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
    await this.prepareIndexes();
    const { rows } = await this.db.pool.query<BookingRow>(forDaySql, [[...statuses], publication, date]);
    return withLines(this.db.pool, rows);
  }

  async moveForPublicationDay(publication: string, date: string, from: string, to: string, by: StaffRef, at: Date, note: string): Promise<OfficeBooking[]> {
    await this.indexPubDays();
    return this.db.transaction(async (client) => {
      const { rows } = await client.query<BookingRow>(`${forDaySql} FOR UPDATE OF b`, [[from], publication, date]);
      const moved: OfficeBooking[] = [];
      for (const booking of await withLines(client, rows)) {
        const request: BookingChangeRequest = { bookingId: booking.id, version: booking.version, by, at, to, holder: 'keep', callbackAt: null, note };
        if (await apply(client, booking, request)) moved.push((await bookingNow(client, booking.id))!);
      }
      return moved;
    });
  }

  /**
   * The counts of bookings and of history entries. Ids are drawn before their commit, so with
   * several writers a lower id can become visible after a higher one; the counts grow at every
   * commit whatever the order, so a later cursor is always ahead of an earlier one. (Neither
   * table loses rows: bookings are kept, the history is append-only.)
   */
  async cursor(): Promise<ChangeCursor> {
    const { rows } = await this.db.pool.query<{ b: number; h: number }>(
      'SELECT (SELECT count(*) FROM bookings)::int AS b, (SELECT count(*) FROM office_history)::int AS h',
    );
    return { lastBookingId: rows[0]!.b, lastHistoryId: rows[0]!.h };
  }

  /** Indexes the publication days of every booking stored so far (a full batch means more may wait). */
  private async indexPubDays(): Promise<void> {
    for (;;) {
      const calendar = this.calendar;
      // The days, their cut-offs and the ads' duplicate keys are written in one transaction, so none is left out.
      const taken = await this.db.transaction(async (client) => {
        const { rows } = await client.query<{ n: number; days: [string, string][]; ads: [number, string, string][] }>(indexPubDaysSql);
        const { n, days, ads } = rows[0]!;
        if (calendar && days.length > 0) await upsertCutOffs(client, days, calendar, false);
        if (ads.length > 0) {
          await client.query(
            `INSERT INTO office_dup_keys ("bookingId", "dupKey") SELECT * FROM unnest($1::int[], $2::text[]) ON CONFLICT DO NOTHING`,
            [ads.map((ad) => ad[0]), ads.map(([, hpNum, adText]) => duplicateKeyOf({ hpNum, adText }))],
          );
        }
        return n;
      });
      if (taken < 5000) return;
    }
  }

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

/** The bound values of the queue's filters; `soon` overrides the query's cut-off window (null: none). */
function queueParams(query: Omit<QueueQuery, 'page' | 'pageSize' | 'sort'>, soon: Date | null | undefined = query.cutOffBefore): unknown[] {
  const { like, digits } = searchTerms(query.search);
  return [
    query.statuses.length > 0 ? [...query.statuses] : null,
    Boolean(query.publication || query.dateFrom || query.dateTo),
    query.publication || null,
    query.dateFrom || null,
    query.dateTo || null,
    like,
    digits,
    query.now.toISOString(),
    soon ? soon.toISOString() : null,
    query.newerThan ?? 0,
  ];
}

async function bookingNow(db: Queryable, id: number, lock = false): Promise<OfficeBooking | null> {
  const { rows } = await db.query<BookingRow>(`${selectBooking} WHERE b.id = $1${lock ? ' FOR UPDATE OF b' : ''}`, [id]);
  return rows[0] ? (await withLines(db, rows))[0]! : null;
}

/** Writes the new state on the version given and its history entry; null when the version had moved on. */
async function apply(db: Queryable, current: OfficeBooking, request: BookingChangeRequest): Promise<HistoryEntry | null> {
  const holder = holderAfterChange(current, request);
  const state = [current.id, request.to, holder?.staffId ?? null, holder?.name ?? null, request.callbackAt, request.at.toISOString()];
  const written =
    current.version === 0
      ? await db.query(
          `INSERT INTO office_booking_state ("bookingId", status, version, "holderId", "holderName", "callbackAt", "updatedAt")
           VALUES ($1, $2, 1, $3, $4, $5, $6) ON CONFLICT ("bookingId") DO NOTHING`,
          state,
        )
      : await db.query(
          `UPDATE office_booking_state SET status = $2, version = version + 1, "holderId" = $3, "holderName" = $4, "callbackAt" = $5, "updatedAt" = $6
           WHERE "bookingId" = $1 AND version = $7`,
          [...state, request.version],
        );
  if (written.rowCount !== 1) return null;
  const { rows } = await db.query<HistoryRow>(
    `INSERT INTO office_history ("bookingId", at, "staffId", "staffName", "fromStatus", "toStatus", note)
     VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING *`,
    [current.id, request.at.toISOString(), request.by.staffId, request.by.name, current.status, request.to, request.note],
  );
  return entryOf(rows[0]!);
}

async function stale(db: Queryable, current: OfficeBooking): Promise<ChangeOutcome> {
  const { rows } = await db.query<HistoryRow>('SELECT * FROM office_history WHERE "bookingId" = $1 ORDER BY id DESC LIMIT 1', [current.id]);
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
