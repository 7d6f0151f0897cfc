/*
 * Checks how publication dates travel through the key-value store: writePubDates stores them under
 * numbered keys, and getPubDates joins the ones later than a given day into one text. The date
 * test and the functions that parse and format such a list are also called directly on literal
 * text. The date comparisons get an explicit time, so results do not depend on the day the tests
 * run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform/index.ts';
import { MemoryKeyValueStore } from '../platform/keyValueStore/web.ts';
import { decodePubName } from '../booking/publicationCodes.ts';
import { isGreaterThanToday } from '../booking/dateText.ts';
import { getPubDateStr, readPubDateList } from '../booking/pubDateList.ts';
import { getPubDates, writePubDates } from './publications.ts';

let store: MemoryKeyValueStore;
// The code under test looks up platform.keyValueStore on each call, so swapping the store here is
// enough to give every test empty storage. The local variable lets a test write raw keys as well.
beforeEach(() => {
  store = new MemoryKeyValueStore();
  platform.keyValueStore = store;
});

// 23 Dec 2026, late evening local time: "today" is 12/23/2026.
const now = new Date(2026, 11, 23, 23, 59, 59);

describe('isGreaterThanToday', () => {
  it.each([
    ['12/23/2026', false, 'today'],
    ['12/24/2026', true, 'tomorrow, one second before midnight'],
    ['12/22/2026', false, 'yesterday'],
    ['01/01/2027', true, 'next year'],
    ['', false, 'empty text'],
    ['12/24/26', false, 'two-digit year'],
    ['2026-12-24', false, 'another format'],
    ['13/01/2027', false, 'month 13'],
    ['02/29/2027', false, 'no 29 February in 2027'],
    ['02/29/2028', true, '29 February of a leap year'],
    [' 12/24/2026', false, 'untrimmed text'],
  ])('%s → %s (%s)', (text, expected) => {
    expect(isGreaterThanToday(text, now)).toBe(expected);
  });

  it('counts calendar days: just after midnight, yesterday evening’s tomorrow is today', () => {
    const justAfterMidnight = new Date(2026, 11, 24, 0, 0, 1);
    expect(isGreaterThanToday('12/24/2026', justAfterMidnight)).toBe(false);
    expect(isGreaterThanToday('12/25/2026', justAfterMidnight)).toBe(true);
  });
});

describe('getPubDates', () => {
  it('groups by publication in the fixed order and keeps the stored order within one', () => {
    writePubDates('LUN', ['12/30/2026']);
    writePubDates('KA', ['12/31/2026', '12/25/2026']);
    writePubDates('PE', ['12/26/2026']);
    expect(getPubDates(now)).toBe('KA:12/31/2026,KA:12/25/2026,PE:12/26/2026,LUN:12/30/2026');
  });

  it('leaves out today, earlier days, empty entries and entries above the count', () => {
    writePubDates('KA', ['12/23/2026', '', '12/24/2026', '12/01/2026']);
    // Written as raw keys because writePubDates would set a matching count. With the count "0" the
    // loop from entry 1 to the count never runs, so this future date stays out of the list.
    store.set('MU_PubDate1', '12/28/2026');
    store.set('MU_NumOfPubDates', '0');
    store.set('PE_PubDate1', '12/28/2026');
    store.set('PE_NumOfPubDates', '');
    expect(getPubDates(now)).toBe('KA:12/24/2026');
  });

  it('is the empty text when nothing counts, and a date becomes today past midnight', () => {
    expect(getPubDates(now)).toBe('');
    writePubDates('GA', ['12/24/2026']);
    expect(getPubDates(now)).toBe('GA:12/24/2026');
    // The same stored entry drops out without any write, because the filter runs at read time
    // against the day passed in.
    expect(getPubDates(new Date(2026, 11, 24, 0, 0, 0))).toBe('');
  });

  it('tests the trimmed entry but lists it as stored', () => {
    writePubDates('RI', [' 12/24/2026 ']);
    expect(getPubDates(now)).toBe('RI: 12/24/2026 ');
  });
});

describe('reading and showing a list', () => {
  it.each([
    ['KA:03/07/2016,KA:03/14/2016,PE:03/08/2016', 'KA - 03/07/2016, 03/14/2016, PE - 03/08/2016'],
    ['', ''],
    ['LUN:01/02/2027', 'LUN - 01/02/2027'],
    ['KA:01/02/2027,PE:01/03/2027,KA:01/04/2027', 'KA - 01/02/2027, PE - 01/03/2027, KA - 01/04/2027'],
  ])('getPubDateStr(%j) = %j', (list, shown) => {
    // A code is shown only where it differs from the entry before it, so the last case names KA
    // twice, with PE in between.
    expect(getPubDateStr(list)).toBe(shown);
  });

  it('splits at the first colon and trims only the code', () => {
    // The second colon stays in the date, and an item without a colon is taken as a code with an
    // empty date.
    expect(readPubDateList(' KA :03/07/2016:x,PE')).toEqual([
      { code: 'KA', date: '03/07/2016:x' },
      { code: 'PE', date: '' },
    ]);
    // Splitting empty text at commas still yields one empty piece, so callers get one blank item,
    // not an empty array.
    expect(readPubDateList('')).toEqual([{ code: '', date: '' }]);
  });

  it('names the six publications', () => {
    expect(['KA', 'MU', 'PE', 'RI', 'GA', 'LUN'].map(decodePubName)).toEqual([
      'Kalvora',
      'Murenne',
      'Pellago',
      'Rinvale',
      'Garrowe',
      'Lunwick',
    ]);
  });
});
