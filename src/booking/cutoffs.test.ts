/*
 * Pins when ads close for each publication, and what that means for a booking, using fixed UTC
 * instants as expected results. The cases build up: working days first, then the cut-off of one
 * publication date, then wall times in a zone, and last the flags for a whole booking. Holidays,
 * zone and current time are all passed in, so no result depends on the clock or zone of the
 * machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import type { PubCode } from './publicationCodes.ts';
import { bookingDeadlines, cutOffOf, isWorkingDay } from './cutoffs.ts';
import { instantOfWallTime, isoDayIn } from './zonedTime.ts';

const none = new Set<string>();
// Christmas Day (Friday) and the Monday after are holidays.
const christmas = new Set(['2026-12-25', '2026-12-28']);

describe('isWorkingDay', () => {
  // Weekends are closed by themselves, but a holiday counts only if the given set names it: 25
  // December 2026 is a working Friday with the empty set and closed with the other.
  it.each([
    ['2026-12-24', none, true], // Thursday
    ['2026-12-25', none, true], // Friday
    ['2026-12-25', christmas, false],
    ['2026-12-26', none, false], // Saturday
    ['2026-12-27', none, false], // Sunday
    ['2026-12-28', christmas, false],
  ])('%s → %s', (date, holidays, expected) => {
    expect(isWorkingDay(date, holidays)).toBe(expected);
  });
});

describe('cutOffOf', () => {
  // Two patterns show in the rows. KA, MU, GA and LUN close at 16:00 local time on the last
  // working day before the date; PE and RI close at 11:00 on the date itself, or on the last
  // working day before it when it is not one. For LUN on Tuesday 29 December, the Monday holiday,
  // the weekend and the Friday holiday are stepped over, giving Thursday at 16:00, which is 08:00Z
  // in Singapore.
  it.each<[string, PubCode, string, ReadonlySet<string>, string, string]>([
    // code, date, holidays, zone → cut-off instant
    ['KA the working day before', 'KA', '2026-12-24', none, 'Asia/Singapore', '2026-12-23T08:00:00.000Z'],
    ['GA for a Monday closes on Friday', 'GA', '2027-01-04', none, 'Asia/Singapore', '2027-01-01T08:00:00.000Z'],
    ['MU for a Saturday closes on Friday', 'MU', '2026-12-26', none, 'Asia/Singapore', '2026-12-25T08:00:00.000Z'],
    ['MU for a Saturday after a Friday holiday', 'MU', '2026-12-26', christmas, 'Asia/Singapore', '2026-12-24T08:00:00.000Z'],
    ['LUN for a Tuesday after a Monday holiday and a Friday holiday', 'LUN', '2026-12-29', christmas, 'Asia/Singapore', '2026-12-24T08:00:00.000Z'],
    ['PE on a working day closes that morning', 'PE', '2026-12-30', none, 'Asia/Singapore', '2026-12-30T03:00:00.000Z'],
    ['PE on a Saturday closes Friday morning', 'PE', '2026-12-26', none, 'Asia/Singapore', '2026-12-25T03:00:00.000Z'],
    ['PE on a Saturday after a Friday holiday', 'PE', '2026-12-26', christmas, 'Asia/Singapore', '2026-12-24T03:00:00.000Z'],
    ['RI on a Monday holiday closes the Thursday before', 'RI', '2026-12-28', christmas, 'Asia/Singapore', '2026-12-24T03:00:00.000Z'],
    // London: clocks go forward on Sunday 28 March 2027 and back on Sunday 31 October 2027.
    ['KA London before the spring switch (GMT)', 'KA', '2027-03-29', none, 'Europe/London', '2027-03-26T16:00:00.000Z'],
    ['KA London after the spring switch (BST)', 'KA', '2027-03-30', none, 'Europe/London', '2027-03-29T15:00:00.000Z'],
    ['RI London on the Monday after the autumn switch (GMT)', 'RI', '2027-11-01', none, 'Europe/London', '2027-11-01T11:00:00.000Z'],
    ['RI London on the Friday before the autumn switch (BST)', 'RI', '2027-10-29', none, 'Europe/London', '2027-10-29T10:00:00.000Z'],
    // New York: forward on Sunday 14 March 2027, back on Sunday 7 November 2027.
    ['KA New York across the spring switch (EST on Friday)', 'KA', '2027-03-15', none, 'America/New_York', '2027-03-12T21:00:00.000Z'],
    ['KA New York after the spring switch (EDT)', 'KA', '2027-03-16', none, 'America/New_York', '2027-03-15T20:00:00.000Z'],
    ['GA New York across the autumn switch (EDT on Friday)', 'GA', '2027-11-08', none, 'America/New_York', '2027-11-05T20:00:00.000Z'],
    ['GA New York after the autumn switch (EST)', 'GA', '2027-11-09', none, 'America/New_York', '2027-11-08T21:00:00.000Z'],
  ])('%s', (_name, code, date, holidays, zone, expected) => {
    // Comparing in UTC exposes a wrong offset: 16:00 in London is 16:00Z on 26 March but 15:00Z on
    // 29 March, after the clocks change.
    expect(cutOffOf(code, date, holidays, zone).toISOString()).toBe(expected);
  });

  it('refuses a text that is no day', () => {
    // A JavaScript Date built from these numbers would roll over to 2 March, so the day must be
    // checked rather than merely converted.
    expect(() => cutOffOf('KA', '2027-02-30', none, 'Asia/Singapore')).toThrow(RangeError);
  });
});

describe('wall times in a zone', () => {
  // A skipped time is moved on by the length of the gap: 02:30 in New York becomes 03:30 summer
  // time, 07:30Z. A repeated time takes its first occurrence, so 01:30 in November is still summer
  // time, 05:30Z.
  it.each([
    ['a time skipped by the spring switch moves forward', '2027-03-14', 2, 30, 'America/New_York', '2027-03-14T07:30:00.000Z'],
    ['a time that occurs twice gives the earlier', '2027-11-07', 1, 30, 'America/New_York', '2027-11-07T05:30:00.000Z'],
    ['London, twice in the autumn', '2027-10-31', 1, 30, 'Europe/London', '2027-10-31T00:30:00.000Z'],
    ['London, skipped in the spring', '2027-03-28', 1, 30, 'Europe/London', '2027-03-28T01:30:00.000Z'],
    ['a zone ahead of UTC on the day before in UTC', '2027-01-01', 0, 0, 'Pacific/Auckland', '2026-12-31T11:00:00.000Z'],
  ])('%s', (_name, date, hour, minute, zone, expected) => {
    expect(instantOfWallTime(date, hour, minute, zone).toISOString()).toBe(expected);
  });

  it('names the calendar day in the zone', () => {
    // One instant, two days: 17:00Z is 01:00 the next morning in Singapore but noon in New York.
    expect(isoDayIn(new Date('2026-12-25T17:00:00Z'), 'Asia/Singapore')).toBe('2026-12-26');
    expect(isoDayIn(new Date('2026-12-25T17:00:00Z'), 'America/New_York')).toBe('2026-12-25');
  });
});

describe('bookingDeadlines', () => {
  const zone = 'Asia/Singapore';
  // KA 12/24 closes 2026-12-23 16:00 (08:00Z); PE 12/30 closes 2026-12-30 11:00 (03:00Z).
  const pubDates = [
    { code: 'KA' as const, date: '2026-12-24' },
    { code: 'PE' as const, date: '2026-12-30' },
  ];
  const at = (iso: string) => new Date(iso);
  // Varies only the receipt time, the current time and whether the booking is open.
  const deadlines = (receivedAt: string, now: string, open = true) =>
    bookingDeadlines({ receivedAt: at(receivedAt), pubDates, open, now: at(now), holidays: none, timeZone: zone });

  // Receipt exactly at the KA cut-off already counts as late, and one late date flags the whole
  // booking. By 09:00Z the KA cut-off is over, so the nearest one is PE, a week away and not due
  // soon.
  it('flags a date whose cut-off had passed at receipt, also when received at that very instant', () => {
    const result = deadlines('2026-12-23T08:00:00Z', '2026-12-23T09:00:00Z');
    expect(result.dates.map((d) => d.pastCutOff)).toEqual([true, false]);
    expect(result.pastCutOff).toBe(true);
    expect(result.nearestCutOff?.toISOString()).toBe('2026-12-30T03:00:00.000Z');
    expect(result.dueSoon).toBe(false);
  });

  // The window is strictly under two hours before the 08:00Z cut-off: 06:00:00.001Z is inside,
  // 06:00:00Z is not. A closed booking is never due soon, however near the cut-off.
  it.each([
    ['well ahead', '2026-12-23T05:00:00Z', true, false],
    ['just under two hours', '2026-12-23T06:00:00.001Z', true, true],
    ['exactly two hours', '2026-12-23T06:00:00Z', true, false],
    ['one minute to go', '2026-12-23T07:59:00Z', true, true],
    ['closed booking', '2026-12-23T07:59:00Z', false, false],
    // At the cut-off itself that date has closed; the next one is days away.
    ['the cut-off exactly now', '2026-12-23T08:00:00Z', true, false],
  ])('due soon: %s', (_name, now, open, dueSoon) => {
    const result = deadlines('2026-12-22T01:00:00Z', now, open);
    expect(result.dueSoon).toBe(dueSoon);
    // Lateness is judged by the time of receipt, not by the current time, so it stays false even
    // in the row where the cut-off is reached.
    expect(result.pastCutOff).toBe(false);
  });

  // A booking without dates gives plain false flags and null, even though it is open.
  it('has no nearest cut-off once all have passed, and none for no dates', () => {
    expect(deadlines('2026-12-22T01:00:00Z', '2026-12-31T00:00:00Z').nearestCutOff).toBeNull();
    const empty = bookingDeadlines({ receivedAt: at('2026-12-22T01:00:00Z'), pubDates: [], open: true, now: at('2026-12-22T02:00:00Z'), holidays: none, timeZone: zone });
    expect(empty).toEqual({ dates: [], pastCutOff: false, dueSoon: false, nearestCutOff: null });
  });
});
