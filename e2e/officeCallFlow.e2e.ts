// A rep's call on the booking page in a real Chromium: the changes add no history entries (one
// Back leads to the queue, with its filters, at the row last worked), Reject and a late Confirm
// ask first, "Next booking" and its key, and closing a booking as a duplicate of its twin.
import type { Page } from '@playwright/test';
import { expect, test } from './support/officeFixtures.ts';
import { postBooking, pubDay, signInAt, uniqueName } from './support/officeWorkHelpers.ts';
import type { QueueData } from '../src/office/shared/queueTypes.ts';

// Turns a blocked script or style into a thrown error. Without it the refusal would be only a
// console line, and the test could pass regardless.
test.beforeEach(async ({ page }) => {
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) throw new Error(`CSP refusal: ${message.text()}`);
  });
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Matches any row that contains the text, so no test name may be the beginning of another one in
 * the same queue.
 */
const row = (page: Page, name: string) => page.locator('#queue tbody tr', { hasText: name });
/**
 * Counts the tab's session history: a pushed entry or an ordinary visit raises it, a replaced
 * entry does not.
 */
const historyLength = (page: Page) => page.evaluate(() => window.history.length);

/** Opens the booking called `name` from the queue at `queue`, signing in there first. */
async function openFromQueue(page: Page, login: Parameters<typeof signInAt>[1], name: string, queue = `/office/?q=${encodeURIComponent(name)}`): Promise<void> {
  // Signing in ends on the queue, which makes it the entry just before the booking. The tests that
  // go Back rely on this order.
  await signInAt(page, login, queue);
  await row(page, name).getByRole('link', { name }).click();
  await expect(page.locator('#booking-page')).toHaveAttribute('data-live', 'true');
}

test('claim, a note and confirm add no history entries: one Back leads to the queue with its filters', async ({ page, staffLogin }) => {
  const tag = uniqueName('Flow');
  for (const n of [1, 2, 3]) await postBooking(page.request, { name: `${tag} n${n}`, pubDates: `KA:${pubDay(30).list}` });
  // `status=all` matters here: the default queue lists open bookings, and the row would be gone
  // once confirmed.
  const queue = `/office/?status=all&sort=newest&q=${encodeURIComponent(tag)}`;
  await openFromQueue(page, staffLogin, `${tag} n2`, queue);
  // Taken on the booking page before any change, so the visits that led here are already counted.
  const entries = await historyLength(page);

  await button(page, 'Claim').click();
  await expect(page.locator('#booking-holder')).toHaveText('Mei Tan');
  await page.getByLabel('Note', { exact: true }).fill('Price agreed on the call');
  await button(page, 'Add note').click();
  await expect(page.locator('#notes-list li')).toContainText(['Price agreed on the call']);
  // An emptied field shows that the note was accepted, and a second press cannot send the same
  // text again.
  await expect(page.getByLabel('Note', { exact: true })).toHaveValue('');
  await button(page, 'Confirm').click();
  await expect(page.locator('#booking-status')).toHaveText('Confirmed');
  // One row each for the claim, the note and the confirmation.
  await expect(page.locator('table.history tbody tr')).toHaveCount(3);
  expect(await historyLength(page)).toBe(entries);

  await page.goBack();
  // Compares path and query as one string, so the same filters in another order or encoding would
  // fail as well.
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(queue);
  await expect(page.getByLabel('Search')).toHaveValue(tag);
  await expect(row(page, `${tag} n2`)).toContainText('Confirmed');
});

test('back in the queue, the row last worked is focused and scrolled to, once', async ({ page, staffLogin }) => {
  const tag = uniqueName('Row');
  // Padding to two digits keeps the names distinct for the row lookup: "r1" would also be found in
  // "r10", while "r01" would not.
  const names = Array.from({ length: 30 }, (_, i) => `${tag} r${String(i).padStart(2, '0')}`);
  for (const name of names) await postBooking(page.request, { name, pubDates: `KA:${pubDay(30).list}` });
  // With 600 px of height the row worked on starts below the fold, so seeing it later proves that
  // the queue scrolled.
  await page.setViewportSize({ width: 1280, height: 600 });
  // Newest first: r05 is far down the page.
  const worked = names[5]!;
  // The last one posted, r29, heads the list, which puts r05 at row 25 of 30.
  await openFromQueue(page, staffLogin, worked, `/office/?status=all&sort=newest&q=${encodeURIComponent(tag)}`);
  await button(page, 'Claim').click();
  await expect(page.locator('#booking-holder')).toHaveText('Mei Tan');
  await page.goBack();
  const link = row(page, worked).getByRole('link', { name: worked });
  await expect(link).toBeFocused();
  await expect(link).toBeInViewport();
  // The live queue rebuilding its rows keeps the focus there, and a later visit starts at the top.
  await page.reload();
  // The oldest booking stands in the last row; once it shows, the list is filled. The negative
  // check after it passes as soon as it holds, so on a list still empty it would prove nothing.
  await expect(row(page, names[0]!)).toBeVisible();
  await expect(link).not.toBeFocused();
});

test('back in the queue after the booking worked has left its view, the row that followed it is focused', async ({ page, staffLogin }) => {
  const tag = uniqueName('Gone');
  const names = Array.from({ length: 4 }, (_, i) => `${tag} g${i}`);
  for (const name of names) await postBooking(page.request, { name, pubDates: `KA:${pubDay(30).list}` });
  // Open bookings, newest first: g2 is followed by g1.
  await openFromQueue(page, staffLogin, names[2]!, `/office/?sort=newest&q=${encodeURIComponent(tag)}`);
  // Confirmed without a claim first. The date lies 30 days ahead, so no question about a cut-off
  // comes up.
  await button(page, 'Confirm').click();
  await expect(page.locator('#booking-status')).toHaveText('Confirmed');
  await page.goBack();
  // The queue was opened without `status=all`, so a confirmed booking no longer belongs in it.
  await expect(row(page, names[2]!)).toHaveCount(0);
  // The order was g3, g2, g1, g0; with g2 gone the focus moves down to g1 and not up to g3.
  await expect(row(page, names[1]!).getByRole('link', { name: names[1]! })).toBeFocused();
});

test('a Confirm with a date past its cut-off asks first, naming it; No keeps the booking unconfirmed', async ({ page, staffLogin }) => {
  const name = uniqueName('Late Lin');
  // Lunwick closes on the working day before: today's date has always missed it.
  await postBooking(page.request, { name, pubDates: `LUN:${pubDay(0).list},KA:${pubDay(30).list}` });
  // One of the two dates is late and the other is 30 days off: a single missed cut-off is enough
  // to raise the question.
  await openFromQueue(page, staffLogin, name);
  await button(page, 'Claim').click();
  await expect(page.locator('#booking-status')).toHaveText('Claimed');
  const entries = await historyLength(page);

  const confirm = button(page, 'Confirm');
  await confirm.click();
  const dialog = page.getByRole('dialog', { name: /^Lunwick .*: cut-off passed .* 16:00\. Confirm anyway\?$/ });
  // The question is the dialog's accessible name, and the pattern is anchored at both ends: it
  // must open with the publication that is late and give the 16:00 cut-off.
  await expect(dialog).toBeVisible();
  // The refusing button has the focus, so an Enter pressed by habit does not confirm a late
  // booking.
  await expect(dialog.getByRole('button', { name: 'No, keep it unconfirmed' })).toBeFocused();
  // Escape counts as "No" and hands the focus back to the button that opened the dialog, so a
  // keyboard user does not lose their place.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(confirm).toBeFocused();
  await confirm.click();
  await dialog.getByRole('button', { name: 'No, keep it unconfirmed' }).click();
  await expect(dialog).toBeHidden();
  await page.reload();
  await expect(page.locator('#booking-status')).toHaveText('Claimed');
  // Just the claim: neither of the two dismissed questions was recorded.
  await expect(page.locator('table.history tbody tr')).toHaveCount(1);

  await button(page, 'Confirm').click();
  await dialog.getByRole('button', { name: 'Confirm anyway' }).click();
  await expect(page.locator('#booking-status')).toHaveText('Confirmed');
  // The count still equals the one taken after the claim, although three dialogs and a reload came
  // in between.
  expect(await historyLength(page)).toBe(entries);
});

test('Reject asks first; dismissing the question changes nothing and keeps the reason typed', async ({ page, staffLogin }) => {
  const name = uniqueName('Rej Ask');
  await postBooking(page.request, { name });
  await openFromQueue(page, staffLogin, name);
  await page.getByLabel('Reason').fill('Sold already');
  await button(page, 'Reject').click();
  const dialog = page.getByRole('dialog', { name: 'Reject this booking?' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAccessibleDescription('The advertiser is told the reason.');
  await expect(dialog.getByRole('button', { name: 'No, keep it' })).toBeFocused();
  await dialog.getByRole('button', { name: 'No, keep it' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByLabel('Reason')).toHaveValue('Sold already');
  await expect(page.locator('#booking-status')).toHaveText('New');

  // The reason is not typed again: this rejection sends what the field kept, and the history check
  // below finds it there.
  await button(page, 'Reject').click();
  await dialog.getByRole('button', { name: 'Yes, reject it' }).click();
  await expect(page.locator('#booking-status')).toHaveText('Rejected');
  await expect(page.locator('table.history')).toContainText('Sold already');
});

test('"Next booking" and `n` open the most urgent booking nobody holds, never while typing, and Back still leads to the queue', async ({ page, staffLogin }) => {
  const name = uniqueName('Next Nia');
  await postBooking(page.request, { name, pubDates: `PE:${pubDay(1).list}` });
  // Makes sure that at least one booking without a holder is waiting besides the one being worked
  // on.
  await postBooking(page.request, { name: uniqueName('Next Other'), pubDates: `PE:${pubDay(1).list}` });
  await openFromQueue(page, staffLogin, name);
  await button(page, 'Claim').click();
  await expect(page.locator('#booking-holder')).toHaveText('Mei Tan');
  // The id is the last part of the address, and is needed to leave this booking out of the search
  // below.
  const current = Number(/\/bookings\/(\d+)$/.exec(page.url())![1]);

  // Works out the expected target from the queue's own data: the first row, in the order the
  // server gives, that nobody holds and that is not the current one. A "Call back" row qualifies
  // only when its detail starts with "due".
  const waiting = async () => {
    const res = await page.request.get('/office/queue.json', { headers: { accept: 'application/json' } });
    const data = (await res.json()) as QueueData;
    return data.rows.find((r) => r.holder === '' && r.id !== current && !(r.status === 'Call back' && !r.statusDetail.startsWith('due')))!.id;
  };
  // Read before the key is pressed, while the current booking is already claimed.
  const expected = await waiting();

  await page.getByLabel('Note', { exact: true }).focus();
  await page.keyboard.type('n');
  await expect(page.getByLabel('Note', { exact: true })).toHaveValue('n');
  // The closing `$` matters: without it booking 12 would also match the address of booking 123.
  expect(page.url()).toMatch(new RegExp(`/bookings/${current}$`));
  await page.locator('h1').click();
  await page.keyboard.press('n');
  await expect(page).toHaveURL(new RegExp(`/office/bookings/${expected}$`));
  // Opening the next booking does not claim it.
  await expect(page.locator('#booking-holder')).toHaveText('nobody');

  await page.goBack();
  // Back skips the first booking and lands on the queue, so moving to the next one took over the
  // entry and did not add one.
  await expect(page).toHaveURL(/\/office\/\?q=/);
  await row(page, name).getByRole('link', { name }).click();
  await page.getByRole('link', { name: 'Next booking' }).click();
  await expect(page).toHaveURL(new RegExp(`/office/bookings/${expected}$`));
  await page.goBack();
  await expect(page).toHaveURL(/\/office\/\?q=/);

  // `?` lists the keys.
  await row(page, name).getByRole('link', { name }).click();
  await page.locator('h1').click();
  await page.keyboard.press('?');
  const keys = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
  await expect(keys).toContainText('Next booking');
  await keys.getByRole('button', { name: 'Close' }).click();
  await expect(keys).toBeHidden();
});

test('a possible duplicate is closed as one of its twin, each page naming the other', async ({ page, staffLogin }) => {
  const tag = uniqueName('Twin');
  // Phone, text and date are shared and only the name differs. The tag in the text keeps this pair
  // apart from the ads of other tests.
  const ad = { hpNum: '+65 8111 2222', adText: `Corner shop ${tag} for rent`, pubDates: `GA:${pubDay(30).list}` };
  await postBooking(page.request, { ...ad, name: `${tag} kept` });
  await postBooking(page.request, { ...ad, name: `${tag} copy` });
  await openFromQueue(page, staffLogin, `${tag} copy`, `/office/?q=${encodeURIComponent(tag)}`);
  await expect(page.locator('#possible-duplicates')).toContainText('Possible duplicate');
  await button(page, 'Close as duplicate').click();
  await expect(page.locator('#booking-status')).toHaveText('Duplicate');
  const kept = page.locator('#duplicate-of').getByRole('link');
  await expect(kept).toHaveText(/^booking \d+$/);
  // Remembered before leaving, so that the last line can prove the link on the kept booking leads
  // to this very copy.
  const copyUrl = page.url();
  await kept.click();
  await expect(page.locator('h1')).toContainText(`${tag} kept`);
  await expect(page.locator('#closed-duplicates')).toContainText('(closed as its duplicate)');
  // Once closed, the copy is listed under its own heading and no longer offered as a possible
  // duplicate.
  await expect(page.locator('#possible-duplicates')).toHaveCount(0);
  await page.locator('#closed-duplicates').getByRole('link').click();
  expect(page.url()).toBe(copyUrl);
});
