import { countsAsPhoto, isInPhotoFolder } from '../data/photoAddress.ts';

/**
 * What the photo step does with the booking's photo when it is left, decided
 * from the preview's address and the two photo keys (null = absent).
 */
export type PhotoStoreAction =
  /** The preview shows the booking's own kept photo: nothing to do. */
  | { kind: 'keep' }
  /** Copy the picture into StoredPhotos; imageFile becomes the copy. */
  | { kind: 'copy'; source: string }
  /** Remove the old kept photo, then copy the picture. */
  | { kind: 'replace'; oldPhoto: string; source: string }
  /** Remove the old kept photo; imageFile becomes "". */
  | { kind: 'remove'; oldPhoto: string }
  /** Nothing to remove; imageFile becomes "". */
  | { kind: 'clear' };

export interface PhotoStoreDecision {
  /** Stored under imageURI: the picture's address without its time suffix, or "" for no photo. */
  imageURI: string;
  action: PhotoStoreAction;
}

// Only these count as a photo; anything else on display is taken as no photo.
export { countsAsPhoto };

/** The address without the time suffix: everything before the last "?". */
export function withoutTimeSuffix(address: string): string {
  const cut = address.lastIndexOf('?');
  return cut >= 0 ? address.slice(0, cut) : address;
}

export function decidePhotoStore(
  previewAddress: string,
  imageFile: string | null,
  imageEditFile: string | null,
): PhotoStoreDecision {
  const address = countsAsPhoto(previewAddress) ? withoutTimeSuffix(previewAddress) : '';
  // Texts compared as they stand; an absent key equals only another absent key.
  // The booking's own kept photo, the one this step may remove (never imageEditFile's).
  const ownKeptPhoto = imageFile !== null && imageFile !== '' && imageFile !== imageEditFile ? imageFile : null;

  if (imageFile !== imageEditFile && isInPhotoFolder(address)) {
    return { imageURI: address, action: { kind: 'keep' } };
  }
  if (address !== '') {
    return {
      imageURI: address,
      action: ownKeptPhoto !== null ? { kind: 'replace', oldPhoto: ownKeptPhoto, source: address } : { kind: 'copy', source: address },
    };
  }
  return { imageURI: '', action: ownKeptPhoto !== null ? { kind: 'remove', oldPhoto: ownKeptPhoto } : { kind: 'clear' } };
}
