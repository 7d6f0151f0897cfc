/*
 * Checks how the loader turns environment texts into numbers. An empty environment gives the
 * defaults, a single number applies to every publication, a CODE=NUMBER list changes only the
 * codes it names, and a malformed text throws an error naming its variable. Each case passes its
 * own plain object, so process.env is neither read nor changed.
 */
import { describe, expect, it } from 'vitest';
import { loadOfficeRuleSettings } from './ruleSettings.ts';

describe('loadOfficeRuleSettings', () => {
  it('has defaults for every publication', () => {
    expect(loadOfficeRuleSettings({})).toEqual({
      charsPerLine: { KA: 30, MU: 30, PE: 30, RI: 30, GA: 30, LUN: 30 },
      minLines: { KA: 3, MU: 3, PE: 3, RI: 3, GA: 3, LUN: 3 },
      lunwickCmPerLine: 0.3,
    });
  });

  it('takes one number for all or numbers per publication', () => {
    // The blanks around 28 are trimmed, and "lun" reaches LUN because codes are upper-cased before
    // the lookup; MU, PE, RI and GA aren't listed and keep 3.
    const settings = loadOfficeRuleSettings({ OFFICE_CHARS_PER_LINE: ' 28 ', OFFICE_MIN_LINES: 'KA=4, lun=2', OFFICE_LUNWICK_CM_PER_LINE: '0.42' });
    expect(settings.charsPerLine).toEqual({ KA: 28, MU: 28, PE: 28, RI: 28, GA: 28, LUN: 28 });
    expect(settings.minLines).toEqual({ KA: 4, MU: 3, PE: 3, RI: 3, GA: 3, LUN: 2 });
    expect(settings.lunwickCmPerLine).toBe(0.42);
  });

  it.each([
    [{ OFFICE_CHARS_PER_LINE: 'thirty' }, /OFFICE_CHARS_PER_LINE: "thirty" is not a whole number from 5 to 200/],
    [{ OFFICE_CHARS_PER_LINE: '0' }, /OFFICE_CHARS_PER_LINE/],
    [{ OFFICE_CHARS_PER_LINE: '30.5' }, /OFFICE_CHARS_PER_LINE/],
    [{ OFFICE_CHARS_PER_LINE: 'XX=30' }, /"XX=30" is not CODE=NUMBER/],
    [{ OFFICE_MIN_LINES: 'KA=2,KA=3' }, /KA is given twice/],
    [{ OFFICE_MIN_LINES: 'KA=' }, /OFFICE_MIN_LINES \(KA\)/],
    [{ OFFICE_MIN_LINES: 'KA=2;MU=3' }, /OFFICE_MIN_LINES/],
    [{ OFFICE_LUNWICK_CM_PER_LINE: '0' }, /OFFICE_LUNWICK_CM_PER_LINE: "0" is not a number above 0/],
    [{ OFFICE_LUNWICK_CM_PER_LINE: '1e3' }, /OFFICE_LUNWICK_CM_PER_LINE/],
    [{ OFFICE_LUNWICK_CM_PER_LINE: '-1' }, /OFFICE_LUNWICK_CM_PER_LINE/],
  ])('refuses %o', (env, message) => {
    expect(() => loadOfficeRuleSettings(env)).toThrow(message);
  });
});
