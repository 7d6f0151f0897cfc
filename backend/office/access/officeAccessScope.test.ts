/*
 * Puts the access layer in front of three small routes of its own, a page, a posted action and a
 * long-lived read, and sends requests through Fastify's inject without opening a port.
 * officeWithWorkRoutes builds an app on stores in a temporary directory and adds one account; the
 * tests then go in signed out or with the cookie from signIn. They follow a request through the
 * session lookup, the CSRF check and the handler, and compare what each stage refuses. The list of
 * running apps is shared with the cleanup, so an app is torn down even when its test fails.
 */
import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../../config.ts';
import { addStaffAccount, signIn } from '../../testSupport/officeServer.ts';
import { closeStores, openStores, type Stores } from '../../openStores.ts';
import { makeTempDir } from '../../testSupport/fixtures.ts';
import { registerLoginRoutes } from './loginRoutes.ts';
import { officeAccess, registeredOfficeRoutes } from './officeAccess.ts';
import { sessionCookieName, sessionIdHash } from './officeSessions.ts';

// The access layer with routes of the kind the office's work adds behind it.
const running: { app: FastifyInstance; stores: Stores; dataDir: string }[] = [];

// splice(0) empties the shared list while handing over its entries, so the next test starts with
// none. The app closes before its stores and the stores before their directory goes, so nothing is
// removed while still in use.
afterEach(async () => {
  vi.useRealTimers();
  for (const { app, stores, dataDir } of running.splice(0)) {
    await app.close();
    await closeStores(stores);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

/**
 * How /events ends its own session between two lookups; 'none' is the control case, where the
 * second lookup must still succeed.
 */
type Ending = 'none' | 'signOut' | 'idle' | 'disable';

async function officeWithWorkRoutes() {
  const dataDir = makeTempDir('classifieds-scope-');
  const config = { ...loadConfig({}), dataDir, logLevel: 'silent' };
  const stores = await openStores(config);
  const app = Fastify();
  await app.register(
    async (scope) => {
      // Called directly on the scope, so its hooks belong to /office and the nested work scope
      // inherits them. It must be awaited before routes are added, because an onRoute hook sees
      // only routes registered after it.
      await officeAccess(scope, { config, stores });
      registerLoginRoutes(scope, { stores, settings: config.office.session, secureCookie: false });
      await scope.register(async (work) => {
        // generateCsrf works from the secret the onRequest hook put on request.session, so the
        // token returned here fits only the caller's session.
        work.get('/queue', { config: { officePage: true } }, async (request, reply) => ({ who: request.staff, token: await reply.generateCsrf() }));
        work.post<{ Body: { note?: string } }>('/bookings/:id/actions', async (request) => ({ by: request.staff?.userName, note: request.body?.note }));
        work.get<{ Querystring: { end: Ending } }>('/events', async (request) => {
          // Both lookups run within one request and go to the store again, so the second notices
          // an ending that request.staff, set at the start, does not show.
          const before = await request.officeSessionLive();
          const end = request.query.end;
          if (end === 'signOut') await stores.staff.deleteSession(sessionIdHash(request.cookies[sessionCookieName]!));
          // Only the clock moves; officeSessionLive looks without touching, so the last-seen time
          // stays 31 minutes behind.
          if (end === 'idle') vi.advanceTimersByTime(31 * 60_000);
          if (end === 'disable') await stores.staff.setDisabled(request.staff!.userName, true);
          return { before, after: await request.officeSessionLive() };
        });
      });
    },
    { prefix: '/office' },
  );
  running.push({ app, stores, dataDir });
  await addStaffAccount(dataDir, 'mei');
  return app;
}

describe('routes added behind the access layer', () => {
  it('are in the route table and refused without a session', async () => {
    const app = await officeWithWorkRoutes();
    // The outer app finds the scope's table because both share one server, the table's key.
    // arrayContaining leaves room for the login routes, which are recorded too.
    expect(registeredOfficeRoutes(app)).toEqual(
      expect.arrayContaining([
        { method: 'GET', url: '/office/queue', officePublic: false, officePage: true },
        { method: 'POST', url: '/office/bookings/:id/actions', officePublic: false, officePage: false },
      ]),
    );
    const page = await app.inject('/office/queue?status=new&pub=KA');
    expect(page.statusCode).toBe(303);
    // The query travels inside next, so its ?, = and & are escaped and cannot be read as
    // parameters of the login page.
    expect(page.headers.location).toBe('/office/login?next=%2Foffice%2Fqueue%3Fstatus%3Dnew%26pub%3DKA');
    const action = await app.inject({ method: 'POST', url: '/office/bookings/1/actions', payload: { note: 'x' } });
    // The missing session is refused in onRequest, before the CSRF check in preHandler could
    // answer 403.
    expect(action.statusCode).toBe(401);
    expect(action.body).toBe('');
  });

  it('see the rep and take JSON or form posts carrying the session token', async () => {
    const app = await officeWithWorkRoutes();
    const { cookie } = await signIn(app, 'mei');
    const page = await app.inject({ url: '/office/queue', headers: { cookie } });
    expect(page.json().who).toEqual({ staffId: expect.any(Number), userName: 'mei', displayName: 'mei', role: 'rep' });
    const token = page.json().token as string;

    const json = await app.inject({ method: 'POST', url: '/office/bookings/1/actions', headers: { cookie, 'x-csrf-token': token }, payload: { note: 'called' } });
    expect(json.json()).toEqual({ by: 'mei', note: 'called' });
    // The form carries its token in the body, which is parsed by the time the preHandler hook
    // checks it.
    const form = await app.inject({
      method: 'POST',
      url: '/office/bookings/1/actions',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: token, note: 'form' }).toString(),
    });
    expect(form.json()).toEqual({ by: 'mei', note: 'form' });
    const without = await app.inject({ method: 'POST', url: '/office/bookings/1/actions', headers: { cookie }, payload: { note: 'x' } });
    // The cookie is good, so this is 403 for the missing token rather than 401.
    expect(without.statusCode).toBe(403);
  });

  it.each(['none', 'signOut', 'idle', 'disable'] as const)('tell a long-lived stream whether its session still holds (%s)', async (end) => {
    // Only Date is faked, so real timers and I/O still run. It is set before sign-in so that the
    // session's times and later lookups use the same clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await officeWithWorkRoutes();
    const { cookie } = await signIn(app, 'mei');
    const res = await app.inject({ url: `/office/events?end=${end}`, headers: { cookie } });
    expect(res.json()).toEqual({ before: true, after: end === 'none' });
  });
});
