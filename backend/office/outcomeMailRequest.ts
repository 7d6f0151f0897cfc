// Which changes of a booking the advertiser is told of by e-mail, and what that e-mail carries.
import type { ServerConfig } from '../config.ts';
import type { MailOutcome } from '../mail/outcomeMail.ts';
import type { OfficeBooking, OutcomeMailRequest } from './data/officeStore.ts';
import { estimateOf, statusOf, type ViewContext } from './rules/bookingFacts.ts';
import type { BookingStatus } from './rules/statuses.ts';

const outcomeOfStatus: Partial<Record<BookingStatus, MailOutcome>> = { Confirmed: 'confirmed', Rejected: 'rejected', Cancelled: 'cancelled' };

/** The outcome a move from `from` to `to` tells the advertiser of; null for a move that tells them nothing new. */
export function mailOutcomeOf(from: BookingStatus, to: BookingStatus): MailOutcome | null {
  return from === to ? null : (outcomeOfStatus[to] ?? null);
}

/** What the estimate in an e-mail is worked out by: the office's rules and time zone. */
export type MailEstimateContext = Pick<ViewContext, 'timeZone' | 'rules'>;

/** The context for outcome mails, or null when the server sends none (no SMTP_URL): nothing is queued then. */
export function outcomeMailContext(config: Pick<ServerConfig, 'mail' | 'bookingTimeZone' | 'office'>): MailEstimateContext | null {
  return config.mail.smtpUrl === undefined ? null : { timeZone: config.bookingTimeZone, rules: config.office.rules };
}

/**
 * The e-mail to queue with a move of `booking` (at the version the rep saw) to `to`, with the
 * estimate the booking page shows; `note` is the move's history note (a rejection's reason).
 */
export function outcomeMailRequest(booking: OfficeBooking, to: BookingStatus, note: string, view: MailEstimateContext | null): OutcomeMailRequest | undefined {
  const outcome = mailOutcomeOf(statusOf(booking), to);
  if (outcome === null || view === null) return undefined;
  const { estimate } = estimateOf(booking, view);
  return {
    outcome,
    ...(outcome === 'rejected' ? { reason: note } : {}),
    estimate: { items: estimate.items.map(({ code, date, cents }) => ({ code, date, cents })), totalCents: estimate.totalCents },
  };
}
