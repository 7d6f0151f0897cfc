/*
 * Opens the app in two pages of one browser context and checks that the second still reaches home
 * and reports once that the history is open elsewhere.
 */
import { collectPlainAlerts, expect, expectScreen, openApp, test } from './support/fixtures.ts';

test('a second tab of the app gets a clear message instead of hanging', async ({ page, context }) => {
  await openApp(page);
  const second = await context.newPage();
  const alerts = collectPlainAlerts(second);
  await second.goto('/');
  await expectScreen(second, 'indexPage');
  await expect.poll(() => alerts, { timeout: 30_000 }).toHaveLength(1);
  expect(alerts[0]).toMatch(/^Error processing SQL: The booking history is open in another tab or window of this app\./);
});
