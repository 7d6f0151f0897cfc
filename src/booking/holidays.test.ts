/*
 * Runs parseHolidays on one mixed text and on an empty one, comparing days and problems together.
 */
import { describe, expect, it } from 'vitest';
import { parseHolidays } from './holidays.ts';

describe('parseHolidays', () => {
  it('reads days, comments after days, blank lines and Windows line ends, reporting bad lines', () => {
    const text = '\uFEFF# Public holidays\r\n2026-12-25  # Christmas Day\r\n\r\n   2027-01-01\r\n2026-02-30\r\n12/31/2026\r\n2026-12-25\r\nholiday # note\n';
    expect(parseHolidays(text)).toEqual({
      dates: new Set(['2026-12-25', '2027-01-01']),
      problems: [
        { line: 5, text: '2026-02-30' },
        { line: 6, text: '12/31/2026' },
        { line: 8, text: 'holiday # note' },
      ],
    });
  });

  it('gives an empty list for an empty file', () => {
    expect(parseHolidays('')).toEqual({ dates: new Set(), problems: [] });
  });
});
