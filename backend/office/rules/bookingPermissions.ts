// Who may do what to which booking: one decision from the act, the booking's status and holder,
// and the acting rep's role. Every route that changes a booking asks it first.
import { isSupervisor, type StaffRef, type StaffRole } from './staff.ts';
import { finalStatuses, holderAfter, isOpen, maxReasonLength, nextStatus, type BookingStatus, type OfficeAction } from './statuses.ts';

/** Longest note kept, in characters. */
export const maxNoteLength = 2000;

export type BookingAct =
  /** A status action: claim, call outcomes, confirm, reject, cancel, close as duplicate, export. */
  | { kind: 'status'; action: OfficeAction }
  | { kind: 'lines' }
  | { kind: 'note'; text: string }
  /** The holder gives the booking back; its status stays. */
  | { kind: 'release' }
  /** A supervisor hands an open booking to another rep. */
  | { kind: 'reassign'; to: StaffRef; reason: string }
  /** A supervisor takes an open booking held by another rep. */
  | { kind: 'take-over'; reason: string };

export interface Actor {
  staffId: number;
  role: StaffRole;
}

export interface BookingSide {
  status: BookingStatus;
  holder: StaffRef | null;
  /** The other bookings of the same ad it may be closed as a duplicate of; none when not given. */
  duplicates?: readonly number[];
}

/** Who holds the booking after the act: the actor, nobody, whoever held it, or the rep named. */
export type HolderAfter = 'self' | 'none' | 'keep' | StaffRef;

export type Decision = { ok: true; to: BookingStatus; holder: HolderAfter; note: string } | { ok: false; message: string };

const refuse = (message: string): Decision => ({ ok: false, message });

/** A reason as kept, or why it cannot be. */
function checkedReason(reason: string, what: string): { ok: true; reason: string } | { ok: false; message: string } {
  const trimmed = reason.trim();
  if (trimmed === '') return { ok: false, message: `Give a reason for the ${what}.` };
  if ([...trimmed].length > maxReasonLength) return { ok: false, message: `The reason is too long (at most ${maxReasonLength} characters).` };
  return { ok: true, reason: trimmed };
}

/**
 * Whether `actor` may do `act` to `booking`, and what follows.
 *
 * - Notes may be added by any rep in any status (what was said on a call is always worth keeping).
 * - Rejected, Cancelled, Duplicate and Exported bookings change no further: no lines, hand-over or action.
 * - A booking held by another rep is theirs: status actions and lines are refused for every role
 *   (a supervisor takes it over first, so the history says who acted).
 * - Release: only the holder, on an open booking.
 * - Reassign and take over: supervisors only, on open bookings, with a reason.
 */
export function decide(act: BookingAct, booking: BookingSide, actor: Actor, now: Date): Decision {
  const { status, holder } = booking;
  const heldByOther = holder !== null && holder.staffId !== actor.staffId;

  if (act.kind === 'note') {
    const text = act.text.trim();
    if (text === '') return refuse('Write the note first.');
    if ([...text].length > maxNoteLength) return refuse(`The note is too long (at most ${maxNoteLength} characters).`);
    return { ok: true, to: status, holder: 'keep', note: text };
  }
  if (act.kind === 'status') {
    const ctx = {
      actorId: actor.staffId, holderId: holder?.staffId ?? null, now,
      ...(holder ? { holderName: holder.name } : {}),
      ...(booking.duplicates ? { duplicates: booking.duplicates } : {}),
    };
    const move = nextStatus(status, act.action, ctx);
    if (!move.ok) return move;
    const after = holderAfter(act.action, ctx);
    return { ok: true, to: move.to, holder: after === null ? 'none' : after === actor.staffId ? 'self' : 'keep', note: move.note };
  }
  if (finalStatuses.includes(status)) return refuse(`This booking is ${status}; it can no longer be changed.`);
  const holderName = holder?.name.trim() || 'Another rep';

  switch (act.kind) {
    case 'lines':
      if (heldByOther) return refuse(`${holderName} holds this booking; its lines are theirs to set.`);
      return { ok: true, to: status, holder: 'keep', note: '' };
    case 'release':
      if (!isOpen(status)) return refuse(`This booking is ${status}; only an open booking can be released.`);
      if (holder === null) return refuse('Nobody holds this booking.');
      if (heldByOther) return refuse(`${holderName} holds this booking; only they can release it.`);
      return { ok: true, to: status, holder: 'none', note: 'Released' };
    case 'reassign':
    case 'take-over': {
      const label = act.kind === 'reassign' ? 'reassign' : 'take over';
      if (!isSupervisor(actor.role)) return refuse(`Only a supervisor can ${label} a booking.`);
      if (!isOpen(status)) return refuse(`This booking is ${status}; only an open booking can be handed over.`);
      const reason = checkedReason(act.reason, act.kind === 'reassign' ? 'reassignment' : 'take-over');
      if (!reason.ok) return reason;
      if (act.kind === 'reassign') {
        if (holder?.staffId === act.to.staffId) return refuse(`${act.to.name} already holds this booking.`);
        return { ok: true, to: status, holder: act.to, note: `Reassigned to ${act.to.name}: ${reason.reason}` };
      }
      if (holder === null) return refuse('Nobody holds this booking; claim it instead.');
      if (!heldByOther) return refuse('You already hold this booking.');
      return { ok: true, to: status, holder: 'self', note: `Taken over from ${holderName}: ${reason.reason}` };
    }
  }
}
