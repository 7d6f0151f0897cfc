// A supervisor's view of the day in Chromium: the reports page at twice the text size, and the
// queue on a 1,366 px screen (no urgent cell cut off, the page's width used) and on a phone (the
// first booking on the first screen, also at twice the text size), with its holder choice.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/officeFixtures.ts';
import { postBooking, pubDay, signInAt, uniqueName } from './support/officeWorkHelpers.ts';
import { SqliteOfficeStore } from '../backend/office/data/sqlite/sqliteOfficeStore.ts';

const rows = (page: Page) => page.locator('#queue tbody tr');
const row = (page: Page, name: string) => page.locator('#queue tbody tr', { hasText: name });
const queueFor = (tag: string, more = '') => `/office/?q=${encodeURIComponent(tag)}${more}`;
const textSize = (page: Page, size: string) => page.evaluate((fontSize) => (document.documentElement.style.fontSize = fontSize), size);

/** Another rep's changes straight in the server's database: each an action of the history. */
async function changeAs(dataDir: string, bookingId: number, steps: { to: string | null; action: string; holder: 'self' | 'none' }[]): Promise<void> {
  const store = new SqliteOfficeStore(dataDir);
  try {
    for (const step of steps) {
      const booking = (await store.booking(bookingId))!;
      const outcome = await store.change({
        bookingId, version: booking.version, by: { staffId: 999, name: 'Raj Kumar' }, at: new Date(), to: step.to ?? booking.status, holder: step.holder,
        callbackAt: null, note: '', action: step.action,
      });
      expect(outcome.ok).toBe(true);
    }
  } finally {
    await store.close();
  }
}

/** Nothing of the page's own content reaches past the window's right edge (tables and the chart scroll in their own regions). */
async function mainFits(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const main = document.querySelector('main')!;
    const outside = [...main.querySelectorAll('*')].filter((el) => !el.closest('.table-wrap, .chart-wrap') && el.getBoundingClientRect().right > window.innerWidth + 1);
    return outside.length === 0 && main.scrollWidth <= main.clientWidth;
  });
}

test('the reports at twice the text size: the tables, their files and the chart, on a desktop and on a phone', async ({ page, staffLogin }) => {
  const tag = uniqueName('Report');
  for (const code of ['KA', 'PE', 'GA']) await postBooking(page.request, { name: `${tag} ${code}`, pubDates: `${code}:${pubDay(20).list}` });
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInAt(page, staffLogin, '/office/reports');
  await expect(page.getByRole('heading', { name: 'Reports', level: 1 })).toBeVisible();
  const total = page.locator('#report-publications tfoot tr');
  await expect(total.locator('th')).toHaveText('All publications');
  expect(Number(await total.locator('td').first().textContent())).toBeGreaterThanOrEqual(3);
  await expect(page.locator('#report-reps thead th')).toHaveText(['Rep', 'Claimed', 'Confirmed', 'Not accepted', 'Cancelled', 'Median time to outcome']);
  // The chart is hidden from screen readers, which read its numbers as a table.
  await expect(page.locator('svg.chart')).toHaveAttribute('aria-hidden', 'true');
  await expect(page.locator('#report-chart-numbers tbody tr')).toHaveCount(24);

  const download = page.waitForEvent('download');
  await page.locator('#report-publications').locator('xpath=ancestor::section').getByRole('link', { name: /Download CSV/ }).click();
  expect((await download).suggestedFilename()).toMatch(/^report-publications-\d{4}-\d{2}-\d{2}\.csv$/);

  await page.getByRole('link', { name: 'Last 7 days' }).click();
  await expect(page).toHaveURL(/period=last7$/);
  await expect(page.locator('#report-chart-numbers tbody tr')).toHaveCount(7);

  for (const viewport of [{ width: 1366, height: 768 }, { width: 390, height: 844 }]) {
    await page.setViewportSize(viewport);
    await textSize(page, '200%');
    const label = `${viewport.width} px at 200 %`;
    expect(await mainFits(page), label).toBe(true);
    // The chart grows with the text: its labels are drawn at the text's size.
    const chartText = await page.locator('svg.chart text').first().evaluate((text) => text.getBoundingClientRect().height);
    expect(chartText, label).toBeGreaterThanOrEqual(20);
    const results = await new AxeBuilder({ page }).analyze();
    expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), label).toEqual([]);
    await textSize(page, '');
  }
});

test('the queue on a 1,366 px screen: one line per booking, the urgent cells whole, the page’s width used', async ({ page, staffLogin, server }) => {
  const tag = uniqueName('Wide');
  const dates = `KA:${pubDay(0).list},KA:${pubDay(27).list},PE:${pubDay(21).list},GA:${pubDay(22).list}`;
  for (let i = 0; i < 16; i++) await postBooking(page.request, { name: `${tag} Advertiser with a rather long name ${i}`, pubDates: dates });
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInAt(page, staffLogin, queueFor(tag));
  await expect(rows(page)).toHaveCount(16);
  // One released by Raj Kumar: its status and holder read as one.
  const released = Number(await row(page, `${tag} Advertiser with a rather long name 3`).getAttribute('data-booking-id'));
  await changeAs(server.dataDir, released, [{ to: 'Claimed', action: 'claim', holder: 'self' }, { to: null, action: 'release', holder: 'none' }]);
  await page.reload();
  await expect(row(page, `${tag} Advertiser with a rather long name 3`).locator('.status')).toHaveText('Released by Raj Kumar (Claimed)');

  const cells = await page.locator('#queue tbody').evaluate((body) => {
    const urgent = [...body.querySelectorAll<HTMLElement>('td.left, td.state, td.flag-cell, td.received')];
    return { cut: urgent.filter((td) => td.scrollWidth > td.clientWidth + 1).map((td) => `${td.className}: ${td.textContent}`), count: urgent.length };
  });
  expect(cells.count).toBeGreaterThan(0);
  expect(cells.cut).toEqual([]);
  // Two flags and the time left fit on the line; a long status and holder wraps rather than being cut.
  const heights = await rows(page).evaluateAll((trs) => trs.map((tr) => [Number(tr.dataset.bookingId), tr.getBoundingClientRect().height] as const));
  const lineHeight = await rows(page).first().locator('td.advertiser').evaluate((td) => parseFloat(getComputedStyle(td).lineHeight));
  for (const [id, height] of heights) expect(height).toBeLessThan(lineHeight * (id === released ? 3 : 2));
  const visible = await rows(page).evaluateAll((trs) => trs.filter((tr) => tr.getBoundingClientRect().bottom <= window.innerHeight).length);
  expect(visible).toBeGreaterThanOrEqual(12);
  // The table spans the page: nothing left free on the right, nothing sideways.
  const { right, contentRight } = await page.evaluate(() => {
    const main = document.querySelector('main')!;
    const style = getComputedStyle(main);
    return { right: document.querySelector('#queue')!.getBoundingClientRect().right, contentRight: main.getBoundingClientRect().right - parseFloat(style.paddingRight) };
  });
  expect(Math.abs(right - contentRight)).toBeLessThan(2);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  // The counts by status stand beside the filters, each a link to its status.
  await expect(page.locator('#status-counts')).toContainText('New');
  await page.locator('#status-counts').getByRole('link', { name: /^Claimed/ }).click();
  await expect(page).toHaveURL(/status=Claimed/);
});

test('the queue on a phone: the filters fold behind "Filters" and the first booking is on the first screen, also at twice the text size', async ({ page, staffLogin }) => {
  const tag = uniqueName('Phone');
  for (let i = 0; i < 3; i++) await postBooking(page.request, { name: `${tag} ${i}`, pubDates: `KA:${pubDay(20).list},PE:${pubDay(21).list}` });
  await page.setViewportSize({ width: 390, height: 844 });
  await signInAt(page, staffLogin, queueFor(tag));
  await expect(rows(page)).toHaveCount(3);
  const filters = page.locator('#queue-filters');
  await expect(filters).not.toHaveAttribute('open');
  await expect(page.getByLabel('Status', { exact: true })).toBeHidden();
  for (const size of ['100%', '200%']) {
    await textSize(page, size);
    const top = await rows(page).first().evaluate((tr) => tr.getBoundingClientRect().top);
    const screen = await page.evaluate(() => window.innerHeight);
    expect(top, size).toBeLessThan(screen - 40);
    expect(await page.evaluate(() => document.querySelector('main')!.scrollWidth <= window.innerWidth), size).toBe(true);
  }
  await textSize(page, '');

  // "Mine" through the folded filters: the booking this rep claims, and no other.
  await row(page, `${tag} 1`).locator('a.open-booking').click();
  await page.getByRole('button', { name: 'Claim', exact: true }).click();
  await expect(page.locator('#booking-state')).toHaveText('Claimed by Mei Tan');
  await page.goto(queueFor(tag));
  await page.locator('#queue-filters > summary').click();
  await expect(page.getByLabel('Holder')).toBeVisible();
  await expect(page.getByLabel('Holder').locator('option[value="mine"]')).toHaveText('Mine (1)');
  await page.getByLabel('Holder').selectOption('mine');
  await page.getByRole('button', { name: 'Filter' }).click();
  await expect(page).toHaveURL(/holder=mine/);
  await expect(rows(page)).toHaveCount(1);
  await expect(row(page, `${tag} 1`).locator('.status')).toHaveText('Claimed by Mei Tan');
  await expect(page.locator('#queue-filters > summary')).toContainText('(2 in use)');
});
