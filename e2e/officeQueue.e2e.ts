// The queue as a work queue: urgent first, alerts of arrivals, bulk work and shortcuts, every screen size.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/officeFixtures.ts';
import { addRep, postBooking, pubDay, secondRep, signInAt, uniqueName } from './support/officeWorkHelpers.ts';
import { SqliteOfficeStore } from '../backend/office/data/sqlite/sqliteOfficeStore.ts';

const rows = (page: Page) => page.locator('#queue tbody tr');
const row = (page: Page, name: string) => page.locator('#queue tbody tr', { hasText: name });
/**
 * The id comes from the row's attribute. It needs exactly one matching row, since Playwright
 * refuses to read an attribute from several.
 */
const idOf = async (page: Page, name: string) => Number(await row(page, name).getAttribute('data-booking-id'));
/**
 * Reads the names in the order shown, at that moment and without waiting, which is why callers
 * wrap it in expect.poll.
 */
const names = (page: Page) => rows(page).locator('a.open-booking').allTextContents();
/**
 * Filtering the queue by a test's own tag keeps other bookings out of the rows and of the status
 * counts.
 */
const queueFor = (tag: string, more = '') => `/office/?q=${encodeURIComponent(tag)}${more}`;

/** Sets a call back straight in the server's database, as another rep's change would, without a live event. */
async function setCallBack(dataDir: string, bookingId: number, at: Date): Promise<void> {
  const store = new SqliteOfficeStore(dataDir);
  try {
    // The current version is read first and passed back with the change, so the helper also works
    // on a booking that has been changed before.
    const booking = (await store.booking(bookingId))!;
    const by = { staffId: 999, name: 'Raj Kumar' };
    const outcome = await store.change({ bookingId, version: booking.version, by, at: new Date(), to: 'Call back', holder: 'self', callbackAt: at.toISOString(), note: '' });
    expect(outcome.ok).toBe(true);
  } finally {
    await store.close();
  }
}

test('open bookings come nearest cut-off first with a due call back above them, and the Status list counts each status', async ({ page, staffLogin, server }) => {
  const tag = uniqueName('Urgent');
  await postBooking(page.request, { name: `${tag} far`, pubDates: `KA:${pubDay(40).list}` });
  // This booking also runs on day 50, later than any date of "far" or "mid". It must still come
  // before them, which shows that the nearest date, day 4, decides and not the first one listed.
  await postBooking(page.request, { name: `${tag} near`, pubDates: `KA:${pubDay(50).list},PE:${pubDay(4).list}` });
  await postBooking(page.request, { name: `${tag} mid`, pubDates: `GA:${pubDay(12).list}` });
  await postBooking(page.request, { name: `${tag} caller`, pubDates: `KA:${pubDay(60).list}` });
  await signInAt(page, staffLogin, queueFor(tag));
  await expect(rows(page)).toHaveCount(4);
  // Due a minute ago, so the call back is overdue at once.
  await setCallBack(server.dataDir, await idOf(page, `${tag} caller`), new Date(Date.now() - 60_000));
  // The change sent no live event, so the page has to be loaded again to show it.
  await page.reload();

  await expect(page.getByLabel('Sort')).toHaveValue('cutoff');
  // The caller's ad is the furthest away, on day 60, yet it leads because its call back is due.
  // The others follow by nearest date: day 4, day 12, day 40.
  await expect.poll(() => names(page)).toEqual([`${tag} caller`, `${tag} near`, `${tag} mid`, `${tag} far`]);
  await expect(row(page, `${tag} near`)).toContainText(/cut-off in \d+ d( \d+ h)?/);
  await expect(row(page, `${tag} caller`)).toContainText('due since');
  const status = page.getByLabel('Status');
  await expect(status.locator('option[value="open"]')).toHaveText('All open (4)');
  // Four were posted as new and one was moved to Call back, which leaves 3 and 1; together they
  // are the 4 open ones.
  await expect(status.locator('option[value="New"]')).toHaveText('New (3)');
  await expect(status.locator('option[value="Call back"]')).toHaveText('Call back (1)');
  await expect(status.locator('option[value="Confirmed"]')).toHaveText('Confirmed (0)');
  await expect(status.locator('option[value="due-soon"]')).toHaveText('Due soon (0)');

  await page.getByLabel('Sort').selectOption('newest');
  await page.getByRole('button', { name: 'Filter' }).click();
  await expect(page).toHaveURL(/sort=newest/);
  // The reverse of the order in which they were posted: far, near, mid, caller.
  await expect.poll(() => names(page)).toEqual([`${tag} caller`, `${tag} mid`, `${tag} near`, `${tag} far`]);

  // Each status choice brings its own default order.
  await page.getByLabel('Status').selectOption('open');
  // The sort changes as soon as a status is chosen, before Filter is pressed.
  await expect(page.getByLabel('Sort')).toHaveValue('cutoff');
  await page.getByLabel('Status').selectOption('all');
  await expect(page.getByLabel('Sort')).toHaveValue('newest');
});

test('a call back that falls due moves to the top without a reload', async ({ page, staffLogin, server }) => {
  const tag = uniqueName('Due');
  await postBooking(page.request, { name: `${tag} caller`, pubDates: `KA:${pubDay(60).list}` });
  await postBooking(page.request, { name: `${tag} near`, pubDates: `KA:${pubDay(8).list}` });
  await signInAt(page, staffLogin, queueFor(tag));
  await expect(rows(page)).toHaveCount(2);
  // Three seconds ahead: far enough for the page to load while the call back is still in the
  // future, and short enough to wait for in real time.
  const dueAt = new Date(Date.now() + 3000);
  await setCallBack(server.dataDir, await idOf(page, `${tag} caller`), dueAt);
  // The clock is installed before the reload, so the page loaded next sets its timers on it and
  // runFor can move them on.
  await page.clock.install();
  await page.reload();
  // Not due yet, so the nearest date decides: day 8 before day 60.
  await expect.poll(() => names(page)).toEqual([`${tag} near`, `${tag} caller`]);
  await expect(row(page, `${tag} caller`)).toContainText(/at \d/);
  const navigations: string[] = [];
  page.on('framenavigated', (frame) => navigations.push(frame.url()));
  // The server's time has to pass the call back too; the page's own timer is then run on.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, dueAt.getTime() - Date.now() + 100)));
  // Runs the page's timers 5 s on, past the moment the call back falls due, without waiting that
  // long.
  await page.clock.runFor(5000);
  await expect.poll(() => names(page)).toEqual([`${tag} caller`, `${tag} near`]);
  await expect(row(page, `${tag} caller`)).toContainText('due since');
  // An empty list proves that the new order did not come from loading the page again.
  expect(navigations).toEqual([]);
});

test('a booking that arrives is highlighted until looked at, counted in the title, notified and may chime', async ({ page, staffLogin, context, baseURL }) => {
  await context.grantPermissions(['notifications'], { origin: baseURL! });
  // The script runs before the page's own code on every load, so the page finds the recording
  // versions from the start. After a reload the lists and the tone count begin empty again.
  await page.addInitScript(() => {
    const shown: { title: string; body: string }[] = [];
    const made: EventTarget[] = [];
    Object.assign(globalThis, { shownNotifications: shown, madeNotifications: made });
    // Stands in for the browser's Notification: permission is already granted, and each one made
    // is kept with its title and body. As an EventTarget it can be sent a click later, which a
    // real desktop notification could not be from here.
    class RecordedNotification extends EventTarget {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string, options: { body?: string } = {}) {
        super();
        shown.push({ title, body: options.body ?? '' });
        made.push(this);
      }
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
    const tones = { started: 0 };
    Object.assign(globalThis, { tones });
    const start = OscillatorNode.prototype.start;
    // Counts the tone and then calls the real start with the same object and arguments, so the
    // sound code runs as usual.
    OscillatorNode.prototype.start = function (...args) {
      tones.started++;
      return start.apply(this, args);
    };
  });
  const tag = uniqueName('Arrive');
  await postBooking(page.request, { name: `${tag} first` });
  await signInAt(page, staffLogin, queueFor(tag));
  await expect(page.locator('#queue')).toHaveAttribute('data-live', 'true');
  await expect(page).toHaveTitle('Queue – Office');
  await expect(page.getByLabel('Sound')).not.toBeChecked();
  await page.getByLabel('Desktop alerts').check();
  await expect(page.getByLabel('Desktop alerts')).toBeChecked();
  await page.getByLabel('Sound').check();
  // Moves the pointer into the corner. Resting on a row, it could count as looking at the new
  // booking and clear the highlight too early.
  await page.mouse.move(5, 5);

  await postBooking(page.request, { name: `${tag} second`, pubDates: `KA:${pubDay(30).list},PE:${pubDay(31).list}` });
  await expect(row(page, `${tag} second`)).toHaveClass(/fresh/);
  // The booking that was there when the page opened is not treated as an arrival.
  await expect(row(page, `${tag} first`)).not.toHaveClass(/fresh/);
  await expect(page).toHaveTitle('(1) Queue – Office');
  const shown = await page.evaluate(() => (globalThis as unknown as { shownNotifications: { title: string; body: string }[] }).shownNotifications);
  expect(shown).toHaveLength(1);
  expect(shown[0]!.title).toBe('New booking');
  // The body names the publications and dates of the booking; the next line makes sure that the
  // advertiser's name, which contains the tag, does not appear on the desktop.
  expect(shown[0]!.body).toMatch(/^Kalvora \d\d \w{3} \d{4}, Pellago \d\d \w{3} \d{4}$/);
  expect(shown[0]!.body).not.toContain(tag);
  // A chime may consist of several tones, so the exact number is left open.
  expect(await page.evaluate(() => (globalThis as unknown as { tones: { started: number } }).tones.started)).toBeGreaterThan(0);

  // Hovering counts as looking: the highlight goes and the title loses its count.
  await row(page, `${tag} second`).hover();
  await expect(row(page, `${tag} second`)).not.toHaveClass(/fresh/);
  await expect(page).toHaveTitle('Queue – Office');

  // Remembered in this browser.
  await page.reload();
  await expect(page.getByLabel('Desktop alerts')).toBeChecked();
  await expect(page.getByLabel('Sound')).toBeChecked();

  // A click on the notification opens the booking.
  await expect(page.locator('#queue')).toHaveAttribute('data-live', 'true');
  await postBooking(page.request, { name: `${tag} third` });
  await expect(row(page, `${tag} third`)).toHaveClass(/fresh/);
  const third = await idOf(page, `${tag} third`);
  // The last notification made belongs to the third booking, as the reload emptied the list. The
  // click is sent to the object itself, since there is nothing on the page to click.
  await page.evaluate(() => (globalThis as unknown as { madeNotifications: EventTarget[] }).madeNotifications.at(-1)!.dispatchEvent(new Event('click')));
  await expect(page).toHaveURL(new RegExp(`/office/bookings/${third}$`));
});

test('select all and a bulk claim name every ticked booking, also one that left the view', async ({ page, staffLogin, browser, baseURL, server }) => {
  const tag = uniqueName('Bulk Claim');
  for (const n of ['one', 'two', 'three']) await postBooking(page.request, { name: `${tag} ${n}`, pubDates: `KA:${pubDay(20).list}` });
  // The view is limited to New, so a booking claimed by someone else has to leave it.
  await signInAt(page, staffLogin, queueFor(tag, '&status=New'));
  await expect(page.locator('#queue')).toHaveAttribute('data-live', 'true');
  await expect(rows(page)).toHaveCount(3);
  // The bulk buttons come before the table.
  const claimBox = await page.getByRole('button', { name: 'Claim selected' }).boundingBox();
  const tableBox = await page.locator('#queue').boundingBox();
  // Compares the top edges: the buttons must lie higher on the page than the table.
  expect(claimBox!.y).toBeLessThan(tableBox!.y);
  await page.getByLabel('Select all').check();
  await expect(rows(page).getByRole('checkbox', { checked: true })).toHaveCount(3);

  // Another rep claims one: it leaves this New-only view, yet stays ticked.
  const raj = await addRep(server.dataDir, 'Raj Kumar');
  // The other rep works in a separate browser context, so the two sessions do not share cookies.
  const other = await secondRep(browser, baseURL!);
  await signInAt(other.page, raj, queueFor(`${tag} two`));
  await other.page.locator('#queue tbody tr a.open-booking').click();
  // Without exact, the name would also match any longer button label containing "Claim".
  await other.page.getByRole('button', { name: 'Claim', exact: true }).click();
  await expect(other.page.locator('#booking-holder')).toHaveText('Raj Kumar');
  await other.context.close();
  // The row leaves through the live update, as this page is not reloaded.
  await expect(rows(page)).toHaveCount(2);
  await expect(page.locator('#kept-count')).toHaveText('1 ticked booking not shown here is included.');
  // "Select all" speaks for the rows in view: the two left are both ticked, so it stays checked.
  await expect(page.getByLabel('Select all')).toBeChecked();

  await page.getByRole('button', { name: 'Claim selected' }).click();
  const results = page.locator('table.bulk-results tbody tr');
  // Three were ticked, so three results: two claimed and one refused, which names the rep who
  // holds it. One refusal does not stop the others.
  await expect(results).toHaveCount(3);
  await expect(page.locator('table.bulk-results tbody tr.done')).toHaveCount(2);
  await expect(results.filter({ hasText: `${tag} two` })).toHaveClass(/refused/);
  await expect(results.filter({ hasText: `${tag} two` })).toContainText('Raj Kumar');
});

test('shortcuts move, tick, open, search and list themselves, never while typing', async ({ page, staffLogin }) => {
  const tag = uniqueName('Keys');
  for (const n of ['a', 'b', 'c']) await postBooking(page.request, { name: `${tag} ${n}`, pubDates: `KA:${pubDay(20).list}` });
  await signInAt(page, staffLogin, queueFor(tag, '&sort=newest'));
  await expect(rows(page)).toHaveCount(3);
  // A click in the empty corner takes focus out of the form fields, so the letters below act as
  // shortcuts.
  await page.locator('body').click({ position: { x: 5, y: 5 } });

  // Newest first puts the rows in the order c, b, a. The first j lands on c, the next two go to b
  // and a, and k steps back to b.
  await page.keyboard.press('j');
  await expect(row(page, `${tag} c`).locator('a.open-booking')).toBeFocused();
  await page.keyboard.press('j');
  await page.keyboard.press('j');
  await page.keyboard.press('k');
  await expect(row(page, `${tag} b`).locator('a.open-booking')).toBeFocused();
  // x ticks the row that has focus, here b.
  await page.keyboard.press('x');
  await expect(row(page, `${tag} b`).getByRole('checkbox')).toBeChecked();

  await page.keyboard.press('/');
  await expect(page.getByLabel('Search')).toBeFocused();
  // Each of these keys is a shortcut elsewhere on the page. In the search field they must arrive
  // as text, added after the tag already there, and the ? must not open the dialog.
  await page.keyboard.type('jkx?');
  await expect(page.getByLabel('Search')).toHaveValue(`${tag}jkx?`);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Focus leaves the search field first, so that the ? now counts as a shortcut.
  await row(page, `${tag} a`).locator('a.open-booking').focus();
  await page.keyboard.press('?');
  const dialog = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Go to Search');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  // Enter does nothing to a checkbox by itself, so the booking opens because the queue handles the
  // key for the whole row.
  await row(page, `${tag} a`).getByRole('checkbox').focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/office\/bookings\/\d+$/);
  await expect(page.locator('h1')).toBeVisible();
});

test('the flags: Check contact for a contact nobody can use, Possible duplicate for the same ad on a common date', async ({ page, staffLogin }) => {
  const tag = uniqueName('Flags');
  const ad = `Loft ${tag} near the river`;
  // Neither contact can be used: the phone number has no digits and the e-mail address ends at the
  // @.
  await postBooking(page.request, { name: `${tag} unreachable`, hpNum: 'abc', email: 'ahmad@' });
  await postBooking(page.request, { name: `${tag} repeat one`, hpNum: '+65 8222 3333', adText: ad, pubDates: `KA:${pubDay(20).list}` });
  // Written differently on purpose: no plus sign before the number, a leading space and lower case
  // in the ad. It must still match "repeat one", with which it shares day 20.
  await postBooking(page.request, { name: `${tag} repeat two`, hpNum: '65 8222 3333', adText: ` ${ad.toLowerCase()}`, pubDates: `KA:${pubDay(20).list},PE:${pubDay(21).list}` });
  // Same phone number and same ad, but on day 27, which none of the others has, so it gets no
  // flag.
  await postBooking(page.request, { name: `${tag} other day`, hpNum: '+65 8222 3333', adText: ad, pubDates: `KA:${pubDay(27).list}` });
  await signInAt(page, staffLogin, queueFor(tag));
  await expect(rows(page)).toHaveCount(4);
  // Given a list, toHaveText expects exactly these flags, so an additional one would fail too.
  await expect(row(page, `${tag} unreachable`).locator('.flag')).toHaveText(['Check contact']);
  await expect(row(page, `${tag} repeat one`).locator('.flag')).toHaveText(['Possible duplicate']);
  await expect(row(page, `${tag} repeat two`).locator('.flag')).toHaveText(['Possible duplicate']);
  await expect(row(page, `${tag} other day`).locator('.flag')).toHaveCount(0);
});

test('one line per booking and at least 15 rows on a 1366 px screen', async ({ page, staffLogin }) => {
  const tag = uniqueName('Dense');
  // 18 rows are more than the 15 asked for below, so the screen is the limit and not the number of
  // bookings.
  for (let i = 0; i < 18; i++) {
    // A long name and four dates in three publications give the row every reason to wrap.
    await postBooking(page.request, { name: `${tag} Advertiser with a long name ${i}`, pubDates: `KA:${pubDay(20).list},KA:${pubDay(27).list},PE:${pubDay(21).list},GA:${pubDay(22).list}` });
  }
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInAt(page, staffLogin, queueFor(tag));
  await expect(rows(page)).toHaveCount(18);
  const heights = await rows(page).evaluateAll((trs) => trs.map((tr) => tr.getBoundingClientRect().height));
  // Needs a computed line height in px. The word "normal" would become NaN, and the comparison
  // below would then fail.
  const lineHeight = await rows(page).first().locator('td.advertiser').evaluate((td) => parseFloat(getComputedStyle(td).lineHeight));
  // Less than two lines high leaves room for padding and borders but not for a second line of
  // text.
  for (const height of heights) expect(height).toBeLessThan(lineHeight * 2);
  // A row counts when its lower edge is inside the window, so one cut off at the bottom does not.
  const visible = await rows(page).evaluateAll((trs) => trs.filter((tr) => tr.getBoundingClientRect().bottom <= window.innerHeight).length);
  expect(visible).toBeGreaterThanOrEqual(15);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
});

test('at 390 px the queue turns into cards without sideways scrolling, and passes axe at 100 % and 200 % text', async ({ page, staffLogin }) => {
  const tag = uniqueName('Narrow');
  await postBooking(page.request, { name: `${tag} Wide-Name-Without-Any-Spaces-At-All-Here`, pubDates: `KA:${pubDay(20).list},PE:${pubDay(21).list},GA:${pubDay(22).list}` });
  await signInAt(page, staffLogin, queueFor(tag));
  await expect(rows(page)).toHaveCount(1);
  // Two widths with two text sizes give four rounds; the label tells which one failed.
  for (const viewport of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
    await page.setViewportSize(viewport);
    for (const textSize of ['100%', '200%']) {
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), textSize);
      const label = `${viewport.width} px at ${textSize}`;
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), label).toBe(true);
      const results = await new AxeBuilder({ page }).analyze();
      // Turns each violation into its rule and the elements concerned, so that a failure shows
      // what to look at and not merely that the list is not empty.
      expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), label).toEqual([]);
    }
    // Removes the inline size, so the next width starts from the page's own setting.
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  }
  // The office follows the browser's text size: nothing fixes it in px.
  const bodySize = await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
    return getComputedStyle(document.body).fontSize;
  });
  // Twice the browser's usual 16 px. A body size fixed in px would stay as it was.
  expect(bodySize).toBe('32px');
  await page.setViewportSize({ width: 390, height: 844 });
  // A table cell normally computes to table-cell; block shows that the narrow layout has taken the
  // row apart into a card. The text is still at 200% here.
  await expect(row(page, tag).locator('td.advertiser')).toHaveCSS('display', 'block');
});
