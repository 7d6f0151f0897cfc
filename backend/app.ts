import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { loadConfig, type ServerConfig } from './config.ts';
import { RequestLog } from './requestLog.ts';
import { bookingRoutes } from './routes/bookingRoutes.ts';
import type { BookingStore, PhotoStore } from './storage/bookingStore.ts';
import { FilePhotoStore } from './storage/filePhotoStore.ts';
import { SqliteBookingStore } from './storage/sqliteBookingStore.ts';

/** The path under which the app finds the booking routes. */
export const bookingBasePath = '/mobiledorv/prop';

/** Folder of the uploaded photos inside the data folder. */
export const photosFolderName = 'photos';

/** Storage the server runs on; by default SQLite and a photo folder in the data folder. */
export interface Stores {
  bookings: BookingStore;
  photos: PhotoStore;
}

/** Builds the booking server; `listen` is the caller's business (tests use `inject`). */
export async function buildApp(overrides: Partial<ServerConfig> = {}, stores: Partial<Stores> = {}): Promise<FastifyInstance> {
  const config: ServerConfig = { ...loadConfig(), ...overrides };
  fs.mkdirSync(config.dataDir, { recursive: true });

  const app = Fastify({
    logger: { level: config.logLevel },
    logController: new RequestLog(),
    bodyLimit: 64 * 1024,
  });

  const bookings = stores.bookings ?? new SqliteBookingStore(config.dataDir);
  const photos = stores.photos ?? new FilePhotoStore(path.join(config.dataDir, photosFolderName));
  // Runs after the requests under way have been answered.
  app.addHook('onClose', async () => {
    await Promise.all([bookings.close(), photos.close()]);
  });

  await app.register(bookingRoutes, {
    prefix: bookingBasePath,
    bookings,
    photos,
    dataDir: config.dataDir,
    maxUploadBytes: config.maxUploadBytes,
    uploadMemoryBytes: config.uploadMemoryBytes,
    corsOrigins: config.corsOrigins,
    bookingTimeZone: config.bookingTimeZone,
    appVersion: config.appVersion,
  });

  if (fs.existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      // Cache headers are set here alone: the plugin's own would overwrite those of setHeaders.
      cacheControl: false,
      // The service worker, start document and manifest must always be revalidated so a new
      // version can take over; other files keep the plugin's former "public, max-age=0".
      setHeaders(res, filePath) {
        const alwaysFresh = /(?:^|[\\/])(sw\.js|index\.html|manifest\.webmanifest)$/.test(filePath);
        res.setHeader('Cache-Control', alwaysFresh ? 'no-cache' : 'public, max-age=0');
      },
    });
  } else {
    app.log.warn({ staticDir: config.staticDir }, 'built app not found; run "npm run build"');
  }

  return app;
}
