import { isUploadableAddress } from '../data/photoAddress.ts';
import { getPubDates } from '../data/publications.ts';
import { BookingKey, readText } from '../data/pendingBooking.ts';
import type { NewSubmission } from '../data/historyDatabase.ts';
import type { BookingFormValues } from '../booking/bookingForm.ts';

/** The photo path is taken unless the booking says plainly that it has no photo (absent still tries). */
export function bookingHasPhoto(imageFile: string | null): boolean {
  return imageFile !== '';
}

// Only addresses of these kinds are uploaded; any other sends the booking without photo.
export { isUploadableAddress };

/** File name of the upload: the address after its last "/". */
export function uploadFileName(imageURI: string): string {
  return imageURI.slice(imageURI.lastIndexOf('/') + 1);
}

/** A route of the booking server with the time query that keeps caches out of the way. */
export function serverUrl(baseUrl: string, file: string, nowMs: number): string {
  return `${baseUrl}${file}?time=${nowMs}`;
}

/** The booking fields of the post, from the pending booking; the pubDates list is built now. */
export function readBookingFormValues(now: Date = new Date()): BookingFormValues {
  return {
    name: readText(BookingKey.name),
    hpNum: readText(BookingKey.hpNum),
    email: readText(BookingKey.email),
    adText: readText(BookingKey.adText),
    propertyType: readText(BookingKey.propertyType),
    pubDates: getPubDates(now),
    salesRep: readText(BookingKey.salesRep),
    adInstruction: readText(BookingKey.adInstruction),
    salesMode: readText(BookingKey.salesMode),
    adClassification: readText(BookingKey.adClassification),
  };
}

/**
 * The history row of an accepted booking. Its photo is the local kept copy
 * (the server's name for it is of no use on the phone); the pubDates list is
 * built when the row is written.
 */
export function readSubmissionRecord(submissionDate: string, now: Date = new Date()): NewSubmission {
  // The row holds what was posted, less the contact details, plus what only the phone keeps.
  const { hpNum: _hpNum, email: _email, ...posted } = readBookingFormValues(now);
  return {
    ...posted,
    createDateTime: submissionDate,
    nric: readText(BookingKey.nric),
    imageFile: readText(BookingKey.imageFile),
  };
}

