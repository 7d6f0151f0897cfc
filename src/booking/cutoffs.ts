import type { PubCode } from './publicationCodes.ts';
import { isIsoDay, type PubDate } from './pubDates.ts';
import { instantOfWallTime } from './zonedTime.ts';

/** When each publication closes: on the day before the date, or on the date itself. */
const closing: Record<PubCode, { hour: number; sameDay: boolean }> = {
  KA: { hour: 16, sameDay: false },
  MU: { hour: 16, sameDay: false },
  GA: { hour: 16, sameDay: false },
  LUN: { hour: 16, sameDay: false },
  PE: { hour: 11, sameDay: true },
  RI: { hour: 11, sameDay: true },
};

const dayMs = 24 * 3600 * 1000;

function utcDay(date: string): Date {
  if (!isIsoDay(date)) throw new RangeError(`Not a calendar day: ${JSON.stringify(date)}`);
  return new Date(`${date}T00:00:00Z`);
}

function isoOf(day: Date): string {
  return day.toISOString().slice(0, 10);
}

/** The ISO day `days` after `date` (before it when negative). */
export function shiftDay(date: string, days: number): string {
  return isoOf(new Date(utcDay(date).getTime() + days * dayMs));
}

/** Day of the week of an ISO day: 0 Sunday to 6 Saturday. */
export function weekdayOf(date: string): number {
  return utcDay(date).getUTCDay();
}

/** Monday to Friday and not a holiday. */
export function isWorkingDay(date: string, holidays: ReadonlySet<string>): boolean {
  const weekday = weekdayOf(date);
  return weekday !== 0 && weekday !== 6 && !holidays.has(date);
}

/** The last working day before `date`; a holiday list that leaves none within a year gives the day before. */
export function lastWorkingDayBefore(date: string, holidays: ReadonlySet<string>): string {
  for (let back = 1; back <= 366; back++) {
    const candidate = shiftDay(date, -back);
    if (isWorkingDay(candidate, holidays)) return candidate;
  }
  return shiftDay(date, -1);
}

/**
 * The instant a publication date closes: KA, MU, GA, LUN at 16:00 on the last working day before
 * the date; PE, RI at 11:00 on the date when it is a working day, else 11:00 on the last working
 * day before it; wall times in `timeZone`. Throws a RangeError for a text that is no calendar day.
 */
export function cutOffOf(code: PubCode, date: string, holidays: ReadonlySet<string>, timeZone: string): Date {
  // Cut-offs are asked for again and again (every row of every queue page), and depend only on
  // these arguments: kept per holiday list, which stays the same object until its file changes.
  let cache = cutOffCache.get(holidays);
  if (!cache) {
    cache = new Map();
    cutOffCache.set(holidays, cache);
  }
  const key = `${timeZone}|${code}|${date}`;
  let epochMs = cache.get(key);
  if (epochMs === undefined) {
    const rule = closing[code];
    const day = rule.sameDay && isWorkingDay(date, holidays) ? date : lastWorkingDayBefore(date, holidays);
    epochMs = instantOfWallTime(day, rule.hour, 0, timeZone).getTime();
    if (cache.size >= maxCachedPerList) cache.clear();
    cache.set(key, epochMs);
  }
  return new Date(epochMs);
}

const cutOffCache = new WeakMap<ReadonlySet<string>, Map<string, number>>();
const maxCachedPerList = 50_000;

export interface DateCutOff extends PubDate {
  cutOff: Date;
  /** The cut-off had passed (or was that very instant) when the booking was received. */
  pastCutOff: boolean;
}

/** Flags are raised when the nearest cut-off still ahead is closer than this. */
export const dueSoonMs = 2 * 3600 * 1000;

/**
 * The cut-off of every date of a booking and its flags. `nearestCutOff` is the earliest cut-off
 * still ahead of `now` (null when all have passed); a cut-off exactly at `now` has passed.
 */
export function bookingDeadlines(input: {
  receivedAt: Date;
  pubDates: PubDate[];
  open: boolean;
  now: Date;
  holidays: ReadonlySet<string>;
  timeZone: string;
}): { dates: DateCutOff[]; pastCutOff: boolean; dueSoon: boolean; nearestCutOff: Date | null } {
  const received = input.receivedAt.getTime();
  const now = input.now.getTime();
  const dates: DateCutOff[] = [];
  let pastCutOff = false;
  let nearestMs = Infinity;
  for (const { code, date } of input.pubDates) {
    const cutOff = cutOffOf(code, date, input.holidays, input.timeZone);
    const cutOffMs = cutOff.getTime();
    const past = cutOffMs <= received;
    pastCutOff ||= past;
    if (cutOffMs > now && cutOffMs < nearestMs) nearestMs = cutOffMs;
    dates.push({ code, date, cutOff, pastCutOff: past });
  }
  const nearestCutOff = nearestMs === Infinity ? null : new Date(nearestMs);
  return { dates, pastCutOff, dueSoon: input.open && nearestMs - now < dueSoonMs, nearestCutOff };
}

export const flagLabels: { pastCutOff: 'Past cut-off'; dueSoon: 'Due soon' } = { pastCutOff: 'Past cut-off', dueSoon: 'Due soon' };
