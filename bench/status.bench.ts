// The status of a history page (10 bookings by reference and secret) at a fixed 1,000 requests/s,
// against the booking server as its own process on SQLite.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { bookingBody, postToServer } from '../backend/testSupport/fixtures.ts';
import { median, percentile, startLoadServer, startServer, type BenchTable } from './support.ts';

/**
 * Measures the status route twice and returns one table for each measurement. The first part runs
 * the app inside this process and times single requests that must all be refused, so two kinds of
 * refusal can be compared in microseconds. The second part starts a server process, stores its own
 * bookings there and loads it over HTTP at a fixed rate. The parts share no data, and the first
 * has closed its server before the second starts, so they don't compete for the processor.
 */
const rate = 1000;
const durationSeconds = 10;

/**
 * The time of one status request (one pair) for an unknown reference and for a known one with a
 * wrong secret, in turns, in the server's own process (app.inject): the two should take the same work.
 */
async function unknownAgainstWrong(): Promise<BenchTable> {
  const server = await startServer();
  try {
    const { app } = server;
    const form = (reference: string, secret: string) => `reference=${reference}&secret=${secret}`;
    let asked = 0;
    const ask = async (payload: string) => {
      // From addresses of their own, so the per-address rate limit stays out of the way.
      const remoteAddress = `10.1.${(asked >> 8) & 255}.${asked++ & 255}`;
      const started = process.hrtime.bigint();
      const res = await app.inject({ method: 'POST', url: '/mobiledorv/prop/status', remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
      const micros = Number(process.hrtime.bigint() - started) / 1000;
      // Checked after the clock is read, so the check adds nothing to the time. A different status
      // would mean that some other path was timed, so the run stops there.
      if (res.statusCode !== 404) throw new Error(`expected 404, got ${res.statusCode}`);
      return micros;
    };
    let last = '';
    for (let n = 0; n < 1000; n++) {
      // Booking 999 comes from an address ending in 3 and 231. The range differs from the one used
      // by ask.
      const res = await app.inject({ method: 'POST', url: '/mobiledorv/prop/processAd.php?time=1', remoteAddress: `10.2.${n >> 8}.${n & 255}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: bookingBody({ name: `Status ${n}` }) });
      last = new URLSearchParams(res.body).get('reference')!;
    }
    // Both kinds send this same secret, so only the reference differs. The unknown reference must
    // be one that none of the stored bookings got, or both rows would time the same case.
    const wrongSecret = 'A'.repeat(32);
    const kinds = { 'unknown reference': form('Q-009999', wrongSecret), 'known reference, wrong secret': form(last, wrongSecret) };
    const times: Record<string, number[]> = { 'unknown reference': [], 'known reference, wrong secret': [] };
    for (let round = 0; round < 3000; round++) {
      for (const [kind, payload] of Object.entries(kinds)) {
        const micros = await ask(payload);
        if (round >= 500) times[kind]!.push(micros);
      }
    }
    // The base of the last column: the unknown reference's own row shows 0, and a positive figure
    // means that the known reference took longer.
    const unknownMedian = median(times['unknown reference']!);
    return {
      title: 'One status pair answered 404: an unknown reference against a known one with a wrong secret, in turns, in process',
      columns: ['asked', 'p50 µs', 'p90 µs', 'p50 against the unknown reference'],
      rows: Object.entries(times).map(([kind, list]) => [kind, median(list).toFixed(0), percentile(list, 90).toFixed(0), `${(median(list) - unknownMedian).toFixed(0)} µs`]),
      notes: ['2,500 requests of each after 500 of each to warm up, on SQLite with 1,000 bookings; app.inject, so the time is the route\'s and Fastify\'s alone.'],
    };
  } finally {
    await server.close();
  }
}

export async function run(): Promise<BenchTable[]> {
  const same = await unknownAgainstWrong();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-bench-status-'));
  const server = await startLoadServer(dataDir, { STATUS_RATE_LIMIT_PER_MINUTE: String(1e9), LOG_LEVEL: process.env.LOG_LEVEL || 'info' });
  try {
    // A page of 10 bookings among 1,000 stored.
    const pairs: { reference: string; secret: string }[] = [];
    for (let n = 0; n < 1000; n++) {
      const reply = await postToServer(server.url, 'processAd.php', bookingBody({ name: `Status ${n}` }), 'application/x-www-form-urlencoded');
      // Takes bookings 7, 107 and so on up to 907, ten in all, spread over the whole store instead
      // of lying side by side.
      if (n % 100 === 7) pairs.push({ reference: reply.reference!, secret: reply.secret! });
    }
    const body = pairs.map((p) => `reference=${p.reference}&secret=${p.secret}`).join('&');
    // The rate is shared by the 32 connections, about 31 requests a second each, so latency is
    // read at a set load and not at the server's limit.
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
      same,
      {
        title: `Status of a history page of 10 bookings, ${rate} requests/s for ${durationSeconds} s, loopback`,
        columns: ['requests/s', 'p50 ms', 'p99 ms', 'max ms', 'non-2xx or failed', 'target'],
        rows: [[Math.round(result.requests.average), result.latency.p50, result.latency.p99, result.latency.max, result.non2xx + result.errors + result.timeouts, 'p99 ≤ 20 ms']],
        notes: [`Server: its own process on SQLite, 1,000 bookings stored; after a 2 s warm-up. ${os.cpus().length} CPUs, Node ${process.version}.`],
      },
    ];
  } finally {
    // The process must have ended before its data directory is deleted, since it holds the
    // database there.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
