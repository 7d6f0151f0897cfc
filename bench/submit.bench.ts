// From "Ok" in the confirm dialog to the confirmation screen shown, for a
// booking with a 150 KB photo, against the real booking server on loopback.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { dayFromToday } from '../e2e/support/submissionHelpers.ts';
import { launchBrowser, median, phoneContext, startServer, type BenchTable } from './support.ts';

/**
 * With five runs the median is the third smallest sample, so one slow run cannot move it far; an
 * even count would average the two middle samples.
 */
const RUNS = 5;
/**
 * Spread into plain numbers because evaluate serialises its arguments; the page rebuilds the bytes
 * through Uint8Array.
 */
const photo = [...fs.readFileSync(path.join(import.meta.dirname, '../backend/testdata/photo-150k.jpg'))];

/**
 * Milliseconds counted from the press of "Ok": two reply ends and the change of screen.
 */
interface Timing {
  upload: number;
  post: number;
  shown: number;
}

async function oneBooking(page: Page): Promise<Timing> {
  await page.goto('/');
  await page.locator('body[data-screen="indexPage"]').waitFor();
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.evaluate(
    async ({ bytes, dates }) => {
      const app = (globalThis as any).__classifieds;
      const files = app.platform.fileSystem;
      const blob = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
      // The same photo is stored twice, once in the temporary area and once in StoredPhotos,
      // because the seeded booking carries an address for each copy.
      const top = await files.requestTemporaryArea();
      const stamp = Date.now();
      const loose = await files.writeFile({ folder: top, name: `cam_${stamp}.jpg`, data: blob });
      const kept = await files.writeFile({ folder: await files.getDirectory('StoredPhotos'), name: `tmp_${stamp}.jpg`, data: blob });
      const keys: Record<string, string> = {
        name: 'Ann Lee',
        nric: '',
        hpNum: '9123 4567',
        email: 'ann@example.com',
        propertyType: 'Condominium',
        salesMode: 'Sale',
        adClassification: 'D09 Orchard',
        KA_NumOfPubDates: '2',
        KA_PubDate1: dates[0],
        KA_PubDate2: dates[1],
        adText: 'Bright three-bedroom unit with balcony, near MRT, move in now',
        salesRep: 'ANYONE',
        adInstruction: '',
        imageURI: files.addressOf(loose),
        imageFile: files.addressOf(kept),
      };
      // Storage is filled before the navigation, so the preview opens with the whole booking
      // already in place.
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
      app.navigation.goForward('submitPreviewPage');
    },
    { bytes: photo, dates: [dayFromToday(3), dayFromToday(10)] },
  );
  await page.locator('#submitPreviewPage #photoImage').waitFor({ state: 'attached' });
  await page.locator('#submitPreviewPage #submitPreview').tap();
  const ok = page.locator('#nativeDialog').getByRole('button', { name: 'Ok', exact: true });
  await ok.waitFor();
  // Stamp the press of "Ok" and the moment the confirmation becomes the screen shown.
  await page.evaluate(() => {
    const w = window as any;
    // Listening in the capture phase on the dialog stamps the press before the button's own
    // handlers run, so their work counts in the timings. The ??= keeps the first press if more
    // clicks follow.
    document.querySelector('#nativeDialog')!.addEventListener('click', () => (w.__okAt ??= performance.now()), true);
    // Must be observing before the click, since earlier attribute changes are not reported.
    // Stamping inside the page keeps Playwright's polling delay out of the result.
    new MutationObserver(() => {
      if (document.body.dataset.screen === 'confirmationPage') w.__shownAt ??= performance.now();
    }).observe(document.body, { attributes: true, attributeFilter: ['data-screen'] });
  });
  await ok.click();
  await page.locator('body[data-screen="confirmationPage"]').waitFor();
  // Plain loops only: the page gets this function as text, without helpers.
  const raw = await page.evaluate(() => {
    const w = window as any;
    const ends: Record<string, number> = {};
    for (const entry of performance.getEntriesByType('resource')) {
      // Entry names are full URLs, hence the substring match. If several requests match one key,
      // the last entry wins.
      const key = entry.name.includes('upload.php') ? 'upload' : entry.name.includes('processAd.php') ? 'post' : '';
      if (key) ends[key] = (entry as PerformanceResourceTiming).responseEnd;
    }
    return { okAt: w.__okAt as number, shownAt: w.__shownAt as number, ends };
  });
  // responseEnd and performance.now() share the page's time origin, so they subtract directly:
  // "Ok" at 1000 and a reply ending at 1180 give 180. A reply without an entry becomes NaN rather
  // than a believable number.
  return {
    upload: (raw.ends.upload ?? NaN) - raw.okAt,
    post: (raw.ends.post ?? NaN) - raw.okAt,
    shown: raw.shownAt - raw.okAt,
  };
}

export async function run(): Promise<BenchTable[]> {
  const server = await startServer();
  const browser = await launchBrowser();
  const timings: Timing[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // Each run gets empty browser storage, while the server and its data directory are shared by
      // all the runs.
      const context = await phoneContext(browser, server.url);
      try {
        timings.push(await oneBooking(await context.newPage()));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  // Medians are taken column by column, so the three figures in the row may come from different
  // runs.
  const ms = (values: number[]) => median(values).toFixed(0);
  return [
    {
      title: `Submit a booking with a 150 KB photo, loopback (median of ${RUNS}, ms after "Ok")`,
      columns: ['upload reply', 'booking reply', 'confirmation shown'],
      rows: [[ms(timings.map((t) => t.upload)), ms(timings.map((t) => t.post)), ms(timings.map((t) => t.shown))]],
      notes: [
        '"confirmation shown" includes the local history insert and the 250 ms slide of the change of screen.',
        `runs (shown): ${timings.map((t) => t.shown.toFixed(0)).join(', ')}`,
      ],
    },
  ];
}
