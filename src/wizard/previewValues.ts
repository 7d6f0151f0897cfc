import { BookingKey, readText } from '../data/pendingBooking.ts';
import { getPubDates } from '../data/publications.ts';
import { readPubDateList } from '../booking/pubDateList.ts';
import type { BookingSummaryValues } from '../booking/bookingSummary.ts';
import { estimateAd } from '../booking/adEstimate.ts';
import { formatCents } from '../booking/estimate.ts';
import { currentDeadlineRules } from '../data/deadlineRulesStore.ts';

/** The pending booking as the summary shows it: only dates later than today, absent keys as "". */
export function readPreviewValues(now: Date = new Date()): BookingSummaryValues {
  return {
    imageFile: readText(BookingKey.imageFile),
    adText: readText(BookingKey.adText),
    propertyType: readText(BookingKey.propertyType),
    salesMode: readText(BookingKey.salesMode),
    adClassification: readText(BookingKey.adClassification),
    pubItems: readPubDateList(getPubDates(now)),
    salesRep: readText(BookingKey.salesRep),
    adInstruction: readText(BookingKey.adInstruction),
  };
}

/**
 * The estimated price of the pending booking, were it received now: the ad text and the dates
 * later than today, priced by the office's rules with the publisher's last known settings.
 */
export function readPreviewPrice(now: Date = new Date()): string {
  const estimate = estimateAd({ adText: readText(BookingKey.adText), pubDates: getPubDates(now), receivedAt: now }, currentDeadlineRules());
  return formatCents(estimate.totalCents);
}
