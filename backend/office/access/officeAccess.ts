import type { Server } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrfProtection from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import type { ServerConfig } from '../../config.ts';
import { cookieIsSecure } from '../officeSettings.ts';
import type { Stores } from '../../openStores.ts';
import type { StaffRole } from '../data/staffStore.ts';
import { comesFromAnotherOrigin } from './officeOrigin.ts';
import { sendOfficeOutage, sendOfficeRefusal } from './officeRefusal.ts';
import { isDatabaseUnavailable, OutageLog, outageRetryAfterSeconds } from './databaseOutage.ts';
import { liveSession, looksLikeSessionId, sessionCookieName, sessionCookieOptions, sessionIdHash } from './officeSessions.ts';
import { loginReturningTo, loginUrl } from '../../../src/office/shared/officeUrls.ts';

/** The rep a request was made by, set on every office request that has a live session. */
export interface SignedInStaff {
  staffId: number;
  userName: string;
  displayName: string;
  /** Read with the session at every request, so a role change applies at once. */
  role: StaffRole;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff?: SignedInStaff;
    /** Where @fastify/csrf-protection finds the CSRF secret of the live session. */
    session?: { _csrf?: string };
    /** Looks the session up again: false once it was ended, idled out, grew too old or its account was disabled. */
    officeSessionLive(): Promise<boolean>;
  }
  interface FastifyContextConfig {
    /** Open without a session (the login page and its stylesheet). */
    officePublic?: boolean;
    /** An HTML page: without a session it leads to the login page instead of answering 401. */
    officePage?: boolean;
    /**
     * What the pages' scripts ask for by themselves (the queue's rows after a change, the live
     * stream, the session's times, a booking's state): no use of the session, or an open queue in a
     * busy office would keep it signed in for ever. A rep's input reaches the server as "keep" at
     * most once a minute; pages and posts count as use.
     */
    askedByScript?: boolean;
  }
}

/** The office's Content-Security-Policy: no inline script or style, nothing from elsewhere. */
export const officeContentSecurityPolicy =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; " +
  "form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

export interface RegisteredOfficeRoute {
  method: string;
  url: string;
  officePublic: boolean;
  officePage: boolean;
}

const routeTables = new WeakMap<Server, RegisteredOfficeRoute[]>();

/** Every route of the office scope, the work routes included, as registered (for checks and tests). */
export function registeredOfficeRoutes(app: FastifyInstance): RegisteredOfficeRoute[] {
  return routeTables.get(app.server) ?? [];
}

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/** What a request holding a NUL character is told. */
export const nulRefusal = 'Not accepted: the text holds a NUL character (U+0000), which cannot be kept. Remove it and try again.';

/** Whether a parsed query or form (texts, lists of texts) holds a NUL anywhere. */
function holdsNul(fields: unknown): boolean {
  if (typeof fields === 'string') return fields.includes('\u0000');
  if (Array.isArray(fields)) return fields.some(holdsNul);
  if (typeof fields === 'object' && fields !== null) return Object.entries(fields).some(([name, value]) => name.includes('\u0000') || holdsNul(value));
  return false;
}

/**
 * Staff sessions, CSRF and security headers for the office scope (the sign-in routes are
 * registered beside it, in loginRoutes.ts). Applied to `app`
 * itself (the office's own encapsulated scope), so none of it reaches the booking routes or the app.
 */
export async function officeAccess(app: FastifyInstance, options: { config: ServerConfig; stores: Stores }): Promise<void> {
  const { config, stores } = options;
  const settings = config.office.session;
  const secureCookie = cookieIsSecure(settings.cookieSecure, config.host);

  const table: RegisteredOfficeRoute[] = [];
  routeTables.set(app.server, table);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      table.push({ method, url: route.url, officePublic: route.config?.officePublic === true, officePage: route.config?.officePage === true });
    }
  });

  await app.register(fastifyHelmet, {
    global: true,
    // Set below in the exact form of officeContentSecurityPolicy.
    contentSecurityPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginEmbedderPolicy: false,
    hsts: secureCookie,
  });
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: 64 * 1024 });
  await app.register(fastifyCsrfProtection, { sessionPlugin: '@fastify/session', sessionKey: '_csrf' });
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => Object.assign(new Error('too many sign-in attempts'), { statusCode: context.statusCode }),
  });

  app.decorateRequest('staff', undefined);
  app.decorateRequest('session', undefined);
  const sessionHashes = new WeakMap<FastifyRequest, string>();
  app.decorateRequest('officeSessionLive', async function (this: FastifyRequest): Promise<boolean> {
    const idHash = sessionHashes.get(this);
    if (!idHash) return false;
    return (await liveSession(stores.staff, idHash, settings, false)) !== undefined;
  });

  app.addHook('onRequest', async (request, reply) => {
    // Office answers carry reps' data or session state: never kept by a cache. Only the pages a
    // browser may keep for Back and Forward (pages/sendPage.ts) and the assets say otherwise.
    reply.header('cache-control', 'no-store');
    reply.header('content-security-policy', officeContentSecurityPolicy);
    const unsafe = !safeMethods.has(request.method);
    if (unsafe && comesFromAnotherOrigin(request)) return sendOfficeRefusal(reply, 403);

    const cookie = request.cookies[sessionCookieName];
    if (looksLikeSessionId(cookie)) {
      const idHash = sessionIdHash(cookie);
      const session = await liveSession(stores.staff, idHash, settings, request.routeOptions.config.askedByScript !== true);
      if (session) {
        request.staff = { staffId: session.staffId, userName: session.userName, displayName: session.displayName, role: session.role };
        request.session = { _csrf: session.csrfSecret };
        sessionHashes.set(request, idHash);
      }
    }
    const routeConfig = request.routeOptions.config;
    if (request.staff || routeConfig.officePublic) return;
    if (cookie !== undefined) reply.clearCookie(sessionCookieName, sessionCookieOptions(secureCookie));
    if (routeConfig.officePage) {
      return reply.code(303).redirect(request.method === 'GET' ? loginReturningTo(request.url) : loginUrl);
    }
    return reply.code(401).send();
  });

  // Every state change behind the login carries the session's token; the login form itself
  // has no session yet and is guarded by the origin check above.
  app.addHook('preHandler', (request, reply, done) => {
    if (safeMethods.has(request.method) || request.routeOptions.config.officePublic) return done();
    app.csrfProtection(request, reply, done);
  });

  // A NUL cannot be kept in a text column (PostgreSQL refuses it, SQLite's search chokes on it) and no
  // form of the office asks for one: a query or form holding one is refused with a sentence.
  app.addHook('preHandler', async (request, reply) => {
    if (holdsNul(request.query) || holdsNul(request.body)) {
      return reply.code(400).type('text/plain; charset=utf-8').send(nulRefusal);
    }
  });

  const outageLog = new OutageLog(app.log);
  app.setErrorHandler((err: FastifyError, request, reply) => {
    // A session that cannot be looked up is not a signed-out one: the browser is asked to try again.
    if (isDatabaseUnavailable(err)) {
      outageLog.refusedOne(err);
      return sendOfficeOutage(reply, outageRetryAfterSeconds, request.method === 'GET' && request.routeOptions.config.officePage === true);
    }
    const statusCode = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (statusCode >= 500) request.log.error({ err }, 'office request failed');
    return sendOfficeRefusal(reply, statusCode);
  });
  app.setNotFoundHandler((_request, reply) => sendOfficeRefusal(reply, 404));
}
