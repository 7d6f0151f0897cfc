import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decodePubName, isPubCode } from '../../src/booking/publicationCodes.ts';
import type { QueueData } from '../../src/office/shared/queueTypes.ts';
import type { ServerConfig } from '../config.ts';
import { officeAccess } from './access/officeAccess.ts';
import { registerLoginRoutes } from './access/loginRoutes.ts';
import { sendOfficeRefusal } from './access/officeRefusal.ts';
import { cookieIsSecure } from './officeSettings.ts';
import { nextStatus } from './rules/statuses.ts';
import type { Stores } from '../storage/openStores.ts';
import { applyAction, applyLines, noSuchBookingMessage, readAction } from './bookingActions.ts';
import { arrivalOf, queueRowOf } from './pages/bookingView.ts';
import { maxArrivals, nextChangeOf, queueTitle, readSince, statusChoicesWithCounts } from './pages/queueData.ts';
import { dueSoonMs } from '../../src/booking/cutoffs.ts';
import { openStatuses } from './rules/statuses.ts';
import { cutOffCalendarOf } from './rules/cutOffCalendar.ts';
import { bulkMain, runBulk } from './bulkActions.ts';
import { detailMain } from './pages/detailPage.ts';
import { exportCsv, exportFileName, exportLines, exportMain, listedStatuses, printMain } from './pages/exportPage.ts';
import { html, page, type Html } from './pages/html.ts';
import { formatCursor, liveEventRoutes } from './live/liveEvents.ts';
import { officeAssets, type AssetName } from './pages/officeAssets.ts';
import { queueMain } from './pages/queuePage.ts';
import { isIsoDay, queuePageSize, readQueueFilters } from './pages/queueFilters.ts';
import { field, formOf } from './pages/formFields.ts';
import { bookingIdOf, makeWorkContext, staffOf, type WorkContext } from './workContext.ts';
import { bookingUrl, exportUrl, officeHome } from '../../src/office/shared/officeUrls.ts';

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

export interface OfficeRoutesOptions {
  config: ServerConfig;
  stores: Stores;
}

/** The publisher's office under /office/: the access layer first, then every office route behind it. */
export async function officeRoutes(app: FastifyInstance, options: OfficeRoutesOptions): Promise<void> {
  await app.register(async (scope) => {
    await officeAccess(scope, options);
    const settings = options.config.office.session;
    registerLoginRoutes(scope, { stores: options.stores, settings, secureCookie: cookieIsSecure(settings.cookieSecure, options.config.host) });
    // Unknown office addresses stay in this scope (the app's static files match every path
    // otherwise): refused 401 without a session like any other office address, else 404.
    scope.all('/*', async (_request, reply) => sendOfficeRefusal(reply, 404));
    await scope.register(officeWorkRoutes, { config: options.config, stores: options.stores });
  });
}

/**
 * The office's pages and data for signed-in reps: queue, booking detail, actions, live events, exports.
 * Registered behind the access layer, which reads the forms (with its size limit) and marks every
 * answer no-store; only the assets and photos say otherwise.
 */
async function officeWorkRoutes(app: FastifyInstance, options: OfficeRoutesOptions): Promise<void> {
  const assets = await officeAssets();
  const work = makeWorkContext(options.config, options.stores, assets, (message) => app.log.warn(message));
  // The store orders the queue by cut-offs from the same rules and holidays the pages show.
  work.stores.office.useCutOffCalendar(cutOffCalendarOf(() => work.view().holidays, options.config.bookingTimeZone));

  app.get('/assets/:file', { config: { officePublic: true } }, async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const asset = assets.byFile(request.params.file);
    if (!asset) return sendOfficeRefusal(reply, 404);
    return reply.type(asset.type).header('cache-control', 'public, max-age=31536000, immutable').send(asset.body);
  });

  await liveEventRoutes(app, work);
  queueRoutes(app, work);
  bookingRoutes(app, work);
  exportRoutes(app, work);
}

async function sendPage(
  work: WorkContext,
  request: FastifyRequest,
  reply: FastifyReply,
  title: string,
  main: (csrf: string) => Html,
  extra: { status?: number; scripts?: AssetName[]; current?: 'queue' | 'export' } = {},
): Promise<FastifyReply> {
  const csrf = await reply.generateCsrf();
  const body = page({
    title,
    stylesheet: work.assets.url('style'),
    scripts: (extra.scripts ?? []).map((name) => work.assets.url(name)),
    staffName: request.staff?.displayName ?? '',
    csrfToken: csrf,
    main: main(csrf),
    ...(extra.current ? { current: extra.current } : {}),
  });
  return reply.code(extra.status ?? 200).type('text/html; charset=utf-8').send(body);
}

function queueRoutes(app: FastifyInstance, work: WorkContext): void {
  // "/office" itself only leads to the queue's address; it shows nothing, so it needs no session.
  app.get('/', { prefixTrailingSlash: 'no-slash', config: { officePublic: true } }, async (_request, reply) => reply.code(301).redirect(officeHome));

  app.get('/', { prefixTrailingSlash: 'slash', config: { officePage: true } }, async (request, reply) => {
    const check = readQueueFilters(request.query);
    const filters = check.ok ? check.filters : { status: 'open', pub: '', from: '', to: '', q: '', sort: '', page: 1 };
    return sendPage(work, request, reply, queueTitle, (csrf) => queueMain(filters, csrf, check.ok ? '' : check.message), {
      status: check.ok ? 200 : 400,
      scripts: ['queue'],
      current: 'queue',
    });
  });

  app.get('/queue.json', async (request, reply) => {
    const check = readQueueFilters(request.query);
    if (!check.ok) return reply.code(400).send({ message: check.message });
    const since = readSince(request.query);
    if (since === undefined) return reply.code(400).send({ message: 'Reload the page.' });
    const { filters } = check;
    const cursor = await work.stores.office.cursor();
    const context = work.view();
    const soonEnd = new Date(context.now.getTime() + dueSoonMs);
    const filtered = {
      ...(filters.pub ? { publication: filters.pub } : {}),
      ...(filters.from ? { dateFrom: filters.from } : {}),
      ...(filters.to ? { dateTo: filters.to } : {}),
      ...(filters.q ? { search: filters.q } : {}),
      ...(check.dueSoon ? { cutOffBefore: soonEnd } : {}),
      statuses: check.statuses,
      now: context.now,
    };
    const [result, counts, arrived] = await Promise.all([
      work.stores.office.queue({ ...filtered, page: filters.page, pageSize: queuePageSize, sort: check.sort }),
      work.stores.office.queueCounts({ ...filtered, statuses: openStatuses, cutOffBefore: soonEnd }),
      since === null ? null : work.stores.office.queue({ ...filtered, newerThan: since, page: 1, pageSize: maxArrivals, sort: 'newest' }),
    ]);
    const rows = result.rows.map((booking) => queueRowOf(booking, context, result.duplicates.get(booking.id) ?? []));
    const data: QueueData = {
      rows,
      total: result.total,
      page: filters.page,
      pageSize: queuePageSize,
      cursor: formatCursor(cursor),
      statusChoices: statusChoicesWithCounts(counts),
      sort: check.sort,
      nextChangeAt: nextChangeOf(result.nextCallBack, rows),
      newestId: result.newestId,
      arrivals: (arrived?.rows ?? []).map(arrivalOf),
    };
    return reply.send(data);
  });

  app.post('/bulk', async (request, reply) => {
    const form = formOf(request.body);
    const result = await runBulk(work, form, staffOf(request));
    return sendPage(work, request, reply, 'Selected bookings', () => bulkMain(result), { status: result.refusal ? 400 : 200, current: 'queue' });
  });
}

function bookingRoutes(app: FastifyInstance, work: WorkContext): void {
  const showBooking = async (request: FastifyRequest, reply: FastifyReply, id: number | null, extra: { status?: number; message?: string; reason?: string } = {}) => {
    const booking = id === null ? null : await work.stores.office.booking(id);
    if (!booking) return sendPage(work, request, reply, 'No such booking', () => notFoundMain(), { status: 404 });
    const [history, staff] = await Promise.all([work.stores.office.history(booking.id), work.staffNames()]);
    const context = work.view();
    return sendPage(
      work, request, reply, `Booking ${booking.id}`,
      (csrf) => detailMain({ booking, history, staff, me: staffOf(request), csrf, context, ...extra }),
      { ...(extra.status ? { status: extra.status } : {}) },
    );
  };

  app.get('/bookings/:id', { config: { officePage: true } }, async (request: IdRequest, reply) => showBooking(request, reply, bookingIdOf(request.params.id)));

  app.post('/bookings/:id/actions', async (request: IdRequest, reply) => {
    const id = bookingIdOf(request.params.id);
    if (id === null) return reply.code(404).send({ message: noSuchBookingMessage });
    const form = formOf(request.body);
    const version = Number(field(form, 'version'));
    const read = readAction(field(form, 'action'), { reason: field(form, 'reason'), callbackAt: field(form, 'callbackAt') }, work.config.bookingTimeZone);
    if (!read.ok) return showBooking(request, reply, id, { status: 400, message: read.message, reason: field(form, 'reason') });
    if (!Number.isSafeInteger(version)) return showBooking(request, reply, id, { status: 400, message: 'Reload the booking and try again.' });
    const outcome = await applyAction(work.stores.office, work.stores.feed, { bookingId: id, version, action: read.action, by: staffOf(request), now: new Date() });
    if (outcome.ok) return reply.code(303).header('location', bookingUrl(id)).send();
    return showBooking(request, reply, id, { status: outcome.status, message: outcome.message, reason: field(form, 'reason') });
  });

  app.post('/bookings/:id/lines', async (request: IdRequest, reply) => {
    const id = bookingIdOf(request.params.id);
    if (id === null) return reply.code(404).send({ message: noSuchBookingMessage });
    const form = formOf(request.body);
    const outcome = await applyLines(work.stores.office, work.stores.feed, {
      bookingId: id,
      version: Number(field(form, 'version')),
      given: (code) => field(form, `lines_${code}`),
      by: staffOf(request),
      now: new Date(),
    });
    if (outcome.ok) return reply.code(303).header('location', bookingUrl(id)).send();
    if (outcome.booking === null) return reply.code(404).send({ message: outcome.message });
    return showBooking(request, reply, id, { status: outcome.status, message: outcome.message });
  });

  app.get('/bookings/:id/photo', async (request: IdRequest, reply) => {
    const id = bookingIdOf(request.params.id);
    const booking = id === null ? null : await work.stores.office.booking(id);
    const photo = booking && booking.fields.imageFile !== '' ? await work.stores.photos.read(booking.fields.imageFile) : null;
    if (!photo) return reply.code(404).type('text/plain; charset=utf-8').send('No photo');
    return reply
      .type('image/jpeg')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=300')
      .header('content-disposition', 'inline')
      .send(Buffer.from(photo));
  });
}

function readDay(query: unknown): { pub: string; day: string; given: boolean; message?: string } {
  const raw = formOf(query);
  const pub = typeof raw.pub === 'string' ? raw.pub : '';
  const day = typeof raw.date === 'string' ? raw.date : '';
  if (pub === '' && day === '') return { pub: 'KA', day: '', given: false };
  if (!isPubCode(pub)) return { pub: 'KA', day, given: false, message: 'Choose a publication from the list.' };
  if (!isIsoDay(day)) return { pub, day: '', given: false, message: 'Give the publication date.' };
  return { pub, day, given: true };
}

function exportRoutes(app: FastifyInstance, work: WorkContext): void {
  const listFor = async (pub: string, day: string) =>
    exportLines(await work.stores.office.forPublicationDay(pub, day, listedStatuses), pub, day, work.view());

  app.get('/export', { config: { officePage: true } }, async (request, reply) => {
    const chosen = readDay(request.query);
    const lines = chosen.given ? await listFor(chosen.pub, chosen.day) : null;
    return sendPage(
      work, request, reply, 'Export',
      (csrf) => exportMain({ pub: chosen.pub, day: chosen.day, lines, csrf, timeZone: work.config.bookingTimeZone, ...(chosen.message ? { message: chosen.message } : {}) }),
      { status: chosen.message ? 400 : 200, current: 'export' },
    );
  });

  app.get('/export/print', { config: { officePage: true } }, async (request, reply) => {
    const chosen = readDay(request.query);
    if (!chosen.given) return reply.code(303).header('location', exportUrl).send();
    const lines = await listFor(chosen.pub, chosen.day);
    return sendPage(work, request, reply, `${decodePubName(chosen.pub)} ${chosen.day}`, () => printMain({ pub: chosen.pub, day: chosen.day, lines, timeZone: work.config.bookingTimeZone }), {
      current: 'export',
    });
  });

  // A POST: the download changes state (the bookings become Exported), so it carries the CSRF token.
  app.post('/export.csv', async (request, reply) => {
    const chosen = readDay(formOf(request.body));
    if (!chosen.given) return reply.code(400).type('text/plain; charset=utf-8').send(chosen.message ?? 'Choose a publication and a date.');
    const move = nextStatus('Confirmed', { kind: 'export' }, { actorId: staffOf(request).staffId, holderId: null, now: new Date() });
    if (!move.ok) return reply.code(409).type('text/plain; charset=utf-8').send(move.message);
    const moved = await work.stores.office.moveForPublicationDay(
      chosen.pub, chosen.day, 'Confirmed', move.to, staffOf(request), new Date(), move.note || `Exported for ${decodePubName(chosen.pub)} ${chosen.day}`,
    );
    for (const booking of moved) work.stores.feed.publish({ kind: 'booking-changed', bookingId: booking.id });
    const csv = exportCsv(exportLines(moved, chosen.pub, chosen.day, work.view()), chosen.pub, chosen.day, work.config.bookingTimeZone);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${exportFileName(chosen.pub, chosen.day)}"`)
      .send(csv);
  });
}

function notFoundMain(): Html {
  return html`<h1>${noSuchBookingMessage}</h1><p><a href="${officeHome}">Back to the queue</a></p>`;
}
