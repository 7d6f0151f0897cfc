// Helpers for tests of the office: a server on a fresh data folder, staff accounts and sign-in,
// and `officeWithReps`, the whole set-up of a test file of the office's routes.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, expect } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig, type ServerConfig } from '../config.ts';
import type { OfficeSessionSettings } from '../office/officeSettings.ts';
import { sessionCookieName } from '../office/access/officeSessions.ts';
import { hashPassword } from '../office/staff/passwords.ts';
import { SqliteStaffStore } from '../office/data/sqlite/sqliteStaffStore.ts';
import type { StaffRole } from '../office/data/staffStore.ts';
import type { BookingFields } from '../../src/booking/bookingFields.ts';
import { parseBookingReference } from '../../src/booking/bookingReference.ts';
import type { BookingState } from '../../src/office/shared/bookingState.ts';
import type { QueueData } from '../../src/office/shared/queueTypes.ts';
import { bookingBody, formType, makeTempDir, replyPairs } from './fixtures.ts';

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

/** An account to add: user name, the name shown, and its role (a rep unless given). */
export type StaffAccountSpec<Name extends string = string> = [userName: Name, displayName: string, role?: StaffRole];

/** A signed-in member of staff of an `officeWithReps` server. */
export interface OfficeRep extends SignedIn {
  readonly userName: string;
  readonly displayName: string;
  staffId: number;
}

export interface OfficeWithRepsOptions {
  /**
   * Settings of the server, read when it starts (so they may use what an earlier `beforeAll` made).
   * The booking time zone is the publisher's, Singapore's, unless given.
   */
  config?: Partial<ServerConfig> | (() => Partial<ServerConfig>);
}

/** Form fields of a post: a record (a list value sends the field once per item) or pairs in order. */
export type FormFields = Record<string, string | string[]> | [string, string][];

export interface OfficeWithReps<Name extends string = string> {
  /** The running server; read these within tests and hooks, once the server has started. */
  readonly app: FastifyInstance;
  readonly dataDir: string;
  /** The signed-in staff by user name, there from the start and signed in before the first test. */
  readonly reps: Readonly<Record<Name, OfficeRep>>;
  /** Posts a booking as the app does and gives its number. */
  book(fields?: Partial<BookingFields>): Promise<number>;
  /** Posts a form as the office's pages do, with `who`'s session and CSRF token. */
  post(who: SignedIn, url: string, fields: FormFields, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  get(who: SignedIn, url: string): Promise<LightMyRequestResponse>;
  /** An action on a booking from its page. */
  act(who: SignedIn, id: number, version: number, action: string, more?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** The booking as its page's script reads it. */
  state(who: SignedIn, id: number): Promise<BookingState>;
  /** The queue as its page's script reads it; `query` starts with "?". */
  queueOf(who: SignedIn, query?: string): Promise<QueueData>;
  /** Adds an account, signs it in and gives it, as one of `reps`. */
  addRep(...account: StaffAccountSpec): Promise<OfficeRep>;
  setRole(userName: string, role: StaffRole): Promise<void>;
  /** Signs `rep` in again, in place (after a test's faked clock has made its session stale). */
  signInAgain(rep: OfficeRep): Promise<void>;
}

/**
 * An office server on a fresh data folder with the given staff signed in, started before the
 * tests of the file (or of the `describe` it is called in) and stopped after them, with the
 * helpers its tests share.
 */
export function officeWithReps<const Name extends string>(...accounts: StaffAccountSpec<Name>[]): OfficeWithReps<Name>;
export function officeWithReps<const Name extends string>(options: OfficeWithRepsOptions, ...accounts: StaffAccountSpec<Name>[]): OfficeWithReps<Name>;
export function officeWithReps(...args: (OfficeWithRepsOptions | StaffAccountSpec)[]): OfficeWithReps {
  const options: OfficeWithRepsOptions = args.length > 0 && !Array.isArray(args[0]) ? (args.shift() as OfficeWithRepsOptions) : {};
  const accounts = args as StaffAccountSpec[];
  let server: OfficeServer | undefined;
  const running = (): OfficeServer => {
    if (!server) throw new Error('the office server has not started yet: use it within a test or hook');
    return server;
  };
  const reps: Record<string, OfficeRep> = {};
  const placeholder = ([userName, displayName]: StaffAccountSpec): OfficeRep => ({ userName, displayName, staffId: 0, cookie: '', csrfToken: '' });
  for (const account of accounts) reps[account[0]] = placeholder(account);

  async function addAccount(account: StaffAccountSpec): Promise<OfficeRep> {
    const [userName, displayName, role] = account;
    const store = new SqliteStaffStore(running().dataDir);
    const rep = reps[userName] ?? (reps[userName] = placeholder(account));
    try {
      rep.staffId = (await store.addStaff({ userName, displayName, passwordHash: await hashPassword(testPassword), ...(role ? { role } : {}) })).staffId;
    } finally {
      await store.close();
    }
    return rep;
  }

  async function signInAgain(rep: OfficeRep): Promise<void> {
    Object.assign(rep, await signIn(running().app, rep.userName));
  }

  beforeAll(async () => {
    const given = typeof options.config === 'function' ? options.config() : (options.config ?? {});
    server = await startOffice({}, { bookingTimeZone: 'Asia/Singapore', ...given });
    for (const account of accounts) await addAccount(account);
    for (const account of accounts) await signInAgain(reps[account[0]]!);
  });
  afterAll(async () => {
    if (server) await stopOffice(server);
  });

  const inject = (request: InjectOptions) => running().app.inject(request);

  function post(who: SignedIn, url: string, fields: FormFields, headers: Record<string, string> = {}) {
    const params = new URLSearchParams([['_csrf', who.csrfToken]]);
    const pairs = Array.isArray(fields) ? fields : Object.entries(fields).flatMap(([key, value]) => [value].flat().map((v): [string, string] => [key, v]));
    for (const [key, value] of pairs) params.append(key, value);
    return inject({ method: 'POST', url, headers: { cookie: who.cookie, 'content-type': formType, ...headers }, payload: params.toString() });
  }

  const get = (who: SignedIn, url: string) => inject({ method: 'GET', url, headers: { cookie: who.cookie } });

  return {
    get app() {
      return running().app;
    },
    get dataDir() {
      return running().dataDir;
    },
    reps,
    async book(fields = {}) {
      const res = await inject({ method: 'POST', url: '/mobiledorv/prop/processAd.php', headers: { 'content-type': formType }, payload: bookingBody(fields) });
      expect(res.body).toMatch(/^submitStatus=1/);
      const id = parseBookingReference(replyPairs(res.body).reference ?? '');
      if (id === null) throw new Error(`the reply names no booking: ${res.body}`);
      return id;
    },
    post,
    get,
    act: (who, id, version, action, more = {}) => post(who, `/office/bookings/${id}/actions`, { version: String(version), action, ...more }),
    async state(who, id) {
      const res = await get(who, `/office/bookings/${id}/state.json`);
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    },
    async queueOf(who, query = '') {
      const res = await get(who, `/office/queue.json${query}`);
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    },
    async addRep(...account) {
      const rep = await addAccount(account);
      await signInAgain(rep);
      return rep;
    },
    async setRole(userName, role) {
      const store = new SqliteStaffStore(running().dataDir);
      try {
        await store.setRole(userName, role);
      } finally {
        await store.close();
      }
    },
    signInAgain,
  };
}
