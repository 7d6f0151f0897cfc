// Alerts wherever a rep is: on a booking page and the export page as on the queue, for a new
// booking, a booking reassigned to the rep and a call back falling due, over one live connection
// per browser that another tab takes over when the tab holding it closes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../backend/app.ts';
import { loadConfig } from '../backend/config.ts';
import { LocalChangeFeed } from '../backend/storage/changeFeed.ts';
import { hashPassword } from '../backend/office/staff/passwords.ts';
import { SqliteStaffStore } from '../backend/office/data/sqlite/sqliteStaffStore.ts';
import { SqliteOfficeStore } from '../backend/office/data/sqlite/sqliteOfficeStore.ts';
import type { StaffRole } from '../backend/office/data/staffStore.ts';
import { postBooking, pubDay, uniqueName } from './support/officeWorkHelpers.ts';

/**
 * Given to the server in its settings and sent back by liveStreams, which reads the metrics with
 * it.
 */
const metricsToken = 'office-alerts-test-metrics-token';
const password = 'lantern harbour kettle';
/**
 * Set in beforeAll and shared by the tests below. Bookings made by one test stay in the database
 * for the next, so each test finds its own by a unique name.
 */
let app: FastifyInstance;
let baseURL: string;
let dataDir: string;
/** The server's change feed, for a change made straight in the database to be heard as a rep's would be. */
let feed: LocalChangeFeed;

interface Rep {
  userName: string;
  displayName: string;
  staffId: number;
}
/**
 * Each staffId stays 0 until beforeAll writes in the number the staff store gave; the hand-over
 * and the call back below need the real one.
 */
const reps: Record<'mei' | 'raj' | 'ana', Rep> = {
  mei: { userName: 'alerts-mei', displayName: 'Mei Tan', staffId: 0 },
  raj: { userName: 'alerts-raj', displayName: 'Raj Kumar', staffId: 0 },
  ana: { userName: 'alerts-ana', displayName: 'Ana Supervisor', staffId: 0 },
};

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

test.beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-alerts-'));
  feed = new LocalChangeFeed();
  const defaults = loadConfig({});
  // The default ops settings are spread in first because the object given here would otherwise
  // carry the token alone. The feed is handed over so that a test can publish to the same one the
  // server listens to.
  app = await buildApp({ dataDir, staticDir: path.join(dataDir, 'no-app'), logLevel: 'silent', ops: { ...defaults.ops, metricsToken } }, { feed });
  // Port 0 lets the system pick a free port, so the address can be built only once the server is
  // listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // The address is null when the server is not listening and a string for a pipe or socket file;
  // past this check it has a port.
  if (!address || typeof address === 'string') throw new Error('server has no port');
  baseURL = `http://127.0.0.1:${address.port}`;
  const staff = new SqliteStaffStore(dataDir);
  try {
    for (const [key, rep] of Object.entries(reps)) {
      // Ana alone is a supervisor; it is she who reassigns the booking in the hand-over test.
      const role: StaffRole = key === 'ana' ? 'supervisor' : 'rep';
      rep.staffId = (await staff.addStaff({ userName: rep.userName, displayName: rep.displayName, passwordHash: await hashPassword(password), role })).staffId;
    }
  } finally {
    await staff.close();
  }
});

test.afterAll(async () => {
  // The server is closed before its directory is removed. Both steps allow for a beforeAll that
  // failed before setting the app or the directory.
  await app?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Shown {
  title: string;
  body: string;
  tag: string;
  url: string;
}

/**
 * A rep's browser with notifications allowed: every notification its pages make is recorded
 * (across reloads), and each page counts the chime's tones and keeps its notifications to click.
 */
async function repBrowser(browser: Browser, { alertsOn = false } = {}): Promise<{ context: BrowserContext; page: Page; shown: Shown[] }> {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, permissions: ['notifications'] });
  const shown: Shown[] = [];
  // Bound to the context, so every tab reports into the same list. The list lives in the test's
  // process and outlasts a reload; the address is added here, from the page that made the call.
  await context.exposeBinding('recordNotification', ({ page }, note: Omit<Shown, 'url'>) => void shown.push({ ...note, url: page.url() }));
  // Runs in each new document ahead of the page's own scripts, so they find the wrapped classes.
  // The flag is passed as an argument because the function is sent to the browser and cannot see
  // variables of the test.
  await context.addInitScript((on) => {
    // The setting is only ever switched on here. Without the flag nothing is cleared, so a choice
    // made by ticking the box survives a reload.
    if (on) localStorage.setItem('office.desktopAlerts', '1');
    const made: Notification[] = [];
    const tones = { started: 0 };
    // Both are made anew for each document: after a reload the tones count from 0 again, while the
    // list of shown notifications goes on.
    Object.assign(globalThis, { madeNotifications: made, tones });
    const Real = window.Notification;
    // Extending the real class still shows a real notification and keeps its static members, such
    // as the permission, for the page to read.
    class Recorded extends Real {
      constructor(title: string, options: NotificationOptions = {}) {
        super(title, options);
        made.push(this);
        (window as unknown as { recordNotification(note: object): void }).recordNotification({ title, body: options.body ?? '', tag: options.tag ?? '' });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
    const start = OscillatorNode.prototype.start;
    // A plain function, not an arrow, because it needs the oscillator as its "this" to pass the
    // call on.
    OscillatorNode.prototype.start = function (...args) {
      tones.started++;
      return start.apply(this, args);
    };
  }, alertsOn);
  // The page is opened last, after the binding and the script are registered, so its first
  // document already has them.
  return { context, page: await context.newPage(), shown };
}

async function signIn(page: Page, rep: Rep, at: string): Promise<void> {
  await page.goto(at);
  await page.getByLabel('User name').fill(rep.userName);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(`${baseURL}${at}`);
}

/** Books an ad as the app does and gives its number, found by its unique name. */
async function book(page: Page, name: string, pubDates = `KA:${pubDay(30).list}`): Promise<number> {
  await postBooking(page.request, { name, pubDates });
  const store = new SqliteOfficeStore(dataDir);
  try {
    // With the newest first and one row asked for, the latest booking under that name is taken.
    const found = await store.queue({ statuses: [], search: name, page: 1, pageSize: 1, now: new Date(), sort: 'newest' });
    return found.rows[0]!.id;
  } finally {
    await store.close();
  }
}

/** A form posted as the booking page posts it, with the rep's session and CSRF token. */
async function postAs(page: Page, url: string, form: Record<string, string>): Promise<void> {
  // The page's request object shares cookies with its browser context, so both the token and the
  // post belong to the rep signed in there.
  const { csrfToken } = await (await page.request.get('/office/session')).json();
  // Redirects are not followed, so the 303 itself can be checked; following it would give the
  // status of the page it leads to.
  const res = await page.request.post(url, { form: { _csrf: csrfToken, ...form }, maxRedirects: 0 });
  expect(res.status(), await res.text()).toBe(303);
}

/** The office's live streams open on the server. */
async function liveStreams(): Promise<number> {
  const res = await fetch(`${baseURL}/metrics`, { headers: { authorization: `Bearer ${metricsToken}` } });
  // If the metric's line is absent this gives NaN, which equals no expected count, so a missing
  // metric cannot pass for zero streams.
  return Number(/^classifieds_office_live_streams_open (\d+)$/m.exec(await res.text())?.[1]);
}

const tonesOf = (page: Page) => page.evaluate(() => (globalThis as unknown as { tones: { started: number } }).tones.started);

test('a new booking alerts on a booking page: notified by its publications, counted in the title, opened by a click; the chime follows a key press alone', async ({ browser }) => {
  const { context, page, shown } = await repBrowser(browser);
  const first = await book(page, uniqueName('Alert First'));
  await signIn(page, reps.mei, `/office/bookings/${first}`);
  // The page must be live before the next booking is posted, or the arrival could come before
  // anything listens for it.
  await expect(page.locator('#booking-page')).toHaveAttribute('data-live', 'true');
  const title = await page.title();
  await page.getByLabel('Desktop alerts').check();
  await expect(page.getByLabel('Desktop alerts')).toBeChecked();
  // Ticking the box is a real click, the kind of user action a browser wants before it lets a page
  // play sound.
  await page.getByLabel('Sound').check();

  const secondName = uniqueName('Alert Second');
  await postBooking(page.request, { name: secondName, pubDates: `KA:${pubDay(30).list},PE:${pubDay(31).list}` });
  await expect.poll(() => shown.map((note) => note.title)).toEqual(['New booking']);
  expect(shown[0]!.body).toMatch(/^Kalvora \d\d \w{3} \d{4}, Pellago \d\d \w{3} \d{4}$/);
  // The booking's name was made from "Alert Second", so this checks that the name is kept out of
  // the notification.
  expect(shown[0]!.body).not.toContain('Alert');
  await expect(page).toHaveTitle(`(1) ${title}`);
  expect(await tonesOf(page)).toBeGreaterThan(0);

  // A click on the notification opens the booking, which is then looked at.
  await page.evaluate(() => (globalThis as unknown as { madeNotifications: Notification[] }).madeNotifications.at(-1)!.dispatchEvent(new Event('click')));
  await expect(page.locator('h1')).toContainText(secondName);
  await expect(page).not.toHaveTitle(/^\(\d+\)/);

  // Remembered: after a reload only a key press (no click) readies the sound.
  await page.reload();
  await expect(page.getByLabel('Sound')).toBeChecked();
  await expect(page.getByLabel('Desktop alerts')).toBeChecked();
  await expect(page.locator('#booking-page')).toHaveAttribute('data-live', 'true');
  await page.keyboard.press('ArrowDown');
  await postBooking(page.request, { name: uniqueName('Alert Third') });
  // Two in all, because the list kept the one from before the reload. The tones restarted at 0, so
  // a count above 0 below is a chime played since then.
  await expect.poll(() => shown.length).toBe(2);
  await expect.poll(() => tonesOf(page)).toBeGreaterThan(0);
  await context.close();
});

test('a booking reassigned to a rep and a call back falling due alert the rep they are for, on the page they are on', async ({ browser }) => {
  const mei = await repBrowser(browser, { alertsOn: true });
  const raj = await repBrowser(browser, { alertsOn: true });
  const ana = await repBrowser(browser);
  const name = uniqueName('Hand Over');
  const id = await book(mei.page, name, `GA:${pubDay(20).list}`);
  await signIn(mei.page, reps.mei, `/office/bookings/${id}`);
  await mei.page.getByRole('button', { name: 'Claim', exact: true }).click();
  await expect(mei.page.locator('#booking-holder')).toHaveText('Mei Tan');
  // Mei leaves the booking page but remains its holder, so both reps are on the export page when
  // the booking changes hands.
  await mei.page.goto('/office/export');
  await signIn(raj.page, reps.raj, '/office/export');
  await expect(raj.page.getByLabel('Desktop alerts')).toBeChecked();
  await signIn(ana.page, reps.ana, '/office/');
  const rajTitle = await raj.page.title();

  // The version posted must be the one the booking has after Mei's claim; another change before
  // this step would call for a different number.
  await postAs(ana.page, `/office/bookings/${id}/hand-over`, { version: '1', kind: 'reassign', to: String(reps.raj.staffId), reason: 'Mei is off sick' });
  await expect.poll(() => raj.shown.map((note) => note.title)).toEqual(['Reassigned to you']);
  expect(raj.shown[0]).toMatchObject({ body: expect.stringMatching(/^Garrowe \d\d \w{3} \d{4}$/), url: `${baseURL}/office/export` });
  await expect(raj.page).toHaveTitle(`(1) ${rajTitle}`);
  await expect(raj.page.getByRole('status').filter({ hasText: 'Reassigned to you' })).toBeVisible();

  // Raj agrees a call back with the advertiser in a moment (made in the database, heard as the pages' own changes are).
  const store = new SqliteOfficeStore(dataDir);
  try {
    const booking = (await store.booking(id))!;
    const by = { staffId: reps.raj.staffId, name: reps.raj.displayName };
    // Due two seconds from now, so it falls due while the test waits; the longer timeout below
    // leaves room for that.
    const outcome = await store.change({ bookingId: id, version: booking.version, by, at: new Date(), to: 'Call back', holder: 'self', callbackAt: new Date(Date.now() + 2000).toISOString(), note: '', action: 'call-back' });
    expect(outcome.ok).toBe(true);
  } finally {
    await store.close();
  }
  // Published once the change is stored, so that whoever reacts by reading the booking finds the
  // new time.
  feed.publish({ kind: 'booking-changed', bookingId: id });
  // The whole list is compared, so an extra alert for Raj, say for agreeing the call back himself,
  // would fail it too.
  await expect.poll(() => raj.shown.map((note) => note.title), { timeout: 15_000 }).toEqual(['Reassigned to you', 'Call back due']);
  // Neither was Mei's: she no longer holds the booking.
  expect(mei.shown.map((note) => note.title)).not.toContain('Reassigned to you');
  // Checked after Raj has had both alerts. Other alerts are allowed for, so her list is not
  // required to be empty.
  expect(mei.shown.map((note) => note.title)).not.toContain('Call back due');
  for (const rep of [mei, raj, ana]) await rep.context.close();
});

test('two tabs share one live connection, both count an arrival, and when the tab holding it closes the other takes over', async ({ browser }) => {
  const { context, page: queue, shown } = await repBrowser(browser, { alertsOn: true });
  const id = await book(queue, uniqueName('Two Tabs'));
  await signIn(queue, reps.mei, '/office/');
  await expect(queue.locator('#queue')).toHaveAttribute('data-live', 'true');
  // The metric counts streams for the whole server, which is why the earlier tests close their
  // contexts. Polling gives those streams time to end.
  await expect.poll(liveStreams).toBe(1);
  const booking = await context.newPage();
  await booking.goto(`/office/bookings/${id}`);
  await expect(booking.locator('#booking-page')).toHaveAttribute('data-live', 'true');
  // Read once, after the second tab reports itself live: it is live without a stream of its own.
  expect(await liveStreams()).toBe(1);

  const arrival = uniqueName('Seen Twice');
  await postBooking(queue.request, { name: arrival });
  await expect(queue).toHaveTitle('(1) Queue – Office');
  await expect(booking).toHaveTitle(/^\(1\) /);
  // One notification for the browser, not one per tab.
  await expect.poll(() => shown.length).toBe(1);
  // Looked at in the queue: no longer counted in either tab.
  await queue.locator('#queue tbody tr', { hasText: arrival }).hover();
  await expect(queue).toHaveTitle('Queue – Office');
  // Nobody touched this tab, so the looking done in the queue has to reach it from the other one.
  await expect(booking).not.toHaveTitle(/^\(\d+\)/);

  await queue.close();
  // Polled because the count may drop to 0 between the closing of one stream and the opening of
  // the next.
  await expect.poll(liveStreams).toBe(1);
  await expect(booking.locator('#booking-page')).toHaveAttribute('data-live', 'true');
  await postBooking(booking.request, { name: uniqueName('After Takeover') });
  await expect.poll(() => shown.length).toBe(2);
  // The address shows that the remaining tab made this notification, on its booking page.
  expect(shown[1]!.url).toBe(`${baseURL}/office/bookings/${id}`);
  await expect(booking).toHaveTitle(/^\(1\) /);
  await context.close();
});
