/*
 * Checks what happens to a photo file and to the pending booking's photo keys when a history photo
 * is removed. The first group runs removeOldPhoto against an in-memory file system and compares
 * its outcome, the files left and the logged text. The second group calls clearPhotoKeysFor
 * directly on stored keys, without any file involved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileError, FileErrorCode } from '../platform/fileSystem/definitions.ts';
import { MemoryFileSystem } from '../platform/fileSystem/memory.ts';
import { platform } from '../platform/index.ts';
import { MemoryKeyValueStore } from '../platform/keyValueStore/web.ts';
import { removeOldPhoto, type PhotoRemovalOutcome } from '../data/photoFileStore.ts';
import { clearPhotoKeysFor } from './photoRemoval.ts';

let fs: MemoryFileSystem;
let store: MemoryKeyValueStore;
let logged: string[];

beforeEach(() => {
  fs = new MemoryFileSystem();
  store = new MemoryKeyValueStore();
  logged = [];
  platform.fileSystem = fs;
  platform.keyValueStore = store;
  // Both log channels write to one array, so the tests check the text and the number of messages
  // but not which channel was used.
  platform.log = { log: (text) => logged.push(text), error: (text) => logged.push(text) };
});

/**
 * Turns the callback into a promise, so a test can await the outcome before it looks at the files
 * and the log.
 */
const removal = (address: string) => new Promise<PhotoRemovalOutcome>((resolve) => removeOldPhoto(address, resolve));

describe('removing a history photo (removeOldPhoto with its outcome)', () => {
  it('removes a kept photo and says so', async () => {
    fs.put('/StoredPhotos/tmp_1.jpg');
    fs.put('/StoredPhotos/tmp_2.jpg');
    expect(await removal(fs.addressOfPath('/StoredPhotos/tmp_1.jpg'))).toBe('removed');
    expect([...fs.files.keys()]).toEqual(['/StoredPhotos/tmp_2.jpg']);
    expect(logged).toEqual(['File remove successful']);
  });

  it.each([
    ['a file that is gone', () => fs.addressOfPath('/StoredPhotos/tmp_9.jpg')],
    ['an address of another origin', () => 'https://elsewhere.test/__tmpfs/StoredPhotos/tmp_1.jpg'],
    ['text that is no address at all', () => 'not an address'],
    ['a folder instead of a file', () => fs.addressOfPath('/StoredPhotos')],
  ])('reports %s as not found, logged as resFSError', async (_name, address) => {
    // An unrelated photo is present in every case, so the file count of 1 afterwards shows that a
    // failed lookup removed nothing.
    fs.put('/StoredPhotos/tmp_1.jpg');
    expect(await removal(address())).toBe('notFound');
    expect(fs.files.size).toBe(1);
    expect(logged).toHaveLength(1);
    // Only the start of the message is compared, which keeps the cases independent of the error
    // code each lookup gives.
    expect(logged[0]).toMatch(/^resFSError code: /);
  });

  it('reports a file that is found but cannot be removed, logged as removeError', async () => {
    fs.put('/StoredPhotos/tmp_1.jpg');
    // Replaced on this one instance, so the file is still found and just its removal fails. This
    // outcome matters to callers: removeHistoryPhoto then runs onKept and leaves the keys alone.
    fs.remove = () => Promise.reject(new FileError(FileErrorCode.NO_MODIFICATION_ALLOWED_ERR, 'locked'));
    expect(await removal(fs.addressOfPath('/StoredPhotos/tmp_1.jpg'))).toBe('notRemoved');
    expect(fs.files.size).toBe(1);
    expect(logged).toEqual(['removeError code: 6 (locked)']);
  });
});

describe('clearPhotoKeysFor', () => {
  it.each([
    ['both keys on the photo', 'a', 'a', '', ''],
    ['only imageFile on it', 'a', 'b', '', 'b'],
    ['only imageEditFile on it', 'b', 'a', 'b', ''],
    ['neither', 'b', 'c', 'b', 'c'],
  ])('%s', (_name, imageFile, imageEditFile, expectedFile, expectedEdit) => {
    store.set('imageFile', imageFile);
    store.set('imageEditFile', imageEditFile);
    // Each key is compared on its own. With imageFile "a" and imageEditFile "b", the first becomes
    // "" and the second keeps "b".
    clearPhotoKeysFor('a');
    expect([store.get('imageFile'), store.get('imageEditFile')]).toEqual([expectedFile, expectedEdit]);
  });

  it('leaves absent keys absent', () => {
    clearPhotoKeysFor('a');
    // An absent key does not equal the address, so nothing is written; clearing without the
    // comparison would create two empty entries.
    expect(store.map.size).toBe(0);
  });
});
