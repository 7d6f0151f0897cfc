// Durable booking throughput on PostgreSQL with one and with four server processes, beside the
// SQLite default, in one run. The load: 64 connections in four load generators of 16, each on
// its own thread; with four processes each generator posts to its own process's port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import type { ServerProcess } from '../backend/serverProcess.ts';
import { bookingBody, countBookingRows } from '../backend/testSupport/fixtures.ts';
import { queryOnce, startTestPostgres } from '../backend/testSupport/postgres.ts';
import { startLoadServer, type BenchTable } from './support.ts';

const connections = 64;
const generators = 8;
const durationSeconds = 10;
const warmUpSeconds = 2;

/**
 * Settings of the benchmark's PostgreSQL: memory for the WAL and pages, checkpoints spaced out.
 * fsync and synchronous_commit stay on, so every acknowledged booking is flushed to disk.
 */
const postgresSettings = {
  shared_buffers: '512MB',
  wal_buffers: '64MB',
  max_wal_size: '8GB',
  min_wal_size: '1GB',
  checkpoint_timeout: '30min',
  checkpoint_completion_target: 0.9,
  fsync: 'on',
  synchronous_commit: 'on',
  max_connections: 200,
};

interface Setup {
  label: string;
  env: Record<string, string>;
  processes: number;
  stored(): Promise<number>;
}

interface Measured {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  max: number;
  accepted: number;
  refused: number;
}

/** Runs the generators together, generator i on server i (mod the number of servers). */
async function measure(servers: ServerProcess[], duration: number): Promise<Measured> {
  const results = await Promise.all(
    Array.from({ length: generators }, (_, i) =>
      autocannon({
        url: `${servers[i % servers.length]!.url}/mobiledorv/prop/processAd.php?time=${Date.now()}`,
        method: 'POST',
        connections: connections / generators,
        duration,
        // Each booking with a new idempotency key, as the app sends it.
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': 'bench-[<id>]' },
        idReplacement: true,
        body: bookingBody(),
        workers: 1,
      }),
    ),
  );
  return {
    requestsPerSecond: Math.round(results.reduce((sum, r) => sum + r.requests.average, 0)),
    // Percentiles of separate generators do not add up: the worst one stands for all.
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    max: Math.max(...results.map((r) => r.latency.max)),
    accepted: results.reduce((sum, r) => sum + r['2xx'], 0),
    refused: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  };
}

async function countRows(url: string): Promise<number> {
  return (await queryOnce(url, 'SELECT count(*)::int AS n FROM bookings'))[0]!.n as number;
}

export async function run(): Promise<BenchTable[]> {
  const logLevel = process.env.LOG_LEVEL || 'info';
  const postgres = await startTestPostgres(postgresSettings);
  const folders: string[] = [];
  const folder = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-bench-pg-'));
    folders.push(dir);
    return dir;
  };
  try {
    const sqliteDir = folder();
    const [pgOne, pgFour] = [await postgres.createDatabase(), await postgres.createDatabase()];
    const setups: Setup[] = [
      {
        label: 'SQLite (default), 1 process',
        env: { DATA_DIR: sqliteDir },
        processes: 1,
        stored: async () => countBookingRows(sqliteDir),
      },
      { label: 'PostgreSQL, 1 process', env: { DATABASE_URL: pgOne }, processes: 1, stored: () => countRows(pgOne) },
      { label: 'PostgreSQL, 4 processes', env: { DATABASE_URL: pgFour }, processes: 4, stored: () => countRows(pgFour) },
    ];

    const rows: (string | number)[][] = [];
    const figures: Record<string, number> = {};
    for (const setup of setups) {
      const servers = await Promise.all(
        Array.from({ length: setup.processes }, () => startLoadServer(setup.env.DATA_DIR ?? folder(), setup.env)),
      );
      try {
        await measure(servers, warmUpSeconds);
        const before = await setup.stored();
        const m = await measure(servers, durationSeconds);
        const stored = (await setup.stored()) - before;
        figures[setup.label] = m.requestsPerSecond;
        rows.push([setup.label, m.requestsPerSecond, m.p50, m.p99, m.max, m.refused, `${m.accepted} / ${stored}`]);
      } finally {
        await Promise.all(servers.map((server) => server.stop()));
      }
    }

    const ratio = figures['PostgreSQL, 4 processes']! / figures['PostgreSQL, 1 process']!;
    return [
      {
        title: `Bookings on each engine, durable, ${connections} connections, ${durationSeconds} s each, loopback`,
        columns: ['engine and processes', 'bookings/s', 'p50 ms', 'p99 ms', 'max ms', 'refused or failed', 'accepted / stored'],
        rows,
        notes: [
          `PostgreSQL 4 processes / 1 process: ${ratio.toFixed(2)}x (target ≥ 3x, p99 ≤ 50 ms).`,
          `Every booking carries a new idempotency key. Load: ${generators} autocannon generators of ${connections / generators} connections, each on its own thread; p50, p99 and max are the\n` +
            'worst of the generators. Each run follows a 2 s warm-up; "stored" may exceed "accepted" by the requests in flight at the edges.',
          `PostgreSQL ${Object.entries(postgresSettings).map(([k, v]) => `${k}=${v}`).join(', ')}; unix socket; every connection runs with\n` +
            `synchronous_commit=on. Servers: log level ${logLevel}, ${os.cpus().length} CPUs shared with the load generators and the database, Node ${process.version}.`,
        ],
      },
    ];
  } finally {
    await postgres.stop();
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  }
}
