// The status of a history page (10 bookings by reference and secret) at a fixed 1,000 requests/s,
// against the booking server as its own process on SQLite.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { bookingBody, postToServer } from '../backend/testSupport/fixtures.ts';
import { startLoadServer, type BenchTable } from './support.ts';

const rate = 1000;
const durationSeconds = 10;

export async function run(): Promise<BenchTable[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-bench-status-'));
  const server = await startLoadServer(dataDir, { STATUS_RATE_LIMIT_PER_MINUTE: String(1e9), LOG_LEVEL: process.env.LOG_LEVEL || 'info' });
  try {
    // A page of 10 bookings among 1,000 stored.
    const pairs: { reference: string; secret: string }[] = [];
    for (let n = 0; n < 1000; n++) {
      const reply = await postToServer(server.url, 'processAd.php', bookingBody({ name: `Status ${n}` }), 'application/x-www-form-urlencoded');
      if (n % 100 === 7) pairs.push({ reference: reply.reference!, secret: reply.secret! });
    }
    const body = pairs.map((p) => `reference=${p.reference}&secret=${p.secret}`).join('&');
    const load = (duration: number) =>
      autocannon({
        url: `${server.url}/mobiledorv/prop/status`,
        method: 'POST',
        connections: 32,
        overallRate: rate,
        duration,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
    await load(2);
    const result = await load(durationSeconds);
    return [
      {
        title: `Status of a history page of 10 bookings, ${rate} requests/s for ${durationSeconds} s, loopback`,
        columns: ['requests/s', 'p50 ms', 'p99 ms', 'max ms', 'non-2xx or failed', 'target'],
        rows: [[Math.round(result.requests.average), result.latency.p50, result.latency.p99, result.latency.max, result.non2xx + result.errors + result.timeouts, 'p99 ≤ 20 ms']],
        notes: [`Server: its own process on SQLite, 1,000 bookings stored; after a 2 s warm-up. ${os.cpus().length} CPUs, Node ${process.version}.`],
      },
    ];
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
