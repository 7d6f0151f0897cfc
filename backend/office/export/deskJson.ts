// The day's export for production systems: every value exactly as stored, in JSON.
import type { ExportRecord } from '../data/exportStore.ts';
import type { DeskRecord } from './deskFiles.ts';

/** The JSON file of one export: what it is, who made it, its bookings and its totals. */
export function deskJson(record: Pick<ExportRecord, 'number' | 'publication' | 'day' | 'at' | 'by'>, publicationName: string, records: DeskRecord[]): string {
  const totals = records.reduce((sum, r) => ({ ads: sum.ads + 1, lines: sum.lines + r.lines, estimateCents: sum.estimateCents + r.estimateCents }), { ads: 0, lines: 0, estimateCents: 0 });
  return `${JSON.stringify(
    {
      publication: record.publication,
      publicationName,
      day: record.day,
      export: { number: record.number, at: record.at, by: record.by.name },
      bookings: records.map((r) => ({
        booking: r.booking, reference: r.reference, receivedAt: r.receivedAt, name: r.name, phone: r.phone, email: r.email,
        propertyType: r.propertyType, salesMode: r.salesMode, classification: r.classification, adText: r.adText,
        instructions: r.instructions, salesRep: r.salesRep, lines: r.lines, estimateCents: r.estimateCents, photo: r.photo === '' ? null : r.photo,
      })),
      totals,
    },
    null,
    2,
  )}\n`;
}
