// The queue's reads, written once for both engines: the booking a search names by its number
// first, then due call backs, then by the nearest cut-off or newest; the counts; the next call
// back; the possible duplicates of a page.
import { settledAsNotDuplicate } from '../rules/bookingFlags.ts';
import { rowsOf, rowsOfAll, SqlBuilder, type OfficeDialect, type Plan, type Statement } from './officeDialect.ts';
import { bookingOf, linesByBooking, type BookingRow, type LinesRow } from './officeRows.ts';
import { searchQueryOf } from '../../storage/bookingSearch.ts';
import { initialStatus, type OfficeBooking, type QueueCounts, type QueueCountsQuery, type QueuePage, type QueueQuery } from './officeStore.ts';

/** The condition that the state row `s` is among the bookings a search found, bound on `b`. */
export type SearchFilter = (b: SqlBuilder) => string;

export const selectBooking = `
  SELECT b.*, s.status, s.version, s."holderId", s."holderName", s."callbackAt"
  FROM bookings b LEFT JOIN office_booking_state s ON s."bookingId" = b.id`;

type Filters = Omit<QueueQuery, 'page' | 'pageSize' | 'sort'>;

/**
 * The FROM and WHERE part of a statement over the queue's filters, holding only the filters
 * given. The queue reads from the state rows, which every booking has (a New one at version 0),
 * so a status is found on its index.
 */
function queueFrom(b: SqlBuilder, query: Filters, search: SearchFilter | null, soon: Date | null | undefined, exceptId: number | null = null): string {
  const parts = [`s."bookingId" > ${b.p(query.newerThan ?? 0)}`];
  if (exceptId !== null) parts.push(`s."bookingId" <> ${b.p(exceptId)}`);
  if (query.statuses.length > 0) parts.push(b.in('s.status', query.statuses, 'text'));
  if (query.publication || query.dateFrom || query.dateTo) {
    const day = [
      ...(query.publication ? [`publication = ${b.p(query.publication)}`] : []),
      ...(query.dateFrom ? [`day >= ${b.p(query.dateFrom)}`] : []),
      ...(query.dateTo ? [`day <= ${b.p(query.dateTo)}`] : []),
    ];
    parts.push(`s."bookingId" IN (SELECT "bookingId" FROM office_pub_days WHERE ${day.join(' AND ')})`);
  }
  if (search) parts.push(search(b));
  if (soon) {
    parts.push(`s."bookingId" IN (SELECT d."bookingId" FROM office_cutoffs c JOIN office_pub_days d ON d.publication = c.publication AND d.day = c.day
      WHERE c."cutoffAt" > ${b.p(query.now.toISOString())} AND c."cutoffAt" < ${b.p(soon.toISOString())})`);
  }
  return `FROM office_booking_state s WHERE ${parts.join(' AND ')}`;
}

/** A statement over the queue's filters; `build` gets the builder and the FROM and WHERE part. */
function overQueue(
  dialect: OfficeDialect,
  query: Filters,
  search: SearchFilter | null,
  build: (b: SqlBuilder, from: string) => string,
  soon: Date | null | undefined = query.cutOffBefore,
  exceptId: number | null = null,
): Statement {
  const b = new SqlBuilder(dialect);
  const from = queueFrom(b, query, search, soon, exceptId);
  return b.statement(build(b, from));
}

const dueCallBack = (b: SqlBuilder, now: string) => `(s.status = 'Call back' AND s."callbackAt" <= ${b.p(now)})`;

/** The nearest cut-off still ahead (after `now`) among a booking's publication days. */
const nextCutOff = (b: SqlBuilder, now: string) => `(SELECT min(c."cutoffAt") FROM office_pub_days d JOIN office_cutoffs c ON c.publication = d.publication AND c.day = d.day
  WHERE d."bookingId" = s."bookingId" AND c."cutoffAt" > ${b.p(now)})`;

/**
 * The booking a search names by its number ("Q-000274", "274"), when the search found it: it
 * leads the first page whatever the status choice (and Due soon), under the other filters. Not
 * for a read of the newest bookings alone (`dueFirst` false), which lists arrivals.
 */
function pinnedIdOf(query: QueueQuery, search: SearchFilter | null): number | null {
  if (!search || query.dueFirst === false) return null;
  return searchQueryOf(query.search)?.bookingId ?? null;
}

/**
 * A page of the queue: the booking a search names by its number first; then due call backs, the
 * longest overdue first; then the rest by the nearest cut-off or newest first.
 */
export function* queuePlan(dialect: OfficeDialect, query: QueueQuery, search: SearchFilter | null): Plan<QueuePage> {
  const now = query.now.toISOString();
  const offset = (Math.max(1, query.page) - 1) * query.pageSize;
  const pinnedId = pinnedIdOf(query, search);
  // The rest leave the pinned booking out, so it is listed once.
  const over = (build: (b: SqlBuilder, from: string) => string) => overQueue(dialect, query, search, build, query.cutOffBefore, pinnedId);
  const pinnedStatement = (id: number) => overQueue(dialect, { ...query, statuses: [] }, search, (b, from) => `SELECT s."bookingId" AS id ${from} AND s."bookingId" = ${b.p(id)}`, null);
  const [dueCount, count, nextCallBack, newest, pinnedRows] = yield* rowsOfAll<[{ n: number }[], { n: number }[], { at: string | null }[], { n: number }[], { id: number }[]]>(
    over((b, from) => `SELECT CAST(count(*) AS INTEGER) AS n ${from} AND ${dueCallBack(b, now)}`),
    over((_, from) => `SELECT CAST(count(*) AS INTEGER) AS n ${from}`),
    over((b, from) => `SELECT min(s."callbackAt") AS at ${from} AND s.status = 'Call back' AND s."callbackAt" > ${b.p(now)}`),
    { text: 'SELECT CAST(COALESCE(max(id), 0) AS INTEGER) AS n FROM bookings', values: [] },
    ...(pinnedId === null ? [] : [pinnedStatement(pinnedId)]),
  );
  const pinned = pinnedRows?.[0]?.id ?? null;
  const lead = pinned === null ? 0 : 1;
  const ids: number[] = offset === 0 && pinned !== null ? [pinned] : [];
  // Where the page starts among the rest, and how many of them it shows.
  const restOffset = Math.max(0, offset - lead);
  const restSize = query.pageSize - ids.length;
  const dueFirst = query.dueFirst !== false;
  const dueTotal = dueFirst ? dueCount[0]!.n : 0;
  if (restOffset < dueTotal && restSize > 0) {
    const due = yield* rowsOf<{ id: number }>(over((b, from) =>
      `SELECT s."bookingId" AS id ${from} AND ${dueCallBack(b, now)} ORDER BY s."callbackAt", s."bookingId" DESC LIMIT ${b.p(restSize)} OFFSET ${b.p(restOffset)}`));
    ids.push(...due.map((row) => row.id));
  }
  if (ids.length < query.pageSize) {
    const rest = yield* rowsOf<{ id: number }>(over((b, from) => {
      const notDue = dueFirst ? ` AND ${dueCallBack(b, now)} IS NOT TRUE` : '';
      const order = query.sort === 'cutoff' ? `${nextCutOff(b, now)} NULLS LAST, s."bookingId" DESC` : 's."bookingId" DESC';
      return `SELECT s."bookingId" AS id ${from}${notDue} ORDER BY ${order} LIMIT ${b.p(query.pageSize - ids.length)} OFFSET ${b.p(Math.max(0, restOffset - dueTotal))}`;
    }));
    ids.push(...rest.map((row) => row.id));
  }
  const found = yield* rowsOf<BookingRow>(bookingsStatement(dialect, ids));
  const duplicates = yield* duplicatesOfAll(dialect, ids);
  const byId = new Map(found.map((row) => [row.id, row]));
  const rows = ids.map((id) => byId.get(id)).filter((row): row is BookingRow => row !== undefined);
  return {
    rows: yield* withLines(dialect, rows),
    total: count[0]!.n + lead,
    nextCallBack: nextCallBack[0]!.at,
    newestId: newest[0]!.n,
    duplicates,
  };
}

/** The counts per status and of the bookings closing soon, under the other filters. */
export function* queueCountsPlan(dialect: OfficeDialect, query: QueueCountsQuery, search: SearchFilter | null): Plan<QueueCounts> {
  const narrowed = Boolean(query.publication || query.dateFrom || query.dateTo || search);
  // Without a filter on the bookings themselves the counts come from the status index alone.
  const byStatus = narrowed
    ? overQueue(dialect, { ...query, statuses: [] }, search, (_, from) => `SELECT s.status AS status, CAST(count(*) AS INTEGER) AS n ${from} GROUP BY s.status`, null)
    : { text: 'SELECT status, CAST(count(*) AS INTEGER) AS n FROM office_booking_state GROUP BY status', values: [] };
  const [counts, soon] = yield* rowsOfAll<[{ status: string; n: number }[], { n: number }[]]>(
    byStatus,
    overQueue(dialect, query, search, (_, from) => `SELECT CAST(count(*) AS INTEGER) AS n ${from}`),
  );
  return { byStatus: Object.fromEntries(counts.map((row) => [row.status, row.n])), cutOffSoon: soon[0]!.n };
}

/** Other bookings of the same ad named for one booking; the flag needs one, the links a few. */
export const maxDuplicatesShown = 5;

/**
 * The other bookings `id` may duplicate: same key, a publication day in common, not settled; the
 * first few by number. One statement per booking, each stopping after a few: a flood of the same
 * ad (thousands of copies) then costs a page a few rows per booking, not every pair.
 */
function duplicatesStatement(dialect: OfficeDialect, id: number): Statement {
  const b = new SqlBuilder(dialect);
  return b.statement(`SELECT o."bookingId" AS other
    FROM office_dup_keys k
    JOIN office_dup_keys o ON o."dupKey" = k."dupKey" AND o."bookingId" <> k."bookingId"
    LEFT JOIN office_booking_state s ON s."bookingId" = o."bookingId"
    WHERE k."bookingId" = ${b.p(id)}
      AND NOT (${b.in(`COALESCE(s.status, '${initialStatus}')`, settledAsNotDuplicate, 'text')})
      AND EXISTS (SELECT 1 FROM office_pub_days dk JOIN office_pub_days dother
        ON dother."bookingId" = o."bookingId" AND dother.publication = dk.publication AND dother.day = dk.day WHERE dk."bookingId" = k."bookingId")
    ORDER BY o."bookingId" LIMIT ${maxDuplicatesShown}`);
}

/** The possible duplicates of each of `ids` that has any. */
function* duplicatesOfAll(dialect: OfficeDialect, ids: number[]): Plan<Map<number, number[]>> {
  if (ids.length === 0) return new Map();
  const found = yield* rowsOfAll<{ other: number }[][]>(...ids.map((id) => duplicatesStatement(dialect, id)));
  return new Map(ids.map((id, i) => [id, found[i]!.map((row) => row.other)] as const).filter(([, others]) => others.length > 0));
}

export function* duplicatesPlan(dialect: OfficeDialect, bookingId: number): Plan<number[]> {
  return (yield* duplicatesOfAll(dialect, [bookingId])).get(bookingId) ?? [];
}

function bookingsStatement(dialect: OfficeDialect, ids: number[]): Statement {
  const b = new SqlBuilder(dialect);
  return b.statement(`${selectBooking} WHERE ${b.in('b.id', ids, 'int')}`);
}

/** The bookings of some rows, with the line counts reps set. */
export function* withLines(dialect: OfficeDialect, rows: BookingRow[]): Plan<OfficeBooking[]> {
  if (rows.length === 0) return [];
  const b = new SqlBuilder(dialect);
  const found = yield* rowsOf<LinesRow>(b.statement(`SELECT "bookingId", publication, lines FROM office_lines WHERE ${b.in('"bookingId"', rows.map((row) => row.id), 'int')}`));
  const lines = linesByBooking(found);
  return rows.map((row) => bookingOf(row, lines.get(row.id) ?? {}));
}
