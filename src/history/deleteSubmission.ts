import * as historyDb from '../data/historyDatabase.ts';
import { removeOldPhoto } from '../data/photoFileStore.ts';
import { clearPhotoKeysFor } from './photoRemoval.ts';

/**
 * Deletes the booking held under viewSubmissionID: its photo first, then its
 * row, which goes only once the photo is removed or cannot be found. `onDone`
 * runs after the row's deletion has committed; when the photo file is still
 * there (it could not be removed) the row stays and `onKept` runs instead.
 * Both the history list's swipe Delete and the item screen's Delete use it.
 */
export function delSubmission(onDone: () => void, onKept: () => void = () => {}): void {
  historyDb.getSubmissionItemPhotoURLFromDB((rows) => {
    // No row: the booking is already gone; deleting it again is harmless.
    const address = rows[0]?.imageFile ?? '';
    if (address === '') deleteRow(onDone);
    else
      removeOldPhoto(address, (outcome) => {
        if (outcome === 'notRemoved') {
          onKept();
          return;
        }
        clearPhotoKeysFor(address);
        deleteRow(onDone);
      });
  });
}

function deleteRow(onDone: () => void): void {
  historyChanged = true;
  historyDb.delSubmissionItemFromDB(onDone);
}

let historyChanged = false;

/**
 * Whether a booking was deleted since the history list last read its rows;
 * reading them again resets it.
 */
export function takeHistoryChanged(): boolean {
  const changed = historyChanged;
  historyChanged = false;
  return changed;
}
