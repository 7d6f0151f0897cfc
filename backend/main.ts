import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { OfficeBuildMissing, officeAssets } from './office/pages/officeAssets.ts';

/** Longest wait for the requests under way at a stop before giving up on them. */
const shutdownGraceMs = 10_000;

// The office's built scripts are read first: without a build the server says what to run and
// stops before it opens anything.
try {
  await officeAssets();
} catch (err) {
  if (!(err instanceof OfficeBuildMissing)) throw err;
  console.error(`The booking server cannot start. ${err.message}`);
  process.exit(1);
}

const config = loadConfig();
const app = await buildApp(config);

// Finish the requests under way, then close the database, on a normal stop.
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    app.log.info({ signal }, 'shutting down');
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
  });
}

// Fastify logs "Server listening at <address>" once listening.
await app.listen({ host: config.host, port: config.port });
