// The export store's logic, written once for both engines as plans (see officeDialect.ts): which
// bookings an export of a day takes, the status each is left in, the history rows, and the
// records read back. Each engine runs a plan in its own write transaction.
import { daysWaiting, hasDay } from '../rules/exportProgress.ts';
import { pubDaysOf } from '../../storage/officeIndexRows.ts';
import { rowsOf, SqlBuilder, type OfficeDialect, type Plan } from './officeDialect.ts';
import { initialStatus } from './officeStore.ts';
import {
  downloadAction,
  exportAction,
  type DayExportRequest,
  type DownloadRequest,
  type ExportRecord,
  type PubDayRef,
} from './exportStore.ts';

/** An export row as both engines read it: the same columns on each. */
export interface ExportRow {
  id: number;
  publication: string;
  day: string;
  at: string;
  staffId: number;
  staffName: string;
}

interface MemberRow {
  exportId: number;
  bookingId: number;
}

/** An export with its number among its day's exports and the ids of its bookings, taken from the member rows of any number of exports. */
export function exportOf(row: ExportRow, number: number, members: readonly MemberRow[]): ExportRecord {
  return {
    id: row.id,
    number,
    publication: row.publication,
    day: row.day,
    at: row.at,
    by: { staffId: row.staffId, name: row.staffName },
    bookingIds: members.filter((m) => m.exportId === row.id).map((m) => m.bookingId).sort((a, b) => a - b),
  };
}

/** The status a booking is left in once one more of its days is exported: Exported when none is left waiting. */
export function statusAfterExport(pubDays: readonly PubDayRef[], exported: readonly PubDayRef[]): 'Exported' | 'Confirmed' {
  return daysWaiting(pubDays, exported).length === 0 ? 'Exported' : 'Confirmed';
}

function* membersOf(dialect: OfficeDialect, exportIds: number[]): Plan<MemberRow[]> {
  if (exportIds.length === 0) return [];
  const b = new SqlBuilder(dialect);
  return yield* rowsOf<MemberRow>(b.statement(`SELECT "exportId", "bookingId" FROM office_export_bookings
    WHERE ${b.in('"exportId"', exportIds, 'int')} ORDER BY "exportId", "bookingId"`));
}

/** One export with its members and number; null for no such export. */
export function* exportByIdPlan(dialect: OfficeDialect, exportId: number): Plan<ExportRecord | null> {
  const b = new SqlBuilder(dialect);
  const [row] = yield* rowsOf<ExportRow & { number: number }>(b.statement(`SELECT x.*,
      (SELECT CAST(count(*) AS INTEGER) FROM office_exports o WHERE o.publication = x.publication AND o.day = x.day AND o.id <= x.id) AS number
    FROM office_exports x WHERE x.id = ${b.p(exportId)}`));
  if (!row) return null;
  return exportOf(row, Number(row.number), yield* membersOf(dialect, [row.id]));
}

/** The exports of one publication day, newest first, each numbered from 1 in the order they were made. */
export function* exportsOfPlan(dialect: OfficeDialect, publication: string, day: string): Plan<ExportRecord[]> {
  const b = new SqlBuilder(dialect);
  const rows = yield* rowsOf<ExportRow>(b.statement(`SELECT * FROM office_exports WHERE publication = ${b.p(publication)} AND day = ${b.p(day)} ORDER BY id`));
  const members = yield* membersOf(dialect, rows.map((row) => row.id));
  return rows.map((row, i) => exportOf(row, i + 1, members)).reverse();
}

/** The days each booking has been exported for, in day order. */
export function* exportedDaysOfPlan(dialect: OfficeDialect, bookingIds: readonly number[]): Plan<Map<number, PubDayRef[]>> {
  const found = new Map<number, PubDayRef[]>();
  if (bookingIds.length === 0) return found;
  const b = new SqlBuilder(dialect);
  const rows = yield* rowsOf<{ bookingId: number; publication: string; day: string }>(b.statement(`SELECT DISTINCT e."bookingId", o.publication, o.day
    FROM office_export_bookings e JOIN office_exports o ON o.id = e."exportId"
    WHERE ${b.in('e."bookingId"', [...new Set(bookingIds)], 'int')} ORDER BY e."bookingId", o.day, o.publication`));
  for (const row of rows) {
    const days = found.get(row.bookingId) ?? [];
    days.push({ publication: row.publication, day: row.day });
    found.set(row.bookingId, days);
  }
  return found;
}

/**
 * Exports a day's waiting bookings (see `ExportStore.exportDay`). The bookings are read and locked
 * first, in id order; each is taken only if it is still Confirmed at the version the caller read,
 * runs on the day and has not been exported for it. Its other days come from its own list of
 * dates, as its index rows do.
 */
export function* exportDayPlan(dialect: OfficeDialect, request: DayExportRequest): Plan<ExportRecord | null> {
  const versions = new Map(request.bookings.map((booking) => [booking.id, booking.version]));
  const ids = [...versions.keys()].sort((a, b) => a - b);
  if (ids.length === 0) return null;
  const thisDay: PubDayRef = { publication: request.publication, day: request.day };

  let b = new SqlBuilder(dialect);
  const current = yield* rowsOf<{ id: number; pubDates: string; status: string; version: number }>(b.statement(`SELECT b.id, b."pubDates", s.status, s.version
    FROM bookings b JOIN office_booking_state s ON s."bookingId" = b.id WHERE ${b.in('b.id', ids, 'int')} ORDER BY b.id${dialect.lockBooking}`));
  const delivered = yield* exportedDaysOfPlan(dialect, ids);

  // The bookings to take, grouped by the status they are left in and the version they are at, so
  // that a few statements move them all, each still only at the version read.
  const groups = new Map<string, { to: string; version: number; ids: number[] }>();
  for (const booking of current) {
    const pubDays = pubDaysOf(booking.pubDates);
    const done = delivered.get(booking.id) ?? [];
    if (booking.status !== 'Confirmed' || booking.version !== versions.get(booking.id)) continue;
    if (!hasDay(pubDays, thisDay) || hasDay(done, thisDay)) continue;
    const to = statusAfterExport(pubDays, [...done, thisDay]);
    const group = groups.get(`${to} ${booking.version}`) ?? { to, version: booking.version, ids: [] };
    group.ids.push(booking.id);
    groups.set(`${to} ${booking.version}`, group);
  }
  const at = request.at.toISOString();
  const moved: number[] = [];
  for (const group of groups.values()) {
    b = new SqlBuilder(dialect);
    const rows = yield* rowsOf<{ bookingId: number }>(b.statement(`UPDATE office_booking_state SET status = ${b.p(group.to)}, version = version + 1,
        "callbackAt" = NULL, "updatedAt" = ${b.p(at)}
      WHERE ${b.in('"bookingId"', group.ids, 'int')} AND version = ${b.p(group.version)} AND status = 'Confirmed' RETURNING "bookingId"`));
    moved.push(...rows.map((row) => row.bookingId));
  }
  if (moved.length === 0) return null;
  moved.sort((x, y) => x - y);

  // Each history row names the status the booking was left in: Confirmed while days are waiting, else Exported.
  b = new SqlBuilder(dialect);
  yield* rowsOf(b.statement(`INSERT INTO office_history ("bookingId", at, "staffId", "staffName", "fromStatus", "toStatus", note, action)
    SELECT s."bookingId", CAST(${b.p(at)} AS TEXT), CAST(${b.p(request.by.staffId)} AS INTEGER), CAST(${b.p(request.by.name)} AS TEXT), 'Confirmed', s.status,
      CAST(${b.p(request.note)} AS TEXT), CAST(${b.p(exportAction)} AS TEXT)
    FROM office_booking_state s WHERE ${b.in('s."bookingId"', moved, 'int')} ORDER BY s."bookingId" RETURNING id`));

  b = new SqlBuilder(dialect);
  const [row] = yield* rowsOf<ExportRow>(b.statement(`INSERT INTO office_exports (publication, day, at, "staffId", "staffName")
    VALUES (${b.p(request.publication)}, ${b.p(request.day)}, ${b.p(at)}, ${b.p(request.by.staffId)}, ${b.p(request.by.name)}) RETURNING *`));
  b = new SqlBuilder(dialect);
  yield* rowsOf(b.statement(`INSERT INTO office_export_bookings ("exportId", "bookingId")
    SELECT CAST(${b.p(row!.id)} AS INTEGER), s."bookingId" FROM office_booking_state s WHERE ${b.in('s."bookingId"', moved, 'int')} RETURNING "bookingId"`));
  return yield* exportByIdPlan(dialect, row!.id);
}

/** Notes a later download in the history of each of the export's bookings, their status as it stands; null for no such export. */
export function* recordDownloadPlan(dialect: OfficeDialect, request: DownloadRequest): Plan<ExportRecord | null> {
  const record = yield* exportByIdPlan(dialect, request.exportId);
  if (!record) return null;
  const b = new SqlBuilder(dialect);
  yield* rowsOf(b.statement(`INSERT INTO office_history ("bookingId", at, "staffId", "staffName", "fromStatus", "toStatus", note, action)
    SELECT e."bookingId", CAST(${b.p(request.at.toISOString())} AS TEXT), CAST(${b.p(request.by.staffId)} AS INTEGER), CAST(${b.p(request.by.name)} AS TEXT),
      COALESCE(s.status, '${initialStatus}'), COALESCE(s.status, '${initialStatus}'), CAST(${b.p(request.note)} AS TEXT), CAST(${b.p(downloadAction)} AS TEXT)
    FROM office_export_bookings e LEFT JOIN office_booking_state s ON s."bookingId" = e."bookingId"
    WHERE e."exportId" = ${b.p(request.exportId)} ORDER BY e."bookingId" RETURNING id`));
  return record;
}
