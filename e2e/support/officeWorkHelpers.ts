// Helpers for the browser tests of the reps' work: sign-in, extra reps, bookings posted as the app posts them.
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { bookingBody, formType } from '../../backend/testSupport/fixtures.ts';
import { hashPassword } from '../../backend/office/staff/passwords.ts';
import { SqliteStaffStore } from '../../backend/office/data/sqlite/sqliteStaffStore.ts';
import type { BookingFields } from '../../src/booking/bookingFields.ts';
import { isoDayText, localDay, pubDateText } from '../../src/booking/dayFormats.ts';
import { expect } from './officeFixtures.ts';
import type { StaffLogin } from './officeFixtures.ts';

let extra = 0;

/** Another rep's account in the server's data folder. */
export async function addRep(dataDir: string, displayName: string): Promise<StaffLogin> {
  const login = { userName: `other${process.pid}-${++extra}`, displayName, password: 'another long passphrase' };
  const store = new SqliteStaffStore(dataDir);
  try {
    await store.addStaff({ userName: login.userName, displayName, passwordHash: await hashPassword(login.password) });
  } finally {
    await store.close();
  }
  return login;
}

/** Opens `path` and signs in on the login page it leads to; ends back on `path`. */
export async function signInAt(page: Page, login: StaffLogin, path = '/office/'): Promise<void> {
  await page.goto(path);
  await page.getByLabel('User name').fill(login.userName);
  await page.getByLabel('Password').fill(login.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[?]/g, '\\?')}$`));
}

/** A second rep in a browser context of their own. */
export async function secondRep(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  return { page, context };
}

/** Posts a booking to the booking route exactly as the app does. */
export async function postBooking(request: APIRequestContext, fields: Partial<BookingFields>): Promise<void> {
  const res = await request.post('/mobiledorv/prop/processAd.php', { headers: { 'content-type': formType }, data: bookingBody(fields) });
  expect(await res.text()).toMatch(/^submitStatus=1/);
}

/** MM/DD/YYYY of a day `offset` days from today, in the machine's zone. */
export function pubDay(offset: number, from = new Date()): { list: string; iso: string } {
  const day = localDay(new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset));
  return { list: pubDateText(day), iso: isoDayText(day) };
}

/** A name no other test of the worker uses. */
export function uniqueName(label: string): string {
  return `${label} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}
