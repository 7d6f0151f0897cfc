import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { expect, expectScreen, openApp, test, touch } from './support/fixtures.ts';
import { makeJpeg, pickPicture } from './support/photoFixtures.ts';
import { walkTo } from './support/wizardHelpers.ts';

const distDir = path.resolve(process.env.DIST_DIR || path.join(import.meta.dirname, '../dist'));

test.describe('the app under its security headers', () => {
  test.beforeEach(async ({ page }) => {
    // Every refusal of the content security policy, from the first moment of each document.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as any).__violations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
  });

  test('the start document carries them', async ({ page }) => {
    const reply = await page.goto('/');
    const headers = reply!.headers();
    expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('same-origin');
    expect(headers['permissions-policy']).toContain('camera=(self)');
    expect(headers['content-encoding']).toBe('br');
    // The start stylesheet is inline, allowed by its hash alone: home is drawn styled, nothing refused.
    expect(headers['content-security-policy']).toMatch(/style-src 'self' 'sha256-[A-Za-z0-9+/]+=*';/);
    expect(headers['content-security-policy']).not.toContain('unsafe-inline');
    await expect(page.locator('#indexPage .screen-header')).toHaveCSS('background-color', 'rgb(23, 50, 79)');
    expect(await page.evaluate(() => (window as any).__violations)).toEqual([]);
  });

  test('the whole road of a booking runs with nothing refused: calendar, database, workers, photo, history', async ({ page }) => {
    await walkTo(page, 'submitPubDatePage');
    // The calendar draws its days in its shadow root, styled by constructed sheets.
    await expect(page.locator('#pubDateCalendar calendar-month').first()).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('#pubDateCalendar calendar-month')?.shadowRoot?.querySelectorAll('button').length ?? 0))
      .toBeGreaterThan(27);
    const dayCursor = await page.evaluate(() => {
      // A day that can be picked: the first days shown may be past, and those keep the default cursor.
      const day = document.querySelector('#pubDateCalendar calendar-month')!.shadowRoot!.querySelector('button:not([aria-disabled="true"]):not([disabled])')!;
      return getComputedStyle(day).cursor;
    });
    expect(dayCursor).toBe('pointer');
    await touch(page, 'submitPubDatePage', 'submitPubDate');
    await expectScreen(page, 'submitAdTextPage');
    await touch(page, 'submitAdTextPage', 'submitAdText');
    await expectScreen(page, 'submitPhotoPage');
    // The picture worker, the file area and its address (an image of the app's own origin).
    await pickPicture(page, 'Take New Photo', await makeJpeg(page, 800, 600));
    await expect(page.locator('#submitPhotoPage #smallImage')).toBeVisible();
    await expect.poll(() => page.locator('#submitPhotoPage #smallImage').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await touch(page, 'submitPhotoPage', 'submitPhoto');
    await expectScreen(page, 'submitPreviewPage');

    await page.evaluate(() => (globalThis as any).__classifieds.navigation.goBack('indexPage'));
    await expectScreen(page, 'indexPage');
    await touch(page, 'indexPage', 'recentSubmission');
    await expectScreen(page, 'viewSubmissionsPage');
    expect(await page.evaluate(() => (window as any).__violations)).toEqual([]);
  });

  test('the service worker precaches each file once, in its compressed form', async ({ page, context }) => {
    const fetched: { url: string; encoding: string | undefined }[] = [];
    context.on('response', (response) => {
      if (response.request().serviceWorker()) fetched.push({ url: new URL(response.url()).pathname, encoding: response.headers()['content-encoding'] });
    });
    await openApp(page);
    const manifest = [...fs.readFileSync(path.join(distDir, 'sw.js'), 'utf8').matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!);
    expect(manifest.length).toBeGreaterThan(20);
    expect(manifest.filter((url) => /\.(?:br|gz)$/.test(url))).toEqual([]);
    // Every text file and the wasm has both copies beside it, but where a copy would save nothing.
    for (const url of manifest.filter((u) => /\.(?:html|js|css|wasm)$/.test(u))) {
      const original = fs.readFileSync(path.join(distDir, url));
      for (const [suffix, compress] of [['.br', zlib.brotliCompressSync], ['.gz', zlib.gzipSync]] as const) {
        const copy = path.join(distDir, url + suffix);
        if (fs.existsSync(copy)) expect(fs.statSync(copy).size, url + suffix).toBeLessThan(original.length);
        else expect(compress(original).length, url + suffix).toBeGreaterThanOrEqual(original.length);
      }
    }
    // What the worker fetched itself (files start-up had not fetched yet) came compressed.
    const scripts = fetched.filter((f) => /\.(?:js|css)$/.test(f.url));
    expect(scripts.length).toBeGreaterThan(5);
    // A file too small to gain from a copy has none (which one that is moves with the
    // content hashes it names), and comes as it is.
    for (const file of scripts) {
      const hasCopy = fs.existsSync(path.join(distDir, file.url + '.br'));
      expect(file.encoding, file.url).toBe(hasCopy ? 'br' : undefined);
    }
    expect(scripts.filter((f) => f.encoding === 'br').length).toBeGreaterThan(5);
    expect(fetched.some((f) => /\.(?:br|gz)$/.test(f.url))).toBe(false);
    // And the worker fetched no file twice.
    const urls = fetched.map((f) => f.url);
    expect(urls.filter((url, index) => urls.indexOf(url) !== index)).toEqual([]);
  });
});
