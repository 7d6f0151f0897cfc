import crypto from 'node:crypto';
import type { OfficeSessionSettings } from '../officeSettings.ts';
import type { StaffSessionRecord, StaffStore } from '../data/staffStore.ts';
import { officeBasePath } from '../../../src/office/shared/officeUrls.ts';
import type { SessionTimes } from '../../../src/office/shared/liveTypes.ts';

/** Name of the office's session cookie (path /office only). */
export const sessionCookieName = 'office_session';

/** The session cookie's attributes: script cannot read it, no other site's request carries it. */
export function sessionCookieOptions(secure: boolean) {
  return { path: officeBasePath, httpOnly: true, sameSite: 'strict', secure } as const;
}

/** Last-seen times are written at most this often, so reading pages stays cheap. */
export const touchEveryMs = 60 * 1000;

/** A new session id: 256 random bits, the cookie's value. */
export function newSessionId(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** What the store keeps instead of the session id, so a copy of the database opens no session. */
export function sessionIdHash(sessionId: string): string {
  return crypto.createHash('sha256').update(sessionId).digest('hex');
}

/** Session ids look like `newSessionId`'s output; anything else is not looked up. */
export function looksLikeSessionId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value);
}

/** True while the session is neither idle too long, too old, nor of a disabled account. */
export function sessionIsLive(session: StaffSessionRecord, now: number, settings: OfficeSessionSettings): boolean {
  if (session.disabled) return false;
  if (now - session.lastSeenAt > settings.idleMinutes * 60 * 1000) return false;
  if (now - session.createdAt > settings.sessionHours * 60 * 60 * 1000) return false;
  return true;
}

/**
 * Where a live session stands at `now`: the idle limit, the seconds until it ends (idle or at
 * its lifetime, whichever comes first) and whether use would keep it longer.
 */
export function sessionTimes(session: Pick<StaffSessionRecord, 'createdAt' | 'lastSeenAt'>, now: number, settings: OfficeSessionSettings): SessionTimes {
  const idleMs = settings.idleMinutes * 60 * 1000;
  const idleEnd = session.lastSeenAt + idleMs;
  const lifetimeEnd = session.createdAt + settings.sessionHours * 60 * 60 * 1000;
  return {
    idleSeconds: Math.round(idleMs / 1000),
    secondsLeft: Math.max(0, Math.floor((Math.min(idleEnd, lifetimeEnd) - now) / 1000)),
    renewable: idleEnd < lifetimeEnd,
  };
}

/**
 * The live session of `idHash`, or undefined; a dead one is removed from the store. Marks it seen
 * when `touch` is set and the last mark is older than a minute.
 */
export async function liveSession(
  store: StaffStore,
  idHash: string,
  settings: OfficeSessionSettings,
  touch: boolean,
): Promise<StaffSessionRecord | undefined> {
  const session = await store.findSession(idHash);
  if (!session) return undefined;
  const now = Date.now();
  if (!sessionIsLive(session, now, settings)) {
    await store.deleteSession(idHash);
    return undefined;
  }
  if (touch && now - session.lastSeenAt >= touchEveryMs) await store.touchSession(idHash, now);
  return session;
}

/** Marks the live session of `idHash` used now, whenever it was marked last ("Stay signed in"); undefined for none. */
export async function keepSessionGoing(store: StaffStore, idHash: string, settings: OfficeSessionSettings): Promise<StaffSessionRecord | undefined> {
  const session = await liveSession(store, idHash, settings, false);
  if (!session) return undefined;
  const now = Date.now();
  await store.touchSession(idHash, now);
  return { ...session, lastSeenAt: now };
}

/** Starts a session for `staffId`; returns the id for the cookie. Stale sessions are swept on the way. */
export async function startSession(store: StaffStore, staffId: number, settings: OfficeSessionSettings): Promise<string> {
  const now = Date.now();
  await store.deleteStaleSessions(now - settings.idleMinutes * 60 * 1000, now - settings.sessionHours * 60 * 60 * 1000);
  const sessionId = newSessionId();
  await store.createSession({ idHash: sessionIdHash(sessionId), staffId, csrfSecret: crypto.randomBytes(18).toString('base64url'), now });
  return sessionId;
}
