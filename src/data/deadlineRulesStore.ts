// The publisher's deadline rules as the app last received them, kept in the key-value store for
// use offline; before any copy arrives, the rules the app was built with.
import { defaultAdRuleSettings } from '../booking/adRuleSettings.ts';
import { readDeadlineRules, type DeadlineRules } from '../booking/deadlineRules.ts';
import { bookingTimeZone } from '../config.ts';
import { platform } from '../platform/index.ts';

/** Key of the kept copy: the served JSON text as received. */
export const deadlineRulesKey = 'deadlineRules';

/** Built in: the build's zone, no holidays, the default ad rule settings. */
export function builtInDeadlineRules(): DeadlineRules {
  return { timeZone: bookingTimeZone(), holidays: [], adRules: defaultAdRuleSettings() };
}

// The last text read and its rules: the same object (and holiday set) while the copy stays.
let read: { text: string; rules: DeadlineRules } | null = null;

/** The kept copy, or the built-in rules when there is none (or it is no longer readable). */
export function currentDeadlineRules(): DeadlineRules {
  const text = platform.keyValueStore.get(deadlineRulesKey);
  if (text === null) return builtInDeadlineRules();
  if (read?.text !== text) {
    const rules = readDeadlineRules(text);
    if (!rules) return builtInDeadlineRules();
    read = { text, rules };
  }
  return read.rules;
}

/** Keeps a received copy when it is a readable rules file; its rules, or null (nothing kept). */
export function keepDeadlineRules(text: string): DeadlineRules | null {
  if (!readDeadlineRules(text)) return null;
  platform.keyValueStore.set(deadlineRulesKey, text);
  return currentDeadlineRules();
}
