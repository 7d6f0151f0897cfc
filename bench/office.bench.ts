// The publisher's office with 10,000 bookings: the queue's first page in the browser, filtered and
// searched pages on the server, the delay from an accepted booking to its row in an open queue while
// bookings arrive at 1,000/s, and the booking route's throughput while the office is open.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import type { Page } from '@playwright/test';
import { startServerProcess } from '../backend/serverProcess.ts';
import { hashPassword } from '../backend/office/staff/passwords.ts';
import { SqliteBookingStore } from '../backend/storage/sqlite/sqliteBookingStore.ts';
import { SqliteStaffStore } from '../backend/office/data/sqlite/sqliteStaffStore.ts';
import { bookingBody, sampleBooking } from '../backend/testSupport/fixtures.ts';
import { pubDateText } from '../src/booking/dayFormats.ts';
import { launchBrowser, median, percentile, type BenchTable } from './support.ts';
import { queueAtScale } from './officeQueueScale.ts';

/**
 * Seeds a SQLite directory, starts the server on it as a separate process and measures it from
 * outside, through a browser and plain HTTP. liveOffice() goes from quiet to loud: page renders
 * and server answers first, while the store still holds just the seeded bookings, then liveDelay()
 * with one queue and with 50, then raw throughput. One sign-in serves the whole run, since its
 * session cookie is reused by fetch and by the other browser contexts. run() adds the tables from
 * queueAtScale() unless OFFICE_BENCH narrows the choice.
 */
const seeded = 10_000;
const pubs = ['KA', 'MU', 'PE', 'RI', 'GA', 'LUN'];
const openQueues = 50;
const userName = 'bench';
const password = 'bench office passphrase';

/**
 * Takes the UTC parts, matching the Date.UTC base in seed(), so the machine's own time zone can't
 * move a date by a day.
 */
function mmdd(day: Date): string {
  return pubDateText({ year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() });
}

async function seed(dataDir: string): Promise<void> {
  const store = new SqliteBookingStore(dataDir);
  const base = Date.UTC(2027, 0, 4);
  const adds: Promise<number>[] = [];
  for (let i = 0; i < seeded; i++) {
    // Cycles through 120 days from 4 January 2027. Booking 0 gets KA on 4 January and MU on 11
    // January; the second date is one week after the first, in the next publication of the list.
    const day = new Date(base + (i % 120) * 86_400_000);
    adds.push(
      store.add({
        fields: {
          ...sampleBooking,
          name: `Advertiser ${i}`,
          hpNum: `+65 9${String(i).padStart(7, '0')}`,
          email: `adv${i}@example.com`,
          adText: `${sampleBooking.adText} ref ${i}`,
          pubDates: `${pubs[i % 6]}:${mmdd(day)},${pubs[(i + 1) % 6]}:${mmdd(new Date(day.getTime() + 7 * 86_400_000))}`,
        },
        receivedAt: new Date(Date.now() - (seeded - i) * 60_000),
        submissionDate: 'seeded',
      }),
    );
  }
  // The adds were started without waiting for one another, so they must all settle before the
  // store is closed.
  await Promise.all(adds);
  await store.close();
  const staff = new SqliteStaffStore(dataDir);
  await staff.addStaff({ userName, displayName: 'Bench Rep', passwordHash: await hashPassword(password) });
  await staff.close();
}

/**
 * The relative address works only in a context created with a baseURL. The pattern is anchored at
 * its end, so an address with anything after /office/ doesn't count as signed in.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/office/');
  await page.getByLabel('User name').fill(userName);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/\/office\/$/);
}

/** Time from navigation start to the first page's 50 rows in the table, in the page's own clock. */
async function firstPageRender(page: Page, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Returns as soon as the navigation is committed, leaving the wait for the rows to the next
    // line. performance.now() in the page starts at zero with this navigation, so no start time
    // has to be kept.
    await page.goto('/office/', { waitUntil: 'commit' });
    await page.waitForFunction(() => document.querySelectorAll('#queue tbody tr').length === 50);
    times.push(await page.evaluate(() => performance.now()));
  }
  return times;
}

/**
 * Makes three more requests than asked for and leaves those first three out of the result as
 * warm-up; they still have to succeed. Reading the body to its end makes the timing cover the
 * whole answer.
 */
async function serverTimes(url: string, cookie: string, query: string, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const started = performance.now();
    const res = await fetch(`${url}/office/queue.json${query}`, { headers: { cookie } });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${query} answered ${res.status}`);
    if (i >= 3) times.push(performance.now() - started);
  }
  return times;
}

async function postBooking(url: string, name: string): Promise<void> {
  const res = await fetch(`${url}/mobiledorv/prop/processAd.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: bookingBody({ name }),
  });
  const text = await res.text();
  // Acceptance is judged by the start of the body, not by the HTTP status. Throwing here is what
  // makes liveDelay() count the booking as a failure.
  if (!text.startsWith('submitStatus=1')) throw new Error(`booking refused: ${text}`);
}

/**
 * Bookings at `rate`/s for `seconds`; every `probeEvery`-th is a probe whose acceptance time is kept.
 * Each open queue (searching for the probes, so that each one lands on its first page) notes when
 * each row shows; a delay is counted for every probe in every queue.
 */
async function liveDelay(url: string, pages: Page[], rate: number, seconds: number, probeEvery: number) {
  for (const page of pages) {
    await page.goto('/office/?q=Probe-');
    // No load is sent until each queue reports itself live; otherwise the time a page takes to
    // connect would be counted as delay.
    await page.waitForFunction(() => document.querySelector('#queue')?.getAttribute('data-live') === 'true', undefined, { timeout: 60_000 });
  }
  for (const page of pages) await page.evaluate(() => {
    const seen: Record<string, number> = {};
    // Kept on the page's global object because a later evaluate() call, which shares no variables
    // with this one, has to read it back.
    (globalThis as unknown as { seen: Record<string, number> }).seen = seen;
    new MutationObserver(() => {
      // Wall-clock time, because it is compared with Date.now() in this process; performance.now()
      // has a different origin in each. One reading serves the rows of a whole batch of changes.
      const now = Date.now();
      for (const row of document.querySelectorAll('#queue tbody tr')) {
        const match = /Probe-(\d+)/.exec(row.textContent ?? '');
        // Keeps the first sighting, so a later redraw of the same row doesn't lengthen its delay.
        if (match && !(match[1]! in seen)) seen[match[1]!] = now;
      }
    }).observe(document.querySelector('#queue tbody')!, { childList: true, subtree: true });
  });
  const accepted: Record<string, number> = {};
  const inFlight: Promise<void>[] = [];
  const total = rate * seconds;
  const started = Date.now();
  let failures = 0;
  for (let i = 0; i < total; i++) {
    // Due times are counted from the start, not from the previous booking, so lateness doesn't add
    // up. At 1,000/s booking 500 is due 500 ms in; if the loop is behind, it sends without waiting
    // until it has caught up.
    const due = started + (i * 1000) / rate;
    const wait = due - Date.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    // With probeEvery 50, booking 0 is probe 0, booking 100 is probe 2 and booking 101 is plain
    // load. 20,000 bookings therefore hold 400 probes.
    const probe = i % probeEvery === 0 ? String(i / probeEvery) : null;
    inFlight.push(
      postBooking(url, probe === null ? `Load ${i}` : `Probe-${probe}`).then(
        () => {
          if (probe !== null) accepted[probe] = Date.now();
        },
        (err: unknown) => {
          // Handling the rejection here keeps Promise.all below from failing. The first error is
          // printed with its cause, where fetch puts the network reason; later ones are just
          // counted. A refused probe gets no acceptance time, so it is a failure but not a missing
          // row.
          if (failures++ === 0) console.log(`first refusal: ${err instanceof Error ? `${err.message} ${String((err as { cause?: unknown }).cause ?? '')}` : String(err)}`);
        },
      ),
    );
  }
  await Promise.all(inFlight);
  // Runs until the last answer is in, not the last send. 20,000 bookings answered after 25 s give
  // an achieved rate of 800/s, whatever rate was asked for.
  const sentFor = (Date.now() - started) / 1000;
  // Leaves the last rows two seconds to show; a probe not seen by then counts as never shown.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const delays: number[] = [];
  for (const page of pages) {
    const seen = await page.evaluate(() => (globalThis as unknown as { seen: Record<string, number> }).seen);
    // One entry per accepted probe and page, so 200 probes in 50 queues give 10,000. A row that
    // never showed becomes Infinity instead of being dropped, which lets it weigh on the p99.
    delays.push(...Object.entries(accepted).map(([probe, at]) => (probe in seen ? seen[probe]! - at : Infinity)));
  }
  return { delays, achievedRate: total / sentFor, failures, missing: delays.filter((d) => d === Infinity).length };
}

export async function run(): Promise<BenchTable[]> {
  // OFFICE_BENCH=scale runs only the queue at 100,000 bookings, OFFICE_BENCH=live only the live office.
  if (process.env.OFFICE_BENCH === 'live') return liveOffice();
  // Measured before the live office, although its tables come last in the combined result.
  const scale = await queueAtScale();
  if (process.env.OFFICE_BENCH === 'scale') return scale;
  return [...(await liveOffice()), ...scale];
}

async function liveOffice(): Promise<BenchTable[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-bench-office-'));
  await seed(dataDir);
  // The whole load comes from one address, so the booking rate limit and the connection limit are
  // set far above what the run sends. Seeding has closed its stores by now.
  const server = await startServerProcess(
    { DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: process.env.LOG_LEVEL || 'info', BOOKING_RATE_LIMIT_PER_MINUTE: String(1e9), MAX_CONNECTIONS_PER_ADDRESS: String(1e6) },
    { keepOutput: false },
  );
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await signIn(page);
    const session = (await context.cookies()).find((c) => c.name === 'office_session')!;
    // Rebuilt as a header so that fetch can ask for the queue as the signed-in rep.
    const cookie = `${session.name}=${session.value}`;

    const render = await firstPageRender(page, 15);
    const queries: [string, string][] = [
      ['first page, all open', ''],
      ['search "Advertiser 98"', '?q=Advertiser%2098'],
      ['search phone digits "90009"', '?q=90009'],
      ['Pellago, one month of dates', '?pub=PE&from=2027-02-01&to=2027-02-28'],
      ['all statuses, page 100', '?status=all&page=100'],
      ['search "bright" + Kalvora, page 2', '?q=bright&pub=KA&page=2'],
    ];
    const serverRows: (string | number)[][] = [];
    for (const [label, query] of queries) {
      const times = await serverTimes(server.url, cookie, query, 30);
      serverRows.push([label, median(times).toFixed(1), percentile(times, 95).toFixed(1), '≤ 50 ms']);
    }

    const live = await liveDelay(server.url, [page], 1000, 20, 50);
    // The median is taken over rows that did show, while the p99 further down uses the full list
    // with its Infinity entries.
    const finite = live.delays.filter(Number.isFinite);
    // The same in front of 50 open queues, one per rep's browser (each its own context and session).
    const reps = await Promise.all(Array.from({ length: openQueues - 1 }, async () => {
      const repContext = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 } });
      await repContext.addCookies([session]);
      return repContext.newPage();
    }));
    const many = await liveDelay(server.url, [page, ...reps], 1000, 10, 50);
    const manyFinite = many.delays.filter(Number.isFinite);
    // Closed before the throughput run, which is meant to have a single queue open.
    await Promise.all(reps.map((p) => p.context().close()));

    // Throughput of the booking route with the office open: the queue page stays on its live stream.
    await page.goto('/office/', { waitUntil: 'commit', timeout: 60_000 });
    await page.waitForFunction(() => document.querySelector('#queue')?.getAttribute('data-live') === 'true', undefined, { timeout: 60_000 });
    const load = await autocannon({
      url: `${server.url}/mobiledorv/prop/processAd.php`,
      method: 'POST',
      connections: 64,
      duration: 10,
      workers: 4,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: bookingBody(),
    });
    // Read after the load, so the note can tell whether the stream outlasted it.
    const stillLive = await page.evaluate(() => document.querySelector('#queue')?.getAttribute('data-live'));

    return [
      {
        title: `Office with ${seeded.toLocaleString('en-US')} bookings, loopback`,
        columns: ['measure', 'median', 'p95 / p99', 'target'],
        rows: [
          ['queue first page rendered after navigation (ms)', median(render).toFixed(0), `p95 ${percentile(render, 95).toFixed(0)}`, '≤ 300 ms'],
          ...serverRows.map(([label, med, p95, target]) => [`server: ${label} (ms)`, med!, `p95 ${p95}`, target!]),
          [
            `booking accepted → row in an open queue, ${Math.round(live.achievedRate)} bookings/s (ms)`,
            finite.length ? median(finite).toFixed(0) : '–',
            `p99 ${live.delays.length ? percentile(live.delays, 99).toFixed(0) : '–'}`,
            '≤ 1,000 ms at p99',
          ],
          [
            `the same, in each of ${openQueues} open queues, ${Math.round(many.achievedRate)} bookings/s (ms)`,
            manyFinite.length ? median(manyFinite).toFixed(0) : '–',
            `p99 ${many.delays.length ? percentile(many.delays, 99).toFixed(0) : '–'}`,
            '≤ 1,000 ms at p99',
          ],
          ['booking route with the office open (bookings/s)', Math.round(load.requests.average), `p99 ${load.latency.p99} ms`, '≥ 5,000/s'],
        ],
        notes: [
          `Live delay: ${live.delays.length} probes among the load, ${live.missing} never shown, ${live.failures} bookings refused; with ${openQueues} queues, ${many.delays.length} probe rows, ${many.missing} never shown, ${many.failures} bookings refused. The ${openQueues} queues share one session, each in its own browser context.`,
          `Throughput: 64 connections, 10 s, ${load.non2xx + load.errors + load.timeouts} refused or failed; queue still live afterwards: ${stillLive}.`,
          `Server: its own process, log level ${process.env.LOG_LEVEL || 'info'} (as bench/server.bench.ts); ${os.cpus().length} CPUs, Node ${process.version}.`,
        ],
      },
    ];
  } finally {
    // The browser goes first, then the server is asked to stop and its exit awaited, since it
    // works on files in the directory removed last.
    await browser.close();
    server.child.kill('SIGTERM');
    await server.exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
