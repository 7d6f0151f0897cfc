import { decodePubName } from '../../../src/booking/publicationCodes.ts';
import { formatBookingReference } from '../../../src/booking/bookingReference.ts';
import { formatCents } from '../../../src/booking/estimate.ts';
import type { OfficeBooking } from '../data/officeStore.ts';
import { estimateOf, type ViewContext } from '../rules/bookingFacts.ts';
import { makeVisible } from '../../text/visibleText.ts';
import { showTime } from '../rules/officeTime.ts';
import { toCsv } from './csvExport.ts';

/** One booking of a publication day with its lines and estimate for that day. */
export interface ExportLine {
  booking: OfficeBooking;
  lines: number;
  cents: number;
}

/** Each booking with its lines and estimate for that one publication day. */
export function exportLines(bookings: OfficeBooking[], pub: string, day: string, context: Pick<ViewContext, 'timeZone' | 'rules'>): ExportLine[] {
  return bookings.map((booking) => {
    const { linesByPub, estimate } = estimateOf(booking, context);
    const item = estimate.items.find((i) => i.code === pub && i.date === day);
    return { booking, lines: item?.lines ?? linesByPub[pub as keyof typeof linesByPub] ?? 0, cents: item?.cents ?? 0 };
  });
}

/** The folder of the photos inside the desk's ZIP. */
export const photosFolder = 'photos';

/**
 * The name of a booking's photo in the desk's package: its booking number, with the extension
 * of the stored file (the store keeps JPEGs). Empty for a booking without a photo.
 */
export function photoFileName(booking: OfficeBooking): string {
  const stored = booking.fields.imageFile;
  if (stored === '') return '';
  const extension = /\.([a-z0-9]{1,5})$/i.exec(stored)?.[1]?.toLowerCase() ?? 'jpg';
  return `${booking.id}.${extension}`;
}

/** One booking of a day's export as the desk's files carry it: every text exactly as stored. */
export interface DeskRecord {
  booking: number;
  /** The advertiser's reference, "Q-000274". */
  reference: string;
  /** ISO time the booking was received. */
  receivedAt: string;
  publication: string;
  publicationName: string;
  /** ISO day of the publication. */
  day: string;
  name: string;
  phone: string;
  email: string;
  propertyType: string;
  salesMode: string;
  classification: string;
  adText: string;
  lines: number;
  estimateCents: number;
  instructions: string;
  salesRep: string;
  /** The photo's file name in the ZIP's photos folder, or "" for none. */
  photo: string;
}

/** The day's records of the desk's files; `photoOf` names each booking's photo file ("" for none). */
export function deskRecords(lines: ExportLine[], pub: string, day: string, photoOf: (booking: OfficeBooking) => string): DeskRecord[] {
  return lines.map(({ booking: b, lines: count, cents }) => ({
    booking: b.id,
    reference: formatBookingReference(b.id),
    receivedAt: b.receivedAt,
    publication: pub,
    publicationName: decodePubName(pub),
    day,
    name: b.fields.name,
    phone: b.fields.hpNum,
    email: b.fields.email,
    propertyType: b.fields.propertyType,
    salesMode: b.fields.salesMode,
    classification: b.fields.adClassification,
    adText: b.fields.adText,
    lines: count,
    estimateCents: cents,
    instructions: b.fields.adInstruction,
    salesRep: b.fields.salesRep,
    photo: photoOf(b),
  }));
}

/** The columns of the CSV and the spreadsheet, in order. */
export const deskColumns = [
  'Booking', 'Received', 'Publication', 'Publication date', 'Name', 'Phone', 'E-mail', 'Property type', 'Sales mode',
  'Classification', 'Ad text', 'Lines', 'Estimate', 'Instructions', 'Sales rep', 'Photo',
] as const;

/**
 * The production desk's CSV: one booking a line, advertiser text made visible; cells are
 * neutralised by the writer, so the file is safe to open in a spreadsheet but not exact (the
 * .xlsx and .json are).
 */
export function exportCsv(records: DeskRecord[], timeZone: string): string {
  return toCsv(
    [...deskColumns],
    records.map((r) => [
      String(r.booking), showTime(r.receivedAt, timeZone), r.publicationName, r.day,
      makeVisible(r.name), makeVisible(r.phone), makeVisible(r.email), makeVisible(r.propertyType),
      makeVisible(r.salesMode), makeVisible(r.classification), makeVisible(r.adText), String(r.lines),
      formatCents(r.estimateCents), makeVisible(r.instructions), makeVisible(r.salesRep), r.photo,
    ]),
  );
}

/** The kinds of file the desk downloads. */
export type DeskFormat = 'csv' | 'zip' | 'xlsx' | 'json';

/**
 * The file name of a day's export: the publication, the day and the export's number among that
 * day's exports, "garrowe-2027-05-14-1.csv"; each export of a day has its own, so a later export
 * never overwrites an earlier file, and downloading an export again gives the same name.
 */
export function exportFileName(pub: string, day: string, number: number, extension: DeskFormat): string {
  return `${decodePubName(pub).toLowerCase() || 'export'}-${day}-${number}.${extension}`;
}
