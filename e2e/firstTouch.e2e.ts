import type { Page } from '@playwright/test';
import { expect, expectScreen, test } from './support/fixtures.ts';
import { recordScreens } from './support/screenLog.ts';

/**
 * Holds the app's script (the chunk the start script loads) until the test
 * lets it go, so whatever the test does meanwhile surely comes before the app runs.
 */
async function holdAppScript(page: Page): Promise<{ release: () => void; asked: () => boolean }> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(/\/assets\/app-[^/]+\.js$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  return { release, asked: () => asked };
}

test.describe('a touch on home before the app has started', () => {
  test('home is drawn, uncovered, before the app runs; a double touch on Book Ad then opens one profile screen, once', async ({ page }) => {
    const screensShown = await recordScreens(page);
    const app = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect.poll(app.asked).toBe(true);

    // The start document's home, with its five entries, takes the touch itself (nothing covers it).
    const entries = page.locator('#indexPage .home-menu button');
    await expect(entries).toHaveText(['Book Ad', 'Repeat Ad', 'View History', 'Deadlines & Rates', /^Hotline: \d/]);
    expect(await page.evaluate(() => {
      const entry = document.getElementById('submitAd')!.getBoundingClientRect();
      return document.elementFromPoint(entry.left + entry.width / 2, entry.top + entry.height / 2)?.id;
    })).toBe('submitAd');
    await page.locator('#indexPage #submitAd').tap();
    await page.locator('#indexPage #submitAd').tap();
    expect(await page.evaluate(() => document.body.dataset.screen)).toBeUndefined();
    const historyBefore = await page.evaluate(() => history.length);

    app.release();
    await expectScreen(page, 'submitProfilePage');
    // Time for a second change of screen, had the second touch (or the first one twice) been acted on.
    await page.waitForTimeout(600);
    await expect(page.locator('#submitProfilePage')).toHaveCount(1);
    expect(await screensShown()).toEqual(['indexPage', 'submitProfilePage']);
    // One history entry pushed above home's, and Back leads home.
    expect(await page.evaluate(() => history.length)).toBe(historyBefore + 1);
    await page.goBack();
    await expectScreen(page, 'indexPage');
  });

  test('only the first of two entries touched is acted on, and home takes touches as usual afterwards', async ({ page }) => {
    const screensShown = await recordScreens(page);
    const app = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect.poll(app.asked).toBe(true);
    await page.locator('#indexPage #bookingDeadlines').tap();
    await page.locator('#indexPage #submitAd').tap();

    app.release();
    await expectScreen(page, 'bookingDeadlinesPage');
    await page.waitForTimeout(600);
    expect(await screensShown()).toEqual(['indexPage', 'bookingDeadlinesPage']);

    await page.locator('#bookingDeadlinesPage #goBackIndexPage').tap();
    await expectScreen(page, 'indexPage');
    // Home's guard, closed by the early touch, is open again after its interval.
    await page.waitForTimeout(1000);
    await page.locator('#indexPage #submitAd').tap();
    await expectScreen(page, 'submitProfilePage');
  });

  test('Enter on a focused entry before the app runs opens its screen once the app has started', async ({ page }) => {
    const app = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect.poll(app.asked).toBe(true);
    await page.locator('#indexPage #recentSubmission').focus();
    await page.keyboard.press('Enter');

    app.release();
    await expectScreen(page, 'viewSubmissionsPage');
    await expect(page.locator('#viewSubmissionsPage .history-empty')).toHaveText('No Recent Submissions');
  });

  test('a launch nobody touches before the app runs stays on home', async ({ page }) => {
    const screensShown = await recordScreens(page);
    const app = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect.poll(app.asked).toBe(true);
    app.release();
    await expectScreen(page, 'indexPage');
    await page.waitForTimeout(600);
    expect(await screensShown()).toEqual(['indexPage']);
    await expect(page.locator('#loadingOverlay')).toBeHidden();
  });
});
