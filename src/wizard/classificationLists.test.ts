/*
 * Checks the decisions behind the three pickers of the ad classification step with plain strings
 * and lists, so no DOM is needed. The cases run from the mode list, through a rebuild on a user
 * change and at create, to the selection of a stored value and the check behind Next. Longer
 * expected lists are taken from the catalogue, so editing an estate or district there does not
 * break these cases, while mode names and messages are spelled out and must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { districtList, hdbEstateList, otherPropertiesList, servicedList } from '../booking/catalogue.ts';
import {
  modeListFor,
  modeListNeedsReplacing,
  planRebuild,
  propTypeProblem,
  storedSelection,
  type RebuildState,
} from './classificationLists.ts';

const ALL = ['Sale', 'Rent', 'Wanted'];
/**
 * Labels are dropped. The final "?? null" turns the undefined of optional chaining back into null,
 * which planRebuild uses for "keep the mode list"; toEqual tells the two apart.
 */
const values = (entries: { value: string }[] | null) => entries?.map((e) => e.value) ?? null;

/**
 * Runs planRebuild from a screen in its initial state, changed by a user. The given state is
 * spread last, so a case names only what differs from that.
 */
function plan(state: Partial<RebuildState>) {
  const result = planRebuild({
    isOnSelectChange: true,
    shownPropertyType: '-',
    shownModes: ['-', ...ALL],
    shownMode: '-',
    storedPropertyType: null,
    storedMode: null,
    ...state,
  });
  return { modes: values(result.modeList), classifications: values(result.classificationList) };
}

describe('mode list', () => {
  // "Properties - Others" offers no mode at all, so only the none entry remains.
  it.each([
    ['Houses', ['-', 'Sale', 'Rent', 'Wanted']],
    ['Pte Rooms', ['-', 'Rent', 'Wanted']],
    ['Serviced Apts / Short-Term Accommodation', ['-', 'Rent']],
    ['Properties - Others', ['-']],
  ])('for %j is %j', (propertyType, expected) => {
    expect(values(modeListFor(propertyType))).toEqual(expected);
  });

  // The none entry is left out before comparing: three modes shown against the two of "Pte Rooms"
  // differ in size, so the list is replaced.
  it.each([
    [['-', 'Sale', 'Rent', 'Wanted'], 'HDB Apts', false],
    [['-', 'Sale', 'Rent', 'Wanted'], '-', false],
    [['-', 'Sale', 'Rent', 'Wanted'], 'Pte Rooms', true],
    [['-', 'Rent', 'Wanted'], 'HDB Rooms', false],
    [['-', 'Rent', 'Wanted'], 'Serviced Apts / Short-Term Accommodation', true],
    [['-', 'Rent'], 'Pte Rooms', true],
    [['-'], 'Properties - Others', false],
    [['-'], 'Commercial / Industrial', true],
    // Compared as sets: the order shown does not matter.
    [['-', 'Wanted', 'Rent'], 'Pte Rooms', false],
  ])('shown %j, type %j: replace = %s', (shown, propertyType, expected) => {
    expect(modeListNeedsReplacing(shown, propertyType)).toBe(expected);
  });
});

describe('rebuild on a user change', () => {
  it('between types with the same modes keeps the mode and shows the new pair', () => {
    expect(plan({ shownPropertyType: 'HDB Apts', shownMode: 'Sale' })).toEqual({
      modes: null,
      classifications: ['-', ...hdbEstateList],
    });
  });

  it('"Houses"/"Rent" then the serviced type: mode list replaced, mode read as "-", only "-" to classify', () => {
    // "Rent" is also in the new list, yet a replaced list reads "-", and the serviced type has no
    // classifications for "-".
    expect(plan({ shownPropertyType: 'Serviced Apts / Short-Term Accommodation', shownMode: 'Rent' })).toEqual({
      modes: ['-', 'Rent'],
      classifications: ['-'],
    });
  });

  it('"Pte Rooms"/"Wanted" then "HDB Rooms" keeps "Wanted" and offers "Rooms"', () => {
    expect(
      plan({ shownPropertyType: 'HDB Rooms', shownModes: ['-', 'Rent', 'Wanted'], shownMode: 'Wanted' }),
    ).toEqual({ modes: null, classifications: ['-', 'Rooms'] });
  });

  it('"Properties - Others" shrinks the modes to "-" and offers its list', () => {
    expect(plan({ shownPropertyType: 'Properties - Others', shownMode: 'Sale' })).toEqual({
      modes: ['-'],
      classifications: ['-', ...otherPropertiesList],
    });
  });

  it('"Commercial / Industrial" with mode "-" already offers the commercial list', () => {
    // The length includes the none entry, so seven commercial entries follow it.
    expect(plan({ shownPropertyType: 'Commercial / Industrial' }).classifications).toHaveLength(8);
  });

  it('a change of mode rebuilds the classifications from the shown pair, ignoring storage', () => {
    // The stored pair would give the HDB estates; getting the districts proves that the shown pair
    // was used.
    expect(
      plan({ shownPropertyType: 'Houses', shownMode: 'Rent', storedPropertyType: 'HDB Apts', storedMode: 'Sale' }),
    ).toEqual({ modes: null, classifications: ['-', ...districtList] });
  });
});

describe('rebuild at create', () => {
  // Unlike a user change, a replaced mode list does not reset the mode here. For "Pte Rooms" with
  // "Wanted" the three modes shrink to two, and the stored "Wanted" still leads to "Rooms". A
  // stored "Sale" is not offered for that type, so nothing but "-" is left to classify.
  it.each<[string, string | null, string | null, string[] | null, string[]]>([
    ['empty booking', null, null, null, ['-']],
    ['empty texts', '', '', null, ['-']],
    ['stored pair', 'Houses', 'Wanted', null, ['-', 'Houses (Rent/Buy)']],
    ['stored rooms pair', 'Pte Rooms', 'Wanted', ['-', 'Rent', 'Wanted'], ['-', 'Rooms']],
    ['serviced', 'Serviced Apts / Short-Term Accommodation', 'Rent', ['-', 'Rent'], ['-', ...servicedList]],
    ['others with "-"', 'Properties - Others', '-', ['-'], ['-', ...otherPropertiesList]],
    ['a mode that no longer fits', 'Pte Rooms', 'Sale', ['-', 'Rent', 'Wanted'], ['-']],
    ['an unknown type', 'Condominium', 'Sale', null, ['-']],
  ])('%s', (_case, storedPropertyType, storedMode, modes, classifications) => {
    // The lists still show their initial state: "-" and all three modes.
    expect(plan({ isOnSelectChange: false, storedPropertyType, storedMode, shownMode: '-' })).toEqual({
      modes,
      classifications,
    });
  });
});

describe('stored selection', () => {
  // Matching is exact: another letter case or a trailing space in the list gives null, which
  // leaves the first entry selected.
  it.each([
    [null, ['-', 'Sale'], null],
    ['', ['-', 'Sale'], null],
    ['Sale', ['-', 'Sale'], 'Sale'],
    ['sale', ['-', 'Sale'], null],
    ['West (Bt Batok)', ['-', 'West (Bt Batok) '], null],
    ['-', ['-', 'Sale'], '-'],
  ])('stored %j in %j selects %j', (stored, list, expected) => {
    expect(storedSelection(stored, list)).toBe(expected);
  });
});

describe('Next check', () => {
  // The rules run in the order type, mode, classification, and the first failure wins. That is why
  // the second row reports the type although the other two are chosen. Only "Properties - Others"
  // may pass with mode "-".
  it.each([
    ['-', '-', '-', 'Please select Property Type'],
    ['-', 'Sale', 'D08 Little India', 'Please select Property Type'],
    ['Houses', '-', '-', 'Please select Sale/Rent/Wanted'],
    ['Commercial / Industrial', '-', 'Office Space', 'Please select Sale/Rent/Wanted'],
    ['Houses', 'Sale', '-', 'Please select Ad Classification'],
    ['Properties - Others', '-', '-', 'Please select Ad Classification'],
    ['Properties - Others', '-', 'Land', null],
    ['Houses', 'Sale', 'D08 Little India', null],
  ])('(%j, %j, %j) → %j', (propertyType, mode, classification, expected) => {
    expect(propTypeProblem(propertyType, mode, classification)).toBe(expected);
  });
});
