import type { ExportRecord } from './exportStore.ts';

// The export rows both engines read, and what they become: the same columns on each.

export interface ExportRow {
  id: number;
  publication: string;
  day: string;
  at: string;
  staffId: number;
  staffName: string;
}

/** An export with the ids of its bookings, taken from the member rows of any number of exports. */
export function exportOf(row: ExportRow, members: { exportId: number; bookingId: number }[]): ExportRecord {
  return {
    id: row.id,
    publication: row.publication,
    day: row.day,
    at: row.at,
    by: { staffId: row.staffId, name: row.staffName },
    bookingIds: members.filter((m) => m.exportId === row.id).map((m) => m.bookingId).sort((a, b) => a - b),
  };
}
