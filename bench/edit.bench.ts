// "Save changes" on the booking page, on the server: a claimed booking's ad text and one of its
// dates changed, timed from request to reply through the real routes, on each engine, with
// 10,000 bookings stored.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../backend/app.ts';
import { signIn, testPassword, type SignedIn } from '../backend/testSupport/officeServer.ts';
import { hashPassword } from '../backend/office/staff/passwords.ts';
import { editableFields } from '../backend/office/rules/bookingEdit.ts';
import { closeStores, openStores } from '../backend/openStores.ts';
import { loadConfig } from '../backend/config.ts';
import { formType, sampleBooking } from '../backend/testSupport/fixtures.ts';
import { startTestPostgres } from '../backend/testSupport/postgres.ts';
import type { BenchTable } from './support.ts';

/**
 * Measures one engine at a time: a fresh store is filled and closed, the app is built on the same
 * configuration, and pairs of a claim and a save go through app.inject(). The stores are closed
 * before the app opens the same data. The sorted timings return to run(), which makes one table
 * row per engine. A reply other than 303 ends the run with an error, so a refused save never
 * reaches the figures.
 */
const stored = Number(process.env.EDIT_BENCH_STORED || 10_000);
const saves = 300;

/**
 * Needs ascending input. With 300 timings p50 reads index 150 and p95 index 285; the min() keeps p
 * = 100 on the last element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function measure(app: FastifyInstance): Promise<number[]> {
  const rep: SignedIn = await signIn(app, 'bench');
  const post = (url: string, fields: [string, string][]) =>
    app.inject({ method: 'POST', url, headers: { cookie: rep.cookie, 'content-type': formType }, payload: new URLSearchParams([['_csrf', rep.csrfToken], ...fields]).toString() });
  const times: number[] = [];
  for (let n = 0; n < saves; n++) {
    // Steps of 31 spread the saves over the table: ids 1, 32, 63 up to 9270 with 10,000 stored. No
    // booking may come up twice, because its claim is sent as version 0; with fewer than 300
    // stored, ids would repeat.
    const id = 1 + ((n * 31) % stored);
    const claimed = await post(`/office/bookings/${id}/actions`, [['version', '0'], ['action', 'claim']]);
    if (claimed.statusCode !== 303) throw new Error(`claim answered ${claimed.statusCode}`);
    const form: [string, string][] = [
      ['version', '1'],
      ...editableFields.map((name): [string, string] => [name, name === 'adText' ? `Changed on the call ${n}` : sampleBooking[name]]),
      ['remove', 'PE 2027-03-08'],
      ['add', 'GA 2027-03-21'],
    ];
    // The claim and the building of the form stay outside the timing.
    const started = performance.now();
    const res = await post(`/office/bookings/${id}/edit`, form);
    times.push(performance.now() - started);
    if (res.statusCode !== 303) throw new Error(`save answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
  }
  // Ascending order is what percentile() and the maximum, read by times.at(-1) in run(), rely on.
  return times.sort((a, b) => a - b);
}

async function onEngine(databaseUrl: string | undefined): Promise<number[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-bench-edit-'));
  // Without a databaseUrl the key is left out rather than set to undefined, so spreading this over
  // loadConfig's result can't replace a value there with undefined.
  const config = { dataDir, staticDir: path.join(dataDir, 'no-app'), logLevel: 'silent' as const, ...(databaseUrl ? { databaseUrl } : {}) };
  const stores = await openStores({ ...loadConfig({}), ...config });
  try {
    await stores.staff.addStaff({ userName: 'bench', displayName: 'Bench Rep', passwordHash: await hashPassword(testPassword) });
    for (let n = 0; n < stored; n++) {
      await stores.bookings.add({ fields: { ...sampleBooking, name: `Edit ${n}` }, receivedAt: new Date('2027-01-04T01:00:00Z'), submissionDate: 'x' });
    }
  } finally {
    await closeStores(stores);
  }
  const app = await buildApp(config);
  try {
    return await measure(app);
  } finally {
    // The app lets go of its files before the directory under them is removed.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchTable[]> {
  const rows: (string | number)[][] = [];
  const row = (engine: string, times: number[]) =>
    rows.push([engine, saves, percentile(times, 50).toFixed(1), percentile(times, 95).toFixed(1), times.at(-1)!.toFixed(1), 'p95 ≤ 50 ms']);
  row('SQLite', await onEngine(undefined));
  const pg = await startTestPostgres();
  try {
    row('PostgreSQL', await onEngine(await pg.createDatabase()));
  } finally {
    await pg.stop();
  }
  return [
    {
      title: `"Save changes" on the server: ad text and a date changed, ${stored.toLocaleString('en')} bookings stored`,
      columns: ['engine', 'saves', 'p50 ms', 'p95 ms', 'max ms', 'target'],
      rows,
      notes: [`In process through app.inject(), request to reply; ${os.cpus().length} CPUs, Node ${process.version}.`],
    },
  ];
}
