// How long until a booking's next cut-off, as the queue shows it. No DOM: the server and the page share it.

export const pastCutOffText = 'Past cut-off';

/** The earliest of the ISO times still ahead of `now`, or null when all have passed. */
export function nextCutOff(cutOffs: readonly string[], now: Date): string | null {
  let next: string | null = null;
  for (const at of cutOffs) {
    const ms = Date.parse(at);
    if (ms > now.getTime() && (next === null || ms < Date.parse(next))) next = at;
  }
  return next;
}

/** "cut-off in 1 h 20 min", "cut-off in 3 d 4 h", or "Past cut-off" when none is ahead. Minutes round up. */
export function timeLeftText(cutOffs: readonly string[], now: Date): string {
  const next = nextCutOff(cutOffs, now);
  if (next === null) return pastCutOffText;
  const minutes = Math.ceil((Date.parse(next) - now.getTime()) / 60_000);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const mins = minutes % 60;
  if (days > 0) return `cut-off in ${days} d${hours > 0 ? ` ${hours} h` : ''}`;
  if (hours > 0) return `cut-off in ${hours} h${mins > 0 ? ` ${mins} min` : ''}`;
  return `cut-off in ${mins} min`;
}
