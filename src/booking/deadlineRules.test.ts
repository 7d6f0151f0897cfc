/*
 * Checks that rules written by deadlineRulesJson come back equal from readDeadlineRules, and that
 * one bad value makes the reader refuse the whole text. The valid rules are written and parsed
 * into a plain record, and most broken cases spread that record with one setting replaced, so null
 * can be traced to that setting.
 */
import { describe, expect, it } from 'vitest';
import { defaultAdRuleSettings } from './adRuleSettings.ts';
import { deadlineRulesJson, holidaySetOf, readDeadlineRules, type DeadlineRules } from './deadlineRules.ts';

const rules: DeadlineRules = {
  timeZone: 'Asia/Singapore',
  holidays: ['2026-12-25', '2027-01-01'],
  adRules: { ...defaultAdRuleSettings(), lunwickCmPerLine: 0.45 },
};
const good = JSON.parse(deadlineRulesJson(rules)) as Record<string, unknown>;

describe('deadline rules file', () => {
  it('reads back what the server writes; holidays sorted, non-days left out by the writer', () => {
    expect(readDeadlineRules(deadlineRulesJson(rules))).toEqual(rules);
    // The set iterates in insertion order, so the writer has to drop "soon" and then sort; for ISO
    // days text order is also date order.
    const written = deadlineRulesJson({ ...rules, holidays: new Set(['2027-01-01', 'soon', '2026-12-25']) });
    expect(readDeadlineRules(written)?.holidays).toEqual(['2026-12-25', '2027-01-01']);
  });

  // The 5001 equal days are each valid and fail on length alone, one above maxHolidays, because
  // repeats are not merged before counting.
  const broken: [string, unknown][] = [
    ['no JSON', undefined],
    ['an array', []],
    ['an unknown zone', { ...good, timeZone: 'Mars/Olympus' }],
    ['an empty zone', { ...good, timeZone: '' }],
    ['holidays not a list', { ...good, holidays: '2026-12-25' }],
    ['a holiday that is no day', { ...good, holidays: ['2026-02-30'] }],
    ['a holiday that is no text', { ...good, holidays: [20261225] }],
    ['too many holidays', { ...good, holidays: Array.from({ length: 5001 }, () => '2026-12-25') }],
    ['no ad rules', { ...good, adRules: null }],
    ['a publication missing', { ...good, adRules: { ...rules.adRules, charsPerLine: { KA: 30 } } }],
    ['characters a line out of range', { ...good, adRules: { ...rules.adRules, charsPerLine: { ...rules.adRules.charsPerLine, MU: 0 } } }],
    ['lines not whole', { ...good, adRules: { ...rules.adRules, minLines: { ...rules.adRules.minLines, PE: 2.5 } } }],
    ['centimetres a line not above 0', { ...good, adRules: { ...rules.adRules, lunwickCmPerLine: 0 } }],
    ['centimetres a line as text', { ...good, adRules: { ...rules.adRules, lunwickCmPerLine: '0.3' } }],
  ];
  it.each(broken)('%s is no rules file', (_name, value) => {
    // An undefined value selects a truncated text, on which JSON.parse throws; the reader turns
    // that into null.
    expect(readDeadlineRules(value === undefined ? '{"timeZone": ' : JSON.stringify(value))).toBeNull();
  });

  it('gives one holiday set per rules object', () => {
    const read = readDeadlineRules(deadlineRulesJson(rules))!;
    // toBe compares identity: cutOffOf caches per set object, so an equal but new set would miss
    // its cache.
    expect(holidaySetOf(read)).toBe(holidaySetOf(read));
    expect([...holidaySetOf(read)]).toEqual(rules.holidays);
  });
});
