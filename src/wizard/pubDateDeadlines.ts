// Which publication dates are past their cut-off, and what the step says about them. Such dates
// stay bookable: a sales rep calls the advertiser about each of them.
import { cutOffOf, shiftDay } from '../booking/cutoffs.ts';
import { holidaySetOf, type DeadlineRules } from '../booking/deadlineRules.ts';
import { isIsoDay } from '../booking/pubDates.ts';
import { decodePubName, type PubCode } from '../booking/publicationCodes.ts';
import { pickableRange } from './calendarDates.ts';

/** A day whose cut-off is this very instant has passed, as the office counts it. */
export function isPastCutOff(code: PubCode, isoDay: string, now: Date, rules: DeadlineRules): boolean {
  if (!isIsoDay(isoDay)) return false;
  return cutOffOf(code, isoDay, holidaySetOf(rules), rules.timeZone).getTime() <= now.getTime();
}

/** A day the calendar offers (tomorrow to today + 365, local) whose cut-off has passed: marked. */
export function isPickableLateDay(code: PubCode, isoDay: string, now: Date, rules: DeadlineRules): boolean {
  const { min, max } = pickableRange(now);
  return isoDay >= min && isoDay <= max && isPastCutOff(code, isoDay, now, rules);
}

/**
 * The days the calendar offers (ISO) whose cut-off has passed: always its first days, since a
 * later date never closes earlier.
 */
export function lateDaysAhead(code: PubCode, now: Date, rules: DeadlineRules): string[] {
  const { min, max } = pickableRange(now);
  const days: string[] = [];
  for (let day = min; day <= max && isPastCutOff(code, day, now, rules); day = shiftDay(day, 1)) days.push(day);
  return days;
}

/**
 * Whether a day is marked, asked for every day at each drawing of the calendar: the late days
 * are worked out once a minute (cut-offs fall on whole minutes), from the rules then current.
 */
export function lateDayMarker(code: PubCode, rules: () => DeadlineRules, clock: () => Date = () => new Date()): (isoDay: string) => boolean {
  let minute = Number.NaN;
  let late: ReadonlySet<string> = new Set();
  return (isoDay) => {
    const now = clock();
    const thisMinute = Math.floor(now.getTime() / 60_000);
    if (thisMinute !== minute) {
      minute = thisMinute;
      late = new Set(lateDaysAhead(code, now, rules()));
    }
    return late.has(isoDay);
  };
}

/** The days (ISO) of a publication whose cut-off has passed, in the given order. */
export function lateDays(code: PubCode, isoDays: readonly string[], now: Date, rules: DeadlineRules): string[] {
  return isoDays.filter((day) => isPastCutOff(code, day, now, rules));
}

/** What a marked day says besides its date. */
export const lateDayDescription = 'Deadline passed';

const dayName = new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', weekday: 'long', day: 'numeric', month: 'long' });

/** "Saturday 27 December" for an ISO day. */
export function spokenDay(isoDay: string): string {
  const [y, m, d] = isoDay.split('-').map(Number) as [number, number, number];
  return dayName.format(new Date(Date.UTC(y, m - 1, d)));
}

function joinDays(days: readonly string[]): string {
  const names = days.map(spokenDay);
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * The notice under the calendar for the picked days of a publication that are past their
 * cut-off; null when there are none.
 */
export function lateDaysNotice(code: PubCode, late: readonly string[]): string | null {
  if (late.length === 0) return null;
  const name = decodePubName(code);
  return late.length === 1
    ? `The booking deadline for ${name} on ${joinDays(late)} has passed. You can still book this date: a sales rep will call you about it.`
    : `The booking deadlines for ${name} on ${joinDays(late)} have passed. You can still book these dates: a sales rep will call you about them.`;
}

/** The line that explains the mark, while a publication has marked days. */
export function lateDaysLegend(code: PubCode): string {
  return `Days with a dashed ring are past the booking deadline for ${decodePubName(code)}.`;
}

/**
 * What the step shows under the calendar for the shown publication: the legend while any day it
 * offers is past its cut-off (then tomorrow is: see lateDaysAhead), and the notice for the picked
 * days (ISO) past theirs; null for either when there is nothing to say.
 */
export function deadlineTexts(
  code: PubCode,
  pickedDays: readonly string[],
  now: Date,
  rules: DeadlineRules,
): { legend: string | null; notice: string | null } {
  const anyLate = isPickableLateDay(code, pickableRange(now).min, now, rules);
  return { legend: anyLate ? lateDaysLegend(code) : null, notice: lateDaysNotice(code, lateDays(code, pickedDays, now, rules)) };
}
