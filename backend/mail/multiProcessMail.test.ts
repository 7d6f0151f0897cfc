// The advertisers' e-mail with two booking server processes on one PostgreSQL database and one
// SMTP server: every decision a rep makes through either process is mailed exactly once.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { formatBookingReference, parseBookingReference } from '../../src/booking/bookingReference.ts';
import { startServerProcess, type ServerProcess } from '../serverProcess.ts';
import { hashPassword } from '../office/staff/passwords.ts';
import { PgDatabase } from '../storage/postgres/pgDatabase.ts';
import { PgStaffStore } from '../office/data/postgres/pgStaffStore.ts';
import { bookingBody, formType, makeTempDir, postToServer } from '../testSupport/fixtures.ts';
import { queryOnce, startTestPostgres, type TestPostgres } from '../testSupport/postgres.ts';
import { startTestSmtp, type TestSmtp } from '../testSupport/smtp.ts';

/**
 * Set in beforeAll and torn down in afterAll. Setup can fail halfway, which is why teardown
 * reaches the receiver and the database with "?." and the server list starts out empty.
 */
let postgres: TestPostgres;
let databaseUrl: string;
let receiver: TestSmtp;
let servers: ServerProcess[] = [];
const dataDirs: string[] = [];
const password = 'kettle-harbour-lantern-42';

// The order matters: the database and the SMTP receiver must be up first, because their addresses
// go into the environment each server process starts with.
beforeAll(async () => {
  postgres = await startTestPostgres();
  databaseUrl = await postgres.createDatabase();
  receiver = await startTestSmtp();
  const store = new PgStaffStore(new PgDatabase(databaseUrl));
  servers = await Promise.all(
    [0, 1].map(() => {
      // Each process gets a data directory of its own, so the two have only the database and the
      // mail receiver in common. The directory is noted before the start, so it is removed even if
      // that start fails.
      const dataDir = makeTempDir('classifieds-mail-multi-');
      dataDirs.push(dataDir);
      return startServerProcess({
        DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app'), DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn',
        SMTP_URL: receiver.url, MAIL_FROM: 'Quillmere Classifieds <classifieds@quillmere.example>',
      });
    }),
  );
  try {
    await store.addStaff({ userName: 'mailrep', displayName: 'Mail Rep', passwordHash: await hashPassword(password) });
  } finally {
    await store.close();
  }
}, 90_000);

afterAll(async () => {
  // The servers must have exited before the receiver and the database they use go away, and before
  // their data directories are deleted.
  for (const server of servers) server.child.kill('SIGTERM');
  await Promise.all(servers.map((server) => server.exited));
  await receiver?.stop();
  await postgres?.stop();
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
});

async function signIn(server: ServerProcess): Promise<{ cookie: string; csrfToken: string }> {
  // Without the manual redirect, fetch would follow the 303, and both its status and its cookies
  // would be lost to the checks below.
  const login = await fetch(`${server.url}/office/login`, {
    method: 'POST', headers: { 'content-type': formType }, body: new URLSearchParams({ userName: 'mailrep', password }).toString(), redirect: 'manual',
  });
  expect(login.status).toBe(303);
  // Keeps only the name and value of each cookie: "a=1; Path=/" becomes "a=1".
  const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  const session = await fetch(`${server.url}/office/session`, { headers: { cookie } });
  return { cookie, csrfToken: ((await session.json()) as { csrfToken: string }).csrfToken };
}

it('mails each confirm made through either process once, and a confirm raced through both once', { timeout: 60_000 }, async () => {
  const [a, b] = servers as [ServerProcess, ServerProcess];
  // Signed in through one process only; the same cookie and token are then used on both, so the
  // test also needs a session to hold across processes.
  const rep = await signIn(a);
  // Posts one action against the version the caller believes is current and gives the bare status:
  // 303 when it was taken, 409 when the version is stale.
  const act = async (server: ServerProcess, id: number, version: number, action: string) =>
    (await fetch(`${server.url}/office/bookings/${id}/actions`, {
      method: 'POST',
      headers: { cookie: rep.cookie, 'x-csrf-token': rep.csrfToken, 'content-type': formType },
      // A cancel carries the confirmation its dialog adds.
      body: new URLSearchParams({ action, version: String(version), ...(action === 'cancel' ? { confirmed: 'yes' } : {}) }).toString(),
      redirect: 'manual',
    })).status;

  const ids: number[] = [];
  for (let n = 0; n < 12; n++) {
    const reply = await postToServer(servers[n % 2]!.url, 'processAd.php', bookingBody({ name: `Mailed ${n}` }), formType);
    expect(reply.submitStatus).toBe('1');
    ids.push(parseBookingReference(reply.reference!)!);
  }
  // Claimed through one process and confirmed through the other.
  for (const [n, id] of ids.entries()) {
    // Each accepted action raises the version by one: the claim is made at 0, the confirm at 1,
    // and the cancel further down at 2.
    expect(await act(servers[n % 2]!, id, 0, 'claim')).toBe(303);
    expect(await act(servers[(n + 1) % 2]!, id, 1, 'confirm')).toBe(303);
  }
  // This booking was already confirmed above, so it accounts for two messages, one for each
  // outcome.
  const cancelled = ids[0]!;
  expect(await act(a, cancelled, 2, 'cancel')).toBe(303);
  // One confirm at one version through both at once: one is stored, the other refused as stale.
  const reply = await postToServer(b.url, 'processAd.php', bookingBody({ name: 'Raced' }), formType);
  const raced = parseBookingReference(reply.reference!)!;
  expect(await act(b, raced, 0, 'claim')).toBe(303);
  const race = await Promise.all([act(a, raced, 1, 'confirm'), act(b, raced, 1, 'confirm')]);
  // Either process may win the race, so the statuses are sorted before comparing.
  expect(race.sort()).toEqual([303, 409]);

  // Twelve confirms, one cancel and one raced confirm: 14 messages.
  const expected = ids.length + 2;
  // Sending happens in the background, so the count is polled. A row turns to sent only after the
  // SMTP server took its message, so the receiver already holds all of them once this passes.
  await expect.poll(async () => (await queryOnce(databaseUrl, `SELECT count(*)::int AS n FROM mail_outbox WHERE state = 'sent'`))[0]!.n, { timeout: 20_000 }).toBe(expected);
  // Longer than both workers' polls: nothing further arrives.
  await new Promise((resolve) => setTimeout(resolve, 2500));
  expect(receiver.received).toHaveLength(expected);
  // As many different Message-IDs as messages means that none of them is a second copy of another.
  expect(new Set(receiver.received.map((mail) => mail.messageId)).size).toBe(expected);
  const subjects = receiver.received.map((mail) => /^Subject: (.*)$/m.exec(mail.raw)![1]!.trim()).sort();
  const confirmed = (id: number) => `Your ad booking ${formatBookingReference(id)} is confirmed`;
  expect(subjects).toEqual([...[...ids, raced].map(confirmed), `Your ad booking ${formatBookingReference(cancelled)} is cancelled`].sort());
  // Counts rows in every state, so the refused confirm cannot have left a message waiting or
  // failed.
  expect(await queryOnce(databaseUrl, `SELECT count(*)::int AS n FROM mail_outbox`)).toEqual([{ n: expected }]);
});
