// One publication day as the desk sees it: the bookings its exports hold, each with the number of
// the export that took it, and the confirmed ones still waiting for the next export. The export
// page, the printable list and the files all read the day through this, so they agree.
import type { ExportRecord } from '../data/exportStore.ts';
import type { ExportLine } from './deskFiles.ts';
import { proofTotals, type ProofTotals } from './pageProof.ts';

/** A booking of the day: in the day's export numbered `exportNumber`, or waiting (null). */
export interface DeskDayEntry extends ExportLine {
  exportNumber: number | null;
}

export interface DeskDay {
  /** Every booking the day's files hold or the next export will take, in booking order. */
  entries: DeskDayEntry[];
  /** The confirmed bookings the next export takes. */
  waiting: DeskDayEntry[];
  /** The day's exports, newest first. */
  exports: ExportRecord[];
  totals: ProofTotals;
}

/**
 * The day from its bookings (as read, in any status: a booking exported for the day and cancelled
 * since is still in that day's file) and its exports. A booking is listed when an export of the day
 * holds it, or when it is Confirmed and so waiting for the next one; nothing else is.
 */
export function deskDayOf(lines: ExportLine[], exports: ExportRecord[]): DeskDay {
  const numberOf = new Map<number, number>();
  for (const record of exports) for (const id of record.bookingIds) numberOf.set(id, record.number);
  const entries = lines
    .map((line): DeskDayEntry => ({ ...line, exportNumber: numberOf.get(line.booking.id) ?? null }))
    .filter((entry) => entry.exportNumber !== null || entry.booking.status === 'Confirmed')
    .sort((a, b) => a.booking.id - b.booking.id);
  return { entries, waiting: entries.filter((entry) => entry.exportNumber === null), exports, totals: proofTotals(entries) };
}

/** The bookings of one export of the day, in booking order. */
export function entriesOfExport(day: DeskDay, number: number): DeskDayEntry[] {
  return day.entries.filter((entry) => entry.exportNumber === number);
}

