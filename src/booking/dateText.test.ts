/*
 * Checks reading and writing of day texts at three levels: the shape of the text, the calendar,
 * and the local `Date` made from it. The tables feed one text per row and expect either the day's
 * numbers or null, so no reader is expected to throw on bad input. The later cases write a day and
 * read it back, then pin behaviour at local midnight and at low years.
 */
import { describe, expect, it } from 'vitest';
import { parsePubDate, pubDateTextNumbers, readPubDateText } from './dateText.ts';
import { formatPubDate, isoDayText, pubDateText, readIsoDayText } from './dayFormats.ts';

describe('reading day texts', () => {
  it.each([
    ['a plain day', '03/07/2027', { year: 2027, month: 3, day: 7 }],
    ['29 February of a leap year', '02/29/2028', { year: 2028, month: 2, day: 29 }],
    ['29 February of 2000', '02/29/2000', { year: 2000, month: 2, day: 29 }],
    ['no 29 February in 1900', '02/29/1900', null],
    ['no 31 April', '04/31/2027', null],
    ['month 00', '00/10/2027', null],
    ['day 00', '01/00/2027', null],
    ['a one-digit month', '3/07/2027', null],
    ['a blank after the text', '03/07/2027 ', null],
    ['a line break after the text', '03/07/2027\n', null],
    ['digits that are not ASCII', '٠٣/07/2027', null],
  ])('MM/DD/YYYY: %s', (_label, text, expected) => {
    expect(readPubDateText(text)).toEqual(expected);
  });

  // Both readers share one shape pattern; only `readPubDateText` goes on to ask `isRealDay`, and
  // February 2027 has 28 days.
  it('keeps the shape apart from the calendar: 02/30 is read as numbers, not as a day', () => {
    expect(pubDateTextNumbers('02/30/2027')).toEqual({ year: 2027, month: 2, day: 30 });
    expect(readPubDateText('02/30/2027')).toBeNull();
    expect(pubDateTextNumbers('2027-02-03')).toBeNull();
  });

  it.each([
    ['2027-03-07', { year: 2027, month: 3, day: 7 }],
    ['2027-02-29', null],
    ['2027-13-01', null],
    ['03/07/2027', null],
  ])('YYYY-MM-DD: %s', (text, expected) => {
    expect(readIsoDayText(text)).toEqual(expected);
  });

  it('writes both forms with fixed widths and reads them back', () => {
    const day = { year: 2027, month: 3, day: 7 };
    expect(pubDateText(day)).toBe('03/07/2027');
    expect(isoDayText(day)).toBe('2027-03-07');
    expect(readPubDateText(pubDateText(day))).toEqual(day);
    expect(readIsoDayText(isoDayText(day))).toEqual(day);
  });
});

describe('local days', () => {
  it('a text names local midnight, and a moment gives its local day', () => {
    // Compares times, since `toBe` on two `Date` objects would compare identity. Month index 11 is
    // December.
    expect(parsePubDate('12/24/2026')?.getTime()).toBe(new Date(2026, 11, 24).getTime());
    expect(formatPubDate(new Date(2026, 11, 24, 23, 59, 59))).toBe('12/24/2026');
  });

  it('holds no day before the year 100, which a local Date would move into the 1900s', () => {
    // `new Date(50, 0, 1)` would give 1950, so `localDate` refuses years below 100; year 100 is
    // the first accepted.
    expect(parsePubDate('01/01/0050')).toBeNull();
    expect(parsePubDate('01/01/0100')?.getFullYear()).toBe(100);
  });
});
