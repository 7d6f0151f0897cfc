// The queue's reads, written once for both engines: the booking a search names by its number
// first, then due call backs, then by the nearest cut-off or newest; the counts (per status and
// per holder); the next call back; the possible duplicates of a page and who last handed each over.
import { settledAsNotDuplicate } from '../rules/bookingFlags.ts';
import { holderActions } from '../rules/statusHolder.ts';
import { rowsOf, rowsOfAll, SqlBuilder, type OfficeDialect, type Plan, type Statement } from './officeDialect.ts';
import { bookingOf, linesByBooking, type BookingRow, type LinesRow } from './officeRows.ts';
import { foldForSearch, searchQueryOf } from '../../storage/bookingSearch.ts';
import {
  initialStatus, type HolderChange, type HolderCounts, type OfficeBooking, type QueueCounts, type QueueCountsQuery, type QueuePage, type QueueQuery,
} from './officeStore.ts';

/** The condition that the state row `s` is among the bookings a search found, bound on `b`. */
export type SearchFilter = (b: SqlBuilder) => string;

/** The bookings a search found, as each engine looked them up: the condition on `s`, and the same bookings as a subquery of their ids. */
export interface SearchFound {
  condition: SearchFilter;
  ids: (b: SqlBuilder) => string;
}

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
  if (query.holder) parts.push(query.holder.kind === 'none' ? 's."holderId" IS NULL' : `s."holderId" = ${b.p(query.holder.staffId)}`);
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
 * A search that also finds the bookings of the members of staff whose name holds every word of
 * it ("Mei Tan" finds the bookings Mei Tan holds): the staff are few, so their names are read and
 * folded as the search folds text. Their bookings join the ones the search found as one more
 * branch of the same list of ids, read on the holder's index, so the queue still finds its rows by
 * booking id (an OR beside the search would read every state row). Without such a member of staff,
 * or for a reference alone, the search stays as it is.
 */
function* withHolderNames(dialect: OfficeDialect, text: string | undefined, found: SearchFound | null): Plan<SearchFilter | null> {
  const words = searchQueryOf(text)?.words ?? [];
  const search = found?.condition ?? null;
  if (!found || !search || words.length === 0) return search;
  const b = new SqlBuilder(dialect);
  const staff = yield* rowsOf<{ staffId: number; displayName: string }>(b.statement('SELECT "staffId" AS "staffId", "displayName" AS "displayName" FROM staff'));
  const ids = staff.filter((member) => {
    const name = foldForSearch(member.displayName);
    return words.every((word) => name.includes(word));
  }).map((member) => member.staffId);
  if (ids.length === 0) return search;
  return (builder) => `s."bookingId" IN (${found.ids(builder)} UNION SELECT o."bookingId" FROM office_booking_state o WHERE ${builder.in('o."holderId"', ids, 'int')})`;
}

/**
 * A page of the queue: the booking a search names by its number first; then due call backs, the
 * longest overdue first; then the rest by the nearest cut-off or newest first.
 */
export function* queuePlan(dialect: OfficeDialect, query: QueueQuery, bookingSearch: SearchFound | null): Plan<QueuePage> {
  const search = yield* withHolderNames(dialect, query.search, bookingSearch);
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
  const [found, changes]: [BookingRow[], HolderChangeRow[]] = ids.length === 0
    ? [[], []]
    : yield* rowsOfAll<[BookingRow[], HolderChangeRow[]]>(bookingsStatement(dialect, ids), holderChangesStatement(dialect, ids));
  const duplicates = yield* duplicatesOfAll(dialect, ids);
  const byId = new Map(found.map((row) => [row.id, row]));
  const rows = ids.map((id) => byId.get(id)).filter((row): row is BookingRow => row !== undefined);
  return {
    rows: yield* withLines(dialect, rows),
    total: count[0]!.n + lead,
    nextCallBack: nextCallBack[0]!.at,
    newestId: newest[0]!.n,
    duplicates,
    holderChanges: new Map(changes.map((row) => [row.bookingId, { action: row.action, byName: row.byName } satisfies HolderChange])),
  };
}

type HolderChangeRow = { bookingId: number; action: string; byName: string };

/** The latest history row of each booking that decided who holds it (see `holderActions`). */
function holderChangesStatement(dialect: OfficeDialect, ids: number[]): Statement {
  const b = new SqlBuilder(dialect);
  return b.statement(`SELECT h."bookingId" AS "bookingId", h.action AS action, h."staffName" AS "byName" FROM office_history h
    WHERE h.id IN (SELECT max(l.id) FROM office_history l WHERE ${b.in('l."bookingId"', ids, 'int')} AND ${b.in('l.action', holderActions, 'text')} GROUP BY l."bookingId")`);
}

/**
 * The counts per status and of the bookings closing soon, under the other filters; with a view,
 * the view's bookings per holder, under the other filters but the holder.
 */
export function* queueCountsPlan(dialect: OfficeDialect, query: QueueCountsQuery, bookingSearch: SearchFound | null): Plan<QueueCounts> {
  const search = yield* withHolderNames(dialect, query.search, bookingSearch);
  const narrowed = Boolean(query.publication || query.dateFrom || query.dateTo || search || query.holder);
  // Without a filter on the bookings themselves the counts come from the status index alone.
  const byStatus = narrowed
    ? overQueue(dialect, { ...query, statuses: [] }, search, (_, from) => `SELECT s.status AS status, CAST(count(*) AS INTEGER) AS n ${from} GROUP BY s.status`, null)
    : { text: 'SELECT status, CAST(count(*) AS INTEGER) AS n FROM office_booking_state GROUP BY status', values: [] };
  const { holder: _holder, ...anyHolder } = query;
  const view = query.view;
  const [counts, soon, holders] = yield* rowsOfAll<[{ status: string; n: number }[], { n: number }[], { holderId: number | null; n: number }[]]>(
    byStatus,
    overQueue(dialect, query, search, (_, from) => `SELECT CAST(count(*) AS INTEGER) AS n ${from}`),
    // Grouped by status first, as the holder's index (status, holderId) holds them, so only the view's statuses are read.
    view
      ? overQueue(dialect, { ...anyHolder, statuses: view.statuses }, search,
        (_, from) => `SELECT s."holderId" AS "holderId", CAST(count(*) AS INTEGER) AS n ${from} GROUP BY s.status, s."holderId"`, view.dueSoon ? query.cutOffBefore : null)
      : { text: 'SELECT NULL AS "holderId", 0 AS n WHERE 1 = 0', values: [] },
  );
  const byHolder: HolderCounts = { none: 0, byStaff: {} };
  for (const row of holders) {
    if (row.holderId === null) byHolder.none += row.n;
    else byHolder.byStaff[row.holderId] = (byHolder.byStaff[row.holderId] ?? 0) + row.n;
  }
  return {
    byStatus: Object.fromEntries(counts.map((row) => [row.status, row.n])),
    cutOffSoon: soon[0]!.n,
    ...(view ? { byHolder } : {}),
  };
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
