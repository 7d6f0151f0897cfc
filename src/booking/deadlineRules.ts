// What the app needs from the publisher to judge cut-offs and estimate a price the way the office
// does: the time zone, the holiday list and the ad rule settings. The server serves it as JSON
// beside the version file; the app reads it back here, checking every value.
import type { AdRuleSettings } from './adRuleSettings.ts';
import { isIsoDay } from './pubDates.ts';
import { pubNamesArray, type PubCode } from './publicationCodes.ts';

export interface DeadlineRules {
  /** IANA time zone of the publisher's cut-off times. */
  timeZone: string;
  /** Holidays as ISO days (YYYY-MM-DD), sorted. */
  holidays: string[];
  adRules: AdRuleSettings;
}

/** The file's name under the booking server's base address. */
export const deadlineRulesFileName = 'deadlines.json';

/** More holidays than this is no holiday list. */
export const maxHolidays = 5000;

/** The JSON text the server serves. */
export function deadlineRulesJson(input: { timeZone: string; holidays: Iterable<string>; adRules: AdRuleSettings }): string {
  const rules: DeadlineRules = {
    timeZone: input.timeZone,
    holidays: [...input.holidays].filter(isIsoDay).sort().slice(0, maxHolidays),
    adRules: input.adRules,
  };
  return JSON.stringify(rules);
}

/** True when the runtime knows the zone. */
export function isKnownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function perPub(value: unknown, isValid: (n: unknown) => boolean): Record<PubCode, number> | null {
  if (!isRecord(value)) return null;
  const result = {} as Record<PubCode, number>;
  for (const code of pubNamesArray) {
    const n = value[code];
    if (!isValid(n)) return null;
    result[code] = n as number;
  }
  return result;
}

const wholeIn = (min: number, max: number) => (n: unknown) => Number.isInteger(n) && (n as number) >= min && (n as number) <= max;

function readAdRules(value: unknown): AdRuleSettings | null {
  if (!isRecord(value)) return null;
  const charsPerLine = perPub(value.charsPerLine, wholeIn(5, 200));
  const minLines = perPub(value.minLines, wholeIn(1, 100));
  const cm = value.lunwickCmPerLine;
  if (!charsPerLine || !minLines || typeof cm !== 'number' || !(cm > 0) || cm > 10) return null;
  return { charsPerLine, minLines, lunwickCmPerLine: cm };
}

/**
 * The rules in a JSON text as the server serves it, or null when the text is not such a file
 * (not JSON, a zone the runtime does not know, a holiday that is no day, a setting out of range).
 * Never throws.
 */
export function readDeadlineRules(text: string): DeadlineRules | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { timeZone, holidays } = value;
  if (typeof timeZone !== 'string' || timeZone === '' || !isKnownTimeZone(timeZone)) return null;
  if (!Array.isArray(holidays) || holidays.length > maxHolidays) return null;
  if (!holidays.every((day) => typeof day === 'string' && isIsoDay(day))) return null;
  const adRules = readAdRules(value.adRules);
  if (!adRules) return null;
  return { timeZone, holidays: [...holidays].sort(), adRules };
}

const holidaySets = new WeakMap<DeadlineRules, ReadonlySet<string>>();

/**
 * The holidays as a set, the same object for the same rules: the cut-off rule keeps its
 * results per holiday set.
 */
export function holidaySetOf(rules: DeadlineRules): ReadonlySet<string> {
  let set = holidaySets.get(rules);
  if (!set) {
    set = new Set(rules.holidays);
    holidaySets.set(rules, set);
  }
  return set;
}
