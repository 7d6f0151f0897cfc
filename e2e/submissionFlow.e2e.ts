/*
 * Drives the booking wizard end to end in a browser page, from a picked picture to a stored
 * history row. Both tests seed the pending booking through stored keys with the photo keys taken
 * out, so the photo has to come from the picker. They then submit, answer the dialog with Ok and
 * compare the AdSubmissions2 table with the keys the app holds. The first test enters at the photo
 * step and also checks what is cleared afterwards; the second walks the screens from the home menu
 * and ends at the history list.
 */
import { expect, expectScreen, openApp, readKeys, runSql, test, touch, writeKeys } from './support/fixtures.ts';
import { makeJpeg, openPhotoStep, pickPicture } from './support/photoFixtures.ts';
import {
  expectedPubDates,
  listPhotoFiles,
  pendingBooking,
  submitAndAnswer,
  summary,
} from './support/submissionHelpers.ts';

test('a photo chosen on the photo step goes through the summary and the submission into the history', async ({
  page,
}) => {
  await openApp(page);
  // The two photo keys are split off and dropped, so the imageFile read back later can come from
  // the app's own copy and not from the seed.
  const { imageURI: _uri, imageFile: _file, ...keys } = pendingBooking({ rememberMe: 'false' });
  await writeKeys(page, keys);
  await openPhotoStep(page);
  await pickPicture(page, 'Choose Existing Photo', await makeJpeg(page, 800, 600));
  await expect(page.locator('#submitPhotoPage #smallImage')).toBeVisible();
  await touch(page, 'submitPhotoPage', 'submitPhoto');
  await expectScreen(page, 'submitPreviewPage');

  // The summary shows the kept copy, placed once the copy has been made.
  await expect(summary(page).photo).toBeAttached();
  const { imageFile } = await readKeys(page, ['imageFile']);
  expect(imageFile).toMatch(/\/StoredPhotos\/tmp_\d+\.jpg$/);
  const photo = summary(page).photo;
  await expect(photo).toHaveAttribute('src', imageFile!);
  // Being attached with the right src does not prove the file loads: naturalWidth stays 0 until
  // the image has been decoded, hence the poll.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const box = await photo.evaluate((img) => {
    // Centred means the left and right gaps to #previewAd differ by less than 1 px, which leaves
    // room for subpixel rounding.
    const r = img.getBoundingClientRect();
    const p = img.closest('#previewAd')!.getBoundingClientRect();
    return { width: r.width, centred: Math.abs(r.left - p.left - (p.right - r.right)) < 1 };
  });
  expect(box).toEqual({ width: 189, centred: true });
  expect(await summary(page).root.evaluate((root) => (root.firstElementChild as HTMLElement).dataset.section)).toBe(
    'photo',
  );

  await submitAndAnswer(page, 'Ok');
  await expectScreen(page, 'confirmationPage');
  // toEqual on a one-element array also proves that a single submission wrote a single row.
  const rows = await runSql(page, 'SELECT imageFile, pubDates, name FROM AdSubmissions2');
  expect(rows).toEqual([{ imageFile, pubDates: expectedPubDates(), name: 'Ann Lee' }]);

  await touch(page, 'confirmationPage', 'submitAnotherAd');
  await expectScreen(page, 'submitProfilePage');
  // Starting another ad empties the pending booking, but salesRep goes back to ANYONE instead of
  // an empty string. The imageFile constant read earlier is still needed below, since the stored
  // key is now blank.
  expect(await readKeys(page, ['name', 'imageFile', 'imageURI', 'adText', 'salesRep'])).toEqual({
    name: '',
    imageFile: '',
    imageURI: '',
    adText: '',
    salesRep: 'ANYONE',
  });
  // The picture handed over by the library goes; the kept photo stays with its history row.
  await expect.poll(() => listPhotoFiles(page)).toEqual({ loose: [], kept: [imageFile!.split('/').pop()] });
});

test('a booking from the home menu through every step of the wizard to the history', async ({ page }) => {
  await openApp(page);
  // Each step fills itself from the pending booking; Next checks and stores it.
  const { imageURI: _uri, imageFile: _file, ...keys } = pendingBooking({
    propertyType: 'Houses',
    salesMode: 'Sale',
    adClassification: 'D09 Orchard/ Cairnhill',
  });
  await writeKeys(page, keys);
  await touch(page, 'indexPage', 'submitAd');
  const steps: [string, string][] = [
    ['submitProfilePage', 'submitProfile'],
    ['deadlineSplashPage', 'submitProfile'],
    ['submitPropTypePage', 'submitPropType'],
    ['submitPubDatePage', 'submitPubDate'],
    ['submitAdTextPage', 'submitAdText'],
  ];
  // The screen is awaited before each tap because the order matters and a button id alone is
  // ambiguous: submitProfile is used on both the profile and the deadline screens.
  for (const [screen, next] of steps) {
    await expectScreen(page, screen);
    await touch(page, screen, next);
  }
  await expectScreen(page, 'submitPhotoPage');
  await pickPicture(page, 'Take New Photo', await makeJpeg(page, 1200, 900));
  await expect(page.locator('#submitPhotoPage #smallImage')).toBeVisible();
  await touch(page, 'submitPhotoPage', 'submitPhoto');
  await expectScreen(page, 'submitPreviewPage');
  await expect(summary(page).photo).toBeAttached();
  await expect(summary(page).value('adClassification')).toHaveText('D09 Orchard/ Cairnhill');

  await submitAndAnswer(page, 'Ok');
  await expectScreen(page, 'confirmationPage');
  // Read while the confirmation screen is up, when the key still holds the kept path; choosing
  // another ad would blank it.
  const { imageFile } = await readKeys(page, ['imageFile']);
  expect(await runSql(page, 'SELECT imageFile, propertyType, adClassification, pubDates FROM AdSubmissions2')).toEqual([
    { imageFile, propertyType: 'Houses', adClassification: 'D09 Orchard/ Cairnhill', pubDates: expectedPubDates() },
  ]);

  await touch(page, 'confirmationPage', 'viewSubmissionHistory');
  await expectScreen(page, 'viewSubmissionsPage');
  await expect(page.locator('#viewSubmissionsPage #submissionList')).toContainText(keys.adText!);
});
