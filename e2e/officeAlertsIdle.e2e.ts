// Nothing lost at an idle sign-out, on a server whose idle limit is half a minute (so the pages
// warn a quarter of a minute ahead): input in one tab keeps every tab signed in, "Stay signed in"
// shows before the end and keeps the session past it, the tabs go to the sign-in together with a
// notification that the alerts stopped, and a typed note comes back after the next sign-in — not
// for another account.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../backend/app.ts';
import { loadConfig } from '../backend/config.ts';
import { hashPassword } from '../backend/office/staff/passwords.ts';
import { SqliteStaffStore } from '../backend/office/data/sqlite/sqliteStaffStore.ts';
import { SqliteOfficeStore } from '../backend/office/data/sqlite/sqliteOfficeStore.ts';
import { postBooking, uniqueName } from './support/officeWorkHelpers.ts';

const idleMinutes = 0.5;
const password = 'lantern harbour kettle';
let app: FastifyInstance;
let baseURL: string;
let dataDir: string;
const mei = { userName: 'idle-mei', displayName: 'Mei Tan' };
const raj = { userName: 'idle-raj', displayName: 'Raj Kumar' };

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

test.beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-idle-'));
  const defaults = loadConfig({});
  app = await buildApp({
    dataDir,
    staticDir: path.join(dataDir, 'no-app'),
    logLevel: 'silent',
    office: { ...defaults.office, session: { ...defaults.office.session, idleMinutes } },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  baseURL = `http://127.0.0.1:${address.port}`;
  const staff = new SqliteStaffStore(dataDir);
  try {
    for (const rep of [mei, raj]) await staff.addStaff({ ...rep, passwordHash: await hashPassword(password) });
  } finally {
    await staff.close();
  }
});

test.afterAll(async () => {
  await app?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A rep's browser with desktop alerts on; the titles of the notifications its pages make, across reloads. */
async function repBrowser(browser: Browser): Promise<{ context: BrowserContext; page: Page; shown: string[] }> {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, permissions: ['notifications'] });
  const shown: string[] = [];
  await context.exposeBinding('recordNotification', (_source, title: string) => void shown.push(title));
  await context.addInitScript(() => {
    localStorage.setItem('office.desktopAlerts', '1');
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        (window as unknown as { recordNotification(title: string): void }).recordNotification(title);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
  });
  return { context, page: await context.newPage(), shown };
}

async function signIn(page: Page, rep: { userName: string }, at: string): Promise<void> {
  await page.goto(at);
  await expect(page).toHaveURL(/\/office\/login\?next=/);
  await page.getByLabel('User name').fill(rep.userName);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(`${baseURL}${at}`);
}

async function book(page: Page, name: string): Promise<number> {
  await postBooking(page.request, { name });
  const store = new SqliteOfficeStore(dataDir);
  try {
    return (await store.queue({ statuses: [], search: name, page: 1, pageSize: 1, now: new Date(), sort: 'newest' })).rows[0]!.id;
  } finally {
    await store.close();
  }
}

const signedIn = async (page: Page) => (await page.request.get('/office/session')).status() === 200;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const warning = (page: Page) => page.getByRole('alert').filter({ hasText: 'you will be signed out in about' });

test('input in one tab keeps both signed in; "Stay signed in" shows before the end and keeps the session past it; then both tabs sign out together', async ({ browser }) => {
  test.setTimeout(180_000);
  const { context, page: queue, shown } = await repBrowser(browser);
  await signIn(queue, mei, '/office/');
  const exportTab = await context.newPage();
  await exportTab.goto('/office/export');
  await expect(exportTab.getByRole('heading', { level: 1 })).toBeVisible();

  // Forty seconds of work in the export tab alone: past the limit, and the queue tab never warns.
  for (let i = 0; i < 8; i++) {
    await exportTab.keyboard.press('Shift');
    await exportTab.mouse.click(5, 300);
    await pause(5000);
    await expect(warning(queue)).toHaveCount(0);
  }
  expect(await signedIn(queue)).toBe(true);

  // Then nothing: both tabs warn a quarter of a minute before the end, with a countdown and one desktop notification.
  await expect(warning(queue)).toBeVisible({ timeout: 30_000 });
  await expect(warning(exportTab)).toBeVisible();
  await expect(warning(queue).locator('.office-countdown')).toHaveText(/^\(0:\d\d left\)$/);
  await expect.poll(() => shown).toContain('Signing out soon');
  await queue.getByRole('button', { name: 'Stay signed in' }).click();
  await expect(warning(queue)).toHaveCount(0);
  await expect(warning(exportTab)).toHaveCount(0);
  // Twenty seconds on, the end the warning counted to (at most fifteen after the click) has passed.
  await pause(20_000);
  expect(await signedIn(queue)).toBe(true);

  // No more input: both tabs go to the sign-in at once, and a notification says the alerts stopped.
  await expect(queue).toHaveURL(/\/office\/login\?next=%2Foffice%2F$/, { timeout: 40_000 });
  await expect(exportTab).toHaveURL(/\/office\/login\?next=%2Foffice%2Fexport$/, { timeout: 10_000 });
  expect(shown).toContain('Office alerts stopped');
  await context.close();
});

test('a note typed before an idle sign-out comes back after the next sign-in, and never for another account', async ({ browser }) => {
  test.setTimeout(180_000);
  const { context, page } = await repBrowser(browser);
  const name = uniqueName('Kept Note');
  const id = await book(page, name);
  await signIn(page, mei, '/office/');
  const bookingTab = await context.newPage();
  await bookingTab.goto(`/office/bookings/${id}`);
  await bookingTab.getByLabel('Note', { exact: true }).fill('Call after 6pm on 8000 1111');

  // Both tabs go to the sign-in when the idle limit ends the session.
  await expect(bookingTab).toHaveURL(/\/office\/login\?next=/, { timeout: 60_000 });
  await expect(page).toHaveURL(/\/office\/login\?next=/, { timeout: 10_000 });

  await bookingTab.getByLabel('User name').fill(mei.userName);
  await bookingTab.getByLabel('Password').fill(password);
  await bookingTab.getByRole('button', { name: 'Sign in' }).click();
  await expect(bookingTab).toHaveURL(`${baseURL}/office/bookings/${id}`);
  await expect(bookingTab.getByRole('status').filter({ hasText: 'Your unsaved note was kept.' })).toBeVisible();
  await expect(bookingTab.getByLabel('Note', { exact: true })).toHaveValue('Call after 6pm on 8000 1111');

  // Mei signs out without saving; Raj signs in in the same browser and sees nothing of it.
  await bookingTab.getByRole('button', { name: 'Sign out' }).click();
  await expect(bookingTab).toHaveURL(/\/office\/login\?signedOut=1$/);
  await signIn(bookingTab, raj, `/office/bookings/${id}`);
  await expect(bookingTab.locator('#booking-page')).toHaveAttribute('data-live', 'true');
  await expect(bookingTab.getByText('was kept')).toHaveCount(0);
  await expect(bookingTab.getByLabel('Note', { exact: true })).toHaveValue('');
  const keys = await bookingTab.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('office.kept.')));
  expect(keys).toEqual([]);
  await context.close();
});
