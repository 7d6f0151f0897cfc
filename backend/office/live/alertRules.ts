// What the live stream alerts of, decided from what the store gives: the bookings that arrived
// between two cursors, a reassignment among a booking's newest history entries, and the call
// backs that fell due in a span of time. No I/O.
import { noteAction, type HistoryEntry, type StaffRef } from '../data/officeStore.ts';
import { maxArrivalIds } from '../../../src/office/shared/liveTypes.ts';

/**
 * The ids of the bookings stored after booking `after` up to `upTo`, oldest first, at most the
 * newest `max`. Booking ids only grow, so these are the arrivals between two cursors (an id
 * lost to a rolled-back insert is among them; the stream leaves out those it finds missing).
 */
export function arrivedIds(after: number, upTo: number, max = maxArrivalIds): number[] {
  const first = Math.max(after + 1, upTo - max + 1);
  const ids: number[] = [];
  for (let id = first; id <= upTo; id++) ids.push(id);
  return ids;
}

export interface Reassignment {
  historyId: number;
  holderStaffId: number;
  byStaffId: number;
}

/**
 * The reassignment a booking's newest history entries made, when its latest change (notes
 * aside) is one and it holds the booking still: `after` is the last entry already looked at
 * (null when none was, so only the newest entry counts as new). The holder is the booking's own,
 * as the history names the rep it went to by name only.
 */
export function reassignmentOf(holder: StaffRef | null, entries: readonly HistoryEntry[], after: number | null): Reassignment | null {
  if (!holder || entries.length === 0) return null;
  const newestId = Math.max(...entries.map((entry) => entry.id));
  const isNew = (entry: HistoryEntry) => (after === null ? entry.id === newestId : entry.id > after);
  const latestChange = entries.filter((entry) => entry.action !== noteAction).reduce<HistoryEntry | null>((latest, entry) => (latest === null || entry.id > latest.id ? entry : latest), null);
  if (!latestChange || latestChange.action !== 'reassign' || !isNew(latestChange)) return null;
  return { historyId: latestChange.id, holderStaffId: holder.staffId, byStaffId: latestChange.by.staffId };
}

/** The bookings among `rows` whose call back fell due after `from` and no later than `upTo` (ms). */
export function fellDue<T extends { status: string; callbackAt: string | null }>(rows: readonly T[], from: number, upTo: number): T[] {
  return rows.filter((row) => {
    if (row.status !== 'Call back' || row.callbackAt === null) return false;
    const at = Date.parse(row.callbackAt);
    return at > from && at <= upTo;
  });
}

/** The longest a timer may wait; a call back further ahead is looked at again by then. */
const maxTimerMs = 2 ** 31 - 1;

/** How long to wait from `now` to look for call backs falling due at `at` (ISO or ms), a moment after it; null for never. */
export function waitUntilDue(at: string | number | null, now: number): number | null {
  if (at === null) return null;
  const ms = typeof at === 'number' ? at : Date.parse(at);
  if (Number.isNaN(ms)) return null;
  return Math.min(Math.max(ms - now + 250, 0), maxTimerMs);
}
