import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { loadConfig, type ServerConfig } from './config.ts';

/** Builds the booking server; `listen` is the caller's business (tests use `inject`). */
export async function buildApp(overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const config: ServerConfig = { ...loadConfig(), ...overrides };
  fs.mkdirSync(config.dataDir, { recursive: true });

  const app = Fastify({
    logger: { level: config.logLevel },
  });

  if (fs.existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      // The service worker must always be fetched fresh so a new version can take over.
      setHeaders(res, filePath) {
        if (/(?:^|[\\/])(sw\.js|index\.html|manifest\.webmanifest)$/.test(filePath)) {
          res.setHeader('Cache-Control', 'no-cache');
        }
      },
    });
  } else {
    app.log.warn({ staticDir: config.staticDir }, 'built app not found; run "npm run build"');
  }

  return app;
}
