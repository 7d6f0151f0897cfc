/*
 * Drives the office pages in a browser as reps use them: the live queue, the booking page's
 * actions, filters, cut-off flags, the estimate, the CSV export, bulk changes and the keyboard.
 * Tests post bookings under a name from uniqueName and find them again by that name, so their
 * counts hold whatever else the queue contains. Changes are made through the pages' own buttons,
 * and the new status is awaited before the next action, because the following step starts from it.
 * Where a live update or a download is expected, the page must already be listening before the
 * action that causes it.
 */
import fs from 'node:fs';
import { expect, test } from './support/officeFixtures.ts';
import { addRep, postBooking, pubDay, secondRep, signInAt, uniqueName } from './support/officeWorkHelpers.ts';

/**
 * The locator is looked up afresh at each use, so it also finds a row that a live update adds or
 * redraws later. The text matches as a substring: a shared tag finds several rows, and a suffix
 * such as "one" picks a single row.
 */
const row = (page: import('@playwright/test').Page, name: string) => page.locator('#queue tbody tr', { hasText: name });

test.beforeEach(async ({ page }) => {
  // Attached before the test first opens a page, so messages from the first load count too. It
  // covers the fixture's own page; tabs and contexts a test opens itself are not listened to.
  page.on('console', (message) => {
    // The dots in the pattern match a space as well as a hyphen, so both "Content Security Policy"
    // and "Content-Security-Policy" are caught.
    if (/Content.Security.Policy/i.test(message.text())) throw new Error(`CSP refusal: ${message.text()}`);
  });
});

test('a booking sent by the app appears in an open queue without a reload', async ({ page, staffLogin }) => {
  await signInAt(page, staffLogin);
  // Either wording will do, since the queue may be empty or hold other tests' bookings; what
  // matters is that the count line has been filled in.
  await expect(page.locator('#queue-count')).toHaveText(/Bookings|No bookings/);
  // The booking must not be posted before the queue is live: its update could be missed, or the
  // first load could bring the row and prove nothing about live updates.
  await expect(page.locator('#queue')).toHaveAttribute('data-live', 'true');
  const name = uniqueName('Live Ana');
  const navigations: string[] = [];
  // Listening starts after the sign-in, whose own navigations would otherwise be in the list. The
  // list must still be empty once the row has appeared.
  page.on('framenavigated', (frame) => navigations.push(frame.url()));
  await postBooking(page.request, { name, hpNum: '+65 9123 4567', pubDates: `KA:${pubDay(30).list}` });
  const added = row(page, name);
  await expect(added).toBeVisible();
  // The link's text keeps the spaces as typed, while its address drops them and keeps the plus
  // sign.
  await expect(added.getByRole('link', { name: '+65 9123 4567' })).toHaveAttribute('href', 'tel:+6591234567');
  await expect(added).toContainText('New');
  // Cutting the first eight characters from the ISO date leaves the day of the month: 2032-06-21
  // would give 21.
  await expect(added).toContainText(`KA ${pubDay(30).iso.slice(8)}`);
  expect(navigations).toEqual([]);
});

test('claim, call outcomes and confirm on the booking page, with the history', async ({ page, staffLogin }) => {
  const name = uniqueName('Cal Outcome');
  await postBooking(page.request, { name, pubDates: `MU:${pubDay(20).list}` });
  await signInAt(page, staffLogin, `/office/?q=${encodeURIComponent(name)}`);
  await row(page, name).getByRole('link', { name }).click();
  await expect(page.locator('#booking-status')).toHaveText('New');
  // Kept to show that claiming leaves the rep on the same booking page.
  const bookingUrl = page.url();

  await page.getByRole('button', { name: 'Claim', exact: true }).click();
  await expect(page.locator('#booking-status')).toHaveText('Claimed');
  await expect(page.locator('#booking-holder')).toHaveText('Mei Tan');
  expect(page.url()).toBe(bookingUrl);

  await page.getByRole('button', { name: 'No answer', exact: true }).click();
  await expect(page.locator('#booking-status')).toHaveText('No answer');

  await page.getByLabel('Call back at').fill('2030-01-07T10:30');
  await page.getByRole('button', { name: 'Call back', exact: true }).click();
  await expect(page.locator('#booking-status')).toHaveText('Call back');
  await expect(page.locator('.state')).toContainText('07 Jan 2030, 10:30');

  // A wrong number does not close the booking: it can still be confirmed from there.
  await page.getByRole('button', { name: 'Wrong number', exact: true }).click();
  await expect(page.locator('#booking-status')).toHaveText('Wrong number');
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expect(page.locator('#booking-status')).toHaveText('Confirmed');

  await page.reload();
  const history = page.locator('table.history tbody tr');
  // One row for each action above: claim, no answer, call back, wrong number, confirm. Posting the
  // booking adds none, and the newest action stands last. After the reload, these rows come from
  // the server and not from what the page had drawn.
  await expect(history).toHaveCount(5);
  await expect(history.last()).toContainText('Confirmed');
  await expect(history.first()).toContainText('Mei Tan');
});

test('reject needs a reason, and the reason is kept', async ({ page, staffLogin }) => {
  const name = uniqueName('Rej Reason');
  await postBooking(page.request, { name });
  await signInAt(page, staffLogin, `/office/?q=${encodeURIComponent(name)}`);
  await row(page, name).getByRole('link', { name }).click();
  await page.getByRole('button', { name: 'Reject', exact: true }).click();
  await expect(page.locator('#booking-status')).toHaveText('New');
  // valueMissing is the browser's own check of a required field. It holds the form back while the
  // reason is empty, so no dialog opens and the booking stays New.
  expect(await page.getByLabel('Reason').evaluate((input: HTMLInputElement) => input.validity.valueMissing)).toBe(true);
  // The tags must come back in the history as plain characters. If the page took them as markup,
  // they would be missing from its text and the check on the history would fail.
  await page.getByLabel('Reason').fill('Agent posing as owner <b>again</b>');
  await page.getByRole('button', { name: 'Reject', exact: true }).click();
  await page.getByRole('dialog', { name: 'Reject this booking?' }).getByRole('button', { name: 'Yes, reject it' }).click();
  await expect(page.locator('#booking-status')).toHaveText('Rejected');
  await expect(page.locator('table.history')).toContainText('Agent posing as owner <b>again</b>');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/office\/login/);
  // Opening the queue again after the sign-out shows that the session itself has ended, not just
  // that the page moved to the login.
  await page.goto('/office/');
  await expect(page).toHaveURL(/\/office\/login/);
});

test("a second rep's change on an old view is refused, naming who changed it", async ({ page, staffLogin, browser, server }) => {
  const name = uniqueName('Two Reps');
  await postBooking(page.request, { name });
  const raj = await addRep(server.dataDir, 'Raj Kumar');
  // The second rep works in a browser context with its own cookies, so both reps stay signed in at
  // once.
  const other = await secondRep(browser, server.url);
  await signInAt(page, staffLogin, `/office/?q=${encodeURIComponent(name)}`);
  await signInAt(other.page, raj, `/office/?q=${encodeURIComponent(name)}`);
  // A second tab in Raj's context shares his sign-in. It has to be live before Mei claims, because
  // it is later expected to show her claim without a reload, while his booking page is kept out of
  // date.
  const rajQueue = await other.context.newPage();
  await rajQueue.goto(`/office/?q=${encodeURIComponent(name)}`);
  await expect(rajQueue.locator('#queue')).toHaveAttribute('data-live', 'true');
  await row(page, name).getByRole('link', { name }).click();
  // Raj's booking page misses the live update (its state cannot be fetched), so his view stays old.
  await other.page.route('**/state.json', (route) => route.abort());
  await row(other.page, name).getByRole('link', { name }).click();

  // Mei's claim has to be finished before Raj presses Confirm; otherwise his change could arrive
  // first and be the one accepted.
  await page.getByRole('button', { name: 'Claim', exact: true }).click();
  await expect(page.locator('#booking-status')).toHaveText('Claimed');
  // Raj still sees the booking as New.
  await expect(other.page.locator('#booking-status')).toHaveText('New');
  await other.page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expect(other.page.getByRole('alert')).toContainText('Mei Tan changed this booking first');
  // The refused page now shows the booking as it stands, with Mei's claim intact and nothing of
  // Raj's confirmation applied.
  await expect(other.page.locator('#booking-status')).toHaveText('Claimed');
  await expect(other.page.locator('#booking-holder')).toHaveText('Mei Tan');
  // Raj's open queue heard of Mei's claim without a reload.
  await expect(row(rajQueue, name)).toContainText('Mei Tan');
  await expect(row(rajQueue, name)).toContainText('Claimed');
  // This context was opened outside the page fixture, so the test closes it itself.
  await other.context.close();
});

test('filters and search narrow the queue on the server', async ({ page, staffLogin }) => {
  const tag = uniqueName('Flt');
  // Each booking differs in publication, date and one searchable detail. Dates are posted as
  // month/day/year, so these fall on 5 June, 21 June and 1 July 2032. The address takes the tag
  // without characters other than letters, digits and underscores.
  await postBooking(page.request, { name: `${tag} Kal`, pubDates: 'KA:06/05/2032', email: `kal-${tag.replace(/\W/g, '')}@example.com` });
  await postBooking(page.request, { name: `${tag} Pel`, pubDates: 'PE:06/21/2032', adText: `Penthouse ${tag} sea view` });
  await postBooking(page.request, { name: `${tag} Gar`, pubDates: 'GA:07/01/2032' });
  await signInAt(page, staffLogin);

  await page.getByLabel('Search').fill(tag);
  await page.getByRole('button', { name: 'Filter' }).click();
  await expect(page.locator('#queue tbody tr')).toHaveCount(3);
  await expect(page.locator('#queue-count')).toHaveText('Bookings 1–3 of 3');

  await page.getByLabel('Publication').selectOption('PE');
  await page.getByRole('button', { name: 'Filter' }).click();
  await expect(page.locator('#queue tbody tr')).toHaveCount(1);
  await expect(row(page, `${tag} Pel`)).toBeVisible();

  // The form keeps its earlier choices, so the publication is cleared to let the date range work
  // alone. Of 5 June, 21 June and 1 July, just the middle one lies within 10 to 30 June.
  await page.getByLabel('Publication').selectOption('');
  await page.getByLabel('Published from').fill('2032-06-10');
  await page.getByLabel('Published to').fill('2032-06-30');
  await page.getByRole('button', { name: 'Filter' }).click();
  await expect(page.locator('#queue tbody tr')).toHaveCount(1);
  await expect(row(page, `${tag} Pel`)).toBeVisible();

  // This text stands in the first booking's email address, so the search must look there too.
  // Adding the status Confirmed then leaves nothing, as the booking is still New.
  await page.goto(`/office/?q=${encodeURIComponent(`kal-${tag.replace(/\W/g, '')}`)}`);
  await expect(page.locator('#queue tbody tr')).toHaveCount(1);
  await page.getByLabel('Status').selectOption('Confirmed');
  await page.getByRole('button', { name: 'Filter' }).click();
  await expect(page.locator('#queue-count')).toHaveText('No bookings match.');
});

test('a date whose cut-off had passed when booked is flagged, a later one is not', async ({ page, staffLogin }) => {
  const late = uniqueName('Late Lee');
  const early = uniqueName('Early Eve');
  // Kalvora closes on the working day before: a booking for today has missed it.
  await postBooking(page.request, { name: late, pubDates: `KA:${pubDay(0).list},KA:${pubDay(28).list}` });
  await postBooking(page.request, { name: early, pubDates: `KA:${pubDay(28).list}` });
  await signInAt(page, staffLogin, `/office/?status=all&q=${encodeURIComponent(late)}`);
  await expect(row(page, late)).toContainText('Past cut-off');
  // Two dates were booked but one is marked: the flag belongs to the date, not to the booking as a
  // whole.
  await expect(row(page, late).locator('li.late')).toHaveCount(1);
  await page.goto(`/office/?status=all&q=${encodeURIComponent(early)}`);
  // Waiting for the row first makes the next check speak of a row that has been drawn.
  await expect(row(page, early)).toBeVisible();
  await expect(row(page, early)).not.toContainText('Past cut-off');

  await page.goto(`/office/?status=all&q=${encodeURIComponent(late)}`);
  await row(page, late).getByRole('link', { name: late }).click();
  const cutoffs = page.locator('table.cutoffs tbody tr');
  // One row per date, the earlier first: today has missed its cut-off, the date 28 days ahead has
  // not.
  await expect(cutoffs).toHaveCount(2);
  await expect(cutoffs.first()).toContainText('Past cut-off');
  await expect(cutoffs.first()).toContainText('16:00');
  await expect(cutoffs.last()).toContainText('In time');
});

test('the estimate follows the line count the rep sets', async ({ page, staffLogin }) => {
  const name = uniqueName('Est Mu');
  await postBooking(page.request, { name, adText: 'Bright corner unit near the park', pubDates: `MU:${pubDay(21).list},MU:${pubDay(28).list}` });
  await signInAt(page, staffLogin, `/office/?q=${encodeURIComponent(name)}`);
  await row(page, name).getByRole('link', { name }).click();
  await expect(page.locator('.counts')).toContainText('Words: 6');
  // The field belongs to the publication, not to a date, so a single count of 5 applies to both
  // Murenne dates.
  const lines = page.getByRole('group', { name: 'Murenne' }).getByLabel('Lines');
  await lines.fill('5');
  await page.getByRole('button', { name: 'Save lines' }).click();
  await expect(page.getByRole('group', { name: 'Murenne' }).getByLabel('Lines')).toHaveValue('5');
  // Murenne: $9.50 a line, 5 lines, two dates.
  await expect(page.locator('#estimate-total')).toHaveText('$95.00');
  // One row per date, each 5 × $9.50 = $47.50, which adds up to the total above.
  await expect(page.locator('table.estimate tbody tr')).toHaveCount(2);
  await expect(page.getByText('An estimate from the published rates')).toBeVisible();
});

test('the production desk downloads the confirmed bookings of a day as CSV, which marks them Exported', async ({ page, staffLogin }) => {
  const name = uniqueName('Csv Cora');
  const day = pubDay(40);
  await postBooking(page.request, { name, hpNum: '+65 8123 0000', pubDates: `GA:${day.list}` });
  await signInAt(page, staffLogin, `/office/?q=${encodeURIComponent(name)}`);
  await row(page, name).getByRole('link', { name }).click();
  // A booking can be confirmed straight from New, without a claim, and the export list is made of
  // confirmed bookings.
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expect(page.locator('#booking-status')).toHaveText('Confirmed');

  await page.getByRole('link', { name: 'Export' }).click();
  // Without the exact match, "Publication" would also fit the label "Publication date", and a
  // locator that finds two fields is an error.
  await page.getByLabel('Publication', { exact: true }).selectOption('GA');
  await page.getByLabel('Publication date').fill(day.iso);
  await page.getByRole('button', { name: 'Show list' }).click();
  await expect(page.locator('table.export-list')).toContainText(name);

  // The wait is set up before the click so that the download cannot be missed, but awaited after
  // the dialog is answered, since the download does not start until then.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download CSV' }).click();
  // The day's cut-off is still ahead: the desk is asked first.
  await page.getByRole('dialog').getByRole('button', { name: 'Export now' }).click();
  const download = await downloading;
  // The file name holds the publication, the day and the export's number. The 1 agrees with
  // "Export 1" on the print page below, so this has to be a first export.
  expect(download.suggestedFilename()).toBe(`garrowe-${day.iso}-1.csv`);
  const csv = fs.readFileSync((await download.path())!, 'utf8');
  expect(csv).toContain(name);
  expect(csv).toContain('+65 8123 0000');

  await page.goto(`/office/export/print?pub=GA&date=${day.iso}`);
  await expect(page.locator('.proof-ad')).toContainText('Export 1');
  // The status is named in the address because the export has moved the booking on from Confirmed.
  await page.goto(`/office/?status=Exported&q=${encodeURIComponent(name)}`);
  await expect(row(page, name)).toContainText('Exported');
});

test('bulk confirm from the queue gives a result for each booking', async ({ page, staffLogin }) => {
  const tag = uniqueName('Bulk');
  await postBooking(page.request, { name: `${tag} one` });
  await postBooking(page.request, { name: `${tag} two` });
  await signInAt(page, staffLogin, `/office/?q=${encodeURIComponent(tag)}`);
  await row(page, `${tag} one`).getByRole('checkbox').check();
  await row(page, `${tag} two`).getByRole('checkbox').check();
  // Enter in the reason field submits nothing: a bulk change is always a chosen button.
  await page.locator('#bulk-reason').press('Enter');
  // Nothing signals that a submission did not happen, so a fixed pause gives a wrong one time to
  // change the address before it is checked.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/office\/\?q=/);
  await page.getByRole('button', { name: 'Confirm selected' }).click();
  await expect(page.locator('table.bulk-results tbody tr.done')).toHaveCount(2);
  await page.getByRole('link', { name: 'Back to the queue' }).click();
  // Confirmed bookings are not in the queue's default view, so the status is asked for by name.
  await page.goto(`/office/?status=Confirmed&q=${encodeURIComponent(tag)}`);
  await expect(page.locator('#queue tbody tr')).toHaveCount(2);
});

test('the queue and the booking page work with the keyboard alone', async ({ page, staffLogin }) => {
  const name = uniqueName('Key Kim');
  await postBooking(page.request, { name });
  await page.goto('/office/');
  // The form must take the focus by itself, since the typing below goes to whatever has it.
  await expect(page.getByLabel('User name')).toBeFocused();
  await page.keyboard.type(staffLogin.userName);
  await page.keyboard.press('Tab');
  await page.keyboard.type(staffLogin.password);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/office\/$/);

  await page.getByLabel('Search').focus();
  await page.keyboard.type(name);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/q=/);
  // The row must be there before tabbing starts, or its link could not be reached or compared with
  // the focused element.
  await expect(page.locator('#queue tbody tr')).toHaveCount(1);

  // Tab from the top of the page to the row's link, past the navigation, the filters and the row's check box.
  const link = row(page, name).getByRole('link', { name });
  // Focus is tested before each Tab, so the loop stops on the link itself. The limit of 40 makes
  // an unreachable link fail at the next check instead of looping for ever.
  for (let i = 0; i < 40 && !(await link.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
  await expect(link).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#booking-status')).toHaveText('New');

  const claim = page.getByRole('button', { name: 'Claim', exact: true });
  for (let i = 0; i < 12 && !(await claim.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
  await expect(claim).toBeFocused();
  // Focus must also be visible: a button reached by Tab has to show an outline.
  const outline = await claim.evaluate((el) => getComputedStyle(el).outlineStyle);
  expect(outline).not.toBe('none');
  await page.keyboard.press('Enter');
  await expect(page.locator('#booking-status')).toHaveText('Claimed');

  await page.getByLabel('Reason').focus();
  await page.keyboard.type('Sold already');
  await page.keyboard.press('Tab');
  // A single Tab leads from the reason to Reject, so no other control may stand between them in
  // the tab order.
  await expect(page.getByRole('button', { name: 'Reject', exact: true })).toBeFocused();
  await page.keyboard.press('Space');
  // The question has the focus on its "No"; the rep moves to "Yes" and answers.
  const question = page.getByRole('dialog', { name: 'Reject this booking?' });
  await expect(question.getByRole('button', { name: 'No, keep it' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(question.getByRole('button', { name: 'Yes, reject it' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#booking-status')).toHaveText('Rejected');
});
