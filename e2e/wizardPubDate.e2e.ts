/*
 * Checks the publication date step: six publications share one calendar, and each keeps its own
 * date count and numbered dates in storage. A test normally fixes the browser clock first, since
 * the days on offer are reckoned from today, then seeds storage through walkTo, picks days and
 * compares the calendar with the stored keys. A tap on a day stores the shown publication at once,
 * while switching publication only reads. Next and Back store the shown publication again before
 * leaving. Stored dates have the form month/day/year and are numbered in the order they were
 * picked, not by date.
 */
import { expect, expectScreen, readKeys, recordKeyWrites, test, touch } from './support/fixtures.ts';
import { recordScreens, touchStart } from './support/screenLog.ts';
import { pubCalendar, pubDate, recordOverlay, takeAlert, walkTo } from './support/wizardHelpers.ts';

// Tuesday 10 March 2026, mid-morning, device local time.
const TODAY = new Date(2026, 2, 10, 10, 0);
/**
 * An empty count means no dates. Only KA is blanked, as it is the publication shown on entry.
 */
const noDates = { KA_NumOfPubDates: '', KA_PubDate1: '' };
const countKeys = ['KA', 'MU', 'PE', 'RI', 'GA', 'LUN'].map((code) => `${code}_NumOfPubDates`);

/**
 * Drops the key names, so results line up with the order of the codes above: ['2', null, '1',
 * null, null, null] reads as two dates for KA, one for PE and no stored key for the others.
 */
async function counts(page: import('@playwright/test').Page) {
  return Object.values(await readKeys(page, countKeys));
}

test.describe('publication date step', () => {
  test('first entry: KA chosen and named, nothing picked, Monday first; Next asks for a date', async ({ page }) => {
    // The clock has to be in place before the app loads, or the calendar would be built from the
    // real date.
    await page.clock.install({ time: TODAY });
    await walkTo(page, 'submitPubDatePage', noDates);
    const step = page.locator('#submitPubDatePage');
    const cal = pubCalendar(page);
    await expect(step.getByRole('radio', { name: 'KA' })).toBeChecked();
    await expect(step.locator('input[name="pubSelection"]')).toHaveCount(6);
    // Ids and values are joined so that one comparison covers both, and the order of the radio
    // buttons too.
    expect(await step.locator('input[name="pubSelection"]').evaluateAll((all) => all.map((i) => `${i.id}=${(i as HTMLInputElement).value}`))).toEqual(
      ['Pub_KA=KA', 'Pub_MU=MU', 'Pub_PE=PE', 'Pub_RI=RI', 'Pub_GA=GA', 'Pub_LUN=LUN'],
    );
    await expect(step.locator('#pubDateLabel')).toBeVisible();
    await expect(step.locator('#pubDateLabel')).toContainText('Select Publication Date for');
    await expect(step.locator('#pubDateLabel b#pubSelectedLabel')).toHaveText('Kalvora');
    await expect(cal.picked).toHaveCount(0);
    expect(await cal.shownMonth()).toBe('March 2026');
    // The weekday headings sit in the component's shadow tree, so they are read from there. The
    // first match is the heading of the first column.
    const firstWeekday = await cal.calendar
      .locator('calendar-month')
      .evaluate((el) => el.shadowRoot!.querySelector('thead th .vh, thead th span')!.textContent);
    expect(firstWeekday).toBe('Monday');

    await touchStart(page, '#submitPubDatePage #submitPubDate');
    await touchStart(page, '#submitPubDatePage #submitPubDate');
    // Two quick touches on a refused Next give two alerts, unlike an accepted Next, which acts
    // once within 1000 ms. They are taken one after the other.
    for (let i = 0; i < 2; i++) {
      expect(await takeAlert(page)).toEqual({ title: 'Publication Date', message: 'Please select at least one publication date' });
    }
    await expectScreen(page, 'submitPubDatePage');
  });

  test('each tap stores the shown publication; publications keep their dates apart and show them again', async ({
    page,
  }) => {
    await page.clock.install({ time: TODAY });
    await walkTo(page, 'submitPubDatePage', noDates);
    const step = page.locator('#submitPubDatePage');
    const cal = pubCalendar(page);

    // The calendar helper counts months from 1, so 3 is March, while the Date constructor used for
    // the clock counts from 0. The later day is tapped first to show that dates are numbered in
    // tap order.
    await cal.day(2026, 3, 20).tap();
    expect(await readKeys(page, ['KA_NumOfPubDates', 'KA_PubDate1'])).toEqual({ KA_NumOfPubDates: '1', KA_PubDate1: '03/20/2026' });
    await cal.day(2026, 3, 13).tap();
    expect(await readKeys(page, ['KA_NumOfPubDates', 'KA_PubDate1', 'KA_PubDate2'])).toEqual({
      KA_NumOfPubDates: '2',
      KA_PubDate1: '03/20/2026',
      KA_PubDate2: '03/13/2026',
    });

    // The match is exact because a loose one ignores case and accepts parts of words: "PE" would
    // also find the name "Pellago" once it is shown.
    await step.getByText('PE', { exact: true }).tap();
    await expect(step.locator('#pubSelectedLabel')).toHaveText('Pellago');
    await expect(cal.picked).toHaveCount(0);
    await cal.next.tap();
    await cal.day(2026, 4, 2).tap();
    // KA's count is read along with PE's to show that a tap under one publication leaves the
    // other's dates alone.
    expect(await readKeys(page, ['KA_NumOfPubDates', 'PE_NumOfPubDates', 'PE_PubDate1'])).toEqual({
      KA_NumOfPubDates: '2',
      PE_NumOfPubDates: '1',
      PE_PubDate1: '04/02/2026',
    });

    await step.getByText('LUN', { exact: true }).tap();
    await expect(step.locator('#pubSelectedLabel')).toHaveText('Lunwick');
    await expect(cal.picked).toHaveCount(0);

    await step.getByText('KA', { exact: true }).tap();
    await expect(step.locator('#pubSelectedLabel')).toHaveText('Kalvora');
    // PE had moved the calendar on to April; coming back to KA shows March again, where its days
    // are.
    expect(await cal.shownMonth()).toBe('March 2026');
    // The calendar lists picked days by date, 13 before 20, although 20 was tapped first and is
    // stored as the first date.
    await expect(cal.picked).toHaveText(['13', '20']);
    // LUN was shown but never tapped, so it has no key at all: looking at a publication leaves no
    // trace.
    expect(await counts(page)).toEqual(['2', null, '1', null, null, null]);
  });

  test('unpicking the last day stores "0" and Next asks again', async ({ page }) => {
    await page.clock.install({ time: TODAY });
    await walkTo(page, 'submitPubDatePage', { KA_NumOfPubDates: '1', KA_PubDate1: '03/12/2026' });
    const cal = pubCalendar(page);
    await expect(cal.picked).toHaveText(['12']);
    await cal.day(2026, 3, 12).tap();
    await expect(cal.picked).toHaveCount(0);
    // The count becomes "0" and not an empty string, and Next has to treat both as no dates.
    expect(await readKeys(page, ['KA_NumOfPubDates'])).toEqual({ KA_NumOfPubDates: '0' });
    await touch(page, 'submitPubDatePage', 'submitPubDate');
    expect((await takeAlert(page)).message).toBe('Please select at least one publication date');
  });

  test('today never, tomorrow at any hour, today + 365 yes, the day after no; months stay in range', async ({
    page,
  }) => {
    // One minute before midnight: tomorrow is still the 11th.
    await page.clock.install({ time: new Date(2026, 2, 10, 23, 59) });
    await walkTo(page, 'submitPubDatePage', noDates);
    const cal = pubCalendar(page);
    await expect(cal.day(2026, 3, 10)).toBeDisabled();
    await expect(cal.day(2026, 3, 9)).toBeDisabled();
    // The earliest day on offer, the 11th, lies in March, so there is no earlier month to turn to.
    await expect(cal.previous).toHaveAttribute('aria-disabled', 'true');
    // An ordinary tap would wait for the day to become enabled and time out. Forcing it delivers
    // the tap, so the count of 0 shows that the calendar ignored it.
    await cal.day(2026, 3, 10).tap({ force: true });
    await expect(cal.picked).toHaveCount(0);
    await cal.day(2026, 3, 11).tap();
    await expect(cal.picked).toHaveText(['11']);

    // 10 March 2026 plus 365 days is 10 March 2027, as no 29 February lies between. That makes
    // March 2027 the last month and the 11th the first day past the range.
    await cal.showMonth(2027, 3);
    await expect(cal.next).toHaveAttribute('aria-disabled', 'true');
    await cal.next.tap({ force: true });
    expect(await cal.shownMonth()).toBe('March 2027');
    await expect(cal.day(2027, 3, 11)).toBeDisabled();
    await cal.day(2027, 3, 10).tap();
    expect(await readKeys(page, ['KA_NumOfPubDates', 'KA_PubDate1', 'KA_PubDate2'])).toEqual({
      KA_NumOfPubDates: '2',
      KA_PubDate1: '03/11/2026',
      KA_PubDate2: '03/10/2027',
    });
  });

  test('stored dates of today or earlier are not shown, yet still let Next pass until stored again', async ({ page }) => {
    await page.clock.install({ time: TODAY });
    // GA's four entries cover the ways a stored date can drop out: today itself, a blank, and 30
    // February, which does not exist. The second is only padded with blanks and must still be
    // read, so 18 is the one day shown.
    await walkTo(page, 'submitPubDatePage', {
      KA_NumOfPubDates: '',
      GA_NumOfPubDates: '4',
      GA_PubDate1: pubDate(2026, 3, 10),
      GA_PubDate2: ' 03/18/2026 ',
      GA_PubDate3: '',
      GA_PubDate4: '02/30/2026',
      RI_NumOfPubDates: '1',
      RI_PubDate1: pubDate(2026, 3, 9),
    });
    const step = page.locator('#submitPubDatePage');
    const cal = pubCalendar(page);
    await step.getByText('GA', { exact: true }).tap();
    await expect(step.locator('#pubSelectedLabel')).toHaveText('Garrowe');
    await expect(cal.picked).toHaveText(['18']);
    await step.getByText('RI', { exact: true }).tap();
    await expect(cal.picked).toHaveCount(0);
    // Choosing a publication stores nothing.
    expect(await readKeys(page, ['GA_NumOfPubDates', 'RI_NumOfPubDates'])).toEqual({ GA_NumOfPubDates: '4', RI_NumOfPubDates: '1' });

    // Next stores the shown publication (RI: its past day goes), and the check passed on storage.
    await touch(page, 'submitPubDatePage', 'submitPubDate');
    await expectScreen(page, 'submitAdTextPage');
    // GA keeps its count of 4 although one of its days could be shown, because Next writes only
    // the publication on show.
    expect(await readKeys(page, ['RI_NumOfPubDates', 'GA_NumOfPubDates'])).toEqual({ RI_NumOfPubDates: '0', GA_NumOfPubDates: '4' });
  });

  test('Back stores the calendar; the next entry starts on KA again', async ({ page }) => {
    const overlays = await recordOverlay(page);
    await page.clock.install({ time: TODAY });
    await walkTo(page, 'submitPubDatePage', noDates);
    const step = page.locator('#submitPubDatePage');
    const cal = pubCalendar(page);
    await step.getByText('MU', { exact: true }).tap();
    await cal.day(2026, 3, 31).tap();
    await touch(page, 'submitPubDatePage', 'goBackSubmitPropTypePage');
    await expectScreen(page, 'submitPropTypePage');
    expect(await readKeys(page, ['MU_NumOfPubDates', 'MU_PubDate1'])).toEqual({ MU_NumOfPubDates: '1', MU_PubDate1: '03/31/2026' });
    expect((await overlays()).at(-1)).toBe('Loading...');

    // The walk left valid choices on the classification step, so Next leads straight back here.
    await touch(page, 'submitPropTypePage', 'submitPropType');
    await expectScreen(page, 'submitPubDatePage');
    // MU was shown on leaving, so the chosen publication is not remembered; its dates are, as the
    // last lines check.
    await expect(step.getByRole('radio', { name: 'KA' })).toBeChecked();
    await expect(step.locator('#pubSelectedLabel')).toHaveText('Kalvora');
    await step.getByText('MU', { exact: true }).tap();
    await expect(cal.picked).toHaveText(['31']);
  });

  test('days can be picked with the keyboard', async ({ page }) => {
    await page.clock.install({ time: TODAY });
    await walkTo(page, 'submitPubDatePage', noDates);
    const cal = pubCalendar(page);
    // Focus rests on tomorrow; arrows move it, Enter toggles the focused day.
    await cal.day(2026, 3, 11).focus();
    await page.keyboard.press('ArrowDown');
    // One row down is a week later, 11 + 7 = 18.
    await expect(cal.day(2026, 3, 18)).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(cal.day(2026, 3, 19)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(cal.picked).toHaveText(['19']);
    await page.keyboard.press('PageDown');
    // PageDown keeps the day and moves the month, from 19 March to 19 April.
    await expect(cal.day(2026, 4, 19)).toBeFocused();
    expect(await cal.shownMonth()).toBe('April 2026');
    // Space must toggle the focused day just as Enter did.
    await page.keyboard.press('Space');
    await expect(cal.picked).toHaveText(['19']);
    await expect(cal.picked).toHaveText(['19']);
    // Storage holds both 19ths, while the calendar marks a single 19 because it shows one month at
    // a time.
    expect(await readKeys(page, ['KA_NumOfPubDates', 'KA_PubDate1', 'KA_PubDate2'])).toEqual({
      KA_NumOfPubDates: '2',
      KA_PubDate1: '03/19/2026',
      KA_PubDate2: '04/19/2026',
    });
  });

  test('two touches on Next within 1000 ms store once and change screen once', async ({ page }) => {
    const screensShown = await recordScreens(page);
    // Recording begins after the walk, so only the writes caused by the touches are counted.
    await walkTo(page, 'submitPubDatePage');
    // Counts the writes of the shown publication's date count, which Next stores.
    const keyWrites = await recordKeyWrites(page);
    await touchStart(page, '#submitPubDatePage #submitPubDate');
    await touchStart(page, '#submitPubDatePage #submitPubDate');
    await expectScreen(page, 'submitAdTextPage');
    // A second change of screen may come late, so the counts are read after a short wait.
    await page.waitForTimeout(300);
    expect((await keyWrites()).filter((k) => k === 'KA_NumOfPubDates')).toHaveLength(1);
    expect((await screensShown()).filter((s) => s === 'submitAdTextPage')).toHaveLength(1);
  });
});
