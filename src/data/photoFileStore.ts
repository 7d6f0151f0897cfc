import { describeFileError, type DirectoryEntry, type FileEntry } from '../platform/fileSystem/definitions.ts';
import { platform } from '../platform/index.ts';
import { BookingKey, writeKey } from './pendingBooking.ts';

/**
 * The booking's kept photos: copies in the folder StoredPhotos of the
 * temporary area, referred to by their address under `imageFile`.
 *
 * Every operation is fire and forget: it starts a chain of file requests and
 * makes its result known only through `imageFile` and the log.
 *
 * Two rules keep `imageFile` right when chains overlap:
 * - Each copy takes a ticket when it starts; only the holder of the latest
 *   ticket may write `imageFile`. An older copy that finishes later is no
 *   one's photo, so its file is removed again. `storeNoPhoto` takes a ticket
 *   too, so a copy still under way cannot bring back a photo that was taken away.
 * - `afterPendingPhotoWork` lets a reader of `imageFile` (the summary, the
 *   photo step itself) wait until no chain is under way.
 */

export const PHOTO_FOLDER = 'StoredPhotos';

let lastPhotoStamp = 0;

/**
 * "tmp_" + the current time in milliseconds + ".jpg". Two names asked for in
 * the same millisecond would name one file for two photos, so the count is
 * moved on by one in that case.
 */
export function freshPhotoName(now: number = Date.now()): string {
  lastPhotoStamp = Math.max(now, lastPhotoStamp + 1);
  return `tmp_${lastPhotoStamp}.jpg`;
}

let chainsUnderWay = 0;
let latestTicket = 0;
const waiters: (() => void)[] = [];

/**
 * Runs `callback` once no photo chain is under way: at once when none is,
 * else right after the last one ends. Callbacks run in the order they were
 * given; one that starts a new chain holds back the later ones until that
 * chain has ended too.
 */
export function afterPendingPhotoWork(callback: () => void): void {
  waiters.push(callback);
  if (chainsUnderWay === 0 && waiters.length === 1) runWaiters();
}

/** True while any photo chain is under way. */
export function photoWorkPending(): boolean {
  return chainsUnderWay > 0;
}

function runWaiters(): void {
  while (chainsUnderWay === 0 && waiters.length > 0) {
    const next = waiters[0]!;
    try {
      next();
    } catch (err) {
      platform.log.error('photo work callback failed', err);
    } finally {
      waiters.shift();
    }
  }
}

/** Counts a chain as under way until `work` settles. */
function runChain(work: () => Promise<void>): void {
  chainsUnderWay++;
  void work()
    .catch((err: unknown) => platform.log.error('photo file chain failed', err))
    .finally(() => {
      chainsUnderWay--;
      if (chainsUnderWay === 0) runWaiters();
    });
}

function takeTicket(): number {
  return ++latestTicket;
}

function log(text: string): void {
  platform.log.log(text);
}

/** Copies the file at `source` into `folderName` as `fileName`, then stores its address under imageFile. */
export function copyPhoto(source: string, folderName: string, fileName: string): void {
  const ticket = takeTicket();
  runChain(() => copyThenStore(source, folderName, fileName, ticket));
}

/** Stores the address of the existing file folderName/fileName under imageFile. */
export function getPhotoURL(folderName: string, fileName: string): void {
  const ticket = takeTicket();
  runChain(async () => {
    await lookUpAndStore(folderName, fileName, ticket);
  });
}

/** How a removal ended: removed, not found (the address does not resolve), or found but not removed. */
export type PhotoRemovalOutcome = 'removed' | 'notFound' | 'notRemoved';

/** Removes the file at `address`; `onEnd`, if given, hears how it went. No key changes. */
export function removeOldPhoto(address: string, onEnd?: (outcome: PhotoRemovalOutcome) => void): void {
  runChain(async () => {
    let entry: FileEntry;
    try {
      entry = await resolveFile(address);
    } catch (err) {
      log('resFSError code: ' + describeFileError(err));
      onEnd?.('notFound');
      return;
    }
    const removed = await removeLogged(entry);
    onEnd?.(removed ? 'removed' : 'notRemoved');
  });
}

/** Removes the file at `oldAddress`, then (whatever came of that) copies `source` into StoredPhotos under a fresh name. */
export function removeOldAndCopyNewPhoto(oldAddress: string, source: string): void {
  const ticket = takeTicket();
  runChain(async () => {
    let entry: FileEntry | undefined;
    try {
      entry = await resolveFile(oldAddress);
    } catch (err) {
      log('Remove file resFSError code: ' + describeFileError(err));
    }
    if (entry) await removeLogged(entry);
    await copyThenStore(source, PHOTO_FOLDER, freshPhotoName(), ticket);
  });
}

/** Removes every loose file at the top of the temporary area; folders (StoredPhotos with the kept photos) stay. */
export function removeAllTmpPhotoFiles(): void {
  runChain(async () => {
    const fs = platform.fileSystem;
    try {
      const area = await fs.requestTemporaryArea(0);
      const entries = await fs.list(area);
      // A failed removal is ignored; the others still go.
      await Promise.allSettled(entries.filter((entry) => entry.isFile).map((entry) => fs.remove(entry)));
    } catch {
      // The area or its listing failed: there is nothing to remove.
    }
  });
}

/**
 * The booking has no photo: imageFile becomes "", and a copy still under way
 * will not set it afterwards.
 */
export function storeNoPhoto(): void {
  takeTicket();
  writeKey(BookingKey.imageFile, '');
}

async function resolveFile(address: string): Promise<FileEntry> {
  const entry = await platform.fileSystem.resolveAddress(address);
  if (!entry.isFile) throw new TypeError(`${address} is a folder, not a file`);
  return entry;
}

async function removeLogged(entry: FileEntry): Promise<boolean> {
  try {
    await platform.fileSystem.remove(entry);
    log('File remove successful');
    return true;
  } catch (err) {
    log('removeError code: ' + describeFileError(err));
    return false;
  }
}

async function copyThenStore(source: string, folderName: string, fileName: string, ticket: number): Promise<void> {
  const fs = platform.fileSystem;
  let entry: FileEntry;
  try {
    entry = await resolveFile(source);
  } catch (err) {
    log('Copy file resFSError code: ' + describeFileError(err));
    return;
  }
  let area: DirectoryEntry;
  try {
    area = await fs.requestTemporaryArea(0);
  } catch (err) {
    log('requestFileSystemError code: ' + describeFileError(err));
    return;
  }
  let folder: DirectoryEntry;
  try {
    folder = await fs.getDirectory(area, folderName, { create: true });
  } catch (err) {
    log('getDestDirError code: ' + describeFileError(err));
    return;
  }
  let copy: FileEntry;
  try {
    copy = await fs.copyTo(entry, folder, fileName);
  } catch (err) {
    log('copyError code: ' + describeFileError(err));
    return;
  }
  log(`Successful copy of ${source} to ${folder.fullPath}/${fileName}`);
  const stored = await lookUpAndStore(PHOTO_FOLDER, fileName, ticket);
  if (stored === 'superseded') {
    // A later chain decides the booking's photo; this copy belongs to nobody.
    await fs.remove(copy).catch(() => {});
  }
}

async function lookUpAndStore(folderName: string, fileName: string, ticket: number): Promise<'stored' | 'failed' | 'superseded'> {
  const fs = platform.fileSystem;
  let area: DirectoryEntry;
  try {
    area = await fs.requestTemporaryArea(0);
  } catch (err) {
    log('requestFileSystemError code: ' + describeFileError(err));
    return 'failed';
  }
  let file: FileEntry;
  try {
    file = await fs.getFile(area, `${folderName}/${fileName}`, { create: false });
  } catch (err) {
    log('getFileError code: ' + describeFileError(err));
    return 'failed';
  }
  if (ticket !== latestTicket) return 'superseded';
  writeKey(BookingKey.imageFile, fs.addressOf(file));
  return 'stored';
}
