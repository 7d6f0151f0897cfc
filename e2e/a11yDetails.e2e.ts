/*
 * Covers details of use that go beyond finding the right screen: deleting a booking from its
 * details, date counts on the publication buttons, keyboard and autofill hints, the spoken loading
 * text and forced colours. The tests put their data in place through helpers, act through the
 * visible controls and then compare both the display and the stored keys or files. Those that
 * depend on dates install the clock before the app is opened, because the dates they use are fixed
 * in March 2026.
 */
import { expect, expectScreen, nativeDialog, openApp, readKeys, test, touch, writeKeys } from './support/fixtures.ts';
import { booking, historyList, insertBookings, openHistory, putStoredPhoto, shownAdTexts, storedPhotoNames } from './support/historyHelpers.ts';
import { pubCalendar, walkTo } from './support/wizardHelpers.ts';

const TODAY = new Date('2026-03-10T09:00:00');

test.describe('Delete on the booking details', () => {
  test('asks first; "Ok" deletes the booking and its photo as the swipe Delete does, and shows the list', async ({ page }) => {
    await page.clock.install({ time: TODAY });
    await openApp(page);
    const photo = await putStoredPhoto(page, 'tmp_kept.jpg');
    // Only the second booking carries the photo, so deleting it must leave one booking and no
    // file.
    await insertBookings(page, [booking({ adText: 'Older ad' }), booking({ adText: 'Ad with photo', imageFile: photo })]);
    // The pending booking borrowed the same photo (a repeat): it lets go of it.
    await writeKeys(page, { imageFile: photo, imageEditFile: photo });
    await openHistory(page);
    await historyList(page).row('Ad with photo').locator('.history-row__open').click();
    await expectScreen(page, 'viewSubmissionItemPage');
    // The exact match keeps out buttons whose name merely contains the word.
    const deleteButton = page.locator('#viewSubmissionItemPage').getByRole('button', { name: 'Delete', exact: true });
    await expect(deleteButton).toBeVisible();

    const dialog = nativeDialog(page);
    await deleteButton.tap();
    await expect(dialog.title).toHaveText('Delete');
    await expect(dialog.message).toHaveText('Proceed to delete this Submission?');
    await expect(page.locator('#nativeDialog').getByRole('button')).toHaveText(['Ok', 'Cancel']);
    await dialog.button('Cancel').click();
    await expect(dialog.dialog).toHaveCount(0);
    await expectScreen(page, 'viewSubmissionItemPage');
    // Cancel must change nothing: the same screen stays and the file is still there.
    expect(await storedPhotoNames(page)).toEqual(['tmp_kept.jpg']);

    // Moves the test clock on by a second, so that the second tap on the same button counts as a
    // new one and not as a double tap.
    await page.clock.runFor(1000);
    await deleteButton.tap();
    await dialog.button('Ok').click();
    await expectScreen(page, 'viewSubmissionsPage');
    await expect.poll(() => shownAdTexts(page)).toEqual(['Older ad']);
    expect(await storedPhotoNames(page)).toEqual([]);
    // Both keys pointed at the file just removed. They must be emptied, or the pending booking
    // would refer to a photo that no longer exists.
    expect(await readKeys(page, ['imageFile', 'imageEditFile'])).toEqual({ imageFile: '', imageEditFile: '' });
    await expect(page.locator('#loadingOverlay')).toBeHidden();
  });

  test('with several pages shown, the list comes back without the deleted booking', async ({ page }) => {
    await openApp(page);
    // Twelve bookings are more than the list shows at first, so one press of loadMore is needed to
    // bring in the rest.
    await insertBookings(page, Array.from({ length: 12 }, (_, i) => booking({ adText: `Ad ${i + 1}` })));
    await openHistory(page);
    await historyList(page).loadMore.click();
    await expect(historyList(page).rows).toHaveCount(12);
    await historyList(page).row('Ad 12').locator('.history-row__open').click();
    await expectScreen(page, 'viewSubmissionItemPage');
    await touch(page, 'viewSubmissionItemPage', 'deleteSubmission');
    await nativeDialog(page).button('Ok').click();
    await expectScreen(page, 'viewSubmissionsPage');
    // Twelve less the deleted one. The pages opened before stay open on return; a list folded back
    // to its first page would show fewer rows.
    await expect(historyList(page).rows).toHaveCount(11);
    await expect(historyList(page).row('Ad 12')).toHaveCount(0);
  });
});

test.describe('the publication buttons', () => {
  test('each shows how many of its dates are picked, kept up as days are picked', async ({ page }) => {
    await page.clock.install({ time: TODAY });
    // A date of PE in the past does not count.
    await walkTo(page, 'submitPubDatePage', { PE_NumOfPubDates: '2', PE_PubDate1: '03/01/2026', PE_PubDate2: '03/12/2026' });
    const step = page.locator('#submitPubDatePage');
    const counts = () => step.locator('.pub-count__number').allTextContents();
    // KA stands first and PE third. KA already shows 1 before any day is tapped.
    await expect.poll(counts).toEqual(['1', '0', '1', '0', '0', '0']);
    // The count is part of the radio's accessible name, in the singular here and in the plural for
    // KA below.
    await expect(step.getByRole('radio', { name: 'PE 1 date' })).toBeAttached();
    // A tapped day goes to the chosen publication, which is KA: its count rises from 1 to 2 while
    // PE keeps its 1.
    await pubCalendar(page).day(2026, 3, 25).tap();
    await expect.poll(counts).toEqual(['2', '0', '1', '0', '0', '0']);
    await expect(step.getByRole('radio', { name: 'KA 2 dates' })).toBeChecked();
  });
});

test.describe('fields and keyboard', () => {
  test('telephone and e-mail keyboards and autofill; "Go" in the e-mail field acts as Next', async ({ page }) => {
    // The three fields start empty, so that the check behind Next has something to refuse.
    await walkTo(page, 'submitProfilePage', { name: '', hpNum: '', email: '' });
    const step = page.locator('#submitProfilePage');
    await expect(step.locator('#name')).toHaveAttribute('autocomplete', 'name');
    await expect(step.locator('#hpNum')).toHaveAttribute('type', 'tel');
    await expect(step.locator('#hpNum')).toHaveAttribute('autocomplete', 'tel');
    await expect(step.locator('#email')).toHaveAttribute('inputmode', 'email');
    await expect(step.locator('#email')).toHaveAttribute('autocomplete', 'email');

    // Enter moves on field by field; in the last one it is Next, with Next's check.
    await step.locator('#name').fill('Ann Lee');
    await step.locator('#name').press('Enter');
    await expect(step.locator('#hpNum')).toBeFocused();
    // A single space is enough for the telephone: the message that follows asks for the e-mail
    // address.
    await step.locator('#hpNum').fill(' ');
    await step.locator('#hpNum').press('Enter');
    await expect(step.locator('#email')).toBeFocused();
    await step.locator('#email').press('Enter');
    await expect(nativeDialog(page).message).toHaveText('Please enter your Email Address');
    await nativeDialog(page).button('OK').click();
    // A blank passes the check as before: the e-mail field keeps what is typed.
    await step.locator('#email').fill(' ');
    await step.locator('#email').press('Enter');
    await expectScreen(page, 'deadlineSplashPage');
    // The spaces are stored just as typed, without trimming.
    expect(await readKeys(page, ['name', 'hpNum', 'email'])).toEqual({ name: 'Ann Lee', hpNum: ' ', email: ' ' });
  });
});

test.describe('the loading overlay', () => {
  test('its text reaches a live region that stays in the document', async ({ page }) => {
    await openApp(page);
    const status = page.locator('#loadingStatus');
    await expect(status).toHaveAttribute('role', 'status');
    await touch(page, 'indexPage', 'bookingDeadlines');
    await expectScreen(page, 'bookingDeadlinesPage');
    await touch(page, 'bookingDeadlinesPage', 'goBackIndexPage');
    // Home was built already, so the overlay went within the same moment; the text stays to be read out.
    await expectScreen(page, 'indexPage');
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    await expect(status).toHaveText('Loading...');
    // The text has to go again in the end: a live region is read out when its content changes, so
    // the next "Loading..." must be a change.
    await expect(status).toHaveText('', { timeout: 5000 });
    await expect(page.locator('#loadingOverlay')).toHaveAttribute('aria-hidden', 'true');
  });
});

test.describe('forced colours', () => {
  test('the picked days and the chosen publication stand out from the others', async ({ page }) => {
    await page.clock.install({ time: TODAY });
    // In forced colours the browser replaces the page's own background colours with system ones,
    // so a choice marked by an ordinary background alone would look like its neighbours.
    await page.emulateMedia({ forcedColors: 'active' });
    await walkTo(page, 'submitPubDatePage');
    const cal = pubCalendar(page);
    // Exactly one picked day is required before its colour is read, because evaluate on a locator
    // refuses several matches.
    await expect(cal.picked).toHaveCount(1);
    // This function is sent to the browser and runs there, so it may not use variables of the test
    // around it.
    const background = (el: Element) => getComputedStyle(el).backgroundColor;
    const picked = await cal.picked.evaluate(background);
    // A day that can be picked but is not, as the measure for the picked one.
    const plain = await cal.day(2026, 3, 25).evaluate(background);
    expect(picked).not.toBe(plain);
    const step = page.locator('#submitPubDatePage');
    const chosen = await step.locator('label[for="Pub_KA"]').evaluate(background);
    const other = await step.locator('label[for="Pub_MU"]').evaluate(background);
    expect(chosen).not.toBe(other);
  });
});
