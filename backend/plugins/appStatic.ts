import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from '../config.ts';

/** Serves the built app at "/". */
export async function appStatic(app: FastifyInstance, { config }: { config: ServerConfig }): Promise<void> {
  if (!fs.existsSync(config.staticDir)) {
    app.log.warn({ staticDir: config.staticDir }, 'built app not found; run "npm run build"');
    return;
  }
  await app.register(fastifyStatic, {
    root: config.staticDir,
    // Cache headers are set here alone: the plugin's own would overwrite those of setHeaders.
    cacheControl: false,
    // The service worker, start document and manifest must always be revalidated so a new
    // version can take over; other files keep the plugin's former "public, max-age=0".
    setHeaders(res, filePath) {
      const alwaysFresh = /(?:^|[\\/])(sw\.js|index\.html|manifest\.webmanifest)$/.test(filePath);
      res.setHeader('Cache-Control', alwaysFresh ? 'no-cache' : 'public, max-age=0');
    },
  });
}
