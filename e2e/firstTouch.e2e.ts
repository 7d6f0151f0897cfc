import type { Page } from '@playwright/test';
import { expect, expectScreen, readKeys, test, touch } from './support/fixtures.ts';
import { recordScreens } from './support/screenLog.ts';

/**
 * Holds the app's script (the chunk the start script loads) until the test
 * lets it go, so whatever the test does meanwhile surely comes before the app
 * runs; `fail` lets it go as a failed load instead.
 */
async function holdAppScript(page: Page): Promise<{ release: () => void; fail: () => void; asked: () => boolean }> {
  let answer!: (outcome: 'load' | 'fail') => void;
  const held = new Promise<'load' | 'fail'>((resolve) => (answer = resolve));
  let asked = false;
  await page.route(/\/assets\/app-[^/]+\.js$/, async (route) => {
    asked = true;
    if ((await held) === 'load') await route.continue();
    else await route.abort();
  });
  return { release: () => answer('load'), fail: () => answer('fail'), asked: () => asked };
}

/** A finger's touch at the middle of home's entry, wherever it is drawn then (not a locator's tap, which waits for it to be still). */
async function touchEntry(page: Page, entry: string, at?: { x: number; y: number }): Promise<{ x: number; y: number }> {
  const point = at ?? (await page.locator(`#indexPage #${entry}`).evaluate((element) => {
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }));
  await page.touchscreen.tap(point.x, point.y);
  return point;
}

/** Opens the app with its script held, once the start script has asked for it. */
async function openHeld(page: Page): Promise<Awaited<ReturnType<typeof holdAppScript>>> {
  const app = await holdAppScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect.poll(app.asked).toBe(true);
  return app;
}

test.describe('a touch on home before the app has started', () => {
  test('home is drawn, uncovered, before the app runs; Book Ad touched twice draws the profile step at once, which the app takes over once', async ({ page }) => {
    const screensShown = await recordScreens(page);
    const app = await openHeld(page);

    // The start document's home, with its five entries, takes the touch itself (nothing covers it).
    const entries = page.locator('#indexPage .home-menu button');
    await expect(entries).toHaveText(['Book Ad', 'Repeat Ad', 'View History', 'Deadlines & Rates', /^Hotline: \d/]);
    expect(await page.evaluate(() => {
      const entry = document.getElementById('submitAd')!.getBoundingClientRect();
      return document.elementFromPoint(entry.left + entry.width / 2, entry.top + entry.height / 2)?.id;
    })).toBe('submitAd');
    const historyBefore = await page.evaluate(() => history.length);
    // A double touch, the second where the first was.
    const point = await touchEntry(page, 'submitAd');
    await touchEntry(page, 'submitAd', point);

    // The profile step's first look is there at once, drawn by the start script: the app is still held.
    const step = page.locator('#submitProfilePage');
    await expect(step).toHaveCount(1);
    await expect(step.locator('.screen-title')).toHaveText('My ProfileStep 1 of 7');
    await expect(step.locator('#name')).toBeVisible();
    await expect(step.locator('#nricBlock')).toBeHidden();
    await expect(page.locator('#indexPage')).toBeHidden();
    expect(await page.evaluate(() => document.body.dataset.screen)).toBeUndefined();
    // Nothing acted on yet: no history entry until the app has taken the touch.
    expect(await page.evaluate(() => history.length)).toBe(historyBefore);
    const drawn = await step.elementHandle();

    app.release();
    await expectScreen(page, 'submitProfilePage');
    // Time for a second change of screen, had the second touch (or the first one twice) been acted on.
    await page.waitForTimeout(600);
    await expect(step).toHaveCount(1);
    // Taken over, not built again.
    expect(await drawn!.evaluate((element) => element.isConnected && element === document.getElementById('submitProfilePage'))).toBe(true);
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    expect(await screensShown()).toEqual(['indexPage', 'submitProfilePage']);
    // One history entry pushed above home's, and Back leads home.
    expect(await page.evaluate(() => history.length)).toBe(historyBefore + 1);
    await page.goBack();
    await expectScreen(page, 'indexPage');
    await expect(page.locator('#submitProfilePage')).toHaveCount(0);
  });

  test('what is typed into the early profile step stays, the rest comes from the phone, and the wizard goes on', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('name', 'Stored Name');
      localStorage.setItem('hpNum', '61234567');
      localStorage.setItem('email', 'stored@example.com');
    });
    const app = await openHeld(page);
    await touchEntry(page, 'submitAd');
    const step = page.locator('#submitProfilePage');
    await step.locator('#name').fill('Typed Name');
    await step.locator('#rememberMe').uncheck();

    app.release();
    await expectScreen(page, 'submitProfilePage');
    await expect(step.locator('#name')).toHaveValue('Typed Name');
    await expect(step.locator('#rememberMe')).not.toBeChecked();
    await expect(step.locator('#hpNum')).toHaveValue('61234567');
    await expect(step.locator('#email')).toHaveValue('stored@example.com');

    // The step's Next acts as it always does: its check, what it stores, the next step.
    await page.waitForTimeout(1000);
    await touch(page, 'submitProfilePage', 'submitProfile');
    await expectScreen(page, 'deadlineSplashPage');
    expect(await readKeys(page, ['name', 'rememberMe'])).toEqual({ name: 'Typed Name', rememberMe: 'false' });
  });

  test('the focus lands where a touch on Book Ad puts it with the app running, once the app has taken the early profile step over', async ({ page }) => {
    const app = await openHeld(page);
    await touchEntry(page, 'submitAd');
    await expect(page.locator('#submitProfilePage')).toHaveCount(1);
    app.release();
    await expectScreen(page, 'submitProfilePage');
    await expect(page.locator('#submitProfilePage .screen-title')).toBeFocused();

    // With the app running, the same touch leaves the focus in the same place.
    await page.goBack();
    await expectScreen(page, 'indexPage');
    await page.waitForTimeout(1000);
    await touch(page, 'indexPage', 'submitAd');
    await expectScreen(page, 'submitProfilePage');
    await expect(page.locator('#submitProfilePage .screen-title')).toBeFocused();
  });

  test('when the app cannot be loaded, the early profile step is taken away again and home is as it was', async ({ page }) => {
    const app = await openHeld(page);
    await touchEntry(page, 'submitAd');
    await expect(page.locator('#submitProfilePage')).toHaveCount(1);

    app.fail();
    await expect(page.locator('#submitProfilePage')).toHaveCount(0);
    await expect(page.locator('#indexPage #submitAd')).toBeVisible();
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    // Home is drawn as it was, and a touch now draws nothing that nothing would take over.
    await touchEntry(page, 'submitAd');
    await page.waitForTimeout(300);
    await expect(page.locator('#submitProfilePage')).toHaveCount(0);
  });

  test('only the first of two entries touched is acted on, and home takes touches as usual afterwards', async ({ page }) => {
    const screensShown = await recordScreens(page);
    const app = await openHeld(page);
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
    const app = await openHeld(page);
    await page.locator('#indexPage #recentSubmission').focus();
    await page.keyboard.press('Enter');

    app.release();
    await expectScreen(page, 'viewSubmissionsPage');
    await expect(page.locator('#viewSubmissionsPage .history-empty')).toHaveText('No Recent Submissions');
  });

  test('a launch nobody touches before the app runs stays on home', async ({ page }) => {
    const screensShown = await recordScreens(page);
    const app = await openHeld(page);
    app.release();
    await expectScreen(page, 'indexPage');
    await page.waitForTimeout(600);
    expect(await screensShown()).toEqual(['indexPage']);
    await expect(page.locator('#loadingOverlay')).toBeHidden();
  });
});
