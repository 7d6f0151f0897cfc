/*
 * Checks how a past booking is copied into the pending one. The first group tests which dates
 * survive, by calling futurePubDatesByCode on split lists. The second runs the whole path, from a
 * record through toHeldBooking and copyIntoPendingBooking into an in-memory store, and reads the
 * raw keys back. All calls that compare dates get the same fixed day.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SubmissionRecord } from '../data/historyDatabase.ts';
import { platform } from '../platform/index.ts';
import { MemoryKeyValueStore } from '../platform/keyValueStore/web.ts';
import { futurePubDatesByCode } from '../booking/repeatedPubDates.ts';
import { copyIntoPendingBooking, toHeldBooking } from './repeatBooking.ts';

// Today is 10 March 2026 (local time) in every case.
const now = new Date(2026, 2, 10, 15, 30);
const TODAY = '03/10/2026';
const YESTERDAY = '03/09/2026';
const TOMORROW = '03/11/2026';

/**
 * Only the dates and the photo vary between tests. The ad text holds a "<" and quotes to show that
 * it is stored without escaping.
 */
const record = (pubDates: string, imageFile = ''): SubmissionRecord => ({
  id: 4,
  createDateTime: '01 Mar 2026 09:00',
  name: 'Ann',
  nric: '',
  propertyType: 'Condominium',
  pubDates,
  salesRep: 'Jo',
  adInstruction: 'call after 6',
  salesMode: 'Rent',
  adClassification: 'D09',
  imageFile,
  adText: 'Sunny <3 room "big"',
});

let store: MemoryKeyValueStore;
beforeEach(() => {
  store = new MemoryKeyValueStore();
  platform.keyValueStore = store;
});

/**
 * Reads all six counts, so a code whose count was never written shows up as a difference from "0".
 */
const counts = () => Object.fromEntries(['KA', 'MU', 'PE', 'RI', 'GA', 'LUN'].map((c) => [c, store.get(`${c}_NumOfPubDates`)]));

describe('the dates Repeat Ad copies (futurePubDatesByCode)', () => {
  it.each([
    ['a date of today is not copied, tomorrow is', `KA:${TODAY},KA:${TOMORROW}`, { KA: [TOMORROW] }],
    ['past dates are dropped', `PE:${YESTERDAY}`, {}],
    ['an invalid date is never copied', 'RI:02/30/2026,RI:soon', {}],
    ['stored order within a code is kept', 'GA:04/02/2026,GA:04/01/2026', { GA: ['04/02/2026', '04/01/2026'] }],
    ['the empty list copies nothing', '', {}],
    ['LUN is found by its three letters', 'LUN:04/01/2026', { LUN: ['04/01/2026'] }],
  ])('%s', (_name, list, expected) => {
    // The function answers for every code, also those without dates; the empty ones are dropped
    // here so that a case lists just what is copied.
    const result = Object.fromEntries(futurePubDatesByCode(list.split(','), now).filter(([, dates]) => dates.length > 0));
    expect(result).toEqual(expected);
  });

  it('answers for all six codes in the fixed order', () => {
    // One empty item is what splitting an empty pubDates text gives. All six codes must still come
    // back, because copyIntoPendingBooking writes a count only for the codes it receives.
    expect(futurePubDatesByCode([''], now).map(([code]) => code)).toEqual(['KA', 'MU', 'PE', 'RI', 'GA', 'LUN']);
  });
});

describe('copyIntoPendingBooking', () => {
  it('stores counts "3", "2" and "0" with the dates under numbered keys', () => {
    const list = 'KA:04/01/2026,KA:04/08/2026,KA:04/15/2026,PE:04/02/2026,PE:04/09/2026';
    copyIntoPendingBooking(toHeldBooking(record(list)), now);
    expect(counts()).toEqual({ KA: '3', MU: '0', PE: '2', RI: '0', GA: '0', LUN: '0' });
    expect([1, 2, 3].map((n) => store.get(`KA_PubDate${n}`))).toEqual(['04/01/2026', '04/08/2026', '04/15/2026']);
    expect([1, 2].map((n) => store.get(`PE_PubDate${n}`))).toEqual(['04/02/2026', '04/09/2026']);
  });

  it('stores "0" everywhere for an empty pubDates list', () => {
    copyIntoPendingBooking(toHeldBooking(record('')), now);
    expect(counts()).toEqual({ KA: '0', MU: '0', PE: '0', RI: '0', GA: '0', LUN: '0' });
  });

  it('leaves date entries above the new count untouched', () => {
    // Three dates of an earlier pending booking, which the copy is about to shorten to one.
    store.set('KA_NumOfPubDates', '3');
    store.set('KA_PubDate1', '01/01/2030');
    store.set('KA_PubDate2', '01/02/2030');
    store.set('KA_PubDate3', '01/03/2030');
    copyIntoPendingBooking(toHeldBooking(record(`KA:${TODAY},KA:${TOMORROW}`)), now);
    expect(store.get('KA_NumOfPubDates')).toBe('1');
    // Today is dropped, so tomorrow lands in entry 1 and the count becomes "1". Entries 2 and 3
    // keep their old text, but readStoredPubDates stops at the count and does not return them.
    expect(['KA_PubDate1', 'KA_PubDate2', 'KA_PubDate3'].map((k) => store.get(k))).toEqual([TOMORROW, '01/02/2030', '01/03/2030']);
  });

  it('copies the six texts as stored and puts the photo under imageFile and imageEditFile', () => {
    // These three keys are not part of the copy; they are set first so that the comparison below
    // can show they keep their values.
    store.set('name', 'Kept');
    store.set('imageURI', 'file://shown');
    store.set('viewSubmissionID', '4');
    copyIntoPendingBooking(toHeldBooking(record('', 'http://app/__tmp/StoredPhotos/tmp_1.jpg')), now);
    // toMatchObject ignores further keys, here the publication counts that the copy also writes.
    expect(Object.fromEntries(store.map)).toMatchObject({
      adText: 'Sunny <3 room "big"',
      salesRep: 'Jo',
      adInstruction: 'call after 6',
      propertyType: 'Condominium',
      salesMode: 'Rent',
      adClassification: 'D09',
      imageFile: 'http://app/__tmp/StoredPhotos/tmp_1.jpg',
      imageEditFile: 'http://app/__tmp/StoredPhotos/tmp_1.jpg',
      name: 'Kept',
      imageURI: 'file://shown',
      viewSubmissionID: '4',
    });
  });

  it('stores empty photo keys for a booking without photo, and the same values when repeated twice', () => {
    // Photo keys of an earlier pending booking. They must be overwritten with "", or the repeated
    // ad would carry a photo that is not its own.
    store.set('imageFile', 'old');
    store.set('imageEditFile', 'older');
    const held = toHeldBooking(record(`MU:${TOMORROW}`));
    copyIntoPendingBooking(held, now);
    // A copy of the map is needed, since comparing the live map with itself would pass whatever
    // the second run wrote.
    const first = new Map(store.map);
    copyIntoPendingBooking(held, now);
    expect(store.map).toEqual(first);
    expect([store.get('imageFile'), store.get('imageEditFile')]).toEqual(['', '']);
  });
});
