import type { FastifyBaseLogger } from 'fastify';

/** Seconds an office answer during an outage asks the browser to wait before it tries again. */
export const outageRetryAfterSeconds = 5;

/** Connection failures of the network layer: the database server is not there (yet). */
const networkCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOENT', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);

/** PostgreSQL codes of a server shutting down, starting up or out of connections. */
const postgresCodes = new Set(['57P01', '57P02', '57P03', '53300']);

/** Messages of the pg driver when a connection ends or cannot be made in time. */
const driverMessages = [/connection terminated/i, /timeout exceeded when trying to connect/i, /not queryable/i, /connection error/i];

/**
 * True for an error that says the database cannot be reached just now (rather than a fault of
 * the request or the code): it is answered 503 with Retry-After, never taken for a signed-out session.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (networkCodes.has(code) || postgresCodes.has(code)) return true;
    // SQLSTATE class 08: connection exceptions.
    if (/^08[0-9A-Z]{3}$/.test(code)) return true;
    if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_')) return true;
  }
  return typeof message === 'string' && driverMessages.some((pattern) => pattern.test(message));
}

/**
 * Logs an outage once per `intervalMs` with the number of requests it turned away since the last
 * line, so a down database fills no log with one stack trace per request.
 */
export class OutageLog {
  private refused = 0;
  private lastLineAt = -Infinity;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly intervalMs = 10_000,
  ) {}

  refusedOne(err: unknown, now = Date.now()): void {
    this.refused++;
    if (now - this.lastLineAt < this.intervalMs) return;
    const { code, message } = err as { code?: unknown; message?: unknown };
    this.log.warn({ refused: this.refused, code, reason: typeof message === 'string' ? message.slice(0, 200) : undefined }, 'office database unavailable: answered 503');
    this.refused = 0;
    this.lastLineAt = now;
  }
}
