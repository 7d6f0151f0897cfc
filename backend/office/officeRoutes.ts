import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import type { ServerConfig } from '../config.ts';
import { officeAccess } from './access/officeAccess.ts';
import { registerLoginRoutes } from './access/loginRoutes.ts';
import { countOfficeActions } from './officeActionMetrics.ts';
import { sendOfficeRefusal } from './access/officeRefusal.ts';
import { cookieIsSecure } from './officeSettings.ts';
import type { Stores } from '../openStores.ts';
import { cutOffCalendarOf } from '../calendar/cutOffCalendar.ts';
import { exportRoutes } from './export/exportRoutes.ts';
import { queueRoutes } from './queueRoutes.ts';
import { reportsRoutes } from './reports/reportsRoutes.ts';
import { sendPage } from './pages/sendPage.ts';
import { bookingEditRoutes } from './bookingEditRoutes.ts';
import { bookingRoutes } from './bookingPageRoutes.ts';
import { liveEventRoutes } from './live/liveEvents.ts';
import { officeAssets } from './pages/officeAssets.ts';
import { makeWorkContext } from './workContext.ts';
import { officeRouteTable } from '../../src/office/shared/officeRouteTable.ts';

export interface OfficeRoutesOptions {
  config: ServerConfig;
  stores: Stores;
}

/** The publisher's office under /office/: the access layer first, then every office route behind it. */
export async function officeRoutes(app: FastifyInstance, options: OfficeRoutesOptions): Promise<void> {
  await app.register(async (scope) => {
    await officeAccess(scope, options);
    countOfficeActions(scope);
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
 * answer no-store; only the assets (cached for good) and the pages a browser may keep for Back and
 * Forward (`private, no-cache`, see pages/sendPage.ts) say otherwise.
 */
async function officeWorkRoutes(app: FastifyInstance, options: OfficeRoutesOptions): Promise<void> {
  // Pages, JSON and files compressed for the browsers that take it (the live stream is not: it must flow as written).
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  const assets = await officeAssets();
  const work = makeWorkContext(options.config, options.stores, assets, (message) => app.log.warn(message));
  // The store orders the queue by cut-offs from the same rules and holidays the pages show.
  work.stores.office.useCutOffCalendar(cutOffCalendarOf(() => work.view().holidays, options.config.bookingTimeZone));

  app.get(officeRouteTable.asset.path, { config: { officePublic: true } }, async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const asset = assets.byFile(request.params.file);
    if (!asset) return sendOfficeRefusal(reply, 404);
    return reply.type(asset.type).header('cache-control', 'public, max-age=31536000, immutable').send(asset.body);
  });

  await liveEventRoutes(app, work);
  queueRoutes(app, work);
  const showBooking = bookingRoutes(app, work);
  bookingEditRoutes(app, work, showBooking);
  exportRoutes(app, work, sendPage);
  reportsRoutes(app, work);
}
