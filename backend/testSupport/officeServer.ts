// Helpers for tests of the office: a server on a fresh data folder, staff accounts and sign-in.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app.ts';
import { loadConfig, type ServerConfig } from '../config.ts';
import type { OfficeSessionSettings } from '../office/officeSettings.ts';
import { sessionCookieName } from '../office/access/officeSessions.ts';
import { hashPassword } from '../office/staff/passwords.ts';
import { SqliteStaffStore } from '../office/data/sqlite/sqliteStaffStore.ts';
import { makeTempDir } from './fixtures.ts';

export const testPassword = 'kettle-harbour-lantern-42';

export interface OfficeServer {
  app: FastifyInstance;
  dataDir: string;
  config: Partial<ServerConfig>;
}

/** A server on `dataDir` (a fresh one by default) with the given session settings. */
export async function startOffice(
  session: Partial<OfficeSessionSettings> = {},
  more: Partial<ServerConfig> = {},
  dataDir = makeTempDir('classifieds-office-'),
): Promise<OfficeServer> {
  const defaults = loadConfig({});
  const config: Partial<ServerConfig> = {
    dataDir,
    staticDir: path.join(dataDir, 'no-app'),
    logLevel: 'silent',
    office: { ...defaults.office, session: { ...defaults.office.session, ...session } },
    ...more,
  };
  const app = await buildApp(config);
  return { app, dataDir, config };
}

export async function stopOffice(server: OfficeServer, keepData = false): Promise<void> {
  await server.app.close();
  if (!keepData) fs.rmSync(server.dataDir, { recursive: true, force: true });
}

/** Adds an account straight in the data folder, as the staff command does. */
export async function addStaffAccount(dataDir: string, userName: string, password = testPassword, displayName = userName): Promise<void> {
  const store = new SqliteStaffStore(dataDir);
  try {
    await store.addStaff({ userName, displayName, passwordHash: await hashPassword(password) });
  } finally {
    await store.close();
  }
}

/** The session cookie a reply sets, as a Cookie header value ("" when it sets none). */
export function sessionCookieOf(res: LightMyRequestResponse): string {
  const cookie = res.cookies.find((c) => c.name === sessionCookieName);
  return cookie && cookie.value ? `${sessionCookieName}=${cookie.value}` : '';
}

export function postLogin(app: FastifyInstance, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: '/office/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
}

export interface SignedIn {
  /** Cookie header value carrying the session. */
  cookie: string;
  csrfToken: string;
}

/** Signs in and fetches a CSRF token of the new session. */
export async function signIn(app: FastifyInstance, userName: string, password = testPassword): Promise<SignedIn> {
  const res = await postLogin(app, { userName, password });
  if (res.statusCode !== 303) throw new Error(`sign-in of ${userName} answered ${res.statusCode}`);
  const cookie = sessionCookieOf(res);
  const session = await app.inject({ method: 'GET', url: '/office/session', headers: { cookie } });
  return { cookie, csrfToken: session.json().csrfToken };
}
