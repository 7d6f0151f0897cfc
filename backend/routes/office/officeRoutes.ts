/*
 * Mounts the office in a Fastify scope of its own, so that its hooks do not reach the routes
 * outside it.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../../config.ts';
import { officeAccess } from '../../plugins/officeAccess.ts';
import type { Stores } from '../../storage/openStores.ts';
import { officeWorkRoutes } from './work/workRoutes.ts';

export interface OfficeRoutesOptions {
  config: ServerConfig;
  stores: Stores;
}

/** The publisher's office under /office/: access first, then the reps' work behind it. */
export async function officeRoutes(app: FastifyInstance, options: OfficeRoutesOptions): Promise<void> {
  await app.register(async (scope) => {
    // Must finish before the work routes register, since Fastify routes take up hooks added
    // earlier.
    await officeAccess(scope, options);
    await scope.register(officeWorkRoutes, { config: options.config, stores: options.stores });
  });
}
