/*
 * Reads three environment variables into the numbers behind the office's line counts and estimate.
 * The two per-publication settings go through one parser, which hands each number to a shared
 * whole-number check; the decimal setting has its own parser. A missing or blank variable takes
 * its default, while a bad one throws at once, so the caller gets either a complete settings
 * object or an error naming the variable.
 */
import { defaultCharsPerLine, defaultLunwickCmPerLine, defaultMinLines, everyPub, type AdRuleSettings } from '../../../src/booking/adRuleSettings.ts';
import { isPubCode, pubNamesArray, type PubCode } from '../../../src/booking/publicationCodes.ts';

/** Settings of the office's counts and estimate, read from the environment at start. */
export type OfficeRuleSettings = AdRuleSettings;

/**
 * Both bounds are allowed. The digits-only pattern comes first because Number alone would read ""
 * as 0 and accept "1e2" or "-5".
 */
function wholeNumber(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new Error(`${name}: ${JSON.stringify(text)} is not a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

/** One number for every publication ("30"), or per publication ("KA=32,MU=30"; the others keep the default). */
function perPublication(name: string, raw: string | undefined, fallback: number, min: number, max: number): Record<PubCode, number> {
  const text = (raw ?? '').trim();
  if (text === '') return everyPub(fallback);
  if (!text.includes('=')) return everyPub(wholeNumber(name, text, min, max));
  const result = everyPub(fallback);
  // Needed to notice a repeated code: `result` starts with the fallback under every code, so it
  // can't show which ones were set.
  const seen = new Set<string>();
  for (const item of text.split(',')) {
    // The number part may be empty or hold odd characters here, so that "KA=" fails in wholeNumber
    // with the code in the message. "KA=2;MU=3" is one item whose number reads "2;MU=3", refused
    // the same way.
    const match = /^\s*([A-Za-z]+)\s*=\s*(\S*)\s*$/.exec(item);
    const code = match?.[1]?.toUpperCase() ?? '';
    if (!match || !isPubCode(code)) {
      throw new Error(`${name}: ${JSON.stringify(item.trim())} is not CODE=NUMBER with CODE one of ${pubNamesArray.join(', ')}`);
    }
    if (seen.has(code)) throw new Error(`${name}: ${code} is given twice`);
    seen.add(code);
    result[code] = wholeNumber(`${name} (${code})`, match[2]!, min, max);
  }
  return result;
}

function positiveDecimal(name: string, raw: string | undefined, fallback: number, max: number): number {
  const text = (raw ?? '').trim();
  if (text === '') return fallback;
  const value = Number(text);
  // "0" and "0.0" fit the pattern, so the check above zero is separate; "1e3", "-1" and ".5" fail
  // the pattern.
  if (!/^\d+(\.\d+)?$/.test(text) || !(value > 0) || value > max) {
    throw new Error(`${name}: ${JSON.stringify(text)} is not a number above 0 and at most ${max}`);
  }
  return value;
}

/**
 * OFFICE_CHARS_PER_LINE (default 30), OFFICE_MIN_LINES (default 3), each one whole number for all
 * publications or "KA=32,MU=28,..."; OFFICE_LUNWICK_CM_PER_LINE (default 0.3). A bad value throws.
 */
export function loadOfficeRuleSettings(env: NodeJS.ProcessEnv): OfficeRuleSettings {
  return {
    charsPerLine: perPublication('OFFICE_CHARS_PER_LINE', env.OFFICE_CHARS_PER_LINE, defaultCharsPerLine, 5, 200),
    minLines: perPublication('OFFICE_MIN_LINES', env.OFFICE_MIN_LINES, defaultMinLines, 1, 100),
    lunwickCmPerLine: positiveDecimal('OFFICE_LUNWICK_CM_PER_LINE', env.OFFICE_LUNWICK_CM_PER_LINE, defaultLunwickCmPerLine, 10),
  };
}
