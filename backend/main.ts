import cluster from 'node:cluster';
import { loadConfig, type ServerConfig } from './config.ts';
import { OfficeBuildMissing, officeAssets } from './office/pages/officeAssets.ts';

/** Longest wait for the requests under way at a stop before giving up on them. */
const shutdownGraceMs = 10_000;

// The office's built scripts are read first: without a build the server says what to run and
// stops before it opens anything (the primary of WORKERS > 1 too, before it starts a worker).
try {
  await officeAssets();
} catch (err) {
  if (!(err instanceof OfficeBuildMissing)) throw err;
  console.error(`The booking server cannot start. ${err.message}`);
  process.exit(1);
}

const config = loadConfig();

if (config.workers > 1 && cluster.isPrimary) {
  // The primary opens no store: it runs the workers (each of them runs this file again).
  const { runPrimary } = await import('./cluster.ts');
  await runPrimary({
    workers: config.workers,
    logLevel: config.logLevel,
    graceMs: shutdownGraceMs,
    limits: { maxConnections: config.limits.maxConnections, maxConnectionsPerAddress: config.limits.maxConnectionsPerAddress },
  });
} else {
  await serve(config);
}

/** Builds the server and listens: the whole server with WORKERS=1, else one of its workers. */
async function serve(config: ServerConfig): Promise<void> {
  const { buildApp } = await import('./app.ts');
  const given = cluster.isWorker ? await sharedFeed(config) : {};
  const app = await buildApp(config, given);

  // Finish the requests under way, then close the database, on a normal stop; a worker also
  // stops when its primary has gone.
  let stopping = false;
  const stop = (why: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal: why }, 'shutting down');
    setTimeout(() => {
      app.log.error('requests still open after the grace period; stopping anyway');
      process.exit(1);
    }, shutdownGraceMs).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => stop(signal));
  if (cluster.isWorker) process.on('disconnect', () => stop('primary gone'));

  // Fastify logs "Server listening at <address>" once listening.
  await app.listen({ host: config.host, port: config.port });
}

/**
 * The change feed of a worker: on SQLite one that follows the database, so a booking taken by
 * one worker reaches the office's live queue held by another; PostgreSQL's own feed
 * (LISTEN/NOTIFY) already spans processes.
 */
async function sharedFeed(config: ServerConfig) {
  const { engineOf } = await import('./openStores.ts');
  if (engineOf(config) !== 'sqlite') return {};
  const { SqliteChangeFeed } = await import('./storage/sqlite/sqliteChangeFeed.ts');
  return { feed: new SqliteChangeFeed(config.dataDir) };
}
