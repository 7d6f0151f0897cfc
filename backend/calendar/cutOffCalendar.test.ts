/*
 * Checks the cut-offs and the key that cutOffCalendarOf gives from a set of holidays and a time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { cutOffCalendarOf } from './cutOffCalendar.ts';

describe('cut-off calendar for the store', () => {
  it('gives the cut-off rules of each publication day, and null for what they do not know', () => {
    const calendar = cutOffCalendarOf(() => new Set(), 'Asia/Singapore');
    // Singapore is UTC+8, so 08:00Z is 16:00 on the day before publication.
    expect(calendar.cutOffOf('KA', '2027-03-09')).toBe('2027-03-08T08:00:00.000Z');
    expect(calendar.cutOffOf('PE', '2027-03-09')).toBe('2027-03-09T03:00:00.000Z');
    expect(calendar.cutOffOf('XX', '2027-03-09')).toBeNull();
    expect(calendar.cutOffOf('KA', '2027-02-30')).toBeNull();
  });

  it('changes its key, and its cut-offs, when the holidays change', () => {
    let holidays: ReadonlySet<string> = new Set();
    const calendar = cutOffCalendarOf(() => holidays, 'Asia/Singapore');
    const before = calendar.key();
    expect(calendar.key()).toBe(before);
    // A new Set, since key() notices a change by identity, not content. The holiday on Monday 8
    // March moves the cut-off back to Friday 5 March.
    holidays = new Set(['2027-03-08']);
    expect(calendar.key()).not.toBe(before);
    expect(calendar.cutOffOf('KA', '2027-03-09')).toBe('2027-03-05T08:00:00.000Z');
  });
});
