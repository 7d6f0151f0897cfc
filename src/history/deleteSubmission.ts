import * as historyDb from '../data/historyDatabase.ts';
import { removeHistoryPhoto } from './photoRemoval.ts';

/**
 * Deletes the booking with this id (as the history screens carry it): its
 * photo first, then its row, which goes only once the photo is removed or
 * cannot be found. `onDone` runs after the row's deletion has committed; when
 * the photo file is still there (it could not be removed) the row stays and
 * `onKept` runs instead. Both the history list's swipe Delete and the item
 * screen's Delete use it.
 */
export function delSubmission(id: string, onDone: () => void, onKept: () => void = () => {}): void {
  historyDb.getSubmissionItemPhotoURLFromDB(id, (rows) => {
    // No row: the booking is already gone; deleting it again is harmless.
    const address = rows[0]?.imageFile ?? '';
    if (address === '') deleteRow(id, onDone);
    else removeHistoryPhoto(address, () => deleteRow(id, onDone), onKept);
  });
}

function deleteRow(id: string, onDone: () => void): void {
  deletions.historyChanged = true;
  historyDb.delSubmissionItemFromDB(id, onDone);
}

/** What the deletions keep for the app's run. */
const deletions = {
  /** A booking was deleted since the history list last read its rows. */
  historyChanged: false,
};


/**
 * Whether a booking was deleted since the history list last read its rows;
 * reading them again resets it.
 */
export function takeHistoryChanged(): boolean {
  const changed = deletions.historyChanged;
  deletions.historyChanged = false;
  return changed;
}
