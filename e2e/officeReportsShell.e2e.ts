// The reports page runs the office's script like every other office page: the alerts in its
// header, a new booking counted in its title, and a sign-out in another tab followed.
import { expect, test } from './support/officeFixtures.ts';
import { postBooking, pubDay, signInAt, uniqueName } from './support/officeWorkHelpers.ts';

test('on the reports page a new booking is counted in the title, the alerts are offered, and a sign-out elsewhere is followed', async ({ page, staffLogin }) => {
  // The live connection is open once its answer has begun (the server listens before it answers).
  const live = page.waitForResponse((response) => new URL(response.url()).pathname === '/office/events');
  await signInAt(page, staffLogin, '/office/reports');
  await expect(page).toHaveTitle('Reports – Office');
  // The alerts' switches stand in the header only once the script runs.
  await expect(page.getByLabel('Desktop alerts')).toBeVisible();
  await expect(page.getByLabel('Sound')).toBeVisible();

  expect((await live).status()).toBe(200);
  await postBooking(page.request, { name: uniqueName('Reported Arrival'), pubDates: `KA:${pubDay(30).list}` });
  await expect(page).toHaveTitle('(1) Reports – Office');

  // The reports themselves are as before.
  await expect(page.getByRole('heading', { name: 'Reports', level: 1 })).toBeVisible();
  await expect(page.locator('#report-publications')).toBeVisible();

  const other = await page.context().newPage();
  await other.goto('/office/');
  await other.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/office\/login\?next=%2Foffice%2Freports$/);
});
