/*
 * Tests device cookies at two levels. The first group calls the issuing and reading functions
 * directly with a fixed time. The second signs in to a running office server and checks that
 * failures made without a cookie do not hold up a browser that has one, and that a cookie's own
 * failures slow only itself. Those tests share a pattern: sign in for a cookie, fail three times,
 * then see whether the right password gets 303 or 429.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceCookieName, issueDeviceCookie, readDeviceCookie } from './deviceCookies.ts';
import { addStaffAccount, postLogin, startOffice, stopOffice, testPassword, type OfficeServer } from '../../testSupport/officeServer.ts';

const secret = 'a-test-secret-of-at-least-thirty-two-characters';
/**
 * Handed to the functions as an argument, so this group needs no fake clock. Month 11 is December,
 * as Date.UTC counts months from 0.
 */
const now = Date.UTC(2026, 11, 1, 9, 0, 0);
const day = 24 * 60 * 60 * 1000;

describe('device cookie', () => {
  const good = issueDeviceCookie(secret, 7, now);
  // A base64url text has no dot in it, so splitting at the dots gives exactly the four parts.
  const [staffId, issuedAt, nonce, mac] = good.split('.') as [string, string, string, string];
  // Swaps the first character for another one the cookie pattern allows, so the value stays well
  // formed and has to be refused by the signature check.
  const flip = (text: string) => (text[0] === 'A' ? 'B' : 'A') + text.slice(1);

  it('is read back for its own account while young enough', () => {
    expect(readDeviceCookie(secret, good, 7, now)).toEqual({ staffId: 7, issuedAt: Math.floor(now / 1000), nonce });
    // 179 days is just inside the 180 a cookie is honoured; the table below tries 181.
    expect(readDeviceCookie(secret, good, 7, now + 179 * day)).toBeDefined();
    // Same secret, account and time, yet a different value, because each cookie gets its own
    // random nonce.
    expect(issueDeviceCookie(secret, 7, now)).not.toBe(good);
  });

  // Each row breaks one thing. The cookie naming account 8 is also read for account 8, so only the
  // signature can give it away. The one from the future is a day ahead, far past the 300 seconds
  // of clock difference allowed, and the short signature has 42 characters where the pattern wants
  // 43.
  it.each([
    ['another account', good, 8, now],
    ['another secret', issueDeviceCookie(`${secret}-other`, 7, now), 7, now],
    ['a changed signature', `${staffId}.${issuedAt}.${nonce}.${flip(mac)}`, 7, now],
    ['a changed nonce', `${staffId}.${issuedAt}.${flip(nonce)}.${mac}`, 7, now],
    ['a later issue time', `${staffId}.${Number(issuedAt) + 1}.${nonce}.${mac}`, 7, now],
    ['another account named inside', `8.${issuedAt}.${nonce}.${mac}`, 8, now],
    ['an expired one', good, 7, now + 181 * day],
    ['one from the future', issueDeviceCookie(secret, 7, now + day), 7, now],
    ['a short signature', `${staffId}.${issuedAt}.${nonce}.${mac.slice(1)}`, 7, now],
    ['garbage', 'not a cookie', 7, now],
    ['nothing', undefined, 7, now],
  ])('is refused with %s', (_label, value, account, at) => expect(readDeviceCookie(secret, value, account, at)).toBeUndefined());
});

const running: OfficeServer[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const server of running.splice(0)) await stopOffice(server);
});

async function office(deviceSecret?: string, dataDir?: string): Promise<OfficeServer> {
  // Three failures are free and the next attempt must wait 30 seconds. The limit per minute is set
  // far above what these tests send, so a 429 here comes from the failure delay.
  const server = await startOffice({ loginFreeFailures: 3, loginDelaySeconds: 30, loginAttemptsPerMinute: 1000, deviceSecret }, {}, dataDir);
  running.push(server);
  return server;
}

/** The device cookie a reply sets, as a Cookie header value. */
function deviceCookieOf(res: LightMyRequestResponse): string {
  const cookie = res.cookies.find((c) => c.name.startsWith('office_device_'));
  if (!cookie) throw new Error(`no device cookie in an answer ${res.statusCode}`);
  return `${cookie.name}=${cookie.value}`;
}

function login(server: OfficeServer, userName: string, password: string, cookie?: string) {
  return postLogin(server.app, { userName, password }, cookie ? { cookie } : {});
}

// Every attempt hashes a password (Argon2id): a machine busy with other tests needs more than the default time.
describe('sign-in with a device cookie', { timeout: 30_000 }, () => {
  it.each(['dave', 'DAVE', ' Dave '])('lets the rep in while a stranger typing "%s" has slowed the name down', async (typed) => {
    // Only Date is faked, so real timers and network work go on. The clock stands still, and slow
    // password hashing cannot use up the 30 seconds.
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await office();
    await addStaffAccount(server.dataDir, 'dave');
    const device = deviceCookieOf(await login(server, 'dave', testPassword));

    // The wait is worked out from failures already counted, so all three guesses still get 401.
    // After the third, the wait is 30 * 2 ** 0 = 30 seconds.
    for (let i = 0; i < 3; i++) expect((await login(server, typed, 'guess-' + i)).statusCode).toBe(401);
    // Without the cookie the limit holds, even for the right password: the stranger reached it.
    const stranger = await login(server, typed, testPassword);
    expect(stranger.statusCode).toBe(429);
    expect(stranger.body).toContain('Too many failed sign-ins for this user name.');

    const rep = await login(server, 'dave', testPassword, device);
    expect(rep.statusCode).toBe(303);
    // The rep's sign-in does not wipe the stranger's tally, and the rep gets a fresh device cookie.
    expect((await login(server, typed, testPassword)).statusCode).toBe(429);
    const renewed = deviceCookieOf(rep);
    expect(renewed).not.toBe(device);
    expect((await login(server, 'Dave', testPassword, renewed)).statusCode).toBe(303);
  });

  it('slows a device cookie that collects failures on its own, and no other browser with it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await office();
    await addStaffAccount(server.dataDir, 'dave');
    // Two sign-ins to one account give two nonces, and so two separate failure counts.
    const desk = deviceCookieOf(await login(server, 'dave', testPassword));
    const laptop = deviceCookieOf(await login(server, 'dave', testPassword));

    for (let i = 0; i < 3; i++) expect((await login(server, 'dave', 'typo ' + i, desk)).statusCode).toBe(401);
    const slowed = await login(server, 'dave', testPassword, desk);
    expect(slowed.statusCode).toBe(429);
    expect(slowed.headers['retry-after']).toBe('30');
    expect(slowed.body).toContain('Too many failed sign-ins in this browser. Try again in 30 seconds.');

    // Neither the other browser nor a browser without a cookie pays for the desk's failures.
    expect((await login(server, 'dave', testPassword, laptop)).statusCode).toBe(303);
    expect((await login(server, 'dave', testPassword)).statusCode).toBe(303);

    // One second past the 30 the desk had to wait.
    vi.advanceTimersByTime(31_000);
    expect((await login(server, 'dave', testPassword, desk)).statusCode).toBe(303);
  });

  it("is not honoured for another account, with another server's secret, or tampered with", async () => {
    const tampered = (cookie: string) => {
      // The signature follows the last dot, so this is the index of its first character.
      const at = cookie.lastIndexOf('.') + 1;
      return `${cookie.slice(0, at)}${cookie[at] === 'A' ? 'Q' : 'A'}${cookie.slice(at + 1)}`;
    };
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await office(secret);
    await addStaffAccount(server.dataDir, 'dave');
    await addStaffAccount(server.dataDir, 'erin');
    const erins = deviceCookieOf(await login(server, 'erin', testPassword));
    const daves = deviceCookieOf(await login(server, 'dave', testPassword));
    // Slows Dave's name. From here the right password gets 429 unless the cookie sent with it is
    // accepted, which makes 429 the sign that a cookie was ignored. Both cookies had to be fetched
    // before this.
    for (let i = 0; i < 3; i++) await login(server, 'dave', 'guess-' + i);

    const [name, value] = daves.split('=') as [string, string];
    const erinsId = erins.split('=')[0]!.slice('office_device_'.length);
    const refused = [
      erins,
      // Erin's cookie under Dave's name: it still names Erin's account inside.
      `${name}=${erins.split('=')[1]}`,
      // A changed character of the signature (its first: the last one's low bits carry no data).
      `${name}=${tampered(value)}`,
      `${name}=${issueDeviceCookie(`${secret}-other`, Number(name.slice('office_device_'.length)), Date.now())}`,
      `${deviceCookieName(Number(erinsId))}=${value}`,
    ];
    for (const cookie of refused) expect((await login(server, 'dave', testPassword, cookie)).statusCode, cookie).toBe(429);
    // Dave's untouched cookie still works, so the refusals above were due to the cookies and not
    // to the account.
    expect((await login(server, 'dave', testPassword, daves)).statusCode).toBe(303);
  });

  it('keeps its signing secret in the database when no setting gives one, across a restart', async () => {
    const first = await office();
    await addStaffAccount(first.dataDir, 'dave');
    const device = deviceCookieOf(await login(first, 'dave', testPassword));
    await first.app.close();
    // Already closed by the test, so it is taken off the list that afterEach stops.
    running.splice(running.indexOf(first), 1);

    // Same data folder and again no secret given, so the old cookie can only be accepted if the
    // signing secret was kept there.
    const again = await office(undefined, first.dataDir);
    for (let i = 0; i < 3; i++) await login(again, 'dave', 'guess-' + i);
    expect((await login(again, 'dave', testPassword)).statusCode).toBe(429);
    expect((await login(again, 'dave', testPassword, device)).statusCode).toBe(303);

    // A server given a secret of its own signs with it: the stored one's cookies are strangers to it.
    await again.app.close();
    running.splice(running.indexOf(again), 1);
    const configured = await office(secret, first.dataDir);
    // No new failures are made on this server: the 429 rests on those stored by the previous one.
    // The clock is real in this test, so their wait must not have run out by now.
    expect((await login(configured, 'dave', testPassword, device)).statusCode).toBe(429);
  });
});
