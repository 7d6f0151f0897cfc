/*
 * Checks the date helpers against fixed `now` values passed in as arguments, so the results do not
 * depend on the day the tests run. Those values are built from local year, month and day, the same
 * parts the range is computed from. Valid texts are converted in both directions, and texts that
 * name no day must give null.
 */
import { describe, expect, it } from 'vitest';
import { datesToShow, isoToPubDate, pickableRange, pubDateToIso } from './calendarDates.ts';

describe('pickable range', () => {
  it.each([
    ['a plain day', new Date(2026, 2, 10, 9, 30), '2026-03-10', '2026-03-11', '2027-03-10'],
    ['just before midnight', new Date(2026, 11, 31, 23, 59, 59), '2026-12-31', '2027-01-01', '2027-12-31'],
    ['just after midnight', new Date(2027, 0, 1, 0, 0, 1), '2027-01-01', '2027-01-02', '2028-01-01'],
    // 365 days from 1 March 2027 reach 29 February 2028, a leap day.
    ['across a leap day', new Date(2027, 2, 1, 12), '2027-03-01', '2027-03-02', '2028-02-29'],
    ['on a leap day', new Date(2028, 1, 29, 12), '2028-02-29', '2028-03-01', '2029-02-28'],
  ])('%s', (_case, now, today, min, max) => {
    expect(pickableRange(now)).toEqual({ today, min, max });
  });
});

describe('date text conversion', () => {
  it.each([
    ['03/07/2016', '2016-03-07'],
    ['12/31/2026', '2026-12-31'],
    ['02/29/2028', '2028-02-29'],
  ])('%s ⇄ %s', (text, iso) => {
    expect(pubDateToIso(text)).toBe(iso);
    expect(isoToPubDate(iso)).toBe(text);
  });

  // Digits must be padded, the day must exist, and blanks are not trimmed here, unlike in
  // `datesToShow`.
  it.each(['', '3/7/2016', '02/30/2027', '13/01/2027', '2027-03-07', ' 03/07/2016'])(
    'the text %j names no day',
    (text) => {
      expect(pubDateToIso(text)).toBeNull();
    },
  );

  it.each(['', '2027-02-30', '2027-13-01', '03/07/2016', '2027-3-7'])('the ISO text %j names no day', (iso) => {
    expect(isoToPubDate(iso)).toBeNull();
  });
});

describe('dates shown for a publication', () => {
  const now = new Date(2026, 2, 10, 23, 30);
  // With `now` at 23:30 on 10 March, 03/10 drops out as today while 03/11 stays, though it begins
  // half an hour later. 03/20 staying first shows that nothing is sorted.
  it('keeps non-empty entries later than today, trimmed, in stored order', () => {
    expect(
      datesToShow(['03/20/2026', '', '03/10/2026', ' 03/11/2026 ', '03/09/2026', '02/30/2026', 'x', '03/12/2026'], now),
    ).toEqual(['03/20/2026', '03/11/2026', '03/12/2026']);
  });

  it('shows nothing for no entries', () => {
    expect(datesToShow([], now)).toEqual([]);
  });
});
