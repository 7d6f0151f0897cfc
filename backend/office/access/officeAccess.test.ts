/*
 * Exercises the office's login wall, sign-in, CSRF and origin checks, session end, sign-in limits
 * and response headers by injecting requests into a server started by the test itself. office()
 * starts that server with the settings under test, adds the account mei and records the server, so
 * that the hook after each test can stop it. signIn or postLogin then yields a cookie, which
 * whoAmI, openAccount and logout send back; whoAmI's 200 or 401 tells whether the session still
 * lives. Tests about waiting fake the clock before they start the server, so that every stored
 * time comes from the same clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bookingsDatabaseFile } from '../../storage/sqlite/bookingsDatabase.ts';
import { makeTempDir } from '../../testSupport/fixtures.ts';
import {
  addStaffAccount,
  postLogin,
  sessionCookieOf,
  signIn,
  startOffice,
  stopOffice,
  testPassword,
  type OfficeServer,
} from '../../testSupport/officeServer.ts';
import { SqliteStaffStore } from '../data/sqlite/sqliteStaffStore.ts';
import type { OfficeSessionSettings } from '../officeSettings.ts';
import { officeContentSecurityPolicy, registeredOfficeRoutes } from './officeAccess.ts';

/**
 * Servers started by the current test. A test that starts one without office() has to push it here
 * itself, or nothing stops it.
 */
const running: OfficeServer[] = [];

/**
 * The server is recorded before the account is added, so it is stopped even if adding the account
 * fails. The angle brackets in the display name let the tests see whether pages escape it.
 */
async function office(session: Partial<OfficeSessionSettings> = {}, more = {}) {
  const server = await startOffice(session, more);
  running.push(server);
  await addStaffAccount(server.dataDir, 'mei', testPassword, 'Mei <Tan>');
  return server;
}

// The real clock comes back before the servers stop. splice(0) empties the list while handing over
// its servers, so the next test starts with none.
afterEach(async () => {
  vi.useRealTimers();
  for (const server of running.splice(0)) await stopOffice(server);
});

/**
 * Answers 200 with the rep while the session lives and 401 once it has ended. It does not count as
 * use, so a test can look without prolonging the session.
 */
function whoAmI(server: OfficeServer, cookie: string) {
  return server.app.inject({ method: 'GET', url: '/office/session', headers: { cookie } });
}

/** A page opened: use of the session (the scripts' own reads are not). */
function openAccount(server: OfficeServer, cookie: string) {
  return server.app.inject({ method: 'GET', url: '/office/account', headers: { cookie } });
}

/**
 * The CSRF token can travel as the _csrf field or as a header, so both are left to the caller.
 * Extra headers are spread last and can replace the cookie or content type.
 */
function logout(server: OfficeServer, cookie: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return server.app.inject({
    method: 'POST',
    url: '/office/logout',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** A URL for a route pattern: parameters and wildcards filled in. */
function concreteUrl(pattern: string): string {
  // The optional group also swallows a pattern attached to a parameter: both /a/:id/b and
  // /a/:id(\d+)/b become /a/1/b. A wildcard becomes x.
  return pattern.replace(/:[A-Za-z0-9_]+(\([^)]*\))?/g, '1').replace(/\*/g, 'x');
}

describe('office without a session', () => {
  // Takes its routes from the server's own registry, so a newly registered office route is checked
  // without being added here.
  it('refuses every route behind the login: pages lead to sign-in, everything else answers 401 with nothing', async () => {
    const server = await office();
    const routes = registeredOfficeRoutes(server.app).filter((r) => !r.officePublic);
    // Guards the loop below: with an empty or wrongly filtered list it would pass without checking
    // anything.
    expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(expect.arrayContaining(['POST /office/logout', 'GET /office/session']));

    for (const route of routes) {
      // Once with no cookie and once with a cookie that belongs to no session; both have to be
      // answered alike.
      for (const cookie of [undefined, 'office_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA']) {
        // The cast only satisfies inject's type; at run time the route's own method is sent.
        const res = await server.app.inject({ method: route.method as 'GET', url: concreteUrl(route.url), headers: cookie ? { cookie } : {} });
        const name = `${route.method} ${route.url}`;
        if (route.officePage) {
          expect(res.statusCode, name).toBe(303);
          // The next parameter may be absent, but where it is present it has to start with the
          // encoded form of /office/.
          expect(res.headers.location, name).toMatch(/^\/office\/login(\?next=%2Foffice%2F.*)?$/);
        } else {
          expect(res.statusCode, name).toBe(401);
          expect(res.body, name).toBe('');
        }
        expect(res.headers['content-security-policy'], name).toBe(officeContentSecurityPolicy);
      }
    }
  });

  it('keeps the asked page as a same-origin return path and never sends elsewhere after sign-in', async () => {
    const server = await office();
    // The quote and bracket in this address would close the hidden field's value attribute and
    // open a tag if they were written out as they came. The page has to carry them percent-encoded
    // instead.
    const page = await server.app.inject({ method: 'GET', url: '/office/login?next=' + encodeURIComponent('/office/bookings/7?x="><b>') });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain('"><b>');
    expect(page.body).toContain('value="/office/bookings/7?x=%22%3E%3Cb%3E"');

    // Asked path and where sign-in really leads. The first is kept with its query; the rest fall
    // back to the office home: a protocol-relative address, a full URL, a backslash (which
    // browsers read as a slash), dot segments that climb out of /office/, and a plain path outside
    // it.
    const cases: [string, string][] = [
      ['/office/bookings/7?tab=history', '/office/bookings/7?tab=history'],
      ['//evil.example/office/', '/office/'],
      ['https://evil.example/office/', '/office/'],
      ['/office/\\evil.example', '/office/'],
      ['/office/../mobiledorv/prop/x', '/office/'],
      ['/elsewhere', '/office/'],
    ];
    for (const [next, expected] of cases) {
      const res = await postLogin(server.app, { userName: 'mei', password: testPassword, next });
      expect(res.statusCode, next).toBe(303);
      expect(res.headers.location, next).toBe(expected);
    }
  });

  it('answers unknown office addresses 401 without a session and 404 with one', async () => {
    const server = await office();
    // Without a session the answer is the same 401 that existing non-page routes give, so it does
    // not tell which addresses exist.
    expect((await server.app.inject('/office/no/such/thing')).statusCode).toBe(401);
    const { cookie } = await signIn(server.app, 'mei');
    const res = await server.app.inject({ url: '/office/no/such/thing', headers: { cookie } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-security-policy']).toBe(officeContentSecurityPolicy);
  });
});

describe('sign-in', () => {
  it('shows a form with labelled fields and no script', async () => {
    const server = await office();
    const res = await server.app.inject('/office/login');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<label for="userName">User name</label>');
    expect(res.body).toContain('<label for="password">Password</label>');
    expect(res.body).toContain('<button type="submit">Sign in</button>');
    expect(res.body).not.toMatch(/<script|style=/);
  });

  // The name is typed as ' MEI ': the route trims and lowercases it before the lookup, so it finds
  // mei.
  it('starts a session with a strict, http-only cookie and names the rep', async () => {
    const server = await office();
    const res = await postLogin(server.app, { userName: ' MEI ', password: testPassword });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/office/');
    // Depends on the order in which the route sets its cookies: device first, then session. flat()
    // is there because the header is a plain string when only one cookie is set. The device
    // cookie's Max-Age of 15552000 seconds is 180 days.
    const [device, session] = [res.headers['set-cookie']].flat();
    // Anchored at both ends, so an added attribute fails the test. Without a Max-Age the browser
    // keeps this cookie only for its own session.
    expect(session).toMatch(/^office_session=[A-Za-z0-9_-]{43}; Path=\/office; HttpOnly; SameSite=Strict$/);
    // The device cookie goes only to the sign-in, names the account and carries no password.
    expect(device).toMatch(/^office_device_\d+=\d+\.\d+\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}; Max-Age=15552000; Path=\/office\/login; HttpOnly; SameSite=Strict$/);

    const me = await whoAmI(server, sessionCookieOf(res));
    expect(me.statusCode).toBe(200);
    expect(me.json()).toMatchObject({ userName: 'mei', displayName: 'Mei <Tan>', staffId: expect.any(Number) });
  });

  it.each([
    ['auto', '0.0.0.0', true],
    ['auto', '::1', false],
    ['true', '127.0.0.1', true],
    ['false', '0.0.0.0', false],
  ] as const)('cookie Secure with OFFICE_COOKIE_SECURE=%s on host %s: %s', async (cookieSecure, host, secure) => {
    const server = await office({ cookieSecure }, { host });
    const res = await postLogin(server.app, { userName: 'mei', password: testPassword });
    const cookies = [res.headers['set-cookie']].flat();
    // Fixes the number first, so that the loop covers both the device and the session cookie and
    // cannot pass on an empty list.
    expect(cookies).toHaveLength(2);
    for (const cookie of cookies) expect(cookie!.includes('; Secure')).toBe(secure);
  });

  it('gives one message for an unknown name, a wrong password and a disabled account', async () => {
    const server = await office();
    await addStaffAccount(server.dataDir, 'gone');
    // The account is disabled through a second store on the same data directory, closed again
    // before the requests are sent.
    const store = new SqliteStaffStore(server.dataDir);
    await store.setDisabled('gone', true);
    await store.close();

    // Collects the distinct answers; a single entry at the end means that the page gives no hint
    // which of the four reasons applied.
    const bodies = new Set<string>();
    // An unknown name, a wrong password, a disabled account with its right password, and an empty
    // form. For the unknown and the empty name the route still checks a password, against its
    // dummy hash.
    for (const [userName, password] of [
      ['nobody', testPassword],
      ['mei', testPassword + 'x'],
      ['gone', testPassword],
      ['', ''],
    ]) {
      const res = await postLogin(server.app, { userName: userName!, password: password! });
      expect(res.statusCode).toBe(401);
      expect(res.body).toContain('Wrong user name or password.');
      expect(sessionCookieOf(res)).toBe('');
      // The page puts the typed name back into its field, so the value attributes differ by design
      // and are removed before comparing.
      bodies.add(res.body.replace(/value="[^"]*"/g, ''));
    }
    expect(bodies.size).toBe(1);

    // The typed name is echoed on the refusal page, so it has to come back as escaped text and not
    // as a tag.
    const typed = await postLogin(server.app, { userName: '"><script>alert(1)</script>', password: 'x' });
    expect(typed.body).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    expect(typed.body).not.toContain('<script>');
  });

  it('gives a new session id at every sign-in and ends the one the browser had', async () => {
    const server = await office();
    const first = await signIn(server.app, 'mei');
    // Sends the first session's cookie with the second sign-in; the route deletes that session
    // before it starts the new one.
    const again = await postLogin(server.app, { userName: 'mei', password: testPassword }, { cookie: first.cookie });
    const second = sessionCookieOf(again);
    // sessionCookieOf gives an empty string when no session was set, and that would also differ
    // from the first cookie, so it is ruled out first.
    expect(second).not.toBe('');
    expect(second).not.toBe(first.cookie);
    expect((await whoAmI(server, first.cookie)).statusCode).toBe(401);
    expect((await whoAmI(server, second)).statusCode).toBe(200);
  });
});

describe('CSRF and origin', () => {
  it('refuses a state change without the session token, with a wrong one or with another session’s', async () => {
    const server = await office();
    await addStaffAccount(server.dataDir, 'lim');
    const mei = await signIn(server.app, 'mei');
    const lim = await signIn(server.app, 'lim');

    // No token, a made-up one, and one that is good but belongs to lim. The last shows that a
    // token counts only together with its own session.
    for (const fields of [{}, { _csrf: 'nonsense' }, { _csrf: lim.csrfToken }] as Record<string, string>[]) {
      const res = await logout(server, mei.cookie, fields);
      expect(res.statusCode).toBe(403);
      expect(res.headers['content-security-policy']).toBe(officeContentSecurityPolicy);
    }
    const wrongHeader = await logout(server, mei.cookie, {}, { 'x-csrf-token': lim.csrfToken });
    expect(wrongHeader.statusCode).toBe(403);
    // None of the refused sign-outs may have ended the session.
    expect((await whoAmI(server, mei.cookie)).statusCode).toBe(200);

    // The same header and token succeed with lim's own cookie, so the refusal above was due to the
    // mismatch and not to the way the token was sent.
    const byHeader = await logout(server, lim.cookie, {}, { 'x-csrf-token': lim.csrfToken });
    expect(byHeader.statusCode).toBe(303);
  });

  it('refuses state changes that another origin sends, even with a good token', async () => {
    const server = await office();
    const mei = await signIn(server.app, 'mei');
    // Another host, another port of the same host, and a null origin from another site. In the
    // fourth case the Origin matches and Sec-Fetch-Site alone has to cause the refusal; the last
    // two send no Origin at all.
    for (const headers of [
      { origin: 'http://evil.example' },
      { origin: 'http://localhost:8080' },
      { origin: 'null', 'sec-fetch-site': 'cross-site' },
      { origin: 'http://localhost:80', 'sec-fetch-site': 'cross-site' },
      { 'sec-fetch-site': 'cross-site' },
      { 'sec-fetch-site': 'same-site' },
    ] as Record<string, string>[]) {
      // The token is good each time, so only the origin headers can explain the 403.
      expect((await logout(server, mei.cookie, { _csrf: mei.csrfToken }, headers)).statusCode, JSON.stringify(headers)).toBe(403);
      // Sign-in happens before there is a session and carries no token, so the origin check has to
      // hold on its own here.
      expect((await postLogin(server.app, { userName: 'mei', password: testPassword }, headers)).statusCode).toBe(403);
    }
    // A browser posting the office's own form sends "Origin: null" (no referrer) and same-origin.
    expect((await postLogin(server.app, { userName: 'mei', password: testPassword }, { origin: 'null', 'sec-fetch-site': 'same-origin' })).statusCode).toBe(303);
    // The token that was refused with foreign origins still works, so those refusals neither used
    // it up nor ended the session.
    const sameOrigin = await logout(server, mei.cookie, { _csrf: mei.csrfToken }, { origin: 'http://localhost:80' });
    expect(sameOrigin.statusCode).toBe(303);
  });
});

describe('session end', () => {
  it('ends on sign-out from the account page: the cookie is cleared and a copy of it is refused', async () => {
    const server = await office();
    const mei = await signIn(server.app, 'mei');
    const page = await server.app.inject({ url: '/office/account', headers: { cookie: mei.cookie } });
    expect(page.body).toContain('Signed in as <strong>Mei &lt;Tan&gt;</strong> (mei).');
    // Takes the token from the page's form, as a browser would, instead of the one signIn
    // returned.
    const token = /name="_csrf" value="([^"]+)"/.exec(page.body)![1]!;
    const res = await logout(server, mei.cookie, { _csrf: token });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/office/login?signedOut=1');
    // The path has to match the one the cookie was set with, or the browser would keep the
    // original beside the cleared one.
    expect(String(res.headers['set-cookie'])).toMatch(/^office_session=; Max-Age=0;.*Path=\/office/);
    // Sends the old cookie again, as a kept copy would. Clearing it in the browser is not enough
    // for this 401: the session has to be gone from the store.
    expect((await whoAmI(server, mei.cookie)).statusCode).toBe(401);
    const loginPage = await server.app.inject({ method: 'GET', url: '/office/login?signedOut=1' });
    expect(loginPage.body).toContain('You are signed out.');
  });

  it('ends when idle too long, while use keeps it going, marking use at most once a minute', async () => {
    // Only Date is faked. Real timers keep running, so the server's asynchronous work still
    // completes while the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await office({ idleMinutes: 30 });
    const mei = await signIn(server.app, 'mei');
    // Reads the stored time straight from the database file, since no answer shows it. It takes
    // the first row, which is enough because this test has a single session.
    const lastSeen = () => {
      const db = new Database(path.join(server.dataDir, bookingsDatabaseFile), { readonly: true });
      try {
        return db.prepare('SELECT lastSeenAt FROM staff_sessions').pluck().get() as number;
      } finally {
        db.close();
      }
    };
    const signedInAt = lastSeen();
    // After 50 seconds a page view leaves the stored time alone; 11 seconds later, 61 after
    // sign-in, the next view writes it.
    vi.advanceTimersByTime(50_000);
    await openAccount(server, mei.cookie);
    expect(lastSeen()).toBe(signedInAt);
    vi.advanceTimersByTime(11_000);
    await openAccount(server, mei.cookie);
    expect(lastSeen()).toBe(signedInAt + 61_000);
    // Two gaps of 29 minutes each stay under the limit of 30, but together they exceed it, so the
    // second 200 proves that the view between them was marked as use. The last gap, 31 minutes,
    // ends the session.
    vi.advanceTimersByTime(29 * 60_000);
    expect((await openAccount(server, mei.cookie)).statusCode).toBe(200);
    vi.advanceTimersByTime(29 * 60_000);
    expect((await openAccount(server, mei.cookie)).statusCode).toBe(200);
    vi.advanceTimersByTime(31 * 60_000);
    expect((await whoAmI(server, mei.cookie)).statusCode).toBe(401);
  });

  it('ends after its absolute lifetime however busy', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await office({ idleMinutes: 30, sessionHours: 12 });
    const mei = await signIn(server.app, 'mei');
    // Opens a page every 20 minutes, from minute 20 to minute 700, so the idle limit of 30 is
    // never reached.
    for (let minutes = 20; minutes < 12 * 60; minutes += 20) {
      vi.advanceTimersByTime(20 * 60_000);
      expect((await openAccount(server, mei.cookie)).statusCode, `after ${minutes} minutes`).toBe(200);
    }
    // Now 721 minutes after sign-in, just past the 720 allowed. The last use was 21 minutes ago,
    // so only the absolute limit can have ended the session.
    vi.advanceTimersByTime(21 * 60_000);
    expect((await whoAmI(server, mei.cookie)).statusCode).toBe(401);
  });

  it('ends at once when the account is disabled from outside the server', async () => {
    const server = await office();
    const mei = await signIn(server.app, 'mei');
    // The server learns of this change only through the database, so the next request with mei's
    // cookie has to find it there.
    const store = new SqliteStaffStore(server.dataDir);
    await store.setDisabled('mei', true);
    await store.close();
    expect((await whoAmI(server, mei.cookie)).statusCode).toBe(401);
    expect((await postLogin(server.app, { userName: 'mei', password: testPassword })).statusCode).toBe(401);
  });

  it('survives a restart of the server', async () => {
    const server = await office();
    const mei = await signIn(server.app, 'mei');
    // Closes only the app; the next server opens the same data directory. Both are in the running
    // list by the end, so the hook receives both.
    await server.app.close();
    const restarted = await startOffice({}, {}, server.dataDir);
    running.push(restarted);
    expect((await whoAmI(restarted, mei.cookie)).json()).toMatchObject({ userName: 'mei' });
    // The token from before the restart is still accepted, so neither sessions nor their tokens
    // may depend on one process's memory.
    expect((await logout(restarted, mei.cookie, { _csrf: mei.csrfToken })).statusCode).toBe(303);
  });
});

describe('sign-in limits', () => {
  it('slows one account down after a few failures with 429 and Retry-After, then lets it in again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await office({ loginFreeFailures: 3, loginDelaySeconds: 30, loginMaxDelaySeconds: 600 });
    // Three failures are free, so each of these gets the plain 401. The wait begins with the
    // attempt after them.
    for (let i = 0; i < 3; i++) expect((await postLogin(server.app, { userName: 'mei', password: 'wrong password!' })).statusCode).toBe(401);

    // Even the right password is refused during the wait, because the route asks for the attempt
    // before it checks the password. The clock stands still, so Retry-After is exactly 30.
    const slowed = await postLogin(server.app, { userName: 'mei', password: testPassword });
    expect(slowed.statusCode).toBe(429);
    expect(slowed.headers['retry-after']).toBe('30');
    expect(slowed.body).toContain('Too many failed sign-ins for this user name. Try again in 30 seconds.');
    expect(sessionCookieOf(slowed)).toBe('');
    // Another account from the same address is not held up.
    expect((await postLogin(server.app, { userName: 'lim', password: 'wrong password!' })).statusCode).toBe(401);

    vi.advanceTimersByTime(31_000);
    // The 30 seconds are over, so this attempt is checked and becomes the fourth failure. That
    // doubles the next wait from 30 to 60 seconds.
    expect((await postLogin(server.app, { userName: 'mei', password: 'wrong again!!' })).statusCode).toBe(401);
    const longer = await postLogin(server.app, { userName: 'mei', password: testPassword });
    expect(longer.statusCode).toBe(429);
    expect(longer.headers['retry-after']).toBe('60');

    vi.advanceTimersByTime(61_000);
    expect((await postLogin(server.app, { userName: 'mei', password: testPassword })).statusCode).toBe(303);
    // A success clears the tally.
    expect((await postLogin(server.app, { userName: 'mei', password: 'wrong password!' })).statusCode).toBe(401);
    // Succeeds at once because the tally began again at one failure, below the three that are
    // free. With the old failures still counted this would be a 429.
    expect((await postLogin(server.app, { userName: 'mei', password: testPassword })).statusCode).toBe(303);
  });

  it('limits sign-in attempts per address with 429 and Retry-After, says so, and lets the address in after the window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await office({ loginAttemptsPerMinute: 3 });
    // Good sign-ins count too: the page names the address's attempts, not failures.
    expect((await postLogin(server.app, { userName: 'mei', password: testPassword })).statusCode).toBe(303);
    // A different name each time, so the limit per name stays out of play. With the good sign-in
    // these make three attempts, the most allowed; the fourth is refused.
    for (let i = 0; i < 2; i++) expect((await postLogin(server.app, { userName: `user${i}`, password: 'wrong password!' })).statusCode).toBe(401);
    const limited = await postLogin(server.app, { userName: 'mei', password: testPassword });
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(limited.body).toMatch(/Too many sign-in attempts from this network address\. Try again in \d+ (seconds?|minutes?)\./);
    // The messages for a name and for a browser both speak of failed sign-ins, so this word would
    // mean that the wrong limit had answered.
    expect(limited.body).not.toContain('failed');
    expect(limited.headers['content-security-policy']).toBe(officeContentSecurityPolicy);

    const other = await postLogin(server.app, { userName: 'mei', password: testPassword });
    expect(other.statusCode).toBe(429);
    // The same account at the same moment from another address gets in, so the count belongs to
    // the address and not to the account or the server.
    const elsewhere = await server.app.inject({
      method: 'POST',
      url: '/office/login',
      remoteAddress: '10.0.0.9',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ userName: 'mei', password: testPassword }).toString(),
    });
    expect(elsewhere.statusCode).toBe(303);

    // One second more than the 60-second window, so the address starts a fresh count.
    vi.advanceTimersByTime(61_000);
    expect((await postLogin(server.app, { userName: 'mei', password: testPassword })).statusCode).toBe(303);
  });
});

describe('security headers', () => {
  it('are on every office answer and leave the booking routes and the app as they were', async () => {
    // A minimal built app, so that / has a page to serve and its headers can be compared with the
    // office's.
    const appDir = makeTempDir('classifieds-app-');
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const server = await office({}, { staticDir: appDir });
    const mei = await signIn(server.app, 'mei');
    const officeAnswers = [
      await server.app.inject('/office/login'),
      await server.app.inject('/office/session'),
      await whoAmI(server, mei.cookie),
      await server.app.inject({ method: 'POST', url: '/office/logout' }),
      await logout(server, mei.cookie, {}),
      await server.app.inject({ url: '/office/nothing', headers: { cookie: mei.cookie } }),
    ];
    // In order: the sign-in page, the session without and with a cookie, a sign-out without a
    // session (sent to sign-in), one without a token, and an unknown address. The statuses prove
    // that the header checks below cover refusals and redirects as well as successes.
    expect(officeAnswers.map((r) => r.statusCode)).toEqual([200, 401, 200, 303, 403, 404]);
    for (const res of officeAnswers) {
      expect(res.headers['content-security-policy']).toBe(officeContentSecurityPolicy);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    }

    const booking = await server.app.inject({
      url: '/mobiledorv/prop/andriod_version.xml',
      headers: { origin: 'capacitor://localhost' },
    });
    // A browser sends this OPTIONS request before a cross-origin POST. The booking routes have to
    // go on answering it, although the office refuses other origins.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/mobiledorv/prop/processAd.php',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
    });
    const app = await server.app.inject('/');
    expect(booking.statusCode).toBe(200);
    expect(booking.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(app.statusCode).toBe(200);
    for (const res of [booking, preflight, app]) {
      // The app and the booking routes have rules of their own; none of the office's reach them.
      expect(res.headers['content-security-policy']).not.toBe(officeContentSecurityPolicy);
      expect(res.headers['cache-control']).not.toBe('no-store');
      expect(res.headers['referrer-policy']).not.toBe('no-referrer');
      expect(res.headers['set-cookie']).toBeUndefined();
    }
    // On the booking routes these headers must be missing altogether. The app's page is left out:
    // it only has to differ from the office's values.
    for (const res of [booking, preflight]) {
      for (const header of ['content-security-policy', 'x-frame-options', 'strict-transport-security', 'cross-origin-opener-policy']) {
        expect(res.headers[header], `${res.raw.req.url} ${header}`).toBeUndefined();
      }
    }
    fs.rmSync(appDir, { recursive: true, force: true });
  });
});
