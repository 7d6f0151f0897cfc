/*
 * Tests what the service worker does for the app: starting and running without a server, and
 * moving an open page onto a new build. The first test stops the shared server midway. The second
 * starts one of its own over a copy of the build, because it rewrites files there, and removes
 * everything again in its finally block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildApp } from '../backend/app.ts';
import { collectPlainAlerts, expect, expectScreen, openApp, readKeys, test, touch, writeKeys } from './support/fixtures.ts';
import { makeJpeg, pickPicture } from './support/photoFixtures.ts';
import { dayFromToday } from './support/submissionHelpers.ts';

const distDir = path.resolve(process.env.DIST_DIR || path.join(import.meta.dirname, '../dist'));

test('after one visit the app starts and runs the wizard up to the photo with the server down', async ({ page, server }) => {
  const plainAlerts = collectPlainAlerts(page);
  await openApp(page);
  // The worker must already control the page before the server stops, or nothing could answer the
  // reload.
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  // What the earlier steps need to let the user on (dates are picked on a calendar).
  await writeKeys(page, {
    name: 'Tan & Co',
    hpNum: '91234567',
    email: 'tan@example.com',
    KA_NumOfPubDates: '1',
    // A publication date well after today.
    KA_PubDate1: dayFromToday(40),
    adText: 'Corner terrace, 4 bedrooms',
  });

  await server.stop();
  // This request does not pass through the page's service worker, so it tells whether the server
  // itself still answers.
  const answered = await page.request.get(`${server.url}/`).then(() => true, () => false);
  expect(answered).toBe(false);
  await page.reload();
  await expectScreen(page, 'indexPage');
  await expect(page.locator('#splash')).toHaveCount(0);

  await touch(page, 'indexPage', 'submitAd');
  await expectScreen(page, 'submitProfilePage');
  await expect(page.locator('#submitProfilePage #name')).toHaveValue('Tan & Co');
  await touch(page, 'submitProfilePage', 'submitProfile');
  await expectScreen(page, 'deadlineSplashPage');
  await touch(page, 'deadlineSplashPage', 'submitProfile');
  await expectScreen(page, 'submitPropTypePage');
  for (const list of ['propertyType', 'salesMode', 'adClassification']) {
    await page.locator(`#submitPropTypePage #${list}`).selectOption({ index: 1 });
  }
  await touch(page, 'submitPropTypePage', 'submitPropType');
  await expectScreen(page, 'submitPubDatePage');
  await touch(page, 'submitPubDatePage', 'submitPubDate');
  await expectScreen(page, 'submitAdTextPage');
  await touch(page, 'submitAdTextPage', 'submitAdText');
  await expectScreen(page, 'submitPhotoPage');

  // The picture worker and the file area work offline too.
  await pickPicture(page, 'Take New Photo', await makeJpeg(page, 1600, 1200));
  await expect(page.locator('#submitPhotoPage #smallImage')).toBeVisible();
  await touch(page, 'submitPhotoPage', 'submitPhoto');
  await expectScreen(page, 'submitPreviewPage');
  // Polled, because the address is written some time after the summary has appeared.
  await expect.poll(async () => (await readKeys(page, ['imageFile'])).imageFile).toMatch(/\/__tmpfs\/StoredPhotos\/tmp_\d+\.jpg$/);
  await expect(page.locator('#submitPreviewPage #photoImage')).toBeVisible();
  expect(plainAlerts).toEqual([]);
});

/** Writes a file of the site with its compressed copies, as the build does. */
function publish(file: string, text: string): void {
  // All three files must hold the same text. Browsers ask for compressed answers, so a copy left
  // from the old build could reach the page in place of the new one.
  fs.writeFileSync(file, text);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
}

test('a new version takes over and the page reloads once onto its files', async ({ page }) => {
  // A server of its own over a copy of the build, so the test can publish a "new version".
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-update-'));
  const site = path.join(root, 'site');
  fs.cpSync(distDir, site, { recursive: true });
  const app = await buildApp({ dataDir: path.join(root, 'data'), staticDir: site, logLevel: 'silent' });
  // Port 0 lets the system choose a free port, which is then read back for the address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  try {
    await openApp(page, `http://127.0.0.1:${port}/`);
    // Counted from after the first opening, so the one load expected at the end is the reload.
    let loads = 0;
    page.on('load', () => loads++);

    // The next version: a changed start document, announced by a changed worker.
    const indexFile = path.join(site, 'index.html');
    publish(indexFile, fs.readFileSync(indexFile, 'utf8').replace('</head>', '<meta name="app-build" content="2"></head>'));
    const swFile = path.join(site, 'sw.js');
    const sw = fs.readFileSync(swFile, 'utf8');
    // Swaps the revision listed for index.html for 32 times f. This changes the worker's bytes,
    // which is how a browser notices an update, and marks the start document as changed. If the
    // pattern no longer matched, replace would give the text back as it was, which the next check
    // catches.
    const updated = sw.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1' + 'f'.repeat(32) + '$2');
    expect(updated).not.toBe(sw);
    // The worker is published last, so that index.html is already the new one when the worker
    // fetches it.
    publish(swFile, updated);

    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect(page.locator('meta[name="app-build"]')).toHaveAttribute('content', '2');
    await expectScreen(page, 'indexPage');
    // Leaves time for a second reload, which would push the count past 1.
    await page.waitForTimeout(1000);
    expect(loads).toBe(1);
  } finally {
    await app.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
});
