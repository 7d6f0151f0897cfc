// What a photo's address says about it, written once for the photo step, the photo store and
// the submission: pure text rules, no file is looked at.

/** The folder of the kept photos in the temporary area. */
export const PHOTO_FOLDER = 'StoredPhotos';

const jpegMark = '.jpg';
const contentScheme = 'content://';
const fileScheme = 'file://';

/** An address that shows a picture: a JPEG file, or a content provider's address (which may have no extension). */
export function countsAsPhoto(address: string): boolean {
  return address.includes(jpegMark) || address.includes(contentScheme);
}

/** An address the upload sends: a picture's, or any file:// address. */
export function isUploadableAddress(address: string): boolean {
  return countsAsPhoto(address) || address.includes(fileScheme);
}

/** An address inside the kept photos' folder. */
export function isInPhotoFolder(address: string): boolean {
  return address.includes(PHOTO_FOLDER);
}
