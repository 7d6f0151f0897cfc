/*
 * Checks what the summary step draws from a pending booking: the order and labels of its sections,
 * its measured layout, literal display of typed text, the publication table and the way back. Each
 * test opens the summary with pendingBooking, overriding the fields it cares about, and reads the
 * result through the locators from summary. Dates are given relative to today because the table
 * leaves out those that are not later than today. Layout is measured in the page from computed
 * styles and boxes.
 */
import { expect, expectScreen, test, touch } from './support/fixtures.ts';
import { dayFromToday, openSummary, pendingBooking, summary } from './support/submissionHelpers.ts';


test.describe('summary step', () => {
  test('a booking without photo begins with the ad text; sections in order with their labels', async ({ page }) => {
    await openSummary(page, pendingBooking({ salesRep: 'Mei Ling', adInstruction: 'Call after 6' }));
    const s = summary(page);
    await expect(s.photo).toHaveCount(0);
    // Reads the direct children in document order. A child without a data-section shows as 'end',
    // so the expected list also fixes that one such element closes the summary.
    expect(
      await s.root.evaluate((root) => [...root.children].map((c) => (c as HTMLElement).dataset.section ?? 'end')),
    ).toEqual(['adText', 'note', 'propertyType', 'salesMode', 'adClassification', 'pubs', 'salesRep', 'adInstruction', 'price', 'end']);
    await expect(s.root.locator('[data-section="note"]')).toHaveText('Please note words per line differs from actual ad.');
    const labelled: [string, string, string][] = [
      ['propertyType', 'Property Type:', 'Condominium'],
      ['salesMode', 'Sale/Rent/Wanted:', 'Sale'],
      ['adClassification', 'Ad Classification:', 'D09 Orchard'],
      ['salesRep', 'Sales Rep:', 'Mei Ling'],
      ['adInstruction', 'Remarks:', 'Call after 6'],
    ];
    for (const [section, label, value] of labelled) {
      await expect(s.root.locator(`[data-section="${section}"] .booking-summary__label`)).toHaveText(label);
      await expect(s.value(section)).toHaveText(value);
    }
    await expect(s.root.locator('thead th')).toHaveText(['Pub:', 'Pub Date:']);
    expect(await page.locator('#loadingOverlay').isVisible()).toBe(false);
  });

  test('layout: 189 px justified ad text, bold labels, 16 px values in their own colour, 60/40 table', async ({
    page,
  }) => {
    await openSummary(page, pendingBooking());
    const s = summary(page);
    // Centring compares the space left and right of the box and allows under 1 px for fractions:
    // in a 360 px parent, 189 px leaves 85.5 px on each side, a difference of 0. The line height
    // is turned into a ratio, so 17.6 px on a 16 px font gives 1.1.
    const adText = await s.adText.evaluate((el) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      const parent = el.parentElement!.getBoundingClientRect();
      return {
        width: box.width,
        centred: Math.abs(box.left - parent.left - (parent.right - box.right)) < 1,
        textAlign: style.textAlign,
        lineHeight: parseFloat(style.lineHeight) / parseFloat(style.fontSize),
      };
    });
    expect(adText).toMatchObject({ width: 189, centred: true, textAlign: 'justify' });
    expect(adText.lineHeight).toBeCloseTo(1.1, 2);

    const styles = await s.root.evaluate((root) => {
      const label = getComputedStyle(root.querySelector('.booking-summary__label')!);
      const value = getComputedStyle(root.querySelector('.booking-summary__value')!);
      const name = getComputedStyle(root.querySelector('.booking-summary__pub-name')!);
      const heads = [...root.querySelectorAll('thead th')].map((th) => th.getBoundingClientRect().width);
      const table = root.querySelector('table')!.getBoundingClientRect().width;
      // Head cell widths become whole percentages of the table, so 180 px of 300 px counts as 60
      // and the check does not depend on the screen width.
      return {
        labelWeight: label.fontWeight,
        headWeight: getComputedStyle(root.querySelector('thead th')!).fontWeight,
        valueSize: value.fontSize,
        valueColour: value.color,
        labelColour: label.color,
        nameColour: name.color,
        split: heads.map((w) => Math.round((w / table) * 100)),
      };
    });
    expect(Number(styles.labelWeight)).toBeGreaterThanOrEqual(700);
    expect(Number(styles.headWeight)).toBeGreaterThanOrEqual(700);
    expect(styles.valueSize).toBe('16px');
    // Just the relation between the colours is fixed: values differ from labels, and publication
    // names share the colour of the values. The theme can change without touching this test.
    expect(styles.valueColour).not.toBe(styles.labelColour);
    expect(styles.nameColour).toBe(styles.valueColour);
    expect(styles.split).toEqual([60, 40]);
  });

  test('markup characters show literally and line breaks as spaces', async ({ page }) => {
    // The ad text mixes all three kinds of line break, and its image would run a script on failing
    // to load if it were ever parsed as markup.
    await openSummary(
      page,
      pendingBooking({
        adText: '<b>Big</b> & <img src=x onerror="window.__hit=1">\r\nflat\nnear\rMRT',
        adInstruction: 'line one\nline <i>two</i>',
        adClassification: 'D10 <Tanglin>',
      }),
    );
    const s = summary(page);
    await expect(s.adText).toHaveText('<b>Big</b> & <img src=x onerror="window.__hit=1"> flat near MRT');
    await expect(s.value('adInstruction')).toHaveText('line one line <i>two</i>');
    await expect(s.value('adClassification')).toHaveText('D10 <Tanglin>');
    // This booking has no photo, so any image element found here could only have come from the
    // typed text.
    await expect(s.root.locator('b, i, img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined();
  });

  test('publication rows: full name on the first row of each publication, 5 px then 10 px gaps, past dates left out', async ({
    page,
  }) => {
    // Today's KA date and yesterday's LUN date drop out. LUN then has just its second stored date
    // left, and its name must appear on that row: naming follows the rows shown, not the position
    // in storage.
    await openSummary(
      page,
      pendingBooking({
        KA_NumOfPubDates: '3',
        KA_PubDate1: dayFromToday(3),
        KA_PubDate2: dayFromToday(0),
        KA_PubDate3: dayFromToday(10),
        PE_NumOfPubDates: '1',
        PE_PubDate1: dayFromToday(4),
        LUN_NumOfPubDates: '2',
        LUN_PubDate1: dayFromToday(-1),
        LUN_PubDate2: dayFromToday(6),
      }),
    );
    // The gap is the top padding of a row's first cell. Further dates of the same publication get
    // 0 px, which keeps them together under one name.
    const rows = await summary(page).pubRows.evaluateAll((trs) =>
      trs.map((tr) => ({
        cells: [...tr.querySelectorAll('td')].map((td) => td.textContent),
        gap: getComputedStyle(tr.querySelector('td')!).paddingTop,
      })),
    );
    expect(rows).toEqual([
      { cells: ['Kalvora', dayFromToday(3)], gap: '5px' },
      { cells: ['', dayFromToday(10)], gap: '0px' },
      { cells: ['Pellago', dayFromToday(4)], gap: '10px' },
      { cells: ['Lunwick', dayFromToday(6)], gap: '10px' },
    ]);
  });

  test('with no date left, the heading is followed by a single empty row', async ({ page }) => {
    // KA still counts one date, but it is today and so not shown, and PE counts none. The table
    // then holds one blank row instead of an empty body.
    await openSummary(
      page,
      pendingBooking({ KA_NumOfPubDates: '1', KA_PubDate1: dayFromToday(0), PE_NumOfPubDates: '0' }),
    );
    await expect(summary(page).pubRows).toHaveCount(1);
    await expect(summary(page).pubRows).toHaveText('');
  });

  test('Back shows "Loading..." and returns to the photo step', async ({ page }) => {
    await openSummary(page, pendingBooking());
    // The overlay text may be gone before the test could read it from outside, so an observer
    // inside the page records it. It must be watching before Back is touched, and ??= keeps the
    // first text seen, so later changes do not overwrite it.
    await page.evaluate(() => {
      const overlay = document.getElementById('loadingText')!;
      new MutationObserver(() => ((window as any).__overlayText ??= overlay.textContent)).observe(overlay, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await touch(page, 'submitPreviewPage', 'goBackSubmitPhotoPage');
    await expectScreen(page, 'submitPhotoPage');
    expect(await page.evaluate(() => (window as any).__overlayText)).toBe('Loading...');
  });
});
