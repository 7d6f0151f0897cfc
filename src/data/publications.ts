import { platform } from '../platform/index.ts';
import { buildPubDateList } from '../booking/pubDateList.ts';
import { pubDateCountKey, pubDateKey, readPubDateCount } from './pubDateKeys.ts';

/** The stored dates of one publication, entries 1 to its count, as stored (empty ones included). */
export function readStoredPubDates(code: string): string[] {
  const count = readPubDateCount(code);
  const dates: string[] = [];
  for (let n = 1; n <= count; n++) dates.push(platform.keyValueStore.get(pubDateKey(code, n)) ?? '');
  return dates;
}

/** Writes a publication's dates to entries 1..k, then k to its count; other publications are untouched. */
export function writePubDates(code: string, dates: readonly string[]): void {
  dates.forEach((date, i) => platform.keyValueStore.set(pubDateKey(code, i + 1), date));
  platform.keyValueStore.set(pubDateCountKey(code), String(dates.length));
}

/** The pubDates list of the stored dates, only those later than today (see `buildPubDateList`). */
export function getPubDates(now: Date = new Date()): string {
  return buildPubDateList(readStoredPubDates, now);
}
