/*
 * Covers the three ways a publication list is handled: cutting its text into items, building it
 * from held dates, and picking the still-future dates of a past booking. The last two get the same
 * fixed `now`, so their results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { buildPubDateList, splitPubDateList } from './pubDateList.ts';
import { futurePubDatesByCode } from './repeatedPubDates.ts';

// 23 Dec 2026, late evening local time: "today" is 12/23/2026.
const now = new Date(2026, 11, 23, 23, 59, 59);

describe('splitPubDateList', () => {
  it('cuts each item at its first colon and trims nothing', () => {
    expect(splitPubDateList(' KA :03/07/2027:x,PE,:')).toEqual([
      { code: ' KA ', date: '03/07/2027:x' },
      { code: 'PE', date: null },
      { code: '', date: '' },
    ]);
    expect(splitPubDateList('')).toEqual([{ code: '', date: null }]);
  });
});

describe('buildPubDateList', () => {
  it('groups by publication in the fixed order, keeps held order and only later days', () => {
    // 12/23/2026 is today, so it is dropped; the PE entry passes because it is trimmed for the
    // test, yet keeps its blank in the list.
    const held: Record<string, string[]> = { LUN: ['12/30/2026'], KA: ['12/31/2026', '12/23/2026', '12/25/2026'], PE: [' 12/26/2026'] };
    expect(buildPubDateList((code) => held[code] ?? [], now)).toBe('KA:12/31/2026,KA:12/25/2026,PE: 12/26/2026,LUN:12/30/2026');
    expect(buildPubDateList(() => [], now)).toBe('');
  });
});

describe('futurePubDatesByCode', () => {
  it('answers for every code in the fixed order with its later dates', () => {
    // Nothing is trimmed here, so "KA: 12/27/2026" fails the date shape and is left out.
    const items = 'PE:12/24/2026,KA:12/23/2026,KA:12/26/2026,KA: 12/27/2026,RI,LUN:12/25/2026'.split(',');
    expect(futurePubDatesByCode(items, now)).toEqual([
      ['KA', ['12/26/2026']],
      ['MU', []],
      ['PE', ['12/24/2026']],
      ['RI', []],
      ['GA', []],
      ['LUN', ['12/25/2026']],
    ]);
  });
});
