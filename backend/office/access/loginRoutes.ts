import fs from 'node:fs';
import path from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { OfficeSessionSettings } from '../officeSettings.ts';
import { sendOfficeRefusal } from './officeRefusal.ts';
import { sessionCookieName, sessionCookieOptions, sessionIdHash, startSession } from './officeSessions.ts';
import { hashPassword, verifyPassword } from '../staff/passwords.ts';
import type { Stores } from '../../storage/openStores.ts';
import { forgetFailuresAfterMs, loginWaitMs } from './loginDelay.ts';
import { renderAccountPage, renderLoginPage } from './loginPage.ts';
import { safeReturnPath } from './returnPath.ts';
import { isDatabaseUnavailable, OutageLog, outageRetryAfterSeconds } from './databaseOutage.ts';
import { officeHome, signedOutUrl } from '../../../src/office/shared/officeUrls.ts';

export interface LoginRoutesOptions {
  stores: Pick<Stores, 'staff'>;
  settings: OfficeSessionSettings;
  secureCookie: boolean;
}

/** The one message for a wrong name, a wrong password and a disabled account alike. */
export const loginRefusedMessage = 'Wrong user name or password.';
export const signedOutNotice = 'You are signed out.';
export const databaseAwayMessage = 'The office cannot reach its database just now. Try again in a moment.';

const stylesheet = fs.readFileSync(path.join(import.meta.dirname, 'login.css'));

interface LoginForm {
  userName?: unknown;
  password?: unknown;
  next?: unknown;
}

function tooManyMessage(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  return seconds < 60
    ? `Too many failed sign-ins. Try again in ${seconds} seconds.`
    : `Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

function sendPage(reply: FastifyReply, statusCode: number, html: string): FastifyReply {
  return reply.code(statusCode).type('text/html; charset=utf-8').send(html);
}

/** GET/POST /office/login and POST /office/logout, inside the office scope. */
export function registerLoginRoutes(app: FastifyInstance, { stores, settings, secureCookie }: LoginRoutesOptions): void {
  // Unknown names are checked against this hash, so they take as long as known ones.
  const dummyHash = hashPassword(`no account ${Math.random()}`);
  const cookieOptions = sessionCookieOptions(secureCookie);
  const outageLog = new OutageLog(app.log);

  app.get('/login.css', { config: { officePublic: true } }, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(stylesheet),
  );

  app.get<{ Querystring: { next?: string; signedOut?: string } }>(
    '/login',
    { config: { officePublic: true, officePage: true } },
    async (request, reply) => {
      const returnPath = safeReturnPath(request.query.next);
      if (request.staff) return reply.code(303).redirect(returnPath);
      return sendPage(reply, 200, renderLoginPage({ returnPath, notice: request.query.signedOut === '1' ? signedOutNotice : undefined }));
    },
  );

  app.post<{ Body: LoginForm | undefined }>(
    '/login',
    {
      config: { officePublic: true, officePage: true, rateLimit: { max: settings.loginAttemptsPerMinute, timeWindow: 60_000 } },
      errorHandler(err: FastifyError, request, reply) {
        if (err.statusCode === 429) {
          return sendPage(reply, 429, renderLoginPage({ returnPath: officeHome, message: tooManyMessage(Number(reply.getHeader('retry-after')) || 60) }));
        }
        if (err.statusCode === 400 || err.statusCode === 415 || err.statusCode === 413) {
          return sendPage(reply, err.statusCode, renderLoginPage({ returnPath: officeHome, message: loginRefusedMessage }));
        }
        if (isDatabaseUnavailable(err)) {
          outageLog.refusedOne(err);
          reply.header('retry-after', String(outageRetryAfterSeconds));
          return sendPage(reply, 503, renderLoginPage({ returnPath: officeHome, message: databaseAwayMessage }));
        }
        request.log.error({ err }, 'sign-in failed');
        return sendOfficeRefusal(reply, 500);
      },
    },
    async (request, reply) => {
      const form = request.body ?? {};
      const typedName = typeof form.userName === 'string' ? form.userName.trim().slice(0, 200) : '';
      const userName = typedName.toLowerCase();
      const password = typeof form.password === 'string' ? form.password : '';
      const returnPath = safeReturnPath(form.next);
      const refuse = (statusCode: number, message: string) => sendPage(reply, statusCode, renderLoginPage({ returnPath, userName: typedName, message }));

      const waitMs = loginWaitMs(await stores.staff.loginFailures(userName), Date.now(), settings);
      if (waitMs > 0) {
        const seconds = Math.ceil(waitMs / 1000);
        reply.header('retry-after', String(seconds));
        return refuse(429, tooManyMessage(seconds));
      }

      const account = userName === '' ? undefined : await stores.staff.findStaff(userName);
      const matches = await verifyPassword(account?.passwordHash ?? (await dummyHash), password);
      if (!account || account.disabled || !matches) {
        const now = Date.now();
        await stores.staff.recordLoginFailure(userName, now, now - forgetFailuresAfterMs);
        return refuse(401, loginRefusedMessage);
      }

      await stores.staff.clearLoginFailures(userName);
      // A previous session in this browser ends: every sign-in gets an id of its own.
      const previous = request.cookies[sessionCookieName];
      if (typeof previous === 'string') await stores.staff.deleteSession(sessionIdHash(previous));
      const sessionId = await startSession(stores.staff, account.staffId, settings);
      reply.setCookie(sessionCookieName, sessionId, cookieOptions);
      return reply.code(303).redirect(returnPath);
    },
  );

  // The signed-in rep and a CSRF token for the office's own scripts (same origin only: no CORS here).
  app.get('/session', async (request, reply) => ({ ...request.staff, csrfToken: reply.generateCsrf() }));

  app.get('/account', { config: { officePage: true } }, async (request, reply) =>
    sendPage(reply, 200, renderAccountPage(request.staff!, reply.generateCsrf())),
  );

  app.post('/logout', { config: { officePage: true } }, async (request, reply) => {
    const sessionId = request.cookies[sessionCookieName];
    if (typeof sessionId === 'string') await stores.staff.deleteSession(sessionIdHash(sessionId));
    reply.clearCookie(sessionCookieName, cookieOptions);
    return reply.code(303).redirect(signedOutUrl);
  });
}
