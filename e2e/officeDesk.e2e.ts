/*
 * Checks how confirmed bookings leave the office: as downloaded export files and as a printable
 * list. Bookings are posted over HTTP, confirmed through the booking page, and then exported for
 * one publication and one day. Each test takes a publication and day of its own, because the
 * waiting count, the export history and the number in the file name belong to that pair. The last
 * test repeats the download with scripts turned off, where the server has to ask its question on a
 * page.
 */
import fs from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { multipartType, photoUpload, tinyJpeg } from '../backend/testSupport/fixtures.ts';
import { zipEntries } from '../backend/office/export/zipEntries.ts';
import { expect, test } from './support/officeFixtures.ts';
import { postBooking, pubDay, signInAt, uniqueName } from './support/officeWorkHelpers.ts';

/**
 * Finds the booking by name and returns its id from the address. The page must be signed in
 * already, and the date must be before its cut-off, since a question asked by Confirm is not
 * answered here.
 */
async function confirm(page: Page, name: string): Promise<number> {
  await page.goto(`/office/?q=${encodeURIComponent(name)}`);
  await page.locator('#queue tbody tr', { hasText: name }).getByRole('link', { name }).click();
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expect(page.locator('#booking-status')).toHaveText('Confirmed');
  return Number(/\/bookings\/(\d+)/.exec(page.url())![1]);
}

test('the desk downloads a day as ZIP, the page shows the new state at once, and an earlier export downloads again', async ({ page, staffLogin }) => {
  const day = pubDay(45);
  const names = [uniqueName('Zip Zara'), uniqueName('Zip Yusuf')];
  const upload = await page.request.post('/mobiledorv/prop/upload.php', { headers: { 'content-type': multipartType }, data: photoUpload(tinyJpeg) });
  // The upload answers with text that ends in the stored file's name, which the booking then has
  // to quote to get its photo.
  const imageFile = /imageName=(.+)$/.exec(await upload.text())![1]!;
  await postBooking(page.request, { name: names[0], imageFile, pubDates: `MU:${day.list}` });
  await postBooking(page.request, { name: names[1], pubDates: `MU:${day.list}` });
  await signInAt(page, staffLogin);
  // One after the other, because both calls drive the same page. `ids[0]` is therefore the booking
  // with the photo.
  const ids = [await confirm(page, names[0]!), await confirm(page, names[1]!)];

  await page.goto(`/office/export?pub=MU&date=${day.iso}`);
  await expect(page.locator('#export-waiting')).toContainText('2 confirmed bookings not yet exported');
  // A mark on the window: it is gone if the page reloads.
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

  // The day's cut-off is still ahead: the download asks first.
  const downloading = page.waitForEvent('download');
  // The wait for the download was started just before, without `await`: the event could otherwise
  // pass unheard, and awaiting it there would block the clicks that cause it.
  await page.getByRole('button', { name: 'Download ZIP' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Export now' }).click();
  const zip = await downloading;
  // The final 1 marks the first export of this publication and day.
  const base = `murenne-${day.iso}-1`;
  expect(zip.suggestedFilename()).toBe(`${base}.zip`);
  const entries = await zipEntries(fs.readFileSync((await zip.path())!));
  // Sorted, because the order inside the archive does not matter. The only photo is named after
  // its booking's id; the second booking has none.
  expect([...entries.keys()].sort()).toEqual([`${base}.csv`, `${base}.json`, `${base}.xlsx`, `photos/${ids[0]}.jpg`]);
  expect(entries.get(`${base}.csv`)!.toString('utf8')).toContain(names[1]);

  await expect(page.locator('#export-waiting')).toHaveText('No confirmed bookings waiting to be exported.');
  await expect(page.locator('#download-status')).toHaveText(`Downloaded ${base}.zip.`);
  const earlier = page.locator('#export-history tbody tr');
  await expect(earlier).toHaveCount(1);
  await expect(earlier).toContainText('Mei Tan');
  // Cells count from 0, so this is the fourth column, holding the number of bookings exported.
  await expect(earlier.locator('td').nth(3)).toHaveText('2');
  await expect(page.locator('table.export-list')).not.toContainText('Confirmed');
  // The mark set before the download is still there, so the new state was put in place without a
  // reload.
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  expect((await new AxeBuilder({ page }).analyze()).violations.map((v) => v.id)).toEqual([]);

  // Both start together so that the event cannot be missed. Repeating an earlier export asks no
  // question, even though the cut-off is still ahead.
  const [again] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download again (CSV)' }).click()]);
  expect(again.suggestedFilename()).toBe(`${base}.csv`);
  const csv = fs.readFileSync((await again.path())!, 'utf8');
  for (const name of names) expect(csv).toContain(name);
  // The table refers to the photo by the same file name that the archive used.
  expect(csv).toContain(`${ids[0]}.jpg`);
});

test('the printable list prints on A4 without navigation, each ad whole, with its photo and the totals', async ({ page, staffLogin }) => {
  const day = pubDay(46);
  const name = uniqueName('Proof Pia');
  const upload = await page.request.post('/mobiledorv/prop/upload.php', { headers: { 'content-type': multipartType }, data: photoUpload(tinyJpeg) });
  const imageFile = /imageName=(.+)$/.exec(await upload.text())![1]!;
  await postBooking(page.request, { name, imageFile, propertyType: 'Houses', salesMode: 'Rent', adClassification: 'D11 Newton/ Novena', pubDates: `KA:${day.list}` });
  await signInAt(page, staffLogin);
  const id = await confirm(page, name);

  await page.goto(`/office/export/print?pub=KA&date=${day.iso}`);
  expect((await new AxeBuilder({ page }).analyze()).violations.map((v) => v.id)).toEqual([]);
  // Switches to the print styles; the accessibility check above ran on the screen version.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('.office-header')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Houses · Rent · D11 Newton/ Novena', exact: true })).toBeVisible();
  const ad = page.locator(`#ad-${id}`);
  // This style keeps an ad from being split between two sheets.
  expect(await ad.evaluate((el) => getComputedStyle(el).breakInside)).toBe('avoid');
  const photo = ad.getByRole('img', { name: `Photo of booking ${id}` });
  await expect(photo).toBeVisible();
  // `complete` is also true for an image that failed to load, so a width above 0 is what proves
  // there is a picture.
  expect(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // The label and its number are neighbouring elements with no space between them, hence "Ads1"
  // for one ad.
  await expect(page.locator('#proof-totals')).toContainText('Ads1');
  const pdf = await page.pdf({ format: 'A4' });
  // A PDF file begins with these five characters.
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
});

test('without the page script the forms still download, and the page shows the new state once reloaded', async ({ browser, server, page, staffLogin }) => {
  const day = pubDay(47);
  const name = uniqueName('Plain Pam');
  await postBooking(page.request, { name, pubDates: `RI:${day.list}` });
  await signInAt(page, staffLogin);
  // Confirming is done on the page with scripts; only the export is tried without them.
  await confirm(page, name);

  const context = await browser.newContext({ baseURL: server.url, javaScriptEnabled: false, viewport: { width: 1280, height: 800 } });
  try {
    const plain = await context.newPage();
    await signInAt(plain, staffLogin, `/office/export?pub=RI&date=${day.iso}`);
    // Before the cut-off the server asks on a page of its own, and exports nothing yet.
    await plain.getByRole('button', { name: 'Download CSV' }).click();
    await expect(plain.locator('#early-notice')).toContainText('bookings after now will need another export. Export now anyway?');
    // Asking is not exporting: the first press left no entry behind.
    await expect(plain.locator('#export-history')).toHaveText('No exports of this day yet.');
    const [download] = await Promise.all([plain.waitForEvent('download'), plain.getByRole('button', { name: 'Download CSV anyway' }).click()]);
    // Still number 1, which also shows that the question used up no number.
    expect(download.suggestedFilename()).toBe(`rinvale-${day.iso}-1.csv`);
    expect(fs.readFileSync((await download.path())!, 'utf8')).toContain(name);
    // With no script to update it, the page has to be loaded again before it shows the export.
    await plain.goto(`/office/export?pub=RI&date=${day.iso}`);
    await expect(plain.locator('#export-waiting')).toHaveText('No confirmed bookings waiting to be exported.');
    const [again] = await Promise.all([plain.waitForEvent('download'), plain.getByRole('button', { name: 'Download again (ZIP)' }).click()]);
    expect(again.suggestedFilename()).toBe(`rinvale-${day.iso}-1.zip`);
  } finally {
    await context.close();
  }
});
