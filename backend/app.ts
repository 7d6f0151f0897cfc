import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from './config.ts';
import { appStatic } from './plugins/appStatic.ts';
import { RequestLog } from './requestLog.ts';
import { notFoundHandler } from './plugins/notFound.ts';
import { serverGuards } from './plugins/serverGuards.ts';
import { bookingRoutes } from './routes/booking/bookingRoutes.ts';
import { officeRoutes } from './office/officeRoutes.ts';
import { closeStores, openStores, type Stores } from './storage/openStores.ts';

export { photosFolderName, type Stores } from './storage/openStores.ts';

/** The path under which the app finds the booking routes. */
export const bookingBasePath = '/mobiledorv/prop';

/** The path of the publisher's office pages. */
export const officeBasePath = '/office';

/** Builds the booking server; `listen` is the caller's business (tests use `inject`). */
export async function buildApp(overrides: Partial<ServerConfig> = {}, given: Partial<Stores> = {}): Promise<FastifyInstance> {
  const config: ServerConfig = { ...loadConfig(), ...overrides };
  fs.mkdirSync(config.dataDir, { recursive: true });

  const app = Fastify({
    // Plugins log request headers at trace level (the multipart parser does): never written.
    logger: { level: config.logLevel, redact: { paths: ['headers', '*.headers', 'req.headers'], censor: '[not logged]' } },
    logController: new RequestLog(),
    bodyLimit: 64 * 1024,
    // A request (headers and body) must be in within requestTimeout, or it is answered 408 and
    // cut off; a silent connection goes after connectionTimeout, an idle keep-alive one sooner.
    requestTimeout: config.limits.requestTimeoutMs,
    connectionTimeout: config.limits.connectionTimeoutMs,
    keepAliveTimeout: config.limits.keepAliveTimeoutMs,
    http: { headersTimeout: config.limits.headersTimeoutMs, connectionsCheckingInterval: 1000 },
  });

  const stores = await openStores(config, given);
  // Runs after the requests under way have been answered.
  app.addHook('onClose', async () => closeStores(stores));

  await app.register(notFoundHandler);
  await app.register(serverGuards, { limits: config.limits, stores, dataDir: config.dataDir });
  await app.register(bookingRoutes, {
    prefix: bookingBasePath,
    bookings: stores.bookings,
    photos: stores.photos,
    feed: stores.feed,
    dataDir: config.dataDir,
    maxUploadBytes: config.maxUploadBytes,
    uploadMemoryBytes: config.uploadMemoryBytes,
    corsOrigins: config.corsOrigins,
    bookingTimeZone: config.bookingTimeZone,
    appVersion: config.appVersion,
    limits: config.limits,
    adRules: config.office.rules,
  });
  await app.register(officeRoutes, { prefix: officeBasePath, config, stores });
  await app.register(appStatic, { config });

  return app;
}
