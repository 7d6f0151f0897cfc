import type { FastifyBaseLogger } from 'fastify';
import { databaseOutageKind } from './databaseOutage.ts';
import { LogThrottle, type ThrottleSummary } from './logThrottle.ts';

/** Pino's logMethod hook: the arguments of a log call, the method that writes them, the level. */
type LogMethodHook = (this: unknown, args: unknown[], method: (...args: unknown[]) => void, level: number) => void;

/** Pino's level numbers: warn and above carry the errors worth throttling. */
const warnLevel = 40;

/** The kind an error log entry is grouped under: its outage kind, else its message and code. */
export function errorKind(logMessage: unknown, err: Error & { code?: unknown }): string {
  const outage = databaseOutageKind(err);
  if (outage) return `database unavailable (${outage})`;
  const what = typeof err.code === 'string' ? err.code : err.message;
  return `${typeof logMessage === 'string' ? logMessage : 'error'}: ${err.name} ${what}`.slice(0, 200);
}

/**
 * Throttles error entries of the server's log (pino's logMethod hook, so every place that logs
 * an `err` is covered, also those in other plugins): the first of each kind per interval is
 * written, with `heldBack` counting those of the interval before; a summary line gives the count
 * held back when an interval ends quietly.
 */
export class ErrorLogThrottle {
  private readonly throttle: LogThrottle;
  private sink: FastifyBaseLogger | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    intervalMs = 10_000,
    private readonly clock: () => number = Date.now,
  ) {
    this.throttle = new LogThrottle(intervalMs);
  }

  /** The hook for the logger's options. */
  readonly hooks: { logMethod: LogMethodHook } = {
    logMethod: (() => {
      const self = this;
      return function (this: unknown, args: unknown[], method: (...a: unknown[]) => void, level: number) {
        const [first, ...rest] = args;
        const err = level >= warnLevel && typeof first === 'object' && first !== null ? (first as { err?: unknown }).err : undefined;
        if (!(err instanceof Error)) return method.apply(this, args);
        const decision = self.throttle.admit(errorKind(rest[0], err), self.clock());
        if (!decision.write) return;
        method.apply(this, decision.heldBack > 0 ? [{ ...(first as object), heldBack: decision.heldBack }, ...rest] : args);
      };
    })(),
  };

  /** Writes the summaries to `logger` from now on, checked every `everyMs`. */
  start(logger: FastifyBaseLogger, everyMs = 1000): void {
    this.sink = logger;
    this.timer ??= setInterval(() => this.write(this.throttle.due(this.clock())), everyMs);
    this.timer.unref();
  }

  /** Writes what is still held back and stops the timer. */
  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.write(this.throttle.drain());
  }

  private write(summaries: ThrottleSummary[]): void {
    for (const { kind, count, intervalMs } of summaries) {
      this.sink?.warn({ kind, heldBack: count }, `${count} more of "${kind}" in ${Math.round(intervalMs / 1000)} s, not logged one by one`);
    }
  }
}
