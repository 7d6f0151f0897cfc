import { wallClockOf } from '../src/booking/zonedTime.ts';

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The last text made per zone, by minute: formatting through Intl is slow and the text changes once a minute. */
const lastTexts = new Map<string, { minute: number; text: string }>();

/**
 * The booking's date as the app records it: "DD Mon YYYY HH:MM" in the given zone, e.g.
 * "23 Dec 2026 14:05". The history list reads the first 11 characters as the date and
 * everything from the 13th on as the time, so the widths are fixed. Month names are our
 * own, not the locale's, which may spell September "Sept".
 */
export function formatSubmissionDate(moment: Date, timeZone: string): string {
  // Zone offsets are whole minutes, so one minute of UTC is one minute of local time.
  const minute = Math.floor(moment.getTime() / 60_000);
  const last = lastTexts.get(timeZone);
  if (last?.minute === minute) return last.text;
  const text = formatUncached(moment, timeZone);
  lastTexts.set(timeZone, { minute, text });
  return text;
}

function formatUncached(moment: Date, timeZone: string): string {
  const { year, month, day, hour, minute } = wallClockOf(moment, timeZone);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(day)} ${monthNames[month - 1] ?? '???'} ${String(year).padStart(4, '0')} ${two(hour)}:${two(minute)}`;
}
