/*
 * Pins down the pure index helpers with literal inputs. The first two groups feed text in and
 * compare whole results, while the last drives one CutOffMemo through a stub calendar whose key
 * the test changes between calls.
 */
import { describe, expect, it } from 'vitest';
import { CutOffMemo, officeIndexRowsOf, pubDaysOf } from './officeIndexRows.ts';

describe('pubDaysOf', () => {
  // A month or day without its leading zero, a missing code and a trailing character each drop the
  // item without an error.
  it.each([
    ['KA:03/07/2027,PE:12/31/2026', [{ publication: 'KA', day: '2027-03-07' }, { publication: 'PE', day: '2026-12-31' }]],
    ['', []],
    ['KA:3/7/2027,junk,:03/07/2027x', []],
    ['KA:03/07/2027,KA:03/07/2027', [{ publication: 'KA', day: '2027-03-07' }]],
  ])('%s', (list, expected) => expect(pubDaysOf(list)).toEqual(expected));
});

describe('office index rows', () => {
  it('gives the days and the duplicate key of a booking', () => {
    expect(officeIndexRowsOf({ pubDates: 'GA:01/02/2027', hpNum: '+65 9123 4567', adText: 'Sunny  FLAT' })).toEqual({
      pubDays: [{ publication: 'GA', day: '2027-01-02' }],
      dupKey: '6591234567|sunnyflat',
    });
  });

  it('gives each day its cut-off once, in key order, computed again when the rules change', () => {
    let key = 'a';
    let computed = 0;
    // The comma expression counts the call before it returns the text, so computed tells
    // remembered cut-offs from new ones.
    const memo = new CutOffMemo({ key: () => key, cutOffOf: (publication, day) => (computed++, `${publication}@${day}#${key}`) });
    const days = [{ publication: 'PE', day: '2027-01-02' }, { publication: 'KA', day: '2027-01-03' }, { publication: 'PE', day: '2027-01-02' }];
    expect(memo.rowsOf(days)).toEqual([
      { publication: 'KA', day: '2027-01-03', cutoffAt: 'KA@2027-01-03#a' },
      { publication: 'PE', day: '2027-01-02', cutoffAt: 'PE@2027-01-02#a' },
    ]);
    memo.rowsOf(days);
    // Three days were asked for twice, but only two are distinct.
    expect(computed).toBe(2);
    key = 'b';
    expect(memo.rowsOf(days.slice(0, 1))).toEqual([{ publication: 'PE', day: '2027-01-02', cutoffAt: 'PE@2027-01-02#b' }]);
  });
});
