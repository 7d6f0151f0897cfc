import { decodePubName } from '../../../src/booking/publicationCodes.ts';
import { formatCents } from '../../../src/booking/estimate.ts';
import type { OfficeBooking } from '../../storage/officeStore.ts';
import { estimateOf, type ViewContext } from '../pages/bookingView.ts';
import { makeVisible } from '../rules/visibleText.ts';
import { showTime } from '../rules/officeTime.ts';
import { toCsv } from './csvExport.ts';

/** One booking of a publication day with its lines and estimate for that day. */
export interface ExportLine {
  booking: OfficeBooking;
  lines: number;
  cents: number;
}

/** Each booking with its lines and estimate for that one publication day. */
export function exportLines(bookings: OfficeBooking[], pub: string, day: string, context: ViewContext): ExportLine[] {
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

const csvHeader = [
  'Booking', 'Received', 'Publication', 'Publication date', 'Name', 'Phone', 'E-mail', 'Property type', 'Sales mode',
  'Classification', 'Ad text', 'Lines', 'Estimate', 'Instructions', 'Sales rep', 'Photo',
];

/**
 * The production desk's file: one booking a line, advertiser text made visible; cells are
 * neutralised by the writer. `photoOf` names each booking's photo file ("" for none).
 */
export function exportCsv(lines: ExportLine[], pub: string, day: string, timeZone: string, photoOf: (booking: OfficeBooking) => string): string {
  return toCsv(
    csvHeader,
    lines.map(({ booking: b, lines: count, cents }) => [
      String(b.id), showTime(b.receivedAt, timeZone), decodePubName(pub), day,
      makeVisible(b.fields.name), makeVisible(b.fields.hpNum), makeVisible(b.fields.email), makeVisible(b.fields.propertyType),
      makeVisible(b.fields.salesMode), makeVisible(b.fields.adClassification), makeVisible(b.fields.adText), String(count),
      formatCents(cents), makeVisible(b.fields.adInstruction), makeVisible(b.fields.salesRep), photoOf(b),
    ]),
  );
}

/**
 * The file name of a day's export: "garrowe-2027-05-14.csv"; a later download of export 12
 * is "garrowe-2027-05-14-export-12.zip", so that it does not overwrite a newer file.
 */
export function exportFileName(pub: string, day: string, extension: 'csv' | 'zip' = 'csv', exportId?: number): string {
  const again = exportId === undefined ? '' : `-export-${exportId}`;
  return `${decodePubName(pub).toLowerCase() || 'export'}-${day}${again}.${extension}`;
}
