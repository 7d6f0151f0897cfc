// A search the server stopped at its time limit: the queue says so and what to do, instead of an
// error, and the count line does not go on saying the bookings are loading.
import { expect, test } from './support/officeFixtures.ts';
import { signInAt } from './support/officeWorkHelpers.ts';

test('a search that took too long says so and how to narrow it', async ({ page, staffLogin }) => {
  const message = 'The search took too long and was stopped. Add another word or a date to narrow it.';
  // The server's answer for a read it stopped (see queueRoutes.ts), for this search only.
  await page.route(/\/office\/queue\.json\?.*q=a(&|$)/, (route) => route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ message, stopped: true }) }));
  await signInAt(page, staffLogin, '/office/?q=a');
  await expect(page.locator('#queue-message')).toHaveText(message);
  await expect(page.locator('#queue-count')).toHaveText('');
  await expect(page.locator('#queue tbody tr')).toHaveCount(0);
  // Another search is answered as ever.
  await page.getByLabel('Search').fill('nobody by this name');
  await page.getByLabel('Search').press('Enter');
  await expect(page.locator('#queue-count')).toHaveText('No bookings match.');
  await expect(page.locator('#queue-message')).toHaveText('');
});
