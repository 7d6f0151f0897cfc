// The advertiser's side of the office's work: the reference on the confirmation and in the
// history, and each booking's progress as the office records it, also offline.
import { formatBookingReference } from '../src/booking/bookingReference.ts';
import { SqliteOfficeStore } from '../backend/office/data/sqlite/sqliteOfficeStore.ts';
import { expect, expectScreen, test, touch } from './support/fixtures.ts';
import { historyList } from './support/historyHelpers.ts';
import { openSummary, pendingBooking, submitAndAnswer } from './support/submissionHelpers.ts';

/** Books `adText` through the app; gives the reference the confirmation shows. */
async function bookThroughApp(page: import('@playwright/test').Page, adText: string): Promise<string> {
  // The ad text doubles as the key for the rest of the test: the callers make it unique, then use
  // it to find the booking in the office's queue and its row in the history.
  await openSummary(page, pendingBooking({ adText }));
  await submitAndAnswer(page, 'Ok');
  await expectScreen(page, 'confirmationPage');
  const line = page.locator('#confirmationPage .confirmation__reference');
  // This check retries until the line is filled in. Reading the text below waits only for the
  // element to exist, so reading first could give an empty reference.
  await expect(line).toContainText('Booking reference');
  return (await line.locator('#bookingReference').textContent()) ?? '';
}

/** The office's record: the booking's number, and a rep's change of it. */
async function withOffice<T>(dataDir: string, work: (office: SqliteOfficeStore) => Promise<T>): Promise<T> {
  const office = new SqliteOfficeStore(dataDir);
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // store, while the work was still using it.
    return await work(office);
  } finally {
    await office.close();
  }
}

async function officeIdOf(dataDir: string, adText: string): Promise<number> {
  return withOffice(dataDir, async (office) => {
    // Up to five rows are asked for although one is expected, so that a second match would show up
    // and fail the length check instead of being cut off by the page size.
    const { rows } = await office.queue({ statuses: [], search: adText, page: 1, pageSize: 5, now: new Date() });
    expect(rows).toHaveLength(1);
    return rows[0]!.id;
  });
}

/**
 * Makes one change as the rep. The booking is read first because the change carries its current
 * version; since each call reads afresh, moves can be made one after another, as Claimed and then
 * Confirmed below.
 */
async function officeMoves(dataDir: string, bookingId: number, to: string, note = ''): Promise<void> {
  await withOffice(dataDir, async (office) => {
    const booking = await office.booking(bookingId);
    const outcome = await office.change({ bookingId, version: booking!.version, by: { staffId: 1, name: 'Mei' }, at: new Date(), to, holder: 'self', callbackAt: null, note });
    // A refused change fails here, at its cause, and not later as a status that the app waits for
    // in vain.
    expect(outcome.ok).toBe(true);
  });
}

test('the reference equals the office\'s booking number; the history follows the rep\'s confirm and reject, and shows the last known status offline', async ({ page, server }) => {
  // The time in base 36 sets this run's ads apart from those of other runs, and the words before
  // it set the two ads apart from each other, so each search matches one booking.
  const stamp = Date.now().toString(36);
  const confirmedAd = `Confirmed flat ${stamp}`;
  const rejectedAd = `Rejected flat ${stamp}`;

  const firstReference = await bookThroughApp(page, confirmedAd);
  const firstId = await officeIdOf(server.dataDir, confirmedAd);
  // The expected text comes from the app's own formatter, so this proves which number is shown,
  // not how a reference is spelled.
  expect(firstReference).toBe(formatBookingReference(firstId));

  // Fresh from the confirmation: waiting for the call.
  await touch(page, 'confirmationPage', 'viewSubmissionHistory');
  await expectScreen(page, 'viewSubmissionsPage');
  const first = historyList(page).row(confirmedAd);
  await expect(first.locator('.history-row__status')).toHaveText('Waiting for our call');

  const secondReference = await bookThroughApp(page, rejectedAd);
  const secondId = await officeIdOf(server.dataDir, rejectedAd);
  expect(secondReference).toBe(formatBookingReference(secondId));

  await officeMoves(server.dataDir, firstId, 'Claimed');
  await officeMoves(server.dataDir, firstId, 'Confirmed');
  // The note holds angle brackets, an ampersand and quotes on purpose. Were it put into the page
  // as markup, "<another>" would vanish from the visible text and the comparisons below would
  // fail.
  await officeMoves(server.dataDir, secondId, 'Rejected', 'Photo shows <another> property & "wrong" block');

  await touch(page, 'confirmationPage', 'viewSubmissionHistory');
  await expectScreen(page, 'viewSubmissionsPage');
  const second = historyList(page).row(rejectedAd);
  await expect(historyList(page).row(confirmedAd).locator('.history-row__status')).toHaveText('Confirmed');
  await expect(second.locator('.history-row__status')).toHaveText('Not accepted');
  await expect(second.locator('.history-row__reason')).toHaveText('Photo shows <another> property & "wrong" block');

  // The item: reference, status and the reason, as text.
  await second.locator('.history-row__open').tap();
  await expectScreen(page, 'viewSubmissionItemPage');
  const item = page.locator('#viewSubmissionItemPage #submissionItem');
  const value = (name: string) => item.locator(`[data-section="${name}"] .booking-summary__value`);
  await expect(value('bookingReference')).toHaveText(secondReference);
  await expect(value('bookingStatus')).toHaveText('Not accepted');
  await expect(value('statusReason')).toHaveText('Photo shows <another> property & "wrong" block');

  // Offline (the server gone): the last known status, from the phone.
  await server.stop();
  // With the server stopped, even the reload has to be answered from what the browser keeps. The
  // visit to the history above must come before the stop, as it is what brings Confirmed and the
  // rejection to the phone.
  await page.reload();
  await expectScreen(page, 'indexPage');
  await touch(page, 'indexPage', 'recentSubmission');
  await expectScreen(page, 'viewSubmissionsPage');
  await expect(historyList(page).row(confirmedAd).locator('.history-row__status')).toHaveText('Confirmed');
  await expect(historyList(page).row(rejectedAd).locator('.history-row__reason')).toHaveText('Photo shows <another> property & "wrong" block');
});

/** The page going to the background and coming back to the front, as when the advertiser switches apps. */
async function backToFront(page: import('@playwright/test').Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // An own property on the document hides the browser's read-only value. It has to be
      // configurable, or setting "visible" after "hidden" would throw, as would a second call of
      // this helper.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test('a history screen left open catches up by itself: when the app comes back to the front, and every minute', async ({ page, server }) => {
  const stamp = Date.now().toString(36);
  const adText = `Left open ${stamp}`;
  await bookThroughApp(page, adText);
  const id = await officeIdOf(server.dataDir, adText);

  await touch(page, 'confirmationPage', 'viewSubmissionHistory');
  await expectScreen(page, 'viewSubmissionsPage');
  // The locator looks the row up again at each check. The history is not reopened between the two
  // checks, so the new text has to come from the open screen itself.
  const status = historyList(page).row(adText).locator('.history-row__status');
  await expect(status).toHaveText('Waiting for our call');

  await officeMoves(server.dataDir, id, 'Claimed');
  await officeMoves(server.dataDir, id, 'Confirmed');
  await backToFront(page);
  await expect(status).toHaveText('Confirmed');

  // On the item (opened under the test's clock), a change comes within the minute without anything done.
  await page.clock.install();
  await historyList(page).row(adText).locator('.history-row__open').tap();
  // Moves the page's time on by two seconds so that timers started by opening the item can fire
  // before the screen is checked.
  await page.clock.runFor(2000);
  await expectScreen(page, 'viewSubmissionItemPage');
  const itemStatus = page.locator('#viewSubmissionItemPage [data-section="bookingStatus"] .booking-summary__value');
  await expect(itemStatus).toHaveText('Confirmed');
  await officeMoves(server.dataDir, id, 'Cancelled');
  // A little over a minute: a timer that repeats every 60 seconds fires at least once in 61,
  // wherever in its round it was when the booking was cancelled.
  await page.clock.runFor(61_000);
  await expect(itemStatus).toHaveText('Cancelled');
});
