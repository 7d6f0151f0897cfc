// The queue's reads, written once for both engines: the booking a search names by its number
// first, then due call backs, then by the nearest cut-off or newest; the counts (per status and
// per holder); the next call back; the possible duplicates of a page and who last handed each over.
import { settledAsNotDuplicate } from '../rules/bookingFlags.ts';
import { bookingStatuses } from '../rules/statuses.ts';
import { holderActions } from '../rules/statusHolder.ts';
import { rowsOf, rowsOfAll, SqlBuilder, type OfficeDialect, type Plan, type Statement } from './officeDialect.ts';
import { bookingOf, linesByBooking, type BookingRow, type LinesRow } from './officeRows.ts';
import { foldForSearch, searchQueryOf } from '../../storage/bookingSearch.ts';
import {
  initialStatus, type HolderChange, type HolderCounts, type OfficeBooking, type QueueCounts, type QueueCountsQuery, type QueuePage, type QueueQuery,
} from './officeStore.ts';

/** The condition that the state row `s` is among some bookings, bound on `b`. */
export type SearchFilter = (b: SqlBuilder) => string;

/**
 * The bookings a search found, as each engine looked them up. A search collects the bookings it
 * finds up to a limit (see `searchCollectLimit`): a rare term collects them all, a common one
 * ("a", "+65 9") only so many, and its bookings are then checked row by row (`anyFound`), only as
 * far as a page or a count needs, so no read goes through every booking of a common term. Counts
 * stop above `countCap` ("1,000+").
 */
export interface SearchFound {
  /** The condition that `s` is among the collected bookings. */
  condition: SearchFilter;
  /** The collected bookings as a subquery of their ids. */
  ids: (b: SqlBuilder) => string;
  /**
   * Null when every booking the search finds was collected. Else the condition that `s` is any
   * booking the search finds, collected or not, checked on the booking's own rows: for a
   * statement that reads the state rows in order and stops after a page or a count's cap.
   */
  anyFound: SearchFilter | null;
  /** Every booking the search finds with an id of at least this was collected (null: no such bound is known). */
  collectedFrom: number | null;
  /** Counts of the search are exact up to this many; more is given as `countCap + 1`. */
  countCap: number;
}

export const selectBooking = `
  SELECT b.*, s.status, s.version, s."holderId", s."holderName", s."callbackAt"
  FROM bookings b LEFT JOIN office_booking_state s ON s."bookingId" = b.id`;

type Filters = Omit<QueueQuery, 'page' | 'pageSize' | 'sort'>;

/**
 * The FROM and WHERE part of a statement over the queue's filters, holding only the filters
 * given. The queue reads from the state rows, which every booking has (a New one at version 0),
 * so a status is found on its index. `walk`: the statement reads the state rows newest first
 * (a page of a common term's bookings, each row checked against the search), so the filters are
 * written as conditions the engine checks on each row rather than indexes it starts from.
 */
function queueFrom(dialect: OfficeDialect, b: SqlBuilder, query: Filters, search: SearchFilter | null, soon: Date | null | undefined, exceptId: number | null = null, walk = false): string {
  const on = (expression: string) => (walk ? dialect.unindexed(expression) : expression);
  const parts = [`s."bookingId" > ${b.p(query.newerThan ?? 0)}`];
  if (exceptId !== null) parts.push(`s."bookingId" <> ${b.p(exceptId)}`);
  if (query.statuses.length > 0) parts.push(b.in(on('s.status'), query.statuses, 'text'));
  if (query.publication || query.dateFrom || query.dateTo) {
    const day = [
      ...(query.publication ? [`publication = ${b.p(query.publication)}`] : []),
      ...(query.dateFrom ? [`day >= ${b.p(query.dateFrom)}`] : []),
      ...(query.dateTo ? [`day <= ${b.p(query.dateTo)}`] : []),
    ];
    parts.push(`${on('s."bookingId"')} IN (SELECT "bookingId" FROM office_pub_days WHERE ${day.join(' AND ')})`);
  }
  if (query.holder) parts.push(query.holder.kind === 'none' ? `${on('s."holderId"')} IS NULL` : `${on('s."holderId"')} = ${b.p(query.holder.staffId)}`);
  if (soon) {
    parts.push(`${on('s."bookingId"')} IN (SELECT d."bookingId" FROM office_cutoffs c JOIN office_pub_days d ON d.publication = c.publication AND d.day = c.day
      WHERE c."cutoffAt" > ${b.p(query.now.toISOString())} AND c."cutoffAt" < ${b.p(soon.toISOString())})`);
  }
  // The search last: a common term's check of each row is the costliest condition.
  if (search) parts.push(search(b));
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
  walk = false,
): Statement {
  const b = new SqlBuilder(dialect);
  const from = queueFrom(dialect, b, query, search, soon, exceptId, walk);
  return b.statement(build(b, from));
}

const dueCallBack = (b: SqlBuilder, now: string) => `(s.status = 'Call back' AND s."callbackAt" <= ${b.p(now)})`;

/** The nearest cut-off still ahead (after `now`) among a booking's publication days. */
const nextCutOff = (b: SqlBuilder, now: string) => `(SELECT min(c."cutoffAt") FROM office_pub_days d JOIN office_cutoffs c ON c.publication = d.publication AND c.day = d.day
  WHERE d."bookingId" = s."bookingId" AND c."cutoffAt" > ${b.p(now)})`;

/** The bookings of a search as the plans read them: the collected ones, and (for a common term) the check of any. */
interface Found {
  collected: SearchFilter;
  anyFound: SearchFilter | null;
  collectedFrom: number | null;
  countCap: number;
}

/** The condition that `s` is among every booking the search finds. */
function everyFound(found: Found): SearchFilter {
  return found.anyFound ?? found.collected;
}

/**
 * The booking a search names by its number ("Q-000274", "274"), when the search found it: it
 * leads the first page whatever the status choice (and Due soon), under the other filters. Not
 * for a read of the newest bookings alone (`dueFirst` false), which lists arrivals.
 */
function pinnedIdOf(query: QueueQuery, found: Found | null): number | null {
  if (!found || query.dueFirst === false) return null;
  return searchQueryOf(query.search)?.bookingId ?? null;
}

/**
 * A search that also finds the bookings of the members of staff whose name holds every word of
 * it ("Mei Tan" finds the bookings Mei Tan holds): the staff are few, so their names are read and
 * folded as the search folds text. Their bookings join the ones the search collected as one more
 * branch of the same list of ids, read on the holder's index, so the queue still finds its rows by
 * booking id (an OR beside the search would read every state row); for a common term, whose other
 * bookings are checked row by row anyway, they join that check. Without such a member of staff,
 * or for a reference alone, the search stays as it is.
 */
function* withHolderNames(dialect: OfficeDialect, text: string | undefined, found: SearchFound | null): Plan<Found | null> {
  if (!found) return null;
  const plain: Found = { collected: found.condition, anyFound: found.anyFound, collectedFrom: found.collectedFrom, countCap: found.countCap };
  const words = searchQueryOf(text)?.words ?? [];
  if (words.length === 0) return plain;
  const b = new SqlBuilder(dialect);
  const staff = yield* rowsOf<{ staffId: number; displayName: string }>(b.statement('SELECT "staffId" AS "staffId", "displayName" AS "displayName" FROM staff'));
  const ids = staff.filter((member) => {
    const name = foldForSearch(member.displayName);
    return words.every((word) => name.includes(word));
  }).map((member) => member.staffId);
  if (ids.length === 0) return plain;
  const { anyFound } = found;
  if (anyFound) {
    // Held bookings of any id are among the found now, so no id bounds the collected ones any more.
    return { ...plain, anyFound: (builder) => `(${anyFound(builder)} OR ${builder.in('s."holderId"', ids, 'int')})`, collectedFrom: null };
  }
  return {
    ...plain,
    collected: (builder) => `s."bookingId" IN (${found.ids(builder)} UNION SELECT o."bookingId" FROM office_booking_state o WHERE ${builder.in('o."holderId"', ids, 'int')})`,
  };
}

/** One count of the queue's bookings: its filters, the cut-off window, the booking left out and a condition of its own. */
interface CountOf {
  query: Filters;
  soon: Date | null | undefined;
  exceptId?: number | null;
  extra?: (b: SqlBuilder) => string;
}

/** The statement of a count; with `limit`, it stops counting there. */
function countStatement(dialect: OfficeDialect, count: CountOf, search: SearchFilter | null, limit: number | null): Statement {
  return overQueue(dialect, count.query, search, (b, from) => {
    const where = count.extra ? `${from} AND ${count.extra(b)}` : from;
    return limit === null
      ? `SELECT CAST(count(*) AS INTEGER) AS n ${where}`
      : `SELECT CAST(count(*) AS INTEGER) AS n FROM (SELECT 1 AS one ${where} LIMIT ${b.p(limit)}) counted`;
  }, count.soon, count.exceptId ?? null);
}

/**
 * Counts of the queue's bookings, run side by side. Without a search they are exact. With one,
 * each is exact up to its cap and `cap + 1` for more, and stops counting there: the collected
 * bookings are counted first, and for a common term a count the collected ones leave under its
 * cap counts again over every booking the search finds, row by row.
 */
function* countsOf(dialect: OfficeDialect, counts: CountOf[], found: Found | null, caps: number[]): Plan<number[]> {
  const numbers = (rows: { n: number }[][]) => rows.map((row) => row[0]!.n);
  if (!found) return numbers(yield* rowsOfAll<{ n: number }[][]>(...counts.map((count) => countStatement(dialect, count, null, null))));
  const first = numbers(yield* rowsOfAll<{ n: number }[][]>(...counts.map((count, i) => countStatement(dialect, count, found.collected, caps[i]! + 1))));
  const anyFound = found.anyFound;
  if (!anyFound) return first;
  const open = counts.map((count, i) => ({ count, i })).filter(({ i }) => first[i]! <= caps[i]!);
  const again = numbers(yield* rowsOfAll<{ n: number }[][]>(...open.map(({ count, i }) => countStatement(dialect, count, anyFound, caps[i]! + 1))));
  open.forEach(({ i }, k) => (first[i] = again[k]!));
  return first;
}

/**
 * Counts per group (status, holder) of the queue's bookings, as `countsOf` counts them: for a
 * common term, the collected bookings grouped at once, then one capped count per group still
 * under the cap, among `groups` (the groups there may be) and the ones the collected showed.
 */
function* groupCountsOf<K extends string | number | null>(
  dialect: OfficeDialect,
  count: CountOf,
  found: Found | null,
  group: { select: string; by: string; groups: readonly K[]; is: (b: SqlBuilder, key: K) => string },
): Plan<Map<K, number>> {
  const grouped = (search: SearchFilter | null) => overQueue(dialect, count.query, search, (_, from) =>
    `SELECT ${group.select} AS "groupKey", CAST(count(*) AS INTEGER) AS n ${from} GROUP BY ${group.by}`, count.soon, count.exceptId ?? null);
  const sum = (rows: { groupKey: K; n: number }[]) => {
    const totals = new Map<K, number>();
    for (const row of rows) totals.set(row.groupKey, (totals.get(row.groupKey) ?? 0) + row.n);
    return totals;
  };
  if (!found) return sum(yield* rowsOf<{ groupKey: K; n: number }>(grouped(null)));
  const cap = found.countCap;
  const first = sum(yield* rowsOf<{ groupKey: K; n: number }>(grouped(found.collected)));
  const totals = new Map([...first].map(([key, n]) => [key, Math.min(n, cap + 1)] as const));
  const anyFound = found.anyFound;
  if (!anyFound) return totals;
  const open = [...new Set([...group.groups, ...first.keys()])].filter((key) => (first.get(key) ?? 0) <= cap);
  const again = yield* rowsOfAll<{ n: number }[][]>(...open.map((key) =>
    countStatement(dialect, { ...count, extra: (b) => [count.extra?.(b), group.is(b, key)].filter(Boolean).join(' AND ') }, anyFound, cap + 1)));
  open.forEach((key, k) => {
    const n = again[k]![0]!.n;
    if (n > 0) totals.set(key, n);
  });
  return totals;
}

/**
 * A page of the queue: the booking a search names by its number first; then due call backs, the
 * longest overdue first; then the rest by the nearest cut-off or newest first. With a search, the
 * total stops above the search's count cap (`totalCapped`).
 */
export function* queuePlan(dialect: OfficeDialect, query: QueueQuery, bookingSearch: SearchFound | null): Plan<QueuePage> {
  const found = yield* withHolderNames(dialect, query.search, bookingSearch);
  const search = found ? everyFound(found) : null;
  const now = query.now.toISOString();
  const offset = (Math.max(1, query.page) - 1) * query.pageSize;
  const pinnedId = pinnedIdOf(query, found);
  // The rest leave the pinned booking out, so it is listed once.
  const over = (build: (b: SqlBuilder, from: string) => string) => overQueue(dialect, query, search, build, query.cutOffBefore, pinnedId);
  const pinnedStatement = (id: number) => overQueue(dialect, { ...query, statuses: [] }, search, (b, from) => `SELECT s."bookingId" AS id ${from} AND s."bookingId" = ${b.p(id)}`, null);
  const [nextCallBack, newest, pinnedRows] = yield* rowsOfAll<[{ at: string | null }[], { n: number }[], { id: number }[]]>(
    over((b, from) => `SELECT min(s."callbackAt") AS at ${from} AND s.status = 'Call back' AND s."callbackAt" > ${b.p(now)}`),
    { text: 'SELECT CAST(COALESCE(max(id), 0) AS INTEGER) AS n FROM bookings', values: [] },
    ...(pinnedId === null ? [] : [pinnedStatement(pinnedId)]),
  );
  const dueFirst = query.dueFirst !== false;
  const countCap = found?.countCap ?? 0;
  const matching: CountOf = { query, soon: query.cutOffBefore, exceptId: pinnedId };
  // The due call backs are counted as far as this page needs, to know where the rest start.
  const [count, dueCount] = yield* countsOf(dialect, [matching, ...(dueFirst ? [{ ...matching, extra: (b: SqlBuilder) => dueCallBack(b, now) }] : [])], found,
    [countCap, Math.max(countCap, offset + query.pageSize)]);
  const pinned = pinnedRows?.[0]?.id ?? null;
  const lead = pinned === null ? 0 : 1;
  const ids: number[] = offset === 0 && pinned !== null ? [pinned] : [];
  // Where the page starts among the rest, and how many of them it shows.
  const restOffset = Math.max(0, offset - lead);
  const restSize = query.pageSize - ids.length;
  const dueTotal = dueFirst ? dueCount! : 0;
  if (restOffset < dueTotal && restSize > 0) {
    const due = yield* rowsOf<{ id: number }>(over((b, from) =>
      `SELECT s."bookingId" AS id ${from} AND ${dueCallBack(b, now)} ORDER BY s."callbackAt", s."bookingId" DESC LIMIT ${b.p(restSize)} OFFSET ${b.p(restOffset)}`));
    ids.push(...due.map((row) => row.id));
  }
  if (ids.length < query.pageSize) {
    ids.push(...(yield* restPlan(dialect, query, found, pinnedId, query.pageSize - ids.length, Math.max(0, restOffset - dueTotal), count! <= countCap)));
  }
  const [rowsFound, changes]: [BookingRow[], HolderChangeRow[]] = ids.length === 0
    ? [[], []]
    : yield* rowsOfAll<[BookingRow[], HolderChangeRow[]]>(bookingsStatement(dialect, ids), holderChangesStatement(dialect, ids));
  const duplicates = yield* duplicatesOfAll(dialect, ids);
  const byId = new Map(rowsFound.map((row) => [row.id, row]));
  const rows = ids.map((id) => byId.get(id)).filter((row): row is BookingRow => row !== undefined);
  const total = count! + lead;
  const totalCapped = found !== null && total > countCap;
  return {
    rows: yield* withLines(dialect, rows),
    total: totalCapped ? countCap : total,
    ...(totalCapped ? { totalCapped } : {}),
    nextCallBack: nextCallBack[0]!.at,
    newestId: newest[0]!.n,
    duplicates,
    holderChanges: new Map(changes.map((row) => [row.bookingId, { action: row.action, byName: row.byName } satisfies HolderChange])),
  };
}

/**
 * The page's rows after the due call backs, in the queue's order: `limit` of them from `offset`.
 * For a common term, newest first, the collected bookings give the page when they fill it from
 * above every booking not collected; else the state rows are read in the queue's order (newest
 * first: on the primary key, as far as the page needs), each checked against the search. By the
 * nearest cut-off, the cut-offs are walked from the nearest (`byNextCutOffPlan`), unless the term
 * finds few bookings under the filters (`few`: its count is under the cap), which are then all
 * checked and sorted, as a walk would go through every cut-off to find them.
 */
type Ordered = { id: number; cutOffAt: string | null };


function* restPlan(dialect: OfficeDialect, query: QueueQuery, found: Found | null, pinnedId: number | null, limit: number, offset: number, few: boolean): Plan<number[]> {
  const now = query.now.toISOString();
  const dueFirst = query.dueFirst !== false;
  const byCutOff = query.sort === 'cutoff';
  const statement = (search: SearchFilter | null, size: number, skip: number, walk = false) => overQueue(dialect, query, search, (b, from) => {
    const notDue = dueFirst ? ` AND ${dueCallBack(b, now)} IS NOT TRUE` : '';
    const at = byCutOff ? nextCutOff(b, now) : 'NULL';
    const order = byCutOff ? `"cutOffAt" NULLS LAST, s."bookingId" DESC` : 's."bookingId" DESC';
    return `SELECT s."bookingId" AS id, ${at} AS "cutOffAt" ${from}${notDue} ORDER BY ${order} LIMIT ${b.p(size)} OFFSET ${b.p(skip)}`;
  }, query.cutOffBefore, pinnedId, walk);
  const ids = (rows: Ordered[]) => rows.map((row) => row.id);
  const anyFound = found?.anyFound;
  if (!found || !anyFound) return ids(yield* rowsOf<Ordered>(statement(found?.collected ?? null, limit, offset)));
  if (byCutOff) {
    if (few) return ids(yield* rowsOf<Ordered>(statement(anyFound, limit, offset)));
    return (yield* byNextCutOffPlan(dialect, query, anyFound, pinnedId, offset + limit)).slice(offset);
  }
  const from = found.collectedFrom;
  if (from !== null) {
    const need = offset + limit;
    const collected = yield* rowsOf<Ordered>(statement(found.collected, need, 0));
    if (collected.length === need && collected.at(-1)!.id >= from) return ids(collected.slice(offset));
  }
  return ids(yield* rowsOf<Ordered>(statement(anyFound, limit, offset, true)));
}

/** Cut-offs ahead read at a time, with their publication days. */
const cutOffsPerStep = 64;

/**
 * The first `need` of the rest (not due, not pinned) in the nearest cut-off's order, for a
 * common term, whose bookings are checked row by row: instead of working out every matching
 * booking's nearest cut-off and sorting them all, the cut-offs still ahead are walked from the
 * nearest (office_cutoffs_at), and each one's publication days give their bookings newest first
 * (the days' primary key), those with no nearer cut-off ahead, as far as the page needs; then the
 * bookings with no cut-off ahead, newest first. The same order as `nextCutOff NULLS LAST, id DESC`.
 */
function* byNextCutOffPlan(dialect: OfficeDialect, query: QueueQuery, search: SearchFilter, pinnedId: number | null, need: number): Plan<number[]> {
  const now = query.now.toISOString();
  const dueFirst = query.dueFirst !== false;
  const found: number[] = [];
  const taken = new Set<number>();
  /** The rest on one publication day, whose cut-off `at` is their nearest ahead: newest first, `size` of them. */
  const onDay = (day: { publication: string; day: string; at: string }, size: number) => overQueue(dialect, query, search, (b, from) => {
    const notDue = dueFirst ? ` AND ${dueCallBack(b, now)} IS NOT TRUE` : '';
    const source = from.replace(/^FROM office_booking_state s WHERE /, `FROM office_pub_days d JOIN office_booking_state s ON s."bookingId" = d."bookingId"
      WHERE d.publication = ${b.p(day.publication)} AND d.day = ${b.p(day.day)} AND `);
    return `SELECT s."bookingId" AS id ${source}${notDue} AND NOT EXISTS (SELECT 1 FROM office_pub_days n JOIN office_cutoffs c ON c.publication = n.publication AND c.day = n.day
      WHERE n."bookingId" = s."bookingId" AND c."cutoffAt" > ${b.p(now)} AND c."cutoffAt" < ${b.p(day.at)}) ORDER BY d."bookingId" DESC LIMIT ${b.p(size)}`;
  }, query.cutOffBefore, pinnedId, true);
  let after = now;
  for (;;) {
    const b = new SqlBuilder(dialect);
    const days = yield* rowsOf<{ publication: string; day: string; at: string }>(b.statement(`SELECT publication, day, "cutoffAt" AS at FROM office_cutoffs
      WHERE "cutoffAt" > ${b.p(after)} ORDER BY "cutoffAt", publication, day LIMIT ${b.p(cutOffsPerStep)}`));
    if (days.length === 0) break;
    // The last cut-off read may have more days beyond this step: it is read whole at the next one
    // (or now, when it is the only one: more days than a step closing at one moment).
    const whole = days.length < cutOffsPerStep ? days : days.filter((day) => day.at !== days.at(-1)!.at);
    const all = new SqlBuilder(dialect);
    const step = whole.length > 0 ? whole : yield* rowsOf<{ publication: string; day: string; at: string }>(all.statement(
      `SELECT publication, day, "cutoffAt" AS at FROM office_cutoffs WHERE "cutoffAt" = ${all.p(days[0]!.at)} ORDER BY publication, day`));
    for (let i = 0; i < step.length && found.length < need; ) {
      const at = step[i]!.at;
      const same = step.filter((day) => day.at === at);
      i += same.length;
      // The days of one cut-off, merged newest first; a booking on two of them is listed once.
      for (let size = need - found.length; ; size *= 2) {
        const lists = yield* rowsOfAll<{ id: number }[][]>(...same.map((day) => onDay(day, size)));
        const merged = [...new Set(lists.flat().map((row) => row.id))].filter((id) => !taken.has(id)).sort((x, y) => y - x);
        const complete = lists.every((list) => list.length < size);
        // Enough, or all there is: the newest `size` of each day hold the newest `size` of them all.
        if (merged.length >= need - found.length || complete) {
          for (const id of merged.slice(0, need - found.length)) {
            found.push(id);
            taken.add(id);
          }
          break;
        }
      }
    }
    if (found.length >= need) return found;
    after = step.at(-1)!.at;
  }
  // Then the bookings with no cut-off ahead, newest first.
  const none = yield* rowsOf<{ id: number }>(overQueue(dialect, query, search, (b, from) => {
    const notDue = dueFirst ? ` AND ${dueCallBack(b, now)} IS NOT TRUE` : '';
    return `SELECT s."bookingId" AS id ${from}${notDue} AND NOT EXISTS (SELECT 1 FROM office_pub_days n JOIN office_cutoffs c ON c.publication = n.publication AND c.day = n.day
      WHERE n."bookingId" = s."bookingId" AND c."cutoffAt" > ${b.p(now)}) ORDER BY s."bookingId" DESC LIMIT ${b.p(need - found.length)}`;
  }, query.cutOffBefore, pinnedId, true));
  return [...found, ...none.map((row) => row.id)];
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
 * the view's bookings per holder, under the other filters but the holder. With a search, each
 * count stops above the search's cap (`cappedAbove`).
 */
export function* queueCountsPlan(dialect: OfficeDialect, query: QueueCountsQuery, bookingSearch: SearchFound | null): Plan<QueueCounts> {
  const found = yield* withHolderNames(dialect, query.search, bookingSearch);
  const narrowed = Boolean(query.publication || query.dateFrom || query.dateTo || found || query.holder);
  // Without a filter on the bookings themselves the counts come from the status index alone.
  const counts = narrowed
    ? yield* groupCountsOf<string>(dialect, { query: { ...query, statuses: [] }, soon: null }, found, {
      select: 's.status', by: 's.status', groups: bookingStatuses, is: (b, status) => `s.status = ${b.p(status)}`,
    })
    : new Map((yield* rowsOf<{ status: string; n: number }>({ text: 'SELECT status, CAST(count(*) AS INTEGER) AS n FROM office_booking_state GROUP BY status', values: [] }))
      .map((row) => [row.status, row.n] as const));
  const [soon] = yield* countsOf(dialect, [{ query, soon: query.cutOffBefore }], found, [found?.countCap ?? 0]);
  const { holder: _holder, ...anyHolder } = query;
  const view = query.view;
  const byHolder: HolderCounts = { none: 0, byStaff: {} };
  if (view) {
    const staff = found?.anyFound ? (yield* rowsOf<{ staffId: number }>({ text: 'SELECT "staffId" AS "staffId" FROM staff', values: [] })).map((row) => row.staffId) : [];
    // Grouped by status first, as the holder's index (status, holderId) holds them, so only the view's statuses are read.
    const holders = yield* groupCountsOf<number | null>(dialect, { query: { ...anyHolder, statuses: view.statuses }, soon: view.dueSoon ? query.cutOffBefore : null }, found, {
      select: 's."holderId"',
      by: 's.status, s."holderId"',
      groups: [null, ...staff],
      is: (b, holderId) => (holderId === null ? 's."holderId" IS NULL' : `s."holderId" = ${b.p(holderId)}`),
    });
    for (const [holderId, n] of holders) {
      if (holderId === null) byHolder.none += n;
      else byHolder.byStaff[holderId] = (byHolder.byStaff[holderId] ?? 0) + n;
    }
  }
  return {
    byStatus: Object.fromEntries(counts),
    cutOffSoon: soon!,
    ...(view ? { byHolder } : {}),
    ...(found ? { cappedAbove: found.countCap } : {}),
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
