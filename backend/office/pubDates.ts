import { isPubCode, type PubCode } from '../../src/data/publicationCodes.ts';

/** One publication date of a booking; the date as an ISO calendar day. */
export interface PubDate {
  code: PubCode;
  date: string; // YYYY-MM-DD
}

/** The ISO day of a MM/DD/YYYY text, or null when it names no real day. */
export function isoDayOfPubDateText(text: string): string | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return null;
  const iso = `${match[3]}-${match[1]}-${match[2]}`;
  return isIsoDay(iso) ? iso : null;
}

/** True for a YYYY-MM-DD text naming a real calendar day. */
export function isIsoDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  return year >= 1000 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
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
  for (const item of list.split(',')) {
    const colon = item.indexOf(':');
    if (colon < 0) continue;
    const code = item.slice(0, colon).trim();
    const date = isoDayOfPubDateText(item.slice(colon + 1).trim());
    if (!isPubCode(code) || date === null) continue;
    const key = `${code}:${date}`;
    if (seen.has(key)) continue;
    seen.add(key);
    result.push({ code, date });
  }
  return result;
}
