/*
 * Checks the confirmation screen: its texts and layout, what each of its three buttons clears, and
 * the guard that keeps quick taps from acting twice. The tests go straight to the screen with
 * goTo; where stored values matter, a full pending booking is written first, so that a cleared key
 * can be told from one that was never set. A log of screens, started before the app opens, shows
 * how often a button really acted. The last test makes sure that the hotline link clears nothing.
 */
import { expect, expectScreen, openApp, readKeys, test, writeKeys } from './support/fixtures.ts';
import { recordScreens } from './support/screenLog.ts';
import { goTo, listPhotoFiles, pendingBooking, storePhotos } from './support/submissionHelpers.ts';

/**
 * Kept apart from the booking keys because what happens to them depends on rememberMe.
 */
const profileKeys = ['name', 'nric', 'hpNum', 'email'];
const bookingKeys = [
  'imageFile',
  'imageURI',
  'adText',
  'propertyType',
  'salesMode',
  'salesRep',
  'adInstruction',
  'adClassification',
  'KA_NumOfPubDates',
  'KA_PubDate1',
  'KA_PubDate2',
  'PE_NumOfPubDates',
  'PE_PubDate1',
];
/**
 * The booking keys as they stand after any of the three buttons. salesRep goes back to ANYONE; the
 * others become empty.
 */
const cleared = {
  imageFile: '',
  imageURI: '',
  adText: '',
  propertyType: '',
  salesMode: '',
  salesRep: 'ANYONE',
  adInstruction: '',
  adClassification: '',
  KA_NumOfPubDates: '',
  KA_PubDate1: '',
  KA_PubDate2: '',
  PE_NumOfPubDates: '',
  PE_PubDate1: '',
};

test.describe('confirmation', () => {
  test('shows the thanks, the hotline link and the call-back lines', async ({ page }) => {
    await openApp(page);
    await goTo(page, 'confirmationPage');
    const screen = page.locator('#confirmationPage');
    await expect(screen.locator('.screen-title')).toContainText('Step 7 of 7');
    // No header button at all, which means no Back control on this screen.
    await expect(screen.locator('.header-button')).toHaveCount(0);
    await expect(screen.getByText('Thank you for your ad booking.')).toBeVisible();
    const link = screen.locator('#hotlineLink');
    await expect(link).toHaveText('6319 1234');
    await expect(link).toHaveAttribute('href', 'tel:63191234');
    await expect(screen.locator('.confirmation__hotline')).toHaveText('Classifieds Hotline: 6319 1234');
    // innerText follows the line breaks as they are displayed, which textContent would not, so the
    // split checks where the lines really end.
    const lines = await screen.locator('.confirmation__callback').evaluate((p) => (p as HTMLElement).innerText.split('\n'));
    expect(lines).toEqual([
      'All ads submitted before deadline',
      'will get a call back from our',
      'Sales Rep to confirm the booking',
    ]);
    await expect(screen.locator('.confirmation__callback b')).toHaveText('will');
    await expect(screen.getByRole('button')).toHaveText(['Book Another Ad', 'Repeat Ad', 'View History']);
    // Each button as wide as the content.
    const widths = await screen.getByRole('button').evaluateAll((buttons) =>
      buttons.map((b) => Math.round(b.getBoundingClientRect().width)),
    );
    // Rounded like the button widths, so that fractions of a pixel do not make equal widths
    // differ.
    const contentWidth = await screen.locator('.confirmation').evaluate((c) => Math.round(c.getBoundingClientRect().width));
    expect(widths).toEqual([contentWidth, contentWidth, contentWidth]);
  });

  // Button id, the screen it opens, and whether it also sets the paging of the history back.
  const buttons: [string, string, boolean][] = [
    ['submitAnotherAd', 'submitProfilePage', false],
    ['repeatSubmissionHistory', 'viewSubmissionsPage', true],
    ['viewSubmissionHistory', 'viewSubmissionsPage', true],
  ];
  for (const [button, target, resetsPaging] of buttons) {
    // Text and not booleans, because the stored keys hold strings.
    for (const rememberMe of ['true', 'false']) {
      test(`${button} with rememberMe "${rememberMe}" clears the booking and opens ${target}`, async ({ page }) => {
        const screens = await recordScreens(page);
        await page.clock.install();
        await openApp(page);
        // Two files are made: a loose temporary one and a kept one. The booking below refers to
        // both, and only the loose one may disappear.
        const photos = await storePhotos(page);
        const keys = pendingBooking({
          rememberMe,
          nric: 'S1',
          adInstruction: 'after 6',
          imageURI: photos.loose,
          imageFile: photos.kept,
          imageEditFile: 'http://x/__tmpfs/StoredPhotos/tmp_0.jpg',
          submissionItemsPerPage: '20',
          numOfShownSubmissionPages: '3',
        });
        await writeKeys(page, keys);
        await goTo(page, 'confirmationPage');

        // Two taps within 300 ms act once.
        await page.locator(`#confirmationPage #${button}`).tap();
        // force skips the wait for a button that can be tapped, and the catch accepts that the
        // first tap may already have taken the screen away. Either outcome is fine; the screen log
        // at the end decides.
        await page.locator(`#confirmationPage #${button}`).tap({ force: true }).catch(() => {});
        await expectScreen(page, target);
        // Lets a second of timers run, so that anything the second tap might have set off shows
        // before the keys are read.
        await page.clock.runFor(1000);

        const after = await readKeys(page, [...profileKeys, ...bookingKeys, 'rememberMe', 'imageEditFile']);
        expect(after).toMatchObject(cleared);
        expect(after.rememberMe).toBe(rememberMe);
        // imageEditFile is not among the cleared keys and must keep the value written above.
        expect(after.imageEditFile).toBe(keys.imageEditFile);
        // With rememberMe "false" the four profile keys are emptied too; with "true" they keep
        // what the booking held.
        for (const key of profileKeys) expect(after[key]).toBe(rememberMe === 'false' ? '' : keys[key]);

        // The two history buttons start the list afresh, from 20 per page and 3 pages to 10 and 1.
        // submitAnotherAd does not open the list and leaves both values alone.
        expect(await readKeys(page, ['submissionItemsPerPage', 'numOfShownSubmissionPages'])).toEqual(
          resetsPaging
            ? { submissionItemsPerPage: '10', numOfShownSubmissionPages: '1' }
            : { submissionItemsPerPage: '20', numOfShownSubmissionPages: '3' },
        );
        // The loose temporary file goes; the kept photo stays with the history.
        await expect.poll(() => listPhotoFiles(page)).toEqual({
          loose: [],
          kept: [photos.kept.split('/').pop()],
        });
        // One entry for the target means that the second tap opened nothing.
        expect((await screens()).filter((s) => s === target)).toHaveLength(1);
      });
    }
  }

  test('the three buttons share a 300 ms guard: a tap after 200 ms is ignored, one after 310 ms acts', async ({
    page,
  }) => {
    const screens = await recordScreens(page);
    await page.clock.install();
    await openApp(page);
    await goTo(page, 'confirmationPage');
    // Keep the confirmation on display through the change: the slide then ends
    // only by its timer, which the test clock holds.
    // A constructed stylesheet: the app's content security policy refuses inline <style>.
    await page.evaluate(() => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync('.slide-in, .slide-out { animation-duration: 100s !important; }');
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    });
    // Goes to a moment a minute ahead and stops there. From here on time moves only through
    // runFor, which makes the gaps between the taps exact.
    await page.clock.pauseAt(Date.now() + 60_000);
    // Sends the pointer events by script, since an ordinary tap first waits for the element to
    // stop moving, which the stretched slide would prevent.
    const tapButton = (id: string) =>
      page.evaluate((buttonId) => {
        const button = document.querySelector(`#confirmationPage #${buttonId}`)!;
        const init = { isPrimary: true, pointerType: 'touch', pointerId: 7, button: 0, bubbles: true, cancelable: true };
        button.dispatchEvent(new PointerEvent('pointerdown', init));
        button.dispatchEvent(new PointerEvent('pointerup', init));
      }, id);

    // The first tap, at 0 ms, acts. The second falls at 200 ms and is ignored, the third at 200 +
    // 110 = 310 ms and acts. The interval runs from the tap that acted: had the ignored one
    // started it anew, the third would come only 110 ms later and be dropped too.
    await tapButton('viewSubmissionHistory');
    await page.clock.runFor(200);
    await tapButton('repeatSubmissionHistory');
    await page.clock.runFor(110);
    await tapButton('viewSubmissionHistory');
    await page.clock.runFor(3000);
    await expectScreen(page, 'viewSubmissionsPage');
    // Two entries, for the first and third taps. Three would mean that the guard let the second
    // through, one that it was still closed at 310 ms.
    expect((await screens()).filter((s) => s === 'viewSubmissionsPage')).toHaveLength(2);
  });

  test('the hotline link leaves the pending booking as it was', async ({ page }) => {
    await openApp(page);
    const keys = pendingBooking();
    await writeKeys(page, keys);
    await goTo(page, 'confirmationPage');
    // Stops the browser from following the tel: address, while the click itself still reaches the
    // page and its listeners.
    await page.evaluate(() =>
      document.querySelector('#hotlineLink')!.addEventListener('click', (event) => event.preventDefault()),
    );
    await page.locator('#confirmationPage #hotlineLink').tap();
    await expect(page.locator('body')).toHaveAttribute('data-screen', 'confirmationPage');
    // Every key of the booking is compared, so even one changed value fails the test.
    expect(await readKeys(page, Object.keys(keys))).toEqual(keys);
  });
});
