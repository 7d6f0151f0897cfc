import { BookingKey, readKey, writeKey } from '../data/pendingBooking.ts';
import { describeFileError, type Entry } from '../platform/fileSystem/definitions.ts';
import { platform } from '../platform/index.ts';

/** How the removal of a history photo ended. */
export type PhotoRemovalOutcome = 'removed' | 'notFound' | 'notRemoved';

/**
 * Removes the kept photo at `address` and tells how it went: removed, not
 * found (the address does not resolve), or found but not removed. Failures go
 * to the log only.
 */
export function removePhotoFile(address: string, onEnd: (outcome: PhotoRemovalOutcome) => void = () => {}): void {
  const fs = platform.fileSystem;
  const resolved = fs.resolveAddress(address).then((entry: Entry) => {
    if (!entry.isFile) throw new TypeError(`${address} is a folder, not a file`);
    return entry;
  });
  resolved.then(
    (entry) =>
      fs.remove(entry).then(
        () => {
          platform.log.log('File remove successful');
          onEnd('removed');
        },
        (err: unknown) => {
          platform.log.log('removeError code: ' + describeFileError(err));
          onEnd('notRemoved');
        },
      ),
    (err: unknown) => {
      platform.log.log('resFSError code: ' + describeFileError(err));
      onEnd('notFound');
    },
  );
}

/**
 * The pending booking must not keep pointing at a photo that is gone:
 * imageFile, then imageEditFile, become "" when they hold this address.
 */
export function clearPhotoKeysFor(address: string): void {
  if (readKey(BookingKey.imageFile) === address) writeKey(BookingKey.imageFile, '');
  if (readKey(BookingKey.imageEditFile) === address) writeKey(BookingKey.imageEditFile, '');
}
