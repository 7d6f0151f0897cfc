// Back and Forward in the office, with Chromium's back-forward cache on (Playwright turns it off
// with --disable-back-forward-cache; this file's browser is launched without that flag, and needs
// no other: headless Chromium keeps pages as a window does). The queue comes back from the cache at
// once, as it was, and catches up; but never shows an advertiser's data to a browser whose session
// has ended or changed meanwhile.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { expect, test } from './support/officeFixtures.ts';
import { chromiumArgs, chromiumExecutable } from './support/chromium.ts';
import { addRep, postBooking, pubDay, signInAt, uniqueName } from './support/officeWorkHelpers.ts';

test.use({
  launchOptions: { executablePath: chromiumExecutable(), args: chromiumArgs, ignoreDefaultArgs: ['--disable-back-forward-cache'] },
  permissions: ['notifications'],
});

interface Shown {
  path: string;
  persisted: boolean;
  /** The page's opacity as the browser showed it, before any of the page's own scripts ran. */
  opacity: string;
}

/**
 * Records, in the tab's session storage (it outlives the page), every page shown, and the text of
 * each page as it was left.
 */
async function recordPages(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const push = (key: string, value: unknown) => {
      const list = JSON.parse(sessionStorage.getItem(key) ?? '[]') as unknown[];
      sessionStorage.setItem(key, JSON.stringify([...list, value]));
    };
    window.addEventListener(
      'pageshow',
      (event) => {
        if (event.isTrusted) push('test.shown', { path: location.pathname, persisted: event.persisted, opacity: getComputedStyle(document.documentElement).opacity });
      },
      { capture: true },
    );
    window.addEventListener('pagehide', () => push('test.left', { path: location.pathname, text: document.documentElement.textContent ?? '' }));
  });
}

/** What the tab's session storage holds under `key`; nothing while the page is being replaced. */
async function recorded<T>(page: Page, key: string): Promise<T[]> {
  try {
    return await page.evaluate((name) => JSON.parse(sessionStorage.getItem(name) ?? '[]') as T[], key);
  } catch {
    return [];
  }
}

/** Desktop alerts on, and every notification the tab's pages make recorded (titles and bodies only). */
async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem('office.desktopAlerts', '1');
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options: NotificationOptions = {}) {
        super(title, options);
        const list = JSON.parse(sessionStorage.getItem('test.notes') ?? '[]') as unknown[];
        sessionStorage.setItem('test.notes', JSON.stringify([...list, { title, tag: options.tag ?? '' }]));
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
  });
}

const shownPages = (page: Page) => recorded<Shown>(page, 'test.shown');
const leftPages = (page: Page) => recorded<{ path: string; text: string }>(page, 'test.left');

/** Why Chromium did not restore a page from its back-forward cache, each time it did not. */
async function cacheRefusals(page: Page): Promise<{ cdp: CDPSession; reasons: string[][] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  const reasons: string[][] = [];
  cdp.on('Page.backForwardCacheNotUsed', (event) => reasons.push(event.notRestoredExplanations.map((e) => e.reason)));
  return { cdp, reasons };
}

/** The office pages (documents, not their data) the tab asked the server for. */
function documentRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'document') paths.push(new URL(request.url()).pathname);
  });
  return paths;
}

const row = (page: Page, name: string) => page.locator('#queue tbody tr', { hasText: name });

/** A booking's name and phone, made unique to the test. */
function advertiser(label: string) {
  const name = uniqueName(label);
  const phone = `9${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  return { name, phone };
}

test('Back from a booking page shows the queue from the back-forward cache: as it was, focused on the row, then up to date', async ({ page, staffLogin }) => {
  await recordPages(page.context());
  await recordNotifications(page.context());
  const { reasons } = await cacheRefusals(page);
  const tag = uniqueName('Kept');
  const first = { name: `${tag} first`, phone: advertiser('').phone };
  await postBooking(page.request, { name: first.name, hpNum: first.phone, pubDates: `KA:${pubDay(30).list}` });
  const queue = `/office/?q=${encodeURIComponent(tag)}`;
  await signInAt(page, staffLogin, queue);
  // Opened from the keyboard, the pointer away from the rows: pointing at a row counts as looking at its booking.
  await page.mouse.move(0, 0);
  await row(page, first.name).getByRole('link', { name: first.name }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#booking-page')).toHaveAttribute('data-live', 'true');

  // Meanwhile a second booking of the same search arrives.
  const second = `${tag} second`;
  await postBooking(page.request, { name: second, pubDates: `KA:${pubDay(30).list}` });
  await expect(page).toHaveTitle(/^\(1\) Booking/);

  const asked = documentRequests(page);
  // A page restored from the cache fires no load event: only the commit is waited for.
  await page.goBack({ waitUntil: 'commit' });
  await expect.poll(async () => (await shownPages(page)).at(-1)).toMatchObject({ path: '/office/', persisted: true });
  expect(reasons, 'Chromium gave reasons not to keep the queue').toEqual([]);
  expect(asked, 'the queue was not loaded again').toEqual([]);
  // Shown hidden; the shell shows it once the server says the session stands.
  expect((await shownPages(page)).at(-1)!.opacity).toBe('0');
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).opacity)).toBe('1');
  await expect(page).toHaveURL(queue);
  await expect(page.getByLabel('Search')).toHaveValue(tag);
  await expect(row(page, first.name).getByRole('link', { name: first.name })).toBeFocused();

  // It takes up the live connection again and catches up: the booking that came meanwhile is listed, and counted.
  await expect(row(page, second)).toBeVisible();
  await expect(page).toHaveTitle('(1) Queue – Office');
  const third = `${tag} third`;
  await postBooking(page.request, { name: third, pubDates: `KA:${pubDay(30).list}` });
  await expect(row(page, third)).toBeVisible();
  await expect(page).toHaveTitle('(2) Queue – Office');
  expect(asked).toEqual([]);
  // Each arrival alerted once in the browser: the queue, shown again, did not hear again what the booking page had heard.
  await expect.poll(async () => (await recorded<{ title: string }>(page, 'test.notes')).length).toBe(2);
  expect((await recorded<{ title: string; tag: string }>(page, 'test.notes')).map((note) => note.title)).toEqual(['New booking', 'New booking']);
});

test('after signing out in another tab, Back shows none of the advertiser’s data: the kept queue clears itself and leads to the sign-in', async ({ page, staffLogin }) => {
  const context = page.context();
  await recordPages(context);
  const { reasons } = await cacheRefusals(page);
  const booked = advertiser('Gone Away');
  await postBooking(page.request, { name: booked.name, hpNum: booked.phone, pubDates: `KA:${pubDay(30).list}` });
  await signInAt(page, staffLogin, `/office/?q=${encodeURIComponent(booked.name)}`);
  await expect(row(page, booked.name)).toContainText(booked.phone);
  await row(page, booked.name).getByRole('link', { name: booked.name }).click();
  await expect(page.locator('#booking-page')).toHaveAttribute('data-live', 'true');

  // The rep signs out in another tab, on the reports page: this tab's booking page clears itself and goes to the sign-in.
  const other = await context.newPage();
  await other.goto('/office/reports');
  await other.getByRole('button', { name: 'Sign out' }).click();
  await expect(other).toHaveURL(/\/office\/login\?signedOut=1$/);
  await expect(page).toHaveURL(/\/office\/login\?next=/);
  await expect(page.getByLabel('User name')).toBeVisible();
  const bookingLeft = (await leftPages(page)).filter((left) => left.path.startsWith('/office/bookings/'));
  expect(bookingLeft.at(-1)!.text).not.toContain(booked.name);

  // Back: to the queue, which was kept (the booking page's entry became the sign-in when it was loaded again).
  const before = (await shownPages(page)).length;
  await page.goBack({ waitUntil: 'commit' });
  // Shown from the cache hidden, then cleared, then the server leads to the sign-in.
  await expect.poll(async () => (await shownPages(page))[before]).toMatchObject({ path: '/office/', persisted: true, opacity: '0' });
  expect(reasons).toEqual([]);
  await expect(page).toHaveURL(/\/office\/login\?next=%2Foffice%2F%3Fq%3D/);
  await expect(page.getByLabel('User name')).toBeVisible();
  const queueLeft = (await leftPages(page)).filter((left) => left.path === '/office/').at(-1)!;
  expect(queueLeft.text).toContain('You are signed out.');
  for (const text of [queueLeft.text, (await page.textContent('body')) ?? '']) {
    expect(text).not.toContain(booked.name);
    expect(text).not.toContain(booked.phone);
  }
});

test('signed in as someone else meanwhile, Back loads the queue again for them instead of showing the one kept', async ({ page, staffLogin, server }) => {
  const context = page.context();
  await recordPages(context);
  const raj = await addRep(server.dataDir, 'Raj Kumar');
  const booked = advertiser('Other Rep');
  await postBooking(page.request, { name: booked.name, hpNum: booked.phone, pubDates: `KA:${pubDay(30).list}` });
  await signInAt(page, staffLogin, `/office/?q=${encodeURIComponent(booked.name)}`);
  await row(page, booked.name).getByRole('link', { name: booked.name }).click();
  await expect(page.locator('#booking-page')).toHaveAttribute('data-live', 'true');

  // In another tab: signed out, and in again as Raj.
  const other = await context.newPage();
  await other.goto('/office/reports');
  await other.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/office\/login\?next=/);
  await other.getByLabel('User name').fill(raj.userName);
  await other.getByLabel('Password').fill(raj.password);
  await other.getByRole('button', { name: 'Sign in' }).click();
  await expect(other.locator('form.sign-out')).toContainText('Raj Kumar');

  const asked = documentRequests(page);
  const before = (await shownPages(page)).length;
  await page.goBack({ waitUntil: 'commit' });
  // Mei's kept queue is shown hidden, and never uncovered: the server sends the queue again, as Raj's.
  await expect.poll(async () => (await shownPages(page))[before]).toMatchObject({ path: '/office/', persisted: true, opacity: '0' });
  await expect.poll(() => asked).toContain('/office/');
  await expect(page.locator('form.sign-out')).toContainText('Raj Kumar');
  await expect(page.locator('form.sign-out')).not.toContainText(staffLogin.displayName);
  await expect(row(page, booked.name)).toBeVisible();
  expect((await shownPages(page)).at(-1)).toMatchObject({ path: '/office/', persisted: false });
});
