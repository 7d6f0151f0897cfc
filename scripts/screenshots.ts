/**
 * Screenshots of the running app for the README: home, the publication date
 * step's calendar and the summary, on a phone screen.
 *
 *   npm run build && node --import tsx scripts/screenshots.ts
 *
 * Starts the booking server on the built app (a fresh data directory, a free
 * port), drives Debian's Chromium (CHROMIUM_PATH, else `chromium` on PATH)
 * and writes docs/screenshots/home.png, calendar.png and summary.png.
 */
import fs from 'node:fs';
import path from 'node:path';
import { devices, type Page } from '@playwright/test';
import { pendingBooking } from '../e2e/support/submissionHelpers.ts';
import { distDir, launchBrowser, startServer } from '../bench/support.ts';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'docs', 'screenshots');

/**
 * Goes through the app's own navigation instead of touching buttons, so no step has to be filled
 * in on the way. It returns only once the screen is current and the loading overlay is hidden; a
 * picture taken earlier could show the overlay.
 */
async function showScreen(page: Page, pageName: string): Promise<void> {
  await page.evaluate((name) => (globalThis as any).__classifieds.navigation.goForward(name), pageName);
  await page.locator(`body[data-screen="${pageName}"]`).waitFor();
  await page.locator('#loadingOverlay').waitFor({ state: 'hidden' });
}

/** A photo-like picture drawn in the page, kept as the booking's photo through the app's file facility. */
async function keepPhoto(page: Page): Promise<string> {
  // The function runs in the page, where this script's variables do not exist. It hands back only
  // the address of the stored file, as a string.
  return page.evaluate(async () => {
    const canvas = new OffscreenCanvas(600, 400);
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, 400);
    sky.addColorStop(0, '#8ec5ff');
    sky.addColorStop(1, '#e8f3ff');
    g.fillStyle = sky;
    g.fillRect(0, 0, 600, 400);
    g.fillStyle = '#5b8c51';
    g.fillRect(0, 300, 600, 100);
    g.fillStyle = '#f4efe6';
    g.fillRect(150, 150, 300, 160);
    g.fillStyle = '#b5543c';
    g.beginPath();
    g.moveTo(130, 160);
    g.lineTo(300, 70);
    g.lineTo(470, 160);
    g.fill();
    g.fillStyle = '#3d6fa8';
    // Three windows 50 wide, spanning 185 to 235, 265 to 315 and 345 to 395, all within the wall
    // that runs from 150 to 450.
    for (const x of [185, 265, 345]) g.fillRect(x, 190, 50, 45);
    g.fillStyle = '#7a4b2a';
    g.fillRect(280, 245, 40, 65);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    const files = (globalThis as any).__classifieds.platform.fileSystem;
    const folder = await files.getDirectory('StoredPhotos');
    return files.addressOf(await files.writeFile({ folder, name: `tmp_${Date.now()}.jpg`, data: blob }));
  });
}

async function main(): Promise<void> {
  // Checked before the server and browser start, so a missing build leaves nothing to close.
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error('build the app first: npm run build');
  fs.mkdirSync(outDir, { recursive: true });
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url });
    const page = await context.newPage();
    // Fixed so that the pictures do not depend on the colour scheme or motion settings of the
    // machine.
    await page.emulateMedia({ reducedMotion: 'reduce', colorScheme: 'light' });
    await page.goto('/');
    await page.locator('body[data-screen="indexPage"]').waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.screenshot({ path: path.join(outDir, 'home.png') });

    // The photo is stored first because the booking needs its address for both image fields.
    const photo = await keepPhoto(page);
    const booking = pendingBooking({
      adText: 'Orchard Blvd condo, 3 bedrooms, high floor, unblocked view, near MRT and shops. Move in ready. Call Ann 9123 4567.',
      adInstruction: 'Bold first line',
      imageURI: photo,
      imageFile: photo,
    });
    // The app is already loaded and is not reloaded, so these keys must be in place before the
    // next screens open and read them.
    await page.evaluate((keys) => Object.entries(keys).forEach(([k, v]) => localStorage.setItem(k, v)), booking);

    await showScreen(page, 'submitPubDatePage');
    await page.locator('#submitPubDatePage calendar-month').waitFor();
    // A pressed button is a picked day; without this wait the calendar could be pictured before
    // its dates are marked.
    await page.getByRole('button', { pressed: true }).first().waitFor();
    await page.screenshot({ path: path.join(outDir, 'calendar.png') });

    await showScreen(page, 'submitPreviewPage');
    await page.locator('#submitPreviewPage #photoImage').waitFor();
    // The element can exist before its image has loaded. While it is missing the expression is
    // undefined, which keeps the wait going.
    await page.waitForFunction(() => (document.getElementById('photoImage') as HTMLImageElement | null)?.complete);
    await page.screenshot({ path: path.join(outDir, 'summary.png') });
    await context.close();
    console.log(`screenshots written to ${path.relative(root, outDir)}/: home.png, calendar.png, summary.png`);
  } finally {
    // Runs after a failure as well, so neither process outlives the script; the browser goes
    // first, while its server still answers.
    await browser.close();
    await server.close();
  }
}

// Setting the exit code instead of exiting at once reports the failure and still lets pending
// output be written.
main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
