/*
 * Runs the booking server in this process against a PostgreSQL that the test can halt and restart,
 * and watches how an open queue page behaves. The set-up creates the database, starts the server
 * on a free port and adds two staff accounts. The tests share these through the variables below,
 * so nothing may use them before beforeAll has finished. One test takes the database away and
 * gives it back; the other disables an account while its queue is open.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../backend/app.ts';
import { hashPassword } from '../backend/office/staff/passwords.ts';
import { PgDatabase } from '../backend/storage/postgres/pgDatabase.ts';
import { PgStaffStore } from '../backend/office/data/postgres/pgStaffStore.ts';
import { startTestPostgres, type TestPostgres } from '../backend/testSupport/postgres.ts';
import { bookingBody, formType } from '../backend/testSupport/fixtures.ts';
import { pubDay, uniqueName } from './support/officeWorkHelpers.ts';

// One real PostgreSQL, stopped and started again by the test, under the real booking server.
let postgres: TestPostgres;
let app: FastifyInstance;
let baseURL: string;
let dataDir: string;
let databaseUrl: string;
/**
 * Two accounts, because the second test disables the one it signs in with; the first test's
 * account stays usable in whatever order they run.
 */
const rep = { userName: 'outage-rep', password: 'lantern harbour kettle' };
const leaver = { userName: 'leaving-rep', password: 'harbour kettle lantern' };

/**
 * Posts a booking form for KA as the public route receives it. The answer's text is checked and
 * not its HTTP status, so a refused booking fails here.
 */
async function postBooking(request: APIRequestContext, name: string, day: number): Promise<void> {
  const res = await request.post(`${baseURL}/mobiledorv/prop/processAd.php`, {
    headers: { 'content-type': formType },
    data: bookingBody({ name, pubDates: `KA:${pubDay(day).list}` }),
  });
  expect(await res.text()).toMatch(/^submitStatus=1/);
}

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

test.beforeAll(async () => {
  postgres = await startTestPostgres();
  databaseUrl = await postgres.createDatabase();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-outage-'));
  app = await buildApp({ dataDir, staticDir: path.join(dataDir, 'no-app'), databaseUrl, logLevel: 'silent' });
  // Port 0 lets the system choose a free port, which is read back from the address below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  baseURL = `http://127.0.0.1:${address.port}`;
  const staff = new PgStaffStore(new PgDatabase(databaseUrl));
  await staff.addStaff({ userName: rep.userName, displayName: 'Mei Tan', passwordHash: await hashPassword(rep.password) });
  await staff.addStaff({ userName: leaver.userName, displayName: 'Lim Ho', passwordHash: await hashPassword(leaver.password) });
  await staff.close();
});

test.afterAll(async () => {
  // The question marks let the clean-up run when beforeAll failed halfway. The server goes first,
  // while the database it is connected to is still running.
  await app?.close();
  await postgres?.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(page: Page, login: { userName: string; password: string }): Promise<void> {
  await page.goto(`${baseURL}/office/`);
  await page.getByLabel('User name').fill(login.userName);
  await page.getByLabel('Password').fill(login.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Waiting for data-live means the stream is open, so a booking posted next can reach the page by
  // itself.
  await expect(page.locator('#queue')).toHaveAttribute('data-live', 'true');
}

test('an open queue says it is reconnecting while the database is stopped for a minute, then catches up by itself', async ({ page }) => {
  // The outage alone lasts 60 s, with up to 30 s before it and 45 s after it for the page to
  // react.
  test.setTimeout(240_000);
  const row = (name: string) => page.locator('#queue tbody tr', { hasText: name });
  await signIn(page, rep);

  const before = uniqueName('Before Outage');
  await postBooking(page.request, before, 30);
  await expect(row(before)).toBeVisible();
  // Recording starts after the sign-in, so an entry here would mean the page reloaded or moved
  // during the outage.
  const navigations: string[] = [];
  page.on('framenavigated', (frame) => navigations.push(frame.url()));

  await postgres.halt();
  try {
    // The stream's session check fails within its interval; the page says so and keeps trying.
    await expect(page.locator('#live-status')).toHaveText('Reconnecting…', { timeout: 30_000 });
    await expect(page.locator('#queue')).toHaveAttribute('data-live', 'false');
    await page.waitForTimeout(60_000);
    await expect(page.locator('#live-status')).toHaveText('Reconnecting…');
  } finally {
    // Restarted even when an expectation fails, since the next test needs the same database.
    await postgres.restart();
  }

  // Booked while the page has no stream yet: only the catch-up from its cursor can bring it.
  const after = uniqueName('After Outage');
  await postBooking(page.request, after, 31);
  await expect(row(after)).toBeVisible({ timeout: 45_000 });
  await expect(page.locator('#live-status')).toHaveText('');
  await expect(page.locator('#queue')).toHaveAttribute('data-live', 'true');
  await expect(row(before)).toBeVisible();
  // No navigation took place, so the new row came through the page's own catch-up and not through
  // a reload.
  expect(navigations).toEqual([]);
});

test('an open queue whose session really ended leads to the sign-in', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page, leaver);
  const staff = new PgStaffStore(new PgDatabase(databaseUrl));
  // The account is disabled directly in the database; the open page is told nothing.
  await staff.setDisabled(leaver.userName, true);
  await staff.close();
  // The stream's next session check ends it; the page asks, hears "signed out", and goes to the sign-in.
  await expect(page).toHaveURL(/\/office\/login\?next=%2Foffice%2F$/, { timeout: 60_000 });
});
