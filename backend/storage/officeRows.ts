/*
 * Turns the flat rows of the office queries into the nested objects the store hands out, and
 * builds the pattern for text searches. A booking row may come without an office state, and
 * bookingOf then fills in the starting status and version 0.
 */
import { bookingFieldNames, type BookingFields } from '../validation/bookingForm.ts';
import { initialStatus, type HistoryEntry, type OfficeBooking } from './officeStore.ts';

// The rows both engines read for the office, and what they become: the same columns on each.

export interface BookingRow extends BookingFields {
  id: number;
  receivedAt: string;
  submissionDate: string;
  /**
   * Null when the booking has no state row, as are the state columns below.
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
}

/** A LIKE pattern that finds `text` anywhere, its own wildcards taken literally (ESCAPE '\\'). */
export function likePattern(text: string): string {
  // The search 0%_ becomes %0\%\_%. The backslash is escaped too, or one typed by a user would
  // swallow the character after it.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function bookingOf(row: BookingRow, lines: Record<string, number>): OfficeBooking {
  const fields = {} as BookingFields;
  // Copying by name keeps the id and the state columns out of fields.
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
  };
}
