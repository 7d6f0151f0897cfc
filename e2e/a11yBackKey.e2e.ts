/*
 * Checks that the browser's Back behaves like the Back control of the screen on display, and
 * leaves the app only from home. A table of cases drives one test per booking step: walk to the
 * step, optionally change it, press Back, then compare the overlay texts, the screen and the
 * stored keys. The later tests cover what the table cannot: the whole way back in one run, a
 * closed tap guard, the confirmation, the history screens and a reload.
 */
import type { Page } from '@playwright/test';
import { expect, expectScreen, openApp, readKeys, test, touch } from './support/fixtures.ts';
import { booking, historyList, insertBookings, openHistory } from './support/historyHelpers.ts';
import { makeJpeg, pickPicture } from './support/photoFixtures.ts';
import { recordScreens } from './support/screenLog.ts';
import { pubCalendar, recordOverlay, walkTo } from './support/wizardHelpers.ts';

const TODAY = new Date('2026-03-10T09:00:00');

/** The phone's or browser's Back. */
async function pressBackKey(page: Page): Promise<void> {
  // Returns once the history move is committed, without waiting for a load. What the app shows
  // next is not awaited here, so callers check the screen themselves.
  await page.goBack({ waitUntil: 'commit' });
}

/** From home by each step's Next to `target`, as a user would. */
async function walkAllTheWay(page: Page, target: string): Promise<void> {
  // walkTo reaches these steps by itself; the cast narrows the plain string to its parameter type.
  // A target that is neither listed here nor submitPhotoPage ends on submitPreviewPage.
  const early = ['submitProfilePage', 'deadlineSplashPage', 'submitPropTypePage', 'submitPubDatePage', 'submitAdTextPage'];
  if (early.includes(target)) return walkTo(page, target as Parameters<typeof walkTo>[1]);
  await walkTo(page, 'submitAdTextPage');
  await touch(page, 'submitAdTextPage', 'submitAdText');
  await expectScreen(page, 'submitPhotoPage');
  if (target === 'submitPhotoPage') return;
  await touch(page, 'submitPhotoPage', 'submitPhoto');
  await expectScreen(page, 'submitPreviewPage');
}

interface BackCase {
  from: string;
  to: string;
  /** A change on the step that its Back control stores. */
  edit?: (page: Page) => Promise<void>;
  /**
   * Keys and values expected after Back. A case without it skips the comparison.
   */
  stored?: Record<string, string>;
}

const cases: BackCase[] = [
  {
    from: 'submitProfilePage',
    to: 'indexPage',
    edit: (page) => page.locator('#submitProfilePage #name').fill('Bea Tan'),
    stored: { name: 'Bea Tan' },
  },
  { from: 'deadlineSplashPage', to: 'submitProfilePage' },
  {
    from: 'submitPropTypePage',
    to: 'deadlineSplashPage',
    // The async wrapper with void drops the list of values selectOption returns, which would not
    // fit the Promise<void> of edit.
    edit: async (page) => void (await page.locator('#submitPropTypePage #salesMode').selectOption('Rent')),
    stored: { propertyType: 'Houses', salesMode: 'Rent', adClassification: '-' },
  },
  {
    from: 'submitPubDatePage',
    to: 'submitPropTypePage',
    // The step opens with one KA date already picked, so tapping 25 March raises the count to 2
    // and fills KA_PubDate2, written month first.
    edit: (page) => pubCalendar(page).day(2026, 3, 25).tap(),
    stored: { KA_NumOfPubDates: '2', KA_PubDate2: '03/25/2026' },
  },
  {
    from: 'submitAdTextPage',
    to: 'submitPubDatePage',
    edit: (page) => page.locator('#submitAdTextPage #adText').fill('Sunny loft'),
    stored: { adText: 'Sunny loft' },
  },
  {
    from: 'submitPhotoPage',
    to: 'submitAdTextPage',
    // This case has no stored entry, since the file's full name is not known beforehand; the test
    // body checks imageFile for the folder instead.
    edit: async (page) => {
      await pickPicture(page, 'Take New Photo', await makeJpeg(page, 800, 600));
      await expect(page.locator('#submitPhotoPage #smallImage')).toBeVisible();
    },
  },
  { from: 'submitPreviewPage', to: 'submitPhotoPage' },
];

test.describe('the Back key acts as the screen’s Back control', () => {
  for (const { from, to, edit, stored } of cases) {
    test(`on ${from}: "Loading...", the step stored, then ${to}`, async ({ page }) => {
      // Fixed before the app opens, so that 25 March 2026 is still a coming date in the calendar
      // whenever the test runs.
      await page.clock.install({ time: TODAY });
      const overlays = await recordOverlay(page);
      await walkAllTheWay(page, from);
      await edit?.(page);
      // The walk to the step has logged overlays of its own. Counting them first lets the slice
      // below hold just those caused by the Back key, and exactly one is expected.
      const before = (await overlays()).length;
      await pressBackKey(page);
      await expectScreen(page, to);
      expect((await overlays()).slice(before)).toEqual(['Loading...']);
      if (stored) expect(await readKeys(page, Object.keys(stored))).toEqual(stored);
      if (from === 'submitPhotoPage') {
        // Polled, because the photo may reach its stored place after the previous screen is
        // already shown.
        await expect.poll(async () => (await readKeys(page, ['imageFile'])).imageFile).toContain('/StoredPhotos/');
      }
    });
  }

  test('Back key by Back key from the summary to home, then out of the app', async ({ page }) => {
    // Recording starts before the first page is opened. The blank page then gives the history an
    // entry ahead of the app, where the last Back can land.
    const screens = await recordScreens(page);
    await page.goto('about:blank');
    await walkAllTheWay(page, 'submitPreviewPage');
    const backPath = ['submitPhotoPage', 'submitAdTextPage', 'submitPubDatePage', 'submitPropTypePage', 'deadlineSplashPage', 'submitProfilePage', 'indexPage'];
    for (const screen of backPath) {
      await pressBackKey(page);
      await expectScreen(page, screen);
      // Each screen's guard is fresh and open; the overlay has gone.
      await expect(page.locator('#loadingOverlay')).toBeHidden();
    }
    // The log also holds the screens of the way forward, so only its last seven entries, one per
    // Back key, are compared.
    expect((await screens()).slice(-backPath.length)).toEqual(backPath);
    // On home the Back key leaves the app as usual.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('while the tap guard is closed the Back key does nothing, and the history stays in step', async ({ page }) => {
    await walkTo(page, 'submitPropTypePage');
    // Next closes the step's guard; the Back key within its interval is ignored.
    await touch(page, 'submitPropTypePage', 'submitPropType');
    await pressBackKey(page);
    await expectScreen(page, 'submitPubDatePage');
    // Real time, as this test installs no clock. The pause gives a late step back the chance to
    // show, so the second check proves the key was dropped and not merely delayed.
    await page.waitForTimeout(400);
    await expectScreen(page, 'submitPubDatePage');
    // The next Back key belongs to the step now shown.
    await pressBackKey(page);
    await expectScreen(page, 'submitPropTypePage');
  });

  test('the confirmation has no Back: the Back key leaves it shown', async ({ page }) => {
    await openApp(page);
    // Jumps straight to the confirmation through the app's own navigation object, without sending
    // a booking.
    await page.evaluate(() => (globalThis as any).__classifieds.navigation.goForward('confirmationPage'));
    await expectScreen(page, 'confirmationPage');
    await pressBackKey(page);
    await page.waitForTimeout(400);
    await expectScreen(page, 'confirmationPage');
    await touch(page, 'confirmationPage', 'viewSubmissionHistory');
    await expectScreen(page, 'viewSubmissionsPage');
    // The history was opened from the confirmation, yet Back leads home and not to the
    // confirmation again.
    await pressBackKey(page);
    await expectScreen(page, 'indexPage');
  });

  test('history: details → list → home by the Back key', async ({ page }) => {
    await openApp(page);
    await insertBookings(page, [booking()]);
    await openHistory(page);
    await historyList(page).rows.first().locator('.history-row__open').click();
    await expectScreen(page, 'viewSubmissionItemPage');
    await pressBackKey(page);
    await expectScreen(page, 'viewSubmissionsPage');
    await pressBackKey(page);
    await expectScreen(page, 'indexPage');
  });

  test('a reload on a step starts on home, and the Back key then leaves the app', async ({ page }) => {
    await page.goto('about:blank');
    await walkTo(page, 'submitPubDatePage');
    await page.reload();
    await expectScreen(page, 'indexPage');
    // Several steps were walked before the reload, but a single Back must reach the blank page:
    // the entries of those steps may not hold the user in the app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
