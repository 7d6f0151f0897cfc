import { BookingKey, readKey, writeKey } from '../data/pendingBooking.ts';
import { platform } from '../platform/index.ts';

/** How the removal of a history photo ended. */
export type PhotoRemovalOutcome = 'removed' | 'notFound' | 'notRemoved';

/**
 * Removes the kept photo at `address` and tells how it went: removed, not
 * found (the address does not resolve), or found but not removed. Failures go
 * to the log only.
 */
export function removePhotoFile(address: string, onEnd: (outcome: PhotoRemovalOutcome) => void = () => {}): void {
  // Filled in once the file-system facility offers resolve and remove.
  void address;
  platform.log.log('resFSError code: file system not available');
  onEnd('notFound');
}

/**
 * The pending booking must not keep pointing at a photo that is gone:
 * imageFile, then imageEditFile, become "" when they hold this address.
 */
export function clearPhotoKeysFor(address: string): void {
  if (readKey(BookingKey.imageFile) === address) writeKey(BookingKey.imageFile, '');
  if (readKey(BookingKey.imageEditFile) === address) writeKey(BookingKey.imageEditFile, '');
}
