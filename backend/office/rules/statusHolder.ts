// A booking's status and who holds it, read as one text: "Claimed by Mei Tan", "Released by Raj
// Kumar (New)", "Reassigned to Mei Tan". The booking page and the queue both show it.
import { isBookingStatus, isOpen } from './statuses.ts';

/**
 * The history actions that decide who holds a booking afterwards: a rep's own work on it makes
 * them its holder (claim, call outcomes, confirm, reject), a release leaves it to nobody, a
 * reassignment to the rep named, a take-over to the supervisor. Notes, lines, edits, cancel,
 * close as duplicate and exports leave the holder as it was.
 */
export const holderActions = ['claim', 'no-answer', 'call-back', 'wrong-number', 'confirm', 'reject', 'release', 'reassign', 'take-over'] as const;

/** The latest history row that decided the holder: its action and who made it. */
export interface HolderChange {
  action: string;
  byName: string;
}

/** The latest row among `entries` (oldest first) that decided the holder; null for none. */
export function latestHolderChange(entries: readonly { action: string; by: { name: string } }[]): HolderChange | null {
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i]!;
    if ((holderActions as readonly string[]).includes(entry.action)) return { action: entry.action, byName: entry.by.name };
  }
  return null;
}

export interface StatusHolder {
  status: string;
  /** The holder's display name, or null when nobody holds the booking. */
  holderName: string | null;
  /** The latest history row that decided the holder (see `latestHolderChange`). */
  holderChange: HolderChange | null;
}

/** Statuses that name what the holder did: "Confirmed by Mei Tan". */
const doneByHolder = new Set(['Claimed', 'Call back', 'Confirmed', 'Rejected', 'Cancelled']);

/**
 * The status and the holder as one text.
 *
 * - Nobody holds it: the status ("New", "Confirmed"), or, for an open booking whose holder last
 *   released it, "Released by Raj Kumar (Claimed)": the status stays at a release.
 * - Handed over by a supervisor: "Reassigned to Mei Tan", "Taken over by Mei Tan", with the status
 *   in brackets unless nobody has worked it yet (New or Claimed).
 * - Otherwise by the status: "Claimed by Mei Tan", "Confirmed by Mei Tan", "Call back by Mei Tan";
 *   "Duplicate, closed by", "Exported, confirmed by"; any other, "No answer, held by Mei Tan".
 */
export function statusHolderText({ status, holderName, holderChange }: StatusHolder): string {
  const holder = holderName?.trim() ?? '';
  const open = isBookingStatus(status) && isOpen(status);
  if (holder === '') {
    const by = holderChange?.byName.trim() ?? '';
    return open && holderChange?.action === 'release' && by !== '' ? `Released by ${by} (${status})` : status;
  }
  if (open && (holderChange?.action === 'reassign' || holderChange?.action === 'take-over')) {
    const handed = holderChange.action === 'reassign' ? `Reassigned to ${holder}` : `Taken over by ${holder}`;
    return status === 'New' || status === 'Claimed' ? handed : `${handed} (${status})`;
  }
  if (doneByHolder.has(status)) return `${status} by ${holder}`;
  if (status === 'Duplicate') return `Duplicate, closed by ${holder}`;
  if (status === 'Exported') return `Exported, confirmed by ${holder}`;
  return `${status}, held by ${holder}`;
}
