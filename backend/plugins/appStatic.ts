import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from '../config.ts';
import { appSecurityHeaders } from './appSecurityHeaders.ts';
import { startDocumentStyleHashes } from './startDocumentHashes.ts';

/** Files that must always be revalidated, so a new version can take over. */
const ALWAYS_FRESH = new Set(['sw.js', 'index.html', 'manifest.webmanifest']);
/** What the build names with a content hash: everything in assets/, as "name-HASH.ext". */
const HASHED = /(?:^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const COMPRESSED_SUFFIX = /\.(?:br|gz)$/;

/** The Cache-Control of a built file, by its path below the static folder (a .br/.gz copy as its original). */
export function cacheControlFor(relativePath: string): string {
  const original = relativePath.split(path.sep).join('/').replace(COMPRESSED_SUFFIX, '');
  if (ALWAYS_FRESH.has(path.posix.basename(original))) return 'no-cache';
  if (HASHED.test(original)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=0';
}

/**
 * Serves the built app at "/": the brotli or gzip copy the build made when
 * the request accepts it, cache headers by kind of file, and the app's
 * security headers (in this scope only).
 */
export async function appStatic(app: FastifyInstance, { config }: { config: ServerConfig }): Promise<void> {
  if (!fs.existsSync(config.staticDir)) {
    app.log.warn({ staticDir: config.staticDir }, 'built app not found; run "npm run build"');
    return;
  }
  const root = path.resolve(config.staticDir);
  await appSecurityHeaders(app, {
    bookingServerBaseUrl: config.bookingServerBaseUrl,
    inlineStyleHashes: startDocumentStyleHashes(path.join(root, 'index.html')),
  });
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    // Cache headers are set here alone: the plugin's own would overwrite those of setHeaders.
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('Cache-Control', cacheControlFor(path.relative(root, filePath)));
      // The same address answers with different bytes by Accept-Encoding.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
