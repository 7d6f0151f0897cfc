// How far a booking has reached the production desk: each publication day is exported on its
// own, and a booking is done only when every one of its days is.
import { isIsoDay } from '../../../src/booking/pubDates.ts';
import { showDay } from './officeTime.ts';

/** One publication day of a booking: a publication code and an ISO day. */
export interface PubDayRef {
  publication: string;
  day: string;
}

const keyOf = (d: PubDayRef) => `${d.publication} ${d.day}`;

function inDayOrder(days: Iterable<PubDayRef>): PubDayRef[] {
  const unique = new Map<string, PubDayRef>();
  for (const d of days) unique.set(keyOf(d), { publication: d.publication, day: d.day });
  return [...unique.values()].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.publication < b.publication ? -1 : a.publication > b.publication ? 1 : 0));
}

/** The booking's days not yet exported, each once, in day order. */
export function daysWaiting(pubDays: readonly PubDayRef[], exported: readonly PubDayRef[]): PubDayRef[] {
  const done = new Set(exported.map(keyOf));
  return inDayOrder(pubDays.filter((d) => !done.has(keyOf(d))));
}

/** True when the day is one of the days given. */
export function hasDay(days: readonly PubDayRef[], day: PubDayRef): boolean {
  return days.some((d) => d.publication === day.publication && d.day === day.day);
}

/** "03 Mar" for an ISO day; any other text as it is. */
function dayMonth(day: string): string {
  return isIsoDay(day) ? showDay(day).slice(0, 6) : day;
}

/**
 * The booking's export progress in a few words: "" while nothing is exported, "Exported" once
 * every day is, and in between the days of each kind, "Exported 03 Mar; 04 Mar waiting". A
 * booking in several publications names the code before each day ("Exported GA 03 Mar; KA 04 Mar
 * waiting"), since two publications may share a date.
 */
export function exportProgressText(pubDays: readonly PubDayRef[], exported: readonly PubDayRef[]): string {
  const delivered = inDayOrder(exported);
  if (delivered.length === 0) return '';
  const waiting = daysWaiting(pubDays, exported);
  if (waiting.length === 0) return 'Exported';
  const several = new Set([...pubDays, ...exported].map((d) => d.publication)).size > 1;
  const show = (d: PubDayRef) => (several ? `${d.publication} ${dayMonth(d.day)}` : dayMonth(d.day));
  return `Exported ${delivered.map(show).join(', ')}; ${waiting.map(show).join(', ')} waiting`;
}
