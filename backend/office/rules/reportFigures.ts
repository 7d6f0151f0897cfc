// The figures of the reports page worked out from counted rows, and how they read.

/** The middle value (the mean of the two middle ones for an even count); null for none. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** A span as a rep reads it: "45 s", "12 min", "3 h 05 min", "2 d 4 h"; "–" for none. */
export function durationText(ms: number | null): string {
  if (ms === null || !Number.isFinite(ms)) return '–';
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ${String(minutes % 60).padStart(2, '0')} min`;
  const roundedHours = Math.round(minutes / 60);
  return `${Math.floor(roundedHours / 24)} d ${roundedHours % 24} h`;
}

/** A count as the tables show it: "1,234". */
export function countText(n: number): string {
  return n.toLocaleString('en-US');
}
