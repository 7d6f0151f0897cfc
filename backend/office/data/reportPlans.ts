// The reports' counts, written once for both engines, from the bookings and their history.
//
// What is counted, for a period from `start` up to `end`:
// - "Received": the bookings whose `receivedAt` lies in the period. By publication, a booking
//   counts once in each publication it has a date in (a booking in Kalvora and Pellago counts in
//   both); the total counts each booking once, also one without a date the office can read.
// - "Confirmed", "Not accepted" (Rejected), "Cancelled", "Duplicate": the history rows in the
//   period that move a booking into that status from another one (`fromStatus` <> `toStatus`);
//   the schema step's row that took an exported booking back to Confirmed is no confirmation
//   (moves out of Exported are left out). Each booking enters each of these once at most. By
//   publication, by the booking's publications as for "Received", whenever the booking arrived.
// - "Past cut-off": the bookings received in the period after the cut-off of one of their days
//   (`receivedAt` at or after that day's `cutoffAt`); by publication, of a day in that publication.
// - Per rep, the history rows of that member of staff in the period: "Claimed", their claims (the
//   `claim` action, or a move from New to Claimed in rows from before actions were named);
//   "Confirmed", "Not accepted", "Cancelled" as above.
// - "Median time to outcome": over the bookings whose first Confirmed, Rejected or Cancelled row
//   lies in the period, the median time from the booking's arrival to that row; per rep, of the
//   first outcomes that rep recorded. By the status rules a booking is confirmed or rejected only
//   while open, so such a row is the first unless it cancels a confirmed booking.
// - The chart: per step, the bookings received and the outcome rows (all four outcomes).
// Times are compared as the ISO texts both engines keep (`toISOString`, UTC), which sort as the
// instants they name. Each statement reads a range of one index (migration 16); the groupings
// follow the order the index gives the rows in, so SQLite need not sort them.
import { pubNamesArray } from '../../../src/booking/publicationCodes.ts';
import { median } from '../rules/reportFigures.ts';
import { rowsOfAll, SqlBuilder, type OfficeDialect, type Plan, type Statement } from './officeDialect.ts';
import type { OutcomeCounts, PublicationReport, Report, ReportQuery, RepReport } from './officeStore.ts';

/** The outcome statuses and the count each adds to. */
const outcomeOf: Record<string, keyof OutcomeCounts> = { Confirmed: 'confirmed', Rejected: 'notAccepted', Cancelled: 'cancelled', Duplicate: 'duplicate' };
const outcomeStatuses = Object.keys(outcomeOf);
/** Whether an outcome row is its booking's first Confirmed, Rejected or Cancelled (see above). */
const isFirstDecision = (row: { status: string; fromStatus: string }) =>
  row.status === 'Confirmed' || row.status === 'Rejected' || (row.status === 'Cancelled' && row.fromStatus !== 'Confirmed');

/** The condition that the history row `h` moves its booking into one of `statuses`. */
function movesInto(b: SqlBuilder, h: string, statuses: readonly string[]): string {
  return `${h}."toStatus" IN (${statuses.map((status) => b.p(status)).join(', ')}) AND ${h}."fromStatus" <> ${h}."toStatus" AND ${h}."fromStatus" <> ${b.p('Exported')}`;
}

/** The condition that the history row `h` is a claim. */
function isClaim(b: SqlBuilder, h: string): string {
  return `(${h}.action = ${b.p('claim')} OR (${h}.action = ${b.p('')} AND ${h}."fromStatus" = ${b.p('New')} AND ${h}."toStatus" = ${b.p('Claimed')}))`;
}

/** The period's bounds as bound values: [start, end). */
function inPeriod(b: SqlBuilder, column: string, query: ReportQuery): string {
  return `${column} >= ${b.p(query.start.toISOString())} AND ${column} < ${b.p(query.end.toISOString())}`;
}

/** A booking's days joined with their cut-offs, for whether it arrived after one of them. */
const lateOf = `max(CASE WHEN c."cutoffAt" <= b."receivedAt" THEN 1 ELSE 0 END)`;

function statement(dialect: OfficeDialect, build: (b: SqlBuilder) => string): Statement {
  const b = new SqlBuilder(dialect);
  return b.statement(build(b));
}

type Received = { publication: string; received: number; late: number };
type ReceivedTotal = { received: number; late: number };
type Outcomes = { publication: string; status: string; n: number };
type RepCount = { staffId: number; name: string; n: number };
/** One outcome row of the period, with its booking's arrival. */
type OutcomeRow = { staffId: number; status: string; fromStatus: string; receivedAt: string; at: string };
type StaffName = { staffId: number; displayName: string };
type ChartStep = { i: number; arrivals: number; outcomes: number };

/** The reports of one period (see the counts above). */
export function* reportsPlan(dialect: OfficeDialect, query: ReportQuery): Plan<Report> {
  const steps = query.steps.slice(0, -1).map((from, i) => [from, query.steps[i + 1]!] as const);
  const [received, receivedTotal, outcomes, outcomeRows, claims, staff, chart] = yield* rowsOfAll<
    [Received[], ReceivedTotal[], Outcomes[], OutcomeRow[], RepCount[], StaffName[], ChartStep[]]
  >(
    // A booking's days in one publication count it once there: grouped by booking (its arrival
    // first, the index's order) and publication.
    statement(dialect, (b) => `SELECT x.publication AS publication, CAST(count(*) AS INTEGER) AS received, CAST(sum(x.late) AS INTEGER) AS late
      FROM (SELECT d.publication AS publication, ${lateOf} AS late
        FROM bookings b JOIN office_pub_days d ON d."bookingId" = b.id
        LEFT JOIN office_cutoffs c ON c.publication = d.publication AND c.day = d.day
        WHERE ${inPeriod(b, 'b."receivedAt"', query)}
        GROUP BY b."receivedAt", b.id, d.publication) x
      GROUP BY x.publication`),
    statement(dialect, (b) => `SELECT CAST(count(*) AS INTEGER) AS received,
      CAST(COALESCE(sum(CASE WHEN EXISTS (SELECT 1 FROM office_pub_days d JOIN office_cutoffs c ON c.publication = d.publication AND c.day = d.day
        WHERE d."bookingId" = b.id AND c."cutoffAt" <= b."receivedAt") THEN 1 ELSE 0 END), 0) AS INTEGER) AS late
      FROM bookings b WHERE ${inPeriod(b, 'b."receivedAt"', query)}`),
    statement(dialect, (b) => `SELECT x.publication AS publication, x.status AS status, CAST(count(*) AS INTEGER) AS n
      FROM (SELECT h."toStatus" AS status, d.publication AS publication
        FROM office_history h JOIN office_pub_days d ON d."bookingId" = h."bookingId"
        WHERE ${movesInto(b, 'h', outcomeStatuses)} AND ${inPeriod(b, 'h.at', query)}
        GROUP BY h."toStatus", h.at, h.id, d.publication) x
      GROUP BY x.publication, x.status`),
    statement(dialect, (b) => `SELECT h."staffId" AS "staffId", h."toStatus" AS status, h."fromStatus" AS "fromStatus", b."receivedAt" AS "receivedAt", h.at AS at
      FROM office_history h JOIN bookings b ON b.id = h."bookingId"
      WHERE ${movesInto(b, 'h', outcomeStatuses)} AND ${inPeriod(b, 'h.at', query)}`),
    statement(dialect, (b) => `SELECT h."staffId" AS "staffId", max(h."staffName") AS name, CAST(count(*) AS INTEGER) AS n FROM office_history h
      WHERE h.action IN (${b.p('claim')}, ${b.p('')}) AND ${isClaim(b, 'h')} AND ${inPeriod(b, 'h.at', query)} GROUP BY h."staffId"`),
    { text: 'SELECT "staffId" AS "staffId", "displayName" AS "displayName" FROM staff', values: [] },
    chartStatement(dialect, steps),
  );

  const names = new Map(staff.map((row) => [row.staffId, row.displayName]));
  return {
    publications: publicationRows(received, receivedTotal[0] ?? { received: 0, late: 0 }, outcomes, outcomeRows),
    reps: repRows(claims, outcomeRows, names),
    chart: steps.map((_, i) => {
      const row = chart.find((step) => Number(step.i) === i);
      return { arrivals: row?.arrivals ?? 0, outcomes: row?.outcomes ?? 0 };
    }),
  };
}

/** The arrivals and outcomes of each step, each counted on its index over the step's range. */
function chartStatement(dialect: OfficeDialect, steps: readonly (readonly [Date, Date])[]): Statement {
  if (steps.length === 0) return { text: 'SELECT 0 AS i, 0 AS arrivals, 0 AS outcomes WHERE 1 = 0', values: [] };
  return statement(dialect, (b) => {
    // Both engines name the columns of a VALUES list column1, column2, ...
    const list = steps.map(([from, to], i) => `(${b.p(String(i))}, ${b.p(from.toISOString())}, ${b.p(to.toISOString())})`).join(', ');
    return `SELECT CAST(k.column1 AS INTEGER) AS i,
      (SELECT CAST(count(*) AS INTEGER) FROM bookings r WHERE r."receivedAt" >= k.column2 AND r."receivedAt" < k.column3) AS arrivals,
      (SELECT CAST(count(*) AS INTEGER) FROM office_history h WHERE ${movesInto(b, 'h', outcomeStatuses)} AND h.at >= k.column2 AND h.at < k.column3) AS outcomes
      FROM (VALUES ${list}) k`;
  });
}

const noOutcomes = (): OutcomeCounts => ({ confirmed: 0, notAccepted: 0, cancelled: 0, duplicate: 0 });

function publicationRows(received: Received[], total: ReceivedTotal, outcomes: Outcomes[], outcomeRows: OutcomeRow[]): PublicationReport[] {
  const rows = pubNamesArray.map((code): PublicationReport => ({ publication: code, received: 0, pastCutOff: 0, ...noOutcomes() }));
  const byCode = new Map(rows.map((row) => [row.publication, row]));
  for (const row of received) {
    const found = byCode.get(row.publication);
    if (found) Object.assign(found, { received: row.received, pastCutOff: row.late });
  }
  for (const row of outcomes) {
    const found = byCode.get(row.publication);
    const key = outcomeOf[row.status];
    if (found && key) found[key] = row.n;
  }
  const all: PublicationReport = { publication: null, received: total.received, pastCutOff: total.late, ...noOutcomes() };
  for (const row of outcomeRows) {
    const key = outcomeOf[row.status];
    if (key) all[key] += 1;
  }
  return [...rows, all];
}

function repRows(claims: RepCount[], outcomes: OutcomeRow[], names: Map<number, string>): RepReport[] {
  const reps = new Map<number, RepReport & { times: number[] }>();
  const repOf = (staffId: number, name: string) => {
    let rep = reps.get(staffId);
    if (!rep) {
      rep = { staffId, name: names.get(staffId) ?? name, claimed: 0, confirmed: 0, notAccepted: 0, cancelled: 0, medianToOutcomeMs: null, outcomesTimed: 0, times: [] };
      reps.set(staffId, rep);
    }
    return rep;
  };
  for (const row of claims) repOf(row.staffId, row.name).claimed += row.n;
  const claimNames = new Map(claims.map((row) => [row.staffId, row.name]));
  for (const row of outcomes) {
    const key = outcomeOf[row.status];
    if (!key || key === 'duplicate') continue;
    const rep = repOf(row.staffId, claimNames.get(row.staffId) ?? '');
    rep[key] += 1;
    if (isFirstDecision(row)) rep.times.push(Date.parse(row.at) - Date.parse(row.receivedAt));
  }
  const rows = [...reps.values()].sort((a, b) => a.name.localeCompare(b.name, 'en') || a.staffId! - b.staffId!);
  const sum = (key: 'claimed' | 'confirmed' | 'notAccepted' | 'cancelled') => rows.reduce((total, row) => total + row[key], 0);
  const allTimes = rows.flatMap((row) => row.times);
  const total: RepReport = {
    staffId: null, name: 'All reps', claimed: sum('claimed'), confirmed: sum('confirmed'), notAccepted: sum('notAccepted'), cancelled: sum('cancelled'),
    medianToOutcomeMs: median(allTimes), outcomesTimed: allTimes.length,
  };
  return [
    ...rows.map(({ times, ...row }) => ({ ...row, medianToOutcomeMs: median(times), outcomesTimed: times.length })),
    total,
  ];
}
