import { decodePubName } from '../../src/booking/publicationCodes.ts';
import { holderAfter, nextStatus, type OfficeAction } from './rules/statuses.ts';
import type { ChangeFeed } from '../storage/changeFeed.ts';
import type { ChangeOutcome, OfficeBooking, OfficeStore, StaffRef } from '../storage/officeStore.ts';
import { moveContextOf, publicationCodesOf, statusOf } from './pages/bookingView.ts';
import { outcomeMailRequest, type MailEstimateContext } from './outcomeMailRequest.ts';
import { parseZonedInput } from './rules/officeTime.ts';

/** The action names a form may send, and the rep's actions they stand for. */
export const actionKinds = ['claim', 'no-answer', 'call-back', 'wrong-number', 'confirm', 'reject', 'cancel'] as const;
export type ActionKind = (typeof actionKinds)[number];

export type ActionRead = { ok: true; action: OfficeAction } | { ok: false; message: string };

/** The action a form asks for, with its own fields checked. */
export function readAction(kind: string, values: { reason: string; callbackAt: string }, timeZone: string): ActionRead {
  switch (kind) {
    case 'claim':
    case 'no-answer':
    case 'wrong-number':
    case 'confirm':
    case 'cancel':
      return { ok: true, action: { kind } };
    case 'call-back': {
      const at = parseZonedInput(values.callbackAt, timeZone);
      return at ? { ok: true, action: { kind, at } } : { ok: false, message: 'Give the date and time to call back.' };
    }
    case 'reject': {
      const reason = values.reason.trim();
      // Its length is the rules' to judge.
      if (reason === '') return { ok: false, message: 'Give a reason for the rejection.' };
      return { ok: true, action: { kind, reason } };
    }
    default:
      return { ok: false, message: 'That action is not known.' };
  }
}

export type ActionOutcome =
  | { ok: true; booking: OfficeBooking }
  | { ok: false; status: 400 | 404 | 409; message: string; booking: OfficeBooking | null };

export const noSuchBookingMessage = 'There is no such booking.';

const missingBooking: ActionOutcome = { ok: false, status: 404, message: noSuchBookingMessage, booking: null };

/** The message for a change refused because someone else changed the booking first. */
export function staleMessage(changedBy: StaffRef | null): string {
  return `Not saved: ${changedBy?.name ?? 'another rep'} changed this booking first. Its current state is shown; nothing was overwritten.`;
}

/** Applies one rep's action on the version they saw, by the rules' moves, and tells the live queues. */
export async function applyAction(
  store: OfficeStore,
  feed: ChangeFeed,
  input: {
    bookingId: number;
    version: number;
    action: OfficeAction;
    by: StaffRef;
    now: Date;
    /** For the estimate in the advertiser's e-mail; null when the server sends no mail. */
    mail: MailEstimateContext | null;
  },
): Promise<ActionOutcome> {
  const booking = await store.booking(input.bookingId);
  if (!booking) return missingBooking;
  if (booking.version !== input.version) {
    const history = await store.history(booking.id);
    return { ok: false, status: 409, message: staleMessage(history.at(-1)?.by ?? null), booking };
  }
  const ctx = moveContextOf(booking, input.by.staffId, input.now);
  const move = nextStatus(statusOf(booking), input.action, ctx);
  if (!move.ok) return { ok: false, status: 409, message: move.message, booking };
  const holder = holderAfter(input.action, ctx);
  const outcome = await store.change({
    bookingId: booking.id,
    version: input.version,
    by: input.by,
    at: input.now,
    to: move.to,
    holder: holder === null ? 'none' : holder === ctx.actorId ? 'self' : 'keep',
    callbackAt: input.action.kind === 'call-back' ? input.action.at.toISOString() : null,
    note: move.note,
    mail: outcomeMailRequest(booking, move.to, move.note, input.mail),
  });
  return announced(outcome, feed, booking.id);
}

/** Keeps the line counts a rep set for the booking's publications, as one change on the version they saw. */
export async function applyLines(
  store: OfficeStore,
  feed: ChangeFeed,
  input: {
    bookingId: number;
    version: number;
    /** The text given for a publication code. */
    given(code: string): string;
    by: StaffRef;
    now: Date;
  },
): Promise<ActionOutcome> {
  const booking = await store.booking(input.bookingId);
  if (!booking) return missingBooking;
  const lines: { publication: string; lines: number }[] = [];
  for (const code of publicationCodesOf(booking)) {
    const text = input.given(code).trim();
    if (text === '') continue;
    if (!/^\d{1,3}$/.test(text) || Number(text) < 1) {
      return { ok: false, status: 400, message: `Lines for ${decodePubName(code)} must be a whole number from 1 to 999.`, booking };
    }
    if (Number(text) !== booking.lines[code]) lines.push({ publication: code, lines: Number(text) });
  }
  if (lines.length === 0) return { ok: true, booking };
  const outcome = await store.change({
    bookingId: booking.id,
    version: input.version,
    by: input.by,
    at: input.now,
    to: booking.status,
    holder: 'keep',
    callbackAt: booking.callbackAt,
    note: `Lines set: ${lines.map((l) => `${decodePubName(l.publication)} ${l.lines}`).join(', ')}`,
    lines,
  });
  return announced(outcome, feed, booking.id);
}

/** The stored change told to every open queue, or why it was not stored. */
function announced(outcome: ChangeOutcome, feed: ChangeFeed, bookingId: number): ActionOutcome {
  if (!outcome.ok) {
    return outcome.reason === 'missing' ? missingBooking : { ok: false, status: 409, message: staleMessage(outcome.changedBy), booking: outcome.booking };
  }
  feed.publish({ kind: 'booking-changed', bookingId });
  return { ok: true, booking: outcome.booking };
}
