import { BookingKey, readKey, writeKey } from '../data/pendingBooking.ts';
import { removeOldPhoto } from '../data/photoFileStore.ts';

/**
 * The pending booking must not keep pointing at a photo that is gone:
 * imageFile, then imageEditFile, become "" when they hold this address.
 */
export function clearPhotoKeysFor(address: string): void {
  if (readKey(BookingKey.imageFile) === address) writeKey(BookingKey.imageFile, '');
  if (readKey(BookingKey.imageEditFile) === address) writeKey(BookingKey.imageEditFile, '');
}

/**
 * Removes a history booking's photo. Once it is gone (removed, or not found)
 * the pending booking lets go of it and `onGone` runs; a file that is still
 * there (it could not be removed) runs `onKept` instead.
 */
export function removeHistoryPhoto(address: string, onGone: () => void = () => {}, onKept: () => void = () => {}): void {
  removeOldPhoto(address, (outcome) => {
    if (outcome === 'notRemoved') {
      onKept();
      return;
    }
    clearPhotoKeysFor(address);
    onGone();
  });
}
