/*
 * Feeds stored lists to parsePubDatesList and compares the ISO days that come out, covering
 * skipped items, repeats and calendar edges.
 */
import { describe, expect, it } from 'vitest';
import { parsePubDatesList } from './pubDates.ts';

describe('parsePubDatesList', () => {
  it('reads every item in list order as ISO days', () => {
    expect(parsePubDatesList('KA:12/24/2026,KA:12/31/2026,PE:01/02/2027,LUN:02/28/2027')).toEqual([
      { code: 'KA', date: '2026-12-24' },
      { code: 'KA', date: '2026-12-31' },
      { code: 'PE', date: '2027-01-02' },
      { code: 'LUN', date: '2027-02-28' },
    ]);
  });

  // "KA" has no colon and so a null date, "KA:" has an empty one, and "ka" fails because the case
  // of a code counts.
  it.each([
    ['', []],
    ['KA:', []],
    ['KA', []],
    ['XX:12/24/2026', []],
    ['ka:12/24/2026', []],
    ['KA:02/30/2027', []],
    ['KA:2026-12-24', []],
    ['KA:12/24/26', []],
    [',,,', []],
  ])('skips what is no publication date: %j', (list, expected) => {
    expect(parsePubDatesList(list)).toEqual(expected);
  });

  it('keeps the good items around bad ones, takes blanks around a code, and drops repeats', () => {
    // The code is trimmed before the repeat key is built, so " GA " and "GA" on the same day are
    // one entry.
    expect(parsePubDatesList('MU:13/01/2026, GA :12/26/2026,,GA:12/26/2026,RI:12/28/2026')).toEqual([
      { code: 'GA', date: '2026-12-26' },
      { code: 'RI', date: '2026-12-28' },
    ]);
  });

  it('never throws on what is not a text', () => {
    // The type check comes before the split, which would throw on undefined.
    expect(parsePubDatesList(undefined as unknown as string)).toEqual([]);
  });
});

describe('calendar days', () => {
  // 2100 divides by 100 but not by 400, so it has no 29 February; 2000 divides by 400 and has one.
  it.each([
    ['KA:02/29/2028', [{ code: 'KA', date: '2028-02-29' }]],
    ['KA:02/29/2027', []],
    ['KA:02/29/2100', []],
    ['KA:02/29/2000', [{ code: 'KA', date: '2000-02-29' }]],
    ['KA:04/31/2027', []],
    ['KA:12/31/2027', [{ code: 'KA', date: '2027-12-31' }]],
    ['KA:00/10/2027', []],
    ['KA:01/00/2027', []],
  ])('%s', (list, expected) => {
    expect(parsePubDatesList(list)).toEqual(expected);
  });
});
