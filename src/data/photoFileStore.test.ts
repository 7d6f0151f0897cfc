/*
 * Runs the photo operations against an in-memory file system and key store and checks what they
 * leave behind: files, the imageFile key and log lines. The operations return nothing, so a test
 * arranges files, starts a chain, awaits `idle` and only then looks at the result. Failures are
 * arranged by replacing a method on the test's own file system, and overlaps by holding one file
 * request until the test releases it. The store's counters and waiters are shared by the whole
 * module, so a chain has to end within the test that started it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileError, FileErrorCode } from '../platform/fileSystem/definitions.ts';
import { MemoryFileSystem } from '../platform/fileSystem/memory.ts';
import { platform } from '../platform/index.ts';
import { MemoryKeyValueStore } from '../platform/keyValueStore/web.ts';
import {
  afterPendingPhotoWork,
  copyPhoto,
  freshPhotoName,
  getPhotoURL,
  photoWorkPending,
  removeAllTmpPhotoFiles,
  removeOldAndCopyNewPhoto,
  removeOldPhoto,
  resetPhotoFileStore,
  storeNoPhoto,
} from './photoFileStore.ts';

let fs: MemoryFileSystem;
let keys: MemoryKeyValueStore;
let lines: string[];

beforeEach(() => {
  // Puts tickets, waiters and the last name stamp back to their start values. The chain count is
  // zeroed too, so a chain still running from an earlier test would later take it to -1.
  resetPhotoFileStore();
  fs = new MemoryFileSystem();
  keys = new MemoryKeyValueStore();
  lines = [];
  platform.fileSystem = fs;
  platform.keyValueStore = keys;
  // Errors share the list with ordinary lines but carry a prefix, so an exact check on `lines`
  // also fails when a chain or a waiting callback throws unexpectedly.
  platform.log = { log: (text) => lines.push(text), error: (text) => lines.push(`ERROR ${text}`) };
});

/** Resolves once no photo chain is under way. */
function idle(): Promise<void> {
  // The resolver joins the same queue as other waiting callbacks, so the promise resolves after
  // those queued earlier, and after chains they start.
  return new Promise((resolve) => afterPendingPhotoWork(resolve));
}

const address = (path: string) => fs.addressOfPath(path);
const imageFile = () => keys.get('imageFile');
/**
 * The rejection is made when the replaced method is called, not when the test is arranged, so no
 * promise is left rejected without a handler.
 */
const failing = (code: number, text: string) => () => Promise.reject(new FileError(code, text));

describe('copyPhoto', () => {
  it('creates StoredPhotos on first use, copies byte for byte, logs and stores the address', async () => {
    fs.put('/cam_1.jpg', 'JPEGDATA');
    copyPhoto(address('/cam_1.jpg'), 'StoredPhotos', 'tmp_100.jpg');
    await idle();

    expect(fs.folders.has('/StoredPhotos')).toBe(true);
    expect(await fs.files.get('/StoredPhotos/tmp_100.jpg')!.text()).toBe('JPEGDATA');
    expect(fs.files.has('/cam_1.jpg')).toBe(true);
    expect(imageFile()).toBe(address('/StoredPhotos/tmp_100.jpg'));
    expect(imageFile()).toContain('StoredPhotos/tmp_100.jpg');
    // The exact list also shows that no step of the chain logged a failure on the way.
    expect(lines).toEqual([`Successful copy of ${address('/cam_1.jpg')} to /StoredPhotos/tmp_100.jpg`]);
  });

  it('reuses an existing StoredPhotos', async () => {
    fs.put('/StoredPhotos/tmp_1.jpg', 'old');
    fs.put('/cam_2.jpg', 'new');
    copyPhoto(address('/cam_2.jpg'), 'StoredPhotos', 'tmp_2.jpg');
    await idle();
    // Sorting makes the check independent of insertion order; capital S sorts before lower-case c,
    // so the StoredPhotos paths come first.
    expect([...fs.files.keys()].sort()).toEqual(['/StoredPhotos/tmp_1.jpg', '/StoredPhotos/tmp_2.jpg', '/cam_2.jpg']);
    expect(imageFile()).toBe(address('/StoredPhotos/tmp_2.jpg'));
  });

  // The rows follow the order of the steps in a copy chain, each stopping it one step later or for
  // another cause. The optional fourth value replaces the default source address.
  it.each([
    ['the source is gone', 'Copy file resFSError code: 1', () => {}],
    ['the source is no address of the area', 'Copy file resFSError code: 5', () => {}, 'http://elsewhere.test/cam_1.jpg'],
    ['the area cannot be had', 'requestFileSystemError code: 2', (f: MemoryFileSystem) => {
      f.put('/cam_1.jpg');
      f.requestTemporaryArea = failing(FileErrorCode.SECURITY_ERR, 'SecurityError: denied');
    }],
    ['StoredPhotos is a file', 'getDestDirError code: 11', (f: MemoryFileSystem) => {
      f.put('/cam_1.jpg');
      // A file now sits at the path where the folder is wanted, so getting the directory fails
      // before any copy is tried.
      f.put('/StoredPhotos');
    }],
    ['the copy fails', 'copyError code: 10', (f: MemoryFileSystem) => {
      f.put('/cam_1.jpg');
      f.copyTo = failing(FileErrorCode.QUOTA_EXCEEDED_ERR, 'QuotaExceededError: full');
    }],
    ['the copy cannot be found again', 'getFileError code: 1', (f: MemoryFileSystem) => {
      f.put('/cam_1.jpg');
      // Here the copy itself succeeds and only the lookup after it fails. That ends as 'failed',
      // not 'superseded', so the chain does not remove the copied file.
      f.getFile = failing(FileErrorCode.NOT_FOUND_ERR, 'NotFoundError: gone');
    }],
  ])('when %s it logs "%s" and leaves imageFile as it was', async (_case, logged, arrange, source?: string) => {
    keys.set('imageFile', 'previous');
    arrange(fs);
    copyPhoto(source ?? address('/cam_1.jpg'), 'StoredPhotos', 'tmp_7.jpg');
    await idle();
    expect(imageFile()).toBe('previous');
    // The last line is checked because a failed lookup comes after a "Successful copy" line. The
    // space and bracket after the code keep code 1 from matching 10 or 11.
    expect(lines.at(-1)).toMatch(new RegExp(`^${logged} \\(`));
  });
});

describe('getPhotoURL', () => {
  it('stores the address of an existing kept photo', async () => {
    fs.put('/StoredPhotos/tmp_9.jpg');
    getPhotoURL('StoredPhotos', 'tmp_9.jpg');
    await idle();
    expect(imageFile()).toBe(address('/StoredPhotos/tmp_9.jpg'));
  });

  it('logs getFileError and keeps imageFile for a missing file', async () => {
    keys.set('imageFile', 'previous');
    getPhotoURL('StoredPhotos', 'tmp_404.jpg');
    await idle();
    expect(imageFile()).toBe('previous');
    expect(lines).toEqual([expect.stringMatching(/^getFileError code: 1 /)]);
  });
});

describe('removeOldPhoto', () => {
  it('removes the file and logs success; no key changes', async () => {
    fs.put('/StoredPhotos/tmp_1.jpg');
    keys.set('imageFile', address('/StoredPhotos/tmp_1.jpg'));
    removeOldPhoto(address('/StoredPhotos/tmp_1.jpg'));
    await idle();
    expect(fs.files.size).toBe(0);
    expect(lines).toEqual(['File remove successful']);
    // The key still names the removed file: a removal neither takes a ticket nor writes imageFile,
    // so clearing the key is left to the caller.
    expect(imageFile()).toBe(address('/StoredPhotos/tmp_1.jpg'));
  });

  it.each([
    ['a missing file', '/StoredPhotos/tmp_404.jpg', /^resFSError code: 1 /],
    ['the folder itself', '/StoredPhotos', /^resFSError code: /],
  ])('logs resFSError for %s and removes nothing', async (_case, path, logged) => {
    fs.put('/StoredPhotos/tmp_1.jpg');
    removeOldPhoto(address(path));
    await idle();
    expect(fs.files.has('/StoredPhotos/tmp_1.jpg')).toBe(true);
    expect(fs.folders.has('/StoredPhotos')).toBe(true);
    // For the folder the address resolves, but `resolveFile` then throws a TypeError instead of a
    // FileError, so that row's pattern leaves the code open.
    expect(lines).toEqual([expect.stringMatching(logged)]);
  });

  it('logs removeError when the removal fails', async () => {
    fs.put('/StoredPhotos/tmp_1.jpg');
    fs.remove = failing(FileErrorCode.NO_MODIFICATION_ALLOWED_ERR, 'NoModificationAllowedError: locked');
    removeOldPhoto(address('/StoredPhotos/tmp_1.jpg'));
    await idle();
    expect(lines).toEqual([expect.stringMatching(/^removeError code: 6 /)]);
  });
});

describe('removeOldAndCopyNewPhoto', () => {
  it('removes the old photo before it copies the new one under a fresh name', async () => {
    // Fixes the fresh name: the stamp was reset to 0, so the larger of 1900000000000 and 0 + 1 is
    // the mocked time itself.
    vi.spyOn(Date, 'now').mockReturnValue(1_900_000_000_000);
    fs.put('/StoredPhotos/tmp_1.jpg', 'old');
    fs.put('/cam_2.jpg', 'new');
    removeOldAndCopyNewPhoto(address('/StoredPhotos/tmp_1.jpg'), address('/cam_2.jpg'));
    await idle();
    // The clock may be restored only after the chain ends, because the fresh name is drawn after
    // the old photo's removal, not when the call is made.
    vi.restoreAllMocks();

    const removedAt = fs.calls.indexOf('remove /StoredPhotos/tmp_1.jpg');
    const copiedAt = fs.calls.findIndex((call) => call.startsWith('copyTo '));
    // A missing removal gives -1, which would let the order check below pass with any copy, so its
    // presence is checked first.
    expect(removedAt).toBeGreaterThanOrEqual(0);
    expect(copiedAt).toBeGreaterThan(removedAt);
    expect([...fs.files.keys()].sort()).toEqual(['/StoredPhotos/tmp_1900000000000.jpg', '/cam_2.jpg']);
    expect(imageFile()).toBe(address('/StoredPhotos/tmp_1900000000000.jpg'));
    expect(lines[0]).toBe('File remove successful');
  });

  it.each([
    ['the old address no longer resolves', () => {}, /^Remove file resFSError code: 1 /],
    ['the removal fails', (f: MemoryFileSystem) => {
      f.put('/StoredPhotos/tmp_1.jpg', 'old');
      f.remove = failing(FileErrorCode.NO_MODIFICATION_ALLOWED_ERR, 'locked');
    }, /^removeError code: 6 /],
  ])('still copies when %s', async (_case, arrange, logged) => {
    fs.put('/cam_2.jpg', 'new');
    arrange(fs);
    removeOldAndCopyNewPhoto(address('/StoredPhotos/tmp_1.jpg'), address('/cam_2.jpg'));
    await idle();
    expect(lines[0]).toMatch(logged);
    expect(lines[1]).toMatch(/^Successful copy of /);
    // The name comes from the real clock here, so only its shape can be checked.
    expect(imageFile()).toMatch(/\/StoredPhotos\/tmp_\d+\.jpg$/);
  });
});

describe('removeAllTmpPhotoFiles', () => {
  it('removes the loose files and keeps StoredPhotos with the kept photos', async () => {
    fs.put('/cam_1.jpg');
    fs.put('/cam_2.jpg');
    fs.put('/StoredPhotos/tmp_1.jpg');
    fs.put('/other/keep.jpg');
    removeAllTmpPhotoFiles();
    await idle();
    // /other/keep.jpg stays because only files at the top of the area are removed, and the folder
    // holding it is skipped.
    expect([...fs.files.keys()].sort()).toEqual(['/StoredPhotos/tmp_1.jpg', '/other/keep.jpg']);
    expect(fs.folders.has('/StoredPhotos')).toBe(true);
    expect(lines).toEqual([]);
  });

  it('does nothing on an empty area and ignores failures silently', async () => {
    removeAllTmpPhotoFiles();
    await idle();
    fs.put('/cam_1.jpg');
    fs.put('/cam_2.jpg');
    // Keeps the real method before it is replaced; calling `fs.remove` inside the replacement
    // would call the replacement again without end.
    const remove = fs.remove.bind(fs);
    fs.remove = (entry) => (entry.fullPath === '/cam_1.jpg' ? Promise.reject(new FileError(6, 'locked')) : remove(entry));
    removeAllTmpPhotoFiles();
    await idle();
    // One refused removal does not stop the other: cam_2.jpg is gone although cam_1.jpg was
    // refused.
    expect([...fs.files.keys()]).toEqual(['/cam_1.jpg']);
    expect(lines).toEqual([]);
  });
});

describe('overlapping chains', () => {
  it('lets only the latest copy write imageFile, whichever finishes first', async () => {
    fs.put('/cam_a.jpg', 'A');
    fs.put('/cam_b.jpg', 'B');
    // Holds A at its copy. A has ticket 1 and B ticket 2, so when A is released its ticket no
    // longer matches the latest and it may not write the key.
    const slowA = fs.hold('copyTo', 'tmp_a.jpg');
    copyPhoto(address('/cam_a.jpg'), 'StoredPhotos', 'tmp_a.jpg');
    copyPhoto(address('/cam_b.jpg'), 'StoredPhotos', 'tmp_b.jpg');
    // B completes while A is still copying.
    await vi.waitFor(() => expect(imageFile()).toBe(address('/StoredPhotos/tmp_b.jpg')));
    // B has ended but A still counts as under way, so a reader waiting for photo work would not
    // run yet.
    expect(photoWorkPending()).toBe(true);
    slowA.release();
    await idle();

    expect(imageFile()).toBe(address('/StoredPhotos/tmp_b.jpg'));
    // The older copy belongs to nobody and is gone again.
    expect([...fs.files.keys()].filter((path) => path.startsWith('/StoredPhotos/'))).toEqual(['/StoredPhotos/tmp_b.jpg']);
  });

  it('lets the latest copy win when the older one finishes last', async () => {
    fs.put('/StoredPhotos/tmp_old.jpg', 'O');
    fs.put('/cam_a.jpg', 'A');
    fs.put('/cam_b.jpg', 'B');
    keys.set('imageFile', address('/StoredPhotos/tmp_old.jpg'));
    // B stops while resolving its new source, which comes after the old photo's removal and before
    // its own copy.
    const slowB = fs.hold('resolveAddress', 'cam_b.jpg');
    copyPhoto(address('/cam_a.jpg'), 'StoredPhotos', 'tmp_a.jpg');
    removeOldAndCopyNewPhoto(address('/StoredPhotos/tmp_old.jpg'), address('/cam_b.jpg'));
    // A finishes first (and, being older, removes its own copy again); then B goes on.
    await vi.waitFor(() => expect(fs.calls).toContain('remove /StoredPhotos/tmp_a.jpg'));
    // A has ended without writing: B took the later ticket at its start, so the key keeps the old
    // address until B stores its own.
    expect(imageFile()).toBe(address('/StoredPhotos/tmp_old.jpg'));
    slowB.release();
    await idle();
    expect(imageFile()).toMatch(/\/StoredPhotos\/tmp_\d+\.jpg$/);
    expect(await fs.files.get(pathOf(imageFile()!))!.text()).toBe('B');
    expect(fs.files.has('/StoredPhotos/tmp_a.jpg')).toBe(false);
    expect(fs.files.has('/StoredPhotos/tmp_old.jpg')).toBe(false);
  });

  it('keeps imageFile empty when the photo is taken away while a copy is under way', async () => {
    fs.put('/cam_a.jpg', 'A');
    const slow = fs.hold('copyTo');
    copyPhoto(address('/cam_a.jpg'), 'StoredPhotos', 'tmp_a.jpg');
    // Takes ticket 2 and writes the empty text at once, so the key can be checked without waiting;
    // the copy still holds ticket 1.
    storeNoPhoto();
    expect(imageFile()).toBe('');
    slow.release();
    await idle();
    expect(imageFile()).toBe('');
    expect(fs.files.has('/StoredPhotos/tmp_a.jpg')).toBe(false);
  });

  // Turns an address back into the path used as key in `fs.files`: the prefix is cut off and the
  // leading slash put back.
  function pathOf(photoAddress: string): string {
    return '/' + photoAddress.slice(fs.prefix.length);
  }
});

describe('afterPendingPhotoWork', () => {
  it('runs at once when nothing is under way', () => {
    const calls: string[] = [];
    afterPendingPhotoWork(() => calls.push('ran'));
    expect(calls).toEqual(['ran']);
  });

  it('runs once the copy under way has stored imageFile, in the order given', async () => {
    fs.put('/cam_1.jpg');
    const slow = fs.hold('copyTo');
    copyPhoto(address('/cam_1.jpg'), 'StoredPhotos', 'tmp_1.jpg');
    const seen: (string | null)[] = [];
    afterPendingPhotoWork(() => seen.push(`first ${imageFile()}`));
    afterPendingPhotoWork(() => seen.push(`second ${imageFile()}`));
    // Gives the chain real time to reach the held copy, so a callback that ran too early would
    // show up in `seen`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual([]);
    slow.release();
    await idle();
    const stored = address('/StoredPhotos/tmp_1.jpg');
    expect(seen).toEqual([`first ${stored}`, `second ${stored}`]);
  });

  it('holds later callbacks back while a chain started by an earlier callback runs', async () => {
    fs.put('/cam_1.jpg');
    fs.put('/cam_2.jpg');
    const slow = fs.hold('copyTo');
    copyPhoto(address('/cam_1.jpg'), 'StoredPhotos', 'tmp_1.jpg');
    // The photo step's store waits, then starts a copy; the summary waits after it.
    afterPendingPhotoWork(() => copyPhoto(address('/cam_2.jpg'), 'StoredPhotos', 'tmp_2.jpg'));
    // A start value the store never writes, so the final check cannot pass unless the callback
    // ran.
    let summarySaw: string | null = 'not yet';
    afterPendingPhotoWork(() => (summarySaw = imageFile()));
    slow.release();
    await idle();
    // When the first copy ends, the first callback starts the second and the count goes from 0
    // back to 1, which stops the queue. The summary therefore sees tmp_2.jpg and not tmp_1.jpg.
    expect(summarySaw).toBe(address('/StoredPhotos/tmp_2.jpg'));
  });

  it('waits for removals too', async () => {
    fs.put('/StoredPhotos/tmp_1.jpg');
    const slow = fs.hold('remove');
    removeOldPhoto(address('/StoredPhotos/tmp_1.jpg'));
    let ran = false;
    afterPendingPhotoWork(() => (ran = true));
    await Promise.resolve();
    expect(ran).toBe(false);
    slow.release();
    await idle();
    expect(ran).toBe(true);
  });
});

describe('freshPhotoName', () => {
  it('is "tmp_" + milliseconds + ".jpg" and never repeats within one millisecond', () => {
    // After the reset the given time is used as it is. The same time again gives the last stamp
    // plus one, ...001, and a later time, ...500, is again used unchanged because it exceeds
    // ...002.
    const first = freshPhotoName(2_000_000_000_000);
    expect(first).toBe('tmp_2000000000000.jpg');
    expect(freshPhotoName(2_000_000_000_000)).toBe('tmp_2000000000001.jpg');
    expect(freshPhotoName(2_000_000_000_500)).toBe('tmp_2000000000500.jpg');
  });
});
