/*
 * Runs the booking wizard across its steps instead of testing one step alone. One test fills in
 * everything from home to the photo step, one reloads half way and walks through again to find
 * each step as it was left, and a generated group touches Back and Next in quick succession. The
 * steps hand their values on through stored keys, which walkTo seeds and readKeys reads back.
 * Tests that pick calendar days install a clock before the app opens, so that the days stay valid
 * whenever the tests run.
 */
import { expect, expectScreen, openApp, readKeys, test, touch } from './support/fixtures.ts';
import { recordScreens, touchStart } from './support/screenLog.ts';
import { classificationLists, pubCalendar, recordOverlay, validProfile, walkTo } from './support/wizardHelpers.ts';

test.describe('the wizard end to end', () => {
  test('with a mouse from home to the photo step, and a header button by keyboard', async ({ page }) => {
    const overlays = await recordOverlay(page);
    // Months count from 0 here, so this is 10 March 2026, while pubCalendar's day counts from 1.
    // The picks below, 12 March and 6 April, therefore lie ahead of the page's today.
    await page.clock.install({ time: new Date(2026, 2, 10, 10, 0) });
    await openApp(page);
    await page.locator('#indexPage #submitAd').click();
    await expectScreen(page, 'submitProfilePage');
    const profile = page.locator('#submitProfilePage');
    await profile.getByLabel('Billing Name/ Company Name:').fill(validProfile.name);
    await profile.getByLabel('Handphone/ Tel:').fill(validProfile.hpNum);
    await profile.getByLabel('Email:').fill(validProfile.email);
    // Keyboard: focus Next and press Enter.
    await profile.locator('#submitProfile').focus();
    await page.keyboard.press('Enter');
    await expectScreen(page, 'deadlineSplashPage');

    await page.locator('#deadlineSplashPage #submitProfile').click();
    await expectScreen(page, 'submitPropTypePage');
    const lists = classificationLists(page);
    await lists.propertyType.selectOption('Private Apts');
    await lists.salesMode.selectOption('Wanted');
    await lists.adClassification.selectOption('Private Apts (Rent/Buy)');
    await page.locator('#submitPropTypePage #submitPropType').click();
    await expectScreen(page, 'submitPubDatePage');

    const cal = pubCalendar(page);
    await cal.next.click();
    // The calendar opens on March, so it is paged forward once before a day in April can be found.
    await cal.day(2026, 4, 6).click();
    await page.locator('#submitPubDatePage label[for="Pub_RI"]').click();
    await expect(page.locator('#pubSelectedLabel')).toHaveText('Rinvale');
    // Nothing pages back from April: after the change of publication the calendar must show March
    // again, or this day's button would not be found.
    await cal.day(2026, 3, 12).click();
    await page.locator('#submitPubDatePage #submitPubDate').click();
    await expectScreen(page, 'submitAdTextPage');

    await page.locator('#submitAdTextPage #adText').fill('Penthouse wanted');
    await page.locator('#submitAdTextPage #submitAdText').click();
    await expectScreen(page, 'submitPhotoPage');

    // Each publication keeps its dates under its own prefix, written MM/DD/YYYY: 6 April, picked
    // before the change, is KA_PubDate1 "04/06/2026", and 12 March, picked after it, is
    // RI_PubDate1 "03/12/2026". rememberMe and salesRep were not touched and show the app's
    // defaults.
    expect(
      await readKeys(page, ['name', 'rememberMe', 'propertyType', 'salesMode', 'adClassification', 'KA_PubDate1', 'RI_PubDate1', 'adText', 'salesRep']),
    ).toEqual({
      ...{ name: validProfile.name, rememberMe: 'true' },
      propertyType: 'Private Apts',
      salesMode: 'Wanted',
      adClassification: 'Private Apts (Rent/Buy)',
      KA_PubDate1: '04/06/2026',
      RI_PubDate1: '03/12/2026',
      adText: 'Penthouse wanted',
      salesRep: 'ANYONE',
    });
    // Home entry and deadline Next without a text; every other Next with "Loading...".
    expect(await overlays()).toEqual(['', 'Loading...', '', 'Loading...', 'Loading...', 'Loading...']);
  });

  test('a reload in the middle of the wizard shows every step as it was left', async ({ page }) => {
    await page.clock.install({ time: new Date(2026, 2, 10, 10, 0) });
    // The empty strings override walkTo's defaults, so the choices checked after the reload are
    // those made here. The profile stays filled, as its Next would otherwise stop the walk with an
    // alert.
    await walkTo(page, 'submitPropTypePage', {
      name: 'Tan & Co',
      hpNum: '6000 0000',
      email: 'tan@example.com',
      rememberMe: 'false',
      propertyType: '',
      salesMode: '',
      adClassification: '',
      KA_NumOfPubDates: '',
      adText: '',
    });
    const lists = classificationLists(page);
    await lists.propertyType.selectOption('HDB Apts');
    await lists.salesMode.selectOption('Rent');
    await lists.adClassification.selectOption('Marine Parade');
    await touch(page, 'submitPropTypePage', 'submitPropType');
    await expectScreen(page, 'submitPubDatePage');
    const cal = pubCalendar(page);
    await page.locator('#submitPubDatePage label[for="Pub_GA"]').tap();
    await cal.day(2026, 3, 14).tap();
    await touch(page, 'submitPubDatePage', 'submitPubDate');
    await expectScreen(page, 'submitAdTextPage');
    await page.locator('#submitAdTextPage #adText').fill('4-room flat\nhigh floor');
    await page.locator('#submitAdTextPage #salesRep').fill('Mary');
    // Leaving the step stores its fields, so the text and the Sales Rep are kept before the page
    // is reloaded.
    await touch(page, 'submitAdTextPage', 'goBackSubmitPropTypePage');
    await expectScreen(page, 'submitPubDatePage');

    // The reload lands on home, not on the step it interrupted, so the wizard is walked again from
    // its start. Whatever shows up now has come from storage.
    await page.reload();
    await expectScreen(page, 'indexPage');
    await touch(page, 'indexPage', 'submitAd');
    await expectScreen(page, 'submitProfilePage');
    const profile = page.locator('#submitProfilePage');
    await expect(profile.locator('#name')).toHaveValue('Tan & Co');
    await expect(profile.locator('#hpNum')).toHaveValue('6000 0000');
    await expect(profile.locator('#rememberMe')).not.toBeChecked();
    await touch(page, 'submitProfilePage', 'submitProfile');
    await touch(page, 'deadlineSplashPage', 'submitProfile');
    await expectScreen(page, 'submitPropTypePage');
    expect(await lists.chosen()).toEqual(['HDB Apts', 'Rent', 'Marine Parade']);
    await touch(page, 'submitPropTypePage', 'submitPropType');
    await expectScreen(page, 'submitPubDatePage');
    // The pick was made for this publication, so it must be selected again before the calendar
    // shows the 14th as pressed.
    await page.locator('#submitPubDatePage label[for="Pub_GA"]').tap();
    await expect(cal.picked).toHaveText(['14']);
    await touch(page, 'submitPubDatePage', 'submitPubDate');
    await expectScreen(page, 'submitAdTextPage');
    await expect(page.locator('#submitAdTextPage #adText')).toHaveValue('4-room flat\nhigh floor');
    await expect(page.locator('#submitAdTextPage #salesRep')).toHaveValue('Mary');
  });

  // Each row holds a screen, the ids of its Back and Next buttons, and the screen Back leads to.
  // In the last row the button's id and the target differ: Back from the ad text goes to the
  // publication date step.
  const backThenNext = [
    ['submitProfilePage', 'goBackIndexPage', 'submitProfile', 'indexPage'],
    ['submitPropTypePage', 'goBackDeadlineSplashPage', 'submitPropType', 'deadlineSplashPage'],
    ['submitPubDatePage', 'goBackSubmitPropTypePage', 'submitPubDate', 'submitPropTypePage'],
    ['submitAdTextPage', 'goBackSubmitPropTypePage', 'submitAdText', 'submitPubDatePage'],
  ] as const;
  for (const [screen, back, next, target] of backThenNext) {
    test(`${screen}: Back then Next within 1000 ms changes screen once, to ${target}`, async ({ page }) => {
      const screensShown = await recordScreens(page);
      await walkTo(page, screen);
      // Cuts off the screens of the walk. For the profile step the list is home and profile, so
      // before is 2; after Back it has a third entry, and slice(2) leaves ['indexPage'].
      const before = (await screensShown()).length;
      await touchStart(page, `#${screen} #${back}`);
      // Sent without waiting for Back's screen change, so that it falls within the guard interval.
      // walkTo's booking passes the checks, so it is not an alert that keeps Next from acting.
      await touchStart(page, `#${screen} #${next}`);
      await expectScreen(page, target);
      // Leaves time for a second screen change to be recorded, which would make the list below
      // longer than one.
      await page.waitForTimeout(400);
      expect((await screensShown()).slice(before)).toEqual([target]);
    });
  }
});
