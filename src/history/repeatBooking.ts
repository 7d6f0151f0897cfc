import type { SubmissionRecord } from '../data/historyDatabase.ts';
import { BookingKey, writeKey } from '../data/pendingBooking.ts';
import { writePubDates } from '../data/publications.ts';
import { futurePubDatesByCode } from '../booking/repeatedPubDates.ts';

/** What the history item keeps of the booking it shows, for "Repeat Ad". */
export interface HeldBooking {
  adText: string;
  salesRep: string;
  adInstruction: string;
  propertyType: string;
  salesMode: string;
  adClassification: string;
  /** The pubDates list cut at every comma, in stored order. */
  pubItems: string[];
  imageFile: string;
}

export function toHeldBooking(record: SubmissionRecord): HeldBooking {
  return {
    adText: record.adText,
    salesRep: record.salesRep,
    adInstruction: record.adInstruction,
    propertyType: record.propertyType,
    salesMode: record.salesMode,
    adClassification: record.adClassification,
    pubItems: record.pubDates.split(','),
    imageFile: record.imageFile,
  };
}

/**
 * Writes a past booking back into the pending booking: its six texts, its
 * future dates with their counts ("0" where none), and its photo under both
 * imageFile and imageEditFile, so the wizard copies the photo instead of
 * removing the history's file. Date entries above a new count stay as they
 * were (no reader goes past the count); profile, imageURI and navigation keys
 * are not touched.
 */
export function copyIntoPendingBooking(held: HeldBooking, now: Date = new Date()): void {
  writeKey(BookingKey.adText, held.adText);
  writeKey(BookingKey.salesRep, held.salesRep);
  writeKey(BookingKey.adInstruction, held.adInstruction);
  writeKey(BookingKey.propertyType, held.propertyType);
  writeKey(BookingKey.salesMode, held.salesMode);
  writeKey(BookingKey.adClassification, held.adClassification);
  for (const [code, dates] of futurePubDatesByCode(held.pubItems, now)) writePubDates(code, dates);
  writeKey(BookingKey.imageFile, held.imageFile);
  writeKey(BookingKey.imageEditFile, held.imageFile);
}
