// The production desk's day in the browser: an export before the cut-off asks first, the Excel
// file, the export page on a phone (also at 200 % text), and the printable list printed to PDF.
import fs from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { sampleBooking } from '../backend/testSupport/fixtures.ts';
import { pdfPageTexts } from '../backend/office/export/pdfText.ts';
import { SqliteBookingStore } from '../backend/storage/sqlite/sqliteBookingStore.ts';
import { SqliteOfficeStore } from '../backend/office/data/sqlite/sqliteOfficeStore.ts';
import type { BookingFields } from '../src/booking/bookingFields.ts';
import { expect, test } from './support/officeFixtures.ts';
import { pubDay, signInAt, uniqueName } from './support/officeWorkHelpers.ts';

/** Confirmed bookings written straight into the server's database, as the booking route and a rep would; their ids. */
async function confirmedBookings(dataDir: string, all: Partial<BookingFields>[]): Promise<number[]> {
  // Both stores open the same data directory the running server was given, so what they write is
  // in its database without a request or a sign-in.
  const bookings = new SqliteBookingStore(dataDir);
  const office = new SqliteOfficeStore(dataDir);
  try {
    const ids: number[] = [];
    for (const fields of all) {
      const id = await bookings.add({ fields: { ...sampleBooking, ...fields }, receivedAt: new Date(), submissionDate: 'e2e' });
      // version 0 is the state expected of a booking nobody has changed yet. If the store refuses
      // the change, the next line fails here, instead of a count on the export page being wrong
      // later.
      const outcome = await office.change({ bookingId: id, version: 0, by: { staffId: 999, name: 'Raj Kumar' }, at: new Date(), to: 'Confirmed', holder: 'self', callbackAt: null, note: '' });
      expect(outcome.ok).toBe(true);
      // The ids keep the order of the input, so a caller can take them apart by position, as the
      // Excel test does with its single booking.
      ids.push(id);
    }
    return ids;
  } finally {
    // The stores are closed even when the expectation above throws, so a failed set-up does not
    // leave this process holding the server's database open.
    await bookings.close();
    await office.close();
  }
}

/** How wide the page scrolls: the document, or any part of it that scrolls sideways on its own (a wide table in a scrolling box, say). */
const noSidewaysScroll = (page: Page) => page.evaluate(() => {
  // The two widths are whole pixels, so a difference of 1 may be mere rounding and is let through.
  // A box that scrolls inside itself does not widen the document; it is therefore counted as the
  // window plus its hidden part: on a 390 px window, a 350 px box with 420 px of content gives 390
  // + 420 - 350 = 460.
  const inner = [...document.querySelectorAll<HTMLElement>('body *')]
    .filter((el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowX) && el.scrollWidth > el.clientWidth + 1)
    .map((el) => window.innerWidth + el.scrollWidth - el.clientWidth);
  // With no such box the list is empty and the document's own width decides.
  return Math.max(document.documentElement.scrollWidth, ...inner);
});

test('an export before the cut-off asks first; "Not yet" exports nothing, "Export now" gives the Excel file', async ({ page, staffLogin, server }) => {
  // The tests in this file each take a publication and day of their own, so the exact counts below
  // are not disturbed by another test's bookings.
  const day = pubDay(51);
  const name = uniqueName('Early Excel');
  // The ad text starts with an equals sign and holds a line break: a spreadsheet could take the
  // first for a formula, and the second must survive the export.
  const [id] = await confirmedBookings(server.dataDir, [{ name, adText: '=HYPERLINK("http://x","y")\n- Corner unit', pubDates: `LUN:${day.list}` }]);
  await signInAt(page, staffLogin, `/office/export?pub=LUN&date=${day.iso}`);
  await expect(page.locator('#early-notice')).toContainText(/^Lunwick \d\d \w{3}: cut-off at 16:00 on \w{3} \d\d \w{3}; bookings after now will need another export\.$/);

  const button = page.getByRole('button', { name: 'Download Excel' });
  await button.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(/^Export Lunwick \d\d \w{3} before its cut-off/);
  // Focus starts on the harmless answer, so pressing Enter by reflex exports nothing.
  await expect(dialog.getByRole('button', { name: 'Not yet' })).toBeFocused();
  await dialog.getByRole('button', { name: 'Not yet' }).click();
  await expect(dialog).toBeHidden();
  // Focus goes back to the button that opened the dialog, which keeps a keyboard user's place on
  // the page.
  await expect(button).toBeFocused();
  // An empty history and a booking still waiting together show that the refusal neither recorded
  // an export nor marked the booking as exported.
  await expect(page.locator('#export-history')).toHaveText('No exports of this day yet.');
  await expect(page.locator('#export-waiting')).toContainText('1 confirmed booking not yet exported');

  // Escape answers no as well.
  await button.click();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.locator('#export-history')).toHaveText('No exports of this day yet.');

  // The wait is set up before the click that causes the download and is awaited after it. Awaiting
  // it here would hang, and starting it after the click could miss the event.
  const downloading = page.waitForEvent('download');
  await button.click();
  await dialog.getByRole('button', { name: 'Export now' }).click();
  const file = await downloading;
  // The last part of the name is the export's number for that day. It is 1 although the dialog was
  // opened three times, so the two refusals used up no number.
  expect(file.suggestedFilename()).toBe(`lunwick-${day.iso}-1.xlsx`);
  const book = new ExcelJS.Workbook();
  // path() resolves once the download has finished, so the file is read whole. The cast concerns
  // types alone and converts nothing.
  await book.xlsx.load(fs.readFileSync((await file.path())!) as unknown as ArrayBuffer);
  // ExcelJS counts rows and cells from 1; the single booking is expected in row 2.
  const row = book.worksheets[0]!.getRow(2);
  expect([row.getCell(1).value, row.getCell(5).value, row.getCell(11).value]).toEqual([id, name, '=HYPERLINK("http://x","y")\n- Corner unit']);
  // The value alone could look right in either case; the cell type proves the text is stored as a
  // string, which Excel shows and does not calculate.
  expect(row.getCell(11).type).toBe(ExcelJS.ValueType.String);
  await expect(page.locator('#export-waiting')).toHaveText('No confirmed bookings waiting to be exported.');
  await expect(page.locator('#export-list tbody tr')).toContainText(['Export 1']);
});

test('the export page fits a 390 px wide phone, also at 200 % text', async ({ browser, server, staffLogin }) => {
  const day = pubDay(52);
  const long = 'Penthouse-with-a-very-long-unbroken-description-of-the-garden-terrace-and-the-view';
  await confirmedBookings(server.dataDir, [
    { name: uniqueName('Narrow Nadia'), email: 'a.very.long.address.for.a.narrow.screen@example.com', adText: `${long} ${long}`, adInstruction: long, pubDates: `MU:${day.list}` },
    { name: uniqueName('Narrow Omar'), pubDates: `MU:${day.list},MU:${pubDay(53).list}` },
  ]);
  // isMobile makes the browser honour the page's viewport tag, as a phone does. A context made by
  // hand is not closed by the page fixture, hence the finally below.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await signInAt(page, staffLogin, `/office/export?pub=MU&date=${day.iso}`);
    await expect(page.locator('#early-notice')).toBeVisible();
    expect(await noSidewaysScroll(page)).toBeLessThanOrEqual(390);
    // With an earlier export listed, and a booking waiting beside it.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download CSV' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Export now' }).click();
    await downloading;
    await expect(page.locator('#export-history tbody tr')).toHaveCount(1);
    // This booking is added after the export, so it alone is waiting: the count is 1 although
    // three bookings now name the day. It is written to the database directly, and the reload
    // makes the page read it.
    await confirmedBookings(server.dataDir, [{ name: uniqueName('Narrow Pia'), adText: long, pubDates: `MU:${day.list}` }]);
    await page.reload();
    await expect(page.locator('#export-waiting')).toContainText('1 confirmed booking not yet exported');
    for (const size of ['100%', '200%']) {
      // The size is set on the root element, so lengths in rem grow with it. The last round leaves
      // the page at 200%, and the dialog and the axe check below are therefore tested at that
      // size.
      await page.evaluate((fontSize) => (document.documentElement.style.fontSize = fontSize), size);
      expect(await noSidewaysScroll(page), `at ${size} text`).toBeLessThanOrEqual(390);
    }
    // The question fits too.
    await page.getByRole('button', { name: 'Download ZIP' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await noSidewaysScroll(page)).toBeLessThanOrEqual(390);
    expect((await new AxeBuilder({ page }).analyze()).violations.map((v) => v.id)).toEqual([]);
    await page.getByRole('dialog').getByRole('button', { name: 'Not yet' }).click();
  } finally {
    await context.close();
  }
});

test('the printed list has the publication, the day and "page N of M" on every page, and "(continued)" where a page begins inside a classification', async ({ page, staffLogin, server }) => {
  const day = pubDay(54);
  const text = 'Bright three-room flat near the MRT, renovated kitchen, two bathrooms, open view over the park; call for a viewing this weekend.';
  // 26 ads of this length in each of two classifications are enough to run over page ends, which
  // the "(continued)" checks need. The leading number tells the ads apart.
  const houses = Array.from({ length: 26 }, (_, i) => ({ name: uniqueName(`Proof House ${i}`), propertyType: 'Houses', salesMode: 'Sale', adClassification: 'D09 Orchard/ Cairnhill', adText: `${i}. ${text}`, pubDates: `PE:${day.list}` }));
  const flats = Array.from({ length: 26 }, (_, i) => ({ name: uniqueName(`Proof Flat ${i}`), propertyType: 'HDB Apts', salesMode: 'Sale', adClassification: 'Bedok', adText: `${i}. ${text}`, pubDates: `PE:${day.list}` }));
  await confirmedBookings(server.dataDir, [...houses, ...flats]);
  await signInAt(page, staffLogin, `/office/export/print?pub=PE&date=${day.iso}`);
  await expect(page.locator('#proof-summary')).toHaveText('52 ads: 52 waiting for the next export.');

  // page.pdf() lays the page out with its print styles, so this reads what would reach the paper.
  const pages = pdfPageTexts(await page.pdf({ format: 'A4' }));
  expect(pages.length).toBeGreaterThanOrEqual(3);
  // Text taken from a PDF can have gaps in odd places, so all white space is removed before
  // comparing: "page 2 of 3" is looked for as "page2of3".
  const squeezed = pages.map((p) => p.replace(/\s+/g, ''));
  // slice(8) leaves the two-digit day of the ISO date, giving for example "Pellago,07".
  const title = `Pellago,${day.iso.slice(8)}`;
  squeezed.forEach((p, i) => {
    expect(p, `page ${i + 1}`).toContain(`page${i + 1}of${pages.length}`);
    expect(p, `page ${i + 1}`).toContain(title);
  });
  // Every page after the first begins inside a classification here, and says so under the header.
  for (const [i, p] of pages.entries()) {
    if (i === 0) continue;
    // The unsqueezed text is used here because its line breaks separate the heading from the ads.
    // The first match is the topmost heading, provided the text comes in reading order.
    const firstHeading = p.split('\n').find((line) => /Houses · |HDB Apts · /.test(line))!;
    expect(firstHeading, `page ${i + 1}`).toMatch(/(Houses · Sale · D09 Orchard\/ Cairnhill|HDB Apts · Sale · Bedok) \(continued\)$/);
  }
  // The totals end the last page beside ads, never alone.
  expect(pages.at(-1)).toContain('Totals for the day');
  expect(pages.at(-1)).toMatch(/\d+\. Bright three-room/);

  // Where a classification begins, its heading covers the repeated head of the same size.
  await page.emulateMedia({ media: 'print' });
  // The print styles must be on before measuring. A positioned element is painted over an
  // unpositioned one, and the opaque white hides what lies beneath, so equal top and height within
  // 1 px mean the head is fully covered from top to bottom.
  const covers = await page.evaluate(() => [...document.querySelectorAll('table.proof-group')].map((table) => {
    const head = table.querySelector('thead')!.getBoundingClientRect();
    const heading = table.querySelector('.proof-heading')!.getBoundingClientRect();
    const style = getComputedStyle(table.querySelector('.proof-heading')!);
    return Math.abs(head.top - heading.top) < 1 && Math.abs(head.height - heading.height) < 1 && style.position === 'relative' && style.backgroundColor === 'rgb(255, 255, 255)';
  }));
  // One table for the houses and one for the flats.
  expect(covers).toEqual([true, true]);
});
