/*
 * Drives the booking history list in a real page: paging, date dividers, deleting by swipe, mouse
 * or keyboard, Clear All and the ways back. A typical test opens the app, seeds AdSubmissions2
 * through insertBookings, opens the list, and then compares the drawn rows with the table, the
 * stored keys and the stored photo files. Seeding comes before openHistory because the list shows
 * what its last query returned; a booking inserted later therefore reveals whether a step queried
 * again. Pages hold ten rows, newest insertion first. recordOverlayStates plants a recorder in the
 * page, and the function it returns fetches the log.
 */
import type { Page } from '@playwright/test';
import {
  answerDialog,
  expect,
  expectScreen,
  nativeDialog,
  openApp,
  readKeys,
  runSql,
  test,
  touch,
  writeKeys,
} from './support/fixtures.ts';
import {
  booking,
  historyList,
  insertBookings,
  logLines,
  numbered,
  openHistory,
  putStoredPhoto,
  recordOverlayTexts,
  shownAdTexts,
  storedPhotoNames,
  swipe,
} from './support/historyHelpers.ts';

/**
 * One entry stands for one flip of the overlay's visibility. A change of text or of screen alone
 * adds no entry; it only alters what the next entry reports.
 */
interface OverlayState {
  shown: boolean;
  /** The text the overlay shows, '' while hidden. */
  text: string;
  /** The screen on display at that moment. */
  screen: string;
}

/**
 * Records, from now on, every time the loading overlay is shown or hidden, with its text and the
 * screen on display then. The states are rebuilt from the mutation records themselves (each
 * record holds the value its change replaced), so a show and a hide that fall in one task are
 * both seen, whatever the page draws.
 */
async function recordOverlayStates(page: Page): Promise<() => Promise<OverlayState[]>> {
  // This callback runs in the browser, so it can use nothing from the test's scope, and its log
  // lives in that document: a reload would lose it. Both overlay elements must already exist, so
  // call it after openApp.
  await page.evaluate(() => {
    // Attribute records carry the value that was replaced, while child list records carry the
    // nodes that were added. That is why two kinds of change keep an old value and the text keeps
    // the new one.
    type Change = { of: 'hidden' | 'screen'; old: string | null } | { of: 'text'; now: string };
    const overlay = document.getElementById('loadingOverlay')!;
    const text = document.getElementById('loadingText')!;
    const changes: Change[] = [];
    // The replay starts from these values. They are read in the same synchronous run that starts
    // the observer, so no change can slip in between.
    const start = {
      hidden: overlay.getAttribute('hidden'),
      text: text.textContent ?? '',
      screen: document.body.dataset.screen ?? null,
    };
    // Records arrive in batches after the running script ends, but in the order the changes were
    // made, and the replay depends on that order.
    new MutationObserver((records) => {
      for (const record of records) {
        // The observer watches the whole document, so changes of hidden on other elements arrive
        // here too; comparing the target drops them.
        if (record.type === 'attributes' && record.target === overlay && record.attributeName === 'hidden') {
          changes.push({ of: 'hidden', old: record.oldValue });
        } else if (record.type === 'attributes' && record.target === document.body) {
          changes.push({ of: 'screen', old: record.oldValue });
        } else if (record.type === 'childList' && record.target === text) {
          // The text is set whole (textContent), so what was added is what it reads now.
          changes.push({ of: 'text', now: [...record.addedNodes].map((node) => node.textContent).join('') });
        }
      }
    }).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeOldValue: true,
      attributeFilter: ['hidden', 'data-screen'],
    });
    // Each call replays the whole log and clears nothing, so a second call returns the earlier
    // states again plus any newer ones.
    (window as unknown as { __overlayStates: () => OverlayState[] }).__overlayStates = () => {
      // An attribute's value after a change is the old value of its next change, or its value now.
      const now = { hidden: overlay.getAttribute('hidden'), screen: document.body.dataset.screen ?? null };
      // Example: the overlay starts hidden, is shown, then hidden again. The log holds two
      // changes, the first with the old attribute value and the second with old null. after(0)
      // finds the second change and gives null, so shown; after(1) finds no later change and gives
      // the present value, so hidden.
      const after = (index: number, of: 'hidden' | 'screen'): string | null => {
        const next = changes.slice(index + 1).find((change) => change.of === of);
        // The test is on next, not on next.old, because a null old value is a real answer: the
        // attribute was absent. The comparison with 'text' narrows the union so that old can be
        // read.
        return next && next.of !== 'text' ? next.old : now[of];
      };
      // A copy, because the loop overwrites it while start must stay intact for later calls.
      const state = { ...start };
      const states: OverlayState[] = [];
      changes.forEach((change, index) => {
        // The overlay is on display when the hidden attribute is absent, which reads as null; any
        // string value means hidden.
        const wasShown = state.hidden === null;
        if (change.of === 'text') state.text = change.now;
        else state[change.of] = after(index, change.of);
        const shown = state.hidden === null;
        // Setting hidden again to the value it already has still yields a mutation record, and
        // this comparison keeps it out of the result. Text and screen are those reached so far in
        // the replay, so a text set after the show is not credited to it.
        if (shown !== wasShown) states.push({ shown, text: shown ? state.text : '', screen: state.screen ?? '' });
      });
      return states;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __overlayStates: () => OverlayState[] }).__overlayStates());
}

/**
 * Both ends are included: (25, 21) gives 25 - 21 + 1 = 5 texts, from 'Ad 25 ' down to 'Ad 21 '.
 * Each ends in a space, which the caller trims.
 */
const adsFromNewest = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `Ad ${from - i} `);

test.describe('history list', () => {
  test('an empty history shows "No Recent Submissions" and nothing else', async ({ page }) => {
    await openApp(page);
    await openHistory(page);
    const { list, empty } = historyList(page);
    await expect(empty).toHaveText('No Recent Submissions');
    // The message is itself a list item, so a count of one rules out rows, dividers and Load More
    // together.
    await expect(list.locator('li')).toHaveCount(1);
  });

  test('exactly 10 bookings: all ten, the tenth with the extra empty line, no Load More', async ({ page }) => {
    await openApp(page);
    await insertBookings(page, numbered(10));
    await openHistory(page);
    const { rows, loadMore } = historyList(page);
    await expect(rows).toHaveCount(10);
    // shownAdTexts is read once and not retried, so the count above has to be awaited first or a
    // half-drawn list could be compared.
    expect(await shownAdTexts(page)).toEqual(['Ad 10', 'Ad 9', 'Ad 8', 'Ad 7', 'Ad 6', 'Ad 5', 'Ad 4', 'Ad 3', 'Ad 2', 'Ad 1']);
    // nth counts from 0, so 9 is the tenth row. The next check makes sure that no other element in
    // the list carries the closing class.
    await expect(rows.nth(9)).toHaveClass(/history-row--end/);
    await expect(historyList(page).list.locator('.history-row--end')).toHaveCount(1);
    await expect(loadMore).toHaveCount(0);
  });

  test('11 bookings: ten rows and Load More; one tap shows all eleven', async ({ page }) => {
    await openApp(page);
    await insertBookings(page, numbered(11));
    await openHistory(page);
    const { rows, loadMore, list } = historyList(page);
    await expect(rows).toHaveCount(10);
    // Load More is a list item as well, but it is not among rows, which is why ten rows and this
    // last item hold at once.
    await expect(list.locator('li').last()).toHaveText('Load More...');
    await loadMore.tap();
    await expect(rows).toHaveCount(11);
    await expect(loadMore).toHaveCount(0);
    expect((await shownAdTexts(page)).at(-1)).toBe('Ad 1');
    // The key reads '1' although the tap has brought the second page on display. The test that
    // opens a booking from two pages finds '2', so Load More alone does not raise it.
    expect(await readKeys(page, ['numOfShownSubmissionPages'])).toEqual({ numOfShownSubmissionPages: '1' });
  });

  test('25 bookings: 10, then 20, then 25 rows over two Load More taps, each a fresh query', async ({ page }) => {
    await openApp(page);
    await insertBookings(page, numbered(25));
    await openHistory(page);
    const { rows, loadMore } = historyList(page);
    await expect(rows).toHaveCount(10);
    await loadMore.tap();
    await expect(rows).toHaveCount(20);
    // The extra line moves with the end of the list: after the tap it belongs to the twentieth
    // row, index 19.
    await expect(rows.nth(19)).toHaveClass(/history-row--end/);
    // A booking recorded meanwhile shows up: Load More reads the history again.
    await insertBookings(page, [booking({ adText: 'Ad 26' })]);
    await loadMore.tap();
    // The 25 seeded bookings plus the one inserted between the taps. Three pages have room for 30,
    // so all 26 fit and Load More goes away.
    await expect(rows).toHaveCount(26);
    await expect(loadMore).toHaveCount(0);
    expect((await shownAdTexts(page))[0]).toBe('Ad 26');
  });

  test('dividers by booking date: three of one date, two of the next, neighbours only', async ({ page }) => {
    await openApp(page);
    // Rows follow insertion, newest first, and are not sorted by date. The last three inserted
    // therefore lead, and 03 Mar stands above 04 Mar, with 02 Mar at the end.
    await insertBookings(page, [
      booking({ createDateTime: '02 Mar 2026 09:00', adText: 'old again' }),
      booking({ createDateTime: '04 Mar 2026 08:00', adText: 'd1' }),
      booking({ createDateTime: '04 Mar 2026 17:30', adText: 'd2' }),
      booking({ createDateTime: '03 Mar 2026 11:00', adText: 'c1' }),
      booking({ createDateTime: '03 Mar 2026 12:00', adText: 'c2' }),
      booking({ createDateTime: '03 Mar 2026 13:45', adText: 'c3' }),
    ]);
    await openHistory(page);
    const items = historyList(page).list.locator('li');
    // Six rows and three dividers; a divider appears where a row's date differs from that of the
    // row above it.
    await expect(items).toHaveCount(6 + 3);
    // evaluateAll reads the list once without retrying, so it relies on the awaited count. It
    // folds each item into one string, with dividers in brackets, so that order and content are
    // compared together.
    const shape = await items.evaluateAll((lis) =>
      lis.map((li) =>
        li.classList.contains('history-divider')
          ? `[${li.textContent}]`
          : `${li.querySelector('.history-row__ad')!.textContent} ${li.querySelector('.history-row__time')!.textContent}`,
      ),
    );
    expect(shape).toEqual([
      '[03 Mar 2026]', 'c3 13:45', 'c2 12:00', 'c1 11:00',
      '[04 Mar 2026]', 'd2 17:30', 'd1 08:00',
      '[02 Mar 2026]', 'old again 09:00',
    ]);
  });

  test('a row shows the ad text on two bold lines, the dates line and the time, all as plain text', async ({ page }) => {
    await openApp(page);
    // If this text were parsed as HTML, the broken image would run its handler and set
    // window.__hit. The checks below look for the literal characters, for no img or b element, and
    // for the flag being unset.
    const adText = '<img src=x onerror="window.__hit=1"> & <b>bold</b>\nsea view, near MRT & schools';
    await insertBookings(page, [booking({ adText, createDateTime: '07 Mar 2026 16:20:05' })]);
    await openHistory(page);
    const row = historyList(page).rows.first();
    const lines = row.locator('.history-row__ad');
    // The first line takes the first four pieces between spaces, and the remainder goes to the
    // second. The line break inside the text is no splitting point. toHaveText folds whitespace,
    // so trailing spaces are not themselves proved here.
    await expect(lines.nth(0)).toHaveText('<img src=x onerror="window.__hit=1"> & ');
    await expect(lines.nth(1)).toHaveText('<b>bold</b>\nsea view, near MRT & schools ', { useInnerText: false });
    await expect(lines.nth(0)).toHaveCSS('font-weight', '700');
    // The test gives no publication dates, so these are the ones booking() fills in by default.
    await expect(row.locator('.history-row__dates')).toHaveText('KA - 03/07/2030, 03/14/2030, PE - 03/08/2030');
    await expect(row.locator('.history-row__time')).toHaveText('16:20:05');
    await expect(row.locator('img, b')).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined();
  });

  test('swipe right shows Delete, a second swipe right or a swipe left hides it', async ({ page }) => {
    await openApp(page);
    await insertBookings(page, numbered(3));
    await openHistory(page);
    const { row, list } = historyList(page);
    const deleteButtons = list.getByRole('button', { name: 'Delete' });

    // The last argument is the horizontal distance: positive swipes right, negative swipes left.
    await swipe(page, row('Ad 3'), 120);
    await expect(row('Ad 3').getByRole('button', { name: 'Delete' })).toBeVisible();
    // Another row's swipe right moves the button there.
    await swipe(page, row('Ad 2'), 120);
    await expect(deleteButtons).toHaveCount(1);
    await expect(row('Ad 2').getByRole('button', { name: 'Delete' })).toBeVisible();
    await swipe(page, row('Ad 2'), 120);
    await expect(deleteButtons).toHaveCount(0);

    await swipe(page, row('Ad 1'), 120);
    await expect(deleteButtons).toHaveCount(1);
    // The left swipe is made on Ad 3 while Ad 1 holds the button, so hiding works from a row other
    // than the one showing Delete.
    await swipe(page, row('Ad 3'), -120);
    await expect(deleteButtons).toHaveCount(0);
    // A swipe opened nothing.
    await expectScreen(page, 'viewSubmissionsPage');
  });

  test('with a mouse: a drag to the right shows Delete without opening the booking, a click on it deletes', async ({ page }) => {
    await openApp(page);
    await insertBookings(page, numbered(2));
    await openHistory(page);
    const { row, rows } = historyList(page);
    // Measured once and reused for all three drags, which holds as long as showing or hiding
    // Delete does not move the row.
    const box = (await row('Ad 2').boundingBox())!;
    const y = box.y + box.height / 2;
    // Moves from 30 to 150, so 120 pixels right as in the swipe tests, with 4 pixels of vertical
    // drift. The steps send intermediate move events, as a real drag would. Press and release fall
    // on the same row, so the browser may follow them with a click.
    const dragRight = async () => {
      await page.mouse.move(box.x + 30, y);
      await page.mouse.down();
      await page.mouse.move(box.x + 90, y + 3, { steps: 5 });
      await page.mouse.move(box.x + 150, y + 4, { steps: 5 });
      await page.mouse.up();
    };
    await dragRight();
    await expect(row('Ad 2').getByRole('button', { name: 'Delete' })).toBeVisible();
    // The second drag hides the button; its closing click must not open the row.
    await dragRight();
    await expect(row('Ad 2').getByRole('button', { name: 'Delete' })).toHaveCount(0);
    // That nothing opens cannot be awaited, so the test allows time for a wrong opening before it
    // looks at the screen.
    await page.waitForTimeout(300);
    await expectScreen(page, 'viewSubmissionsPage');
    // The drags alternate: the first showed the button, the second hid it, and this third one
    // shows it again for the click.
    await dragRight();
    await row('Ad 2').getByRole('button', { name: 'Delete' }).click();
    await expect(rows).toHaveCount(1);
    expect(await shownAdTexts(page)).toEqual(['Ad 1']);
  });

  test('a row showing Delete opens nothing; the guard stays open for another row', async ({ page }) => {
    await openApp(page);
    await insertBookings(page, numbered(2));
    await openHistory(page);
    const { row } = historyList(page);
    await swipe(page, row('Ad 2'), 120);
    await expect(row('Ad 2').getByRole('button', { name: 'Delete' })).toBeVisible();
    await row('Ad 2').locator('.history-row__ad').first().tap();
    await page.waitForTimeout(300);
    await expectScreen(page, 'viewSubmissionsPage');
    // The locator must match exactly one element to be tapped, so this relies on both bookings
    // sharing one date and thus one divider.
    await historyList(page).list.locator('.history-divider').tap();
    // Only 300 ms were waited on purpose, well below the 1100 ms the Clear All test leaves between
    // touches. Had the ignored tap started the guard interval, this one could be swallowed.
    await row('Ad 1').locator('.history-row__open').tap();
    await expectScreen(page, 'viewSubmissionItemPage');
  });

  test('deleting a booking without photo removes only its row, and two pages stay two pages', async ({ page }) => {
    const overlayTexts = await recordOverlayTexts(page);
    await openApp(page);
    await insertBookings(page, numbered(25));
    // imageEditFile gets a value of its own so that a deletion which wrongly cleared the photo
    // keys would show at the end.
    await writeKeys(page, { imageFile: '', imageEditFile: 'kept' });
    await openHistory(page);
    const { rows, row, loadMore } = historyList(page);
    await loadMore.tap();
    await expect(rows).toHaveCount(20);

    await swipe(page, row('Ad 20'), 120);
    // The recorder has been running since before the app opened; slicing from this count leaves
    // only the texts the deletion caused.
    const before = (await overlayTexts()).length;
    await row('Ad 20').getByRole('button', { name: 'Delete' }).tap();
    await expect(row('Ad 20')).toHaveCount(0);
    expect((await overlayTexts()).slice(before)).toEqual(['Loading...']);
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    // Before the deletion the rows were Ad 25 to Ad 6. Without Ad 20 the list draws one more from
    // the next page, Ad 5, so 5 + 15 rows still fill two pages.
    await expect(rows).toHaveCount(20);
    expect(await shownAdTexts(page)).toEqual([...adsFromNewest(25, 21), ...adsFromNewest(19, 5)].map((t) => t.trim()));
    expect(await runSql(page, 'SELECT COUNT(*) AS n FROM AdSubmissions2')).toEqual([{ n: 24 }]);
    expect(await readKeys(page, ['imageEditFile', 'viewSubmissionID'])).toMatchObject({ imageEditFile: 'kept' });
  });

  test('deleting a booking with photo removes the file first, then the row, and lets go of the pending photo keys', async ({
    page,
  }) => {
    await openApp(page);
    const photo = await putStoredPhoto(page, 'tmp_1000.jpg');
    const other = await putStoredPhoto(page, 'tmp_2000.jpg');
    await insertBookings(page, [booking({ adText: 'with photo', imageFile: photo }), booking({ adText: 'other', imageFile: other })]);
    // The pending booking was repeated from this history item.
    await writeKeys(page, { imageFile: photo, imageEditFile: photo });
    await openHistory(page);
    const { row, rows } = historyList(page);

    await swipe(page, row('with photo'), 120);
    await row('with photo').getByRole('button', { name: 'Delete' }).tap();
    await expect(row('with photo')).toHaveCount(0);
    await expect(rows).toHaveCount(1);
    expect(await storedPhotoNames(page)).toEqual(['tmp_2000.jpg']);
    expect(await readKeys(page, ['imageFile', 'imageEditFile'])).toEqual({ imageFile: '', imageEditFile: '' });
    expect(await logLines(page)).toContain('File remove successful');
    expect(await runSql(page, 'SELECT adText FROM AdSubmissions2')).toEqual([{ adText: 'other' }]);
  });

  test('a photo file that is already gone is logged, and its booking is deleted all the same', async ({ page }) => {
    await openApp(page);
    const photo = await putStoredPhoto(page, 'tmp_1000.jpg');
    // Swapping the name inside the stored path keeps the folder valid but names a file that was
    // never stored.
    await insertBookings(page, [booking({ adText: 'lost photo', imageFile: photo.replace('tmp_1000', 'tmp_9999') })]);
    await writeKeys(page, { imageFile: photo, imageEditFile: '' });
    await openHistory(page);
    const { row, empty } = historyList(page);
    await swipe(page, row('lost photo'), 120);
    await row('lost photo').getByRole('button', { name: 'Delete' }).tap();
    await expect(empty).toHaveText('No Recent Submissions');
    expect((await logLines(page)).some((line) => line.startsWith('resFSError code: '))).toBe(true);
    // Another photo is not touched, nor the keys that name it.
    expect(await storedPhotoNames(page)).toEqual(['tmp_1000.jpg']);
    expect(await readKeys(page, ['imageFile'])).toEqual({ imageFile: photo });
  });

  test('a photo that is found but cannot be removed keeps its booking, and the overlay stays', async ({ page }) => {
    await openApp(page);
    const photo = await putStoredPhoto(page, 'tmp_1000.jpg');
    await insertBookings(page, [booking({ adText: 'stuck photo', imageFile: photo })]);
    await writeKeys(page, { imageFile: photo });
    // Only remove is replaced, inside the running page, so the lookup still finds the file and the
    // failure comes from the removal step alone.
    await page.evaluate(() => {
      const fs = (globalThis as any).__classifieds.platform.fileSystem;
      fs.remove = () => Promise.reject(new Error('file is locked'));
    });
    await openHistory(page);
    const { row } = historyList(page);
    await swipe(page, row('stuck photo'), 120);
    await row('stuck photo').getByRole('button', { name: 'Delete' }).tap();
    await expect.poll(() => logLines(page)).toContainEqual(expect.stringMatching(/^removeError code: /));
    // The log line comes first; this pause gives a deletion that wrongly carried on time to reach
    // the table or hide the overlay.
    await page.waitForTimeout(500);
    await expect(page.locator('#loadingOverlay')).toBeVisible();
    await expect(row('stuck photo')).toHaveCount(1);
    expect(await runSql(page, 'SELECT COUNT(*) AS n FROM AdSubmissions2')).toEqual([{ n: 1 }]);
    expect(await readKeys(page, ['imageFile'])).toEqual({ imageFile: photo });
    // Leaving the screen takes the overlay away.
    await touch(page, 'viewSubmissionsPage', 'goBackIndexPage');
    await expectScreen(page, 'indexPage');
    await expect(page.locator('#loadingOverlay')).toBeHidden();
  });

  test('Clear All removes every history photo with the rows', async ({ page }) => {
    await openApp(page);
    const first = await putStoredPhoto(page, 'tmp_1.jpg');
    const second = await putStoredPhoto(page, 'tmp_2.jpg');
    const pending = await putStoredPhoto(page, 'tmp_3.jpg');
    await insertBookings(page, [booking({ imageFile: first }), booking({ imageFile: '' }), booking({ imageFile: second })]);
    // The two keys are set apart on purpose: imageFile names a photo no booking holds,
    // imageEditFile one that a booking does. Only the latter may be emptied.
    await writeKeys(page, { imageFile: pending, imageEditFile: second });
    await openHistory(page);
    await touch(page, 'viewSubmissionsPage', 'clearSubmissions');
    await answerDialog(page, 'Ok');
    await expect(historyList(page).empty).toHaveText('No Recent Submissions');
    // Polled because the files may still be on their way out when the empty message appears.
    await expect.poll(() => storedPhotoNames(page)).toEqual(['tmp_3.jpg']);
    expect(await readKeys(page, ['imageFile', 'imageEditFile'])).toEqual({ imageFile: pending, imageEditFile: '' });
  });

  test('Clear All asks first: Cancel keeps the history, Ok clears it and starts at page 1 next time', async ({ page }) => {
    await openApp(page);
    await insertBookings(page, numbered(12));
    await openHistory(page);
    const { rows, loadMore, empty } = historyList(page);
    await loadMore.tap();
    await expect(rows).toHaveCount(12);

    await touch(page, 'viewSubmissionsPage', 'clearSubmissions');
    const dialog = nativeDialog(page);
    await expect(dialog.title).toHaveText('Clear');
    await expect(dialog.message).toHaveText('Proceed to clear all Submission History?');
    await answerDialog(page, 'Cancel');
    // Leaves time for a clearing that ignored Cancel to show itself.
    await page.waitForTimeout(400);
    await expect(rows).toHaveCount(12);
    expect(await runSql(page, 'SELECT COUNT(*) AS n FROM AdSubmissions2')).toEqual([{ n: 12 }]);

    await page.waitForTimeout(700); // the guard interval of the first touch
    await touch(page, 'viewSubmissionsPage', 'clearSubmissions');
    await answerDialog(page, 'Ok');
    await expect(empty).toHaveText('No Recent Submissions');
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    expect(await runSql(page, 'SELECT COUNT(*) AS n FROM AdSubmissions2')).toEqual([{ n: 0 }]);

    await page.waitForTimeout(1000);
    await touch(page, 'viewSubmissionsPage', 'goBackIndexPage');
    await expectScreen(page, 'indexPage');
    // Twelve bookings again, because a page count left over from before the clearing would show
    // all twelve; ten rows prove that it went back to one. The rows locator is looked up afresh on
    // each use, so it serves for the rebuilt list too.
    await insertBookings(page, numbered(12));
    await openHistory(page);
    await expect(rows).toHaveCount(10);
  });

  test('Back from a booking with two pages shown rebuilds them without a new query', async ({ page }) => {
    await openApp(page);
    await insertBookings(page, numbered(15));
    await openHistory(page);
    const { rows, row, loadMore } = historyList(page);
    await loadMore.tap();
    await expect(rows).toHaveCount(15);

    await row('Ad 7').locator('.history-row__open').tap();
    await expectScreen(page, 'viewSubmissionItemPage');
    // Opening a booking stores how the list was paged, so that Back can rebuild both pages.
    expect(await readKeys(page, ['prevPage', 'submissionItemsPerPage', 'numOfShownSubmissionPages'])).toEqual({
      prevPage: 'viewSubmissionsPage',
      submissionItemsPerPage: '10',
      numOfShownSubmissionPages: '2',
    });
    // Recorded behind the list's back: only a new query would show it.
    await insertBookings(page, [booking({ adText: 'Ad 16' })]);
    await touch(page, 'viewSubmissionItemPage', 'goBackViewSubmissionsPage');
    await expectScreen(page, 'viewSubmissionsPage');
    // Fifteen rows led by Ad 15 mean the earlier result was drawn again; a query would have
    // brought 16 rows with Ad 16 on top.
    await expect(rows).toHaveCount(15);
    expect((await shownAdTexts(page))[0]).toBe('Ad 15');
  });

  test('Back from a booking with one page shown queries again', async ({ page }) => {
    await openApp(page);
    await insertBookings(page, numbered(3));
    await openHistory(page);
    const { rows, row } = historyList(page);
    await row('Ad 2').locator('.history-row__open').tap();
    await expectScreen(page, 'viewSubmissionItemPage');
    // In a newly opened app the ids count up from 1, so the second booking inserted has id 2, held
    // as text.
    expect(await readKeys(page, ['viewSubmissionID'])).toEqual({ viewSubmissionID: '2' });
    await insertBookings(page, [booking({ adText: 'Ad 4' })]);
    await touch(page, 'viewSubmissionItemPage', 'goBackViewSubmissionsPage');
    await expectScreen(page, 'viewSubmissionsPage');
    // Three seeded and one inserted while the booking was open: with a single page shown, Back
    // reads the table again, unlike the two-page case above.
    await expect(rows).toHaveCount(4);
    expect((await shownAdTexts(page))[0]).toBe('Ad 4');
  });

  test('rows work from the keyboard: Enter opens, arrow right shows Delete', async ({ page }) => {
    await openApp(page);
    await insertBookings(page, numbered(2));
    await openHistory(page);
    const { row } = historyList(page);
    await row('Ad 1').locator('.history-row__open').focus();
    await page.keyboard.press('ArrowRight');
    await expect(row('Ad 1').getByRole('button', { name: 'Delete' })).toBeVisible();
    await page.keyboard.press('ArrowLeft');
    await expect(row('Ad 1').getByRole('button', { name: 'Delete' })).toHaveCount(0);
    // The keys go to whatever has focus, so this also requires that showing and hiding Delete
    // leave the focus on the row.
    await page.keyboard.press('Enter');
    await expectScreen(page, 'viewSubmissionItemPage');
  });

  test('Back leads home with the overlay shown during the change', async ({ page }) => {
    await openApp(page);
    await openHistory(page);
    // Started only once the list is open, so that the overlay flips of opening it stay out of the
    // log.
    const overlayStates = await recordOverlayStates(page);
    await touch(page, 'viewSubmissionsPage', 'goBackIndexPage');
    await expectScreen(page, 'indexPage');
    // Wait for the hide before fetching the log, or its second entry could be absent.
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    const states = await overlayStates();
    expect(states.map((state) => state.shown)).toEqual([true, false]);
    // The screen is still the history list in the first entry, which proves that the overlay
    // appears before the change of screen, not after it.
    expect(states[0]).toEqual({ shown: true, text: 'Loading...', screen: 'viewSubmissionsPage' });
  });
});
