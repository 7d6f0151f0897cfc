import { readPubDateText } from './dateText.ts';
import { isoDayText, readIsoDayText } from './dayFormats.ts';
import { splitPubDateList } from './pubDateList.ts';
import { isPubCode, type PubCode } from './publicationCodes.ts';

/** One publication date of a booking; the date as an ISO calendar day. */
export interface PubDate {
  code: PubCode;
  date: string; // YYYY-MM-DD
}

/** The office works with four-digit years from 1000 on only. */
const firstOfficeYear = 1000;

/** The ISO day of a MM/DD/YYYY text, or null when it names no real day. */
export function isoDayOfPubDateText(text: string): string | null {
  const day = readPubDateText(text);
  return day !== null && day.year >= firstOfficeYear ? isoDayText(day) : null;
}

/** True for a YYYY-MM-DD text naming a real calendar day. */
export function isIsoDay(text: string): boolean {
  const day = readIsoDayText(text);
  return day !== null && day.year >= firstOfficeYear;
}

/**
 * The publication dates of a stored `pubDates` list ("KA:12/24/2026,MU:12/26/2026"), in list order.
 * Items with an unknown code or a date that is no real day are skipped, and so is a repeat of
 * the same publication and date (an ad runs once per publication and day). Never throws.
 */
export function parsePubDatesList(list: string): PubDate[] {
  if (typeof list !== 'string' || list === '') return [];
  const result: PubDate[] = [];
  const seen = new Set<string>();
  for (const item of splitPubDateList(list)) {
    if (item.date === null) continue;
    const code = item.code.trim();
    const date = isoDayOfPubDateText(item.date.trim());
    if (!isPubCode(code) || date === null) continue;
    const key = `${code}:${date}`;
    if (seen.has(key)) continue;
    seen.add(key);
    result.push({ code, date });
  }
  return result;
}
