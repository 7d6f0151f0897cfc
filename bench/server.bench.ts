// Booking server throughput in its durable mode (WAL, full sync, reply after commit), on loopback.
// The server runs as its own process, as `npm start` runs it, with its default request log.
// First, side by side in turns, the booking route against the plainest durable store of the same
// form (bench/plainBookingServer.ts: one INSERT per booking, nothing else), under the load of the
// shared peer bench (64 connections, one load generator thread, no key); then each route alone.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { photosFolderName } from '../backend/app.ts';
import { bookingBody, countBookingRows, multipartType, photoJpeg, photoUpload, postToServer } from '../backend/testSupport/fixtures.ts';
import { median, startLoadServer, type BenchTable } from './support.ts';

const connections = 64;
const durationSeconds = 10;
const warmUpSeconds = 2;
const threadPoolSize = process.env.UV_THREADPOOL_SIZE || '16';
/** Turns of the side-by-side runs (each: the plain store, then the server). */
const rounds = Number(process.env.BENCH_SERVER_ROUNDS || 2);
const sideBySideSeconds = 8;
/** The server's bookings/s against the plain store's, as the shared peer bench measures them. */
const targetRatio = 4;

async function startPlainStore(folder: string): Promise<{ url: string; stored(): number; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'plainBookingServer.ts'), folder], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const port = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^listening (\d+)$/.exec(line);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`plain booking store ended (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stored() {
      const db = new Database(path.join(folder, 'bookings.db'), { readonly: true });
      try {
        return (db.prepare('SELECT count(*) AS n FROM bookings').get() as { n: number }).n;
      } finally {
        db.close();
      }
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** As the shared peer bench loads the route: 64 connections from one thread, no key, durable bookings counted by 200 replies. */
async function peerLoad(url: string, duration: number) {
  const result = await autocannon({
    url: `${url}/mobiledorv/prop/processAd.php?time=1`,
    method: 'POST',
    connections,
    duration,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: bookingBody(),
  });
  return { perSecond: Math.round(result['2xx'] / duration), p99: result.latency.p99, refused: result.non2xx + result.errors + result.timeouts, accepted: result['2xx'] };
}

/** The plain store and the server in turns, each on a fresh folder, as the shared peer bench runs them. */
async function sideBySide(): Promise<BenchTable> {
  const rows: (string | number)[][] = [];
  const figures: { plain: number[]; server: number[] } = { plain: [], server: [] };
  for (let round = 1; round <= rounds; round++) {
    for (const which of ['plain', 'server'] as const) {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), `classifieds-bench-${which}-`));
      const target =
        which === 'plain'
          ? await startPlainStore(folder)
          : await startLoadServer(folder, { UV_THREADPOOL_SIZE: threadPoolSize, MAX_CONNECTIONS_PER_ADDRESS: '10000' }).then((server) => ({
              url: server.url,
              stored: () => countBookingRows(folder),
              stop: () => server.stop(),
            }));
      try {
        await peerLoad(target.url, warmUpSeconds);
        const before = target.stored();
        const m = await peerLoad(target.url, sideBySideSeconds);
        const stored = target.stored() - before;
        figures[which].push(m.perSecond);
        rows.push([round, which === 'plain' ? 'plain store (one INSERT per booking)' : 'booking server', m.perSecond, m.p99, m.refused, `${m.accepted} / ${stored}`]);
      } finally {
        await target.stop();
        fs.rmSync(folder, { recursive: true, force: true });
      }
    }
  }
  const ratio = median(figures.server) / median(figures.plain);
  return {
    title: `Bookings against the plainest durable store, ${connections} connections from one load generator thread, ${sideBySideSeconds} s each, in turns`,
    columns: ['round', 'store', 'bookings/s', 'p99 ms', 'refused or failed', 'accepted / stored'],
    rows,
    notes: [
      `Booking server / plain store (medians): ${ratio.toFixed(2)}x (target ≥ ${targetRatio}x, booking p99 ≤ 50 ms). The load is the shared peer bench's\n` +
        '(../shared/peers/express-store/bench.mjs): one autocannon thread, no idempotency key, a booking without photo; each run after a 2 s warm-up.',
    ],
  };
}

interface Load {
  label: string;
  path: string;
  contentType: string;
  body: string | Buffer;
  target: string;
  /** How many bookings or photos the server holds. */
  stored(): number;
  /** Load generator threads: one autocannon thread cannot keep up with the booking route. */
  workers?: number;
  /** Extra request headers; "[<id>]" becomes a new id in each request. */
  headers?: Record<string, string>;
}

async function measure(url: string, load: Load, duration: number) {
  const result = await autocannon({
    url: `${url}/mobiledorv/prop/${load.path}?time=${Date.now()}`,
    method: 'POST',
    connections,
    duration,
    headers: { 'content-type': load.contentType, ...load.headers },
    body: load.body,
    ...(load.headers ? { idReplacement: true } : {}), // it would garble a binary body
    ...(load.workers ? { workers: load.workers } : {}),
  });
  return { result, refused: result.non2xx + result.errors + result.timeouts };
}

export async function run(): Promise<BenchTable[]> {
  const loadAtStart = os.loadavg()[0]!;
  const compared = await sideBySide();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-bench-server-'));
  const storedBookings = () => countBookingRows(dataDir);
  const storedPhotos = () => fs.readdirSync(path.join(dataDir, photosFolderName)).filter((name) => !name.startsWith('.')).length;
  const server = await startLoadServer(dataDir, {
    // As `npm start` runs it: one thread of Node's pool per core for the photo re-encoding.
    UV_THREADPOOL_SIZE: threadPoolSize,
  });
  try {
    // A stored photo for the bookings to name, as bookings with a photo do.
    const imageName = (await postToServer(server.url, 'upload.php', photoUpload(photoJpeg), multipartType)).imageName;
    if (!imageName) throw new Error('the photo upload failed');

    const loads: Load[] = [
      {
        label: 'processAd.php, booking without photo, new idempotency key each',
        path: 'processAd.php',
        contentType: 'application/x-www-form-urlencoded',
        body: bookingBody(),
        headers: { 'idempotency-key': 'bench-[<id>]' },
        target: '≥ 4x plain store (above), p99 ≤ 50 ms',
        stored: storedBookings,
        workers: 4,
      },
      {
        label: 'processAd.php, booking without photo, no key (older app)',
        path: 'processAd.php',
        contentType: 'application/x-www-form-urlencoded',
        body: bookingBody(),
        target: '≥ 4x plain store (above), p99 ≤ 50 ms',
        stored: storedBookings,
        workers: 4,
      },
      {
        label: 'processAd.php, booking naming a stored photo, new key each',
        path: 'processAd.php',
        contentType: 'application/x-www-form-urlencoded',
        body: bookingBody({ imageFile: imageName }),
        headers: { 'idempotency-key': 'bench-photo-[<id>]' },
        target: '≥ 4x plain store (above), p99 ≤ 50 ms',
        stored: storedBookings,
        workers: 4,
      },
      {
        label: `upload.php, ${Math.round(photoJpeg.length / 1024)} KiB upright JPEG, decoded, stored without metadata`,
        path: 'upload.php',
        contentType: multipartType,
        body: photoUpload(photoJpeg),
        target: '≥ 1,000/s',
        stored: storedPhotos,
      },
    ];

    const rows: (string | number)[][] = [];
    for (const load of loads) {
      await measure(server.url, load, warmUpSeconds);
      const before = load.stored();
      const { result, refused } = await measure(server.url, load, durationSeconds);
      const stored = load.stored() - before;
      rows.push([
        load.label,
        Math.round(result.requests.average),
        result.latency.p50,
        result.latency.p99,
        result.latency.max,
        refused,
        `${result['2xx']} / ${stored}`,
        load.target,
      ]);
    }

    return [
      compared,
      {
        title: `Booking server, durable mode, ${connections} connections, ${durationSeconds} s each, loopback`,
        columns: ['route', 'requests/s', 'p50 ms', 'p99 ms', 'max ms', 'refused or failed', 'accepted / stored', 'target'],
        rows,
        notes: [
          'Each run follows a 2 s warm-up. "accepted / stored": replies with status 200 against the rows or files added during\n' +
            'the run; stored may exceed accepted by the requests still in flight when a run starts or ends (up to 2 x 64).',
          `Server: its own process, log level ${process.env.LOG_LEVEL || 'info'}, ${threadPoolSize} threads in Node's pool, ${os.cpus().length} CPUs, Node ${process.version}.`,
          // Other work on the machine takes cores from the photo re-encoding, which is bound by CPU.
          `Machine load (1-minute average): ${loadAtStart.toFixed(1)} at the start, ${os.loadavg()[0]!.toFixed(1)} at the end.`,
        ],
      },
    ];
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
