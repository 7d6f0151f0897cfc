import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PageSender } from '../pages/sendPage.ts';
import { decodePubName, isPubCode } from '../../../src/booking/publicationCodes.ts';
import { exportUrl } from '../../../src/office/shared/officeUrls.ts';
import type { OfficeBooking } from '../../storage/officeStore.ts';
import { exportMain, listedStatuses, printMain } from '../pages/exportPage.ts';
import { field, formOf } from '../pages/formFields.ts';
import { isIsoDay } from '../pages/queueFilters.ts';
import { bookingStatuses, nextStatus } from '../rules/statuses.ts';
import { bookingIdOf, staffOf, type WorkContext } from '../workContext.ts';
import { exportCsv, exportFileName, exportLines, photoFileName } from './deskFiles.ts';
import { deskZip, type PackagePhoto } from './deskPackage.ts';

type Format = 'csv' | 'zip';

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

/** The export page, the printable list, and the desk's downloads: new ones (CSV or ZIP) and again. */
export function exportRoutes(app: FastifyInstance, work: WorkContext, sendPage: PageSender): void {
  const { office, exports, photos, feed } = work.stores;
  const timeZone = work.config.bookingTimeZone;
  const listFor = async (pub: string, day: string) => exportLines(await office.forPublicationDay(pub, day, listedStatuses), pub, day, work.view());

  /** Exactly the given bookings of a day, in id order, whatever their status now. */
  const bookingsOf = async (pub: string, day: string, ids: readonly number[]): Promise<OfficeBooking[]> => {
    if (ids.length === 0) return [];
    const wanted = new Set(ids);
    return (await office.forPublicationDay(pub, day, bookingStatuses)).filter((b) => wanted.has(b.id));
  };

  /** The desk's file of some bookings: the CSV, or a ZIP of the CSV and the photos it names. */
  const sendDeskFile = async (reply: FastifyReply, format: Format, pub: string, day: string, bookings: OfficeBooking[], exportId?: number) => {
    // Only photos still held are named, so the CSV never points at a file the ZIP lacks.
    const held = await Promise.all(bookings.map(async (b) => (b.fields.imageFile !== '' && (await photos.has(b.fields.imageFile)) ? b : null)));
    const named = new Map(held.filter((b) => b !== null).map((b) => [b.id, photoFileName(b)]));
    const csvName = exportFileName(pub, day, 'csv', exportId);
    const csv = exportCsv(exportLines(bookings, pub, day, work.view()), pub, day, timeZone, (b) => named.get(b.id) ?? '');
    if (format === 'csv') {
      return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${csvName}"`).send(csv);
    }
    const packed: PackagePhoto[] = bookings
      .filter((b) => named.has(b.id))
      .map((b) => ({ fileName: named.get(b.id)!, read: () => photos.read(b.fields.imageFile) }));
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="${exportFileName(pub, day, 'zip', exportId)}"`)
      .send(deskZip(csvName, csv, packed, new Date()));
  };

  app.get('/export', { config: { officePage: true } }, async (request, reply) => {
    const chosen = readDay(request.query);
    const [lines, earlier] = chosen.given
      ? await Promise.all([listFor(chosen.pub, chosen.day), exports.exportsOf(chosen.pub, chosen.day)])
      : [null, []];
    return sendPage(
      work, request, reply, 'Export',
      (csrf) => exportMain({ pub: chosen.pub, day: chosen.day, lines, exports: earlier, csrf, timeZone, ...(chosen.message ? { message: chosen.message } : {}) }),
      { status: chosen.message ? 400 : 200, current: 'export', scripts: ['export'] },
    );
  });

  app.get('/export/print', { config: { officePage: true } }, async (request, reply) => {
    const chosen = readDay(request.query);
    if (!chosen.given) return reply.code(303).header('location', exportUrl).send();
    const lines = await listFor(chosen.pub, chosen.day);
    return sendPage(work, request, reply, `${decodePubName(chosen.pub)} ${chosen.day}`, () => printMain({ pub: chosen.pub, day: chosen.day, lines }), {
      current: 'export',
    });
  });

  // POSTs: a download changes state (the bookings become Exported, or the history grows), so it carries the CSRF token.
  const newExport = (format: Format) => async (request: FastifyRequest, reply: FastifyReply) => {
    const chosen = readDay(formOf(request.body));
    if (!chosen.given) return refuse(reply, 400, chosen.message ?? 'Choose a publication and a date.');
    const by = staffOf(request);
    const at = new Date();
    const move = nextStatus('Confirmed', { kind: 'export' }, { actorId: by.staffId, holderId: null, now: at });
    if (!move.ok) return refuse(reply, 409, move.message);
    const waiting = await office.forPublicationDay(chosen.pub, chosen.day, ['Confirmed']);
    const made = await exports.exportBookings({
      publication: chosen.pub,
      day: chosen.day,
      bookings: waiting.map((b) => ({ id: b.id, version: b.version })),
      from: 'Confirmed',
      to: move.to,
      by,
      at,
      note: move.note || `Exported for ${decodePubName(chosen.pub)} ${chosen.day} (${format.toUpperCase()})`,
    });
    const ids = made?.bookingIds ?? [];
    for (const bookingId of ids) feed.publish({ kind: 'booking-changed', bookingId });
    return sendDeskFile(reply, format, chosen.pub, chosen.day, await bookingsOf(chosen.pub, chosen.day, ids));
  };
  app.post('/export.csv', newExport('csv'));
  app.post('/export.zip', newExport('zip'));

  app.post('/export/:id/download', async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
    const id = bookingIdOf(request.params.id);
    const format = field(formOf(request.body), 'format');
    if (format !== 'csv' && format !== 'zip') return refuse(reply, 400, 'Choose CSV or ZIP.');
    const record = id === null
      ? null
      : await exports.recordDownload({ exportId: id, by: staffOf(request), at: new Date(), note: `Downloaded again (${format.toUpperCase()}), export ${id}` });
    if (!record) return refuse(reply, 404, 'No such export.');
    for (const bookingId of record.bookingIds) feed.publish({ kind: 'booking-changed', bookingId });
    return sendDeskFile(reply, format, record.publication, record.day, await bookingsOf(record.publication, record.day, record.bookingIds), record.id);
  });
}
