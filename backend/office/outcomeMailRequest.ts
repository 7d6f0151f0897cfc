// Which changes of a booking the advertiser is told of by e-mail, and what that e-mail carries.
import type { MailOutcome } from '../mail/outcomeMail.ts';
import type { OfficeBooking, OutcomeMailRequest } from '../storage/officeStore.ts';
import { estimateOf, statusOf, type ViewContext } from './pages/bookingView.ts';
import type { BookingStatus } from './rules/statuses.ts';

const outcomeOfStatus: Partial<Record<BookingStatus, MailOutcome>> = { Confirmed: 'confirmed', Rejected: 'rejected', Cancelled: 'cancelled' };

/** The outcome a move from `from` to `to` tells the advertiser of; null for a move that tells them nothing new. */
export function mailOutcomeOf(from: BookingStatus, to: BookingStatus): MailOutcome | null {
  return from === to ? null : (outcomeOfStatus[to] ?? null);
}

/**
 * The e-mail to queue with a move of `booking` (at the version the rep saw) to `to`, with the
 * estimate the booking page shows; `note` is the move's history note (a rejection's reason).
 */
export function outcomeMailRequest(booking: OfficeBooking, to: BookingStatus, note: string, view: Pick<ViewContext, 'timeZone' | 'rules'>): OutcomeMailRequest | undefined {
  const outcome = mailOutcomeOf(statusOf(booking), to);
  if (outcome === null) return undefined;
  const { estimate } = estimateOf(booking, view);
  return {
    outcome,
    ...(outcome === 'rejected' ? { reason: note } : {}),
    estimate: { items: estimate.items.map(({ code, date, cents }) => ({ code, date, cents })), totalCents: estimate.totalCents },
  };
}
