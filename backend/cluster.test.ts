// WORKERS > 1: several server processes on one port, on one SQLite data folder and on one
// PostgreSQL database. Each server here is a real primary with its workers (startServerProcess).
// Connections are made afresh for each request, so the primary hands them to the workers in turn.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './serverProcess.ts';
import { bookingBasePath } from './app.ts';
import { hashPassword } from './office/staff/passwords.ts';
import { SqliteStaffStore } from './office/data/sqlite/sqliteStaffStore.ts';
import { PgStaffStore } from './office/data/postgres/pgStaffStore.ts';
import { PgDatabase } from './storage/postgres/pgDatabase.ts';
import type { StaffStore } from './office/data/staffStore.ts';
import { bookingBody, formType, makeTempDir, multipartType, photoUpload, readBookingRows, replyPairs, tinyJpeg } from './testSupport/fixtures.ts';
import { queryOnce, startTestPostgres, type TestPostgres } from './testSupport/postgres.ts';
import { openLiveEvents, signInOverHttp } from './testSupport/liveStream.ts';

/**
 * Must be the same value on both sides: startCluster hands it to the server as METRICS_TOKEN, and
 * acceptedBookingsCounted sends it as the bearer token.
 */
const metricsToken = 'cluster-test-metrics-token';
/**
 * Folders made by tempDir, removed in the afterAll below once the servers in `running` have
 * exited.
 */
const dirs: string[] = [];
/**
 * A server is added only after its start succeeded. The tests that call startServerProcess
 * directly are not in here and have to end their server themselves.
 */
const running: ServerProcess[] = [];

function tempDir(): string {
  const dir = makeTempDir('classifieds-cluster-');
  dirs.push(dir);
  return dir;
}

/**
 * `env` is spread last, so a caller's own setting wins over the two given here. STATIC_DIR names a
 * folder that is not created here.
 */
async function startCluster(workers: number, env: Record<string, string>): Promise<ServerProcess> {
  const server = await startServerProcess({ STATIC_DIR: path.join(env.DATA_DIR ?? tempDir(), 'no-app'), METRICS_TOKEN: metricsToken, ...env }, { workers, timeoutMs: 60_000 });
  running.push(server);
  return server;
}

// The order matters: signal all servers, wait until each has exited, and only then delete the
// folders their workers may still be writing to. A server that has already ended is not harmed by
// a second signal, and its `exited` promise is already settled.
afterAll(async () => {
  for (const server of running) server.child.kill('SIGTERM');
  await Promise.all(running.map((server) => server.exited));
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
}, 30_000);

/** A request on a connection of its own (no keep-alive), so each goes to the next worker. */
function requestFresh(url: string, options: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer }): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${url}${options.path}`, { method: options.method ?? 'GET', headers: options.headers, agent: false }, (res) => {
      // Kept as buffers and decoded once at the end, so a character whose bytes are split between
      // two chunks still comes out whole.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    request.on('error', reject);
    request.end(options.body);
  });
}

/**
 * Gives the reply's name and value pairs and drops the HTTP status, so callers judge the outcome
 * by submitStatus or uploadStatus.
 */
async function postFresh(server: ServerProcess, route: string, body: string | Buffer, contentType: string): Promise<Record<string, string>> {
  const res = await requestFresh(server.url, { method: 'POST', path: `${bookingBasePath}/${route}`, headers: { 'content-type': contentType }, body });
  return replyPairs(res.body);
}

/**
 * The primary and the workers write to the same output, hence the optional fields. `pid` is the
 * process that wrote the line; on the primary's lines about a worker, `worker` is the slot number
 * (from 1) and `workerPid` that worker's process.
 */
interface LogLine {
  pid?: number;
  msg?: string;
  route?: string;
  bookingId?: number;
  worker?: number;
  workerPid?: number;
}

/**
 * Parses the whole output again on each call, so a caller that polls sees lines that have come
 * since. Lines that are not JSON are skipped.
 */
function logLines(server: ServerProcess): LogLine[] {
  return server.output.flatMap((line) => {
    try {
      return [JSON.parse(line) as LogLine];
    } catch {
      return [];
    }
  });
}

/**
 * Polls every 25 ms until `find` gives something truthy, so 0 or an empty string counts as not
 * found yet, while an empty array counts as found. An error thrown by `find` ends the wait at
 * once.
 */
async function waitFor<T>(what: string, find: () => T | undefined | false, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = find();
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`waited ${timeoutMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The pids of the workers that logged an answer of `route` for each of `bookingIds`. */
async function workerPidsOf(server: ServerProcess, bookingIds: number[]): Promise<Set<number>> {
  // A reply can reach the test before the worker's log line has come through the output, so the
  // lines are waited for rather than read once.
  const lines = await waitFor('the request log of every booking', () => {
    const found = logLines(server).filter((line) => line.msg === 'request' && line.bookingId !== undefined && bookingIds.includes(line.bookingId));
    // Gives false while lines are missing and the array itself once there are enough: for 60
    // bookings, 59 lines keep it waiting and 60 end it.
    return found.length >= bookingIds.length && found;
  });
  return new Set(lines.map((line) => line.pid!));
}

/**
 * Takes over the store it is given: the store is closed even when adding fails, so the test
 * process keeps no database open beside the server.
 */
async function addRep(store: StaffStore, userName: string, password: string): Promise<void> {
  try {
    await store.addStaff({ userName, displayName: userName, passwordHash: await hashPassword(password) });
  } finally {
    await store.close();
  }
}

/** The "change" events of an office live stream, as they come. */
async function openLiveChanges(server: ServerProcess, cookie: string) {
  const live = await openLiveEvents(server.url, cookie);
  // The booking part is what stands before the first dot: a cursor of "12.3" gives 12, which ends
  // a wait for booking 12 and also one for 11. Comparing with "at least" lets one event stand for
  // several bookings.
  return {
    /** Waits until a "change" names a cursor whose booking part is at least `bookingId`. */
    sawBooking: (bookingId: number, timeoutMs: number) =>
      live.next((e) => e.event === 'change' && Number(String(JSON.parse(e.data)).split('.')[0]) >= bookingId, timeoutMs),
    ready: () => live.next((e) => e.event === 'ready', 10_000),
    close: live.close,
  };
}

/** Bookings sent one after another on fresh connections: each must reach the live stream (held by one worker) before the next goes. */
async function eachBookingReachesTheStream(server: ServerProcess, cookie: string, count: number): Promise<number[]> {
  const live = await openLiveChanges(server, cookie);
  const ids: number[] = [];
  try {
    // No booking goes out before "ready", so what is seen afterwards came over the open stream.
    await live.ready();
    for (let n = 0; n < count; n++) {
      const reply = await postFresh(server, 'processAd.php', bookingBody({ name: `Live ${n}` }), formType);
      expect(reply.submitStatus).toBe('1');
      // Keeps only the digits of the reference, and Number drops leading zeros ("0042" gives 42),
      // so the id can be compared with the cursor and with `bookingId` in the log.
      const id = Number(reply.reference!.replace(/\D/g, ''));
      ids.push(id);
      // With six bookings the waits add up to at most 10 s for "ready" plus 6 × 3 s, 28 s in all,
      // close to the 30 s the calling test has. Raise that limit too if you raise the count or a
      // wait.
      await live.sawBooking(id, 3_000);
    }
  } finally {
    live.close();
  }
  return ids;
}

async function acceptedBookingsCounted(server: ServerProcess): Promise<number> {
  const res = await requestFresh(server.url, { path: '/metrics', headers: { authorization: `Bearer ${metricsToken}` } });
  expect(res.status).toBe(200);
  // The `m` flag ties the pattern to one whole line of the metrics text, and only the series with
  // repeat="false" is read. If that line is absent the count is 0.
  return Number(/^classifieds_bookings_accepted_total\{repeat="false"\} (\d+)$/m.exec(res.body)?.[1] ?? 0);
}

// These tests share one server and run in order. The first compares the booking count with an
// exact number, so a test that books on this server must not be put before it.
describe('WORKERS=3 on one SQLite data folder', () => {
  let server: ServerProcess;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = tempDir();
    server = await startCluster(3, { DATA_DIR: dataDir });
    // Added after the server is up, so that the first worker still opens the new database file
    // alone.
    await addRep(new SqliteStaffStore(dataDir), 'rep', 'kettle-harbour-lantern-42');
  }, 90_000);

  it('takes bookings on every worker at once, none lost, each id once; a photo stored by one serves a booking sent to another', { timeout: 30_000 }, async () => {
    const names = Array.from({ length: 60 }, (_, n) => `Together ${n}`);
    const replies = await Promise.all(names.map((name) => postFresh(server, 'processAd.php', bookingBody({ name }), formType)));
    expect(replies.every((reply) => reply.submitStatus === '1')).toBe(true);
    const rows = readBookingRows(dataDir).filter((row) => String(row.name).startsWith('Together'));
    // Sorted because the bookings finish in any order. Comparing lists rather than sets makes a
    // booking stored twice fail as well as a lost one.
    expect(rows.map((row) => row.name).sort()).toEqual([...names].sort());
    expect(new Set(rows.map((row) => row.id)).size).toBe(names.length);
    expect(new Set(replies.map((reply) => reply.reference)).size).toBe(names.length);
    const pids = await workerPidsOf(server, rows.map((row) => row.id as number));
    // Sixty connections handed out in turn are about twenty for each of the three workers.
    expect(pids.size).toBe(3);

    // Six photos, each booked on the next connection: the next worker, mostly another than the one that stored it.
    for (let n = 0; n < 6; n++) {
      const uploaded = await postFresh(server, 'upload.php', photoUpload(tinyJpeg), multipartType);
      expect(uploaded.uploadStatus).toBe('1');
      expect((await postFresh(server, 'processAd.php', bookingBody({ name: `Photo ${n}`, imageFile: uploaded.imageName! }), formType)).submitStatus).toBe('1');
    }
    // The metrics add up every worker's counts, whichever worker answers the scrape.
    for (let n = 0; n < 3; n++) expect(await acceptedBookingsCounted(server)).toBe(names.length + 6);
  });

  it("keeps a rep signed in on every worker, and shows a booking taken by one worker in an office live stream held by another", { timeout: 30_000 }, async () => {
    const { cookie } = await signInOverHttp(server.url, 'rep', 'kettle-harbour-lantern-42');
    // The session is in the database: each worker knows it.
    for (let n = 0; n < 3; n++) expect((await requestFresh(server.url, { path: '/office/session', headers: { cookie } })).status).toBe(200);
    const ids = await eachBookingReachesTheStream(server, cookie, 6);
    // The bookings went to more than one worker, so at least one not holding the stream.
    expect((await workerPidsOf(server, ids)).size).toBeGreaterThan(1);
  });

  it('holds MAX_CONNECTIONS_PER_ADDRESS for the whole server, not for each worker', { timeout: 30_000 }, async () => {
    const capped = await startCluster(2, { DATA_DIR: tempDir(), MAX_CONNECTIONS_PER_ADDRESS: '4' });
    const { port } = new URL(capped.url);
    // All eight can connect, because the system completes a TCP connection before the server gets
    // to count it; the surplus is closed afterwards.
    const sockets = await Promise.all(
      Array.from({ length: 8 }, () => new Promise<net.Socket>((resolve, reject) => net.connect(Number(port), '127.0.0.1').once('connect', function (this: net.Socket) { resolve(this); }).once('error', reject))),
    );
    // Gives true if the server closes the socket within a second, false if it is still open then.
    // The listeners are attached before anything is awaited, so a close that comes early is not
    // missed.
    const closed = sockets.map((socket) => new Promise<boolean>((resolve) => {
      socket.once('close', () => resolve(true));
      setTimeout(() => resolve(false), 1_000);
    }));
    // About four connections land on each worker, within its own cap of four: the primary's count
    // closes those beyond four in all (the start's own check may still hold one open).
    const left = (await Promise.all(closed)).filter((wasClosed) => !wasClosed).length;
    // Of eight sockets four should stay. If the connection of the start's check still holds a
    // place, only three do, hence the range.
    expect(left).toBeLessThanOrEqual(4);
    expect(left).toBeGreaterThanOrEqual(3);
    for (const socket of sockets) socket.destroy();
    // Once they are closed, the address may connect again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The pause above leaves time for the closes to be counted in the primary, which gives the
    // places back. Without it this request could still be refused.
    expect((await requestFresh(capped.url, { path: `${bookingBasePath}/andriod_version.xml` })).status).toBe(200);
  });

  it('holds BOOKING_RATE_LIMIT_PER_MINUTE for the whole server: one address gets the same number of bookings whatever the number of workers', { timeout: 30_000 }, async () => {
    const limited = await startCluster(3, { DATA_DIR: tempDir(), BOOKING_RATE_LIMIT_PER_MINUTE: '5' });
    const replies: Record<string, string>[] = [];
    // One at a time, each on a connection of its own: the workers take them in turn.
    for (let n = 0; n < 12; n++) replies.push(await postFresh(limited, 'processAd.php', bookingBody({ name: `Limited ${n}` }), formType));
    // Twelve bookings in turn are four for each of the three workers. Were the limit of 5 counted
    // in each worker, all twelve would pass; the shared count stops after the fifth.
    expect(replies.filter((reply) => reply.submitStatus === '1')).toHaveLength(5);
  });

  it('starts another worker in place of one that dies, and keeps answering', { timeout: 30_000 }, async () => {
    const listening = () => logLines(server).filter((line) => line.msg === 'worker listening');
    const before = listening();
    const victim = before[0]!;
    // SIGKILL cannot be handled, so the worker dies without any clean stop and the primary learns
    // of it from the exit event alone.
    process.kill(victim.workerPid!, 'SIGKILL');
    // The replacement keeps the slot number and has a new pid. A slot that has listened before is
    // started again after a wait, by default 250 ms for a first death, well within the 10 s here.
    const replaced = await waitFor('a new worker in its place', () => listening().find((line) => line.worker === victim.worker && line.workerPid !== victim.workerPid));
    expect(replaced.workerPid).not.toBe(victim.workerPid);
    expect(logLines(server).some((line) => line.msg === 'worker stopped unexpectedly; starting another' && line.workerPid === victim.workerPid)).toBe(true);
    const replies = await Promise.all(Array.from({ length: 9 }, (_, n) => postFresh(server, 'processAd.php', bookingBody({ name: `After ${n}` }), formType)));
    expect(replies.every((reply) => reply.submitStatus === '1')).toBe(true);
  });
});

it('finishes a request under way on SIGTERM, then stops every worker and itself with status 0', { timeout: 40_000 }, async () => {
  const dataDir = tempDir();
  const server = await startServerProcess({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app') }, { workers: 2, timeoutMs: 60_000 });
  const workerPids = logLines(server).filter((line) => line.msg === 'worker listening').map((line) => line.workerPid!);
  expect(workerPids).toHaveLength(2);

  // A booking whose body is still on its way when the stop comes.
  const body = bookingBody({ name: 'Under way' });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    const request = http.request(`${server.url}${bookingBasePath}/processAd.php`, { method: 'POST', agent: false, headers: { 'content-type': formType, 'content-length': String(body.length) } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, body: text }));
    });
    request.on('error', reject);
    // Ten bytes go out under a content-length for the whole body, so the worker has the request
    // open and waits for the rest.
    request.write(body.slice(0, 10));
    // At 300 ms the signal is sent, when the request should have reached a worker; at 800 ms the
    // rest of the body follows, when the stop is under way. Sending the rest earlier would test
    // nothing about the stop.
    setTimeout(() => {
      server.child.kill('SIGTERM');
      setTimeout(() => request.end(body.slice(10)), 500);
    }, 300);
  });
  const reply = await answer;
  expect(reply.status).toBe(200);
  expect(replyPairs(reply.body).submitStatus).toBe('1');
  // Status 0 also shows that each worker ended with 0 and within the grace period, since the
  // primary turns its status to 1 otherwise.
  expect(await server.exited).toEqual({ code: 0, signal: null });
  // Signal 0 delivers nothing and only checks that the process exists; it throws when the process
  // is gone.
  for (const pid of workerPids) expect(() => process.kill(pid, 0)).toThrow();
  expect(readBookingRows(dataDir).map((row) => row.name)).toEqual(['Under way']);
});

it('stops its workers when the primary itself is killed', { timeout: 30_000 }, async () => {
  const dataDir = tempDir();
  const server = await startServerProcess({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app') }, { workers: 2, timeoutMs: 60_000 });
  const workerPids = logLines(server).filter((line) => line.msg === 'worker listening').map((line) => line.workerPid!);
  // The primary gets no chance to run stopAll here, so the workers have to end by themselves once
  // their primary is gone. Their pids are read beforehand.
  server.child.kill('SIGKILL');
  await server.exited;
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  await waitFor('the workers to stop', () => workerPids.every((pid) => !alive(pid)), 15_000);
});

it('stops at once when a worker cannot start, rather than starting it again and again', { timeout: 30_000 }, async () => {
  const dataDir = tempDir();
  // A data folder that is a file: every worker fails as it opens the stores.
  fs.writeFileSync(path.join(dataDir, 'not-a-folder'), '');
  // The first worker starts alone and dies before it has listened, so the primary stops with
  // status 1 instead of scheduling a restart. `[\s\S]*` lets the pattern run over line breaks
  // between the start error and the primary's log line.
  await expect(startServerProcess({ DATA_DIR: path.join(dataDir, 'not-a-folder'), STATIC_DIR: path.join(dataDir, 'no-app') }, { workers: 2, timeoutMs: 20_000 })).rejects.toThrow(
    /server ended before listening[\s\S]*worker stopped before it listened/,
  );
});

describe('WORKERS=2 on one PostgreSQL database', () => {
  let postgres: TestPostgres;
  let databaseUrl: string;
  let server: ServerProcess;

  beforeAll(async () => {
    postgres = await startTestPostgres();
    databaseUrl = await postgres.createDatabase();
    // Both workers start at once on an empty database: one applies the schema, the other waits for it.
    server = await startCluster(2, { DATA_DIR: tempDir(), DATABASE_URL: databaseUrl });
    // Waits for the server so that the schema exists before the rep is written.
    await addRep(new PgStaffStore(new PgDatabase(databaseUrl)), 'rep', 'kettle-harbour-lantern-42');
  }, 90_000);

  afterAll(async () => {
    // The server goes first, so its workers do not lose the database while they stop. The `?.`
    // keeps this cleanup working when beforeAll failed halfway and some of these were never set.
    server?.child.kill('SIGTERM');
    await server?.exited;
    await postgres?.stop();
  });

  it('takes bookings on both workers at once, none lost, each id once', { timeout: 30_000 }, async () => {
    const names = Array.from({ length: 40 }, (_, n) => `Together ${n}`);
    const replies = await Promise.all(names.map((name) => postFresh(server, 'processAd.php', bookingBody({ name }), formType)));
    expect(replies.every((reply) => reply.submitStatus === '1')).toBe(true);
    // No filter on the name is needed: the database was made for this suite and this is the first
    // test to book in it. The exact count of 40 below relies on the same order.
    const rows = await queryOnce(databaseUrl, 'SELECT id, name FROM bookings ORDER BY id');
    expect(rows.map((row) => row.name).sort()).toEqual([...names].sort());
    expect(new Set(rows.map((row) => row.id)).size).toBe(names.length);
    expect((await workerPidsOf(server, rows.map((row) => row.id as number))).size).toBe(2);
    expect(await acceptedBookingsCounted(server)).toBe(names.length);
  });

  it('shows a booking taken by one worker in an office live stream held by the other', { timeout: 30_000 }, async () => {
    const { cookie } = await signInOverHttp(server.url, 'rep', 'kettle-harbour-lantern-42');
    const ids = await eachBookingReachesTheStream(server, cookie, 4);
    // With both workers among the four bookings, at least one was taken by the worker that does
    // not hold the stream, whichever that is.
    expect((await workerPidsOf(server, ids)).size).toBe(2);
  });
});
