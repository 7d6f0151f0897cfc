import { expect, type Locator, type Page } from '@playwright/test';
import type { NewSubmission } from '../../src/data/historyDatabase.ts';
import { expectScreen, touch } from './fixtures.ts';

/** A history row as the app records it. */
export type Booking = NewSubmission;

export function booking(values: Partial<Booking> = {}): Booking {
  return {
    createDateTime: '05 Mar 2026 10:15',
    name: 'Ann Lee',
    nric: '',
    propertyType: 'Condominium',
    pubDates: 'KA:03/07/2030,KA:03/14/2030,PE:03/08/2030',
    salesRep: 'ANYONE',
    adInstruction: '',
    salesMode: 'Sale',
    adClassification: 'D09 Orchard',
    imageFile: '',
    adText: 'Bright three-bedroom unit with balcony',
    ...values,
  };
}

/** Records bookings through the app's own history layer, in order (the last is the newest). */
export async function insertBookings(page: Page, bookings: Booking[]): Promise<void> {
  await page.evaluate(
    (all) =>
      new Promise<void>((resolve) => {
        const history = (globalThis as any).__classifieds.history;
        let left = all.length;
        if (left === 0) resolve();
        // Inserts are queued in order on the one database, so ids follow this order.
        for (const record of all) history.insertSubmission(record, () => --left === 0 && resolve());
      }),
    bookings,
  );
}

/** n bookings with ad texts "Ad 1" (oldest) to "Ad n" (newest). */
export function numbered(n: number, values: Partial<Booking> = {}): Booking[] {
  return Array.from({ length: n }, (_, i) => booking({ adText: `Ad ${i + 1}`, ...values }));
}

export function historyList(page: Page) {
  const list = page.locator('#viewSubmissionsPage #submissionList');
  return {
    list,
    rows: list.locator('.history-row'),
    dividers: list.locator('.history-divider'),
    loadMore: list.getByRole('button', { name: 'Load More...' }),
    empty: list.locator('.history-empty'),
    row: (adText: string) => list.locator('.history-row', { hasText: adText }),
  };
}

/** Home → "View History", waiting for the list to be drawn. */
export async function openHistory(page: Page): Promise<void> {
  await touch(page, 'indexPage', 'recentSubmission');
  await expectScreen(page, 'viewSubmissionsPage');
  await expect(historyList(page).list.locator('li').first()).toBeVisible();
}

/** The first ad-text line of every shown row, top to bottom. */
export function shownAdTexts(page: Page): Promise<string[]> {
  return historyList(page).rows.evaluateAll((rows) => rows.map((row) => row.querySelector('.history-row__ad')?.textContent ?? ''));
}

/** A real horizontal touch swipe on an element (touch start, moves, end). */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('swipe target not visible');
  const y = box.y + box.height / 2;
  const x0 = dx > 0 ? box.x + 40 : box.x + box.width - 40;
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) });
  for (let step = 1; step <= 6; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + (dx * step) / 6) });
  }
  // Rest a moment before lifting: a finger lifted while still moving makes a fling,
  // and Chromium drops the next tap as the one that stops that fling.
  await page.waitForTimeout(150);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + dx) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Records every text the loading overlay shows, from the start of the page. */
export async function recordOverlayTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __overlayTexts: string[] }).__overlayTexts = seen;
    new MutationObserver(() => {
      const overlay = document.getElementById('loadingOverlay');
      const text = document.getElementById('loadingText');
      if (overlay && text && !overlay.hidden && text.textContent) {
        if (seen.at(-1) !== text.textContent) seen.push(text.textContent);
      } else if (seen.at(-1) !== '') seen.push('');
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __overlayTexts: string[] }).__overlayTexts.filter(Boolean));
}

/** Writes a small real JPEG into StoredPhotos through the app's file facility; gives its address. */
export async function putStoredPhoto(page: Page, name: string): Promise<string> {
  return page.evaluate(async (fileName) => {
    const fs = (globalThis as any).__classifieds.platform.fileSystem;
    const canvas = new OffscreenCanvas(40, 30);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3a7';
    context.fillRect(0, 0, 40, 30);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    const folder = await fs.getDirectory('StoredPhotos');
    return fs.addressOf(await fs.writeFile({ folder, name: fileName, data: blob })) as string;
  }, name);
}

/** Names of the files in StoredPhotos, read straight from the Origin Private File System. */
export async function storedPhotoNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const area = await root.getDirectoryHandle('tmpfs');
      const folder = await area.getDirectoryHandle('StoredPhotos');
      for await (const [name] of (folder as any).entries()) names.push(name);
    } catch {
      // No folder yet: no photos.
    }
    return names.sort();
  });
}

/** The app's developer log lines so far. */
export function logLines(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(globalThis as any).__classifieds.platform.log.lines] as string[]);
}
