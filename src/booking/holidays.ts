import { isIsoDay } from './pubDates.ts';

/**
 * The publisher's holiday list: one ISO day (YYYY-MM-DD) a line; "#" starts a comment, also after
 * a day; blank lines are fine. A line that is no real day is a problem, reported and skipped.
 */
export function parseHolidays(text: string): { dates: Set<string>; problems: { line: number; text: string }[] } {
  const dates = new Set<string>();
  const problems: { line: number; text: string }[] = [];
  text
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\n|\r/)
    .forEach((raw, index) => {
      const hash = raw.indexOf('#');
      const day = (hash < 0 ? raw : raw.slice(0, hash)).trim();
      if (day === '') return;
      if (isIsoDay(day)) dates.add(day);
      else problems.push({ line: index + 1, text: raw.trim() });
    });
  return { dates, problems };
}
