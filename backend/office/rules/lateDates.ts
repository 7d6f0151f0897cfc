// Dates whose cut-off has passed by the time a rep confirms: the rep is asked before confirming
// them, since the paper may no longer take the ad for that day.
import { cutOffOf } from '../../../src/booking/cutoffs.ts';
import { decodePubName, isPubCode } from '../../../src/booking/publicationCodes.ts';
import type { PubDate } from '../../../src/booking/pubDates.ts';
import { showDay } from './officeTime.ts';

export interface LateDate {
  code: string;
  date: string;
  cutOff: Date;
}

/** The dates among `pubDates` whose cut-off is at or before `now`, in their order. */
export function lateDatesOf(pubDates: readonly PubDate[], now: Date, holidays: ReadonlySet<string>, timeZone: string): LateDate[] {
  const late: LateDate[] = [];
  for (const { code, date } of pubDates) {
    if (!isPubCode(code)) continue;
    const cutOff = cutOffOf(code, date, holidays, timeZone);
    if (cutOff.getTime() <= now.getTime()) late.push({ code, date, cutOff });
  }
  return late;
}

const cutOffFormats = new Map<string, Intl.DateTimeFormat>();

/** "Sun 03 Jan 16:00" in `timeZone`. */
function cutOffText(at: Date, timeZone: string): string {
  let format = cutOffFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, weekday: 'short', day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    cutOffFormats.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(at).map((part) => [part.type, part.value]));
  return `${parts.weekday} ${parts.day} ${parts.month} ${parts.hour}:${parts.minute}`;
}

/** "Lunwick 04 Jan 2027: cut-off passed Sun 03 Jan 16:00" */
export function lateDateLine(late: LateDate, timeZone: string): string {
  return `${decodePubName(late.code) || late.code} ${showDay(late.date)}: cut-off passed ${cutOffText(late.cutOff, timeZone)}`;
}

/** The question asked before confirming late dates; empty when none is late. */
export function lateDatesQuestion(late: readonly LateDate[], timeZone: string): string {
  if (late.length === 0) return '';
  return `${late.map((item) => lateDateLine(item, timeZone)).join('; ')}. Confirm anyway?`;
}
