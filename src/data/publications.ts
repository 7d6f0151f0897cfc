import { platform } from '../platform/index.ts';
import { parsePubDate, pubNamesArray } from './publicationCodes.ts';

export { decodePubName, formatPubDate, parsePubDate, pubNamesArray, type PubCode } from './publicationCodes.ts';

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

/** True when the day named by `dateText` is later than today (local calendar days); invalid texts never are. */
export function isGreaterThanToday(dateText: string, now: Date = new Date()): boolean {
  const day = parsePubDate(dateText);
  if (!day) return false;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return day.getTime() > today.getTime();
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

/**
 * The pubDates list: "code:date" items joined by ",", grouped by publication in
 * the fixed order, stored order within one, only dates later than today.
 */
export function getPubDates(now: Date = new Date()): string {
  let list = '';
  for (const code of pubNamesArray) {
    for (const entry of readStoredPubDates(code)) {
      if (isGreaterThanToday(entry.trim(), now)) list += `${code}:${entry},`;
    }
  }
  return list.slice(0, -1);
}

export interface PubDateItem {
  /** Text before the first ":", blanks at both ends removed. */
  code: string;
  /** Text after the first ":", unchanged. */
  date: string;
}

/** Reads a pubDates list: one item per ","; the empty list gives one empty item. */
export function readPubDateList(list: string): PubDateItem[] {
  return list.split(',').map((item) => {
    const colon = item.indexOf(':');
    if (colon < 0) return { code: item.trim(), date: '' };
    return { code: item.slice(0, colon).trim(), date: item.slice(colon + 1) };
  });
}

/** Display form: "KA - 03/07/2016, 03/14/2016, PE - 03/08/2016" (codes, not names). */
export function getPubDateStr(list: string): string {
  let text = '';
  let previous = '';
  for (const { code, date } of readPubDateList(list)) {
    text += code !== previous ? `${code} - ${date}, ` : `${date}, `;
    previous = code;
  }
  return text.slice(0, -2);
}
