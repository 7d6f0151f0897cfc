// Booking server throughput in its durable mode (WAL, full sync, reply after commit), on loopback.
// The server runs as its own process, as `npm start` runs it, with its default request log.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { photosFolderName } from '../backend/app.ts';
import { bookingBody, countBookingRows, multipartType, photoJpeg, photoUpload, postToServer } from '../backend/testSupport/fixtures.ts';
import { startLoadServer, type BenchTable } from './support.ts';

const connections = 64;
const durationSeconds = 10;
const warmUpSeconds = 2;
const threadPoolSize = process.env.UV_THREADPOOL_SIZE || '16';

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
        target: '≥ 5,000/s, p99 ≤ 20 ms',
        stored: storedBookings,
        workers: 4,
      },
      {
        label: 'processAd.php, booking without photo, no key (older app)',
        path: 'processAd.php',
        contentType: 'application/x-www-form-urlencoded',
        body: bookingBody(),
        target: '≥ 5,000/s, p99 ≤ 20 ms',
        stored: storedBookings,
        workers: 4,
      },
      {
        label: 'processAd.php, booking naming a stored photo, new key each',
        path: 'processAd.php',
        contentType: 'application/x-www-form-urlencoded',
        body: bookingBody({ imageFile: imageName }),
        headers: { 'idempotency-key': 'bench-photo-[<id>]' },
        target: '≥ 5,000/s, p99 ≤ 20 ms',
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
