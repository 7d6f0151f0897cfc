import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page, type Request } from '@playwright/test';
import { formatPubDate } from '../../src/booking/dayFormats.ts';
import { answerDialog, expectScreen, nativeDialog, openApp, touch, writeKeys } from './fixtures.ts';

/** The MM/DD/YYYY text of the day `days` from today (negative: in the past). */
export function dayFromToday(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return formatPubDate(d);
}

/** A complete pending booking without photo; dates of KA (two) and PE (one) in the future. */
export function pendingBooking(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    name: 'Ann Lee',
    nric: '',
    hpNum: '9123 4567',
    email: 'ann@example.com',
    rememberMe: 'true',
    propertyType: 'Condominium',
    salesMode: 'Sale',
    adClassification: 'D09 Orchard',
    KA_NumOfPubDates: '2',
    KA_PubDate1: dayFromToday(3),
    KA_PubDate2: dayFromToday(10),
    PE_NumOfPubDates: '1',
    PE_PubDate1: dayFromToday(4),
    adText: 'Bright three-bedroom unit with balcony',
    salesRep: 'ANYONE',
    adInstruction: '',
    imageURI: '',
    imageFile: '',
    ...overrides,
  };
}

/** The pubDates list that `pendingBooking()`'s dates give. */
export function expectedPubDates(): string {
  return `KA:${dayFromToday(3)},KA:${dayFromToday(10)},PE:${dayFromToday(4)}`;
}

export const jpegBytes = (): number[] => [
  ...fs.readFileSync(path.join(import.meta.dirname, '../../backend/testdata/tiny.jpg')),
];

/**
 * Puts a JPEG into the app's temporary area through its own file facility:
 * a loose file (as the camera hands it over) and a kept copy in StoredPhotos.
 * Returns both addresses.
 */
export async function storePhotos(page: Page, stamp = Date.now()): Promise<{ loose: string; kept: string }> {
  return page.evaluate(
    async ({ bytes, stamp }) => {
      const files = (globalThis as any).__classifieds.platform.fileSystem;
      const blob = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
      const top = await files.requestTemporaryArea();
      const loose = await files.writeFile({ folder: top, name: `cam_${stamp}.jpg`, data: blob });
      const folder = await files.getDirectory('StoredPhotos');
      const kept = await files.writeFile({ folder, name: `tmp_${stamp}.jpg`, data: blob });
      return { loose: files.addressOf(loose), kept: files.addressOf(kept) };
    },
    { bytes: jpegBytes(), stamp },
  );
}

/** The names of the files of the temporary area: loose ones at the top and those in StoredPhotos. */
export async function listPhotoFiles(page: Page): Promise<{ loose: string[]; kept: string[] }> {
  return page.evaluate(async () => {
    const files = (globalThis as any).__classifieds.platform.fileSystem;
    const top = await files.requestTemporaryArea();
    const entries = await files.list(top);
    const folder = await files.getDirectory('StoredPhotos');
    const kept = await files.list(folder);
    return {
      loose: entries.filter((e: any) => e.isFile).map((e: any) => e.name).sort(),
      kept: kept.map((e: any) => e.name).sort(),
    };
  });
}

/** Opens a screen directly through the app's own change of screen. */
export async function goTo(page: Page, pageName: string): Promise<void> {
  await page.evaluate((name) => (globalThis as any).__classifieds.navigation.goForward(name), pageName);
  await expectScreen(page, pageName);
}

/**
 * Home, the pending booking written, then the summary with its content placed.
 * With `withPhoto`, a JPEG is put in the temporary area first and the booking
 * holds it as the photo step leaves it: the picture shown (imageURI) and its
 * kept copy (imageFile).
 */
export async function openSummary(
  page: Page,
  keys: Record<string, string>,
  options: { withPhoto?: boolean } = {},
): Promise<{ loose: string; kept: string }> {
  await openApp(page);
  let photos = { loose: '', kept: '' };
  if (options.withPhoto) photos = await storePhotos(page);
  await writeKeys(page, { ...keys, ...(options.withPhoto ? { imageURI: photos.loose, imageFile: photos.kept } : {}) });
  await goTo(page, 'submitPreviewPage');
  await expect(summary(page).adText).toBeAttached();
  return photos;
}

export function summary(page: Page) {
  const root = page.locator('#submitPreviewPage #previewAd');
  return {
    root,
    adText: root.locator('[data-section="adText"]'),
    photo: root.locator('#photoImage'),
    value: (section: string) => root.locator(`[data-section="${section}"] .booking-summary__value`),
    pubRows: root.locator('tbody tr'),
  };
}

/** Submit on the summary, then the answer in the confirm dialog. */
export async function submitAndAnswer(page: Page, answer: 'Ok' | 'Cancel'): Promise<void> {
  await touch(page, 'submitPreviewPage', 'submitPreview');
  const dialog = nativeDialog(page);
  await expect(dialog.title).toHaveText('Submission');
  await expect(dialog.message).toHaveText('Proceed to Submit this Ad?');
  await dialog.button(answer).click();
  // The reply may bring up the next dialog at once; wait only for this one to go.
  await expect(page.locator('#nativeDialog', { hasText: 'Proceed to Submit this Ad?' })).toHaveCount(0);
}

/** Records the requests to the booking server's two booking routes. */
export function recordBookingRequests(page: Page): { uploads: Request[]; posts: Request[] } {
  const seen = { uploads: [] as Request[], posts: [] as Request[] };
  page.on('request', (request) => {
    const url = request.url();
    if (url.includes('/mobiledorv/prop/upload.php')) seen.uploads.push(request);
    if (url.includes('/mobiledorv/prop/processAd.php')) seen.posts.push(request);
  });
  return seen;
}

/** The alert on display has this title and message; it is then dismissed. */
export async function expectAlert(page: Page, title: string, message: string): Promise<void> {
  const dialog = nativeDialog(page);
  await expect(dialog.title).toHaveText(title);
  await expect(dialog.message).toHaveText(message);
  await answerDialog(page, 'OK');
}

export async function overlayShown(page: Page): Promise<boolean> {
  return page.locator('#loadingOverlay').isVisible();
}
