// The progress of the bookings a history screen shows: the last known status from the phone's
// table at once, then, when the server answers, what it tells now (kept for offline use).
import { outcomeLabel, type BookingOutcome } from '../booking/bookingOutcome.ts';
import { readBookingReferences, saveBookingOutcomes, type BookingReferenceRow } from '../data/bookingReferences.ts';
import { askBookingStatuses, type StatusQuestion, type ToldStatus } from '../exchange/bookingStatus.ts';

/** What a history screen shows of one booking. */
export interface ShownProgress {
  reference: string;
  /** "Waiting for our call", "Confirmed", "Not accepted", "Cancelled"; "" before anything is known. */
  label: string;
  /** The rep's reason, for a booking not accepted. */
  reason: string;
  /** For a confirmed booking, its publications and dates as confirmed (the stored list form). */
  confirmedDates?: string;
}

export function progressOf(row: BookingReferenceRow): ShownProgress {
  const shown: ShownProgress = { reference: row.reference, label: row.outcome === null ? '' : outcomeLabel(row.outcome), reason: row.outcome === 'rejected' ? row.reason : '' };
  if (row.outcome === 'confirmed' && row.confirmedDates) shown.confirmedDates = row.confirmedDates;
  return shown;
}

/** The kept rows with what the server told merged in; and the changes worth keeping. */
export function mergeTold(
  kept: ReadonlyMap<number, BookingReferenceRow>,
  told: ReadonlyMap<string, ToldStatus>,
): { rows: Map<number, BookingReferenceRow>; changed: { submissionId: number; outcome: BookingOutcome; reason: string; confirmedDates?: string }[] } {
  const rows = new Map<number, BookingReferenceRow>();
  const changed: { submissionId: number; outcome: BookingOutcome; reason: string; confirmedDates?: string }[] = [];
  for (const [id, row] of kept) {
    const now = told.get(row.reference);
    if (now && (now.outcome !== row.outcome || now.reason !== row.reason || (now.confirmedDates ?? '') !== (row.confirmedDates ?? ''))) {
      const dates = now.confirmedDates ? { confirmedDates: now.confirmedDates } : {};
      changed.push({ submissionId: id, outcome: now.outcome, reason: now.reason, ...dates });
      const { confirmedDates: _old, ...rest } = row;
      rows.set(id, { ...rest, outcome: now.outcome, reason: now.reason, ...dates });
    } else rows.set(id, row);
  }
  return { rows, changed };
}

/** The questions to ask: each kept booking with a secret, once per reference. */
export function questionsOf(kept: ReadonlyMap<number, BookingReferenceRow>): StatusQuestion[] {
  const seen = new Set<string>();
  const questions: StatusQuestion[] = [];
  for (const row of kept.values()) {
    if (row.secret === '' || seen.has(row.reference)) continue;
    seen.add(row.reference);
    questions.push({ reference: row.reference, secret: row.secret });
  }
  return questions;
}

/**
 * Shows the progress of the history rows `ids`: `show` runs with the last known progress, then
 * again with the server's answer when one comes (offline, the first call is all there is).
 */
export function loadProgress(ids: readonly number[], show: (progress: Map<number, ShownProgress>) => void): void {
  readBookingReferences(ids, (kept) => {
    if (kept.size === 0) return;
    show(shown(kept));
    void askBookingStatuses(questionsOf(kept)).then((told) => {
      if (!told) return;
      const { rows, changed } = mergeTold(kept, told);
      if (changed.length === 0) return;
      show(shown(rows));
      saveBookingOutcomes(changed);
    });
  });
}

function shown(rows: ReadonlyMap<number, BookingReferenceRow>): Map<number, ShownProgress> {
  return new Map([...rows].map(([id, row]) => [id, progressOf(row)]));
}
