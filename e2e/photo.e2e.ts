/*
 * Follows a photo from the picker to the stored file. A chosen picture first becomes a loose file
 * in the browser's temporary area and is shown from there; leaving the step copies it into
 * StoredPhotos and puts the copy's address in the key imageFile. The helpers below move between
 * the photo step and the summary, and the tests compare the keys, the files in the area and the
 * decoded pictures. Tests of the step install a page clock before the app opens, so that they can
 * run its timers on.
 */
import type { Page } from '@playwright/test';
import { expect, expectScreen, nativeDialog, openApp, readKeys, test, touch, writeKeys } from './support/fixtures.ts';
import {
  areaFiles,
  decodeAt,
  expectErrorAlert,
  makeJpeg,
  openPhotoStep,
  pickPicture,
  previewAddress,
  withExifOrientation,
  type PictureFile,
} from './support/photoFixtures.ts';

/**
 * A stored address ends at .jpg. The preview's address has a question mark and digits after it, so
 * the two cannot be compared without cutting that off.
 */
const keptPhoto = /^http:\/\/127\.0\.0\.1:\d+\/__tmpfs\/StoredPhotos\/tmp_\d+\.jpg$/;

const preview = (page: Page) => page.locator('#submitPhotoPage #smallImage');

async function keptPhotos(page: Page): Promise<string[]> {
  // Leaves out the loose files at the top of the area, so a count here tells how many copies were
  // kept.
  return (await areaFiles(page)).filter((path) => path.startsWith('/StoredPhotos/'));
}

/** Next on the photo step, then the summary. */
async function nextToSummary(page: Page): Promise<void> {
  await touch(page, 'submitPhotoPage', 'submitPhoto');
  await expectScreen(page, 'submitPreviewPage');
}

async function backToPhotoStep(page: Page): Promise<void> {
  await touch(page, 'submitPreviewPage', 'goBackSubmitPhotoPage');
  await expectScreen(page, 'submitPhotoPage');
}

/** Chooses an 800x600 library picture and goes on to the summary, which keeps it; gives the kept photo's address. */
async function keepLibraryPicture(page: Page): Promise<string> {
  await pickPicture(page, 'Choose Existing Photo', await makeJpeg(page, 800, 600));
  await expect(preview(page)).toBeVisible();
  await nextToSummary(page);
  // The summary can be on screen before the copy is finished, so the key is polled until it names
  // a kept photo and only then read.
  await expect.poll(async () => (await readKeys(page, ['imageFile'])).imageFile).toMatch(keptPhoto);
  return (await readKeys(page, ['imageFile'])).imageFile!;
}

test.describe('choosing and keeping a photo', () => {
  test.beforeEach(async ({ page }) => {
    // Comes before the app is opened, so that timers the app sets go through this clock.
    await page.clock.install();
    await openApp(page);
    await openPhotoStep(page);
  });

  test('a 12-megapixel camera picture is shown and kept at 600 pixels wide', async ({ page }) => {
    await expect(preview(page)).toBeHidden();
    await expect(page.locator('#submitPhotoPage #imageFiller')).toHaveText('Choose "Next" to skip');

    await pickPicture(page, 'Take New Photo', await makeJpeg(page, 4000, 3000));

    await expect(preview(page)).toBeVisible();
    await expect(page.locator('#submitPhotoPage #removePhotoButtonDiv')).toBeVisible();
    await expect(page.locator('#submitPhotoPage #imageFiller')).toBeHidden();
    const shown = await previewAddress(page);
    expect(shown).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/__tmpfs\/cam_\d+\.jpg\?\d+$/);
    // The shown picture is already reduced: the scaling happens when it is chosen, not when it is
    // kept.
    await expect.poll(() => preview(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600);
    // Decoded and encoded off the page's thread.
    expect(page.workers().map((worker) => worker.url())).toContainEqual(expect.stringMatching(/picture\.worker/));
    expect(await preview(page).evaluate((img: HTMLImageElement) => img.getBoundingClientRect().height)).toBe(150);
    // Nothing is kept until the step is left.
    expect(await keptPhotos(page)).toEqual([]);

    await nextToSummary(page);
    await expect.poll(async () => (await readKeys(page, ['imageFile'])).imageFile).toMatch(keptPhoto);
    const keys = await readKeys(page, ['imageFile', 'imageURI']);
    // imageURI names the loose camera file, without the preview's question mark and digits, while
    // imageFile names the copy in StoredPhotos.
    expect(keys.imageURI).toBe(shown.slice(0, shown.lastIndexOf('?')));
    expect(await keptPhotos(page)).toHaveLength(1);
    const kept = await decodeAt(page, keys.imageFile!);
    // 4000x3000 brought to 600 wide gives 3000 x 600 / 4000 = 450 high. Red on the left and blue
    // on the right show that the picture was neither mirrored nor turned.
    expect(kept).toMatchObject({ status: 200, type: 'image/jpeg', width: 600, height: 450, left: 'red', right: 'blue' });
    // The camera's own file stays where it was.
    expect(await areaFiles(page)).toContain(new URL(keys.imageURI!).pathname.replace('/__tmpfs', ''));
  });

  test('a library picture with an orientation tag is kept upright at 600 pixels wide, like a camera photo', async ({ page }) => {
    // Stored 1600x1200 with red left, blue right; shown turned clockwise: 1200x1600, red on top.
    const sideways = withExifOrientation(await makeJpeg(page, 1600, 1200), 6);
    await pickPicture(page, 'Choose Existing Photo', sideways);
    await expect(preview(page)).toBeVisible();

    const shown = await decodeAt(page, await previewAddress(page));
    // Upright the picture is 1200x1600, so at 600 wide it is 800 high. With the tag ignored it
    // would come out as 600x450 with red on the left.
    expect(shown).toMatchObject({ width: 600, height: 800, top: 'red', bottom: 'blue' });

    await nextToSummary(page);
    await expect.poll(async () => (await readKeys(page, ['imageFile'])).imageFile).toMatch(keptPhoto);
    const { imageFile } = await readKeys(page, ['imageFile']);
    expect(await decodeAt(page, imageFile!)).toMatchObject({ type: 'image/jpeg', width: 600, height: 800, top: 'red', bottom: 'blue' });
    // Encoded for print, not as a thumbnail: a grainy 600x800 photo is tens of kilobytes.
    const bytes = await page.evaluate(async (address) => (await (await fetch(address)).arrayBuffer()).byteLength, imageFile!);
    expect(bytes).toBeGreaterThan(30_000);
  });

  test('a picture smaller than the target is not enlarged', async ({ page }) => {
    await pickPicture(page, 'Take New Photo', await makeJpeg(page, 320, 240));
    await expect(preview(page)).toBeVisible();
    // 600 is an upper limit for the width, so 320x240 passes through with its size unchanged.
    expect(await decodeAt(page, await previewAddress(page))).toMatchObject({ width: 320, height: 240 });
  });

  test('Next, Back from the summary and Next again make one copy; the kept photo is shown on return', async ({ page }) => {
    const first = await keepLibraryPicture(page);
    // The summary shows the kept photo, not a stale one.
    await expect(page.locator('#submitPreviewPage #photoImage')).toHaveAttribute('src', new RegExp(`^${first}`));

    await backToPhotoStep(page);
    // Back on the step, the preview shows the kept copy and no longer the loose file it was made
    // from.
    await expect(preview(page)).toHaveAttribute('src', new RegExp(`^${first}\\?\\d+$`));
    await expect(page.locator('#submitPhotoPage #removePhotoButtonDiv')).toBeVisible();
    await nextToSummary(page);
    // Gives a second copy the time to appear before the files are counted.
    await page.clock.runFor(1000);

    expect(await keptPhotos(page)).toHaveLength(1);
    // After the return both keys hold the kept photo's address. Since the shown picture is that
    // very file, leaving the step again has nothing new to copy.
    expect(await readKeys(page, ['imageFile', 'imageURI'])).toEqual({ imageFile: first, imageURI: first });
  });

  test('a new picture replaces the kept photo; Back keeps it too', async ({ page }) => {
    const first = await keepLibraryPicture(page);

    await backToPhotoStep(page);
    await expect(preview(page)).toHaveAttribute('src', new RegExp(`^${first}`));
    await pickPicture(page, 'Take New Photo', await makeJpeg(page, 1200, 900));
    await expect(preview(page)).toHaveAttribute('src', /\/cam_\d+\.jpg\?\d+$/);
    // Leaves by Back this time: keeping the photo does not depend on going forward.
    await touch(page, 'submitPhotoPage', 'goBackSubmitAdTextPage');
    await expectScreen(page, 'submitAdTextPage');

    // Waits until the key has changed, or the old address could be read as the second one.
    await expect.poll(async () => (await readKeys(page, ['imageFile'])).imageFile).not.toBe(first);
    const second = (await readKeys(page, ['imageFile'])).imageFile!;
    expect(second).toMatch(keptPhoto);
    // The pathname without its /__tmpfs prefix is the file's path inside the area. Exactly the
    // second photo may be left, so replacing a photo also removes the one before it, and its
    // address answers 404.
    expect(await keptPhotos(page)).toEqual([new URL(second).pathname.replace('/__tmpfs', '')]);
    expect(await decodeAt(page, first)).toMatchObject({ status: 404 });
    expect(await decodeAt(page, second)).toMatchObject({ status: 200, width: 600 });
  });

  test('Remove Photo, then Next, removes the kept photo and empties imageFile', async ({ page }) => {
    await keepLibraryPicture(page);
    await backToPhotoStep(page);
    await expect(page.locator('#submitPhotoPage #removePhotoButtonDiv')).toBeVisible();

    await touch(page, 'submitPhotoPage', 'removePhoto');
    await expect(preview(page)).toBeHidden();
    await expect(page.locator('#submitPhotoPage #removePhotoButtonDiv')).toBeHidden();
    await expect(page.locator('#submitPhotoPage #imageFiller')).toBeVisible();
    expect(await previewAddress(page)).toBe('');
    // Nothing changes until the step is left.
    expect(await keptPhotos(page)).toHaveLength(1);

    await page.clock.runFor(1000);
    await nextToSummary(page);
    // The file is deleted only once the step has been left, so the folder is polled until it is
    // empty.
    await expect.poll(() => keptPhotos(page)).toEqual([]);
    expect(await readKeys(page, ['imageFile', 'imageURI'])).toEqual({ imageFile: '', imageURI: '' });
  });

  test('Next without a photo stores empty keys and copies nothing', async ({ page }) => {
    await nextToSummary(page);
    expect(await readKeys(page, ['imageFile', 'imageURI'])).toEqual({ imageFile: '', imageURI: '' });
    expect(await areaFiles(page)).toEqual([]);
  });

  test('cancelling the picker shows no alert and changes nothing', async ({ page }) => {
    // A picture is chosen first, so that a cancel would have something to lose.
    await pickPicture(page, 'Choose Existing Photo', await makeJpeg(page, 400, 300));
    await expect(preview(page)).toBeVisible();
    const before = await previewAddress(page);

    // Null stands for closing the picker without a file. Both ways of choosing are tried, and the
    // clock then runs on so that a delayed alert would have shown.
    await pickPicture(page, 'Take New Photo', null);
    await pickPicture(page, 'Choose Existing Photo', null);
    await page.clock.runFor(1500);
    await expect(nativeDialog(page).dialog).toHaveCount(0);
    expect(await previewAddress(page)).toBe(before);
  });

  test('a file that is no picture shows "Error" with a clear message and changes nothing', async ({ page }) => {
    await pickPicture(page, 'Choose Existing Photo', await makeJpeg(page, 400, 300));
    await expect(preview(page)).toBeVisible();
    const before = await previewAddress(page);
    const filesBefore = await areaFiles(page);

    // Name and type both claim a JPEG and just the bytes do not, so the refusal has to come from
    // reading the content.
    const notAPicture: PictureFile = { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('these are words, not a picture') };
    await pickPicture(page, 'Take New Photo', notAPicture);
    await expectErrorAlert(page, 'The chosen file is not a picture that can be used.');

    expect(await previewAddress(page)).toBe(before);
    // The refused file leaves nothing behind in the area either.
    expect(await areaFiles(page)).toEqual(filesBefore);
  });
});

test('a repeated booking copies its history photo once and never removes it', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  // A past booking's kept photo, as "Repeat Ad" leaves it in the pending booking.
  const history = await page.evaluate(async (bytes) => {
    const fs = (globalThis as any).__classifieds.platform.fileSystem;
    const folder = await fs.getDirectory('StoredPhotos');
    const file = await fs.writeFile({ folder, name: 'tmp_1600000000000.jpg', data: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }) });
    return fs.addressOf(file);
  }, [...(await makeJpeg(page, 300, 200)).buffer]);
  // Both keys start with the same address: the photo still belongs to the past booking and the new
  // one has no copy of its own. imageEditFile keeps that address to the end, which is how the
  // history photo can be told from the booking's own.
  await writeKeys(page, { imageFile: history, imageEditFile: history });

  await openPhotoStep(page);
  await expect(preview(page)).toHaveAttribute('src', new RegExp(`^${history}\\?\\d+$`));
  await nextToSummary(page);
  // Leaving the step makes the booking its own copy, even though the user chose no new picture.
  await expect.poll(async () => (await readKeys(page, ['imageFile'])).imageFile).not.toBe(history);
  const own = (await readKeys(page, ['imageFile'])).imageFile!;
  expect(own).toMatch(keptPhoto);
  expect((await readKeys(page, ['imageEditFile'])).imageEditFile).toBe(history);

  // Taking the photo away removes the booking's own copy and leaves the history photo.
  await backToPhotoStep(page);
  // The photo on show is now the booking's own copy, so that is the file to go. The history photo
  // lies in the same folder and must be the one left.
  await touch(page, 'submitPhotoPage', 'removePhoto');
  await page.clock.runFor(1000);
  await nextToSummary(page);
  await expect.poll(() => keptPhotos(page)).toEqual(['/StoredPhotos/tmp_1600000000000.jpg']);
  expect(await readKeys(page, ['imageFile', 'imageEditFile'])).toEqual({ imageFile: '', imageEditFile: history });
});

test('the confirmation clears the loose temporary files and keeps StoredPhotos', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  await openPhotoStep(page);
  await pickPicture(page, 'Take New Photo', await makeJpeg(page, 800, 600));
  await expect(preview(page)).toBeVisible();
  await pickPicture(page, 'Choose Existing Photo', await makeJpeg(page, 800, 600));
  // Choosing a second picture does not delete the first, so two loose files lie in the area. Next
  // adds the kept copy, which makes three.
  await expect.poll(async () => (await areaFiles(page)).length).toBe(2);
  await nextToSummary(page);
  await expect.poll(() => keptPhotos(page)).toHaveLength(1);
  const kept = await keptPhotos(page);

  // Jumps to the confirmation through the app's own navigation, without sending a booking.
  await page.evaluate(() => (globalThis as any).__classifieds.navigation.goForward('confirmationPage'));
  await expectScreen(page, 'confirmationPage');
  await touch(page, 'confirmationPage', 'submitAnotherAd');
  await expectScreen(page, 'submitProfilePage');
  // Both loose files must be gone and the kept copy must still be there under the same path.
  await expect.poll(() => areaFiles(page)).toEqual(kept);
});

test('an address of a file that is gone answers 404', async ({ page }) => {
  await openApp(page);
  // A missing photo has to give a real 404 and not some other page with a good status, because the
  // page tells a lost picture by it.
  const status = await page.evaluate(async () => (await fetch(`${location.origin}/__tmpfs/StoredPhotos/tmp_1.jpg`)).status);
  expect(status).toBe(404);
});

test('the temporary area: copies byte for byte, resolves its own addresses only, keeps folders apart', async ({ page }) => {
  await openApp(page);
  const result = await page.evaluate(async () => {
    const fs = (globalThis as any).__classifieds.platform.fileSystem;
    // Turns a refusal into its code and a success into ok, so a call that wrongly succeeds shows
    // up in the comparison and a refusal does not end the whole evaluation.
    const code = (promise: Promise<unknown>) => promise.then(() => 'ok', (err: { code: number }) => err.code);
    const area = await fs.requestTemporaryArea();
    // Holds each value from 0 to 255 once, in order, so any treatment of the bytes as text would
    // show.
    const bytes = new Uint8Array(256).map((_, i) => i);
    const loose = await fs.writeFile({ folder: area, name: 'cam_1.jpg', data: new Blob([bytes]) });
    const folder = await fs.getDirectory('StoredPhotos');
    // Asking for a folder that exists gives the same folder back and is no error.
    const again = await fs.getDirectory('StoredPhotos');
    const copy = await fs.copyTo({ file: await fs.resolveAddress(fs.addressOf(loose)), folder, name: 'tmp_1.jpg' });
    // The copy read straight from its place in the Origin Private File System.
    const opfs = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmpfs');
    const copiedFile = await (await opfs.getDirectoryHandle('StoredPhotos')).getFileHandle('tmp_1.jpg');
    const copied = new Uint8Array(await (await copiedFile.getFile()).arrayBuffer());
    const served = new Uint8Array(await (await fetch(fs.addressOf(copy))).arrayBuffer());
    return {
      address: fs.addressOf(copy),
      sameFolder: again.fullPath === folder.fullPath,
      copiedSame: copied.length === 256 && copied.every((b, i) => b === i),
      servedSame: served.length === 256 && served.every((b, i) => b === i),
      sourceStays: (await fs.resolveAddress(fs.addressOf(loose))).isFile,
      folderEntry: (await fs.resolveAddress(`${location.origin}/__tmpfs/StoredPhotos`)).isDirectory,
      foreign: await code(fs.resolveAddress('https://elsewhere.example/__tmpfs/cam_1.jpg')),
      stepUp: await code(fs.resolveAddress(`${location.origin}/__tmpfs/%2e%2e/cam_1.jpg`)),
      missing: await code(fs.resolveAddress(`${location.origin}/__tmpfs/StoredPhotos/none.jpg`)),
      folderAsFile: await code(fs.getFile('StoredPhotos')),
      fullFolder: await code(fs.remove(folder)),
      top: (await fs.list(area)).map((e: { fullPath: string; isFile: boolean }) => `${e.isFile ? 'file' : 'folder'} ${e.fullPath}`).sort(),
    };
  });
  // An address on another host and one that climbs out with encoded dots both give 5, a missing
  // file 1, a folder asked for as a file 11, and removing a folder that is not empty 9. The
  // listing in top is taken after that last attempt, so it also shows that the refused removal
  // left the folder in place.
  expect(result).toEqual({
    address: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/__tmpfs\/StoredPhotos\/tmp_1\.jpg$/),
    sameFolder: true,
    copiedSame: true,
    servedSame: true,
    sourceStays: true,
    folderEntry: true,
    foreign: 5,
    stepUp: 5,
    missing: 1,
    folderAsFile: 11,
    fullFolder: 9,
    top: ['file /cam_1.jpg', 'folder /StoredPhotos'],
  });
});
