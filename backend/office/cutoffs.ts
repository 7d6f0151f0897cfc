/*
 * Holds the cut-off shapes and flag labels for publication dates, with functions that take the
 * holidays and time zone as arguments.
 */
import type { PubCode } from '../../src/data/publicationCodes.ts';
import type { PubDate } from './pubDates.ts';
/**
 * Reads the date as midnight UTC: "2027-01-04" gives 2027-01-04T00:00:00Z. Text that is no date
 * gives an Invalid Date, not an exception.
 */
export function cutOffOf(_code: PubCode, date: string, _holidays: ReadonlySet<string>, _timeZone: string): Date {
  return new Date(`${date}T00:00:00Z`);
}
export function isWorkingDay(_date: string, _holidays: ReadonlySet<string>): boolean {
  return true;
}
export interface DateCutOff extends PubDate { cutOff: Date; pastCutOff: boolean }
export function bookingDeadlines(_input: { receivedAt: Date; pubDates: PubDate[]; open: boolean; now: Date; holidays: ReadonlySet<string>; timeZone: string }):
  { dates: DateCutOff[]; pastCutOff: boolean; dueSoon: boolean; nearestCutOff: Date | null } {
  return { dates: [], pastCutOff: false, dueSoon: false, nearestCutOff: null };
}
export const flagLabels = { pastCutOff: 'Past cut-off', dueSoon: 'Due soon' } as const satisfies { pastCutOff: 'Past cut-off'; dueSoon: 'Due soon' };
