import { BookingKey, readKey, writeKey } from '../data/pendingBooking.ts';

/**
 * The pending booking must not keep pointing at a photo that is gone:
 * imageFile, then imageEditFile, become "" when they hold this address.
 */
export function clearPhotoKeysFor(address: string): void {
  if (readKey(BookingKey.imageFile) === address) writeKey(BookingKey.imageFile, '');
  if (readKey(BookingKey.imageEditFile) === address) writeKey(BookingKey.imageEditFile, '');
}
