import type { FastifyBaseLogger } from 'fastify';

import { databaseOutageKind, outageRetryAfterSeconds } from '../../ops/databaseOutage.ts';

export { outageRetryAfterSeconds };

/**
 * True for an error that says the database cannot be reached just now (rather than a fault of
 * the request or the code): it is answered 503 with Retry-After, never taken for a signed-out session.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  return databaseOutageKind(err) !== null;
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
