/*
 * Checks how booked and exported publication days are compared, as the text a rep reads and as the
 * list of days still waiting. Days are written as short strings such as "GA 2027-03-03" and turned
 * into objects by the helpers.
 */
import { describe, expect, it } from 'vitest';
import { daysWaiting, exportProgressText, type PubDayRef } from './exportProgress.ts';

const d = (text: string): PubDayRef => {
  // Splits at the single space; the cast is needed because split is typed as returning an array of
  // any length.
  const [publication, day] = text.split(' ') as [string, string];
  return { publication, day };
};
const days = (...texts: string[]) => texts.map(d);

describe('exportProgressText', () => {
  // Delivered days come from the exports alone and waiting days from the booked ones, so an
  // exported day that is no longer booked still shows. Codes appear once two publications occur in
  // either list: GA and KA on 3 March would otherwise read the same.
  it.each<[string, PubDayRef[], PubDayRef[], string]>([
    ['nothing exported', days('GA 2027-03-03', 'GA 2027-03-04'), [], ''],
    ['no days at all', [], [], ''],
    ['the first of two days', days('GA 2027-03-03', 'GA 2027-03-04'), days('GA 2027-03-03'), 'Exported 03 Mar; 04 Mar waiting'],
    ['the second of two days, out of order', days('GA 2027-03-04', 'GA 2027-03-03'), days('GA 2027-03-04'), 'Exported 04 Mar; 03 Mar waiting'],
    ['two of three days', days('GA 2027-03-03', 'GA 2027-03-04', 'GA 2027-03-05'), days('GA 2027-03-04', 'GA 2027-03-03'), 'Exported 03 Mar, 04 Mar; 05 Mar waiting'],
    ['every day', days('GA 2027-03-03', 'GA 2027-03-04'), days('GA 2027-03-04', 'GA 2027-03-03'), 'Exported'],
    ['an export given twice', days('GA 2027-03-03', 'GA 2027-03-04'), days('GA 2027-03-03', 'GA 2027-03-03'), 'Exported 03 Mar; 04 Mar waiting'],
    ['several publications name their codes', days('GA 2027-03-03', 'KA 2027-03-03', 'KA 2027-03-10'), days('KA 2027-03-03'), 'Exported KA 03 Mar; GA 03 Mar, KA 10 Mar waiting'],
    ['a day across the year', days('KA 2026-12-31', 'KA 2027-01-04'), days('KA 2026-12-31'), 'Exported 31 Dec; 04 Jan waiting'],
    ['a delivered day no longer booked still counts as delivered', days('KA 2027-03-10'), days('KA 2027-03-03'), 'Exported 03 Mar; 10 Mar waiting'],
  ])('%s', (_case, pubDays, exported, text) => {
    expect(exportProgressText(pubDays, exported)).toBe(text);
  });
});

describe('daysWaiting', () => {
  it('gives the days not exported, each once, by day then publication', () => {
    // KA 3 March drops out as exported, the repeated KA 10 March is kept once, and GA precedes KA
    // on the shared day although it is neither first nor last in the input.
    expect(daysWaiting(days('KA 2027-03-10', 'GA 2027-03-10', 'KA 2027-03-03', 'KA 2027-03-10'), days('KA 2027-03-03'))).toEqual(days('GA 2027-03-10', 'KA 2027-03-10'));
    expect(daysWaiting(days('KA 2027-03-03'), days('KA 2027-03-03'))).toEqual([]);
  });
});
