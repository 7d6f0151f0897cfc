/*
 * Launches the app twice on one stored database, once undisturbed and once with an obstacle
 * planted in between. The first test expects the row to survive without an alert, the second
 * expects one report and a home that still responds.
 */
import { collectPlainAlerts, expect, expectScreen, openApp, runSql, test, touch } from './support/fixtures.ts';

test.describe('start-up', () => {
  test('first launch shows home, creates the history table quietly, and a second launch keeps its rows', async ({
    page,
  }) => {
    const alerts = collectPlainAlerts(page);
    await openApp(page);
    await expect(page.locator('#indexPage .screen-title')).toContainText('Classifieds');
    await expect(page.locator('#indexPage .screen-subtitle')).toHaveText('Quillmere');

    // Polled because the table may be created after home is already shown.
    await expect
      .poll(() => runSql(page, "SELECT name FROM sqlite_master WHERE type='table' AND name='AdSubmissions2'"))
      .toHaveLength(1);
    await runSql(page, "INSERT INTO AdSubmissions2 (createDateTime, adText) VALUES ('23 Dec 2026 10:00', 'kept')");

    await page.reload();
    await expectScreen(page, 'indexPage');
    await expect(page.locator('#splash')).toHaveCount(0);
    expect(await runSql(page, 'SELECT adText FROM AdSubmissions2')).toEqual([{ adText: 'kept' }]);
    expect(alerts).toEqual([]);
  });

  // The obstacle is a view under a name that the set-up drops as a table. It is made after a good
  // first launch, so only the reload meets it.
  test('a failed table set-up reports the database text and home still works', async ({ page }) => {
    const alerts = collectPlainAlerts(page);
    await openApp(page);
    // DROP TABLE refuses a view, so the next start-up's set-up fails for real.
    await runSql(page, 'CREATE VIEW AdSubmissions AS SELECT 1 AS x');
    await page.reload();
    await expectScreen(page, 'indexPage');
    await expect.poll(() => alerts).toEqual(['Error processing SQL: use DROP VIEW to delete view AdSubmissions']);

    await touch(page, 'indexPage', 'bookingDeadlines');
    await expectScreen(page, 'bookingDeadlinesPage');
  });
});
