import type { Page } from '@playwright/test';
import { pubDateText } from '../../src/booking/dayFormats.ts';
import { pageDayText } from './pageDays.ts';
import { expect, expectScreen, nativeDialog, openApp, touch, writeKeys } from './fixtures.ts';

/** A profile that passes the step's check. */
export const validProfile = { name: 'Ann Lee', hpNum: '91234567', email: 'ann@example.com' };

/** Home → "Book Ad": the profile step on display. */
export async function openProfileStep(page: Page): Promise<void> {
  await openApp(page);
  await touch(page, 'indexPage', 'submitAd');
  await expectScreen(page, 'submitProfilePage');
}

/** Walks from home to `target` by each step's Next, with a pending booking that passes every check. */
export async function walkTo(
  page: Page,
  target: 'submitProfilePage' | 'deadlineSplashPage' | 'submitPropTypePage' | 'submitPubDatePage' | 'submitAdTextPage',
  keys: Record<string, string> = {},
): Promise<void> {
  await openApp(page);
  // A date ten days after the page's today (which a test's clock may set).
  const soon = await pageDayText(page, 10);
  await writeKeys(page, {
    ...validProfile,
    propertyType: 'Houses',
    salesMode: 'Sale',
    adClassification: 'D08 Little India',
    KA_NumOfPubDates: '1',
    KA_PubDate1: soon,
    adText: 'Bright flat',
    ...keys,
  });
  await touch(page, 'indexPage', 'submitAd');
  const steps = [
    ['submitProfilePage', 'submitProfile'],
    ['deadlineSplashPage', 'submitProfile'],
    ['submitPropTypePage', 'submitPropType'],
    ['submitPubDatePage', 'submitPubDate'],
  ] as const;
  for (const [screen, next] of steps) {
    await expectScreen(page, screen);
    if (screen === target) return;
    await touch(page, screen, next);
  }
  await expectScreen(page, target);
}

/** The title and message of the alert on display, which is then dismissed. */
export async function takeAlert(page: Page): Promise<{ title: string; message: string }> {
  const { dialog, title, message, button } = nativeDialog(page);
  await expect(dialog).toBeVisible();
  const shown = { title: (await title.textContent()) ?? '', message: (await message.textContent()) ?? '' };
  // Mark this one: a queued alert may take its place at once.
  await dialog.evaluate((el) => el.setAttribute('data-taken', ''));
  await button('OK').click();
  await expect(page.locator('#nativeDialog[data-taken]')).toHaveCount(0);
  return shown;
}

/** The selection lists of the classification step. */
export function classificationLists(page: Page) {
  const root = page.locator('#submitPropTypePage');
  const list = (id: string) => root.locator(`#${id}`);
  const optionValues = (id: string) =>
    list(id).evaluate((select) => [...(select as HTMLSelectElement).options].map((option) => option.value));
  return {
    propertyType: list('propertyType'),
    salesMode: list('salesMode'),
    adClassification: list('adClassification'),
    optionValues,
    chosen: () =>
      root.evaluate((el) =>
        ['propertyType', 'salesMode', 'adClassification'].map((id) => (el.querySelector(`#${id}`) as HTMLSelectElement).value),
      ),
  };
}

const dayLabel = new Intl.DateTimeFormat('en-GB', { month: 'long', day: 'numeric', timeZone: 'UTC' });
const monthHeading = new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric', timeZone: 'UTC' });

/** The calendar of the publication date step. */
export function pubCalendar(page: Page) {
  const calendar = page.locator('#submitPubDatePage #pubDateCalendar');
  const month = calendar.locator('calendar-month');
  return {
    calendar,
    /** The day button of a local date (the shown month must hold it). */
    day: (y: number, m: number, d: number) =>
      month.getByRole('button', { name: dayLabel.format(new Date(Date.UTC(y, m - 1, d))), exact: true }),
    picked: month.locator('button[aria-pressed="true"]'),
    next: calendar.getByRole('button', { name: 'Next month' }),
    previous: calendar.getByRole('button', { name: 'Previous month' }),
    /** The month and year shown, e.g. "March 2026". */
    shownMonth: () =>
      calendar.evaluate((el) => el.querySelector('calendar-heading')?.shadowRoot?.textContent?.trim() ?? ''),
    /** Pages forward until the month of the given date is shown. */
    async showMonth(y: number, m: number) {
      const wanted = monthHeading.format(new Date(Date.UTC(y, m - 1, 1)));
      for (let i = 0; i < 14; i++) {
        if ((await this.shownMonth()) === wanted) return;
        await this.next.tap();
      }
      throw new Error(`month ${wanted} not reached`);
    },
  };
}

/** MM/DD/YYYY of a date. */
export function pubDate(y: number, m: number, d: number): string {
  return pubDateText({ year: y, month: m, day: d });
}

/** Records the loading overlay each time it is shown: its text, "" when shown without one. */
export async function recordOverlay(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __overlaysShown: string[] }).__overlaysShown = shown;
    const watch = () => {
      const overlay = document.getElementById('loadingOverlay');
      const text = document.getElementById('loadingText');
      if (!overlay || !text) return;
      let visible = !overlay.hidden;
      new MutationObserver(() => {
        if (!overlay.hidden && !visible) shown.push(text.hidden ? '' : (text.textContent ?? ''));
        visible = !overlay.hidden;
      }).observe(overlay, { attributes: true, attributeFilter: ['hidden'] });
    };
    document.addEventListener('DOMContentLoaded', watch);
  });
  return () => page.evaluate(() => (window as unknown as { __overlaysShown: string[] }).__overlaysShown.slice());
}
