import { BookingKey, readText } from '../data/pendingBooking.ts';
import { getPubDates } from '../data/publications.ts';
import { readPubDateList } from '../booking/pubDateList.ts';
import type { BookingSummaryValues } from '../booking/bookingSummary.ts';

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
