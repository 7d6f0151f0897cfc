/*
 * Checks the edit form's label for an added date and the choices offered for a property type,
 * against the real catalogue and publication codes.
 */
import { describe, expect, it } from 'vitest';
import { classificationChoices, modeChoices, newDateLabel } from './editChoices.ts';

describe("the edit form's choices", () => {
  // `2027-02-30` passes the pattern but is no real day, so the round trip through Date refuses it.
  it.each([
    ['PE', '2027-01-24', 'Pellago 24 Jan 2027'],
    ['KA', '2027-02-30', null],
    ['XX', '2027-01-24', null],
    ['KA', '', null],
  ])('labels a new date %s %s', (code, day, label) => expect(newDateLabel(code, day)).toBe(label));

  it('offers the modes and classifications of the chosen type, keeping an old value first', () => {
    expect(modeChoices('Properties - Others')).toEqual(['-']);
    expect(modeChoices('HDB Apts')).toEqual(['Sale', 'Rent', 'Wanted']);
    const offered = classificationChoices('HDB Apts', 'Sale', '');
    expect(offered.length).toBeGreaterThan(0);
    expect(classificationChoices('HDB Apts', 'Sale', 'Old value')[0]).toBe('Old value');
    expect(classificationChoices('HDB Apts', 'Sale', offered[0]!)).toEqual(offered);
  });
});
