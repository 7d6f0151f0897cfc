/*
 * Runs the axe rules over the queue, one booking and the export list, and checks the page width,
 * at two window sizes. One posted booking feeds all three pages, whose addresses are gathered once
 * and then visited at each size.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './support/officeFixtures.ts';
import { postBooking, pubDay, signInAt, uniqueName } from './support/officeWorkHelpers.ts';

test('the queue, a booking and the export pass an accessibility check, on a desktop and a tablet', async ({ page, staffLogin }) => {
  const name = uniqueName('Axe Ada');
  await postBooking(page.request, { name, pubDates: `KA:${pubDay(14).list},PE:${pubDay(15).list}` });
  await signInAt(page, staffLogin, `/office/?q=${encodeURIComponent(name)}`);
  await expect(page.locator('#queue tbody tr')).toHaveCount(1);
  const detailHref = await page.locator('#queue tbody tr a[href^="/office/bookings/"]').getAttribute('href');
  const pages = [`/office/?q=${encodeURIComponent(name)}`, detailHref!, `/office/export?pub=KA&date=${pubDay(14).iso}`];

  for (const viewport of [{ width: 1280, height: 800 }, { width: 768, height: 1024 }]) {
    await page.setViewportSize(viewport);
    for (const path of pages) {
      await page.goto(path);
      // The check looks at the page as it stands, so the queue must have its row first.
      if (path.startsWith('/office/?')) await expect(page.locator('#queue tbody tr')).toHaveCount(1);
      const results = await new AxeBuilder({ page }).analyze();
      // Each violation becomes its rule and the selectors it hit, so a failure can be read without
      // opening a report.
      expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), `${path} at ${viewport.width}px`).toEqual([]);
      // The page itself never scrolls sideways; a wide table scrolls in its own box.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth), `${path} at ${viewport.width}px`).toBe(true);
    }
  }
});
