/*
 * Tests the rules that turn a pending booking into an upload address, the fields of the post and a
 * history row. The address rules take plain arguments; the reading rules get theirs from a
 * key-value store, so a fresh in-memory one is put on the shared platform object before each of
 * those tests. They also take a fixed time, which keeps the choice of future dates the same on
 * whatever day the tests run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform/index.ts';
import { MemoryKeyValueStore } from '../platform/keyValueStore/web.ts';
import {
  bookingHasPhoto,
  isUploadableAddress,
  readBookingFormValues,
  readSubmissionRecord,
  serverUrl,
  uploadFileName,
} from './submissionRules.ts';

describe('photo path', () => {
  it.each([
    ['', false],
    [null, true],
    ['http://x/__tmpfs/StoredPhotos/tmp_1.jpg', true],
  ])('imageFile %j takes the photo path: %s', (imageFile, expected) => {
    expect(bookingHasPhoto(imageFile)).toBe(expected);
  });

  // The name is cut from every address, even one that is not uploaded. "photo.JPG" is refused, so
  // the ending counts case for case, while content and file addresses pass without one. For "" the
  // search for "/" gives -1, the cut starts at 0 and the name is "".
  it.each([
    ['http://x/__tmpfs/cam_1.jpg', true, 'cam_1.jpg'],
    ['content://media/external/images/media/42', true, '42'],
    ['file:///storage/emulated/0/pic', true, 'pic'],
    ['http://x/__tmpfs/StoredPhotos/tmp_1.jpg', true, 'tmp_1.jpg'],
    ['http://x/photo.JPG', false, 'photo.JPG'],
    ['http://x/photo.png', false, 'photo.png'],
    ['', false, ''],
  ])('%j: uploaded %s as %j', (uri, uploaded, name) => {
    expect(isUploadableAddress(uri)).toBe(uploaded);
    expect(uploadFileName(uri)).toBe(name);
  });

  it('puts the time query on the route', () => {
    // The route is appended to the base as it stands, so the base has to end in "/".
    expect(serverUrl('https://h/mobiledorv/prop/', 'upload.php', 1700000000123)).toBe(
      'https://h/mobiledorv/prop/upload.php?time=1700000000123',
    );
  });
});

describe('reading the pending booking', () => {
  // Months count from 0, so this is noon on 15 June 2030, the day of KA_PubDate1 below.
  const now = new Date(2030, 5, 15, 12, 0);
  beforeEach(() => {
    const store = new MemoryKeyValueStore();
    platform.keyValueStore = store;
    // There is no adInstruction key here; both tests expect it to read as "".
    const keys: Record<string, string> = {
      name: 'Tan',
      nric: 'S123',
      hpNum: '9123',
      email: 't@x.sg',
      adText: 'Flat\nnear MRT',
      propertyType: 'Condo',
      salesMode: 'Rent',
      adClassification: '-',
      salesRep: 'ANYONE',
      imageFile: 'http://x/__tmpfs/StoredPhotos/tmp_9.jpg',
      imageURI: 'http://x/__tmpfs/cam_9.jpg',
      KA_NumOfPubDates: '3',
      KA_PubDate1: '06/15/2030', // today: left out
      KA_PubDate2: '06/16/2030',
      KA_PubDate3: '01/01/2030', // past
      PE_NumOfPubDates: '1',
      PE_PubDate1: '07/01/2030',
    };
    for (const [key, value] of Object.entries(keys)) store.set(key, value);
  });

  it('the post carries the future dates only, never nric, absent keys as ""', () => {
    const values = readBookingFormValues(now);
    expect(values).toEqual({
      name: 'Tan',
      hpNum: '9123',
      email: 't@x.sg',
      adText: 'Flat\nnear MRT',
      propertyType: 'Condo',
      pubDates: 'KA:06/16/2030,PE:07/01/2030',
      salesRep: 'ANYONE',
      adInstruction: '',
      salesMode: 'Rent',
      adClassification: '-',
    });
    // toEqual overlooks a key that holds undefined; this line rules out even that.
    expect(values).not.toHaveProperty('nric');
  });

  it('the history row records the reply date and the local kept photo', () => {
    // The photo is imageFile (tmp_9), not the imageURI that is uploaded (cam_9). hpNum and email
    // must be gone, as toEqual fails on extra keys with a value.
    expect(readSubmissionRecord('23 Dec 2026 14:05', now)).toEqual({
      createDateTime: '23 Dec 2026 14:05',
      name: 'Tan',
      nric: 'S123',
      propertyType: 'Condo',
      pubDates: 'KA:06/16/2030,PE:07/01/2030',
      salesRep: 'ANYONE',
      adInstruction: '',
      salesMode: 'Rent',
      adClassification: '-',
      imageFile: 'http://x/__tmpfs/StoredPhotos/tmp_9.jpg',
      adText: 'Flat\nnear MRT',
    });
  });
});
