import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { writeReply } from '../../src/booking/replyForm.ts';
import { databaseOutageKind, outageRetryAfterSeconds } from './databaseOutage.ts';
import type { ErrorLogThrottle } from './errorLogThrottle.ts';
import { ServerMetrics } from './metrics.ts';
import type { DatabaseProbe } from './readiness.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's metrics, for routes and plugins to count what they do. */
    metrics: ServerMetrics;
  }
}

export interface OperationsOptions {
  probe: DatabaseProbe;
  errorLog: ErrorLogThrottle;
  /** The bearer token of /metrics; unset, /metrics answers 404. */
  metricsToken: string | undefined;
}

/** The reason of a booking route's refusal, and the text of any other answer, during an outage. */
export const outageReason = 'database unavailable, try again later';

/** True when the Authorization header carries exactly `Bearer <token>`; compared in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (\S+)$/i.exec(header ?? '')?.[1];
  if (given === undefined) return false;
  // Digests of equal length, so neither the content nor the length shows in the time taken.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(token));
}

function sendPlain(reply: FastifyReply, statusCode: number, text: string): FastifyReply {
  return reply.code(statusCode).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);
}

/**
 * For the whole server: answers during a database outage with 503 and Retry-After instead of
 * 500, counts requests, bookings and uploads for /metrics, and serves /healthz, /readyz and
 * /metrics.
 */
async function operations(app: FastifyInstance, { probe, errorLog, metricsToken }: OperationsOptions): Promise<void> {
  const metrics = new ServerMetrics();
  app.decorate('metrics', metrics);
  errorLog.start(app.log);
  app.addHook('onClose', async () => {
    metrics.stop();
    errorLog.stop();
    await probe.close();
  });

  // Before any route's error handler: that handler's 500 becomes a 503 in onSend below.
  const outages = new WeakSet<FastifyRequest>();
  app.addHook('onError', async (request, reply, err) => {
    if (databaseOutageKind(err) === null) return;
    outages.add(request);
    reply.header('retry-after', String(outageRetryAfterSeconds));
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (!outages.has(request) || reply.statusCode !== 500) return payload;
    reply.code(503).header('retry-after', String(outageRetryAfterSeconds)).header('cache-control', 'no-store');
    request.refusalReason = outageReason;
    const statusKey = request.routeOptions.config?.statusKey;
    reply.type('text/plain; charset=utf-8');
    return statusKey ? writeReply([[statusKey, '0'], ['reason', outageReason]]) : `Service unavailable: ${outageReason}`;
  });

  app.addHook('onResponse', async (request, reply) => {
    const status = reply.statusCode;
    metrics.requestAnswered(request.method, request.routeOptions.url ?? 'no route', status, reply.elapsedTime / 1000);
    const statusKey = request.routeOptions.config?.statusKey;
    if (request.method !== 'POST' || !statusKey) return;
    const reason = request.refusalReason ?? `status ${status}`;
    if (statusKey === 'submitStatus') {
      if (status === 200) metrics.bookingAccepted(request.refusalReason !== undefined);
      else metrics.bookingRefused(reason);
    } else if (status === 200) metrics.uploadStored();
    else metrics.uploadRefused(reason);
  });

  app.get('/healthz', async (_request, reply) => sendPlain(reply, 200, 'ok'));
  app.get('/readyz', async (request, reply) => {
    try {
      await probe.check();
      return sendPlain(reply, 200, 'ready');
    } catch (err) {
      // Logged like any error: once per interval while the outage lasts.
      request.log.warn({ err }, 'database does not answer');
      reply.header('retry-after', String(outageRetryAfterSeconds));
      return sendPlain(reply, 503, 'database does not answer');
    }
  });
  app.get('/metrics', async (request, reply) => {
    if (metricsToken === undefined) return sendPlain(reply, 404, 'Not Found');
    if (!bearerMatches(request.headers.authorization, metricsToken)) {
      return sendPlain(reply.header('www-authenticate', 'Bearer realm="metrics"'), 401, 'Unauthorized');
    }
    let text: { contentType: string; body: string };
    try {
      text = await metrics.text();
    } catch (err) {
      // With WORKERS > 1: the primary, or a worker it asked, did not answer in time.
      request.log.warn({ err }, 'metrics not gathered');
      return sendPlain(reply.header('retry-after', '5'), 503, 'metrics not available, try again');
    }
    return reply.header('cache-control', 'no-store').type(text.contentType).send(text.body);
  });
}
// Hooks and the decoration reach every route of the server (what fastify-plugin does).
(operations as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export { operations };
