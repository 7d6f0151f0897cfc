/*
 * Plays one or two reps at work on the office's booking page in a real browser and checks what the
 * page shows after their actions. Bookings are posted over HTTP, then opened from the queue by a
 * name made for the test, so a test touches just its own rows. Where two people take part, the
 * second has an account added to the server's data directory and a browser context of its own, and
 * both pages stay open so that changes must reach the other without a reload. The last tests
 * measure layout at desktop and phone widths.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/officeFixtures.ts';
import type { StaffLogin } from './support/officeFixtures.ts';
import { addRep, postBooking, pubDay, secondRep, signInAt, uniqueName } from './support/officeWorkHelpers.ts';
import { SqliteStaffStore } from '../backend/office/data/sqlite/sqliteStaffStore.ts';

// The listener is attached before the test body runs, so it hears messages from the first page
// load on. The dots in the pattern match a space as well as a hyphen: "Content Security Policy"
// and "Content-Security-Policy" both count.
test.beforeEach(async ({ page }) => {
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) throw new Error(`CSP refusal: ${message.text()}`);
  });
});

/** Opens the booking called `name` from the queue, signed in as `login`. */
async function openBooking(page: Page, login: StaffLogin, name: string, signIn = true): Promise<void> {
  // Encoding keeps a name with spaces or an ampersand together as one search value.
  const queue = `/office/?q=${encodeURIComponent(name)}`;
  // With `signIn` false the page must already carry a session from an earlier call; `login` is
  // then not used.
  if (signIn) await signInAt(page, login, queue);
  else await page.goto(queue);
  await page.locator('#queue tbody tr', { hasText: name }).getByRole('link', { name }).click();
  // Clicking the link only starts the visit. Waiting for this mark keeps a test from acting, or
  // letting the other rep act, before the page reports itself live.
  await expect(page.locator('#booking-page')).toHaveAttribute('data-live', 'true');
}

/**
 * Writes the role straight into the server's staff store, since no page is used for it. Call it
 * after the account exists and before that person signs in; the store is closed even when the
 * write fails.
 */
async function makeSupervisor(dataDir: string, login: StaffLogin): Promise<void> {
  const store = new SqliteStaffStore(dataDir);
  try {
    await store.setRole(login.userName, 'supervisor');
  } finally {
    await store.close();
  }
}

/**
 * Role names match by substring unless `exact` is set, and a locator that matches two buttons
 * makes the click fail.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// Two contexts are needed because each holds its own session: Mei Tan watches in `page` while Raj
// Kumar claims in the other.
test("another rep's claim shows on an open booking page within a moment, its actions brought up to date, the typing kept", async ({ page, staffLogin, browser, server }) => {
  const name = uniqueName('Live Claim');
  await postBooking(page.request, { name });
  const raj = await addRep(server.dataDir, 'Raj Kumar');
  const other = await secondRep(browser, server.url);
  await openBooking(page, staffLogin, name);
  await openBooking(other.page, raj, name);

  // Typed but not saved, so this text exists nowhere but in the field. An update that redrew the
  // whole form would lose it.
  await page.getByLabel('Note', { exact: true }).fill('Call after 6, second number 8000 1111');
  await page.getByLabel('Reason').fill('half typed');
  await button(other.page, 'Claim').click();
  await expect(other.page.locator('#booking-holder')).toHaveText('Raj Kumar');

  // Three seconds is the limit this test puts on "within a moment". Nothing reloads `page`, so the
  // message can only arrive as a live update.
  await expect(page.getByRole('status').filter({ hasText: 'Raj Kumar claimed this booking.' })).toBeVisible({ timeout: 3000 });
  await expect(page.locator('#booking-status')).toHaveText('Claimed');
  await expect(page.locator('#booking-holder')).toHaveText('Raj Kumar');
  // `toBeHidden` passes for a button that is absent as well as for one that is present but not
  // shown.
  for (const action of ['Claim', 'Confirm', 'No answer', 'Reject', 'Release']) await expect(button(page, action)).toBeHidden();
  await expect(page.getByLabel('Note', { exact: true })).toHaveValue('Call after 6, second number 8000 1111');
  // The single row is Raj's claim, added to a page that was opened before it happened.
  await expect(page.locator('table.history tbody tr')).toHaveCount(1);
  // The note field still works for the rep who does not hold the booking.
  await button(page, 'Add note').click();
  await expect(page.locator('#notes-list li')).toContainText(['Mei Tan']);
  await other.context.close();
});

test('the holder releases a booking, keeping its status, and another rep claims it', async ({ page, staffLogin, browser, server }) => {
  const name = uniqueName('Hand Back');
  await postBooking(page.request, { name });
  const raj = await addRep(server.dataDir, 'Raj Kumar');
  const other = await secondRep(browser, server.url);
  await openBooking(page, staffLogin, name);
  await button(page, 'Claim').click();
  // Moves the booking on to a status that is neither "New" nor "Claimed", so that a release which
  // reset it would be noticed.
  await button(page, 'No answer').click();
  await expect(page.locator('#booking-status')).toHaveText('No answer');

  // Raj opens the page while Mei still holds the booking. He can neither claim it nor release it
  // for her, and his page then stays open to receive her release.
  await openBooking(other.page, raj, name);
  await expect(button(other.page, 'Claim')).toBeHidden();
  await expect(button(other.page, 'Release')).toBeHidden();
  await button(page, 'Release').click();
  await expect(page.locator('#booking-holder')).toHaveText('nobody');
  await expect(page.locator('#booking-status')).toHaveText('No answer');

  await expect(other.page.getByText('Mei Tan released this booking.')).toBeVisible();
  // The button was hidden on this same page a moment ago; the click waits until the live update
  // has brought it back.
  await button(other.page, 'Claim').click();
  await expect(other.page.locator('#booking-holder')).toHaveText('Raj Kumar');
  // A claim turns a "New" booking into "Claimed", but here the earlier result of the call outlives
  // both the release and the new claim.
  await expect(other.page.locator('#booking-status')).toHaveText('No answer');
  await expect(other.page.locator('table.history tbody')).toContainText('Released');
  await other.context.close();
});

test('a supervisor reassigns a booking to another rep with a reason; a rep has no such choice', async ({ page, staffLogin, browser, server }) => {
  const name = uniqueName('Reassign');
  await postBooking(page.request, { name });
  const boss = await addRep(server.dataDir, 'Ana Supervisor');
  // Done before Ana signs in below, so her session starts with the role in place.
  await makeSupervisor(server.dataDir, boss);
  const raj = await addRep(server.dataDir, 'Raj Kumar');
  await openBooking(page, staffLogin, name);
  await button(page, 'Claim').click();
  // Count 0 asks for more than hidden: the choice must not be in the rep's page at all, even
  // though she holds the booking.
  await expect(page.getByLabel('Rep')).toHaveCount(0);
  await expect(button(page, 'Reassign')).toHaveCount(0);

  const other = await secondRep(browser, server.url);
  await openBooking(other.page, boss, name);
  await other.page.getByLabel('Rep').selectOption({ label: raj.displayName });
  await other.page.getByLabel('Reason for reassigning').fill('Mei is off sick');
  await button(other.page, 'Reassign').click();
  await expect(other.page.locator('#booking-holder')).toHaveText('Raj Kumar');
  await expect(other.page.locator('table.history tbody')).toContainText('Reassigned to Raj Kumar: Mei is off sick');
  // Back on Mei's page, untouched since her claim: she is told who took the booking over, and
  // loses Confirm because she is no longer the holder.
  await expect(page.getByText('Ana Supervisor reassigned this booking to Raj Kumar.')).toBeVisible();
  await expect(button(page, 'Confirm')).toBeHidden();
  await other.context.close();
});

test('a note is kept with the name and time, in the notes and the history', async ({ page, staffLogin }) => {
  const name = uniqueName('Note Keep');
  await postBooking(page.request, { name });
  await openBooking(page, staffLogin, name);
  await page.getByLabel('Note', { exact: true }).fill('Price agreed: $40 for two dates');
  await button(page, 'Add note').click();
  const note = page.locator('#notes-list li');
  await expect(note).toHaveCount(1);
  await expect(note).toContainText('Mei Tan');
  await expect(note).toContainText('Price agreed: $40 for two dates');
  // Checks the machine-readable form, such as 2031-05-09T, and not the wording shown to the rep.
  await expect(note.locator('time')).toHaveAttribute('datetime', /^\d{4}-\d\d-\d\dT/);
  await expect(page.locator('table.history tbody tr')).toContainText(['Note']);
  // The booking was never claimed: a note needs no holder and leaves the status alone.
  await expect(page.locator('#booking-status')).toHaveText('New');
});

test('Cancel asks first; dismissing the question changes nothing', async ({ page, staffLogin }) => {
  const name = uniqueName('Cancel Ask');
  await postBooking(page.request, { name });
  await openBooking(page, staffLogin, name);
  await button(page, 'Claim').click();
  await button(page, 'Cancel').click();
  // A locator is looked up afresh at each use, so this one also serves for the second dialog,
  // after the reload.
  const dialog = page.getByRole('dialog', { name: 'Cancel this booking?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'No, keep it' }).click();
  await expect(dialog).toBeHidden();
  // Reloading makes the next two checks read what the server stored. The one history row is the
  // claim, so the dismissed question left no trace.
  await page.reload();
  await expect(page.locator('#booking-status')).toHaveText('Claimed');
  await expect(page.locator('table.history tbody tr')).toHaveCount(1);

  await button(page, 'Cancel').click();
  await dialog.getByRole('button', { name: 'Yes, cancel it' }).click();
  await expect(page.locator('#booking-status')).toHaveText('Cancelled');
});

test('a reason used once is suggested for the next rejection, which says the advertiser sees it', async ({ page, staffLogin }) => {
  const first = uniqueName('Reason One');
  const second = uniqueName('Reason Two');
  await postBooking(page.request, { name: first });
  await postBooking(page.request, { name: second });
  await openBooking(page, staffLogin, first);
  // The time makes the text new on each run, so a suggestion found later must come from this very
  // rejection.
  const reason = `Photo shows another property ${Date.now()}`;
  await page.getByLabel('Reason').fill(reason);
  await button(page, 'Reject').click();
  await page.getByRole('dialog', { name: 'Reject this booking?' }).getByRole('button', { name: 'Yes, reject it' }).click();
  await expect(page.locator('#booking-status')).toHaveText('Rejected');

  // Still signed in from the first booking, so this goes directly to the queue.
  await openBooking(page, staffLogin, second, false);
  const field = page.getByLabel('Reason');
  await expect(field).toHaveAccessibleDescription('The reason is sent to the advertiser.');
  // The field names its own suggestion list, and following that id also proves the two are
  // connected. Options of a `datalist` are not laid out on the page, hence a count and no
  // visibility check.
  const listId = await field.getAttribute('list');
  await expect(page.locator(`datalist#${listId} option[value="${reason}"]`)).toHaveCount(1);
});

test('Save lines stays where it was and says Saved', async ({ page, staffLogin }) => {
  const name = uniqueName('Lines Stay');
  await postBooking(page.request, { name, pubDates: `MU:${pubDay(21).list}` });
  // The low window leaves more of the page to scroll, so that a jump after saving can be seen.
  await page.setViewportSize({ width: 1280, height: 500 });
  await openBooking(page, staffLogin, name);
  // Starts listening after the page has opened, so its own load is not recorded.
  const navigations: string[] = [];
  page.on('framenavigated', (frame) => navigations.push(frame.url()));
  await page.getByRole('group', { name: 'Murenne' }).getByLabel('Lines').fill('6');
  // A click scrolls its target into view by itself. Scrolling first means the position noted next
  // can change only through what saving does.
  await button(page, 'Save lines').scrollIntoViewIfNeeded();
  const scrolled = await page.evaluate(() => window.scrollY);
  await button(page, 'Save lines').click();
  await expect(page.locator('#lines-saved')).toHaveText('Saved');
  await expect(page.locator('#estimate-total')).toHaveText('$57.00');
  // This check does not wait or retry, so it has to come after "Saved" and the new total have
  // appeared.
  expect(navigations).toEqual([]);
  expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
  await expect(page.locator('table.history tbody')).toContainText('Lines set: Murenne 6');
});

test('`c` claims on the booking page, but not while typing', async ({ page, staffLogin }) => {
  const name = uniqueName('Key C');
  await postBooking(page.request, { name });
  await openBooking(page, staffLogin, name);
  await page.getByLabel('Note', { exact: true }).focus();
  // The text starts with the shortcut's own letter, so a handler that ignored the focus would
  // claim at the first key.
  await page.keyboard.type('call me');
  await expect(page.locator('#booking-status')).toHaveText('New');
  await expect(page.getByLabel('Note', { exact: true })).toHaveValue('call me');
  // Clicking the heading takes the focus out of the note field; without it the next key would be
  // typed there.
  await page.locator('h1').click();
  await page.keyboard.press('c');
  await expect(page.locator('#booking-status')).toHaveText('Claimed');
  await expect(page.locator('#booking-holder')).toHaveText('Mei Tan');
});

test('on a desktop screen the call needs no scrolling; at 390 px the page is one column that never scrolls sideways', async ({ page, staffLogin }) => {
  const name = uniqueName('Screen Fit');
  await postBooking(page.request, { name, hpNum: '+65 9123 4567', pubDates: `KA:${pubDay(14).list},PE:${pubDay(15).list}` });
  await page.setViewportSize({ width: 1366, height: 768 });
  await openBooking(page, staffLogin, name);
  for (const target of [
    page.locator('#booking-state'),
    button(page, 'Claim'),
    page.getByRole('link', { name: '+65 9123 4567' }),
    page.locator('.call .ad-text'),
    button(page, 'Save lines'),
    page.locator('#estimate-total'),
    button(page, 'Add note'),
  ]) {
    // Any visible part of the element is enough for this check to pass.
    await expect(target).toBeInViewport();
  }
  // The link drops the spaces of the number shown but keeps the leading plus.
  await expect(page.getByRole('link', { name: '+65 9123 4567' })).toHaveAttribute('href', 'tel:+6591234567');

  await page.setViewportSize({ width: 390, height: 844 });
  // Loaded again so that the page starts at the narrow width and is not merely resized to it.
  await page.reload();
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  // The computed value lists one size per column: "358px" splits into 1 part, "400px 300px" into
  // 2. A plain "none" counts as 1 too.
  const columns = await page.locator('.call-layout').evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
  expect(columns).toBe(1);
  expect((await new AxeBuilder({ page }).analyze()).violations.map((v) => v.id)).toEqual([]);
  // Twice the text size: still nothing sideways.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
});

test('at 390 px, also at twice the text size, a booking with many dates, a long address and a history scrolls nowhere sideways', async ({ page, staffLogin }) => {
  const name = uniqueName('Narrow Nur');
  const codes = ['KA', 'PE', 'MU', 'GA', 'LUN', 'RI', 'KA', 'PE'];
  // Pairs codes and offsets by position: offset 14 goes with KA, 15 with PE, and so on, until 28
  // and 29 use KA and PE a second time.
  const pubDates = [14, 15, 16, 17, 18, 21, 28, 29].map((offset, i) => `${codes[i]}:${pubDay(offset).list}`).join(',');
  const ad = { hpNum: '8888 1234 ext 12', email: 'a.very.long.address.of.the.advertiser@subdomain.example-company.com.sg', pubDates };
  await postBooking(page.request, { ...ad, name });
  // The same ad under another name makes the page show its block of possible duplicates, which
  // adds to what must fit.
  await postBooking(page.request, { ...ad, name: uniqueName('Narrow Twin') });
  await page.setViewportSize({ width: 390, height: 844 });
  await openBooking(page, staffLogin, name);
  await button(page, 'Claim').click();
  await expect(page.locator('#booking-holder')).toHaveText('Mei Tan');
  await page.getByLabel('Note', { exact: true }).fill('Advertiser asked for the bold heading, second number 9123 4567 after six');
  await button(page, 'Add note').click();
  await expect(page.locator('#notes-list li')).toHaveCount(1);
  // The extension becomes a parameter of the link, where merely removing the spaces would have run
  // it into the number.
  await expect(page.getByRole('link', { name: '8888 1234 ext 12' })).toHaveAttribute('href', 'tel:88881234;ext=12');
  await expect(page.locator('#possible-duplicates')).toBeVisible();

  for (const size of ['100%', '200%']) {
    await page.evaluate((fontSize) => (document.documentElement.style.fontSize = fontSize), size);
    // `size` is passed as the message, so a failure says at which text size it happened.
    expect(await page.evaluate(() => document.documentElement.scrollWidth), size).toBeLessThanOrEqual(390);
    // No box of the page scrolls sideways either: each table is one block per row.
    const wide = await page.locator('#booking-page .table-wrap').evaluateAll((boxes) => boxes.filter((box) => box.scrollWidth > box.clientWidth).length);
    expect(wide, size).toBe(0);
  }
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  // The cell carries its column's name itself, which a row shown as a block needs once the
  // headings no longer stand above it.
  await expect(page.locator('table.estimate tbody tr').first().locator('td').first()).toHaveAttribute('data-label', 'Publication');
  expect((await new AxeBuilder({ page }).analyze()).violations.map((v) => v.id)).toEqual([]);
});
