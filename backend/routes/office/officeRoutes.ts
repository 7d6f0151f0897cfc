import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../../config.ts';
import type { Stores } from '../../storage/openStores.ts';

export interface OfficeRoutesOptions {
  config: ServerConfig;
  stores: Stores;
}

/** The publisher's office under /office/. */
export async function officeRoutes(_app: FastifyInstance, _options: OfficeRoutesOptions): Promise<void> {}
