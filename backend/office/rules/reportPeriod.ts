// The period a report covers, read from the page's address, in the publisher's time zone: whole
// days from one midnight to another, and the chart's steps (hours of one day, else days).
import { isoDayIn, instantOfWallTime, wallClockOf } from '../../../src/booking/zonedTime.ts';
import { isIsoDay } from '../../../src/booking/pubDates.ts';
import { showDay } from './officeTime.ts';

export const periodChoices = [
  { value: 'today', label: 'Today' },
  { value: 'week', label: 'This week' },
  { value: 'last7', label: 'Last 7 days' },
  { value: 'range', label: 'From … to …' },
] as const;
export type PeriodChoice = (typeof periodChoices)[number]['value'];

/**
 * The longest range a report covers, in days: any quarter. Longer ones would hold the database
 * for seconds (a year of 1,000,000 bookings takes about 5 s on SQLite, whose reads block the server).
 */
export const maxPeriodDays = 92;

export interface ReportPeriod {
  choice: PeriodChoice;
  /** The first and last day, ISO, both included. */
  fromDay: string;
  toDay: string;
  /** From the first day's midnight up to the midnight after the last, in the zone. */
  start: Date;
  end: Date;
  /** The chart's steps: hours for one day, days for longer. */
  unit: 'hour' | 'day';
  /** The bounds of the steps, `start` first and `end` last. */
  steps: Date[];
  /** Each step's name: "09:00", or "Mon 01 Mar". */
  stepLabels: string[];
  /** "Today, 01 Mar 2027" or "This week, 01 Mar 2027 to 03 Mar 2027". */
  title: string;
}

export type PeriodRead = { ok: true; period: ReportPeriod } | { ok: false; message: string };

const dayMs = 86_400_000;

/** The ISO day `n` days after `day`. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d) + n * dayMs).toISOString().slice(0, 10);
}

/** Days from `from` to `to`, both counted. */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / dayMs) + 1;
}

/** Monday of the week of `day` (weeks start on Monday). */
function mondayOf(day: string): string {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return addDays(day, -((weekday + 6) % 7));
}

const weekdayFormat = new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', weekday: 'short' });

/**
 * The period the address asks for (`period`, `from`, `to`), as of `now` in `timeZone`: today by
 * default; "This week" from Monday to today; "Last 7 days" ending today; a range of days given
 * (`from` alone is that day; `to` before `from`, a span of more than `maxPeriodDays` or a text
 * that is not a date is refused with a sentence).
 */
export function readReportPeriod(values: { period?: string; from?: string; to?: string }, now: Date, timeZone: string): PeriodRead {
  const given = values.period ?? '';
  const from = values.from?.trim() ?? '';
  const to = values.to?.trim() ?? '';
  const choice = (given === '' ? (from !== '' || to !== '' ? 'range' : 'today') : given) as PeriodChoice;
  if (!periodChoices.some((c) => c.value === choice)) return { ok: false, message: 'Choose a period from the list.' };
  const today = isoDayIn(now, timeZone);
  let fromDay = today;
  let toDay = today;
  if (choice === 'week') fromDay = mondayOf(today);
  else if (choice === 'last7') fromDay = addDays(today, -6);
  else if (choice === 'range') {
    if (from === '') return { ok: false, message: 'Give the first day of the period.' };
    if (!isIsoDay(from)) return { ok: false, message: 'The first day is not a date.' };
    if (to !== '' && !isIsoDay(to)) return { ok: false, message: 'The last day is not a date.' };
    fromDay = from;
    toDay = to === '' ? from : to;
    if (toDay < fromDay) return { ok: false, message: 'The last day is before the first.' };
    if (daysBetween(fromDay, toDay) > maxPeriodDays) return { ok: false, message: `Choose a period of at most ${maxPeriodDays} days.` };
  }
  return { ok: true, period: periodOf(choice, fromDay, toDay, timeZone) };
}

/** The period of whole days from `fromDay` to `toDay` in `timeZone`, with its chart's steps. */
export function periodOf(choice: PeriodChoice, fromDay: string, toDay: string, timeZone: string): ReportPeriod {
  const midnight = (day: string) => instantOfWallTime(day, 0, 0, timeZone);
  const start = midnight(fromDay);
  const end = midnight(addDays(toDay, 1));
  const steps: Date[] = [];
  const stepLabels: string[] = [];
  const unit = fromDay === toDay ? 'hour' : 'day';
  if (unit === 'hour') {
    // Whole hours of the day as it is lived: 23 or 25 of them when the clocks change.
    for (let at = start.getTime(); at < end.getTime(); at += 3_600_000) {
      steps.push(new Date(at));
      stepLabels.push(`${String(wallClockOf(new Date(at), timeZone).hour).padStart(2, '0')}:00`);
    }
  } else {
    for (let day = fromDay; day <= toDay; day = addDays(day, 1)) {
      steps.push(midnight(day));
      stepLabels.push(`${weekdayFormat.format(new Date(`${day}T12:00:00Z`))} ${showDay(day).slice(0, 6)}`);
    }
  }
  steps.push(end);
  const label = periodChoices.find((c) => c.value === choice)!.label;
  const days = fromDay === toDay ? showDay(fromDay) : `${showDay(fromDay)} to ${showDay(toDay)}`;
  return { choice, fromDay, toDay, start, end, unit, steps, stepLabels, title: choice === 'range' ? days : `${label}, ${days}` };
}
