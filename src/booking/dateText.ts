// Reading the day texts of a booking: MM/DD/YYYY, as the app stores and posts
// publication dates. Writing them, and ISO days, are in dayFormats.ts, which the
// app's start does not need.

/** A calendar day by its numbers; month from 1 to 12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const pubDateShape = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** Days in a month of the Gregorian calendar (month 1-12). */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** True when the numbers name a day the calendar has (no month 13, no 30 February). */
export function isRealDay({ year, month, day }: CalendarDay): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** The numbers a MM/DD/YYYY text is written with, whether or not they name a real day; null for any other shape. */
export function pubDateTextNumbers(text: string): CalendarDay | null {
  const match = pubDateShape.exec(text);
  return match ? { year: Number(match[3]), month: Number(match[1]), day: Number(match[2]) } : null;
}

/** The day a MM/DD/YYYY text names; null for any other shape or a day the calendar does not have. */
export function readPubDateText(text: string): CalendarDay | null {
  const day = pubDateTextNumbers(text);
  return day && isRealDay(day) ? day : null;
}

/**
 * Local midnight of a day; null before the year 100, which `new Date(y, m, d)`
 * reads as a year of the 1900s, so the app has never held such a day.
 */
export function localDate(day: CalendarDay): Date | null {
  return day.year < 100 ? null : new Date(day.year, day.month - 1, day.day);
}

/** The calendar day a MM/DD/YYYY text names, at local midnight; null for anything that is not a real day. */
export function parsePubDate(text: string): Date | null {
  const day = readPubDateText(text);
  return day ? localDate(day) : null;
}

/** True when the day named by `dateText` is later than today (local calendar days); invalid texts never are. */
export function isGreaterThanToday(dateText: string, now: Date = new Date()): boolean {
  const day = parsePubDate(dateText);
  if (!day) return false;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return day.getTime() > today.getTime();
}
