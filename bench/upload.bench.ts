// Photo uploads: the booking server, as one process (WORKERS=1) and as four on one port
// (WORKERS=4), against the plainest store of the same file (bench/plainUploadServer.ts: busboy to
// a file, flushed, no check at all), each as its own processes, measured in turns in the same run,
// 64 connections on loopback. BENCH_UPLOAD_WORKERS=1,4 (the default) names the rows of the server.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { photosFolderName } from '../backend/app.ts';
import { multipartType, photoJpeg, photoUpload } from '../backend/testSupport/fixtures.ts';
import { startLoadServer, type BenchTable } from './support.ts';

/**
 * Runs every server side by side for the whole benchmark but loads only one at a time, and turns
 * the results into a table with a verdict for each worker count. Each target is described by a
 * Load, which collects one result per run; the rows and verdicts are worked out from these lists
 * at the end. The upright photo is measured in alternating rounds on all servers, and the turned
 * photo once on each booking server afterwards. Servers must have stopped before their folders are
 * removed.
 */
const connections = 64;
const durationSeconds = Number(process.env.BENCH_UPLOAD_SECONDS || 10);
const warmUpSeconds = 2;
const rounds = Number(process.env.BENCH_UPLOAD_ROUNDS || 2);
/**
 * Kept as a string because it is handed on as an environment variable, with the same value for the
 * plain store and the booking servers, so neither gains from a larger pool.
 */
const threadPoolSize = process.env.UV_THREADPOOL_SIZE || '16';
/**
 * Entries that are not whole numbers of at least 1 are dropped: "1,x,0,4" gives 1 and 4. The
 * position in this list also links a worker count to its data directory, its server and its loads.
 */
const workerCounts = (process.env.BENCH_UPLOAD_WORKERS || '1,4').split(',').map(Number).filter((n) => Number.isSafeInteger(n) && n >= 1);
const TARGET_P99_MS = 50;

interface Baseline {
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts the plain store as a child process and waits until it prints its port. Its error output
 * goes straight to this terminal.
 */
async function startBaseline(folder: string): Promise<Baseline> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'plainUploadServer.ts'), folder], {
    env: { ...process.env, UV_THREADPOOL_SIZE: threadPoolSize },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before anything is awaited, so stop also returns when the child has already exited
  // by itself.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const port = await new Promise<string>((resolve, reject) => {
    // Lines other than the port message are ignored. The reader stays attached afterwards, which
    // keeps the child's output pipe drained.
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^listening (\d+)$/.exec(line);
      if (match) resolve(match[1]!);
    });
    // Makes a failed start end the wait with an error. Once the port has been received, a later
    // exit changes nothing, because a promise settles only once.
    child.once('exit', (code) => reject(new Error(`baseline server ended (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Counts the stored photos. Names that begin with a dot are left out, and a folder that doesn't
 * exist yet counts as 0.
 */
const filesIn = (folder: string) => (fs.existsSync(folder) ? fs.readdirSync(folder).filter((name) => !name.startsWith('.')).length : 0);

/**
 * Loads one server without a rate limit: each of the connections sends its next upload as soon as
 * it has its answer. The time in the query is set once per call, so all uploads of a run share it.
 */
async function measure(url: string, body: Buffer, duration: number) {
  return autocannon({
    url: `${url}/mobiledorv/prop/upload.php?time=${Date.now()}`,
    method: 'POST',
    connections,
    duration,
    headers: { 'content-type': multipartType },
    body,
  });
}

/**
 * One server with one photo. The folder is where that server puts its files, so that stored photos
 * can be counted on disk, independently of the answers.
 */
interface Load {
  label: string;
  url: string;
  body: Buffer;
  folder: string;
  results: { perSecond: number; p50: number; p99: number; max: number; refused: number; accepted: number; stored: number }[];
}

export async function run(): Promise<BenchTable[]> {
  const loadAtStart = os.loadavg()[0]!;
  const dataDirs = workerCounts.map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-bench-upload-')));
  const baselineDir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-bench-plain-upload-'));
  // The same photo as a camera writes it sideways: EXIF orientation 6, so it must be turned.
  const turned = await sharp(photoJpeg).withMetadata({ orientation: 6 }).jpeg({ quality: 90 }).toBuffer();
  // Each server gets a data directory of its own, so the file counts of one worker count can't
  // include another's photos.
  const servers = await Promise.all(workerCounts.map((workers, i) => startLoadServer(dataDirs[i]!, { UV_THREADPOOL_SIZE: threadPoolSize, WORKERS: String(workers) })));
  const baseline = await startBaseline(baselineDir);
  try {
    const kib = (bytes: Buffer) => `${Math.round(bytes.length / 1024)} KiB`;
    const processes = (workers: number) => (workers === 1 ? '1 process' : `WORKERS=${workers}`);
    const plain: Load = { label: `plain store (busboy → file, flushed; no check), ${kib(photoJpeg)} JPEG`, url: baseline.url, body: photoUpload(photoJpeg), folder: baselineDir, results: [] };
    const oursByWorkers: Load[] = workerCounts.map((workers, i) => ({
      label: `booking server, ${processes(workers)}, ${kib(photoJpeg)} upright JPEG: checked, stored without metadata`,
      url: servers[i]!.url,
      body: photoUpload(photoJpeg),
      folder: path.join(dataDirs[i]!, photosFolderName),
      results: [],
    }));
    // These loads use the same servers and folders as the upright photo, which is why a run counts
    // the files it added and not the folder's total.
    const reencoded: Load[] = workerCounts.map((workers, i) => ({
      label: `booking server, ${processes(workers)}, ${kib(turned)} JPEG with EXIF orientation 6: decoded, turned, re-encoded`,
      url: servers[i]!.url,
      body: photoUpload(turned),
      folder: path.join(dataDirs[i]!, photosFolderName),
      results: [],
    }));

    // Warms one server up, measures it and appends the result to its load. It must be awaited
    // before the next call, or two servers would share the machine during a measurement.
    const once = async (load: Load) => {
      await measure(load.url, load.body, warmUpSeconds);
      // Taken after the warm-up, so its files are not counted. Uploads under way at either edge of
      // the run can still make accepted and stored differ a little.
      const before = filesIn(load.folder);
      const result = await measure(load.url, load.body, durationSeconds);
      load.results.push({
        perSecond: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        max: result.latency.max,
        refused: result.non2xx + result.errors + result.timeouts,
        accepted: result['2xx'],
        stored: filesIn(load.folder) - before,
      });
    };
    // In turns, the order reversed each round, so a change in the machine's load falls on all.
    const turn = [plain, ...oursByWorkers];
    for (let i = 0; i < rounds; i++) {
      // With the default counts, round 0 goes plain, 1, 4 and round 1 goes 4, 1, plain. The list
      // is copied first because reverse changes an array in place.
      for (const load of i % 2 === 0 ? turn : [...turn].reverse()) await once(load);
    }
    for (const load of reencoded) await once(load);

    const rows = [plain, ...oursByWorkers, ...reencoded].flatMap((load) =>
      load.results.map((r, i) => [
        load.label,
        i + 1,
        Math.round(r.perSecond),
        r.p50,
        r.p99,
        r.max,
        r.refused,
        `${r.accepted} / ${r.stored}`,
      ]),
    );
    // A plain average over the runs, which all last equally long: 900/s and 1,100/s give 1,000/s.
    // It needs at least one result.
    const mean = (load: Load, pick: (r: Load['results'][number]) => number) => load.results.reduce((sum, r) => sum + pick(r), 0) / load.results.length;
    const plainPerSecond = mean(plain, (r) => r.perSecond);
    const verdicts = oursByWorkers.map((ours, i) => {
      const oursPerSecond = mean(ours, (r) => r.perSecond);
      const worstP99 = Math.max(...ours.results.map((r) => r.p99));
      // The rate is judged by its mean but the latency by its worst run: p99 values of 40 and 55
      // ms miss the target even if the rate is higher than the plain store's.
      const met = oursPerSecond >= plainPerSecond && worstP99 <= TARGET_P99_MS;
      return (
        `Upright photo, ${processes(workerCounts[i]!)}: booking server ${Math.round(oursPerSecond)}/s against the plain store's ${Math.round(plainPerSecond)}/s ` +
        `(${(oursPerSecond / plainPerSecond).toFixed(2)}x), worst p99 ${worstP99} ms. ` +
        `Target: at least the plain store's rate, p99 ≤ ${TARGET_P99_MS} ms: ${met ? 'met' : 'MISSED'}.`
      );
    });
    return [
      {
        title: `Photo uploads, ${connections} connections, ${durationSeconds} s a run, loopback, durable`,
        columns: ['server and photo', 'run', 'uploads/s', 'p50 ms', 'p99 ms', 'max ms', 'refused or failed', 'accepted / stored'],
        rows,
        notes: [
          ...verdicts,
          `The photo: backend/testdata/photo-150k.jpg, ${photoJpeg.length} bytes, 640 x 480, baseline, JFIF and an sRGB profile, no EXIF. ` +
            'Each run follows a 2 s warm-up; the servers take turns, the order reversed each round.',
          `Each server is its own processes with ${threadPoolSize} threads in Node's pool (each process of WORKERS=N its own pool); the booking server as \`npm start\` runs it ` +
            `(log level ${process.env.LOG_LEVEL || 'info'}; its file is flushed, renamed and its folder flushed), the plain store flushes its file. ` +
            `${os.cpus().length} CPUs, Node ${process.version}.`,
          `Machine load (1-minute average): ${loadAtStart.toFixed(1)} at the start, ${os.loadavg()[0]!.toFixed(1)} at the end.`,
        ],
      },
    ];
  } finally {
    // Waits for every process to exit, so none is still writing into a folder while it is being
    // deleted.
    await Promise.all([...servers.map((server) => server.stop()), baseline.stop()]);
    for (const dataDir of dataDirs) fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(baselineDir, { recursive: true, force: true });
  }
}
