import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from './config.ts';
import { appStatic } from './plugins/appStatic.ts';
import { ErrorLogThrottle } from './ops/errorLogThrottle.ts';
import { operations } from './ops/operations.ts';
import { databaseProbe } from './ops/readiness.ts';
import { RequestLog } from './requestLog.ts';
import { notFoundHandler } from './plugins/notFound.ts';
import { serverGuards } from './plugins/serverGuards.ts';
import { bookingRoutes } from './routes/booking/bookingRoutes.ts';
import { officeRoutes } from './office/officeRoutes.ts';
import { officeBasePath } from '../src/office/shared/officeUrls.ts';
import { closeStores, openStores, type Stores } from './openStores.ts';
import { MailWorker, smtpTransport } from './mail/mailWorker.ts';

export { photosFolderName, type Stores } from './openStores.ts';

/** The path under which the app finds the booking routes. */
export const bookingBasePath = '/mobiledorv/prop';

/** Builds the booking server; `listen` is the caller's business (tests use `inject`). */
export async function buildApp(overrides: Partial<ServerConfig> = {}, given: Partial<Stores> = {}): Promise<FastifyInstance> {
  const config: ServerConfig = { ...loadConfig(), ...overrides };
  fs.mkdirSync(config.dataDir, { recursive: true });

  const errorLog = new ErrorLogThrottle();
  const app = Fastify({
    // Plugins log request headers at trace level (the multipart parser does): never written.
    logger: { level: config.logLevel, redact: { paths: ['headers', '*.headers', 'req.headers'], censor: '[not logged]' }, hooks: errorLog.hooks },
    logController: new RequestLog(),
    bodyLimit: 64 * 1024,
    // A request (headers and body) must be in within requestTimeout, or it is answered 408 and
    // cut off; a silent connection goes after connectionTimeout, an idle keep-alive one sooner.
    requestTimeout: config.limits.requestTimeoutMs,
    connectionTimeout: config.limits.connectionTimeoutMs,
    keepAliveTimeout: config.limits.keepAliveTimeoutMs,
    // request.ip (every limit, the logs) is the client's behind a trusted proxy.
    trustProxy: config.ops.trustProxy.length > 0 ? config.ops.trustProxy : false,
    http: { headersTimeout: config.limits.headersTimeoutMs, connectionsCheckingInterval: 1000 },
  });

  const stores = await openStores(config, given);
  // Runs after the requests under way have been answered.
  app.addHook('onClose', async () => closeStores(stores));

  await app.register(notFoundHandler);
  await app.register(operations, { probe: databaseProbe(config), errorLog, metricsToken: config.ops.metricsToken });
  await app.register(serverGuards, { limits: config.limits, stores, dataDir: config.dataDir, trustProxy: config.ops.trustProxy });
  await app.register(bookingRoutes, {
    prefix: bookingBasePath,
    bookings: stores.bookings,
    photos: stores.photos,
    feed: stores.feed,
    statuses: stores.statuses,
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
  startMailWorker(app, config, stores);

  return app;
}

/** Sends the outbox's mail while the server runs; without SMTP_URL there is none, said once. */
function startMailWorker(app: FastifyInstance, config: ServerConfig, stores: Stores): void {
  const { smtpUrl, mailFrom, hotline } = config.mail;
  if (smtpUrl === undefined) {
    app.log.info('SMTP_URL is not set: no e-mail is sent to advertisers');
    return;
  }
  const transport = smtpTransport(smtpUrl);
  const worker = new MailWorker({ outbox: stores.mail, transport, from: mailFrom, hotline, log: app.log });
  app.addHook('onReady', async () => worker.start());
  // Before the stores close (hooks run in reverse order of adding).
  app.addHook('onClose', async () => {
    await worker.stop();
    transport.close?.();
  });
}
