import fs from 'node:fs';
import path from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OfficeSessionSettings } from '../officeSettings.ts';
import { sendOfficeRefusal } from './officeRefusal.ts';
import {
  keepSessionGoing, liveSession, looksLikeSessionId, sessionCookieName, sessionCookieOptions, sessionIdHash, sessionTimes, startSession,
} from './officeSessions.ts';
import { hashPassword, verifyPassword } from '../staff/passwords.ts';
import type { Stores } from '../../openStores.ts';
import type { StaffStore } from '../data/staffStore.ts';
import { forgetFailuresAfterMs, loginWaitMs } from './loginDelay.ts';
import { deviceCookieName, deviceCookieOptions, deviceKey, deviceSecretName, issueDeviceCookie, newDeviceSecret, readDeviceCookie } from './deviceCookies.ts';
import { renderAccountPage, renderLoginPage } from './loginPage.ts';
import { safeReturnPath } from './returnPath.ts';
import { isDatabaseUnavailable, OutageLog, outageRetryAfterSeconds } from './databaseOutage.ts';
import { officeHome, signedOutUrl } from '../../../src/office/shared/officeUrls.ts';
import { officeRouteTable } from '../../../src/office/shared/officeRouteTable.ts';
import type { OfficeSessionInfo, SessionTimes } from '../../../src/office/shared/liveTypes.ts';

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

/** What a 429 held back: attempts from one address, failures on one name, or failures in one browser. */
export type LimitedBy = 'address' | 'name' | 'device';

const limitedText: Record<LimitedBy, string> = {
  address: 'Too many sign-in attempts from this network address.',
  name: 'Too many failed sign-ins for this user name.',
  device: 'Too many failed sign-ins in this browser.',
};

export function tooManyMessage(limitedBy: LimitedBy, seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  const wait = seconds < 60 ? `${seconds} second${seconds === 1 ? '' : 's'}` : `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `${limitedText[limitedBy]} Try again in ${wait}.`;
}

/** The failed sign-ins one attempt counts against: its device cookie's, else its user name's. */
function failureCounter(store: StaffStore, by: { device: string } | { userName: string }, settings: OfficeSessionSettings) {
  const [count, key] = 'device' in by ? (['device', by.device] as const) : (['name', by.userName] as const);
  return {
    limitedBy: count,
    /** Takes the attempt if the wait allows it, counted as a failure at once (atomically, in every process). */
    reserve: (now: number) => store.reserveAttempt(count, key, now, now - forgetFailuresAfterMs, (failures) => loginWaitMs(failures, now, settings)),
    clear: () => (count === 'device' ? store.clearDeviceFailures(key) : store.clearLoginFailures(key)),
  };
}

/** The window of the per-address limit on sign-in attempts. */
const addressWindowMs = 60_000;

function sendPage(reply: FastifyReply, statusCode: number, html: string): FastifyReply {
  return reply.code(statusCode).type('text/html; charset=utf-8').send(html);
}

/** The hash of the request's session id, when its cookie holds one. */
function sessionHashOf(request: FastifyRequest): string | undefined {
  const cookie = request.cookies[sessionCookieName];
  return looksLikeSessionId(cookie) ? sessionIdHash(cookie) : undefined;
}

/** GET/POST /office/login, POST /office/logout and the session's own routes, inside the office scope. */
export function registerLoginRoutes(app: FastifyInstance, { stores, settings, secureCookie }: LoginRoutesOptions): void {
  // Unknown names are checked against this hash, so they take as long as known ones.
  const dummyHash = hashPassword(`no account ${Math.random()}`);
  const cookieOptions = sessionCookieOptions(secureCookie);
  const outageLog = new OutageLog(app.log);
  const deviceOptions = deviceCookieOptions(secureCookie);
  // The setting's secret, else the one kept in the database (made by the first process to need it).
  let storedSecret: Promise<string> | undefined;
  const deviceSecret = (): Promise<string> => {
    if (settings.deviceSecret) return Promise.resolve(settings.deviceSecret);
    storedSecret ??= stores.staff.serverSecret(deviceSecretName, newDeviceSecret()).catch((err: unknown) => {
      storedSecret = undefined;
      throw err;
    });
    return storedSecret;
  };

  app.get(officeRouteTable.loginStylesheet.path, { config: { officePublic: true } }, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(stylesheet),
  );

  app.get<{ Querystring: { next?: string; signedOut?: string } }>(
    officeRouteTable.login.path,
    { config: { officePublic: true, officePage: true } },
    async (request, reply) => {
      const returnPath = safeReturnPath(request.query.next);
      if (request.staff) return reply.code(303).redirect(returnPath);
      return sendPage(reply, 200, renderLoginPage({ returnPath, notice: request.query.signedOut === '1' ? signedOutNotice : undefined }));
    },
  );

  app.post<{ Body: LoginForm | undefined }>(
    officeRouteTable.signIn.path,
    {
      config: { officePublic: true, officePage: true },
      errorHandler(err: FastifyError, request, reply) {
        if (err.statusCode === 429) {
          return sendPage(reply, 429, renderLoginPage({ returnPath: officeHome, message: tooManyMessage('address', Number(reply.getHeader('retry-after')) || 60) }));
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

      const now = Date.now();
      // Counted in the database, so that one address gets the same number of tries whatever the number of processes.
      const fromAddress = await stores.staff.countAddressAttempt(request.ip, now, addressWindowMs);
      if (fromAddress.attempts > settings.loginAttemptsPerMinute) {
        const seconds = Math.max(1, Math.ceil((fromAddress.windowStart + addressWindowMs - now) / 1000));
        reply.header('retry-after', String(seconds));
        return refuse(429, tooManyMessage('address', seconds));
      }
      const secret = await deviceSecret();
      const account = userName === '' ? undefined : await stores.staff.findStaff(userName);
      // A browser that signed in to this account before is counted on its own, not with strangers trying the name.
      const device = account && readDeviceCookie(secret, request.cookies[deviceCookieName(account.staffId)], account.staffId, now);
      const counter = failureCounter(stores.staff, device ? { device: deviceKey(device) } : { userName }, settings);

      const verdict = await counter.reserve(now);
      if (!verdict.allowed) {
        const seconds = Math.ceil(verdict.waitMs / 1000);
        reply.header('retry-after', String(seconds));
        return refuse(429, tooManyMessage(counter.limitedBy, seconds));
      }

      // The attempt is already counted as a failure: a wrong password leaves it so.
      const matches = await verifyPassword(account?.passwordHash ?? (await dummyHash), password);
      if (!account || account.disabled || !matches) return refuse(401, loginRefusedMessage);

      // A sign-in with the device cookie leaves a stranger's failures on the name standing.
      await counter.clear();
      reply.setCookie(deviceCookieName(account.staffId), issueDeviceCookie(secret, account.staffId, Date.now()), deviceOptions);
      // A previous session in this browser ends: every sign-in gets an id of its own.
      const previous = request.cookies[sessionCookieName];
      if (typeof previous === 'string') await stores.staff.deleteSession(sessionIdHash(previous));
      const sessionId = await startSession(stores.staff, account.staffId, settings);
      reply.setCookie(sessionCookieName, sessionId, cookieOptions);
      return reply.code(303).redirect(returnPath);
    },
  );

  // The signed-in rep, a CSRF token for the office's own scripts (same origin only: no CORS here)
  // and the session's times, so that every open page can warn before the idle limit ends it.
  app.get(officeRouteTable.session.path, { config: { askedByScript: true } }, async (request, reply) => {
    const idHash = sessionHashOf(request);
    const session = idHash === undefined ? undefined : await liveSession(stores.staff, idHash, settings, false);
    if (!session || !request.staff) return reply.code(401).send();
    const info: OfficeSessionInfo = {
      ...request.staff,
      csrfToken: reply.generateCsrf(),
      signedInAt: new Date(session.createdAt).toISOString(),
      ...sessionTimes(session, Date.now(), settings),
    };
    return info;
  });

  // "Stay signed in", and the pages telling of a rep's input: the session counts as used now.
  app.post(officeRouteTable.keepSession.path, async (request, reply) => {
    const idHash = sessionHashOf(request);
    const session = idHash === undefined ? undefined : await keepSessionGoing(stores.staff, idHash, settings);
    if (!session) return reply.code(401).send();
    const times: SessionTimes = sessionTimes(session, Date.now(), settings);
    return times;
  });

  app.get(officeRouteTable.account.path, { config: { officePage: true } }, async (request, reply) =>
    sendPage(reply, 200, renderAccountPage(request.staff!, reply.generateCsrf())),
  );

  app.post(officeRouteTable.logout.path, { config: { officePage: true } }, async (request, reply) => {
    const sessionId = request.cookies[sessionCookieName];
    if (typeof sessionId === 'string') await stores.staff.deleteSession(sessionIdHash(sessionId));
    reply.clearCookie(sessionCookieName, cookieOptions);
    return reply.code(303).redirect(signedOutUrl);
  });
}
