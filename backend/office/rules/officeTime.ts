// Times as the office shows and reads them: in the publisher's time zone, whatever the server's own.

import { isoDayText } from '../../../src/booking/dayFormats.ts';
import { isIsoDay } from '../../../src/booking/pubDates.ts';
import { instantOfWallTime, wallClockOf } from '../../../src/booking/zonedTime.ts';

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let found = formats.get(timeZone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-GB', { timeZone, day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    formats.set(timeZone, found);
  }
  return found;
}

/** "23 Dec 2026, 14:05" in `timeZone`. */
export function showTime(at: Date | string, timeZone: string): string {
  return format(timeZone).format(typeof at === 'string' ? new Date(at) : at);
}

const dayFormat = new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', day: '2-digit', month: 'short', year: 'numeric' });

/** "07 Mar 2027" for an ISO day. */
export function showDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return dayFormat.format(new Date(Date.UTC(y, m - 1, d)));
}

/**
 * The instant a `YYYY-MM-DDTHH:mm` wall time names in `timeZone` (what a datetime-local field gives);
 * null for any other text or a day that does not exist.
 */
export function parseZonedInput(text: string, timeZone: string): Date | null {
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!match || !isIsoDay(match[1]!) || Number(match[2]) > 23 || Number(match[3]) > 59) return null;
  return instantOfWallTime(match[1]!, Number(match[2]), Number(match[3]), timeZone);
}

/** The `YYYY-MM-DDTHH:mm` wall time of an instant in `timeZone`, for a datetime-local field. */
export function zonedInputValue(at: Date, timeZone: string): string {
  const w = wallClockOf(at, timeZone);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${isoDayText(w)}T${two(w.hour)}:${two(w.minute)}`;
}
