// Cold start-up: how soon home takes touches, how soon the device is ready
// (database open, service worker in control, splash hidden), and how much
// JavaScript the start path costs. Headless Chromium on loopback, CPU slowed
// 4x, fresh context (empty storage, cache, OPFS) for every launch.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from '@playwright/test';
import {
  distDir,
  launchBrowser,
  median,
  phoneContext,
  startServer,
  throttleCpu,
  type BenchTable,
} from './support.ts';

const LAUNCHES = Number(process.env.BENCH_STARTUP_LAUNCHES || 7);
const CPU_SLOWDOWN = 4;
const TARGET_HOME_MS = 250;
const TARGET_READY_MS = 1000;
const TARGET_START_JS_GZIP = 40 * 1024;

interface Moments {
  /** performance.now() when home was on display with its entries attached. */
  home?: number;
  /** ... when a touch at the middle of a home entry would reach that entry (splash out of the way). */
  touchable?: number;
  /** ... when the splash began to hide, which happens at device ready. */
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
  const entryReachable = (): boolean => {
    const entry = document.querySelector('#indexPage #submitAd');
    if (!entry) return false;
    const box = entry.getBoundingClientRect();
    if (box.width === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && entry.contains(hit);
  };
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
    if (moments.touchable === undefined && moments.home !== undefined && entryReachable()) moments.touchable = now;
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  const frame = (): void => {
    check();
    if (moments.touchable === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface Launch {
  home: number;
  touchable: number;
  deviceReady: number;
  startJs: string[];
  workerFiles: string[];
  otherJs: string[];
  /** Fetched by the service worker itself (its precache at install). */
  swFetched: string[];
  requests: number;
  swControlled: boolean;
}

const SQLITE_FILE = /sqlite|\.wasm$/i;

async function launchOnce(page: Page, url: string): Promise<Launch> {
  const fetched: string[] = [];
  const swFetched: string[] = [];
  page.context().on('requestfinished', (request) => {
    (request.serviceWorker() ? swFetched : fetched).push(request.url());
  });
  await throttleCpu(page, CPU_SLOWDOWN);
  await page.goto(url);
  await page.waitForFunction(
    () => {
      const m = (globalThis as unknown as { __startup?: Moments }).__startup;
      return m?.home !== undefined && m.deviceReady !== undefined && m.touchable !== undefined;
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  const moments = await page.evaluate(() => (globalThis as unknown as { __startup: Moments }).__startup);
  const swControlled = await page.evaluate(() => Boolean(navigator.serviceWorker?.controller));
  const isJs = (u: string) => new URL(u).pathname.endsWith('.js') || new URL(u).pathname.endsWith('.mjs');
  const before = new Set(moments.loadedBeforeHome!.filter(isJs).map(pathOf));
  const all = [...new Set(fetched.map(pathOf))];
  return {
    home: moments.home!,
    touchable: moments.touchable!,
    deviceReady: moments.deviceReady!,
    startJs: [...before].filter((p) => !SQLITE_FILE.test(p)),
    workerFiles: all.filter((p) => SQLITE_FILE.test(p)),
    otherJs: all.filter((p) => p.endsWith('.js') && !before.has(p) && !SQLITE_FILE.test(p)),
    swFetched: [...new Set(swFetched.map(pathOf))],
    requests: fetched.length + swFetched.length,
    swControlled,
  };
}

function pathOf(url: string): string {
  return new URL(url).pathname;
}

/** Bytes of a built file as stored and as gzip would send it (default level, as servers use). */
function sizeOf(urlPath: string): { raw: number; gzip: number } {
  const file = path.join(distDir, decodeURIComponent(urlPath));
  if (!fs.existsSync(file)) return { raw: 0, gzip: 0 };
  const bytes = fs.readFileSync(file);
  return { raw: bytes.length, gzip: zlib.gzipSync(bytes).length };
}

function totals(paths: string[]): { raw: number; gzip: number } {
  return paths.map(sizeOf).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

export async function run(): Promise<BenchTable[]> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error(`no build in ${distDir}: run vite build first`);
  const server = await startServer();
  const browser = await launchBrowser();
  const launches: Launch[] = [];
  try {
    for (let i = 0; i < LAUNCHES; i++) {
      const context = await phoneContext(browser, server.url);
      // tsx may wrap named inner functions in a __name() helper, absent in the page.
      await context.addInitScript({ content: `globalThis.__name ??= (f) => f; (${watchStartUp.toString()})();` });
      try {
        launches.push(await launchOnce(await context.newPage(), `${server.url}/`));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const home = median(launches.map((l) => l.home));
  const ready = median(launches.map((l) => l.deviceReady));
  // The files are the same at every launch; the union guards against a straggler.
  const union = (pick: (l: Launch) => string[]) => [...new Set(launches.flatMap(pick))].sort();
  const startJs = union((l) => l.startJs);
  const workerFiles = union((l) => l.workerFiles);
  const otherJs = union((l) => l.otherJs);
  const swFetched = union((l) => l.swFetched);
  const swSize = totals(swFetched);
  const startSize = totals(startJs);
  const workerSize = totals(workerFiles);
  const otherSize = totals(otherJs);

  const summary: BenchTable = {
    title: `Cold start-up, median of ${LAUNCHES} launches (CPU ${CPU_SLOWDOWN}x slower, loopback, empty storage)`,
    columns: ['measure', 'median', 'min', 'max', 'target', ''],
    rows: [
      row('home on display, entries attached', launches.map((l) => l.home), `≤ ${TARGET_HOME_MS} ms`, home <= TARGET_HOME_MS),
      row('device ready (splash hides)', launches.map((l) => l.deviceReady), `≤ ${TARGET_READY_MS} ms`, ready <= TARGET_READY_MS),
      row('home entry reachable by a touch', launches.map((l) => l.touchable), '', null),
      ['start-path JavaScript (gzip)', kb(startSize.gzip), '', '', `≤ ${kb(TARGET_START_JS_GZIP)}`, verdict(startSize.gzip <= TARGET_START_JS_GZIP)],
      ['SQLite worker + wasm (gzip)', kb(workerSize.gzip), '', '', 'apart', ''],
      ['other JavaScript of the page by device ready (gzip)', kb(otherSize.gzip), '', '', '', ''],
      [`service worker install: ${swFetched.length} files it fetches (gzip)`, kb(swSize.gzip), '', '', '', ''],
    ],
    notes: [
      `Requests per launch (median): ${median(launches.map((l) => l.requests))}; ` +
        `service worker controlling at the end: ${launches.filter((l) => l.swControlled).length}/${launches.length} launches.`,
      'The first launch of a fresh context also installs the service worker, whose precache downloads the built files again; device ready waits for its control.',
      'Times are from the start of navigation (performance.now()). The splash covers home until device ready, so a touch reaches home only then.',
      'The server sends files uncompressed; gzip sizes are of each built file at gzip level 6, raw sizes in the next table.',
    ],
  };

  const files: BenchTable = {
    title: 'JavaScript and wasm loaded by device ready',
    columns: ['file', 'part', 'raw', 'gzip'],
    rows: [
      ...startJs.map((p) => fileRow(p, 'start path')),
      ...otherJs.map((p) => fileRow(p, 'after home')),
      ...workerFiles.map((p) => fileRow(p, 'SQLite worker')),
      ['(service worker precache)', `${swFetched.length} files`, kb(swSize.raw), kb(swSize.gzip)],
      ['total start path', '', kb(startSize.raw), kb(startSize.gzip)],
      ['total SQLite worker + wasm', '', kb(workerSize.raw), kb(workerSize.gzip)],
    ],
  };

  const perLaunch: BenchTable = {
    title: 'Each launch',
    columns: ['launch', 'home', 'device ready', 'touchable', 'requests', 'SW control'],
    rows: launches.map((l, i) => [i + 1, ms(l.home), ms(l.deviceReady), ms(l.touchable), l.requests, l.swControlled ? 'yes' : 'no']),
  };
  return [summary, files, perLaunch];
}

function row(name: string, values: number[], target: string, ok: boolean | null): (string | number)[] {
  return [name, ms(median(values)), ms(Math.min(...values)), ms(Math.max(...values)), target, ok === null ? '' : verdict(ok)];
}

function fileRow(urlPath: string, part: string): (string | number)[] {
  const size = sizeOf(urlPath);
  return [urlPath, part, kb(size.raw), kb(size.gzip)];
}
