// A real booking server process on a real PostgreSQL that stops and comes back.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../serverProcess.ts';
import { sessionCookieName } from '../office/access/officeSessions.ts';
import { hashPassword } from '../office/staff/passwords.ts';
import { PgDatabase } from '../storage/postgres/pgDatabase.ts';
import { PgStaffStore } from '../office/data/postgres/pgStaffStore.ts';
import { bookingBody, formType, makeTempDir, multipartType, photoUpload, replyPairs, tinyJpeg } from '../testSupport/fixtures.ts';
import { startTestPostgres, type TestPostgres } from '../testSupport/postgres.ts';

const password = 'kettle-harbour-lantern-42';
let postgres: TestPostgres;
let server: ServerProcess;
let dataDir: string;

beforeAll(async () => {
  postgres = await startTestPostgres();
  const databaseUrl = await postgres.createDatabase();
  dataDir = makeTempDir('classifieds-outage-');
  server = await startServerProcess({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app'), DATABASE_URL: databaseUrl });
  const staff = new PgStaffStore(new PgDatabase(databaseUrl));
  try {
    await staff.addStaff({ userName: 'rep', displayName: 'Rep', passwordHash: await hashPassword(password) });
  } finally {
    await staff.close();
  }
}, 90_000);

afterAll(async () => {
  server?.child.kill('SIGTERM');
  await server?.exited;
  await postgres?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const post = (route: string, body: string | Buffer, contentType: string) =>
  fetch(`${server.url}/mobiledorv/prop/${route}`, { method: 'POST', headers: { 'content-type': contentType }, body: typeof body === 'string' ? body : Uint8Array.from(body) });

async function signIn(): Promise<string> {
  const res = await fetch(`${server.url}/office/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': formType },
    body: new URLSearchParams({ userName: 'rep', password }).toString(),
  });
  expect(res.status).toBe(303);
  // The session cookie (a device cookie comes beside it).
  return res.headers.getSetCookie().find((c) => c.startsWith(`${sessionCookieName}=`))!.split(';', 1)[0]!;
}

/** Status, Retry-After and body of each kind of request the server takes. */
async function answers(cookie: string) {
  const booking = await post('processAd.php', bookingBody(), formType);
  const upload = await post('upload.php', photoUpload(tinyJpeg), multipartType);
  const queue = await fetch(`${server.url}/office/`, { headers: { cookie }, redirect: 'manual' });
  const ready = await fetch(`${server.url}/readyz`);
  const health = await fetch(`${server.url}/healthz`);
  const read = async (res: Response) => ({ status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.text() });
  return { booking: await read(booking), upload: await read(upload), queue: await read(queue), ready: await read(ready), health: await read(health) };
}

it('answers 503 with Retry-After while PostgreSQL is down, logs it once per interval, and recovers when it is back', { timeout: 120_000 }, async () => {
  const cookie = await signIn();
  const up = await answers(cookie);
  expect([up.booking.status, up.upload.status, up.queue.status, up.ready.status, up.health.status]).toEqual([200, 200, 200, 200, 200]);

  await postgres.halt();
  const logStart = server.output.length;
  for (let round = 0; round < 15; round++) {
    const down = await answers(cookie);
    for (const name of ['booking', 'upload', 'queue', 'ready'] as const) {
      expect(down[name].status, `${name} in round ${round}`).toBe(503);
      expect(Number(down[name].retryAfter), name).toBeGreaterThan(0);
      expect(down[name].body, name).not.toMatch(/at .*\.ts:\d+|Error:/);
    }
    expect(replyPairs(down.booking.body)).toEqual({ submitStatus: '0', reason: 'database unavailable, try again later' });
    expect(replyPairs(down.upload.body)).toEqual({ uploadStatus: '0', reason: 'database unavailable, try again later' });
    expect(down.health.status).toBe(200);
  }
  // 60 failed requests: a stack trace at most once per kind of error, not once per request.
  const stacks = server.output.slice(logStart).filter((line) => line.includes('"stack"'));
  expect(stacks.length).toBeGreaterThan(0);
  expect(stacks.length).toBeLessThanOrEqual(4);
  const requestLines = server.output.slice(logStart).filter((line) => line.includes('"msg":"request"'));
  expect(requestLines.some((line) => line.includes('"status":503'))).toBe(true);

  await postgres.restart();
  const deadline = Date.now() + 30_000;
  while ((await fetch(`${server.url}/readyz`)).status !== 200) {
    if (Date.now() > deadline) throw new Error('not ready again within 30 s');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const back = await answers(cookie);
  expect([back.booking.status, back.upload.status, back.queue.status, back.ready.status]).toEqual([200, 200, 200, 200]);
  expect(replyPairs(back.booking.body).submitStatus).toBe('1');
});
