import { PHOTO_FOLDER } from './photoAddress.ts';
import { describeFileError, type FileEntry } from '../platform/fileSystem/definitions.ts';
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

export { PHOTO_FOLDER };

/** What the store keeps for the app's run. */
interface PhotoStoreState {
  /** The time stamp of the last fresh photo name. */
  lastPhotoStamp: number;
  /** Chains started and not yet ended. */
  chainsUnderWay: number;
  /** The ticket of the chain that may write imageFile. */
  latestTicket: number;
  /** Callbacks waiting for no chain to be under way, in order. */
  waiters: (() => void)[];
}

const newState = (): PhotoStoreState => ({ lastPhotoStamp: 0, chainsUnderWay: 0, latestTicket: 0, waiters: [] });

const state = newState();

/** Forgets the run's state (for tests; call it only while no chain is under way). */
export function resetPhotoFileStore(): void {
  Object.assign(state, newState());
}

/**
 * "tmp_" + the current time in milliseconds + ".jpg". Two names asked for in
 * the same millisecond would name one file for two photos, so the count is
 * moved on by one in that case.
 */
export function freshPhotoName(now: number = Date.now()): string {
  state.lastPhotoStamp = Math.max(now, state.lastPhotoStamp + 1);
  return `tmp_${state.lastPhotoStamp}.jpg`;
}

/**
 * Runs `callback` once no photo chain is under way: at once when none is,
 * else right after the last one ends. Callbacks run in the order they were
 * given; one that starts a new chain holds back the later ones until that
 * chain has ended too.
 */
export function afterPendingPhotoWork(callback: () => void): void {
  state.waiters.push(callback);
  if (state.chainsUnderWay === 0 && state.waiters.length === 1) runWaiters();
}

/** True while any photo chain is under way. */
export function photoWorkPending(): boolean {
  return state.chainsUnderWay > 0;
}

function runWaiters(): void {
  while (state.chainsUnderWay === 0 && state.waiters.length > 0) {
    const next = state.waiters[0]!;
    try {
      next();
    } catch (err) {
      platform.log.error('photo work callback failed', err);
    } finally {
      state.waiters.shift();
    }
  }
}

/** Counts a chain as under way until `work` settles. */
function runChain(work: () => Promise<void>): void {
  state.chainsUnderWay++;
  void work()
    .catch((err: unknown) => platform.log.error('photo file chain failed', err))
    .finally(() => {
      state.chainsUnderWay--;
      if (state.chainsUnderWay === 0) runWaiters();
    });
}

function takeTicket(): number {
  return ++state.latestTicket;
}

/**
 * One file request of a chain: its result, or undefined once its failure has
 * been logged as `failureText` followed by the details.
 */
async function logged<T extends object | true>(failureText: string, request: () => Promise<T>): Promise<T | undefined> {
  try {
    return await request();
  } catch (err) {
    platform.log.log(failureText + describeFileError(err));
    return undefined;
  }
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
    const entry = await logged('resFSError code: ', () => resolveFile(address));
    if (!entry) return onEnd?.('notFound');
    const removed = await removeLogged(entry);
    onEnd?.(removed ? 'removed' : 'notRemoved');
  });
}

/** Removes the file at `oldAddress`, then (whatever came of that) copies `source` into StoredPhotos under a fresh name. */
export function removeOldAndCopyNewPhoto(oldAddress: string, source: string): void {
  const ticket = takeTicket();
  runChain(async () => {
    const entry = await logged('Remove file resFSError code: ', () => resolveFile(oldAddress));
    if (entry) await removeLogged(entry);
    await copyThenStore(source, PHOTO_FOLDER, freshPhotoName(), ticket);
  });
}

/** Removes every loose file at the top of the temporary area; folders (StoredPhotos with the kept photos) stay. */
export function removeAllTmpPhotoFiles(): void {
  runChain(async () => {
    const fs = platform.fileSystem;
    try {
      const entries = await fs.list(await fs.requestTemporaryArea());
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
  const removed = await logged('removeError code: ', () => platform.fileSystem.remove(entry).then(() => true as const));
  if (removed) platform.log.log('File remove successful');
  return removed === true;
}

async function copyThenStore(source: string, folderName: string, fileName: string, ticket: number): Promise<void> {
  const fs = platform.fileSystem;
  const file = await logged('Copy file resFSError code: ', () => resolveFile(source));
  if (!file) return;
  if (!(await logged('requestFileSystemError code: ', () => fs.requestTemporaryArea()))) return;
  const folder = await logged('getDestDirError code: ', () => fs.getDirectory(folderName));
  if (!folder) return;
  const copy = await logged('copyError code: ', () => fs.copyTo({ file, folder, name: fileName }));
  if (!copy) return;
  platform.log.log(`Successful copy of ${source} to ${folder.fullPath}/${fileName}`);
  const stored = await lookUpAndStore(PHOTO_FOLDER, fileName, ticket);
  if (stored === 'superseded') {
    // A later chain decides the booking's photo; this copy belongs to nobody.
    await fs.remove(copy).catch(() => {});
  }
}

async function lookUpAndStore(folderName: string, fileName: string, ticket: number): Promise<'stored' | 'failed' | 'superseded'> {
  const fs = platform.fileSystem;
  if (!(await logged('requestFileSystemError code: ', () => fs.requestTemporaryArea()))) return 'failed';
  const file = await logged('getFileError code: ', () => fs.getFile(`${folderName}/${fileName}`));
  if (!file) return 'failed';
  if (ticket !== state.latestTicket) return 'superseded';
  writeKey(BookingKey.imageFile, fs.addressOf(file));
  return 'stored';
}
