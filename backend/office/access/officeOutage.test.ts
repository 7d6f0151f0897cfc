/*
 * Runs an office against a real PostgreSQL server that is stopped and started again in mid-test.
 * An account is written straight through a store of its own, then signs in while the database is
 * up. During the halt five kinds of request are sent and their answers collected before any is
 * checked. After the restart the same cookie is used again, which shows that the outage cost
 * nobody their session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../staff/passwords.ts';
import { PgDatabase } from '../../storage/postgres/pgDatabase.ts';
import { PgStaffStore } from '../data/postgres/pgStaffStore.ts';
import { startTestPostgres, type TestPostgres } from '../../testSupport/postgres.ts';
import { postLogin, signIn, startOffice, stopOffice, testPassword, type OfficeServer } from '../../testSupport/officeServer.ts';

let postgres: TestPostgres;
let server: OfficeServer;

beforeAll(async () => {
  postgres = await startTestPostgres();
  const databaseUrl = await postgres.createDatabase();
  server = await startOffice({}, { databaseUrl });
  const store = new PgStaffStore(new PgDatabase(databaseUrl));
  await store.addStaff({ userName: 'mei', displayName: 'Mei Tan', passwordHash: await hashPassword(testPassword) });
  // The longer limit leaves time for a database server to start.
  await store.close();
}, 90_000);

// Both guards matter when beforeAll failed halfway: either variable may still be unset. The office
// stops before the database it uses.
afterAll(async () => {
  if (server) await stopOffice(server);
  await postgres?.stop();
});

describe('office while its database is away', () => {
  it('answers 503 with Retry-After, keeps the session, and serves again once the database is back', async () => {
    const mei = await signIn(server.app, 'mei');
    const get = (url: string, accept = '*/*') => server.app.inject({ method: 'GET', url, headers: { cookie: mei.cookie, accept } });
    // Shows that the cookie works beforehand, so the 503s below come from the halt.
    expect((await get('/office/')).statusCode).toBe(200);

    await postgres.halt();
    try {
      const answers = {
        page: await get('/office/'),
        json: await get('/office/queue.json', 'application/json'),
        session: await get('/office/session'),
        events: await get('/office/events?since=0.0', 'text/event-stream'),
        login: await postLogin(server.app, { userName: 'mei', password: testPassword }),
      };
      // The name goes along as the assertion's message, so a failure tells which of the five
      // requests broke.
      for (const [name, res] of Object.entries(answers)) {
        expect(res.statusCode, name).toBe(503);
        expect(res.headers['retry-after'], name).toBe('5');
        // Still signed in: nothing clears the session cookie or leads to the sign-in.
        expect(res.headers['set-cookie'], name).toBeUndefined();
        // A failed lookup throws before the hook reaches its signed-out branch, which would clear
        // the cookie and redirect a page to the login.
        expect(res.headers.location, name).toBeUndefined();
        // Driver error codes and stack lines must not reach the browser.
        expect(res.body, name).not.toMatch(/ECONN|ENOENT|at .*\.ts/);
      }
      // The page reloads itself after the wait; the login form says why it cannot sign in.
      expect(answers.page.body).toContain('<meta http-equiv="refresh" content="5">');
      expect(answers.page.body).toContain('Reconnecting…');
      expect(answers.login.body).toContain('The office cannot reach its database just now.');
      // The outage answer is HTML only for a GET of a route marked officePage; the Accept header
      // plays no part, so this JSON request gets plain text.
      expect(answers.json.headers['content-type']).toMatch(/^text\/plain/);
    } finally {
      // In finally, so the database is started again even when an assertion above fails.
      await postgres.restart();
    }

    // The pool reconnects on the next request; the session from before the outage still stands.
    expect((await get('/office/session')).json()).toMatchObject({ userName: 'mei' });
    expect((await get('/office/queue.json', 'application/json')).statusCode).toBe(200);
  });
});
