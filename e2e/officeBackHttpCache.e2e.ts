// Back in the office when the page is not in the back-forward cache (Playwright's default, and
// Chromium's whenever it has let the page go): a kept page (the queue) comes from the browser's
// HTTP cache without asking the server while the session is the same, but after a sign-out it
// varies by cookie, so the browser asks the server, which leads to the sign-in: the old page is
// never shown.
import type { Page } from '@playwright/test';
import { expect, test } from './support/officeFixtures.ts';
import { postBooking, pubDay, signInAt, uniqueName } from './support/officeWorkHelpers.ts';

const row = (page: Page, name: string) => page.locator('#queue tbody tr', { hasText: name });

/** The tab's documents as the server or the cache answered them: status and path. */
function documentAnswers(page: Page): string[] {
  const answers: string[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'document') answers.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  return answers;
}

test('after a sign-out in another tab, Back asks the server for the queue instead of showing the copy the browser holds', async ({ page, staffLogin }) => {
  const name = uniqueName('Cached Queue');
  const phone = '97531864';
  await postBooking(page.request, { name, hpNum: phone, pubDates: `KA:${pubDay(30).list}` });
  const queue = `/office/?q=${encodeURIComponent(name)}`;
  await signInAt(page, staffLogin, queue);
  await row(page, name).getByRole('link', { name }).click();
  await expect(page.locator('#booking-page')).toHaveAttribute('data-live', 'true');

  // The same session: Back takes the queue from the browser's cache, as Chromium does for history.
  await page.goBack();
  await expect(row(page, name)).toBeVisible();
  expect(await page.evaluate(() => {
    const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return { type: entry.type, transferSize: entry.transferSize };
  })).toEqual({ type: 'back_forward', transferSize: 0 });

  await row(page, name).getByRole('link', { name }).click();
  await expect(page.locator('#booking-page')).toHaveAttribute('data-live', 'true');
  const other = await page.context().newPage();
  await other.goto('/office/reports');
  await other.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/office\/login\?next=/);

  const answers = documentAnswers(page);
  const shown: string[] = [];
  await page.exposeFunction('recordShown', (text: string) => void shown.push(text));
  await page.addInitScript(() => window.addEventListener('pageshow', () => (window as unknown as { recordShown(text: string): void }).recordShown(`${location.pathname} ${document.body?.textContent ?? ''}`)));
  await page.goBack();
  await expect(page).toHaveURL(`/office/login?next=${encodeURIComponent(queue)}`);
  await expect(page.getByLabel('User name')).toBeVisible();
  // The server was asked at once (its 303 to the sign-in), and no queue was shown.
  expect(answers).toEqual(['303 /office/', '200 /office/login']);
  expect(shown.map((text) => text.split(' ')[0])).toEqual(['/office/login']);
  for (const text of shown) {
    expect(text).not.toContain(name);
    expect(text).not.toContain(phone);
  }
});
