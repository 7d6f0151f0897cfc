// What a sales rep may do with a booking in each status, decided without storage.
// The store applies the result (status, holder, history row) and guards against stale views.

export const bookingStatuses = ['New', 'Claimed', 'No answer', 'Call back', 'Wrong number', 'Confirmed', 'Rejected', 'Cancelled', 'Duplicate', 'Exported'] as const;
export type BookingStatus = (typeof bookingStatuses)[number];

/**
 * Statuses that still need a rep's work: not yet decided either way. "Wrong number" stays open,
 * since the rep may still reach the advertiser another way (the e-mail) and confirm or reject.
 * Confirmed waits only for the production desk; Rejected, Cancelled, Duplicate and Exported are final.
 */
export const openStatuses: readonly BookingStatus[] = ['New', 'Claimed', 'No answer', 'Call back', 'Wrong number'];

/** Statuses after which nothing more happens to a booking. */
export const finalStatuses: readonly BookingStatus[] = ['Rejected', 'Cancelled', 'Duplicate', 'Exported'];

export type OfficeAction =
  | { kind: 'claim' }
  | { kind: 'no-answer' }
  | { kind: 'call-back'; at: Date }
  | { kind: 'wrong-number' }
  | { kind: 'confirm' }
  | { kind: 'reject'; reason: string }
  | { kind: 'cancel' }
  /** Closes the booking as a second copy of `keptId`, the booking of the same ad that stays. */
  | { kind: 'close-duplicate'; keptId: number }
  | { kind: 'export' };

export type MoveResult = { ok: true; to: BookingStatus; note: string } | { ok: false; message: string };

export interface MoveContext {
  /** The rep acting. */
  actorId: number;
  /** The rep holding the booking, null when nobody has claimed it. */
  holderId: number | null;
  now: Date;
  /** The holder's display name, to name them when the booking is theirs. */
  holderName?: string;
  /** The other bookings of the same ad this one may be closed as a duplicate of (none when not given). */
  duplicates?: readonly number[];
}

/** Longest rejection reason kept, in characters. */
export const maxReasonLength = 500;

export const actionLabels: Record<OfficeAction['kind'], string> = {
  claim: 'Claim',
  'no-answer': 'No answer',
  'call-back': 'Call back',
  'wrong-number': 'Wrong number',
  confirm: 'Confirm',
  reject: 'Reject',
  cancel: 'Cancel',
  'close-duplicate': 'Close as duplicate',
  export: 'Export',
};

export function isOpen(status: BookingStatus): boolean {
  return openStatuses.includes(status);
}

export function isBookingStatus(text: string): text is BookingStatus {
  return (bookingStatuses as readonly string[]).includes(text);
}

const refuse = (message: string): MoveResult => ({ ok: false, message });

/**
 * Which status an action leads to from `from`, or why it may not.
 *
 * - A booking held by another rep is theirs: every action on it except the export is refused
 *   (no silent take-over; a rep who must take one over asks the holder or a supervisor).
 * - "Claim" takes a booking nobody holds. From New it becomes Claimed; from any other open status
 *   the status stays (a due "Call back" keeps its time), only the holder changes.
 * - Call outcomes, "Confirm" and "Reject" act on open bookings; a call outcome may be recorded
 *   again (a second attempt gets its own history row).
 * - "Cancel" acts on open and confirmed bookings (the advertiser withdraws after confirming).
 * - "Close as duplicate" acts as "Cancel" does, and only towards one of the booking's possible
 *   duplicates (`ctx.duplicates`), which stays.
 * - "Export" only from Confirmed.
 * - Rejected, Cancelled, Duplicate and Exported are final.
 *
 * The note is what the history row keeps: the trimmed reason of a rejection, the call-back time as
 * an ISO instant, "Duplicate of booking N" for a duplicate, otherwise the empty text.
 */
export function nextStatus(from: BookingStatus, action: OfficeAction, ctx: MoveContext): MoveResult {
  const label = actionLabels[action.kind];
  if (finalStatuses.includes(from)) return refuse(`This booking is ${from}; it can no longer be changed.`);
  if (action.kind === 'export') {
    return from === 'Confirmed' ? { ok: true, to: 'Exported', note: '' } : refuse('Only a confirmed booking can be exported.');
  }
  if (ctx.holderId !== null && ctx.holderId !== ctx.actorId) {
    const holder = ctx.holderName?.trim() ? ctx.holderName.trim() : 'Another rep';
    return refuse(action.kind === 'claim' ? `${holder} already holds this booking.` : `${holder} holds this booking; "${label}" is theirs to do.`);
  }
  if (action.kind === 'cancel') {
    return { ok: true, to: 'Cancelled', note: '' }; // open or confirmed: the final ones were refused above
  }
  if (action.kind === 'close-duplicate') {
    if (!(ctx.duplicates ?? []).includes(action.keptId)) return refuse(`Booking ${action.keptId} is not a possible duplicate of this one.`);
    return { ok: true, to: 'Duplicate', note: duplicateOfNote(action.keptId) };
  }
  if (!isOpen(from)) return refuse(`This booking is ${from}; "${label}" is only for open bookings.`);
  switch (action.kind) {
    case 'claim':
      if (ctx.holderId === ctx.actorId) return refuse('You already hold this booking.');
      return { ok: true, to: from === 'New' ? 'Claimed' : from, note: '' };
    case 'no-answer':
      return { ok: true, to: 'No answer', note: '' };
    case 'wrong-number':
      return { ok: true, to: 'Wrong number', note: '' };
    case 'call-back': {
      const at = action.at;
      if (!(at instanceof Date) || Number.isNaN(at.getTime())) return refuse('Give the date and time to call back.');
      if (at.getTime() <= ctx.now.getTime()) return refuse('The call-back time must be in the future.');
      return { ok: true, to: 'Call back', note: at.toISOString() };
    }
    case 'confirm':
      return { ok: true, to: 'Confirmed', note: '' };
    case 'reject': {
      const reason = typeof action.reason === 'string' ? action.reason.trim() : '';
      if (reason === '') return refuse('A reason is required to reject a booking.');
      if ([...reason].length > maxReasonLength) return refuse(`The reason is too long (at most ${maxReasonLength} characters).`);
      return { ok: true, to: 'Rejected', note: reason };
    }
  }
}

/**
 * Who holds the booking after an allowed action: the acting rep for everything a rep does on the
 * booking itself (claim, call outcomes, confirm, reject), the holder unchanged for cancel, close as
 * duplicate and export.
 */
export function holderAfter(action: OfficeAction, ctx: MoveContext): number | null {
  return action.kind === 'cancel' || action.kind === 'close-duplicate' || action.kind === 'export' ? ctx.holderId : ctx.actorId;
}

/** The history note of a booking closed as a duplicate: "Duplicate of booking 275". */
export function duplicateOfNote(keptId: number): string {
  return `Duplicate of booking ${keptId}`;
}

/** The booking kept, read back from the note of a move to Duplicate; null for any other note. */
export function keptIdOfNote(note: string): number | null {
  const match = /^Duplicate of booking (\d{1,12})$/.exec(note);
  return match ? Number(match[1]) : null;
}

/** The call-back time kept in the note of a "Call back" history row; null for any other note. */
export function callBackTimeOf(note: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(note)) return null;
  const at = new Date(note);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** A booking in "Call back" whose time has come: shown first among the open ones. */
export function isCallBackDue(status: BookingStatus, callBackAt: Date | null, now: Date): boolean {
  return status === 'Call back' && callBackAt !== null && callBackAt.getTime() <= now.getTime();
}

/**
 * Whether "Next booking" may open the booking for a rep: open, held by nobody, and not a call back
 * agreed for later (its advertiser asked to be called then, not now).
 */
export function waitsForARep(booking: { status: BookingStatus; holderId: number | null; callBackAt: Date | null }, now: Date): boolean {
  if (!isOpen(booking.status) || booking.holderId !== null) return false;
  return booking.status !== 'Call back' || booking.callBackAt === null || isCallBackDue(booking.status, booking.callBackAt, now);
}
