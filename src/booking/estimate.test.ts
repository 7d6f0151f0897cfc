/*
 * Pins which rate a booking gets, how line counts are made whole and how cents are printed. Most
 * cases go through a helper that books a single date and returns its only item, while the totals
 * test passes several dates to estimateBooking directly. Amounts are compared in whole cents;
 * dollar text appears only in the rate and in formatCents.
 */
import { describe, expect, it } from 'vitest';
import type { PubCode } from './publicationCodes.ts';
import { estimateBooking, formatCents } from './estimate.ts';
import { defaultAdRuleSettings } from './adRuleSettings.ts';

/**
 * The override follows the spread, so the Lunwick amounts below hold whatever the default
 * centimetres a line are.
 */
const settings = { ...defaultAdRuleSettings(), lunwickCmPerLine: 0.35 };
const lines = { KA: 4, MU: 4, PE: 4, RI: 4, GA: 4, LUN: 4 };

/**
 * The last parameter replaces the four lines per publication, so a test can leave a publication
 * out or give it a bad count.
 */
function one(code: PubCode, date: string, receivedAt: string, timeZone = 'Asia/Singapore', linesByPub: Partial<Record<PubCode, number>> = lines) {
  return estimateBooking({ pubDates: [{ code, date }], receivedAt: new Date(receivedAt), timeZone, linesByPub }, settings).items[0];
}

describe('estimateBooking', () => {
  // 2026-12-25 is a Friday, 12-26 a Saturday, 12-27 a Sunday.
  it.each<[string, PubCode, string, string, string, number, string]>([
    ['Kalvora on a weekday', 'KA', '2026-12-24', '2026-12-22T02:00:00Z', 'Asia/Singapore', 4800, '$12.00 a line'],
    ['Kalvora booked on a Friday for Saturday', 'KA', '2026-12-26', '2026-12-25T02:00:00Z', 'Asia/Singapore', 5200, '$13.00 a line'],
    ['Kalvora booked on a Friday for a later Saturday', 'KA', '2027-01-02', '2026-12-25T02:00:00Z', 'Asia/Singapore', 4800, '$12.00 a line'],
    ['Kalvora booked on a Friday for Sunday', 'KA', '2026-12-27', '2026-12-25T02:00:00Z', 'Asia/Singapore', 4800, '$12.00 a line'],
    ['Kalvora booked on a Thursday for Saturday', 'KA', '2026-12-26', '2026-12-24T02:00:00Z', 'Asia/Singapore', 4800, '$12.00 a line'],
    // 16:30Z on Thursday is already Friday in Singapore, still Thursday in New York.
    ['the Friday of the publisher, not of UTC (Singapore)', 'KA', '2026-12-26', '2026-12-24T16:30:00Z', 'Asia/Singapore', 5200, '$13.00 a line'],
    ['the Friday of the publisher, not of UTC (New York)', 'KA', '2026-12-26', '2026-12-24T16:30:00Z', 'America/New_York', 4800, '$12.00 a line'],
    ['Murenne booked on a Friday for Saturday keeps its rate', 'MU', '2026-12-26', '2026-12-25T02:00:00Z', 'Asia/Singapore', 3800, '$9.50 a line'],
    ['Pellago', 'PE', '2026-12-26', '2026-12-22T02:00:00Z', 'Asia/Singapore', 2600, '$6.50 a line'],
    ['Rinvale', 'RI', '2026-12-26', '2026-12-22T02:00:00Z', 'Asia/Singapore', 2600, '$6.50 a line'],
    ['Garrowe', 'GA', '2026-12-26', '2026-12-22T02:00:00Z', 'Asia/Singapore', 2000, '$5.00 a line'],
    ['Lunwick by column centimetre', 'LUN', '2026-12-26', '2026-12-22T02:00:00Z', 'Asia/Singapore', 2240, '$16.00 per column cm'],
  ])('%s', (_name, code, date, receivedAt, zone, cents, rate) => {
    // With four lines, Kalvora costs 4 × 1200 = 4800, or 4 × 1300 = 5200 when the date is the day
    // after a Friday receipt. Lunwick is 4 × 0.35 × 1600 = 2240.
    expect(one(code, date, receivedAt, zone)).toEqual({ code, date, lines: 4, cents, rate });
  });

  it('rounds Lunwick to the cent, rounds lines up and counts missing or bad counts as none', () => {
    // 3 × 0.35 × 1600 is 1680, but 0.35 has no exact binary form, so the product is rounded to
    // give whole cents.
    expect(one('LUN', '2026-12-26', '2026-12-22T02:00:00Z', 'Asia/Singapore', { LUN: 3 })!.cents).toBe(1680);
    // 2.2 lines are charged as 3, and 3 × 950 = 2850.
    expect(one('MU', '2026-12-26', '2026-12-22T02:00:00Z', 'Asia/Singapore', { MU: 2.2 })).toMatchObject({ lines: 3, cents: 2850 });
    expect(one('MU', '2026-12-26', '2026-12-22T02:00:00Z', 'Asia/Singapore', {})).toMatchObject({ lines: 0, cents: 0 });
    // NaN has to become 0 before multiplying, or it would spread into the item's cents and the
    // total.
    expect(one('MU', '2026-12-26', '2026-12-22T02:00:00Z', 'Asia/Singapore', { MU: Number.NaN })).toMatchObject({ lines: 0, cents: 0 });
    expect(one('MU', '2026-12-26', '2026-12-22T02:00:00Z', 'Asia/Singapore', { MU: -3 })).toMatchObject({ lines: 0, cents: 0 });
  });

  it('totals every date of every publication', () => {
    const pubDates = [
      { code: 'KA' as const, date: '2026-12-26' },
      { code: 'KA' as const, date: '2026-12-28' },
      { code: 'MU' as const, date: '2026-12-26' },
      { code: 'LUN' as const, date: '2026-12-31' },
    ];
    const result = estimateBooking({ pubDates, receivedAt: new Date('2026-12-25T02:00:00Z'), timeZone: 'Asia/Singapore', linesByPub: { KA: 5, MU: 3, LUN: 10 } }, settings);
    // Received on Friday 25 December at 10:00 in Singapore, so only the Kalvora date of the 26th
    // takes 1300: 5 × 1300, then 5 × 1200 for the 28th, 3 × 950, and 10 × 0.35 × 1600. The count
    // of 5 applies to both Kalvora dates in full.
    expect(result.items.map((i) => i.cents)).toEqual([6500, 6000, 2850, 5600]);
    expect(result.totalCents).toBe(20950);
  });
});

describe('formatCents', () => {
  // The rows cover padding below a dollar, thousands separators and a minus sign placed before the
  // dollar sign.
  it.each([
    [0, '$0.00'],
    [5, '$0.05'],
    [950, '$9.50'],
    [123450, '$1,234.50'],
    [123456789, '$1,234,567.89'],
    [-150, '-$1.50'],
  ])('%i → %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});
