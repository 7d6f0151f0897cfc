// Two booking server processes on one PostgreSQL database, as behind a load balancer.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './serverProcess.ts';
import { jpegProblem } from './validation/jpeg.ts';
import { hashPassword } from './office/staff/passwords.ts';
import { PgDatabase } from './storage/postgres/pgDatabase.ts';
import { PgStaffStore } from './office/data/postgres/pgStaffStore.ts';
import { bookingBody, formType, makeTempDir, multipartType, photoUpload, postToServer, tinyJpeg } from './testSupport/fixtures.ts';
import { queryOnce, startTestPostgres, type TestPostgres } from './testSupport/postgres.ts';
import { openLiveEvents, signInOverHttp } from './testSupport/liveStream.ts';

let postgres: TestPostgres;
let databaseUrl: string;
/**
 * Starts empty so that afterAll can loop over it even when beforeAll failed before both servers
 * were up.
 */
let servers: ServerProcess[] = [];
const dataDirs: string[] = [];

beforeAll(async () => {
  postgres = await startTestPostgres();
  databaseUrl = await postgres.createDatabase();
  // Both start at once on an empty database: one applies the schema, the other waits for it.
  servers = await Promise.all(
    [0, 1].map(() => {
      // Each process gets a data folder of its own while DATABASE_URL is the same for both, so
      // whatever one process knows of the other's work has come through the database.
      const dataDir = makeTempDir('classifieds-multi-');
      dataDirs.push(dataDir);
      return startServerProcess({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app'), DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' });
    }),
  );
}, 90_000);

afterAll(async () => {
  // Both are told to stop before either is waited for, so they shut down side by side. The
  // database stops only after both have exited, since they may use it until then, and the folders
  // go last.
  for (const server of servers) server.child.kill('SIGTERM');
  await Promise.all(servers.map((server) => server.exited));
  // postgres is still undefined here if starting it failed; the ?. keeps that first error from
  // being buried under a second one.
  await postgres?.stop();
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
});

function post(server: ServerProcess, route: string, body: string | Buffer, contentType: string): Promise<Record<string, string>> {
  return postToServer(server.url, route, body, contentType);
}

/**
 * Asks the database directly, past both servers, so a test sees what was stored and not what a
 * process says of it.
 */
const rows = (sql: string, values: unknown[] = []) => queryOnce(databaseUrl, sql, values);

/** Adds a rep straight to the shared database, as the staff command would. */
async function addRep(userName: string, displayName: string, password: string): Promise<void> {
  // Opens a store of its own for this one insert and closes it even when the insert fails, so no
  // connection is left open when the database stops.
  const store = new PgStaffStore(new PgDatabase(databaseUrl));
  try {
    await store.addStaff({ userName, displayName, passwordHash: await hashPassword(password) });
  } finally {
    await store.close();
  }
}

it('stores bookings sent alternately to both processes once each, and a photo uploaded to one serves a booking sent to the other', async () => {
  const [a, b] = servers as [ServerProcess, ServerProcess];
  // Only the imageName in A's reply is handed on to B; the photo itself is not sent again.
  const uploaded = await post(a, 'upload.php', photoUpload(tinyJpeg), multipartType);
  expect(uploaded.uploadStatus).toBe('1');
  const withPhoto = await post(b, 'processAd.php', bookingBody({ name: 'Photo across', imageFile: uploaded.imageName! }), formType);
  expect(withPhoto.submitStatus).toBe('1');

  const names = Array.from({ length: 60 }, (_, n) => `Alternate ${n}`);
  // Even n goes to the first process and odd n to the second, 30 bookings each. All 60 are sent
  // without waiting for one another, so both processes insert at the same time.
  const replies = await Promise.all(names.map((name, n) => post(servers[n % 2]!, 'processAd.php', bookingBody({ name }), formType)));
  expect(replies.every((reply) => reply.submitStatus === '1')).toBe(true);

  const stored = await rows('SELECT id, name, "imageFile" FROM bookings ORDER BY id');
  // Comparing the whole sorted list, 61 names, catches a lost booking as well as one stored twice.
  // The query has no filter, so this test has to run before the others in the file add bookings to
  // the same database.
  expect(stored.map((row) => row.name).sort()).toEqual(['Photo across', ...names].sort());
  expect(new Set(stored.map((row) => row.id)).size).toBe(stored.length);
  expect(stored.find((row) => row.name === 'Photo across')!.imageFile).toBe(uploaded.imageName);
  const photo = await rows('SELECT bytes FROM photos WHERE name = $1', [uploaded.imageName]);
  // Re-encoded on upload: a whole JPEG in the table both processes read.
  expect(jpegProblem(photo[0]!.bytes as Buffer)).toBeNull();

  // Each process kept nothing of its own in its data folder.
  for (const dir of dataDirs) expect(fs.readdirSync(dir).filter((file) => !file.startsWith('.'))).toEqual([]);
});

it('keeps a rep signed in on one process signed in on the other, and signed out on both', async () => {
  const [a, b] = servers as [ServerProcess, ServerProcess];
  await addRep('rep', 'Rep One', 'kettle-harbour-lantern-42');
  const login = await fetch(`${a.url}/office/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userName: 'rep', password: 'kettle-harbour-lantern-42' }).toString(),
    redirect: 'manual',
  });
  expect(login.status).toBe(303);
  // Keeps the name=value part of each Set-Cookie header and drops its attributes, which is the
  // form a Cookie request header takes.
  const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');

  const session = await fetch(`${b.url}/office/session`, { headers: { cookie } });
  expect(session.status).toBe(200);
  const { userName, csrfToken } = (await session.json()) as { userName: string; csrfToken: string };
  expect(userName).toBe('rep');

  // The CSRF token came from B's session reply although the sign-in was at A, so B accepts a
  // session it did not create and ends it for both.
  const logout = await fetch(`${b.url}/office/logout`, { method: 'POST', headers: { cookie, 'x-csrf-token': csrfToken }, redirect: 'manual' });
  expect(logout.status).toBe(303);
  // With redirect set to manual, a redirect answer keeps its own status. If it were followed, the
  // page at its end could answer 200 and look like a live session.
  expect((await fetch(`${a.url}/office/session`, { headers: { cookie }, redirect: 'manual' })).status).not.toBe(200);
});

/**
 * The fields of the queue's JSON that the test below reads.
 */
interface QueueJson {
  rows: { id: number; version: number; name: string; status: string; holder: string }[];
  total: number;
  cursor: string;
}

it('shows bookings sent to either process once in the queue of both, and a change made through one in the live queue of the other within a second', { timeout: 30_000 }, async () => {
  const [a, b] = servers as [ServerProcess, ServerProcess];
  await addRep('queue-rep', 'Queue Rep', 'harbour-kettle-lantern-24');
  const rep = await signInOverHttp(a.url, 'queue-rep', 'harbour-kettle-lantern-24');
  // The search for "Queued" keeps the bookings of the first test out of the rows, so the total can
  // be compared with exactly the ten names sent here.
  const queueAt = async (server: ServerProcess): Promise<QueueJson> =>
    (await (await fetch(`${server.url}/office/queue.json?status=all&q=Queued`, { headers: { cookie: rep.cookie } })).json()) as QueueJson;

  const live = await openLiveEvents(b.url, rep.cookie);
  try {
    // The bookings are sent only once B's stream has reported ready, so no change can slip by
    // before the test is listening.
    await live.next((e) => e.event === 'ready', 5000);
    const names = Array.from({ length: 10 }, (_, n) => `Queued ${n}`);
    for (const [n, name] of names.entries()) {
      expect((await post(servers[n % 2]!, 'processAd.php', bookingBody({ name }), formType)).submitStatus).toBe('1');
    }
    const [queueA, queueB] = [await queueAt(a), await queueAt(b)];
    for (const queue of [queueA, queueB]) {
      expect(queue.total).toBe(names.length);
      expect(queue.rows.map((row) => row.name).sort()).toEqual([...names].sort());
    }
    // The bookings reached B's stream too; wait until it has told of all of them.
    await live.next((e) => e.event === 'change' && JSON.parse(e.data) === queueB.cursor, 5000);

    const target = queueB.rows.find((row) => row.name === 'Queued 3')!;
    // Marks how many events have been seen so far. The wait below starts from this index, so a
    // change event left over from the ten bookings cannot pass for the claim.
    const from = live.seen.length;
    const changedAt = Date.now();
    // The claim goes to A with the version read from B's queue, while the stream being watched is
    // B's.
    const action = await fetch(`${a.url}/office/bookings/${target.id}/actions`, {
      method: 'POST',
      headers: { cookie: rep.cookie, 'x-csrf-token': rep.csrfToken, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ action: 'claim', version: String(target.version) }).toString(),
      redirect: 'manual',
    });
    expect(action.status).toBe(303);
    const heard = await live.next((e) => e.event === 'change', 1000, from);
    // The wait above starts counting only after A has answered. This measures from before the
    // request was sent, so the time A took is part of the second allowed.
    expect(live.seen.find((e) => e === heard)!.at - changedAt).toBeLessThan(1000);
    const after = (await queueAt(b)).rows.find((row) => row.id === target.id)!;
    // One claim raises the version by exactly one, and B shows the new holder although A handled
    // the request.
    expect(after).toMatchObject({ holder: 'Queue Rep', version: target.version + 1 });

    // The photo uploaded to A, of the booking sent to B, shown by the office of each.
    const withPhoto = ((await (await fetch(`${a.url}/office/queue.json?status=all&q=Photo%20across`, { headers: { cookie: rep.cookie } })).json()) as QueueJson).rows[0]!;
    // This booking was stored by the first test, so this part cannot pass when the test is run
    // alone.
    for (const server of [a, b]) {
      const photo = await fetch(`${server.url}/office/bookings/${withPhoto.id}/photo`, { headers: { cookie: rep.cookie } });
      expect(photo.status).toBe(200);
      expect(jpegProblem(Buffer.from(await photo.arrayBuffer()))).toBeNull();
    }
  } finally {
    live.close();
  }
});
