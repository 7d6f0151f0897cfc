/*
 * Checks how the publication date step treats days whose booking deadline has gone by: a mark on
 * the day, a legend, and a notice on picking one, with the pick still stored. Both tests set the
 * page clock to one Friday afternoon before walking to the step, because lateness depends on that
 * time. The second also writes a holiday file and stops the server, so its clean-up has to undo
 * both.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator } from '@playwright/test';
import { expect, expectScreen, readKeys, test, touch } from './support/fixtures.ts';
import { pubCalendar, walkTo } from './support/wizardHelpers.ts';

// Friday 18 December 2026, 13:40 on the device, whose zone is the publisher's here (one machine).
const FRIDAY_AFTERNOON = new Date(2026, 11, 18, 13, 40);
const noDates = { KA_NumOfPubDates: '', KA_PubDate1: '' };

/**
 * The part attribute can hold several names, so 'marked' must match a whole one; a day without the
 * attribute gives false. It reads once without retrying, so callers poll where a touch changes the
 * marks.
 */
const isMarked = (day: Locator) => day.evaluate((el) => (el.getAttribute('part') ?? '').split(/\s+/).includes('marked'));

test.describe('deadlines in the publication date calendar', () => {
  test('a day past its cut-off is marked and picking it shows the notice; a later day is not', async ({ page }) => {
    await page.clock.install({ time: FRIDAY_AFTERNOON });
    await walkTo(page, 'submitPubDatePage', noDates);
    const step = page.locator('#submitPubDatePage');
    const cal = pubCalendar(page);
    const notice = step.locator('#pubDateNotice');
    const legend = step.locator('#pubDateLateLegend');

    // Kalvora for Saturday closes at 16:00 today: nothing is late yet.
    await expect(cal.day(2026, 12, 19)).toBeEnabled();
    expect(await isMarked(cal.day(2026, 12, 19))).toBe(false);
    await expect(legend).toBeHidden();

    // Pellago for Saturday closed at 11:00 today; for Monday it closes on Monday.
    await step.getByText('PE', { exact: true }).tap();
    const saturday = cal.day(2026, 12, 19);
    const monday = cal.day(2026, 12, 21);
    // Waits for the marks to follow the switch to PE. The single reads for Monday and the 18th
    // rely on this, since a false read before the switch took effect would prove nothing.
    await expect.poll(() => isMarked(saturday)).toBe(true);
    await expect(saturday).toHaveAccessibleDescription('Deadline passed');
    expect(await isMarked(monday)).toBe(false);
    await expect(monday).toHaveAccessibleDescription('');
    // Today cannot be picked, so it is not marked either.
    expect(await isMarked(cal.day(2026, 12, 18))).toBe(false);
    await expect(legend).toHaveText('Days with a dashed ring are past the booking deadline for Pellago.');
    await expect(notice).toBeHidden();

    // Monday is picked before Saturday and the stored dates keep that order, 12/21/2026 then
    // 12/19/2026: they are not sorted by date.
    await monday.tap();
    await expect(notice).toBeHidden();
    await saturday.tap();
    await expect(notice).toBeVisible();
    await expect(notice).toHaveText(
      'The booking deadline for Pellago on Saturday 19 December has passed. You can still book this date: a sales rep will call you about it.',
    );
    await expect(step.getByRole('status')).toContainText('Pellago');
    // Still booked as any other date.
    expect(await readKeys(page, ['PE_NumOfPubDates', 'PE_PubDate1', 'PE_PubDate2'])).toEqual({
      PE_NumOfPubDates: '2',
      PE_PubDate1: '12/21/2026',
      PE_PubDate2: '12/19/2026',
    });

    await saturday.tap();
    await expect(notice).toBeHidden();
    await step.getByText('KA', { exact: true }).tap();
    await expect.poll(() => isMarked(cal.day(2026, 12, 19))).toBe(false);
    await expect(legend).toBeHidden();
  });

  test("the server's holidays move the cut-off, and the last copy serves offline", async ({ page, server, request }) => {
    const holidays = path.join(server.dataDir, 'holidays.txt');
    fs.writeFileSync(holidays, '2026-12-21\n');
    try {
      // The page must not load before the server reports the new holiday, or its calendar could
      // work with the old deadlines.
      await expect.poll(async () => (await (await request.get('/mobiledorv/prop/deadlines.json')).json()).holidays).toEqual(['2026-12-21']);
      await page.clock.install({ time: FRIDAY_AFTERNOON });
      await walkTo(page, 'submitPubDatePage', noDates);
      const step = page.locator('#submitPubDatePage');
      const cal = pubCalendar(page);
      await step.getByText('PE', { exact: true }).tap();
      // Monday 21 is a holiday: Pellago for it closed on Friday at 11:00; Tuesday's is still open.
      await expect.poll(() => isMarked(cal.day(2026, 12, 21))).toBe(true);
      expect(await isMarked(cal.day(2026, 12, 22))).toBe(false);

      // With the server down, the step is left and entered again without a page reload, so the
      // deadlines have to come from what the app kept.
      await server.stop();
      await touch(page, 'submitPubDatePage', 'goBackSubmitPropTypePage');
      await expectScreen(page, 'submitPropTypePage');
      await touch(page, 'submitPropTypePage', 'submitPropType');
      await expectScreen(page, 'submitPubDatePage');
      await step.getByText('PE', { exact: true }).tap();
      await expect.poll(() => isMarked(cal.day(2026, 12, 21))).toBe(true);
      await cal.day(2026, 12, 21).tap();
      await expect(step.locator('#pubDateNotice')).toContainText('Pellago on Monday 21 December has passed');
    } finally {
      // Runs on failure too, so that neither the holiday nor the stopped server outlives the test.
      // The force option accepts a file that is already gone.
      fs.rmSync(holidays, { force: true });
      await server.start();
    }
  });
});
