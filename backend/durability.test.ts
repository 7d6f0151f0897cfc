import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { photosFolderName } from './app.ts';
import { startServerProcess, type ServerProcess } from './serverProcess.ts';
import { jpegProblem } from './validation/jpeg.ts';
import { bookingBody, formType, makeTempDir, multipartType, photoFolderFiles, photoUpload, postToServer, readBookingRows, tinyJpeg } from './testSupport/fixtures.ts';
import { queryOnce, startTestPostgres, type TestPostgres } from './testSupport/postgres.ts';

const maxBookings = 2000;
const maxLoadMs = 5000;
const killAfterAcks = 300;
const connections = 16;

const started: ServerProcess[] = [];
let dataDir = '';
let postgres: TestPostgres | undefined;

beforeAll(async () => {
  postgres = await startTestPostgres();
}, 60_000);
afterAll(async () => postgres?.stop());

/** Where a server keeps its data, and how the test reads it back without the server. */
interface Engine {
  name: string;
  env(): Promise<Record<string, string>>;
  rows(): Promise<Record<string, unknown>[]>;
  photo(name: string): Promise<Buffer | null>;
  /** Leftovers of writes cut short, which the next start must have cleared. */
  leftovers(): string[];
}

let databaseUrl = '';

const pgQuery = (sql: string, values: unknown[] = []) => queryOnce(databaseUrl, sql, values);

const engines: Engine[] = [
  {
    name: 'sqlite',
    env: async () => ({}),
    rows: async () => readBookingRows(dataDir),
    photo: async (name) => fs.readFileSync(path.join(dataDir, photosFolderName, name)),
    leftovers: () => photoFolderFiles(dataDir).filter((file) => file.startsWith('.')),
  },
  {
    name: 'postgres',
    env: async () => ({ DATABASE_URL: (databaseUrl = await postgres!.createDatabase()) }),
    rows: () => pgQuery('SELECT * FROM bookings ORDER BY id'),
    photo: async (name) => ((await pgQuery('SELECT bytes FROM photos WHERE name = $1', [name]))[0]?.bytes as Buffer | undefined) ?? null,
    // Nothing of a photo reaches the data folder.
    leftovers: () => photoFolderFiles(dataDir),
  },
];

afterEach(() => {
  for (const server of started.splice(0)) server.child.kill('SIGKILL');
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The reply's pairs, or null once the server is gone. */
function send(url: string, route: string, body: string | Buffer, contentType: string): Promise<Record<string, string> | null> {
  return postToServer(url, route, body, contentType).catch(() => null);
}

describe.each(engines)('on $name', (engine) => {
  it('keeps every booking and photo it acknowledged when killed hard under load', { timeout: 90_000 }, async () => {
    dataDir = makeTempDir('classifieds-durability-');
    const env = { DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app'), ...(await engine.env()) };
    const first = await startServerProcess(env);
    started.push(first);

    const acked: { name: string; imageFile: string }[] = [];
    let next = 0;
    let killed = false;
    const loadStart = Date.now();
    const killNow = () => {
      if (killed) return;
      killed = true;
      first.child.kill('SIGKILL');
    };
    const killTimer = setTimeout(killNow, maxLoadMs);

    // Each connection posts bookings in turn, one in ten with a photo, until the server is gone.
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (!killed && next < maxBookings) {
          const n = next++;
          let imageFile = '';
          if (n % 10 === 0) {
            const uploaded = await send(first.url, 'upload.php', photoUpload(tinyJpeg), multipartType);
            if (uploaded?.uploadStatus !== '1') continue;
            imageFile = uploaded.imageName!;
          }
          const name = `Durable client ${n}`;
          const reply = await send(first.url, 'processAd.php', bookingBody({ name, imageFile, email: `durable-${n}@example.com` }), formType);
          if (reply?.submitStatus === '1') acked.push({ name, imageFile });
          if (acked.length >= killAfterAcks) killNow();
        }
      }),
    );
    clearTimeout(killTimer);
    killNow();
    expect((await first.exited).signal).toBe('SIGKILL');
    expect(Date.now() - loadStart).toBeLessThan(maxLoadMs + 5000);
    expect(acked.length).toBeGreaterThan(0);

    // Restarted on the same data, the server takes new bookings and stops cleanly on SIGTERM.
    const second = await startServerProcess(env);
    started.push(second);
    expect((await send(second.url, 'processAd.php', bookingBody({ name: 'After restart' }), formType))?.submitStatus).toBe('1');
    second.child.kill('SIGTERM');
    expect((await second.exited).code).toBe(0);

    const rows = await engine.rows();
    const stored = new Map(rows.map((row) => [row.name as string, row]));
    const missing = acked.filter(({ name }) => !stored.has(name));
    expect(missing).toEqual([]);
    expect(stored.has('After restart')).toBe(true);
    expect(new Set(rows.map((row) => row.id)).size).toBe(rows.length);

    for (const { name, imageFile } of acked.filter((booking) => booking.imageFile !== '')) {
      expect(stored.get(name)!.imageFile).toBe(imageFile);
      // Stored re-encoded on upload: whole, a JPEG from its first marker to its end marker.
      const photo = await engine.photo(imageFile);
      expect(photo && jpegProblem(photo)).toBeNull();
    }
    // Half-written photos of the killed server are cleared at the restart.
    expect(engine.leftovers()).toEqual([]);

    // The request log holds no personal data.
    const log = [...first.output, ...second.output].join('\n');
    expect(log).toContain('"bookingId"');
    expect(log).not.toMatch(/Durable client|durable-\d+@example\.com|After restart|Ana Tan|9123 4567|Mr Lim/);
  });
});
