// Every key of the pending booking and of the navigation values in the persistent key-value
// store, written once here; the readers and writers take only these.

/**
 * Keys of the booking in progress and of the navigation values, in the
 * persistent key-value store. The per-publication date keys are built by
 * `pubDateCountKey` and `pubDateKey`.
 */
export const BookingKey = {
  name: 'name',
  nric: 'nric',
  hpNum: 'hpNum',
  email: 'email',
  rememberMe: 'rememberMe',
  propertyType: 'propertyType',
  salesMode: 'salesMode',
  adClassification: 'adClassification',
  adText: 'adText',
  salesRep: 'salesRep',
  adInstruction: 'adInstruction',
  imageURI: 'imageURI',
  imageFile: 'imageFile',
  imageEditFile: 'imageEditFile',
  viewSubmissionID: 'viewSubmissionID',
  prevPage: 'prevPage',
  submissionItemsPerPage: 'submissionItemsPerPage',
  numOfShownSubmissionPages: 'numOfShownSubmissionPages',
  bookingIdempotencyKey: 'bookingIdempotencyKey',
  bookingFingerprint: 'bookingFingerprint',
} as const;
export type BookingKeyName = (typeof BookingKey)[keyof typeof BookingKey];

/** Key of a publication's date count, e.g. "KA_NumOfPubDates". */
export type PubDateCountKey = `${string}_NumOfPubDates`;
/** Key of a publication's n-th date, e.g. "KA_PubDate1". */
export type PubDateKey = `${string}_PubDate${number}`;

/** Any key of the pending booking. */
export type PendingKey = BookingKeyName | PubDateCountKey | PubDateKey;

export function pubDateCountKey(code: string): PubDateCountKey {
  return `${code}_NumOfPubDates`;
}

/** n from 1. */
export function pubDateKey(code: string, n: number): PubDateKey {
  return `${code}_PubDate${n}`;
}
