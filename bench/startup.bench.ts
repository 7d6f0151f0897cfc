// Start-up as a person feels it, and what it costs over the wire.
//
// 1. Black box: navigation start → a tap on "Book Ad" takes effect (poll for
//    the entry, tap it, wait until the next screen's root #submitProfilePage
//    is attached), next to the floor (a bare page with one button whose tap
//    attaches an element of that id) and to the built start document without
//    its script (what home's markup and stylesheet cost by themselves), all
//    served by the same server. Cold launches (fresh context: empty storage,
//    cache, OPFS, no service worker), CPU 4x slower, the three taken in turns.
// 2. The moments inside a cold start: home's entry reachable by a touch (the
//    start document draws home and its start script keeps a touch from the
//    first frame on), home taken over by the app (device ready), start-path
//    JavaScript.
// 3. Transfer: bytes on the wire of a first visit until the service worker
//    has installed (socket bytes the server wrote, headers included; the
//    page's own share also from CDP Network.loadingFinished encodedDataLength),
//    the start path's share (until home takes a touch), and a repeat launch
//    with the service worker in control, which must fetch no hashed file.
// 4. The first look at the history: a tap on "View History" as soon as home
//    takes it in a cold launch (the SQL engine has not started yet), to the
//    list drawn ("No Recent Submissions"; the screen itself waits 100 ms
//    between the rows and drawing them).
// 5. The shared first-tap yardstick (../shared/bench/first-tap.mjs), when it is
//    there: the app against its own bare page, and against a toolkit's shell
//    when BENCH_TOOLKIT_URL names one (e.g. http://127.0.0.1:4173/ from
//    ../shared/peers/toolkit-shell: npx vite build && npx vite preview).
import fs from 'node:fs';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Socket } from 'node:net';
import type { BrowserContext, Page } from '@playwright/test';
import { distDir, launchBrowser, median, phoneContext, startServer, throttleCpu, type BenchTable } from './support.ts';

const LAUNCHES = Number(process.env.BENCH_STARTUP_LAUNCHES || 7);
const CPU_SLOWDOWN = 4;
const TARGET_ABOVE_FLOOR_MS = 100;
const TARGET_TOOLKIT_SHELL_MS = 520;
const TARGET_HOME_MS = 250;
const TARGET_READY_MS = 1000;
const TARGET_START_JS_GZIP = 40 * 1024;
const TARGET_FIRST_VISIT_BYTES = 550 * 1024;
const TARGET_START_PATH_BYTES = 20 * 1024;
const TARGET_FIRST_HISTORY_MS = 300;
const HISTORY_BUILD_DELAY_MS = 100;

/** Bench-only: never part of the built app. */
const FLOOR_PATH = '/__bench/floor.html';
const floorPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Floor</title></head>
<body><button type="button" id="submitAd" style="display:block;width:100%;padding:1rem">Book Ad</button>
<script>
document.getElementById('submitAd').addEventListener('pointerdown', () => {
  const next = document.createElement('div');
  next.id = 'submitProfilePage';
  next.textContent = 'My Profile';
  document.body.append(next);
});
</script></body></html>`;

/**
 * Bench-only: the built start document with its module script taken out and
 * the floor's one-line handler put in, so the home screen's own markup and
 * stylesheet are measured apart from the app's script.
 */
const STATIC_HOME_PATH = '/__bench/home-without-script.html';
function staticHomePage(): string {
  const built = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const withoutScript = built.replace(/<script type="module"[^>]*><\/script>/, '');
  if (withoutScript === built) throw new Error('the built start document has no module script to take out');
  const handler = `<script>
document.getElementById('splash')?.classList.add('splash--hidden');
document.body.dataset.screen = 'indexPage';
document.getElementById('submitAd').addEventListener('pointerdown', () => {
  const next = document.createElement('div');
  next.id = 'submitProfilePage';
  document.body.append(next);
});
</script>`;
  return withoutScript.replace('</body>', `${handler}</body>`);
}

interface BenchServer {
  url: string;
  /** Paths the server was asked for since the last `take()`. */
  requests: { take(): string[] };
  /** Bytes the server wrote to its sockets since the last `take()`. */
  bytes: { take(): number };
  close(): Promise<void>;
}

/** The real booking server over the build, plus the floor page and counters of requests and bytes. */
async function startBenchServer(): Promise<BenchServer> {
  let asked: string[] = [];
  const server = await startServer((app) => {
    app.get(FLOOR_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(floorPage));
    const staticHome = staticHomePage();
    app.get(STATIC_HOME_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(staticHome));
    app.addHook('onRequest', async (request) => {
      asked.push(request.url.split('?')[0]!);
    });
  });
  const sockets = new Set<Socket>();
  const counted = new Map<Socket, number>();
  let closedBytes = 0;
  server.app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      closedBytes += socket.bytesWritten - (counted.get(socket) ?? 0);
      sockets.delete(socket);
      counted.delete(socket);
    });
  });
  return {
    url: server.url,
    requests: {
      take() {
        const taken = asked;
        asked = [];
        return taken;
      },
    },
    bytes: {
      take() {
        let total = closedBytes;
        closedBytes = 0;
        for (const socket of sockets) {
          total += socket.bytesWritten - (counted.get(socket) ?? 0);
          counted.set(socket, socket.bytesWritten);
        }
        return total;
      },
    },
    close: () => server.close(),
  };
}

// ---- In the page ---------------------------------------------------------

/** The middle of the element `selector` names when a touch there would reach it, else null. */
function touchPoint(selector: string): { x: number; y: number } | null {
  const element = document.querySelector(selector);
  const box = element?.getBoundingClientRect();
  if (!element || !box || box.width === 0 || box.height === 0) return null;
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const hit = document.elementFromPoint(x, y);
  return hit !== null && element.contains(hit) ? { x, y } : null;
}

/** An init script: the page-side helpers, then `watch` run before any script of the page. */
function initScript(watch: () => void): string {
  return `globalThis.__name ??= (f) => f; globalThis.touchPoint = ${touchPoint.toString()}; (${watch.toString()})();`;
}

// ---- 1. Black box -------------------------------------------------------

// Runs before any script of the page: the page-clock moment the next screen's root is attached,
// and whether the app had taken over by then (else the start script drew it for an early touch).
function watchNextScreen(): void {
  const state = { attached: undefined as number | undefined, touched: undefined as number | undefined, byApp: undefined as boolean | undefined };
  (globalThis as unknown as { __tap: typeof state }).__tap = state;
  addEventListener('pointerdown', (event) => (state.touched ??= event.timeStamp), true);
  new MutationObserver(() => {
    if (state.attached !== undefined || !document.getElementById('submitProfilePage')) return;
    state.attached = performance.now();
    state.byApp = '__classifieds' in globalThis;
  }).observe(document, { subtree: true, childList: true });
}

interface Tap {
  /** Navigation start → next screen's root attached. */
  attached: number;
  /** Navigation start → the touch reached the page. */
  touched: number;
  /** Whether the app's script had run when the next screen was attached (not the start script's early drawing). */
  byApp?: boolean;
}

/**
 * The middle of `entry` once a frame is drawn with it there and nothing over it, else null. Run
 * in the page: the animation frame comes only once the page draws (not while its rendering is
 * held back), so this is what a person could see and touch.
 */
function reachablePoint(entry: string): Promise<{ x: number; y: number } | null> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve(touchPoint(entry))));
}

/** Touches the middle of `entry` as soon as it can be seen and touched, looking about every 5 ms. */
async function tapWhenReachable(page: Page, entry: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A navigation under way can replace the page's context while it is asked: ask again.
    const point = await page.evaluate(reachablePoint, entry).catch(() => null);
    if (point) return page.touchscreen.tap(point.x, point.y);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`${entry} never became reachable`);
}

async function tapToNextScreen(context: BrowserContext, url: string, entry: string): Promise<Tap> {
  const page = await context.newPage();
  await throttleCpu(page, CPU_SLOWDOWN);
  await page.goto(url, { waitUntil: 'commit' });
  // Not Playwright's own tap: it retries an entry that is not ready yet after waits of 20, 100
  // and 100 ms, so a page ready a moment after a try waits for the next one.
  await tapWhenReachable(page, entry);
  await page.locator('#submitProfilePage').waitFor({ state: 'attached', timeout: 30_000 });
  return page.evaluate(() => (globalThis as unknown as { __tap: Tap }).__tap);
}

async function blackBox(server: BenchServer): Promise<{ app: Tap[]; floor: Tap[]; staticHome: Tap[] }> {
  const browser = await launchBrowser();
  const taps = { app: [] as Tap[], floor: [] as Tap[], staticHome: [] as Tap[] };
  const pages = {
    floor: { url: `${server.url}${FLOOR_PATH}`, entry: '#submitAd' },
    staticHome: { url: `${server.url}${STATIC_HOME_PATH}`, entry: '#indexPage #submitAd' },
    app: { url: `${server.url}/`, entry: '#indexPage #submitAd' },
  };
  try {
    const kinds = ['floor', 'staticHome', 'app'] as const;
    for (let i = 0; i < LAUNCHES; i++) {
      // The first launch of a round tends to be the slowest: each kind takes each place in turn.
      for (const kind of [...kinds.slice(i % kinds.length), ...kinds.slice(0, i % kinds.length)]) {
        const context = await phoneContext(browser, server.url);
        await context.addInitScript({ content: initScript(watchNextScreen) });
        try {
          taps[kind].push(await tapToNextScreen(context, pages[kind].url, pages[kind].entry));
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
  }
  return taps;
}

// ---- 2. Moments of a cold start ------------------------------------------

interface Moments {
  /** performance.now() when the app had taken home over (its entries attached). */
  home?: number;
  /** ... when a drawn frame first let a touch at the middle of a home entry reach it (the start script keeps it). */
  touchable?: number;
  /** ... when device ready had come: the splash hidden, or none there once the app had taken home over. */
  deviceReady?: number;
  /** Resources of the page that had finished loading when home was on display. */
  loadedBeforeHome?: string[];
}

// Watches the document from its very first moment. Mutation observer callbacks
// run right after the change, so the moments are not rounded to frames; the
// touchability check also runs once per frame, since no mutation marks it.
function watchStartUp(): void {
  const moments: Moments = {};
  (globalThis as unknown as { __startup: Moments }).__startup = moments;
  const entryReachable = (): boolean => touchPoint('#indexPage #submitAd') !== null;
  const check = (): void => {
    const now = performance.now();
    if (moments.home === undefined && document.body?.dataset.screen === 'indexPage' && document.querySelector('#indexPage #submitAd')) {
      moments.home = now;
      moments.loadedBeforeHome = performance.getEntriesByType('resource').map((e) => e.name);
    }
    if (moments.deviceReady === undefined && moments.home !== undefined) {
      const splash = document.getElementById('splash');
      if (!splash || splash.classList.contains('splash--hidden')) moments.deviceReady = now;
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  // Reachability is looked at in frames only: a frame is what a person sees and touches.
  const frame = (): void => {
    if (moments.touchable === undefined && entryReachable()) moments.touchable = performance.now();
    check();
    if (moments.touchable === undefined || moments.home === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function waitForMoments(page: Page): Promise<Moments> {
  await page.waitForFunction(
    () => {
      const m = (globalThis as unknown as { __startup?: Moments }).__startup;
      return m?.home !== undefined && m.deviceReady !== undefined && m.touchable !== undefined;
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  return page.evaluate(() => (globalThis as unknown as { __startup: Moments }).__startup);
}

interface ColdStart {
  home: number;
  touchable: number;
  deviceReady: number;
  startJs: string[];
}

const SQLITE_FILE = /sqlite|\.wasm$/i;
const isJs = (u: string) => /\.m?js$/.test(new URL(u).pathname);

async function coldStarts(server: BenchServer): Promise<ColdStart[]> {
  const browser = await launchBrowser();
  const launches: ColdStart[] = [];
  try {
    for (let i = 0; i < LAUNCHES; i++) {
      const context = await phoneContext(browser, server.url);
      // tsx may wrap named inner functions in a __name() helper, absent in the page.
      await context.addInitScript({ content: initScript(watchStartUp) });
      try {
        const page = await context.newPage();
        await throttleCpu(page, CPU_SLOWDOWN);
        await page.goto(`${server.url}/`);
        const m = await waitForMoments(page);
        launches.push({
          home: m.home!,
          touchable: m.touchable!,
          deviceReady: m.deviceReady!,
          startJs: [...new Set(m.loadedBeforeHome!.filter(isJs).map(pathOf))].filter((p) => !SQLITE_FILE.test(p)),
        });
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return launches;
}

// ---- 3. Transfer -----------------------------------------------------------

interface Transfer {
  /** Socket bytes of the whole first visit, until the service worker has installed. */
  firstVisitBytes: number;
  /** The page's own responses by CDP (document, scripts, styles, the workers' files). */
  pageCdpBytes: number;
  /** CDP bytes of the responses finished before home took a touch. */
  startPathBytes: number;
  startPathFiles: string[];
  firstVisitRequests: string[];
  /** Requests of a repeat launch with the service worker in control. */
  repeatRequests: string[];
  repeatHashedRequests: string[];
  encodings: Map<string, string>;
}

const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

async function transfer(server: BenchServer): Promise<Transfer> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, server.url);
    await context.addInitScript({ content: initScript(watchStartUp) });
    const page = await context.newPage();
    await throttleCpu(page, CPU_SLOWDOWN);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    const encodings = new Map<string, string>();
    let navigationStart: number | undefined;
    const finished: { url: string; at: number; bytes: number }[] = [];
    cdp.on('Network.requestWillBeSent', (event) => {
      urls.set(event.requestId, event.request.url);
      if (navigationStart === undefined && event.type === 'Document') navigationStart = event.timestamp;
    });
    cdp.on('Network.responseReceived', (event) => {
      const encoding = Object.entries(event.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1];
      encodings.set(pathOf(event.response.url), String(encoding ?? 'none'));
    });
    cdp.on('Network.loadingFinished', (event) => {
      const url = urls.get(event.requestId);
      if (url && navigationStart !== undefined) finished.push({ url, at: (event.timestamp - navigationStart) * 1000, bytes: event.encodedDataLength });
    });
    server.requests.take();
    server.bytes.take();

    await page.goto(`${server.url}/`);
    const moments = await waitForMoments(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    // The precache is complete once the worker is active; let the last sockets drain.
    await page.waitForTimeout(500);
    const firstVisitRequests = server.requests.take();
    const firstVisitBytes = server.bytes.take();
    const startPath = finished.filter((f) => f.at <= moments.touchable!);

    // Repeat launch: a new page of the same context, under the worker's control.
    await page.close();
    const again = await context.newPage();
    await again.goto(`${server.url}/`);
    await waitForMoments(again);
    await again.waitForTimeout(500);
    const repeatRequests = server.requests.take();
    await context.close();
    return {
      firstVisitBytes,
      pageCdpBytes: finished.reduce((sum, f) => sum + f.bytes, 0),
      startPathBytes: startPath.reduce((sum, f) => sum + f.bytes, 0),
      startPathFiles: startPath.map((f) => pathOf(f.url)),
      firstVisitRequests,
      repeatRequests,
      repeatHashedRequests: repeatRequests.filter((p) => HASHED.test(p)),
      encodings,
    };
  } finally {
    await browser.close();
  }
}

// ---- 4. First look at the history ----------------------------------------------

// Runs before any script of the page: the touch on the entry and the moment the list is drawn.
function watchHistory(): void {
  const state = { touched: undefined as number | undefined, listed: undefined as number | undefined };
  (globalThis as unknown as { __history: typeof state }).__history = state;
  addEventListener('pointerdown', (event) => (state.touched ??= event.timeStamp), true);
  new MutationObserver(() => {
    if (state.listed === undefined && document.querySelector('#viewSubmissionsPage .history-empty')) state.listed = performance.now();
  }).observe(document, { subtree: true, childList: true });
}

async function firstHistoryLooks(server: BenchServer): Promise<{ touched: number; listed: number }[]> {
  const browser = await launchBrowser();
  const looks: { touched: number; listed: number }[] = [];
  try {
    for (let i = 0; i < LAUNCHES; i++) {
      const context = await phoneContext(browser, server.url);
      await context.addInitScript({ content: `(${watchHistory.toString()})();` });
      try {
        const page = await context.newPage();
        await throttleCpu(page, CPU_SLOWDOWN);
        await page.goto(`${server.url}/`, { waitUntil: 'commit' });
        await page.locator('#indexPage #recentSubmission').tap({ timeout: 30_000 });
        await page.locator('#viewSubmissionsPage .history-empty').waitFor({ state: 'attached', timeout: 30_000 });
        looks.push(await page.evaluate(() => (globalThis as unknown as { __history: { touched: number; listed: number } }).__history));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return looks;
}

// ---- 5. The shared first-tap yardstick ------------------------------------------

const YARDSTICK = path.join(import.meta.dirname, '../../shared/bench/first-tap.mjs');
const FIRST_TAP_ROUNDS = Number(process.env.BENCH_FIRST_TAP_ROUNDS || 11);

interface YardstickFigure {
  median: number;
  min: number;
  max: number;
}
type YardstickResult = { floor: YardstickFigure; app: YardstickFigure; toolkit?: YardstickFigure };

/** The yardstick's run against the app on the bench server (and the toolkit shell, when named); null when it is not there. */
async function firstTapYardstick(server: BenchServer): Promise<YardstickResult | null> {
  if (!fs.existsSync(YARDSTICK)) return null;
  const toolkit = process.env.BENCH_TOOLKIT_URL;
  const args = [YARDSTICK, `${server.url}/`, ...(toolkit ? [toolkit] : []), String(FIRST_TAP_ROUNDS)];
  // Run from the product's folder: it takes Playwright from there.
  const { stdout } = await promisify(execFile)(process.execPath, args, { cwd: path.join(import.meta.dirname, '..'), maxBuffer: 1 << 20 });
  const last = stdout.trim().split('\n').at(-1) ?? '';
  return JSON.parse(last) as YardstickResult;
}

function yardstickTable(result: YardstickResult): BenchTable {
  const figure = (name: string, f: YardstickFigure, target: string, ok: boolean | null) => [name, ms(f.median), ms(f.min), ms(f.max), target, ok === null ? '' : verdict(ok)];
  const overFloor = result.app.median - result.floor.median;
  const rows = [
    figure('floor: the yardstick\'s own bare one-button page', result.floor, '', null),
    figure('the app', result.app, `≤ floor + ${TARGET_ABOVE_FLOOR_MS} ms${result.toolkit ? ', < toolkit' : ''}`, overFloor <= TARGET_ABOVE_FLOOR_MS && (!result.toolkit || result.app.median < result.toolkit.median)),
    ['the app above the floor', ms(overFloor), '', '', `≤ ${TARGET_ABOVE_FLOOR_MS} ms`, verdict(overFloor <= TARGET_ABOVE_FLOOR_MS)],
  ];
  if (result.toolkit) {
    rows.push(figure('toolkit shell (BENCH_TOOLKIT_URL)', result.toolkit, '', null));
    rows.push(['the toolkit shell above the floor', ms(result.toolkit.median - result.floor.median), '', '', '', '']);
  }
  return {
    title: `First tap on "Book Ad" by the shared yardstick (../shared/bench/first-tap.mjs), ${FIRST_TAP_ROUNDS} cold launches each, interleaved (CPU 4x slower)`,
    columns: ['measure', 'median', 'min', 'max', 'target', ''],
    rows,
    notes: [
      'A touch as soon as a drawn frame shows #submitAd uncovered, again every 60 ms while the page has not acted; navigation start → #submitProfilePage in the document. ' +
        'A min of 0 ms is a launch the yardstick gave up on (20 s).',
      ...(result.toolkit ? [] : ['Set BENCH_TOOLKIT_URL to add the toolkit shell.']),
    ],
  };
}

// ---- Report ----------------------------------------------------------------

function pathOf(url: string): string {
  return new URL(url).pathname;
}

/** Bytes of a built file as stored and as the server sends it to a browser (its brotli copy when there is one). */
function sizeOf(urlPath: string): { raw: number; sent: number } {
  const file = path.join(distDir, decodeURIComponent(urlPath));
  if (!fs.existsSync(file)) return { raw: 0, sent: 0 };
  const raw = fs.statSync(file).size;
  const sent = fs.existsSync(`${file}.br`) ? fs.statSync(`${file}.br`).size : raw;
  return { raw, sent };
}

function gzipOf(urlPath: string): number {
  const file = path.join(distDir, decodeURIComponent(urlPath));
  return fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file)).length : 0;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

function row(name: string, values: number[], target: string, ok: boolean | null): (string | number)[] {
  return [name, ms(median(values)), ms(Math.min(...values)), ms(Math.max(...values)), target, ok === null ? '' : verdict(ok)];
}

export async function run(): Promise<BenchTable[]> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error(`no build in ${distDir}: run vite build first`);
  const server = await startBenchServer();
  try {
    const taps = await blackBox(server);
    const cold = await coldStarts(server);
    const wire = await transfer(server);
    const history = await firstHistoryLooks(server);
    const yardstick = await firstTapYardstick(server);

    const attached = (list: Tap[]) => list.map((t) => t.attached);
    const touched = (list: Tap[]) => list.map((t) => t.touched);
    const appMedian = median(attached(taps.app));
    const floorMedian = median(attached(taps.floor));
    const blackBoxTable: BenchTable = {
      title: `Navigation start → tap on "Book Ad" takes effect, median of ${LAUNCHES} cold launches (CPU ${CPU_SLOWDOWN}x slower, loopback)`,
      columns: ['page', 'median', 'min', 'max', 'target', ''],
      rows: [
        row('floor: bare page with one button, same server', attached(taps.floor), '', null),
        row('the app', attached(taps.app), `≤ floor + ${TARGET_ABOVE_FLOOR_MS} ms and < ${TARGET_TOOLKIT_SHELL_MS} ms`, appMedian <= floorMedian + TARGET_ABOVE_FLOOR_MS && appMedian < TARGET_TOOLKIT_SHELL_MS),
        ['the app above the floor', ms(appMedian - floorMedian), '', '', `≤ ${TARGET_ABOVE_FLOOR_MS} ms`, verdict(appMedian - floorMedian <= TARGET_ABOVE_FLOOR_MS)],
        row('home without its script: built start document and stylesheet, no module', attached(taps.staticHome), '', null),
        ['  of which above the floor', ms(median(attached(taps.staticHome)) - floorMedian), '', '', '', ''],
        ['the app above home without its script', ms(appMedian - median(attached(taps.staticHome))), '', '', '', ''],
        row('  floor: the touch reaches the page', touched(taps.floor), '', null),
        row('  app: the touch reaches the page', touched(taps.app), '', null),
        row('  app: touch → next screen attached', taps.app.map((t) => t.attached - t.touched), '', null),
        ['  app: next screen drawn by the start script (touch before the app ran)', `${taps.app.filter((t) => t.byApp === false).length} of ${taps.app.length}`, '', '', '', ''],
      ],
      notes: [
        'Each launch: a fresh context; page.goto (at commit); a touch on the middle of the entry as soon as a drawn frame shows it uncovered (looked for about every 5 ms); ' +
          'the page-clock moment a MutationObserver saw #submitProfilePage attached. ' +
          'Floor, home without its script and app launches take turns, each kind first in a round in turn.',
        `Launches (app): ${attached(taps.app).map(ms).join(', ')}; (floor): ${attached(taps.floor).map(ms).join(', ')}; ` +
          `(home without its script): ${attached(taps.staticHome).map(ms).join(', ')}.`,
      ],
    };

    const union = (pick: (l: ColdStart) => string[]) => [...new Set(cold.flatMap(pick))].sort();
    const startJs = union((l) => l.startJs);
    const startJsGzip = startJs.map(gzipOf).reduce((a, b) => a + b, 0);
    const home = median(cold.map((l) => l.home));
    const ready = median(cold.map((l) => l.deviceReady));
    const momentsTable: BenchTable = {
      title: `Cold start-up, median of ${LAUNCHES} launches (CPU ${CPU_SLOWDOWN}x slower, loopback, empty storage)`,
      columns: ['measure', 'median', 'min', 'max', 'target', ''],
      rows: [
        row('home drawn, its entry reachable by a touch (kept by the start script)', cold.map((l) => l.touchable), '', null),
        row('home taken over by the app, entries attached', cold.map((l) => l.home), `≤ ${TARGET_HOME_MS} ms`, home <= TARGET_HOME_MS),
        row('device ready', cold.map((l) => l.deviceReady), `≤ ${TARGET_READY_MS} ms`, ready <= TARGET_READY_MS),
        ['start-path JavaScript (gzip level 6)', kb(startJsGzip), '', '', `≤ ${kb(TARGET_START_JS_GZIP)}`, verdict(startJsGzip <= TARGET_START_JS_GZIP)],
      ],
      notes: [
        'Device ready comes once the facilities accept calls; the SQLite worker and the service worker open behind it and answer the calls made meanwhile.',
        `Start-path JavaScript: ${startJs.join(', ')}.`,
      ],
    };

    const wasm = wire.firstVisitRequests.filter((p) => p.endsWith('.wasm'));
    const transferTable: BenchTable = {
      title: 'Bytes over the wire (compressed, headers included), first visit until the service worker has installed',
      columns: ['measure', 'value', 'target', ''],
      rows: [
        ['first visit, everything (socket bytes the server wrote)', kb(wire.firstVisitBytes), `≤ ${kb(TARGET_FIRST_VISIT_BYTES)}`, verdict(wire.firstVisitBytes <= TARGET_FIRST_VISIT_BYTES)],
        ['  of which the page and its workers (CDP encodedDataLength)', kb(wire.pageCdpBytes), '', ''],
        ['start path, until home takes a touch (CDP)', kb(wire.startPathBytes), `≤ ${kb(TARGET_START_PATH_BYTES)}`, verdict(wire.startPathBytes <= TARGET_START_PATH_BYTES)],
        ['requests of the first visit', wire.firstVisitRequests.length, '', ''],
        ['  of which for the SQLite wasm', wasm.length, '1', verdict(wasm.length === 1)],
        ['repeat launch, service worker in control: requests', wire.repeatRequests.length, '', ''],
        ['  of which for a hashed file', wire.repeatHashedRequests.length, '0', verdict(wire.repeatHashedRequests.length === 0)],
      ],
      notes: [
        `Start path: ${wire.startPathFiles.map((p) => `${p} (${wire.encodings.get(p) ?? '?'})`).join(', ')}.`,
        `Repeat launch asked the server for: ${wire.repeatRequests.join(', ') || 'nothing'}.`,
      ],
    };

    const files = [...new Set(wire.firstVisitRequests)].filter((p) => p !== FLOOR_PATH).sort();
    const filesTable: BenchTable = {
      title: 'Files of the first visit: as built and as sent',
      columns: ['file', 'times asked', 'raw', 'sent (brotli copy)', 'page saw encoding'],
      rows: files.map((p) => {
        const size = sizeOf(p === '/' ? '/index.html' : p);
        return [p, wire.firstVisitRequests.filter((r) => r === p).length, kb(size.raw), kb(size.sent), wire.encodings.get(p) ?? '(service worker)'];
      }),
    };
    const historyWaits = history.map((h) => h.listed - h.touched);
    const historyTable: BenchTable = {
      title: `First look at the history: "View History" tapped as soon as home takes it, median of ${LAUNCHES} cold launches (CPU ${CPU_SLOWDOWN}x slower)`,
      columns: ['measure', 'median', 'min', 'max', 'target', ''],
      rows: [
        row('touch → list drawn', historyWaits, '', null),
        row(
          `  less the screen's own ${HISTORY_BUILD_DELAY_MS} ms wait before drawing`,
          historyWaits.map((w) => w - HISTORY_BUILD_DELAY_MS),
          `≤ ${TARGET_FIRST_HISTORY_MS} ms`,
          median(historyWaits) - HISTORY_BUILD_DELAY_MS <= TARGET_FIRST_HISTORY_MS,
        ),
        row('  navigation start → the touch', history.map((h) => h.touched), '', null),
      ],
      notes: ['The SQL engine starts once the launch is over, or at the first use of the database if that comes first, as here.'],
    };
    return [blackBoxTable, ...(yardstick ? [yardstickTable(yardstick)] : []), momentsTable, transferTable, filesTable, historyTable];
  } finally {
    await server.close();
  }
}
