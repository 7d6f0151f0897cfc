import type { PubCode } from './publicationCodes.ts';
import type { PubDate } from './pubDates.ts';
import type { AdRuleSettings } from './adRuleSettings.ts';
import { shiftDay, weekdayOf } from './cutoffs.ts';
import { isoDayIn } from './zonedTime.ts';

export interface EstimateItem {
  code: PubCode;
  date: string;
  lines: number;
  cents: number;
  /** The rate applied, as shown to the rep. */
  rate: string;
}

/** Cents a line, except Lunwick, which is cents a column centimetre. */
export const lineRateCents: Record<PubCode, number> = { KA: 1200, MU: 950, PE: 650, RI: 650, GA: 500, LUN: 1600 };
/** Kalvora's rate for a Saturday date booked on a Friday. */
export const kalvoraFridayForSaturdayCents = 1300;

const money = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Whole cents as dollars: "$1,234.50". */
export function formatCents(cents: number): string {
  return money.format(cents / 100);
}


/** A line count as given, made a whole number of lines; anything that is not a count of lines is 0. */
function wholeLines(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.ceil(value) : 0;
}

/**
 * Price estimate per publication date and in total, in whole cents. Kalvora charges its
 * Friday-for-Saturday rate when the booking was received on a Friday (in the publisher's time zone)
 * for the next day's paper: the late booking for the weekend edition. Lunwick is charged by column centimetre: lines × centimetres a line,
 * rounded to the cent.
 */
export function estimateBooking(
  input: { pubDates: PubDate[]; receivedAt: Date; timeZone: string; linesByPub: Partial<Record<PubCode, number>> },
  settings: AdRuleSettings,
): { items: EstimateItem[]; totalCents: number } {
  const receivedDay = isoDayIn(input.receivedAt, input.timeZone);
  const fridayForSaturday = weekdayOf(receivedDay) === 5 ? shiftDay(receivedDay, 1) : null;
  const items = input.pubDates.map(({ code, date }): EstimateItem => {
    const lines = wholeLines(input.linesByPub[code]);
    if (code === 'LUN') {
      const cents = Math.round(lines * settings.lunwickCmPerLine * lineRateCents.LUN);
      return { code, date, lines, cents, rate: `${formatCents(lineRateCents.LUN)} per column cm` };
    }
    const perLine = code === 'KA' && date === fridayForSaturday ? kalvoraFridayForSaturdayCents : lineRateCents[code];
    return { code, date, lines, cents: lines * perLine, rate: `${formatCents(perLine)} a line` };
  });
  return { items, totalCents: items.reduce((sum, item) => sum + item.cents, 0) };
}

