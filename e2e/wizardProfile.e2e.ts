/*
 * Covers the first two steps of the wizard: the profile form and the deadline notice that follows
 * it. The profile tests fill or seed the fields, leave by Next or Back, and compare the stored
 * keys: Next checks the fields in a fixed order and alerts on the first empty one, while Back
 * stores them as they are. The notice tests look at its layout, its overlays and how its button
 * takes touches. Recorders and clocks are set up before the app is opened, since they have to be
 * in place when the page loads.
 */
import { expect, expectScreen, openApp, readKeys, test, touch, writeKeys } from './support/fixtures.ts';
import { recordScreens, touchStart } from './support/screenLog.ts';
import { openProfileStep, recordOverlay, takeAlert, validProfile } from './support/wizardHelpers.ts';

const profileKeys = ['name', 'nric', 'hpNum', 'email', 'rememberMe'];

test.describe('profile step', () => {
  test('first launch: empty fields tied to their labels, hidden NRIC, "Remember me" ticked', async ({ page }) => {
    await openProfileStep(page);
    const step = page.locator('#submitProfilePage');
    for (const label of ['Billing Name/ Company Name:', 'Handphone/ Tel:', 'Email:']) {
      await expect(step.getByLabel(label, { exact: true })).toHaveValue('');
    }
    // Nothing has been stored yet, so ticked is the default.
    await expect(step.getByLabel('Remember me')).toBeChecked();
    await expect(step.locator('#nric')).toBeHidden();
    await expect(step.getByText('NRIC:')).toBeHidden();
    await expect(step.locator('.screen-subtitle')).toHaveText('Step 1 of 7');
  });

  test('the check speaks at every touch, even within the guard interval, rule by rule in order', async ({ page }) => {
    // Records the order of screens, so that the end of the test can show that no refused touch
    // changed the screen.
    const screensShown = await recordScreens(page);
    await page.clock.install();
    await openProfileStep(page);
    const next = '#submitProfilePage #submitProfile';

    // Two touches at once with every field empty: two alerts, each with the first rule only.
    await touchStart(page, next);
    await touchStart(page, next);
    // Both alerts name the same rule, and one call takes one alert, so the loop clears the queue
    // before the fields are filled.
    for (let i = 0; i < 2; i++) {
      expect(await takeAlert(page)).toEqual({ title: 'Profile', message: 'Please enter your Billing Name/ Company Name' });
    }

    await page.locator('#submitProfilePage #name').fill('Ann');
    await page.locator('#submitProfilePage #email').fill('ann@example.com');
    await touch(page, 'submitProfilePage', 'submitProfile');
    expect(await takeAlert(page)).toEqual({ title: 'Profile', message: 'Please enter Handphone/ Tel Number' });

    // Four digits are enough for the phone rule: the next alert is about the email, so the check
    // asks for a text and not for a full number.
    await page.locator('#submitProfilePage #hpNum').fill('9123');
    await page.locator('#submitProfilePage #email').fill('');
    await touch(page, 'submitProfilePage', 'submitProfile');
    expect(await takeAlert(page)).toEqual({ title: 'Profile', message: 'Please enter your Email Address' });

    // Blanks pass, and the touch acts at once: no failed touch closed the guard.
    await page.locator('#submitProfilePage #name').fill(' ');
    await page.locator('#submitProfilePage #hpNum').fill(' ');
    await page.locator('#submitProfilePage #email').fill(' ');
    await touch(page, 'submitProfilePage', 'submitProfile');
    await expectScreen(page, 'deadlineSplashPage');
    // The hidden NRIC is stored along with the rest, as "" when nothing was there before.
    expect(await readKeys(page, profileKeys)).toEqual({ name: ' ', nric: '', hpNum: ' ', email: ' ', rememberMe: 'true' });
    // Four touches were refused before this one, and none of them left a trace in the list.
    expect(await screensShown()).toEqual(['indexPage', 'submitProfilePage', 'deadlineSplashPage']);
  });

  test('"Remember me" unticked is stored as "false" by Next and shown unticked next time', async ({ page }) => {
    await openProfileStep(page);
    const step = page.locator('#submitProfilePage');
    await step.locator('#name').fill('Ann Lee');
    await step.locator('#hpNum').fill('91234567');
    await step.locator('#email').fill('ann@example.com');
    await step.getByLabel('Remember me').tap();
    await expect(step.getByLabel('Remember me')).not.toBeChecked();
    await touch(page, 'submitProfilePage', 'submitProfile');
    await expectScreen(page, 'deadlineSplashPage');
    // The values typed above equal validProfile, so spreading it gives the expected name, phone
    // and email.
    expect(await readKeys(page, profileKeys)).toEqual({ ...validProfile, nric: '', rememberMe: 'false' });

    // Returning by the notice's Back opens the profile step again, which must show the stored
    // "false" and not the ticked default.
    await touch(page, 'deadlineSplashPage', 'goBackProfilePage');
    await expectScreen(page, 'submitProfilePage');
    await expect(step.getByLabel('Remember me')).not.toBeChecked();
    await expect(step.locator('#name')).toHaveValue('Ann Lee');
  });

  test('Back stores emptied fields unchecked, and the hidden NRIC as read', async ({ page }) => {
    const overlays = await recordOverlay(page);
    // Installed before the app opens, so that the page's timers follow this clock. runFor can then
    // carry it past home's guard interval without a real wait.
    await page.clock.install();
    await openApp(page);
    // Written while home is on display, before the profile step opens and reads the values.
    await writeKeys(page, { ...validProfile, nric: 'S1234567A', rememberMe: 'true' });
    await touch(page, 'indexPage', 'submitAd');
    await expectScreen(page, 'submitProfilePage');
    // Seeing the stored email means the step has been filled in, so the emptying below is not
    // overwritten by it.
    await expect(page.locator('#submitProfilePage #email')).toHaveValue(validProfile.email);
    await page.locator('#submitProfilePage #name').fill('');
    await page.locator('#submitProfilePage #email').fill('');
    await touch(page, 'submitProfilePage', 'goBackIndexPage');
    await expectScreen(page, 'indexPage');
    // Name and email are stored empty and no alert appears: Back skips the check that Next makes.
    // The phone number and the NRIC come back unchanged.
    expect(await readKeys(page, profileKeys)).toEqual({
      name: '',
      nric: 'S1234567A',
      hpNum: validProfile.hpNum,
      email: '',
      rememberMe: 'true',
    });
    // Home's "Book Ad" shows its overlay without a text, Back with "Loading...".
    expect(await overlays()).toEqual(['', 'Loading...']);

    // Home stays built, with its guard: let its interval pass.
    await page.clock.runFor(1000);
    await touch(page, 'indexPage', 'submitAd');
    await expectScreen(page, 'submitProfilePage');
    // An emptied name is a stored value like any other: it stays empty on the second visit, and
    // the old name does not return.
    await expect(page.locator('#submitProfilePage #name')).toHaveValue('');
    await expect(page.locator('#submitProfilePage #hpNum')).toHaveValue(validProfile.hpNum);
  });
});

test.describe('deadline notice', () => {
  test('shows the deadlines under two empty lines; Next veils without a text, Back says "Loading..."', async ({
    page,
  }) => {
    const overlays = await recordOverlay(page);
    await openApp(page);
    // A stored profile lets the profile step's Next pass without typing.
    await writeKeys(page, validProfile);
    await touch(page, 'indexPage', 'submitAd');
    await expectScreen(page, 'submitProfilePage');
    await touch(page, 'submitProfilePage', 'submitProfile');
    await expectScreen(page, 'deadlineSplashPage');

    const notice = page.locator('#deadlineSplashPage');
    await expect(notice.locator('.screen-title')).toHaveText('Deadlines');
    await expect(notice.locator('.screen-content')).toContainText('4pm on the working day before pub date');
    await expect(notice.locator('.screen-content')).toContainText('Mon - Fri  8.30am - 6.30pm');
    // Reads the first three children of the sheet: two line breaks, which make the empty lines,
    // and then the first block of text.
    const leading = await notice.locator('.info-sheet').evaluate((sheet) =>
      [...sheet.children].slice(0, 3).map((child) => child.tagName),
    );
    expect(leading).toEqual(['BR', 'BR', 'DIV']);

    await touch(page, 'deadlineSplashPage', 'goBackProfilePage');
    await expectScreen(page, 'submitProfilePage');
    await touch(page, 'submitProfilePage', 'submitProfile');
    await expectScreen(page, 'deadlineSplashPage');
    await touch(page, 'deadlineSplashPage', 'submitProfile');
    await expectScreen(page, 'submitPropTypePage');
    // In order: home's entry "", the profile's Next, the notice's Back and the profile's Next
    // again with "Loading...", and last the notice's own Next "".
    expect(await overlays()).toEqual(['', 'Loading...', 'Loading...', 'Loading...', '']);
  });

  test('acts on a tap, not on a press that moves away', async ({ page }) => {
    await openApp(page);
    await writeKeys(page, validProfile);
    await touch(page, 'indexPage', 'submitAd');
    await touch(page, 'submitProfilePage', 'submitProfile');
    await expectScreen(page, 'deadlineSplashPage');
    const next = page.locator('#deadlineSplashPage #submitProfile');
    const box = (await next.boundingBox())!;
    // A tap sends press and release together, so the press and the drag are sent as single touch
    // events over Chromium's devtools protocol.
    const cdp = await page.context().newCDPSession(page);
    // The point is the middle of the button, moved sideways by dx; the fixed id makes the events
    // belong to the same finger.
    const at = (dx: number) => [{ x: box.x + box.width / 2 + dx, y: box.y + box.height / 2, id: 1 }];
    // A press only, then a drag of 40 px: neither is a tap.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    // A button that acted on the press would have changed the screen by the end of this pause.
    await page.waitForTimeout(100);
    await expectScreen(page, 'deadlineSplashPage');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(-40) });
    // The list names the fingers still down, so an empty one lifts the finger.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(300);
    await expectScreen(page, 'deadlineSplashPage');
    // The same button does answer a real tap, so the stillness above was due to the gesture and
    // not to a button out of action.
    await next.tap();
    await expectScreen(page, 'submitPropTypePage');
  });
});
