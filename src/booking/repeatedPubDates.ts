// The dates a past booking passes on when it is booked again; a module of its own so that
// the app's start, which reads lists, does not carry what only "Repeat Ad" needs.
import { isGreaterThanToday } from './dateText.ts';
import { splitPubDateItem } from './pubDateList.ts';
import { pubNamesArray } from './publicationCodes.ts';

/**
 * The dates of each publication, in the fixed order, that a past booking's
 * items give: the items of that code, kept only when later than today.
 */
export function futurePubDatesByCode(items: readonly string[], now: Date = new Date()): [code: string, dates: string[]][] {
  const split = items.map(splitPubDateItem);
  return pubNamesArray.map((code) => [
    code,
    split.flatMap((item) => (item.code === code && item.date !== null && isGreaterThanToday(item.date, now) ? [item.date] : [])),
  ]);
}
