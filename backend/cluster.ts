// WORKERS > 1: this process becomes the primary of that many server processes on one port
// (node:cluster; the primary accepts the connections and hands them to the workers in turn). The
// primary opens no store and serves no request: it starts the workers, starts another in place of
// one that dies (waiting longer after each death in a row), stops them all on SIGTERM or SIGINT,
// and keeps what must hold for the whole server rather than for one process: the connection caps,
// the rate-limit counts of SharedRateLimitStore and the sum of the metrics (see clusterChannel.ts).
// The first worker starts alone; the others once it listens (see the end of runPrimary).
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import { answerWorkers } from './clusterChannel.ts';
import { clusterMetricsHandlers } from './ops/clusterMetrics.ts';
import { SharedConnectionCounts, connectionTopics } from './plugins/sharedConnectionCounts.ts';
import { SharedRateLimits, rateLimitTopic } from './plugins/sharedRateLimitStore.ts';
import { threadPoolPerWorker } from './workerThreadPool.ts';

export interface PrimaryOptions {
  workers: number;
  /** Pino level name of the primary's own log lines ("silent": none). */
  logLevel: string;
  /** How long the workers may take to finish the requests under way at a stop. */
  graceMs: number;
  limits: { maxConnections: number; maxConnectionsPerAddress: number };
  /** Wait before starting a worker in place of one that died: `firstMs`, doubled for each death in a row, at most `maxMs`. */
  restartDelay?: { firstMs: number; maxMs: number };
  /** A worker listening this long counts as running well: the next death starts again from the first wait. */
  stableAfterMs?: number;
}

const levels: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

/** Log lines in the workers' format (pino's JSON), so one log reader takes both. */
function primaryLog(levelName: string) {
  const threshold = levelName === 'silent' ? Infinity : (levels[levelName] ?? levels.info!);
  const hostname = os.hostname();
  const write = (level: number) => (fields: Record<string, unknown>, msg: string) => {
    if (level < threshold) return;
    process.stdout.write(`${JSON.stringify({ level, time: Date.now(), pid: process.pid, hostname, role: 'primary', ...fields, msg })}\n`);
  };
  return { info: write(levels.info!), warn: write(levels.warn!), error: write(levels.error!) };
}

interface Slot {
  index: number;
  worker: Worker | undefined;
  /** Has a worker of this slot listened since the server started? */
  everListened: boolean;
  /** Deaths in a row without a stable run between them. */
  deaths: number;
  restartTimer: NodeJS.Timeout | undefined;
  stableTimer: NodeJS.Timeout | undefined;
}

/** Runs the primary until the workers have stopped; then ends the process (0 when every worker stopped cleanly). */
export function runPrimary(options: PrimaryOptions): Promise<never> {
  const { workers, graceMs } = options;
  const restartDelay = options.restartDelay ?? { firstMs: 250, maxMs: 30_000 };
  const stableAfterMs = options.stableAfterMs ?? 30_000;
  const log = primaryLog(options.logLevel);

  const connections = new SharedConnectionCounts(options.limits);
  const rateLimits = new SharedRateLimits();
  answerWorkers({
    ...clusterMetricsHandlers(),
    [connectionTopics.open]: (body, worker) => connections.open(worker.id, body),
    [connectionTopics.close]: (body, worker) => connections.close(worker.id, body),
    [rateLimitTopic]: (body) => rateLimits.answer(body),
  });

  const slots: Slot[] = Array.from({ length: workers }, (_, i) => ({
    index: i + 1,
    worker: undefined,
    everListened: false,
    deaths: 0,
    restartTimer: undefined,
    stableTimer: undefined,
  }));
  let stopping = false;
  let allListenedOnce = false;
  let failedCode = 0;

  return new Promise<never>(() => {
    const finish = () => {
      if (slots.some((slot) => slot.worker !== undefined)) return;
      log.info({ exitCode: failedCode }, 'every worker has stopped');
      process.exit(failedCode);
    };

    const stopAll = (why: Record<string, unknown>, exitCode: number) => {
      if (stopping) return;
      stopping = true;
      failedCode = exitCode;
      log.info(why, 'stopping the workers');
      for (const slot of slots) {
        clearTimeout(slot.restartTimer);
        clearTimeout(slot.stableTimer);
        slot.worker?.process.kill('SIGTERM');
      }
      // The workers give up on their own requests after the grace period; this is the backstop.
      setTimeout(() => {
        for (const slot of slots) {
          if (slot.worker) {
            log.error({ worker: slot.index, workerPid: slot.worker.process.pid }, 'worker still running after the grace period; killed');
            slot.worker.process.kill('SIGKILL');
          }
        }
        failedCode = 1;
      }, graceMs + 5_000).unref();
      finish();
    };

    const start = (slot: Slot) => {
      slot.restartTimer = undefined;
      const threads = threadPoolPerWorker(process.env.UV_THREADPOOL_SIZE, workers);
      const worker = cluster.fork({ CLASSIFIEDS_WORKER: String(slot.index), ...(threads === undefined ? {} : { UV_THREADPOOL_SIZE: threads }) });
      slot.worker = worker;
      const pid = worker.process.pid;
      worker.once('listening', (address) => {
        slot.everListened = true;
        log.info({ worker: slot.index, workerPid: pid, port: address.port }, 'worker listening');
        clearTimeout(slot.stableTimer);
        slot.stableTimer = setTimeout(() => (slot.deaths = 0), stableAfterMs);
        slot.stableTimer.unref();
        if (!allListenedOnce && slots.every((s) => s.everListened)) {
          allListenedOnce = true;
          log.info({ workers, port: address.port }, 'workers listening');
        }
      });
      worker.once('exit', (code, signal) => {
        slot.worker = undefined;
        clearTimeout(slot.stableTimer);
        connections.forget(worker.id);
        if (stopping) {
          if (code !== 0) failedCode = 1;
          log.info({ worker: slot.index, workerPid: pid, code, signal }, 'worker stopped');
          return finish();
        }
        // A worker that never came up at the start (bad settings, no database) would fail the
        // same way again: the server stops, as a single process does.
        if (!slot.everListened && !allListenedOnce) {
          log.error({ worker: slot.index, workerPid: pid, code, signal }, 'worker stopped before it listened; stopping the server');
          return stopAll({ reason: 'a worker failed to start' }, 1);
        }
        slot.deaths += 1;
        const waitMs = Math.min(restartDelay.firstMs * 2 ** (slot.deaths - 1), restartDelay.maxMs);
        log.error({ worker: slot.index, workerPid: pid, code, signal, restartInMs: waitMs, deathsInARow: slot.deaths }, 'worker stopped unexpectedly; starting another');
        slot.restartTimer = setTimeout(() => start(slot), waitMs);
      });
    };

    // Once: a second signal ends the primary at once (its workers then stop, their primary gone).
    for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => stopAll({ signal }, 0));
    log.info({ workers }, 'starting workers');
    // The first worker opens the database alone (on SQLite a new file is switched to WAL, which
    // two processes cannot do at once) and brings its schema up to date; the others follow once
    // it listens.
    start(slots[0]!);
    cluster.once('listening', () => {
      if (!stopping) for (const slot of slots.slice(1)) start(slot);
    });
  });
}
