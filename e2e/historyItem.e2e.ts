/*
 * Checks the page of a single history booking: what it shows, what Repeat Ad copies into the
 * wizard, and what happens when the row or its photo is gone or the read fails. openItem goes
 * through the list as a user would, so bookings have to be inserted before it is called, while
 * item and field locate parts of the opened page. Effects of Repeat Ad are read from the stored
 * keys, the photo files and the table.
 */
import type { Page } from '@playwright/test';
import { collectPlainAlerts, expect, expectScreen, nativeDialog, openApp, readKeys, runSql, test, touch, writeKeys } from './support/fixtures.ts';
import {
  booking,
  historyList,
  insertBookings,
  openHistory,
  putStoredPhoto,
  recordOverlayTexts,
  storedPhotoNames,
} from './support/historyHelpers.ts';
import { pageDayText as dayFromToday } from './support/pageDays.ts';
import { openPhotoStep } from './support/photoFixtures.ts';

/**
 * The text only has to pick out one row, so a fragment such as 'Loft' is enough. On return the
 * screen has changed, but the booking may still be loading; callers wait for a field before acting
 * on it.
 */
async function openItem(page: Page, adText: string): Promise<void> {
  await openHistory(page);
  await historyList(page).row(adText).locator('.history-row__open').tap();
  await expectScreen(page, 'viewSubmissionItemPage');
}

const item = (page: Page) => page.locator('#viewSubmissionItemPage #submissionItem');
/**
 * The name is the data-section of a block, and the locator gives only its value, not its label.
 */
const field = (page: Page, name: string) => item(page).locator(`[data-section="${name}"] .booking-summary__value`);

test.describe('history item', () => {
  test('shows the whole booking as stored, every date included, values as plain text', async ({ page }) => {
    await openApp(page);
    // A past date belongs in the data because this page lists every stored date, whereas Repeat Ad
    // leaves out those that can no longer be booked.
    const yesterday = await dayFromToday(page, -1);
    const photo = await putStoredPhoto(page, 'tmp_1234.jpg');
    await insertBookings(page, [
      booking({
        adText: 'Loft <script>window.__hit=1</script> & "sunny"\nnear park',
        propertyType: 'Landed <House>',
        salesMode: 'Rent',
        adClassification: 'D10 & D11',
        pubDates: `KA:${yesterday},KA:03/14/2030,KA:03/21/2030,PE:03/08/2030,PE:03/15/2030`,
        salesRep: "O'Neil",
        adInstruction: 'Call <after> 6pm',
        imageFile: photo,
        createDateTime: '05 Mar 2026 10:15:30',
      }),
    ]);
    await openItem(page, 'Loft');

    const image = item(page).locator('img#submissionPhoto');
    await expect(image).toHaveAttribute('src', photo);
    // Gives false until loading ends and then the natural width. A picture that failed to load
    // would give 0, so 40 proves that the stored file was really decoded.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(40);
    // toHaveText folds whitespace, so the stored line break is matched by a space here.
    await expect(item(page).locator('[data-section="adText"]')).toHaveText(
      'Loft <script>window.__hit=1</script> & "sunny" near park',
    );
    await expect(item(page)).toContainText('Please note words per line differs from actual ad.');
    await expect(field(page, 'propertyType')).toHaveText('Landed <House>');
    await expect(field(page, 'salesMode')).toHaveText('Rent');
    await expect(field(page, 'adClassification')).toHaveText('D10 & D11');
    const table = await item(page)
      .locator('.booking-summary__pub-row')
      .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('td')].map((td) => td.textContent)));
    // The publication is named only in the first row of its group; further dates leave that cell
    // blank. Two KA dates after the first and one PE date after the first give the three blank
    // cells.
    expect(table).toEqual([
      ['Kalvora', yesterday],
      ['', '03/14/2030'],
      ['', '03/21/2030'],
      ['Pellago', '03/08/2030'],
      ['', '03/15/2030'],
    ]);
    await expect(field(page, 'salesRep')).toHaveText("O'Neil");
    await expect(field(page, 'adInstruction')).toHaveText('Call <after> 6pm');
    await expect(field(page, 'bookingDate')).toHaveText('05 Mar 2026 10:15:30');
    await expect(item(page).locator('script')).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined();
  });

  test('a booking without photo shows no picture; a photo file that is gone shows a note', async ({ page }) => {
    await openApp(page);
    const photo = await putStoredPhoto(page, 'tmp_1.jpg');
    await insertBookings(page, [
      booking({ adText: 'no photo' }),
      booking({ adText: 'lost photo', imageFile: photo.replace('tmp_1', 'tmp_404') }),
    ]);
    await openItem(page, 'no photo');
    await expect(field(page, 'bookingDate')).toBeVisible();
    // No photo at all shows neither picture nor note; the note is kept for a booking that names a
    // file which is not there.
    await expect(item(page).locator('img, .history-item__no-photo')).toHaveCount(0);

    await touch(page, 'viewSubmissionItemPage', 'goBackViewSubmissionsPage');
    await expectScreen(page, 'viewSubmissionsPage');
    await historyList(page).row('lost photo').locator('.history-row__open').tap();
    await expectScreen(page, 'viewSubmissionItemPage');
    await expect(item(page).locator('.history-item__no-photo')).toHaveText('Photo not available');
    await expect(item(page).locator('img')).toHaveCount(0);
  });

  test('Repeat Ad copies the booking into the wizard and opens the profile step without overlay', async ({ page }) => {
    const overlayTexts = await recordOverlayTexts(page);
    await openApp(page);
    const [today, tomorrow, later] = await Promise.all([0, 1, 9].map((d) => dayFromToday(page, d)));
    const photo = await putStoredPhoto(page, 'tmp_5000.jpg');
    // The dates are chosen around today. KA keeps tomorrow and the later day, renumbered from 1,
    // so its count is 2; MU keeps one; RI has only today, which is dropped, so its count is 0.
    await insertBookings(page, [
      booking({
        adText: 'Repeat me "please"',
        salesRep: 'Jo',
        adInstruction: 'none',
        propertyType: 'HDB',
        salesMode: 'Wanted',
        adClassification: 'D05',
        pubDates: `KA:${today},KA:${tomorrow},KA:${later},MU:${tomorrow},RI:${today}`,
        imageFile: photo,
      }),
    ]);
    // Left over from an earlier booking: the profile values must survive the copy, and the RI
    // count must be overwritten although the copied booking has no usable RI date.
    await writeKeys(page, {
      name: 'Profile kept',
      imageURI: 'uri kept',
      RI_NumOfPubDates: '2',
      RI_PubDate1: '01/01/2031',
      RI_PubDate2: '01/02/2031',
    });
    await openItem(page, 'Repeat me');
    // Wait until the booking has been read; before that, Repeat Ad has nothing to copy.
    await expect(field(page, 'bookingDate')).toBeVisible();
    const shownBefore = (await overlayTexts()).length;

    await touch(page, 'viewSubmissionItemPage', 'copySubmission');
    await expectScreen(page, 'submitProfilePage');
    expect((await overlayTexts()).slice(shownBefore)).toEqual([]);
    // RI_PubDate1 still holds its old text because only the count is reset. The count decides how
    // many date keys are valid, so a date key must not be read without it. imageFile and
    // imageEditFile both name the history photo, which marks the file as belonging to the history.
    expect(
      await readKeys(page, [
        'adText', 'salesRep', 'adInstruction', 'propertyType', 'salesMode', 'adClassification',
        'KA_NumOfPubDates', 'KA_PubDate1', 'KA_PubDate2', 'MU_NumOfPubDates', 'MU_PubDate1',
        'PE_NumOfPubDates', 'RI_NumOfPubDates', 'RI_PubDate1', 'GA_NumOfPubDates', 'LUN_NumOfPubDates',
        'imageFile', 'imageEditFile', 'name', 'imageURI',
      ]),
    ).toEqual({
      adText: 'Repeat me "please"',
      salesRep: 'Jo',
      adInstruction: 'none',
      propertyType: 'HDB',
      salesMode: 'Wanted',
      adClassification: 'D05',
      KA_NumOfPubDates: '2',
      KA_PubDate1: tomorrow,
      KA_PubDate2: later,
      MU_NumOfPubDates: '1',
      MU_PubDate1: tomorrow,
      PE_NumOfPubDates: '0',
      RI_NumOfPubDates: '0',
      RI_PubDate1: '01/01/2031',
      GA_NumOfPubDates: '0',
      LUN_NumOfPubDates: '0',
      imageFile: photo,
      imageEditFile: photo,
      name: 'Profile kept',
      imageURI: 'uri kept',
    });
    // Repeating removes no file.
    expect(await storedPhotoNames(page)).toEqual(['tmp_5000.jpg']);
  });

  test('after Repeat Ad the photo step copies the history photo and leaves the history file in place', async ({ page }) => {
    await openApp(page);
    const photo = await putStoredPhoto(page, 'tmp_5000.jpg');
    await insertBookings(page, [booking({ adText: 'with photo', imageFile: photo })]);
    await openItem(page, 'with photo');
    await expect(field(page, 'bookingDate')).toBeVisible();
    await touch(page, 'viewSubmissionItemPage', 'copySubmission');
    await expectScreen(page, 'submitProfilePage');

    // Straight to the photo step: the steps between do not touch the photo keys.
    await openPhotoStep(page);
    await expect(page.locator('#submitPhotoPage img[src*="tmp_5000.jpg"]')).toBeVisible();
    // Lets the guard interval pass, so that the next touch is not ignored.
    await page.waitForTimeout(1000);
    await touch(page, 'submitPhotoPage', 'submitPhoto');
    await expectScreen(page, 'submitPreviewPage');

    // Two files, the history photo and the new copy. The copy is what the pending booking now
    // names in imageFile, while imageEditFile and the table row still name the original.
    await expect.poll(async () => (await storedPhotoNames(page)).length).toBe(2);
    expect(await storedPhotoNames(page)).toContain('tmp_5000.jpg');
    const keys = await readKeys(page, ['imageFile', 'imageEditFile']);
    expect(keys.imageEditFile).toBe(photo);
    expect(keys.imageFile).toMatch(/StoredPhotos\/tmp_\d+\.jpg$/);
    expect(keys.imageFile).not.toBe(photo);
    expect(await runSql(page, 'SELECT imageFile FROM AdSubmissions2')).toEqual([{ imageFile: photo }]);
  });

  test('a booking deleted meanwhile shows a clear message, and Repeat Ad copies nothing from an earlier visit', async ({
    page,
  }) => {
    await openApp(page);
    // The first booking exists to be viewed and left behind: if its values lingered, Repeat Ad on
    // the missing one would copy 'Earlier'.
    await insertBookings(page, [booking({ adText: 'first seen', salesRep: 'Earlier' }), booking({ adText: 'soon gone' })]);
    // An earlier visit held a booking.
    await openItem(page, 'first seen');
    await expect(field(page, 'salesRep')).toHaveText('Earlier');
    await touch(page, 'viewSubmissionItemPage', 'goBackViewSubmissionsPage');
    await expectScreen(page, 'viewSubmissionsPage');

    // Gone behind the list's back: the list still shows it.
    await runSql(page, "DELETE FROM AdSubmissions2 WHERE adText = 'soon gone'");
    await historyList(page).row('soon gone').locator('.history-row__open').tap();
    await expectScreen(page, 'viewSubmissionItemPage');
    await expect(item(page)).toHaveText('This booking is no longer in the history.');

    // A marker value: whatever Repeat Ad copied would replace it, so finding it unchanged at the
    // end proves that nothing was written.
    await writeKeys(page, { salesRep: 'untouched' });
    await page.waitForTimeout(1000);
    await touch(page, 'viewSubmissionItemPage', 'copySubmission');
    const dialog = nativeDialog(page);
    await expect(dialog.title).toHaveText('Repeat Ad');
    await expect(dialog.message).toHaveText('This booking is no longer in the history.');
    await dialog.button('OK').click();
    await expectScreen(page, 'viewSubmissionItemPage');
    expect(await readKeys(page, ['salesRep'])).toEqual({ salesRep: 'untouched' });
  });

  test('a failed read is reported, the area says so and Repeat Ad copies nothing', async ({ page }) => {
    const alerts = collectPlainAlerts(page);
    await openApp(page);
    await insertBookings(page, [booking({ adText: 'readable', salesRep: 'Earlier' })]);
    await openItem(page, 'readable');
    await expect(field(page, 'salesRep')).toHaveText('Earlier');
    await touch(page, 'viewSubmissionItemPage', 'goBackViewSubmissionsPage');
    await expectScreen(page, 'viewSubmissionsPage');
    // With the table renamed the select fails, while the list already drawn still offers the row
    // to tap.
    await runSql(page, 'ALTER TABLE AdSubmissions2 RENAME TO Elsewhere');
    await historyList(page).row('readable').locator('.history-row__open').tap();
    await expectScreen(page, 'viewSubmissionItemPage');
    // One failing select is reported twice, as the database tests also show, so two alerts stand
    // for a single read.
    await expect.poll(() => alerts.length).toBe(2);
    expect(alerts[0]).toMatch(/^Error processing SQL: /);
    await expect(item(page)).toHaveText('This booking could not be read from the history.');

    await writeKeys(page, { salesRep: 'untouched' });
    await page.waitForTimeout(1000);
    await touch(page, 'viewSubmissionItemPage', 'copySubmission');
    // The wording differs from the deleted case: here it is unknown whether the booking still
    // exists, only that it was not read.
    await expect(nativeDialog(page).message).toHaveText('This booking has not been read, so there is nothing to repeat.');
    expect(await readKeys(page, ['salesRep'])).toEqual({ salesRep: 'untouched' });
  });

  test('Back shows "Loading..." and returns to the list', async ({ page }) => {
    const overlayTexts = await recordOverlayTexts(page);
    await openApp(page);
    await insertBookings(page, [booking({ adText: 'one' })]);
    await openItem(page, 'one');
    await expect(field(page, 'bookingDate')).toBeVisible();
    // Opening the list and the booking may have shown the overlay already; counting from here
    // leaves just the text of going back, which must appear exactly once.
    const before = (await overlayTexts()).length;
    await touch(page, 'viewSubmissionItemPage', 'goBackViewSubmissionsPage');
    await expectScreen(page, 'viewSubmissionsPage');
    expect((await overlayTexts()).slice(before)).toEqual(['Loading...']);
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    await expect(historyList(page).rows).toHaveCount(1);
  });
});
