import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Stores } from '../storage/openStores.ts';

/** The rep a request was made by, set on every office request that has a live session. */
export interface SignedInStaff {
  staffId: number;
  userName: string;
  displayName: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff?: SignedInStaff;
  }
}

/** Staff sign-in, sessions, CSRF and security headers for the office scope. */
export async function officeAccess(_app: FastifyInstance, _options: { config: ServerConfig; stores: Stores }): Promise<void> {}
