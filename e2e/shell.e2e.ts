/*
 * Drives home and the frame around the screens: single screen changes, fresh building on re-entry,
 * the paging reset, dialling, keyboard and mouse use, and the rates text. Tests that count changes
 * call recordScreens before openApp, so that the log starts with the first indexPage, and compare
 * the whole log at the end. Where guard timing matters, the page clock is installed before the app
 * loads and then moved by the test, because a touch inside a guard's interval is ignored.
 */
import { expect, expectScreen, openApp, readKeys, test, touch, writeKeys } from './support/fixtures.ts';
import { recordScreens, touchStart } from './support/screenLog.ts';

test.describe('home and the screen framework', () => {
  test('a double touch on a home entry changes screen once, also after coming back several times', async ({
    page,
  }) => {
    const screensShown = await recordScreens(page);
    await page.clock.install();
    await openApp(page);
    for (let round = 0; round < 3; round++) {
      await touchStart(page, '#indexPage #bookingDeadlines');
      await touchStart(page, '#indexPage #bookingDeadlines');
      await expectScreen(page, 'bookingDeadlinesPage');
      await touch(page, 'bookingDeadlinesPage', 'goBackIndexPage');
      await expectScreen(page, 'indexPage');
      // Home's guard opens again after its interval.
      await page.clock.runFor(1000);
    }
    // Seven entries: the first indexPage plus three rounds of two. A second change from any double
    // touch would lengthen the list.
    expect(await screensShown()).toEqual([
      'indexPage',
      ...Array(3).fill(['bookingDeadlinesPage', 'indexPage']).flat(),
    ]);
    // Home stays built: one root, one set of entries.
    await expect(page.locator('#indexPage')).toHaveCount(1);
    // Unlike home, a screen that has been left is taken out of the document.
    await expect(page.locator('#bookingDeadlinesPage')).toHaveCount(0);
  });

  test('Back then Next within the guard interval changes screen once, to Back’s target', async ({ page }) => {
    const screensShown = await recordScreens(page);
    await openApp(page);
    await writeKeys(page, { name: 'A', hpNum: '1', email: 'a@b.c' });
    await touch(page, 'indexPage', 'submitAd');
    await expectScreen(page, 'submitProfilePage');
    await touchStart(page, '#submitProfilePage #goBackIndexPage');
    await touchStart(page, '#submitProfilePage #submitProfile');
    await expectScreen(page, 'indexPage');
    // No page clock is installed here, so this is half a second of real time in which a wrongly
    // accepted Next could still add a fourth entry to the log.
    await page.waitForTimeout(500);
    expect(await screensShown()).toEqual(['indexPage', 'submitProfilePage', 'indexPage']);
  });

  test('entering a screen again builds it afresh with an open guard', async ({ page }) => {
    const screensShown = await recordScreens(page);
    // The clock keeps running after install. The later pauseAt needs a target that is not yet
    // past, so it aims 1000 ms ahead of the page's present time to cover the delay between the two
    // calls.
    await page.clock.install();
    await openApp(page);
    // From here on the page's time moves only when the test moves it; t = 0 now.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await touch(page, 'indexPage', 'bookingDeadlines');
    await expectScreen(page, 'bookingDeadlinesPage');
    await expect(page.locator('#bookingDeadlinesPage')).toHaveCount(1);
    // t = 500: this visit's guard is closed until t = 1500.
    await page.clock.runFor(500);
    await touch(page, 'bookingDeadlinesPage', 'goBackIndexPage');
    await expectScreen(page, 'indexPage');
    // Home's guard, closed at t = 0, ignores a touch until t = 1000 and takes one from then on.
    await touch(page, 'indexPage', 'bookingDeadlines');
    await expect(page.locator('#bookingDeadlinesPage')).toHaveCount(0);
    // Moves from t = 500 to t = 1000, the first moment at which home's guard accepts a touch
    // again.
    await page.clock.runFor(500);
    await touch(page, 'indexPage', 'bookingDeadlines');
    await expectScreen(page, 'bookingDeadlinesPage');
    await expect(page.locator('#bookingDeadlinesPage')).toHaveCount(1);
    // t = 1000, within the previous visit's guard interval: the new screen's own guard is open.
    await touch(page, 'bookingDeadlinesPage', 'goBackIndexPage');
    await expectScreen(page, 'indexPage');
    // The touch ignored at t = 500 leaves no trace, so two visits give five entries.
    expect(await screensShown()).toEqual([
      'indexPage',
      ...Array(2).fill(['bookingDeadlinesPage', 'indexPage']).flat(),
    ]);
  });

  test('Repeat Ad and View History reset the history paging', async ({ page }) => {
    await page.clock.install();
    await openApp(page);
    for (const entry of ['repeatAd', 'recentSubmission']) {
      // Written anew in each round: the first entry leaves the page count at '1', so without this
      // the second would pass even if it reset nothing.
      await writeKeys(page, { submissionItemsPerPage: '10', numOfShownSubmissionPages: '4' });
      await touch(page, 'indexPage', entry);
      await expectScreen(page, 'viewSubmissionsPage');
      expect(await readKeys(page, ['submissionItemsPerPage', 'numOfShownSubmissionPages'])).toEqual({
        submissionItemsPerPage: '10',
        numOfShownSubmissionPages: '1',
      });
      await touch(page, 'viewSubmissionsPage', 'goBackIndexPage');
      await expectScreen(page, 'indexPage');
      await page.clock.runFor(1000);
    }
  });

  test('the hotline entry offers to dial without an overlay and leaves home shown', async ({ page }) => {
    // Runs before the app's own scripts. The listener sits on the document in the capture phase,
    // so it sees the click before handlers on the link do; it notes the target and stops the
    // browser from passing the tel: link to the system.
    await page.addInitScript(() => {
      const dialled: string[] = [];
      (window as unknown as { __dialled: string[] }).__dialled = dialled;
      document.addEventListener(
        'click',
        (event) => {
          // The click may land on an element inside the link, so the search goes upwards from the
          // target. The optional call covers targets that have no closest method, such as the
          // document.
          const link = (event.target as Element | null)?.closest?.('a[href^="tel:"]') as HTMLAnchorElement | null;
          if (link) {
            dialled.push(link.href);
            event.preventDefault();
          }
        },
        true,
      );
    });
    await openApp(page);
    await expect(page.locator('#indexPage #callUs')).toHaveText('Hotline: 6319 1234');
    await touch(page, 'indexPage', 'callUs');
    await expect.poll(() => page.evaluate(() => (window as any).__dialled)).toEqual(['tel:63191234']);
    await expect(page.locator('#loadingOverlay')).toBeHidden();
    await expectScreen(page, 'indexPage');
  });

  test('home entries and header buttons work with the keyboard and with a mouse', async ({ page }) => {
    await openApp(page);
    // Focus plus Enter produces no touch event, so this takes the path that touch handling alone
    // would leave dead.
    await page.locator('#indexPage #bookingDeadlines').focus();
    await page.keyboard.press('Enter');
    await expectScreen(page, 'bookingDeadlinesPage');
    // The focus follows to the new screen instead of falling back to the page body.
    await expect(page.locator('#bookingDeadlinesPage .screen-title')).toBeFocused();
    await page.locator('#bookingDeadlinesPage #goBackIndexPage').click();
    await expectScreen(page, 'indexPage');
  });

  test('the Deadlines & Rates screen shows its texts', async ({ page }) => {
    await openApp(page);
    await touch(page, 'indexPage', 'bookingDeadlines');
    await expectScreen(page, 'bookingDeadlinesPage');
    const sheet = page.locator('#bookingDeadlinesPage .screen-content');
    // Playwright collapses runs of white space when it compares with a string, so the double
    // spaces here do not have to match exactly.
    await expect(sheet).toContainText('Mon - Fri  8.30am - 6.30pm');
    await expect(sheet).toContainText('(Ads booked on Fri for Sat is charged at $13 per line)');
    await expect(sheet).toContainText('Lunwick: $16 pccm');
    await expect(page.locator('#bookingDeadlinesPage .screen-title')).toHaveText('Deadlines & Rates');
  });
});
