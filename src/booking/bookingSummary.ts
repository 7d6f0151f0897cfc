// What a booking summary says, apart from how it is laid out on a screen: the
// summary step and the history item show a booking by these rules.
import { decodePubName } from './publicationCodes.ts';
import type { PubDateItem } from './pubDateList.ts';

/** The values a booking summary shows, as stored. */
export interface BookingSummaryValues {
  /** Address of the kept photo; '' → no photo section at all. */
  imageFile: string;
  adText: string;
  propertyType: string;
  salesMode: string;
  adClassification: string;
  /** The pubDates list as the reading rule gives it (`readPubDateList`). */
  pubItems: PubDateItem[];
  salesRep: string;
  adInstruction: string;
}

export const AD_TEXT_NOTE = 'Please note words per line differs from actual ad.';

/** The label of each labelled value, as the summary shows it. */
export const summaryLabels = {
  propertyType: 'Property Type:',
  salesMode: 'Sale/Rent/Wanted:',
  adClassification: 'Ad Classification:',
  salesRep: 'Sales Rep:',
  adInstruction: 'Remarks:',
  bookingDate: 'Ad Booking Date:',
} as const;

/** Column headings of the publication table. */
export const pubTableHeadings = ['Pub:', 'Pub Date:'] as const;

/** Line breaks of any kind become word spaces, so each value flows as one paragraph. */
export function asOneLine(text: string): string {
  return text.replace(/\r\n|\n|\r/g, ' ');
}

/** One publication row: the full name on the first row of each run of one code. */
export interface PubRow {
  name: string;
  date: string;
  /** Gap before the row: 5 px before the first run, 10 px before each later run, 0 within a run. */
  gapPx: 0 | 5 | 10;
}

/** Groups the items into runs of one code (previous code starts as ''). */
export function pubRows(items: readonly PubDateItem[]): PubRow[] {
  let previous = '';
  let runs = 0;
  return items.map(({ code, date }) => {
    if (code === previous) return { name: '', date, gapPx: 0 };
    previous = code;
    runs += 1;
    return { name: decodePubName(code), date, gapPx: runs === 1 ? 5 : 10 };
  });
}
