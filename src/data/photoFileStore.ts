// The booking's kept photos in the folder StoredPhotos; filled in with the photo work.

/** Removes every loose file at the top of the temporary area; folders stay. Fire and forget. */
export function removeAllTmpPhotoFiles(): void {}
