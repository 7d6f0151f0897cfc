import type { Page } from '@playwright/test';
import { formatPubDate } from '../../src/booking/dayFormats.ts';

/** MM/DD/YYYY of the page's today + `days`, in the browser's own calendar (which a test's clock may set). */
export async function pageDayText(page: Page, days: number): Promise<string> {
  const [year, month, day] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate()] as const;
  });
  return formatPubDate(new Date(year, month, day + days));
}
