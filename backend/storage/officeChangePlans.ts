// A booking's office state as one reads and changes it, written once for both engines: the
// version check, the "changed by" of a refusal, the holder rule, the history entry. Each engine
// runs a change's plan inside its own write transaction.
import { queueMail, rowsOf, SqlBuilder, type OfficeDialect, type Plan } from './officeDialect.ts';
import { selectBooking, withLines } from './officeQueuePlans.ts';
import { entryOf, holderAfterChange, type BookingRow, type HistoryRow } from './officeRows.ts';
import {
  initialStatus,
  noteAction,
  type BookingChangeRequest,
  type ChangeOutcome,
  type HistoryEntry,
  type NoteRequest,
  type OfficeBooking,
  type StaffRef,
} from './officeStore.ts';

/** A booking as it stands; `lock` holds its row for the change under way (where the engine locks rows). */
export function* bookingPlan(dialect: OfficeDialect, id: number, lock = false): Plan<OfficeBooking | null> {
  const b = new SqlBuilder(dialect);
  const rows = yield* rowsOf<BookingRow>(b.statement(`${selectBooking} WHERE b.id = ${b.p(id)}${lock ? dialect.lockBooking : ''}`));
  return rows[0] ? (yield* withLines(dialect, rows))[0]! : null;
}

export function* historyPlan(dialect: OfficeDialect, bookingId: number): Plan<HistoryEntry[]> {
  const b = new SqlBuilder(dialect);
  return (yield* rowsOf<HistoryRow>(b.statement(`SELECT * FROM office_history WHERE "bookingId" = ${b.p(bookingId)} ORDER BY id`))).map(entryOf);
}

/** Applies a change if the booking is still at the version the rep saw, with its history entry, mail and line counts. */
export function* changePlan(dialect: OfficeDialect, request: BookingChangeRequest): Plan<ChangeOutcome> {
  const current = yield* bookingPlan(dialect, request.bookingId, true);
  if (!current) return { ok: false, reason: 'missing' };
  if (current.version !== request.version) return yield* stalePlan(dialect, current);
  const entry = yield* applyPlan(dialect, current, request);
  if (!entry) return yield* stalePlan(dialect, current);
  if (request.mail) yield* queueMail({ ...request.mail, bookingId: current.id, booking: current.fields });
  for (const line of request.lines ?? []) {
    const b = new SqlBuilder(dialect);
    yield* rowsOf(b.statement(`INSERT INTO office_lines ("bookingId", publication, lines) VALUES (${b.p(request.bookingId)}, ${b.p(line.publication)}, ${b.p(line.lines)})
      ON CONFLICT ("bookingId", publication) DO UPDATE SET lines = excluded.lines RETURNING "bookingId"`));
  }
  return { ok: true, booking: (yield* bookingPlan(dialect, request.bookingId))!, entry };
}

/** Writes the new state on the version given and its history entry; null when the version had moved on. */
function* applyPlan(dialect: OfficeDialect, current: OfficeBooking, request: BookingChangeRequest): Plan<HistoryEntry | null> {
  const holder = holderAfterChange(current, request);
  const b = new SqlBuilder(dialect);
  const values = [current.id, request.to, holder?.staffId ?? null, holder?.name ?? null, request.callbackAt, request.at.toISOString()].map((value) => b.p(value));
  const [id, status, holderId, holderName, callbackAt, at] = values as [string, string, string, string, string, string];
  // A booking's first change: its state row is new, or the version-0 row stored with the booking.
  const written = yield* rowsOf(b.statement(
    current.version === 0
      ? `INSERT INTO office_booking_state ("bookingId", status, version, "holderId", "holderName", "callbackAt", "updatedAt")
         VALUES (${id}, ${status}, 1, ${holderId}, ${holderName}, ${callbackAt}, ${at})
         ON CONFLICT ("bookingId") DO UPDATE SET status = excluded.status, version = 1, "holderId" = excluded."holderId",
           "holderName" = excluded."holderName", "callbackAt" = excluded."callbackAt", "updatedAt" = excluded."updatedAt"
         WHERE office_booking_state.version = 0 RETURNING "bookingId"`
      : `UPDATE office_booking_state SET status = ${status}, version = version + 1, "holderId" = ${holderId}, "holderName" = ${holderName},
           "callbackAt" = ${callbackAt}, "updatedAt" = ${at}
         WHERE "bookingId" = ${id} AND version = ${b.p(request.version)} RETURNING "bookingId"`,
  ));
  if (written.length !== 1) return null;
  return yield* historyEntryPlan(dialect, current, request.by, request.at, request.to, request.note, request.action ?? '');
}

function* historyEntryPlan(dialect: OfficeDialect, current: OfficeBooking, by: StaffRef, at: Date, to: string, note: string, action: string): Plan<HistoryEntry> {
  const b = new SqlBuilder(dialect);
  const [row] = yield* rowsOf<HistoryRow>(b.statement(`INSERT INTO office_history ("bookingId", at, "staffId", "staffName", "fromStatus", "toStatus", note, action)
    VALUES (${b.p(current.id)}, ${b.p(at.toISOString())}, ${b.p(by.staffId)}, ${b.p(by.name)}, ${b.p(current.status)}, ${b.p(to)}, ${b.p(note)}, ${b.p(action)})
    RETURNING *`));
  return entryOf(row!);
}

/** The refusal of a change on a version the booking has left, naming who made its latest change (a note is not one). */
function* stalePlan(dialect: OfficeDialect, current: OfficeBooking): Plan<ChangeOutcome> {
  const b = new SqlBuilder(dialect);
  const [last] = yield* rowsOf<HistoryRow>(b.statement(`SELECT * FROM office_history WHERE "bookingId" = ${b.p(current.id)} AND action <> ${b.p(noteAction)}
    ORDER BY id DESC LIMIT 1`));
  return { ok: false, reason: 'stale', booking: current, changedBy: last ? entryOf(last).by : null };
}

/** Bookings in one of `statuses` that run in `publication` on `day`, oldest first; `lock` holds them for a change. */
export function* forPublicationDayPlan(dialect: OfficeDialect, publication: string, day: string, statuses: readonly string[], lock = false): Plan<OfficeBooking[]> {
  const b = new SqlBuilder(dialect);
  const rows = yield* rowsOf<BookingRow>(b.statement(`${selectBooking}
    WHERE ${b.in(`COALESCE(s.status, '${initialStatus}')`, statuses, 'text')}
      AND b.id IN (SELECT "bookingId" FROM office_pub_days WHERE publication = ${b.p(publication)} AND day = ${b.p(day)})
    ORDER BY b.id${lock ? dialect.lockBooking : ''}`));
  return yield* withLines(dialect, rows);
}

/** Moves the bookings in `from` of one publication day to `to`, each with its history entry; gives them as moved. */
export function* moveForPublicationDayPlan(
  dialect: OfficeDialect,
  publication: string,
  day: string,
  change: { from: string; to: string; by: StaffRef; at: Date; note: string },
): Plan<OfficeBooking[]> {
  const moved: OfficeBooking[] = [];
  for (const booking of yield* forPublicationDayPlan(dialect, publication, day, [change.from], true)) {
    const request: BookingChangeRequest = {
      bookingId: booking.id, version: booking.version, by: change.by, at: change.at, to: change.to, holder: 'keep', callbackAt: null, note: change.note,
    };
    if (yield* applyPlan(dialect, booking, request)) moved.push((yield* bookingPlan(dialect, booking.id))!);
  }
  return moved;
}

/** A note in the booking's history, naming the status it was written in; null for no such booking. */
export function* notePlan(dialect: OfficeDialect, request: NoteRequest): Plan<HistoryEntry | null> {
  const current = yield* bookingPlan(dialect, request.bookingId, true);
  if (!current) return null;
  return yield* historyEntryPlan(dialect, current, request.by, request.at, current.status, request.text, noteAction);
}

/** The rejection reasons used most, the most used first (ties: the latest first). */
export function* reasonsUsedPlan(dialect: OfficeDialect, limit: number): Plan<string[]> {
  const b = new SqlBuilder(dialect);
  const rows = yield* rowsOf<{ note: string }>(b.statement(`SELECT note FROM office_history WHERE "toStatus" = 'Rejected' AND note <> ''
    GROUP BY note ORDER BY count(*) DESC, max(id) DESC LIMIT ${b.p(limit)}`));
  return rows.map((row) => row.note);
}
