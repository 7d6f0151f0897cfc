import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PageSender } from '../pages/sendPage.ts';
import { decodePubName, isPubCode } from '../../../src/booking/publicationCodes.ts';
import { exportUrl } from '../../../src/office/shared/officeUrls.ts';
import type { ExportRecord } from '../data/exportStore.ts';
import type { OfficeBooking } from '../data/officeStore.ts';
import { exportMain, printMain } from './exportPage.ts';
import { publicationLabel } from '../pages/bookingView.ts';
import { field, formOf } from '../pages/formFields.ts';
import { isIsoDay } from '../pages/queueFilters.ts';
import { bookingIdOf, staffOf, type WorkContext } from '../workContext.ts';
import { deskDayOf, entriesOfExport, type DeskDay } from './deskDay.ts';
import { deskRecords, exportCsv, exportFileName, exportLines, photoFileName } from './deskFiles.ts';
import { deskJson } from './deskJson.ts';
import { deskZip, type PackagePhoto } from './deskPackage.ts';
import { deskXlsx } from './deskSheet.ts';
import { earlyExportOf } from './earlyExport.ts';
import { officeRouteTable } from '../../../src/office/shared/officeRouteTable.ts';

type Format = 'csv' | 'zip' | 'xlsx';

const formatLabels: Record<Format, string> = { csv: 'CSV', zip: 'ZIP', xlsx: 'Excel' };
const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The statuses a day's bookings are read in first: waiting (Confirmed) and delivered in full (Exported). */
const listedStatuses = ['Confirmed', 'Exported'] as const;

function readDay(query: unknown): { pub: string; day: string; given: boolean; message?: string } {
  const raw = formOf(query);
  const pub = typeof raw.pub === 'string' ? raw.pub : '';
  const day = typeof raw.date === 'string' ? raw.date : '';
  if (pub === '' && day === '') return { pub: 'KA', day: '', given: false };
  if (!isPubCode(pub)) return { pub: 'KA', day, given: false, message: 'Choose a publication from the list.' };
  if (!isIsoDay(day)) return { pub, day: '', given: false, message: 'Give the publication date.' };
  return { pub, day, given: true };
}

const refuse = (reply: FastifyReply, status: number, message: string) => reply.code(status).type('text/plain; charset=utf-8').send(message);

/**
 * The export page, the printable list, and the desk's downloads: a day's waiting bookings (CSV,
 * ZIP or Excel) and an earlier export again. Every one reads the day through `deskDayOf`, so the
 * page, the list and the files hold the same bookings.
 */
export function exportRoutes(app: FastifyInstance, work: WorkContext, sendPage: PageSender): void {
  const { office, exports, photos, feed } = work.stores;
  const timeZone = work.config.bookingTimeZone;

  /** The day as the desk sees it: its exports with their bookings (in any status now), and the confirmed ones waiting. */
  const deskDayFor = async (pub: string, day: string): Promise<DeskDay> => {
    const [read, made] = await Promise.all([office.forPublicationDay(pub, day, listedStatuses), exports.exportsOf(pub, day)]);
    const found = new Set(read.map((b) => b.id));
    const missing = [...new Set(made.flatMap((e) => e.bookingIds))].filter((id) => !found.has(id));
    // A booking delivered for the day and changed since (cancelled, say) is still in that day's file.
    const others = missing.length === 0 ? [] : (await Promise.all(missing.map((id) => office.booking(id)))).filter((b): b is OfficeBooking => b !== null);
    return deskDayOf(exportLines([...read, ...others], pub, day, work.view()), made);
  };

  /** One export's files: the CSV, the Excel file, or a ZIP of the CSV, the Excel file, the JSON and the photos. */
  const sendDeskFile = async (reply: FastifyReply, format: Format, record: ExportRecord) => {
    const { publication: pub, day } = record;
    const lines = entriesOfExport(await deskDayFor(pub, day), record.number);
    // Only photos still held are named, so the files never point at a photo the ZIP lacks.
    const held = await Promise.all(lines.map(async ({ booking: b }) => (b.fields.imageFile !== '' && (await photos.has(b.fields.imageFile)) ? b : null)));
    const named = new Map(held.filter((b) => b !== null).map((b) => [b.id, photoFileName(b)]));
    const records = deskRecords(lines, pub, day, (b) => named.get(b.id) ?? '');
    const nameOf = (extension: 'csv' | 'zip' | 'xlsx' | 'json') => exportFileName(pub, day, record.number, extension);
    const attachment = (extension: 'csv' | 'zip' | 'xlsx') => `attachment; filename="${nameOf(extension)}"`;
    if (format === 'csv') return reply.type('text/csv; charset=utf-8').header('content-disposition', attachment('csv')).send(exportCsv(records, timeZone));
    const xlsx = await deskXlsx(records, `${decodePubName(pub)} ${day}`, timeZone);
    if (format === 'xlsx') return reply.type(xlsxType).header('content-disposition', attachment('xlsx')).send(xlsx);
    const packed: PackagePhoto[] = lines
      .filter(({ booking: b }) => named.has(b.id))
      .map(({ booking: b }) => ({ fileName: named.get(b.id)!, read: () => photos.read(b.fields.imageFile) }));
    const files = [
      { name: nameOf('csv'), data: exportCsv(records, timeZone) },
      { name: nameOf('xlsx'), data: xlsx },
      { name: nameOf('json'), data: deskJson(record, decodePubName(pub), records) },
    ];
    return reply.type('application/zip').header('content-disposition', attachment('zip')).send(deskZip(files, packed, new Date()));
  };

  app.get(officeRouteTable.exportDay.path, { config: { officePage: true } }, async (request, reply) => {
    const chosen = readDay(request.query);
    const view = work.view();
    const desk = chosen.given ? await deskDayFor(chosen.pub, chosen.day) : null;
    const early = chosen.given ? earlyExportOf(chosen.pub, chosen.day, view.now, view.holidays, timeZone) : null;
    return sendPage(
      work, request, reply, 'Export',
      (csrf) => exportMain({ pub: chosen.pub, day: chosen.day, desk, early, csrf, timeZone, ...(chosen.message ? { message: chosen.message } : {}) }),
      { status: chosen.message ? 400 : 200, current: 'export', scripts: ['export'] },
    );
  });

  app.get(officeRouteTable.exportPrint.path, { config: { officePage: true } }, async (request, reply) => {
    const chosen = readDay(request.query);
    if (!chosen.given) return reply.code(303).header('location', exportUrl).send();
    const desk = await deskDayFor(chosen.pub, chosen.day);
    return sendPage(work, request, reply, `${decodePubName(chosen.pub)} ${chosen.day}`, () => printMain({ pub: chosen.pub, day: chosen.day, desk }), {
      current: 'export',
    });
  });

  // POSTs: a download changes state (bookings are exported, or the history grows), so it carries the CSRF token.
  const newExport = (format: Format) => async (request: FastifyRequest, reply: FastifyReply) => {
    const form = formOf(request.body);
    const chosen = readDay(form);
    if (!chosen.given) return refuse(reply, 400, chosen.message ?? 'Choose a publication and a date.');
    const { pub, day } = chosen;
    const view = work.view();
    const desk = await deskDayFor(pub, day);
    // Before the cut-off the desk is asked first: a download without its answer exports nothing and shows the question.
    const early = earlyExportOf(pub, day, view.now, view.holidays, timeZone);
    if (early && field(form, 'early') !== 'yes') {
      return sendPage(work, request, reply, 'Export', (csrf) => exportMain({ pub, day, desk, early, asked: true, csrf, timeZone }), {
        status: 409, current: 'export', scripts: ['export'],
      });
    }
    const made = await exports.exportDay({
      publication: pub,
      day,
      bookings: desk.waiting.map(({ booking: b }) => ({ id: b.id, version: b.version })),
      by: staffOf(request),
      at: view.now,
      note: `Exported for ${publicationLabel(pub, day)} (${formatLabels[format]})`,
    });
    if (!made) return refuse(reply, 409, `No confirmed bookings are waiting to be exported for ${publicationLabel(pub, day)}; the day's earlier exports can be downloaded again.`);
    for (const bookingId of made.bookingIds) feed.publish({ kind: 'booking-changed', bookingId });
    return sendDeskFile(reply, format, made);
  };
  app.post(officeRouteTable.exportCsv.path, newExport('csv'));
  app.post(officeRouteTable.exportZip.path, newExport('zip'));
  app.post(officeRouteTable.exportXlsx.path, newExport('xlsx'));

  app.post(officeRouteTable.exportAgain.path, async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const id = bookingIdOf(request.params.id);
    const format = field(formOf(request.body), 'format');
    if (format !== 'csv' && format !== 'zip' && format !== 'xlsx') return refuse(reply, 400, 'Choose CSV, ZIP or Excel.');
    const record = id === null
      ? null
      : await exports.recordDownload({ exportId: id, by: staffOf(request), at: new Date(), note: `Downloaded again (${formatLabels[format]})` });
    if (!record) return refuse(reply, 404, 'No such export.');
    for (const bookingId of record.bookingIds) feed.publish({ kind: 'booking-changed', bookingId });
    return sendDeskFile(reply, format, record);
  });
}
