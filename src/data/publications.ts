import { platform } from '../platform/index.ts';
import { buildPubDateList } from '../booking/pubDateList.ts';

/** Key of a publication's date count, e.g. "KA_NumOfPubDates". */
export function pubDateCountKey(code: string): string {
  return `${code}_NumOfPubDates`;
}

/** Key of a publication's n-th date (n from 1), e.g. "KA_PubDate1". */
export function pubDateKey(code: string, n: number): string {
  return `${code}_PubDate${n}`;
}

/** The stored count of a publication's dates; absent, empty or unreadable counts as 0. */
export function readPubDateCount(code: string): number {
  const text = platform.keyValueStore.get(pubDateCountKey(code));
  if (text === null || text === '') return 0;
  const count = Number.parseInt(text, 10);
  return Number.isFinite(count) && count > 0 ? count : 0;
}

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
