// Two booking server processes on one PostgreSQL database, as behind a load balancer.
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './serverProcess.ts';
import { hashPassword } from './staff/passwords.ts';
import { PgDatabase } from './storage/postgres/pgDatabase.ts';
import { PgStaffStore } from './storage/postgres/pgStaffStore.ts';
import { bookingBody, formType, makeTempDir, multipartType, photoUpload, replyPairs, tinyJpeg } from './testSupport.ts';
import { startTestPostgres, type TestPostgres } from './testSupport/postgres.ts';

let postgres: TestPostgres;
let databaseUrl: string;
let servers: ServerProcess[] = [];
const dataDirs: string[] = [];

beforeAll(async () => {
  postgres = await startTestPostgres();
  databaseUrl = await postgres.createDatabase();
  // Both start at once on an empty database: one applies the schema, the other waits for it.
  servers = await Promise.all(
    [0, 1].map(() => {
      const dataDir = makeTempDir('classifieds-multi-');
      dataDirs.push(dataDir);
      return startServerProcess({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app'), DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' });
    }),
  );
}, 90_000);

afterAll(async () => {
  for (const server of servers) server.child.kill('SIGTERM');
  await Promise.all(servers.map((server) => server.exited));
  await postgres?.stop();
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
});

async function post(server: ServerProcess, route: string, body: string | Buffer, contentType: string): Promise<Record<string, string>> {
  const res = await fetch(`${server.url}/mobiledorv/prop/${route}?time=${Date.now()}`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: typeof body === 'string' ? body : Uint8Array.from(body),
  });
  return replyPairs(await res.text());
}

async function rows(sql: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query(sql, values)).rows;
  } finally {
    await client.end();
  }
}

it('stores bookings sent alternately to both processes once each, and a photo uploaded to one serves a booking sent to the other', async () => {
  const [a, b] = servers as [ServerProcess, ServerProcess];
  const uploaded = await post(a, 'upload.php', photoUpload(tinyJpeg), multipartType);
  expect(uploaded.uploadStatus).toBe('1');
  const withPhoto = await post(b, 'processAd.php', bookingBody({ name: 'Photo across', imageFile: uploaded.imageName! }), formType);
  expect(withPhoto.submitStatus).toBe('1');

  const names = Array.from({ length: 60 }, (_, n) => `Alternate ${n}`);
  const replies = await Promise.all(names.map((name, n) => post(servers[n % 2]!, 'processAd.php', bookingBody({ name }), formType)));
  expect(replies.every((reply) => reply.submitStatus === '1')).toBe(true);

  const stored = await rows('SELECT id, name, "imageFile" FROM bookings ORDER BY id');
  expect(stored.map((row) => row.name).sort()).toEqual(['Photo across', ...names].sort());
  expect(new Set(stored.map((row) => row.id)).size).toBe(stored.length);
  expect(stored.find((row) => row.name === 'Photo across')!.imageFile).toBe(uploaded.imageName);
  const photo = await rows('SELECT bytes FROM photos WHERE name = $1', [uploaded.imageName]);
  expect((photo[0]!.bytes as Buffer).equals(tinyJpeg)).toBe(true);

  // Each process kept nothing of its own in its data folder.
  for (const dir of dataDirs) expect(fs.readdirSync(dir).filter((file) => !file.startsWith('.'))).toEqual([]);
});

it('keeps a rep signed in on one process signed in on the other, and signed out on both', async () => {
  const [a, b] = servers as [ServerProcess, ServerProcess];
  const store = new PgStaffStore(new PgDatabase(databaseUrl));
  try {
    await store.addStaff({ userName: 'rep', displayName: 'Rep One', passwordHash: await hashPassword('kettle-harbour-lantern-42') });
  } finally {
    await store.close();
  }
  const login = await fetch(`${a.url}/office/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userName: 'rep', password: 'kettle-harbour-lantern-42' }).toString(),
    redirect: 'manual',
  });
  expect(login.status).toBe(303);
  const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');

  const session = await fetch(`${b.url}/office/session`, { headers: { cookie } });
  expect(session.status).toBe(200);
  const { userName, csrfToken } = (await session.json()) as { userName: string; csrfToken: string };
  expect(userName).toBe('rep');

  const logout = await fetch(`${b.url}/office/logout`, { method: 'POST', headers: { cookie, 'x-csrf-token': csrfToken }, redirect: 'manual' });
  expect(logout.status).toBe(303);
  expect((await fetch(`${a.url}/office/session`, { headers: { cookie }, redirect: 'manual' })).status).not.toBe(200);
});
