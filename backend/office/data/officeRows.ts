/*
 * Turns flat database rows into the office's objects and works out who holds a booking after a
 * change. A booking is built from two reads: its own row, and its line counts, which are first
 * grouped by booking id so that each row can be paired with its record. The functions keep no
 * state and run no queries.
 */
import { bookingFieldNames, type BookingFields } from '../../../src/booking/bookingFields.ts';
import { initialStatus, type BookingChangeRequest, type HistoryEntry, type OfficeBooking, type StaffRef } from './officeStore.ts';

// The rows both engines read for the office, and what they become: the same columns on each.

export interface BookingRow extends BookingFields {
  id: number;
  receivedAt: string;
  submissionDate: string;
  /**
   * Null when the booking has no office state yet; `bookingOf` then gives `initialStatus`, and
   * version 0 for a null version.
   */
  status: string | null;
  version: number | null;
  holderId: number | null;
  holderName: string | null;
  callbackAt: string | null;
}

export interface HistoryRow {
  id: number;
  bookingId: number;
  at: string;
  staffId: number;
  staffName: string;
  fromStatus: string;
  toStatus: string;
  note: string;
  action: string;
}

export interface LinesRow {
  bookingId: number;
  publication: string;
  lines: number;
}

/** Who holds a booking once `request` is applied to it. */
export function holderAfterChange(current: OfficeBooking, request: BookingChangeRequest): StaffRef | null {
  // A named rep is the only object form; of the strings, 'keep' falls through to the current
  // holder.
  if (typeof request.holder === 'object') return request.holder;
  return request.holder === 'self' ? request.by : request.holder === 'none' ? null : current.holder;
}

/** The office_lines rows of some bookings, as each booking's lines by publication. */
export function linesByBooking(rows: LinesRow[]): Map<number, Record<string, number>> {
  // Rows (7, 'A', 3) and (7, 'B', 5) give 7 → { A: 3, B: 5 }. A booking without rows gets no
  // entry, and a repeated publication keeps its last count.
  const lines = new Map<number, Record<string, number>>();
  for (const line of rows) {
    const forBooking = lines.get(line.bookingId) ?? {};
    forBooking[line.publication] = line.lines;
    lines.set(line.bookingId, forBooking);
  }
  return lines;
}

export function bookingOf(row: BookingRow, lines: Record<string, number>): OfficeBooking {
  const fields = {} as BookingFields;
  // Copying by name keeps the office's own columns, such as `holderId`, out of `fields`.
  for (const name of bookingFieldNames) fields[name] = row[name];
  return {
    id: row.id,
    receivedAt: row.receivedAt,
    submissionDate: row.submissionDate,
    fields,
    status: row.status ?? initialStatus,
    version: row.version ?? 0,
    holder: row.holderId === null ? null : { staffId: row.holderId, name: row.holderName ?? '' },
    callbackAt: row.callbackAt,
    lines,
  };
}

export function entryOf(row: HistoryRow): HistoryEntry {
  return {
    id: row.id,
    bookingId: row.bookingId,
    at: row.at,
    by: { staffId: row.staffId, name: row.staffName },
    from: row.fromStatus,
    to: row.toStatus,
    note: row.note,
    action: row.action ?? '',
  };
}
