// The whole loop in real browsers: an advertiser books in the app, a rep confirms one booking and
// rejects another on the office's booking pages, and the app's history shows what became of each.
import type { Browser, Page } from '@playwright/test';
import { parseBookingReference } from '../src/booking/bookingReference.ts';
import { expect, expectScreen, test, touch } from './support/fixtures.ts';
import { historyList } from './support/historyHelpers.ts';
import { addRep, signInAt } from './support/officeWorkHelpers.ts';
import { openSummary, pendingBooking, submitAndAnswer } from './support/submissionHelpers.ts';

/** Books `adText` through the app; gives the office's booking number from the reference shown. */
async function bookThroughApp(page: Page, adText: string): Promise<number> {
  await openSummary(page, pendingBooking({ adText }));
  await submitAndAnswer(page, 'Ok');
  await expectScreen(page, 'confirmationPage');
  // Missing text is read as an empty string, and the check below stops the test here, before a
  // null can end up in an office address.
  const id = parseBookingReference((await page.locator('#confirmationPage #bookingReference').textContent()) ?? '');
  expect(id).not.toBeNull();
  return id!;
}

/** A rep's desktop browser, signed in on the page of booking `firstId`. */
async function officeAt(browser: Browser, baseURL: string, dataDir: string, firstId: number): Promise<Page> {
  // A context of its own keeps the rep's session apart from the advertiser's, whose page stays
  // open in the app all the while.
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // The account is created first, as the argument of the sign-in, which then lands directly on the
  // booking.
  await signInAt(page, await addRep(dataDir, 'Mei Tan'), `/office/bookings/${firstId}`);
  return page;
}

test("a rep's confirm and reject on the booking pages show in the app's history as Confirmed and Not accepted with the reason", async ({ page, server, browser }) => {
  // The time in base 36 gives both ads a text new to this run, by which their history rows are
  // found later.
  const stamp = Date.now().toString(36);
  const confirmedAd = `Office confirms ${stamp}`;
  const rejectedAd = `Office rejects ${stamp}`;
  // Angle brackets, an ampersand and quotes are there on purpose: the reason must reach the app's
  // history as plain text, neither dropped as markup nor shown as escape codes.
  const reason = 'Ad text names <two> flats & "no" price';
  const confirmedId = await bookThroughApp(page, confirmedAd);
  const rejectedId = await bookThroughApp(page, rejectedAd);

  const office = await officeAt(browser, server.url, server.dataDir, confirmedId);
  // The browser fixture does not know this context, so it is closed here even when a check fails.
  try {
    await office.getByRole('button', { name: 'Claim', exact: true }).click();
    await expect(office.locator('#booking-status')).toHaveText('Claimed');
    await office.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect(office.locator('#booking-status')).toHaveText('Confirmed');

    // The same session goes on to the second booking, which is rejected without being claimed.
    await office.goto(`/office/bookings/${rejectedId}`);
    const reasonField = office.getByLabel('Reason');
    await expect(reasonField).toHaveAccessibleDescription('The reason is sent to the advertiser.');
    await reasonField.fill(reason);
    await office.getByRole('button', { name: 'Reject', exact: true }).click();
    await office.getByRole('dialog', { name: 'Reject this booking?' }).getByRole('button', { name: 'Yes, reject it' }).click();
    await expect(office.locator('#booking-status')).toHaveText('Rejected');
  } finally {
    await office.context().close();
  }

  // Only now does the advertiser's page move on, so the history it opens is read after both
  // decisions.
  await touch(page, 'confirmationPage', 'viewSubmissionHistory');
  await expectScreen(page, 'viewSubmissionsPage');
  await expect(historyList(page).row(confirmedAd).locator('.history-row__status')).toHaveText('Confirmed');
  const rejected = historyList(page).row(rejectedAd);
  // The office says "Rejected" where the advertiser reads "Not accepted".
  await expect(rejected.locator('.history-row__status')).toHaveText('Not accepted');
  await expect(rejected.locator('.history-row__reason')).toHaveText(reason);
});
