import { hash } from 'node:crypto';
import { bookingFieldNames, type BookingFields } from '../../src/booking/bookingFields.ts';

/**
 * Fingerprint of what a booking says, for comparing two posts of one idempotency key. The photo
 * name is left out: the app uploads its photo again before each attempt, so a repeat of one
 * booking names a new copy of the same photo.
 */
export function bookingContentHash(fields: BookingFields): string {
  let text = '';
  for (const name of bookingFieldNames) {
    if (name === 'imageFile') continue;
    // Length-prefixed, so no two different bookings run together into one text.
    text += `${fields[name].length}:${fields[name]}`;
  }
  return hash('sha256', text, 'base64url');
}
