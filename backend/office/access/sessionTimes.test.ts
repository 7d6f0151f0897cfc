// Where a session stands, for the pages' idle warning: the times the session route and "Stay
// signed in" answer, and "Stay signed in" counting as use, with the session's CSRF token only.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addStaffAccount, signIn, startOffice, stopOffice, type OfficeServer, type SignedIn } from '../../testSupport/officeServer.ts';
import type { OfficeSessionSettings } from '../officeSettings.ts';
import { sessionTimes } from './officeSessions.ts';

/**
 * The cast lets the two limits stand alone; sessionTimes reads no other setting.
 */
const settings = { idleMinutes: 30, sessionHours: 12 } as OfficeSessionSettings;
const minute = 60_000;
const signedInAt = Date.parse('2027-01-05T02:00:00Z');

describe('sessionTimes', () => {
  // Each row gives the last use, the time of asking and the expected answer; creation is fixed at
  // signedInAt. In the last row the idle end is minute 740 and the lifetime end minute 720, so at
  // minute 711 nine minutes (540 seconds) remain and use cannot add more. In the third, 60 seconds
  // past the limit are clamped to 0, while renewable stays true because it compares only the two
  // ends, not the current time.
  it.each<[string, number, number, { secondsLeft: number; renewable: boolean }]>([
    ['just used', signedInAt, signedInAt, { secondsLeft: 1800, renewable: true }],
    ['used ten minutes ago', signedInAt, signedInAt + 10 * minute, { secondsLeft: 1200, renewable: true }],
    ['past its idle limit', signedInAt, signedInAt + 31 * minute, { secondsLeft: 0, renewable: true }],
    // Near its twelve hours, use keeps it no longer.
    ['used a moment ago, its lifetime closer', signedInAt + 710 * minute, signedInAt + 711 * minute, { secondsLeft: 540, renewable: false }],
  ])('%s', (_case, lastSeenAt, now, expected) => {
    // idleSeconds comes from the settings alone, 30 minutes as 1800 seconds, so it is the same for
    // every row.
    expect(sessionTimes({ createdAt: signedInAt, lastSeenAt }, now, settings)).toEqual({ idleSeconds: 1800, ...expected });
  });
});

describe('the session routes', () => {
  const running: OfficeServer[] = [];
  // The clock is restored first, then each office the test started is stopped; splice(0) leaves
  // the list empty for the next test.
  afterEach(async () => {
    vi.useRealTimers();
    for (const server of running.splice(0)) await stopOffice(server);
  });

  // Signs in as part of the setup, so a test that needs known times must fake the clock before
  // calling this.
  async function office(): Promise<{ server: OfficeServer; mei: SignedIn }> {
    const server = await startOffice({ idleMinutes: 30 });
    running.push(server);
    await addStaffAccount(server.dataDir, 'mei', undefined, 'Mei Tan');
    return { server, mei: await signIn(server.app, 'mei') };
  }
  const session = (server: OfficeServer, who: SignedIn) => server.app.inject({ method: 'GET', url: '/office/session', headers: { cookie: who.cookie } });
  // A headers argument replaces the default token rather than adding to it: passing {} sends the
  // cookie with no token at all.
  const keep = (server: OfficeServer, who: SignedIn, headers: Record<string, string> = { 'csrf-token': who.csrfToken }) =>
    server.app.inject({ method: 'POST', url: '/office/session/keep', headers: { cookie: who.cookie, ...headers } });

  it('says who is signed in, since when, the idle limit and the seconds left', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: signedInAt });
    const { server, mei } = await office();
    vi.advanceTimersByTime(10 * minute);
    const res = await session(server, mei);
    expect(res.statusCode).toBe(200);
    // The page's script asks by itself: the look is no use of the session.
    expect(res.json()).toMatchObject({ userName: 'mei', displayName: 'Mei Tan', signedInAt: '2027-01-05T02:00:00.000Z', idleSeconds: 1800, secondsLeft: 1200, renewable: true });
    // The token differs from run to run, so only its type is checked.
    expect(res.json().csrfToken).toEqual(expect.any(String));
  });

  it('counts "Stay signed in" as use, however soon after the last, so the session outlasts its idle limit', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: signedInAt });
    const { server, mei } = await office();
    // Half a minute is below touchEveryMs, so an ordinary request would leave the last-seen time
    // alone and 1770 seconds would remain. The 1800 expected below shows that a keep is marked
    // regardless.
    vi.advanceTimersByTime(30 * 1000);
    const kept = await keep(server, mei);
    expect(kept.statusCode).toBe(200);
    // toEqual, unlike toMatchObject, also fails on extra fields, so the answer is held to these
    // three.
    expect(kept.json()).toEqual({ idleSeconds: 1800, secondsLeft: 1800, renewable: true });
    vi.advanceTimersByTime(28 * minute);
    expect((await keep(server, mei)).json().secondsLeft).toBe(1800);
    // 58.5 minutes after signing in, the last use 29 minutes ago.
    vi.advanceTimersByTime(29 * minute);
    // Without the two keeps the session would have ended 30 minutes after sign-in.
    expect((await session(server, mei)).statusCode).toBe(200);
  });

  it('ends an idle session although its open pages keep reading by themselves; a page opened is use', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: signedInAt });
    const { server, mei } = await office();
    const get = (url: string) => server.app.inject({ method: 'GET', url, headers: { cookie: mei.cookie } });
    // An open queue reloads its rows and looks at the session every few minutes, with nobody at it.
    for (let i = 0; i < 7; i++) {
      // Seven rounds of four minutes reach minute 28, still inside the limit. Had any of these
      // reads counted as use, the session would outlive the check at minute 31 below.
      vi.advanceTimersByTime(4 * minute);
      expect((await get('/office/queue.json')).statusCode).toBe(200);
      expect((await get('/office/session')).statusCode).toBe(200);
    }
    vi.advanceTimersByTime(3 * minute);
    // The lookup finds 31 idle minutes against a limit of 30 and deletes the session, which is why
    // the next part signs in anew.
    expect((await get('/office/queue.json')).statusCode).toBe(401);

    const other = await signIn(server.app, 'mei');
    vi.advanceTimersByTime(20 * minute);
    // Opening a page moves the last-seen time to minute 20 of this second session.
    expect((await server.app.inject({ method: 'GET', url: '/office/', headers: { cookie: other.cookie } })).statusCode).toBe(200);
    vi.advanceTimersByTime(20 * minute);
    // Forty minutes after sign-in but only twenty after the page was opened, so the session still
    // holds.
    expect((await server.app.inject({ method: 'GET', url: '/office/queue.json', headers: { cookie: other.cookie } })).statusCode).toBe(200);
  });

  it('refuses a keep without the session CSRF token or from another site, and revives no ended session', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: signedInAt });
    const { server, mei } = await office();
    expect((await keep(server, mei, {})).statusCode).toBe(403);
    expect((await keep(server, mei, { 'csrf-token': 'not-the-token' })).statusCode).toBe(403);
    // The token is right here; the origin check refuses the post before the session is even looked
    // up.
    expect((await keep(server, mei, { 'csrf-token': mei.csrfToken, 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
    vi.advanceTimersByTime(31 * minute);
    // 401 rather than 403: the token still matches, but the session is past its idle limit and is
    // refused before the token is checked.
    expect((await keep(server, mei)).statusCode).toBe(401);
    // A second look after the refused keep shows that it did not bring the session back.
    expect((await session(server, mei)).statusCode).toBe(401);
  });
});
