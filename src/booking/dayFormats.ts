// Writing day texts (MM/DD/YYYY, YYYY-MM-DD) and reading ISO days, for the
// publication date calendar, the office and tests.
import { isRealDay, type CalendarDay } from './dateText.ts';

const isoDayShape = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day a YYYY-MM-DD text names; null for any other shape or a day the calendar does not have. */
export function readIsoDayText(text: string): CalendarDay | null {
  const match = isoDayShape.exec(text);
  if (!match) return null;
  const day = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  return isRealDay(day) ? day : null;
}

const two = (value: number): string => String(value).padStart(2, '0');
const four = (value: number): string => String(value).padStart(4, '0');

/** The MM/DD/YYYY text of a day. */
export function pubDateText({ year, month, day }: CalendarDay): string {
  return `${two(month)}/${two(day)}/${four(year)}`;
}

/** The YYYY-MM-DD text of a day. */
export function isoDayText({ year, month, day }: CalendarDay): string {
  return `${four(year)}-${two(month)}-${two(day)}`;
}

/** The local calendar day of a moment. */
export function localDay(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The MM/DD/YYYY text of a local calendar day. */
export function formatPubDate(date: Date): string {
  return pubDateText(localDay(date));
}

