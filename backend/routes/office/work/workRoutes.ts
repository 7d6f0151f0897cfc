import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../../../config.ts';
import type { Stores } from '../../../storage/openStores.ts';

/** The office's pages and data for signed-in reps: queue, booking detail, actions, live events, exports. */
export async function officeWorkRoutes(_app: FastifyInstance, _options: { config: ServerConfig; stores: Stores }): Promise<void> {}
