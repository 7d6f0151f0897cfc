import type { FastifyError, FastifyInstance } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyUnderPressure from '@fastify/under-pressure';
import { DiskSpaceGuard } from '../../plugins/diskSpaceGuard.ts';
import type { LimitSettings } from '../../plugins/limitSettings.ts';
import { originAllowed } from '../../plugins/originCheck.ts';
import { SharedRateLimitStore } from '../../plugins/sharedRateLimitStore.ts';
import type { BookingStore, PhotoStore } from '../../storage/bookingStore.ts';
import type { ChangeFeed } from '../../storage/changeFeed.ts';
import type { StatusStore } from '../../storage/statusStore.ts';
import { registerStatusRoute } from './bookingStatus.ts';
import { defaultAdRuleSettings, type AdRuleSettings } from '../../../src/booking/adRuleSettings.ts';
import { parseUrlEncodedForm } from '../../validation/urlEncodedForm.ts';
import { registerDeadlinesFileRoute } from './deadlinesFile.ts';
import { registerProcessAdRoute } from './processAd.ts';
import { sendRefusal } from './replies.ts';
import { registerUploadRoute } from './upload.ts';
import { registerVersionFileRoute } from './versionFile.ts';

export interface BookingRoutesOptions {
  bookings: BookingStore;
  photos: PhotoStore;
  feed: ChangeFeed;
  statuses: StatusStore;
  dataDir: string;
  maxUploadBytes: number;
  uploadMemoryBytes: number;
  corsOrigins: string[];
  bookingTimeZone: string;
  appVersion: string;
  limits: LimitSettings;
  /** How ads are measured and charged (the office's settings); the defaults when not given. */
  adRules?: AdRuleSettings;
}

/** Status and short reason for the errors the parsers and guards raise, in the app's reply form. */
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
  FST_RATE_LIMITED: [429, 'too many requests, try again later'],
  FST_UNDER_PRESSURE: [503, 'server busy, try again'],
};

/** Largest url-encoded body read at all; each route may set a lower limit. */
const formBodyLimit = 256 * 1024;

/** The routes the app calls, under the booking server's base path. */
export async function bookingRoutes(app: FastifyInstance, options: BookingRoutesOptions): Promise<void> {
  const { limits } = options;
  // Only the two form encodings are read here; any other body is refused unread.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit: formBodyLimit }, (_request, body, done) => {
    done(null, parseUrlEncodedForm(body as Buffer));
  });
  await app.register(fastifyMultipart, { limits: { fileSize: options.maxUploadBytes, files: 1 } });
  await app.register(fastifyCors, {
    origin: options.corsOrigins.includes('*') ? true : options.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  });
  // Sheds load before any work is done on a request; answered 503 with Retry-After.
  await app.register(fastifyUnderPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    maxHeapUsedBytes: limits.maxHeapUsedBytes,
    retryAfter: 10,
  });
  await app.register(fastifyRateLimit, {
    global: false,
    // With several processes the counts are the whole server's, not each worker's.
    store: SharedRateLimitStore,
    errorResponseBuilder: (_request, context) => Object.assign(new Error('rate limited'), { statusCode: context.statusCode, code: 'FST_RATE_LIMITED' }),
  });

  const disk = new DiskSpaceGuard(options.dataDir, limits.diskFreeFloorBytes);
  // A post from a page of another site (the status route's too), or onto a nearly full disk, is refused before its body is read.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST') return;
    // The replies to posts carry a booking's reference, status secret or progress: no cache keeps them.
    reply.header('cache-control', 'no-store');
    const statusKey = request.routeOptions.config.statusKey;
    if (!originAllowed(request, options.corsOrigins)) {
      reply.header('connection', 'close');
      if (!statusKey) return reply.code(403).type('text/plain; charset=utf-8').send('origin not allowed');
      return sendRefusal(reply, statusKey, 403, 'origin not allowed');
    }
    if (!statusKey) return;
    if (!(await disk.hasRoom())) {
      reply.header('connection', 'close');
      return sendRefusal(reply, statusKey, 507, 'not enough free disk space on the server, try again later');
    }
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const statusKey = request.routeOptions.config.statusKey;
    const known = err.code ? knownErrors[err.code] : undefined;
    const statusCode = known?.[0] ?? (err.statusCode && err.statusCode >= 400 ? err.statusCode : 500);
    const reason = known?.[1] ?? (statusCode < 500 ? 'bad request' : 'server error');
    // The error's message and stack only: a parser error never carries the request body.
    if (statusCode >= 500 && statusCode !== 503) request.log.error({ err }, 'request failed');
    // The rest of a body too large is not read: the connection goes after the reply.
    if (statusCode === 413) reply.header('connection', 'close');
    if (!statusKey) {
      request.refusalReason = reason;
      return reply.code(statusCode).type('text/plain; charset=utf-8').send(reason);
    }
    return sendRefusal(reply, statusKey, statusCode, reason);
  });

  const rateLimit = { max: limits.rateLimitPerMinute, timeWindow: 60_000 };
  registerUploadRoute(app, options.photos, {
    maxUploadBytes: options.maxUploadBytes,
    uploadMemoryBytes: options.uploadMemoryBytes,
    maxSidePx: limits.photoMaxSidePx,
    maxInputPixels: limits.photoMaxInputPixels,
    rateLimit,
  });
  registerProcessAdRoute(app, { bookings: options.bookings, photos: options.photos, feed: options.feed }, options.bookingTimeZone, rateLimit);
  registerVersionFileRoute(app, options.dataDir, options.appVersion);
  registerStatusRoute(app, options.statuses, { max: limits.statusRateLimitPerMinute, timeWindow: 60_000 });
  registerDeadlinesFileRoute(app, { dataDir: options.dataDir, timeZone: options.bookingTimeZone, adRules: options.adRules ?? defaultAdRuleSettings() });
}
