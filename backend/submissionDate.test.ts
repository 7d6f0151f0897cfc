/*
 * Pins the text formatSubmissionDate gives: fixed rows cover zero padding, dropped seconds and
 * zone shifts, then a sweep over the hours of one day guards the column widths that readers of the
 * text slice by.
 */
import { describe, expect, it } from 'vitest';
import { formatSubmissionDate } from './submissionDate.ts';

describe('formatSubmissionDate', () => {
  it.each([
    ['2026-12-23T14:05:00Z', 'UTC', '23 Dec 2026 14:05'],
    ['2026-09-01T00:00:59Z', 'UTC', '01 Sep 2026 00:00'],
    ['2026-03-07T23:59:00Z', 'UTC', '07 Mar 2026 23:59'],
    // The zone moves the day: late evening in UTC is the next morning in Singapore.
    ['2026-12-31T20:30:00Z', 'Asia/Singapore', '01 Jan 2027 04:30'],
    ['2026-07-01T12:00:00Z', 'America/New_York', '01 Jul 2026 08:00'],
  ])('%s in %s is "%s"', (iso, zone, expected) => {
    expect(formatSubmissionDate(new Date(iso), zone)).toBe(expected);
  });

  it('keeps 11 characters of date, one blank and the time, at every hour of a day', () => {
    for (let hour = 0; hour < 24; hour++) {
      // Minute 7 needs its leading zero as much as the hours below ten do, and midnight must read
      // "00:07", not "24:07".
      const text = formatSubmissionDate(new Date(Date.UTC(2026, 0, 5, hour, 7)), 'UTC');
      expect(text).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}$/);
      expect(text.slice(0, 11)).toBe('05 Jan 2026');
      expect(text.slice(12)).toBe(`${String(hour).padStart(2, '0')}:07`);
    }
  });
});
