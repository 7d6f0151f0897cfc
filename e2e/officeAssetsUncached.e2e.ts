import fs from 'node:fs';
import path from 'node:path';
import { expect, openApp, test } from './support/fixtures.ts';
import { officeBuildFolder } from '../backend/office/pages/officeAssets.ts';
import { assetUrl } from '../src/office/shared/officeUrls.ts';

// The office's scripts and stylesheet are built with the app but kept apart from it: the app's
// files and its service worker never hold them, so the office's code reaches only those the
// office's access layer lets in, and always its current build.
const distDir = path.resolve(process.env.DIST_DIR || path.join(import.meta.dirname, '../dist'));
const officeBuild = path.join(import.meta.dirname, '..', officeBuildFolder);

function officeFiles(): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(officeBuild, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>;
  return Object.values(manifest).map((entry) => entry.file);
}

/** The precache list the build wrote into the service worker. */
function precacheUrls(): string[] {
  const script = fs.readFileSync(path.join(distDir, 'sw.js'), 'utf8');
  const list = /\[\{"revision":[\s\S]*?\}\]/.exec(script);
  if (!list) throw new Error('no precache list in sw.js');
  return (JSON.parse(list[0]) as { url: string }[]).map((entry) => entry.url);
}

test('the app holds none of the office files: not in its build, its precache list or its caches', async ({ page }) => {
  const files = officeFiles();
  expect(files.filter((file) => file.endsWith('.js')).length).toBeGreaterThanOrEqual(3);

  const appFiles = fs.readdirSync(distDir, { recursive: true, encoding: 'utf8' }).map((file) => path.basename(file).replace(/\.(?:br|gz)$/, ''));
  expect(appFiles.filter((file) => files.includes(file))).toEqual([]);
  const precache = precacheUrls();
  expect(precache).toContain('index.html');
  expect(precache.filter((url) => files.includes(path.basename(url)) || url.includes('office'))).toEqual([]);

  // With the service worker in control, the office's files come from the server, and only at the office's addresses.
  await openApp(page);
  for (const file of files) {
    const atOffice = await page.evaluate(async (url) => {
      const res = await fetch(url);
      return { status: res.status, cache: res.headers.get('cache-control') };
    }, assetUrl(file));
    expect(atOffice, file).toEqual({ status: 200, cache: 'public, max-age=31536000, immutable' });
    for (const appPath of [`/assets/${file}`, `/${file}`]) {
      expect((await page.request.get(appPath)).status(), appPath).toBe(404);
    }
  }
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.filter((url) => url.startsWith('/office/') || files.includes(path.posix.basename(url)))).toEqual([]);
});
