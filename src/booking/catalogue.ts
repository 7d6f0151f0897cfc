/**
 * The fixed vocabulary of the ad classification step: property types, the
 * modes each offers, and the classification list of each (type, mode) pair.
 * Every value travels to the booking server and the history exactly as
 * written here, blanks included, so the texts must not be tidied.
 */

export interface CatalogueEntry {
  /** Stored, sent and compared. */
  value: string;
  /** Shown in the selection list. */
  label: string;
}

/** "Nothing chosen": first entry of every selection list of the step. */
export const NONE = '-';
export const noneEntry: CatalogueEntry = { value: NONE, label: NONE };

export const Mode = { sale: 'Sale', rent: 'Rent', wanted: 'Wanted' } as const;
export const allModes: readonly string[] = [Mode.sale, Mode.rent, Mode.wanted];

export const PropertyType = {
  houses: 'Houses',
  privateApts: 'Private Apts',
  hdbApts: 'HDB Apts',
  pteRooms: 'Pte Rooms',
  hdbRooms: 'HDB Rooms',
  serviced: 'Serviced Apts / Short-Term Accommodation',
  commercial: 'Commercial / Industrial',
  others: 'Properties - Others',
} as const;

const same = (value: string): CatalogueEntry => ({ value, label: value });

const propertyTypeEntries: readonly CatalogueEntry[] = [
  noneEntry,
  same(PropertyType.houses),
  same(PropertyType.privateApts),
  same(PropertyType.hdbApts),
  same(PropertyType.pteRooms),
  same(PropertyType.hdbRooms),
  // The one label shorter than its value, to fit the picker.
  { value: PropertyType.serviced, label: 'Serviced Apts / Short-Term Accomm' },
  same(PropertyType.commercial),
  same(PropertyType.others),
];

export const districtList: readonly string[] = [
  'D01 Raffles Pl/ Marina/ Chinatown',
  'D02 Anson/ Tg Pagar',
  'D03 Queenstown/ Tiong Bahru',
  'D04 Sentosa/ Telok Blangah',
  'D05 Pasir Panjang/ West Coast/ Clementi Town',
  'D06 High Street/ North Bridge Rd',
  'D07 Rochor/ Bugis/ Beach Rd',
  'D08 Little India',
  'D09 Orchard/ Cairnhill',
  'D10 Bukit Timah/ Holland Rd/ Tanglin',
  'D11 Newton/ Novena',
  'D12 Balestier/ Toa Payoh/ Serangoon/ Boon Keng',
  'D13 Macpherson/ Braddell/ Potong Pasir',
  'D14 Geylang/ Eunos/ Paya Lebar',
  'D15 Katong/ Joo Chiat/ East Coast',
  'D16 Bedok/ Upp East Coast',
  'D17 Changi/ Loyang',
  'D18 Tampines/ Pasir Ris',
  'D19 Serangoon Gdn/ Hougang/ Sengkang/ Punggol',
  'D20 Thomson/ Bishan/ Ang Mo Kio',
  'D21 Ulu Pandan/ Clementi Rd/ Sunset/ Upp Bt Timah',
  'D22 Jurong/ Boon Lay',
  'D23 Hillview/ Bukit Panjang/ Choa Chu Kang',
  'D24 Lim Chu Kang',
  'D25 Woodlands/ Admiralty',
  'D26 Upp Thomson/ Springleaf/ Lentor',
  'D27 Yishun/ Sembawang',
  'D28 Seletar',
  'Mixed Districts',
];

export const hdbEstateList: readonly string[] = [
  'Ang Mo Kio',
  'Bedok',
  'Bishan',
  'Bukit Batok',
  'Bukit Merah',
  'Bukit Panjang',
  'Bukit Timah',
  'Central',
  'Choa Chu Kang',
  'Clementi',
  'Geylang',
  'Hougang',
  'Jurong East',
  'Jurong West',
  'Kallang / Whampoa',
  'Lim Chu Kang',
  'Marine Parade',
  'Pasir Ris / Changi',
  'Punggol',
  'Queenstown',
  'Sembawang',
  'Sengkang',
  'Serangoon',
  'Tampines',
  'Toa Payoh',
  'Woodlands',
  'Yishun',
  'Mixed/ Other Estates',
];

/** HDB flats for rent: the estate list without "Lim Chu Kang". */
export const hdbEstateRentList: readonly string[] = hdbEstateList.filter((estate) => estate !== 'Lim Chu Kang');

export const privateRoomRegionList: readonly string[] = [
  'North/ North-East (D 19-20, 25-28)',
  'South (D 03-04, Sentosa)',
  'Central (D 01-02, 05-12, 21)',
  'East (D 13-18)',
  'West (D 22-24)',
  'Mixed Districts',
];

export const hdbRoomRegionList: readonly string[] = [
  'North/ North-East (AMK, Hougang, Punggol, Sembawang, Sengkang, Serangoon, Yishun, Woodlands)',
  'South (Bt Merah)',
  'Central (Bishan, Bt Timah, Kallang, Queenstown, Toa Payoh, Whampoa)',
  'East (Bedok, Geylang, M Parade, Pasir Ris, Tampines)',
  // The trailing blank is part of the value that stored bookings hold.
  'West (Bt Batok, Bt Panjang, Choa Chu Kang, Clementi, Jurong E/ W) ',
  'Mixed HDB Estates',
];

export const servicedList: readonly string[] = ['Serviced Apts', 'Short-Term Accommodation'];

export const commercialList: readonly string[] = [
  'Business Centres',
  'Conservation Properties',
  'Factory / Industrial Space',
  'Office Space',
  'Shop Space',
  'Restaurant / Lounge Space',
  'Warehouse / Storage Space',
];

export const otherPropertiesList: readonly string[] = [
  'Property Exhibitions / Seminars',
  'Foreign Properties',
  'Properties in South East Asia',
  'Land',
  'Other Real Estate',
  'Other Properties Wanted',
  'Property Finance / Insurance',
];

type ModeCells = Partial<Record<string, readonly string[]>>;

/** The pair table; a missing cell is an empty list. */
const pairTable: Partial<Record<string, ModeCells>> = {
  [PropertyType.houses]: { Sale: districtList, Rent: districtList, Wanted: ['Houses (Rent/Buy)'] },
  [PropertyType.privateApts]: { Sale: districtList, Rent: districtList, Wanted: ['Private Apts (Rent/Buy)'] },
  [PropertyType.hdbApts]: { Sale: hdbEstateList, Rent: hdbEstateRentList, Wanted: ['HDB/HUDC Apts (Rent/Buy)'] },
  [PropertyType.pteRooms]: { Rent: privateRoomRegionList, Wanted: ['Rooms'] },
  [PropertyType.hdbRooms]: { Rent: hdbRoomRegionList, Wanted: ['Rooms'] },
  [PropertyType.serviced]: { Rent: servicedList },
};

const offeredModesTable: Partial<Record<string, readonly string[]>> = {
  [PropertyType.pteRooms]: [Mode.rent, Mode.wanted],
  [PropertyType.hdbRooms]: [Mode.rent, Mode.wanted],
  [PropertyType.serviced]: [Mode.rent],
  [PropertyType.others]: [],
};

/** The nine property types, none entry first, in list order. */
export function propertyTypes(): readonly CatalogueEntry[] {
  return propertyTypeEntries;
}

/** The modes a property type offers, in the order Sale, Rent, Wanted; unknown texts offer all three. */
export function offeredModes(propertyType: string): readonly string[] {
  return Object.hasOwn(offeredModesTable, propertyType) ? offeredModesTable[propertyType]! : allModes;
}

/** The classifications of a (property type, mode) pair, without the none entry; possibly empty. */
export function classificationsFor(propertyType: string, mode: string): readonly CatalogueEntry[] {
  return classificationValues(propertyType, mode).map(same);
}

function classificationValues(propertyType: string, mode: string): readonly string[] {
  if (propertyType === PropertyType.commercial) return commercialList;
  if (propertyType === PropertyType.others) return otherPropertiesList;
  const cells = Object.hasOwn(pairTable, propertyType) ? pairTable[propertyType]! : undefined;
  if (!cells || !Object.hasOwn(cells, mode)) return [];
  return cells[mode]!;
}
