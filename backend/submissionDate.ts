const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const formats = new Map<string, Intl.DateTimeFormat>();

/** The last text made per zone, by minute: formatting through Intl is slow and the text changes once a minute. */
const lastTexts = new Map<string, { minute: number; text: string }>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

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
  const parts: Record<string, string> = {};
  for (const part of formatFor(timeZone).formatToParts(moment)) parts[part.type] = part.value;
  const two = (text: string | undefined) => (text ?? '').padStart(2, '0');
  const month = monthNames[Number(parts.month) - 1] ?? '???';
  const year = (parts.year ?? '').padStart(4, '0');
  return `${two(parts.day)} ${month} ${year} ${two(parts.hour)}:${two(parts.minute)}`;
}
