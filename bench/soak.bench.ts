// Soak: a steady 1,000 bookings/s for 60 s while 2,000 connections sit on unfinished bodies,
// all on loopback. Every real booking must be answered, quickly, and the server's memory must
// come back down once the stalled connections are cut.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { bookingBody, countBookingRows } from '../backend/testSupport/fixtures.ts';
import { startLoadServer, type BenchTable } from './support.ts';

const rate = 1000;
const durationSeconds = 60;
const stalledCount = 2000;
/** Stalled connections come from this many loopback addresses, 100 each (under the per-address cap). */
const stalledAddresses = 20;
/** Body bytes each stalled connection sends of the 200,000 it announces. */
const stalledBodyBytes = 64 * 1024;
/** The whole run is given up after this, whatever happens. */
const hardLimitMs = (durationSeconds + 90) * 1000;
/** Seconds of bookings after the stalled connections are cut, before memory is read again. */
const afterSeconds = 20;

/** Resident memory of a process, in MiB, from /proc. */
function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024);
}

/** Keeps `count` connections open on an unfinished booking body, opening a new one when the server cuts one. */
function holdStalledConnections(port: number, count: number) {
  const sockets = new Set<net.Socket>();
  let stopping = false;
  let opened = 0;
  let cutByServer = 0;
  const body = Buffer.alloc(stalledBodyBytes, 'a');
  const open = (i: number) => {
    if (stopping) return;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.0.${2 + (i % stalledAddresses)}` });
    opened++;
    sockets.add(socket);
    socket.on('connect', () => {
      socket.write(
        'POST /mobiledorv/prop/processAd.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200000\r\n\r\nadText=',
      );
      socket.write(body);
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      if (stopping) return;
      cutByServer++;
      // Slow clients do not all come back in the same millisecond.
      setTimeout(() => open(i), 100 + Math.random() * 2000);
    });
  };
  for (let i = 0; i < count; i++) open(i);
  return {
    get open() {
      return sockets.size;
    },
    get opened() {
      return opened;
    },
    get cutByServer() {
      return cutByServer;
    },
    cut() {
      stopping = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}

export async function run(): Promise<BenchTable[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-bench-soak-'));
  const server = await startLoadServer(dataDir, {
    LOG_LEVEL: 'warn',
    // As the README advises for production: glibc then hands freed socket buffers back to the
    // system at once, instead of keeping its high-water mark (SOAK_MALLOC_DEFAULT=1 to compare).
    ...(process.env.SOAK_MALLOC_DEFAULT ? {} : { MALLOC_MMAP_THRESHOLD_: '32768' }),
  });
  const giveUp = setTimeout(() => server.child.kill('SIGKILL'), hardLimitMs);
  const pid = server.child.pid!;
  const port = Number(new URL(server.url).port);
  let stalled: ReturnType<typeof holdStalledConnections> | undefined;
  try {
    // Warm-up at the same rate, so the baseline is the server's working level.
    const load = (duration: number) =>
      autocannon({
        url: `${server.url}/mobiledorv/prop/processAd.php?time=1`,
        method: 'POST',
        connections: 50,
        overallRate: rate,
        duration,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': 'soak-[<id>]' },
        body: bookingBody(),
        idReplacement: true,
      });
    await load(5);
    const before = rssMiB(pid);
    const rowsBefore = countBookingRows(dataDir);

    stalled = holdStalledConnections(port, stalledCount);
    // All of them open and waiting before the measured run begins.
    while (stalled.open < stalledCount) await new Promise((resolve) => setTimeout(resolve, 100));
    await new Promise((resolve) => setTimeout(resolve, 2000));
    let peak = before;
    let fewestOpen = Infinity;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMiB(pid));
      if (stalled!.opened >= stalledCount) fewestOpen = Math.min(fewestOpen, stalled!.open);
    }, 250);
    const result = await load(durationSeconds);
    clearInterval(sampler);
    const stored = countBookingRows(dataDir) - rowsBefore;
    const cutByServer = stalled.cutByServer;
    stalled.cut();

    // Memory once the stalled connections are gone, with the server at its working level again
    // (the garbage collector runs as the server works, not while it stands idle).
    const afterLoad = await load(afterSeconds);
    const after = rssMiB(pid);
    const failed = result.non2xx + result.errors + result.timeouts;
    const failedAfter = afterLoad.non2xx + afterLoad.errors + afterLoad.timeouts;

    return [
      {
        title: `Soak: ${rate} bookings/s for ${durationSeconds} s with ${stalledCount} stalled connections, loopback`,
        columns: ['measure', 'value', 'target'],
        rows: [
          ['bookings answered 200 / sent', `${result['2xx']} / ${result['2xx'] + failed}`, 'all'],
          ['bookings failed, refused or timed out', failed, '0'],
          ['bookings stored during the run', stored, `≥ ${result['2xx']}`],
          ['requests/s (average)', Math.round(result.requests.average), String(rate)],
          ['latency p50 / p99 / max, ms', `${result.latency.p50} / ${result.latency.p99} / ${result.latency.max}`, 'p99 ≤ 50'],
          ['stalled connections open (fewest while all were up)', fewestOpen === Infinity ? 'never all open' : fewestOpen, String(stalledCount)],
          ['stalled connections cut by the server (request time-out)', cutByServer, '—'],
          [`server RSS MiB: before / peak / after ${afterSeconds} s more bookings without them`, `${before} / ${peak} / ${after}`, 'after ≈ before'],
          [`bookings failed in those ${afterSeconds} s`, failedAfter, '0'],
        ],
        notes: [
          `Stalled connections: ${stalledAddresses} loopback addresses, each connection announcing 200,000 body bytes and sending ${stalledBodyBytes / 1024} KiB;`,
          'one cut by the server is opened again, so the full number stays open for the whole run.',
          `Server: its own process, default limits, MALLOC_MMAP_THRESHOLD_=${process.env.SOAK_MALLOC_DEFAULT ? '(glibc default)' : '32768'}, ${os.cpus().length} CPUs, Node ${process.version}.`,
        ],
      },
    ];
  } finally {
    stalled?.cut();
    clearTimeout(giveUp);
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
