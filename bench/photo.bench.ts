// Photo step: a 12-megapixel JPEG (4000x3000) to its 600-pixel JPEG, as
// "Take New Photo" does it: the chosen file is decoded (turned upright),
// scaled, encoded at quality 100 and written to the temporary area, and its
// address handed over. Headless Chromium on loopback, no CPU slowdown.
//
// Time, performance.now() in the page:
//   chosen   the file input's change event (the user has picked the file)
//   handed   the preview gets the address (the facility's success)
// Memory: the private memory (Private_Clean + Private_Dirty of
// /proc/PID/smaps_rollup) of every renderer process of the browser, which
// holds the page, its workers and the service worker, sampled every few ms
// during each run; the peak minus the idle value measured just before the
// run, after a garbage collection. The JavaScript heap alone (CDP
// Performance.getMetrics JSHeapUsedSize) would miss the decoded pixels, which
// live outside it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { makeJpeg, openPhotoStep } from '../e2e/support/photoFixtures.ts';
import { launchBrowser, median, phoneContext, startServer, type BenchTable } from './support.ts';

const RUNS = Number(process.env.BENCH_PHOTO_RUNS || 5);
const TARGET_MS = 300;
const TARGET_MB = 150;
const SAMPLE_EVERY_MS = 4;

function instrument(): void {
  const state = { chosen: 0, handed: 0 };
  (globalThis as any).__bench = state;
  document.addEventListener('change', (event) => {
    if ((event.target as HTMLInputElement).type === 'file') state.chosen = performance.now();
  }, true);
  new MutationObserver((records) => {
    if (records.some((r) => (r.target as Element).id === 'smallImage' && r.attributeName === 'src')) {
      if (!state.handed) state.handed = performance.now();
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['src'] });
}

/** Process ids of the browser's renderers. */
async function rendererPids(browser: Browser): Promise<number[]> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

function privateBytes(pid: number): number {
  try {
    const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    let kb = 0;
    for (const match of text.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+) kB/gm)) kb += Number(match[1]);
    return kb * 1024;
  } catch {
    return 0;
  }
}

const totalPrivate = (pids: number[]) => pids.reduce((sum, pid) => sum + privateBytes(pid), 0);

async function collectGarbage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
}

async function jsHeapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

async function oneRun(page: Page, browser: Browser, file: string): Promise<{ ms: number; peakMb: number; heapMb: number }> {
  await page.evaluate(() => Object.assign((globalThis as any).__bench, { chosen: 0, handed: 0 }));
  await collectGarbage(page);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const pids = await rendererPids(browser);
  const idle = totalPrivate(pids);
  const idleHeap = await jsHeapUsed(page);

  let peak = idle;
  let heapPeak = idleHeap;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, totalPrivate(pids));
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
    }
  })();
  const heapSampler = (async () => {
    while (sampling) {
      heapPeak = Math.max(heapPeak, await jsHeapUsed(page).catch(() => 0));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();

  const chooser = page.waitForEvent('filechooser');
  await page.locator('#submitPhotoPage').getByRole('button', { name: 'Take New Photo', exact: true }).click();
  await (await chooser).setFiles(file);
  await page.waitForFunction(() => (globalThis as any).__bench.handed > 0, undefined, { timeout: 30_000 });
  // Keep sampling a little after the hand-over: freeing may lag behind.
  await new Promise((resolve) => setTimeout(resolve, 100));
  sampling = false;
  await Promise.all([sampler, heapSampler]);

  const { chosen, handed } = await page.evaluate(() => (globalThis as any).__bench as { chosen: number; handed: number });
  const mb = (bytes: number) => bytes / (1024 * 1024);
  return { ms: handed - chosen, peakMb: mb(peak - idle), heapMb: mb(heapPeak - idleHeap) };
}

export async function run(): Promise<BenchTable[]> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    // tsx keeps function names with a helper that page-side code does not have.
    await page.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
    await page.addInitScript(instrument);
    await page.goto('/');
    await page.locator('body[data-screen="indexPage"]').waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await openPhotoStep(page);
    const picture = await makeJpeg(page, 4000, 3000, 'camera.jpg');
    // Handed over from disk, as a real picker does (a buffer would pass through the page's JS heap).
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-photo-bench-'));
    const file = path.join(dir, picture.name);
    fs.writeFileSync(file, picture.buffer);

    // One run first, so the picture worker and the code paths are warm as in use.
    await oneRun(page, browser, file);
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(page, browser, file));
    await context.close();
    fs.rmSync(dir, { recursive: true, force: true });

    const ms = runs.map((r) => r.ms);
    const peak = runs.map((r) => r.peakMb);
    const heap = runs.map((r) => r.heapMb);
    const fmt = (n: number) => n.toFixed(1);
    return [
      {
        title: `Photo: 12 MP JPEG (4000x3000, ${(picture.buffer.length / 1e6).toFixed(1)} MB) to the 600-pixel kept JPEG, median of ${RUNS}`,
        columns: ['measure', 'median', 'min', 'max', 'target', 'met'],
        rows: [
          ['choose → address handed over (decode, scale, encode, write), ms', fmt(median(ms)), fmt(Math.min(...ms)), fmt(Math.max(...ms)), `≤ ${TARGET_MS}`, median(ms) <= TARGET_MS ? 'yes' : 'NO'],
          ['peak renderer private memory above idle, MB', fmt(median(peak)), fmt(Math.min(...peak)), fmt(Math.max(...peak)), `≤ ${TARGET_MB}`, Math.max(...peak) <= TARGET_MB ? 'yes' : 'NO'],
          ['peak JS heap above idle (page only), MB', fmt(median(heap)), fmt(Math.min(...heap)), fmt(Math.max(...heap)), '', ''],
        ],
        notes: [
          'Memory: sum of Private_Clean + Private_Dirty (/proc/PID/smaps_rollup) over all renderer processes, sampled every ' +
            `${SAMPLE_EVERY_MS} ms; idle is taken after a garbage collection just before each run. The "met" column of memory uses the worst run.`,
          'Runs: ' + runs.map((r) => `${fmt(r.ms)} ms / ${fmt(r.peakMb)} MB`).join(', '),
        ],
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
