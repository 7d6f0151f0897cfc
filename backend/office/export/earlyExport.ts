// Exporting a day before its cut-off: bookings confirmed afterwards miss that export, so the desk
// is told first and asked.
import { cutOffOf } from '../../../src/booking/cutoffs.ts';
import { decodePubName, isPubCode } from '../../../src/booking/publicationCodes.ts';
import { showDay } from '../rules/officeTime.ts';

export interface EarlyExport {
  cutOff: Date;
  /** "Kalvora 05 Jan: cut-off at 16:00 on Mon 04 Jan; bookings after now will need another export." */
  notice: string;
  /** What the desk is asked before it downloads. */
  question: string;
}

const formats = new Map<string, Intl.DateTimeFormat>();
function partsIn(at: Date, timeZone: string): Record<string, string> {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, weekday: 'short', day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    formats.set(timeZone, format);
  }
  return Object.fromEntries(format.formatToParts(at).map((part) => [part.type, part.value]));
}

/** The day's export is early while its cut-off is still ahead: what to say and ask then; null once the cut-off has passed. */
export function earlyExportOf(pub: string, day: string, now: Date, holidays: ReadonlySet<string>, timeZone: string): EarlyExport | null {
  if (!isPubCode(pub)) return null;
  const cutOff = cutOffOf(pub, day, holidays, timeZone);
  if (now.getTime() >= cutOff.getTime()) return null;
  const p = partsIn(cutOff, timeZone);
  const dayName = `${decodePubName(pub)} ${showDay(day).slice(0, 6)}`;
  const when = `${p.hour}:${p.minute} on ${p.weekday} ${p.day} ${p.month}`;
  return {
    cutOff,
    notice: `${dayName}: cut-off at ${when}; bookings after now will need another export.`,
    question: `Export ${dayName} before its cut-off (${when})? Bookings confirmed after now will need another export.`,
  };
}
