// The production desk: the ZIP of a day of 500 ads with photos, streamed from the server, and the
// export page of one day in a database of 1,000,000 bookings (DESK_BENCH_BOOKINGS to change it).
//   npm run bench -- desk
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../backend/app.ts';
import { signIn, type SignedIn } from '../backend/testSupport/officeServer.ts';
import { hashPassword } from '../backend/office/staff/passwords.ts';
import { FilePhotoStore } from '../backend/storage/filePhotoStore.ts';
import { photosFolderName } from '../backend/openStores.ts';
import { openBookingsDatabase } from '../backend/storage/sqlite/bookingsDatabase.ts';
import { fillSqliteOfficeIndexes } from '../backend/storage/sqlite/sqliteOfficeIndexes.ts';
import { SqliteStaffStore } from '../backend/office/data/sqlite/sqliteStaffStore.ts';
import { sampleBooking } from '../backend/testSupport/fixtures.ts';
import { pubDateText } from '../src/booking/dayFormats.ts';
import { distDir, median, percentile, type BenchTable } from './support.ts';

const userName = 'desk';
const password = 'desk bench passphrase';
/**
 * Adding whole days this way is exact because the dates here are read in UTC, which has no clock
 * changes.
 */
const dayMs = 86_400_000;
/**
 * The picks below take the remainder by a literal 6, so a publication added or removed here means
 * changing those as well.
 */
const pubs = ['KA', 'MU', 'PE', 'RI', 'GA', 'LUN'];

/**
 * The day as it is written in a booking's `pubDates`. `getUTCMonth` counts from 0, hence the + 1.
 */
function listDay(ms: number): string {
  const day = new Date(ms);
  return pubDateText({ year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() });
}

/**
 * The day as the office's export forms and addresses take it: the first ten characters of the ISO
 * time, YYYY-MM-DD.
 */
function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Must run before `startOn`, which signs in with this name and password.
 */
async function addStaff(dataDir: string): Promise<void> {
  const staff = new SqliteStaffStore(dataDir);
  await staff.addStaff({ userName, displayName: 'Desk Bench', passwordHash: await hashPassword(password) });
  await staff.close();
}

/**
 * Port 0 lets the system pick a free port, which is then read back from the listening socket. The
 * caller owns the returned app and has to close it before deleting its folder.
 */
async function startOn(dataDir: string): Promise<{ app: FastifyInstance; url: string; who: SignedIn }> {
  const app = await buildApp({ dataDir, staticDir: distDir, logLevel: 'silent' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { app, url: `http://127.0.0.1:${address.port}`, who: await signIn(app, userName, password) };
}

/**
 * Runs the action one call at a time and leaves the first `warmUp` calls out of the result: 40
 * runs mean 43 calls and 40 times.
 */
async function timed(runs: number, action: () => Promise<unknown>, warmUp = 3): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs + warmUp; i++) {
    const started = performance.now();
    await action();
    if (i >= warmUp) times.push(performance.now() - started);
  }
  return times;
}

/** A POST of the office's forms, read to its end; the time to the first byte and to the last, and the size. */
async function download(url: string, who: SignedIn, fields: Record<string, string>): Promise<{ first: number; last: number; bytes: number }> {
  // The clock starts before the request is sent, so the time to the first byte includes all the
  // server does before it answers.
  const started = performance.now();
  const res = await fetch(url, {
    method: 'POST',
    headers: { cookie: who.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ _csrf: who.csrfToken, ...fields }).toString(),
  });
  // The error carries the answer's text, which tells a refused form from a fault in the server.
  if (!res.ok || !res.body) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
  let first = 0;
  let bytes = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    // `bytes` is still 0 only until the first data arrives, so this test has to come before the
    // addition. Chunks are counted and dropped, which keeps the whole ZIP out of this process's
    // memory.
    if (bytes === 0) first = performance.now() - started;
    bytes += chunk.length;
  }
  return { first, last: performance.now() - started, bytes };
}

/** A day of 500 confirmed ads, each with its own photo of about 150 KB, exported as a ZIP and downloaded again. */
async function zipOfADay(): Promise<BenchTable> {
  const ads = 500;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-bench-desk-'));
  const day = Date.now() + 30 * dayMs;
  try {
    // The picture is encoded once and saved 500 times, so the ZIP has a separate file to read for
    // each ad although their contents are the same.
    const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg({ quality: 70 }).toBuffer();
    const photos = new FilePhotoStore(path.join(dataDir, photosFolderName));
    const names: string[] = [];
    for (let i = 0; i < ads; i++) names.push(await photos.save(new Uint8Array(photo)));
    await photos.close();
    // The bookings are written straight into the database and not sent through the booking route,
    // which keeps the preparation short and lets them start out as Confirmed.
    const db = openBookingsDatabase(dataDir);
    // Eleven values are bound; their order in `run` below must follow the columns, skipping
    // `submissionDate` and `adInstruction`, which are fixed here.
    const addBooking = db.prepare(`INSERT INTO bookings (receivedAt, submissionDate, imageFile, name, hpNum, email, adText, propertyType, pubDates, salesRep, adInstruction, salesMode, adClassification)
      VALUES (?, 'bench', ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?)`);
    const addState = db.prepare(`INSERT INTO office_booking_state (bookingId, status, version, holderId, holderName, callbackAt, updatedAt) VALUES (?, 'Confirmed', 1, 1, 'Bench Rep', NULL, ?)`);
    // One transaction for all the rows: without it SQLite would commit 1,000 times, once per
    // insert.
    db.transaction(() => {
      for (let i = 0; i < ads; i++) {
        // Received one minute apart, oldest first: ad 0 came 500 minutes ago and ad 499 one minute
        // ago.
        const at = new Date(Date.now() - (ads - i) * 60_000).toISOString();
        const { lastInsertRowid } = addBooking.run(at, names[i], `Advertiser ${i}`, `+65 9${String(i).padStart(7, '0')}`, `adv${i}@example.com`,
          `${sampleBooking.adText} ref ${i}`, sampleBooking.propertyType, `KA:${listDay(day)}`, sampleBooking.salesRep, sampleBooking.salesMode, sampleBooking.adClassification);
        addState.run(lastInsertRowid, at);
      }
    })();
    // Fills the office's index tables after the direct inserts, and before the server opens the
    // same folder.
    fillSqliteOfficeIndexes(db, { evenIfFilled: true });
    db.close();
    await addStaff(dataDir);

    const server = await startOn(dataDir);
    try {
      // Measured once, since this request makes the export and later ones would find the day
      // already exported. Publication and day must match the seeded `pubDates`, or the ZIP would
      // hold none of the ads.
      const made = await download(`${server.url}/office/export.zip`, server.who, { pub: 'KA', date: isoDay(day), early: 'yes' });
      const page = await (await fetch(`${server.url}/office/export?pub=KA&date=${isoDay(day)}`, { headers: { cookie: server.who.cookie } })).text();
      // The export's id is taken from the download form on the page, as the ZIP's own answer is
      // read only for its times and size.
      const exportId = /action="\/office\/export\/(\d+)\/download"/.exec(page)?.[1];
      if (!exportId) throw new Error('the export is not listed');
      const again: { first: number; last: number; bytes: number }[] = [];
      // No warm-up here: the action itself collects the figures, so warm-up downloads would end up
      // in `again` too. The times `timed` returns are not used.
      await timed(10, async () => void again.push(await download(`${server.url}/office/export/${exportId}/download`, server.who, { format: 'zip' })), 0);
      const last = again.map((d) => d.last);
      const first = again.map((d) => d.first);
      // Server and client share this process, so the figure covers both.
      const rss = process.memoryUsage().rss;
      return {
        title: `The desk's ZIP of a day of ${ads} ads with photos (${(photo.length / 1024).toFixed(0)} KB each), loopback`,
        columns: ['measure', 'median', 'p95', 'target'],
        rows: [
          ['export of the day as ZIP: whole file received (ms)', made.last.toFixed(0), '(once)', '≤ 2,000 ms'],
          ['the same: first byte (ms)', made.first.toFixed(0), '(once)', ''],
          ['download again (ZIP): whole file received (ms)', median(last).toFixed(0), `p95 ${percentile(last, 95).toFixed(0)}`, '≤ 2,000 ms'],
          ['download again (ZIP): first byte (ms)', median(first).toFixed(0), `p95 ${percentile(first, 95).toFixed(0)}`, ''],
        ],
        notes: [
          `ZIP of ${(made.bytes / 1024 / 1024).toFixed(1)} MiB (CSV, Excel, JSON and ${ads} photos); the photos are read one at a time as the ZIP reaches them. Process RSS after the runs: ${(rss / 1024 / 1024).toFixed(0)} MiB.`,
          `Server in the benchmark's process on SQLite; ${os.cpus().length} CPUs, Node ${process.version}.`,
        ],
      };
    } finally {
      await server.app.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Bookings of a year: each on two days of two publications a week apart, one day in 365 and the
 * publications in turn; a tenth open, the rest decided (a third of them confirmed, as many exported).
 */
function seedYear(dataDir: string, total: number, firstDay: number): void {
  const db = openBookingsDatabase(dataDir);
  const addBooking = db.prepare(`INSERT INTO bookings (receivedAt, submissionDate, imageFile, name, hpNum, email, adText, propertyType, pubDates, salesRep, adInstruction, salesMode, adClassification)
    VALUES (?, 'seeded', '', ?, ?, ?, ?, ?, ?, ?, '', ?, ?)`);
  const addState = db.prepare(`INSERT INTO office_booking_state (bookingId, status, version, holderId, holderName, callbackAt, updatedAt) VALUES (?, ?, 2, 1, 'Bench Rep', NULL, ?)`);
  // Two of the six entries are Confirmed and two Exported, which gives the thirds named above.
  const decided = ['Confirmed', 'Exported', 'Rejected', 'Confirmed', 'Exported', 'Cancelled'];
  // Rows per transaction: 1,000,000 bookings take 20 commits. The last batch ends at `total` when
  // that is not a multiple.
  const batch = 50_000;
  for (let start = 0; start < total; start += batch) {
    db.transaction(() => {
      for (let i = start; i < Math.min(total, start + batch); i++) {
        // Day and publication step together, and as 365 and 6 share no factor, all 2,190 pairs
        // come up before one repeats. Booking 0 takes KA on the first day and MU a week later;
        // booking 365 is back on the first day, but with GA.
        const first = firstDay + (i % 365) * dayMs;
        const at = new Date(first - 20 * dayMs).toISOString();
        const pubDates = `${pubs[i % 6]}:${listDay(first)},${pubs[(i + 1) % 6]}:${listDay(first + 7 * dayMs)}`;
        const { lastInsertRowid } = addBooking.run(at, `Advertiser ${i}`, `+65 9${String(i % 1e7).padStart(7, '0')}`, `adv${i}@example.com`, `${sampleBooking.adText} ref ${i}`,
          sampleBooking.propertyType, pubDates, sampleBooking.salesRep, sampleBooking.salesMode, sampleBooking.adClassification);
        // Statuses by a hash of the number, so that they do not follow the days and publications.
        const h = Math.imul(i ^ (i >>> 7), 0x45d9f3b) >>> 0;
        // A booking left without a state row is an open one. Booking 0 hashes to 0 and stays open;
        // booking 1 hashes to 73,244,475, whose last digit is 5, so it is decided, and 4,577,779 %
        // 6 = 1 makes it Exported. The shift takes the status from higher bits than the
        // open-or-decided test mostly depends on.
        if (h % 10 !== 0) addState.run(lastInsertRowid, decided[(h >>> 4) % decided.length], at);
      }
    })();
  }
  fillSqliteOfficeIndexes(db, { evenIfFilled: true });
  // Gathers the planner's statistics once all rows and indexes are there; the plans shown in the
  // notes and the timed pages both depend on them.
  db.exec('ANALYZE');
  db.close();
}

/** The plans SQLite chooses for the day's reads, to show that they go through the indexes. */
function dayPlans(dataDir: string, pub: string, day: string): string[] {
  const db = openBookingsDatabase(dataDir);
  try {
    // EXPLAIN QUERY PLAN returns the steps without running the query. The statements are spelled
    // out here, so a change to the office's own queries does not reach them.
    const plan = (sql: string, ...values: unknown[]) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...values) as { detail: string }[]).map((row) => row.detail).join('; ');
    return [
      `day's bookings: ${plan(`SELECT b.id FROM bookings b LEFT JOIN office_booking_state s ON s.bookingId = b.id WHERE COALESCE(s.status, 'New') IN ('Confirmed', 'Exported')
        AND b.id IN (SELECT bookingId FROM office_pub_days WHERE publication = ? AND day = ?)`, pub, day)}`,
      `day's exports: ${plan('SELECT * FROM office_exports WHERE publication = ? AND day = ? ORDER BY id', pub, day)}`,
      `delivered days of bookings: ${plan(`SELECT DISTINCT e.bookingId, o.publication, o.day FROM office_export_bookings e JOIN office_exports o ON o.id = e.exportId
        WHERE e.bookingId IN (SELECT value FROM json_each(?))`, '[1,2,3]')}`,
    ];
  } finally {
    db.close();
  }
}

/** The export page and the printable list of one day, among `total` bookings, before and after the day's export. */
async function dayPageAtScale(total: number): Promise<BenchTable> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-bench-desk-scale-'));
  // Midnight UTC 180 days ago, so the seeded first days run from then to 184 days from now.
  const firstDay = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate()) - 180 * dayMs;
  // A day a month ahead, in the first publication.
  const target = firstDay + 210 * dayMs;
  // 210 % 6 is 0, so this is KA, the publication booking 210 has on the target day. Among
  // 1,000,000 bookings, 457 have the pair as their first day (210, 2,400, ...) and 457 as their
  // second (203, 2,393, ...); the open and the turned-down ones among them are not for export.
  const pub = pubs[210 % 6]!;
  const day = isoDay(target);
  try {
    const seeding = performance.now();
    seedYear(dataDir, total, firstDay);
    const seeded = performance.now() - seeding;
    await addStaff(dataDir);
    // Read before the server starts, on a connection that is closed again.
    const plans = dayPlans(dataDir, pub, day);
    const server = await startOn(dataDir);
    try {
      // Gives back a function, ready for `timed`. The body is read to its end before the status is
      // looked at, so the time covers the whole page.
      const get = (url: string) => async () => {
        const res = await fetch(`${server.url}${url}`, { headers: { cookie: server.who.cookie } });
        const text = await res.text();
        if (!res.ok) throw new Error(`${url} answered ${res.status}`);
        return text;
      };
      const pageUrl = `/office/export?pub=${pub}&date=${day}`;
      const listUrl = `/office/export/print?pub=${pub}&date=${day}`;
      const shown = await get(pageUrl)();
      // Counts the listed bookings by their table rows; no match counts as 0. The number goes into
      // the table's label, where an empty day would show at once.
      const listed = (shown.match(/<tr data-booking=/g) ?? []).length;
      const before = await timed(40, get(pageUrl));
      const listBefore = await timed(20, get(listUrl));
      // Divides the measurements: this makes the day's export, so the two runs above must come
      // before it and the two below after it.
      const exported = await download(`${server.url}/office/export.csv`, server.who, { pub, date: day, early: 'yes' });
      const after = await timed(40, get(pageUrl));
      const listAfter = await timed(20, get(listUrl));
      const row = (label: string, times: number[]) => [label, median(times).toFixed(1), `p95 ${percentile(times, 95).toFixed(1)}`, '≤ 100 ms'];
      return {
        title: `A day's export page among ${total.toLocaleString('en-US')} bookings (SQLite), loopback`,
        columns: ['measure', 'median', 'p95', 'target'],
        rows: [
          row(`export page of ${pub} ${day}, ${listed} bookings listed, none exported (ms)`, before),
          row('the same, after the day\'s export (ms)', after),
          row('printable list of the day, none exported (ms)', listBefore),
          row('the same, after the day\'s export (ms)', listAfter),
          [`the day's export as CSV: whole file (ms)`, exported.last.toFixed(0), '(once)', ''],
        ],
        notes: [
          `Seeded in ${(seeded / 1000).toFixed(0)} s: each booking on two publication days a week apart over a year; a tenth open, the rest Confirmed, Exported, Rejected or Cancelled.`,
          ...plans.map((plan) => `Plan, ${plan}`),
          `Server in the benchmark's process; ${os.cpus().length} CPUs, Node ${process.version}.`,
        ],
      };
    } finally {
      // The app closes its database here, before the outer `finally` deletes the folder.
      await server.app.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchTable[]> {
  const total = Number(process.env.DESK_BENCH_BOOKINGS ?? 1_000_000);
  // DESK_BENCH=zip runs only the ZIP, DESK_BENCH=page only the day's page.
  const only = process.env.DESK_BENCH;
  // The array is built from left to right, so the ZIP's benchmark has finished and removed its
  // folder before the page's begins. Any other value of DESK_BENCH runs both.
  return [...(only === 'page' ? [] : [await zipOfADay()]), ...(only === 'zip' ? [] : [await dayPageAtScale(total)])];
}
