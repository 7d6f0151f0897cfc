/*
 * Pins the booking vocabulary: the property types, the modes each offers, and the classification
 * list found for a type and mode. Lookups are tried with near misses as well as real values,
 * because texts are matched exactly, with no trimming or change of case. The pair table compares
 * results with the exported lists themselves, so a wrong text inside a list would not show there;
 * the checks on length, ends and chosen positions cover the lists.
 */
import { describe, expect, it } from 'vitest';
import {
  classificationsFor,
  commercialList,
  districtList,
  hdbEstateList,
  hdbEstateRentList,
  hdbRoomRegionList,
  offeredModes,
  otherPropertiesList,
  privateRoomRegionList,
  propertyTypes,
  servicedList,
} from './catalogue.ts';

/**
 * Drops the labels, so results compare directly with the plain string lists.
 */
const values = (propertyType: string, mode: string) => classificationsFor(propertyType, mode).map((e) => e.value);

describe('property types', () => {
  // The serviced type keeps its full text as value, since that is what is stored and looked up;
  // only its label is cut.
  it('lists the none entry and the eight types in order, one label shortened', () => {
    expect(propertyTypes()).toEqual([
      { value: '-', label: '-' },
      { value: 'Houses', label: 'Houses' },
      { value: 'Private Apts', label: 'Private Apts' },
      { value: 'HDB Apts', label: 'HDB Apts' },
      { value: 'Pte Rooms', label: 'Pte Rooms' },
      { value: 'HDB Rooms', label: 'HDB Rooms' },
      { value: 'Serviced Apts / Short-Term Accommodation', label: 'Serviced Apts / Short-Term Accomm' },
      { value: 'Commercial / Industrial', label: 'Commercial / Industrial' },
      { value: 'Properties - Others', label: 'Properties - Others' },
    ]);
  });
});

describe('offered modes', () => {
  // An empty list and a missing entry differ here: "Properties - Others" is listed with no modes,
  // while an unknown text falls back to all three. "toString" is inherited by ordinary objects, so
  // a lookup that did not ask for own keys would return a function instead of the fallback.
  it.each([
    ['Pte Rooms', ['Rent', 'Wanted']],
    ['HDB Rooms', ['Rent', 'Wanted']],
    ['Serviced Apts / Short-Term Accommodation', ['Rent']],
    ['Properties - Others', []],
    ['-', ['Sale', 'Rent', 'Wanted']],
    ['', ['Sale', 'Rent', 'Wanted']],
    ['Houses', ['Sale', 'Rent', 'Wanted']],
    ['Commercial / Industrial', ['Sale', 'Rent', 'Wanted']],
    // Near misses are no special type.
    ['pte rooms', ['Sale', 'Rent', 'Wanted']],
    ['Serviced Apts / Short-Term Accomm', ['Sale', 'Rent', 'Wanted']],
    ['toString', ['Sale', 'Rent', 'Wanted']],
  ])('%j offers %j', (propertyType, modes) => {
    expect(offeredModes(propertyType)).toEqual(modes);
  });
});

describe('classification lists', () => {
  it.each([
    ['district', districtList, 29, 'D01 Raffles Pl/ Marina/ Chinatown', 'Mixed Districts'],
    ['HDB estate', hdbEstateList, 28, 'Ang Mo Kio', 'Mixed/ Other Estates'],
    ['HDB estate rent', hdbEstateRentList, 27, 'Ang Mo Kio', 'Mixed/ Other Estates'],
    ['private room region', privateRoomRegionList, 6, 'North/ North-East (D 19-20, 25-28)', 'Mixed Districts'],
    ['HDB room region', hdbRoomRegionList, 6, expect.stringMatching(/^North\/ North-East \(AMK/), 'Mixed HDB Estates'],
    ['serviced', servicedList, 2, 'Serviced Apts', 'Short-Term Accommodation'],
    ['commercial', commercialList, 7, 'Business Centres', 'Warehouse / Storage Space'],
    ['other-properties', otherPropertiesList, 7, 'Property Exhibitions / Seminars', 'Property Finance / Insurance'],
  ])('the %s list has %i entries, first and last as listed', (_name, list, count, first, last) => {
    expect(list).toHaveLength(count);
    // toEqual is needed because the HDB room row passes a stringMatching matcher as its first
    // entry, which toBe would compare by identity and fail.
    expect(list[0]).toEqual(first);
    expect(list.at(-1)).toEqual(last);
    // A set drops repeats, so an equal size proves that no text occurs twice.
    expect(new Set(list).size).toBe(count);
    // The lists hold real choices only; the "nothing chosen" entry is kept apart from them.
    expect(list).not.toContain('-');
  });

  it('the rent list is the sale list less "Lim Chu Kang", "Marine Parade" following "Kallang / Whampoa"', () => {
    expect(hdbEstateList[15]).toBe('Lim Chu Kang');
    // Removes the entry by position where the catalogue removes it by name, so the two derivations
    // check each other. Everything after index 15 moves up one: "Marine Parade" goes from 16 to
    // 15.
    expect(hdbEstateRentList).toEqual(hdbEstateList.filter((_, i) => i !== 15));
    expect(hdbEstateRentList.slice(14, 16)).toEqual(['Kallang / Whampoa', 'Marine Parade']);
  });

  it('keeps the blanks of its texts exactly', () => {
    // These texts are compared character by character with stored bookings, so the blank at the
    // end and the uneven blanks around slashes must survive any tidying.
    expect(hdbRoomRegionList[4]).toBe('West (Bt Batok, Bt Panjang, Choa Chu Kang, Clementi, Jurong E/ W) ');
    expect(districtList[20]).toBe('D21 Ulu Pandan/ Clementi Rd/ Sunset/ Upp Bt Timah');
    expect(hdbEstateList[27]).toBe('Mixed/ Other Estates');
  });
});

describe('classifications of a pair', () => {
  const serviced = 'Serviced Apts / Short-Term Accommodation';
  // The commercial and other-properties types answer before the mode is looked at, which is why
  // "-" and even "anything" still give their full list. For the other types a mode without a cell
  // gives an empty list, as with serviced and "Wanted". The "toString" row guards the inner lookup
  // by mode in the same way as the outer one by type.
  it.each([
    ['-', 'Sale', []],
    ['-', 'Rent', []],
    ['-', 'Wanted', []],
    ['-', '-', []],
    ['Houses', 'Sale', districtList],
    ['Houses', 'Rent', districtList],
    ['Houses', 'Wanted', ['Houses (Rent/Buy)']],
    ['Houses', '-', []],
    ['Private Apts', 'Sale', districtList],
    ['Private Apts', 'Rent', districtList],
    ['Private Apts', 'Wanted', ['Private Apts (Rent/Buy)']],
    ['HDB Apts', 'Sale', hdbEstateList],
    ['HDB Apts', 'Rent', hdbEstateRentList],
    ['HDB Apts', 'Wanted', ['HDB/HUDC Apts (Rent/Buy)']],
    ['HDB Apts', '-', []],
    ['Pte Rooms', 'Sale', []],
    ['Pte Rooms', 'Rent', privateRoomRegionList],
    ['Pte Rooms', 'Wanted', ['Rooms']],
    ['HDB Rooms', 'Sale', []],
    ['HDB Rooms', 'Rent', hdbRoomRegionList],
    ['HDB Rooms', 'Wanted', ['Rooms']],
    [serviced, 'Sale', []],
    [serviced, 'Rent', servicedList],
    [serviced, 'Wanted', []],
    [serviced, '-', []],
    ['Commercial / Industrial', 'Sale', commercialList],
    ['Commercial / Industrial', 'Rent', commercialList],
    ['Commercial / Industrial', 'Wanted', commercialList],
    ['Commercial / Industrial', '-', commercialList],
    ['Commercial / Industrial', 'anything', commercialList],
    ['Properties - Others', '-', otherPropertiesList],
    ['Properties - Others', 'Sale', otherPropertiesList],
    ['Properties - Others', 'Wanted', otherPropertiesList],
    // Texts outside the catalogue, and case or blank differences, find nothing.
    ['Condominium', 'Sale', []],
    ['houses', 'Sale', []],
    ['Houses ', 'Sale', []],
    ['Houses', 'sale', []],
    ['Houses', 'toString', []],
    ['', '', []],
  ])('(%j, %j)', (propertyType, mode, expected) => {
    expect(values(propertyType, mode)).toEqual(expected);
  });

  it('gives entries whose label is their value', () => {
    for (const entry of classificationsFor('HDB Rooms', 'Rent')) expect(entry.label).toBe(entry.value);
  });

  // One text can belong to several lists, so a classification alone does not tell which property
  // type it was chosen for.
  it('"Mixed Districts" stands in both the district and the private room lists', () => {
    expect(values('Houses', 'Sale')).toContain('Mixed Districts');
    expect(values('Pte Rooms', 'Rent')).toContain('Mixed Districts');
  });

  // toContain compares whole array elements, so losing the one trailing blank is enough for a
  // stored value to match no entry.
  it('a stored value without the trailing blank is not in the HDB room list', () => {
    const list = values('HDB Rooms', 'Rent');
    expect(list).toContain('West (Bt Batok, Bt Panjang, Choa Chu Kang, Clementi, Jurong E/ W) ');
    expect(list).not.toContain('West (Bt Batok, Bt Panjang, Choa Chu Kang, Clementi, Jurong E/ W)');
  });
});
