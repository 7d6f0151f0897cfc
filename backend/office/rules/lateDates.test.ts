/*
 * Checks which dates count as late at a given moment and how the question put to the rep reads.
 */
import { describe, expect, it } from 'vitest';
import { lateDatesOf, lateDatesQuestion } from './lateDates.ts';

const zone = 'Asia/Singapore';

describe('late dates before a confirmation', () => {
  it('names each date whose cut-off has passed, with the cut-off in the publisher\'s time', () => {
    // This is 10:00 on Monday 4 January in Singapore, after Friday's 16:00 cut-off for that day's
    // paper, while the cut-off for 20 January is still ahead.
    const now = new Date('2027-01-04T02:00:00Z');
    const late = lateDatesOf([{ code: 'LUN', date: '2027-01-04' }, { code: 'LUN', date: '2027-01-20' }], now, new Set(), zone);
    expect(late.map((d) => d.date)).toEqual(['2027-01-04']);
    expect(lateDatesQuestion(late, zone)).toBe('Lunwick 04 Jan 2027: cut-off passed Fri 01 Jan 16:00. Confirm anyway?');
  });

  it('asks nothing when every cut-off is ahead', () => {
    const late = lateDatesOf([{ code: 'PE', date: '2027-02-01' }], new Date('2027-01-04T02:00:00Z'), new Set(), zone);
    expect(late).toEqual([]);
    expect(lateDatesQuestion(late, zone)).toBe('');
  });
});
