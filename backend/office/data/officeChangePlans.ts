// A booking's office state as one reads and changes it, written once for both engines: the
// version check, the "changed by" of a refusal, the holder rule, the history entry. Each engine
// runs a change's plan inside its own write transaction.
import { rowsOf, rowsOfAll, SqlBuilder, type OfficeDialect, type Plan } from './officeDialect.ts';
import { queueMailPlan } from '../../mail/data/mailOutboxPlans.ts';
import { selectBooking, withLines } from './officeQueuePlans.ts';
import { entryOf, holderAfterChange, type BookingRow, type HistoryRow } from './officeRows.ts';
import type { BookingFields } from '../../../src/booking/bookingFields.ts';
import { bookingFieldNames } from '../../../src/booking/bookingFields.ts';
import { searchEntryOf } from '../../storage/bookingSearch.ts';
import { officeIndexRowsOf, type CutOffRow } from '../../storage/officeIndexRows.ts';
import {
  editAction,
  initialStatus,
  noteAction,
  type BookingEditRequest,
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
  if (request.mail) {
    const asSent = yield* keptOriginalPlan(dialect, current.id);
    yield* queueMailPlan(dialect, { ...request.mail, bookingId: current.id, booking: current.fields, ...(asSent ? { asSent } : {}) });
  }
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

/** Bookings in one of `statuses` that run in `publication` on `day`, oldest first. */
export function* forPublicationDayPlan(dialect: OfficeDialect, publication: string, day: string, statuses: readonly string[]): Plan<OfficeBooking[]> {
  const b = new SqlBuilder(dialect);
  const rows = yield* rowsOf<BookingRow>(b.statement(`${selectBooking}
    WHERE ${b.in(`COALESCE(s.status, '${initialStatus}')`, statuses, 'text')}
      AND b.id IN (SELECT "bookingId" FROM office_pub_days WHERE publication = ${b.p(publication)} AND day = ${b.p(day)})
    ORDER BY b.id`));
  return yield* withLines(dialect, rows);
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

/** The columns of the bookings row a rep may change (never its id, times or photo). */
const editableColumns = new Set<string>(bookingFieldNames.filter((name) => name !== 'imageFile'));

/**
 * Changes a booking's fields and dates on the version the rep saw: the booking as sent kept at
 * its first change, the fields written, its index rows brought in line, the version moved on,
 * and a history row for each change, all in the transaction the engine runs the plan in.
 * `cutOffs` are the cut-off rows of the booking's days after the change (kept where known).
 */
export function* editPlan(dialect: OfficeDialect, request: BookingEditRequest, cutOffs: (pubDates: string) => CutOffRow[]): Plan<ChangeOutcome> {
  const current = yield* bookingPlan(dialect, request.bookingId, true);
  if (!current) return { ok: false, reason: 'missing' };
  if (current.version !== request.version || current.version === 0) return yield* stalePlan(dialect, current);
  const changed = Object.entries(request.fields).filter(([name, value]) => editableColumns.has(name) && typeof value === 'string') as [keyof BookingFields, string][];
  const id = current.id;

  let b = new SqlBuilder(dialect);
  const moved = yield* rowsOf(b.statement(`UPDATE office_booking_state SET status = ${b.p(request.to)}, version = version + 1, "updatedAt" = ${b.p(request.at.toISOString())}
    WHERE "bookingId" = ${b.p(id)} AND version = ${b.p(request.version)} RETURNING "bookingId"`));
  if (moved.length !== 1) return yield* stalePlan(dialect, current);

  if (changed.length > 0) {
    b = new SqlBuilder(dialect);
    yield* rowsOf(b.statement(`INSERT INTO office_booking_originals ("bookingId", fields) VALUES (${b.p(id)}, ${b.p(JSON.stringify(current.fields))})
      ON CONFLICT ("bookingId") DO NOTHING RETURNING "bookingId"`));
    b = new SqlBuilder(dialect);
    const sets = changed.map(([name, value]) => `"${name}" = ${b.p(value)}`).join(', ');
    yield* rowsOf(b.statement(`UPDATE bookings SET ${sets} WHERE id = ${b.p(id)} RETURNING id`));
  }
  const after: BookingFields = { ...current.fields, ...Object.fromEntries(changed) };
  const index = officeIndexRowsOf(after);
  if (after.pubDates !== current.fields.pubDates) {
    b = new SqlBuilder(dialect);
    yield* rowsOf(b.statement(`DELETE FROM office_pub_days WHERE "bookingId" = ${b.p(id)} RETURNING "bookingId"`));
    for (const day of index.pubDays) {
      b = new SqlBuilder(dialect);
      yield* rowsOf(b.statement(`INSERT INTO office_pub_days (publication, day, "bookingId") VALUES (${b.p(day.publication)}, ${b.p(day.day)}, ${b.p(id)})
        ON CONFLICT DO NOTHING RETURNING "bookingId"`));
    }
    for (const row of cutOffs(after.pubDates)) {
      b = new SqlBuilder(dialect);
      yield* rowsOf(b.statement(`INSERT INTO office_cutoffs (publication, day, "cutoffAt") VALUES (${b.p(row.publication)}, ${b.p(row.day)}, ${b.p(row.cutoffAt)})
        ON CONFLICT (publication, day) DO NOTHING RETURNING publication`));
    }
    // Lines set for a publication the booking no longer runs in no longer count.
    b = new SqlBuilder(dialect);
    const codes = [...new Set(index.pubDays.map((day) => day.publication))];
    yield* rowsOf(b.statement(`DELETE FROM office_lines WHERE "bookingId" = ${b.p(id)} AND NOT (${b.in('publication', codes, 'text')}) RETURNING "bookingId"`));
  }
  if (after.hpNum !== current.fields.hpNum || after.adText !== current.fields.adText) {
    b = new SqlBuilder(dialect);
    yield* rowsOf(b.statement(`INSERT INTO office_dup_keys ("bookingId", "dupKey") VALUES (${b.p(id)}, ${b.p(index.dupKey)})
      ON CONFLICT ("bookingId") DO UPDATE SET "dupKey" = excluded."dupKey" RETURNING "bookingId"`));
  }
  if (['name', 'hpNum', 'email', 'adText'].some((name) => after[name as keyof BookingFields] !== current.fields[name as keyof BookingFields])) {
    yield* rowsOfAll(...dialect.replaceSearchEntry(id, searchEntryOf(after)));
  }
  let entry: HistoryEntry | null = null;
  for (const note of request.notes) entry = yield* historyEntryPlan(dialect, current, request.by, request.at, request.to, note, editAction);
  entry ??= yield* historyEntryPlan(dialect, current, request.by, request.at, request.to, 'Booking changed', editAction);
  return { ok: true, booking: (yield* bookingPlan(dialect, id))!, entry };
}

/** The booking's fields as sent, when a rep has changed it since; null when nobody has. */
function* keptOriginalPlan(dialect: OfficeDialect, bookingId: number): Plan<BookingFields | null> {
  const b = new SqlBuilder(dialect);
  const [kept] = yield* rowsOf<{ fields: string }>(b.statement(`SELECT fields FROM office_booking_originals WHERE "bookingId" = ${b.p(bookingId)}`));
  return kept ? (JSON.parse(kept.fields) as BookingFields) : null;
}

/** The booking's fields as sent: kept at its first change, else the booking as it stands. */
export function* asSentPlan(dialect: OfficeDialect, bookingId: number): Plan<BookingFields | null> {
  return (yield* keptOriginalPlan(dialect, bookingId)) ?? (yield* bookingPlan(dialect, bookingId))?.fields ?? null;
}
