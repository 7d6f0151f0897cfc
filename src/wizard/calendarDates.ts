/**
 * Date texts between the publication date step and its calendar: the step
 * keeps MM/DD/YYYY texts, the calendar works in ISO days (YYYY-MM-DD). All
 * days are local calendar days.
 */
import { isGreaterThanToday, localDate, readPubDateText } from '../booking/dateText.ts';
import { isoDayText, localDay, pubDateText, readIsoDayText } from '../booking/dayFormats.ts';

/** Days that can be picked: tomorrow up to today + 365 days. */
export const PICKABLE_DAYS_AHEAD = 365;

export interface PickableRange {
  /** ISO day of tomorrow. */
  min: string;
  /** ISO day of today + 365 days. */
  max: string;
  /** ISO day of today. */
  today: string;
}

function isoDay(date: Date): string {
  return isoDayText(localDay(date));
}

/** The range of pickable days for the device's local date at `now`. */
export function pickableRange(now: Date): PickableRange {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  // Day arithmetic on local dates, so a change of summer time does not shift a day.
  return {
    today: isoDay(new Date(y, m, d)),
    min: isoDay(new Date(y, m, d + 1)),
    max: isoDay(new Date(y, m, d + PICKABLE_DAYS_AHEAD)),
  };
}

/** ISO day of a MM/DD/YYYY text, or null when the text names no day. */
export function pubDateToIso(text: string): string | null {
  const day = readPubDateText(text);
  // Only days a local Date holds as written (localDate) are the step's days.
  return day && localDate(day) ? isoDayText(day) : null;
}

/** MM/DD/YYYY text of an ISO day, or null when it is no ISO day. */
export function isoToPubDate(iso: string): string | null {
  const day = readIsoDayText(iso);
  return day && localDate(day) ? pubDateText(day) : null;
}

/**
 * The stored entries of a publication that the calendar shows: non-empty
 * entries that, trimmed, name a day later than today; given trimmed, in
 * stored order.
 */
export function datesToShow(stored: readonly string[], now: Date): string[] {
  return stored.filter((entry) => entry !== '' && isGreaterThanToday(entry.trim(), now)).map((entry) => entry.trim());
}
