/*
 * Checks when a publication day counts as late for booking, which late days the calendar marks,
 * and the sentences shown about them. Days travel as ISO texts and the moment of booking is passed
 * in, so the real clock plays no part. The first cases use UTC instants with a named publisher
 * zone; cases that depend on the device's calendar day build local dates and make the device's
 * zone the publisher's, so they give the same result on any machine. Most cases start from Friday
 * 18 December 2026.
 */
import { describe, expect, it } from 'vitest';
import { defaultAdRuleSettings } from '../booking/adRuleSettings.ts';
import type { DeadlineRules } from '../booking/deadlineRules.ts';
import type { PubCode } from '../booking/publicationCodes.ts';
import { deadlineTexts, isPastCutOff, isPickableLateDay, lateDayMarker, lateDays, lateDaysAhead, lateDaysNotice } from './pubDateDeadlines.ts';

/**
 * Without an argument the holiday list is empty, so only weekdays and clock times decide the
 * cut-off.
 */
const london = (holidays: string[] = []): DeadlineRules => ({ timeZone: 'Europe/London', holidays, adRules: defaultAdRuleSettings() });
const singapore: DeadlineRules = { timeZone: 'Asia/Singapore', holidays: [], adRules: defaultAdRuleSettings() };
// Christmas Day (Friday 25 December 2026) and the Monday after are holidays.
const christmas = london(['2026-12-25', '2026-12-28']);

describe('isPastCutOff', () => {
  // The cut-off instant itself already counts as past: Murenne for Monday is open at 15:59:59.999
  // on Friday and closed at 16:00:00. Holidays move a cut-off to an earlier day: with Friday 25
  // December a holiday, Lunwick for Saturday is already closed on Thursday at 16:30, while without
  // the list it closes on Friday.
  it.each<[string, string, PubCode, string, DeadlineRules, boolean]>([
    // now (UTC; London is on GMT in December), code, day, rules → past
    ['Friday 13:40: Pellago for Saturday closed at 11:00', '2026-12-18T13:40:00Z', 'PE', '2026-12-19', london(), true],
    ['Friday 13:40: Kalvora for Saturday closes at 16:00', '2026-12-18T13:40:00Z', 'KA', '2026-12-19', london(), false],
    ['Friday 13:40: Pellago for Monday closes Monday 11:00', '2026-12-18T13:40:00Z', 'PE', '2026-12-21', london(), false],
    ['Friday 16:00 exactly: Murenne for Monday has closed', '2026-12-18T16:00:00Z', 'MU', '2026-12-21', london(), true],
    ['Friday 15:59:59.999: Murenne for Monday still open', '2026-12-18T15:59:59.999Z', 'MU', '2026-12-21', london(), false],
    ['Saturday: Garrowe for Monday closed on Friday', '2026-12-19T09:00:00Z', 'GA', '2026-12-21', london(), true],
    ['Thursday 16:30 before a Friday holiday: Lunwick for Saturday closed', '2026-12-24T16:30:00Z', 'LUN', '2026-12-26', christmas, true],
    ['the same without the holiday list: closes on Friday', '2026-12-24T16:30:00Z', 'LUN', '2026-12-26', london(), false],
    ['Rinvale on the Monday holiday closed on Thursday', '2026-12-24T12:00:00Z', 'RI', '2026-12-28', christmas, true],
    ['Tuesday after the holidays: Rinvale that day still open at 10:59', '2026-12-29T10:59:00Z', 'RI', '2026-12-29', christmas, false],
    // 13:40 in London is 21:40 in Singapore: the same instant is past Kalvora's 16:00 there.
    ['zone of the publisher decides', '2026-12-18T13:40:00Z', 'KA', '2026-12-19', singapore, true],
    ['a day far ahead', '2026-12-18T13:40:00Z', 'KA', '2027-06-01', london(), false],
    ['a text that is no day is never past', '2026-12-18T13:40:00Z', 'KA', '2026-02-30', london(), false],
  ])('%s', (_name, now, code, day, rules, expected) => {
    expect(isPastCutOff(code, day, new Date(now), rules)).toBe(expected);
  });
});

describe('isPickableLateDay', () => {
  // Friday 18 December 2026 13:40 on the device, whatever its zone.
  const now = new Date(2026, 11, 18, 13, 40);
  // The moment above is built from local parts, so the publisher's zone must be the device's. With
  // a fixed zone, 13:40 here could be another hour, or another day, there.
  const rules: DeadlineRules = { timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone, holidays: [], adRules: defaultAdRuleSettings() };
  // Both conditions must hold: past the cut-off, and tomorrow or later. Today fails the second,
  // Monday the first, because Pellago for Monday stays open until Monday 11:00.
  it.each<[string, string, boolean]>([
    ['today is past its cut-off but cannot be picked', '2026-12-18', false],
    ['an earlier day neither', '2026-12-01', false],
    ['tomorrow (Saturday) is marked', '2026-12-19', true],
    ['Sunday is marked', '2026-12-20', true],
    ['Monday is not', '2026-12-21', false],
  ])('Pellago: %s', (_name, day, expected) => {
    expect(isPickableLateDay('PE', day, now, rules)).toBe(expected);
  });
});

describe('lateDays', () => {
  it('keeps the late days in the order given', () => {
    const now = new Date('2026-12-18T13:40:00Z');
    // Today, the 18th, stays in the result, since being pickable is not asked here. The 19th comes
    // before the 18th because the input order is kept, not sorted.
    expect(lateDays('PE', ['2026-12-22', '2026-12-19', '2026-12-21', '2026-12-18'], now, london())).toEqual(['2026-12-19', '2026-12-18']);
    expect(lateDays('PE', [], now, london())).toEqual([]);
  });
});

describe('lateDaysNotice', () => {
  // No late day gives null rather than an empty sentence. One day takes the singular wording;
  // several take the plural, joined by commas with "and" before the last. The days keep the order
  // given, so the 29th is named before the 28th.
  it.each<[PubCode, string[], string | null]>([
    ['PE', [], null],
    [
      'PE',
      ['2026-12-19'],
      'The booking deadline for Pellago on Saturday 19 December has passed. You can still book this date: a sales rep will call you about it.',
    ],
    [
      'LUN',
      ['2026-12-26', '2026-12-29', '2026-12-28'],
      'The booking deadlines for Lunwick on Saturday 26 December, Tuesday 29 December and Monday 28 December have passed. You can still book these dates: a sales rep will call you about them.',
    ],
  ])('%s %j', (code, late, expected) => {
    expect(lateDaysNotice(code, late)).toBe(expected);
  });
});

describe('deadlineTexts', () => {
  const deviceZone: DeadlineRules = { timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone, holidays: [], adRules: defaultAdRuleSettings() };
  const legend = (name: string) => `Days with a dashed ring are past the booking deadline for ${name}.`;
  // The wording is pinned by the cases above; here the text only shows which days reach the
  // notice.
  const saturdayNotice = lateDaysNotice('PE', ['2026-12-19']);
  // The two texts are independent. The legend depends on the days ahead that are late, whatever is
  // picked, so it appears even with nothing picked. The notice covers only picked days that are
  // late: with Monday and Saturday picked, it names Saturday alone.
  it.each<[string, Date, PubCode, string[], string | null, string | null]>([
    // Friday 18 December 2026 on the device, whose zone is the publisher's.
    ['Pellago at 13:40, nothing picked', new Date(2026, 11, 18, 13, 40), 'PE', [], legend('Pellago'), null],
    ['Pellago at 13:40, Monday picked', new Date(2026, 11, 18, 13, 40), 'PE', ['2026-12-21'], legend('Pellago'), null],
    ['Pellago at 13:40, Saturday and Monday picked', new Date(2026, 11, 18, 13, 40), 'PE', ['2026-12-21', '2026-12-19'], legend('Pellago'), saturdayNotice],
    ['Kalvora at 13:40: nothing late yet', new Date(2026, 11, 18, 13, 40), 'KA', ['2026-12-19'], null, null],
    ['Kalvora at 16:00: Saturday closed', new Date(2026, 11, 18, 16, 0), 'KA', ['2026-12-19'], legend('Kalvora'), lateDaysNotice('KA', ['2026-12-19'])],
    ['Pellago on Tuesday 10:00: Wednesday still open', new Date(2026, 11, 15, 10, 0), 'PE', ['2026-12-16'], null, null],
  ])('%s', (_name, now, code, picked, expectedLegend, expectedNotice) => {
    expect(deadlineTexts(code, picked, now, deviceZone)).toEqual({ legend: expectedLegend, notice: expectedNotice });
  });
});

describe('lateDaysAhead and lateDayMarker', () => {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const rules = (holidays: string[] = []): DeadlineRules => ({ timeZone: zone, holidays, adRules: defaultAdRuleSettings() });
  // The result starts at tomorrow and runs in calendar order. Making Monday a holiday moves its
  // Pellago cut-off to an earlier day, already past on Friday at 13:40, so Monday joins the
  // weekend.
  it.each<[string, Date, PubCode, string[], string[]]>([
    ['Pellago on Friday 13:40: Saturday and Sunday', new Date(2026, 11, 18, 13, 40), 'PE', [], ['2026-12-19', '2026-12-20']],
    ['with Monday a holiday, Monday too', new Date(2026, 11, 18, 13, 40), 'PE', ['2026-12-21'], ['2026-12-19', '2026-12-20', '2026-12-21']],
    ['Kalvora on Friday 13:40: none', new Date(2026, 11, 18, 13, 40), 'KA', [], []],
    ['Kalvora on Saturday: Sunday and Monday', new Date(2026, 11, 19, 9, 0), 'KA', [], ['2026-12-20', '2026-12-21']],
  ])('%s', (_name, now, code, holidays, expected) => {
    expect(lateDaysAhead(code, now, rules(holidays))).toEqual(expected);
  });

  it('the marker follows the clock from one minute to the next', () => {
    let now = new Date(2026, 11, 18, 15, 59, 30);
    // Rules and clock are handed over as functions and read again at each question, so reassigning
    // "now" changes the answers of this same marker. A calendar left open over a deadline depends
    // on that.
    const marked = lateDayMarker('KA', () => rules(), () => now);
    expect(marked('2026-12-19')).toBe(false);
    now = new Date(2026, 11, 18, 16, 0, 0);
    expect(marked('2026-12-19')).toBe(true);
    // Kalvora for Monday shares Saturday's cut-off, Friday 16:00, while Tuesday's comes later.
    expect(marked('2026-12-21')).toBe(true);
    expect(marked('2026-12-22')).toBe(false);
  });
});
