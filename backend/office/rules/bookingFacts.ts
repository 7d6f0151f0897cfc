// What the office's rules read off a booking, once for every page, action, mail and file: its
// status as the rules know it, the publications it runs in, and its lines and estimate.
import { countAd } from '../../../src/booking/adCounts.ts';
import type { BookingFields } from '../../../src/booking/bookingFields.ts';
import { estimateBooking } from '../../../src/booking/estimate.ts';
import type { PubCode } from '../../../src/booking/publicationCodes.ts';
import { parsePubDatesList, type PubDate } from '../../../src/booking/pubDates.ts';
import type { OfficeRuleSettings } from './ruleSettings.ts';
import { isBookingStatus, type BookingStatus } from './statuses.ts';

/** A booking as these rules read it. */
export interface BookingFacts {
  status: string;
  receivedAt: string;
  fields: Pick<BookingFields, 'pubDates' | 'adText'>;
  /** Line counts a rep set, by publication code. */
  lines: Record<string, number>;
}

/** What the rules need beyond the booking. */
export interface ViewContext {
  now: Date;
  holidays: ReadonlySet<string>;
  timeZone: string;
  rules: OfficeRuleSettings;
}

/** The status as the rules know it; a stored text they do not know reads as New rather than failing the page. */
export function statusOf(booking: Pick<BookingFacts, 'status'>): BookingStatus {
  return isBookingStatus(booking.status) ? booking.status : 'New';
}

function codesIn(pubDates: PubDate[]): PubCode[] {
  return [...new Set(pubDates.map((d) => d.code))];
}

/** The publications a booking runs in, each once, in the order of its dates. */
export function publicationCodesOf(booking: Pick<BookingFacts, 'fields'>): PubCode[] {
  return codesIn(parsePubDatesList(booking.fields.pubDates));
}

/** Counted and set lines, and the estimate from them. */
export function estimateOf(booking: BookingFacts, context: Pick<ViewContext, 'timeZone' | 'rules'>) {
  const counts = countAd(booking.fields.adText, context.rules);
  const pubDates = parsePubDatesList(booking.fields.pubDates);
  const codes = codesIn(pubDates);
  const linesByPub: Partial<Record<PubCode, number>> = {};
  for (const code of codes) linesByPub[code] = booking.lines[code] ?? counts.linesByPub[code];
  const estimate = estimateBooking({ pubDates, receivedAt: new Date(booking.receivedAt), timeZone: context.timeZone, linesByPub }, context.rules);
  return { counts, codes, linesByPub, estimate };
}
