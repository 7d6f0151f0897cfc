import type { FastifyError, FastifyInstance } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import type { BookingStore, PhotoStore } from '../../storage/bookingStore.ts';
import type { ChangeFeed } from '../../storage/changeFeed.ts';
import { registerProcessAdRoute } from './processAd.ts';
import { sendRefusal } from './replies.ts';
import { registerUploadRoute } from './upload.ts';
import { registerVersionFileRoute } from './versionFile.ts';

export interface BookingRoutesOptions {
  bookings: BookingStore;
  photos: PhotoStore;
  feed: ChangeFeed;
  dataDir: string;
  maxUploadBytes: number;
  uploadMemoryBytes: number;
  corsOrigins: string[];
  bookingTimeZone: string;
  appVersion: string;
}

/** Status and short reason for the errors the parsers raise, in the app's reply form. */
const knownErrors: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, 'photo too large'],
  FST_FILES_LIMIT: [400, 'one file only'],
  FST_PARTS_LIMIT: [400, 'too many parts'],
  FST_FIELDS_LIMIT: [400, 'too many fields'],
  FST_PROTO_VIOLATION: [400, 'bad field name'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'not a multipart form'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported content type'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'bad content length'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'body too large'],
};

/** The routes the app calls, under the booking server's base path. */
export async function bookingRoutes(app: FastifyInstance, options: BookingRoutesOptions): Promise<void> {
  // Only the two form encodings are read here; any other body is refused unread.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { bodyLimit: 256 * 1024 });
  await app.register(fastifyMultipart, { limits: { fileSize: options.maxUploadBytes, files: 1 } });
  await app.register(fastifyCors, {
    origin: options.corsOrigins.includes('*') ? true : options.corsOrigins,
    methods: ['GET', 'POST'],
    maxAge: 600,
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const statusKey = request.routeOptions.config.statusKey;
    const known = err.code ? knownErrors[err.code] : undefined;
    const statusCode = known?.[0] ?? (err.statusCode && err.statusCode >= 400 ? err.statusCode : 500);
    const reason = known?.[1] ?? (statusCode < 500 ? 'bad request' : 'server error');
    // The error's message and stack only: a parser error never carries the request body.
    if (statusCode >= 500) request.log.error({ err }, 'request failed');
    if (!statusKey) {
      request.refusalReason = reason;
      return reply.code(statusCode).type('text/plain; charset=utf-8').send(reason);
    }
    return sendRefusal(reply, statusKey, statusCode, reason);
  });

  registerUploadRoute(app, options.photos, { maxUploadBytes: options.maxUploadBytes, uploadMemoryBytes: options.uploadMemoryBytes });
  registerProcessAdRoute(app, { bookings: options.bookings, photos: options.photos, feed: options.feed }, options.bookingTimeZone);
  registerVersionFileRoute(app, options.dataDir, options.appVersion);
}
