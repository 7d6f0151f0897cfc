import { platform } from '../platform/index.ts';
import { pubDateCountKey, pubDateKey, readPubDateCount } from './pubDateKeys.ts';
import { BookingKey, type PendingKey } from './pendingBookingKeys.ts';
import { pubNamesArray } from '../booking/publicationCodes.ts';

export { BookingKey, type BookingKeyName, type PendingKey } from './pendingBookingKeys.ts';

/** Sales representative stored when the advertiser names none. */
export const ANY_SALES_REP = 'ANYONE';

/** The stored text, or null when the key is absent. */
export function readKey(key: PendingKey): string | null {
  return platform.keyValueStore.get(key);
}

/** The stored text, absent read as "". */
export function readText(key: PendingKey): string {
  return platform.keyValueStore.get(key) ?? '';
}

export function writeKey(key: PendingKey, value: string): void {
  platform.keyValueStore.set(key, value);
}

/** Sets the history list to open on its first page with a fresh query. */
export function resetHistoryPaging(): void {
  writeKey(BookingKey.submissionItemsPerPage, '10');
  writeKey(BookingKey.numOfShownSubmissionPages, '1');
}

/**
 * Clears the pending booking after an accepted booking. The profile goes only
 * when "Remember me" was unticked; `rememberMe`, `imageEditFile` and the
 * navigation values stay. No photo file is removed: the kept photo now
 * belongs to the history row.
 */
export function clearVariables(): void {
  writeKey(BookingKey.imageFile, '');
  writeKey(BookingKey.imageURI, '');
  if (readKey(BookingKey.rememberMe) === 'false') {
    writeKey(BookingKey.name, '');
    writeKey(BookingKey.nric, '');
    writeKey(BookingKey.hpNum, '');
    writeKey(BookingKey.email, '');
  }
  writeKey(BookingKey.adText, '');
  writeKey(BookingKey.propertyType, '');
  writeKey(BookingKey.salesMode, '');
  for (const code of pubNamesArray) {
    const count = readPubDateCount(code);
    for (let n = 1; n <= count; n++) writeKey(pubDateKey(code, n), '');
    writeKey(pubDateCountKey(code), '');
  }
  writeKey(BookingKey.salesRep, ANY_SALES_REP);
  writeKey(BookingKey.adInstruction, '');
  writeKey(BookingKey.adClassification, '');
  // The next booking is a new one: it gets a key of its own.
  writeKey(BookingKey.bookingIdempotencyKey, '');
  writeKey(BookingKey.bookingFingerprint, '');
}

/**
 * The idempotency key of the booking about to be sent: the stored one while the booking's
 * content (`content`, every value it is sent or recorded with) is what it was when that key was
 * made, so a booking sent again after a lost reply is stored once by the server, across retries
 * and restarts; a new key (from `newKey`) once the content changed.
 */
export function bookingIdempotencyKey(content: readonly string[], newKey: () => string): string {
  const fingerprint = contentFingerprint(content);
  const held = readText(BookingKey.bookingIdempotencyKey);
  if (held !== '' && readText(BookingKey.bookingFingerprint) === fingerprint) return held;
  const key = newKey();
  writeKey(BookingKey.bookingIdempotencyKey, key);
  writeKey(BookingKey.bookingFingerprint, fingerprint);
  return key;
}

/** A short fingerprint of a list of texts (two 32-bit FNV-1a hashes over a length-prefixed join). */
export function contentFingerprint(content: readonly string[]): string {
  const text = content.map((value) => `${value.length}:${value}`).join('|');
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x5bd1e995);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}
