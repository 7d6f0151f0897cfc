/*
 * Sends a booking from the app's summary screen, then opens the same booking in the office pages
 * and checks that both show the same price. The booking's name links the two halves: the office
 * search and the queue row are both found by it.
 */
import { expect, expectScreen, test } from './support/fixtures.ts';
import { addRep, secondRep, signInAt, uniqueName } from './support/officeWorkHelpers.ts';
import { dayFromToday, openSummary, pendingBooking, submitAndAnswer, summary } from './support/submissionHelpers.ts';

test("the summary's estimated price is the office's estimate of the booking it sends", async ({ page, browser, server }) => {
  const name = uniqueName('Price Check');
  await openSummary(
    page,
    pendingBooking({
      name,
      adText: `${'Freehold corner terrace with garden, renovated kitchen, near schools. '.repeat(3)}\nViewing by appointment.`,
      MU_NumOfPubDates: '1',
      MU_PubDate1: dayFromToday(5),
      LUN_NumOfPubDates: '2',
      LUN_PubDate1: dayFromToday(6),
      LUN_PubDate2: dayFromToday(13),
    }),
  );
  const price = summary(page).root.locator('[data-section="price"]');
  await expect(price.locator('.booking-summary__label')).toHaveText('Estimated price');
  await expect(price.locator('.booking-summary__price-note')).toHaveText('A sales rep confirms the price on the call.');
  // Read before submitting, since the app then moves on to the confirmation screen; the office
  // total is later compared with this text.
  const shown = (await summary(page).value('price').textContent()) ?? '';
  // Thousands need their comma: $1,234.50 passes, $1234.50 does not.
  expect(shown).toMatch(/^\$\d{1,3}(,\d{3})*\.\d{2}$/);
  // The pattern above would accept a zero price.
  expect(shown).not.toBe('$0.00');

  await submitAndAnswer(page, 'Ok');
  await expectScreen(page, 'confirmationPage');

  const rep = await addRep(server.dataDir, 'Ravi Kumar');
  const office = await secondRep(browser, server.url);
  try {
    await signInAt(office.page, rep, `/office/?q=${encodeURIComponent(name)}`);
    await office.page.locator('#queue tbody tr', { hasText: name }).getByRole('link', { name }).click();
    await expect(office.page.locator('#estimate-total')).toHaveText(shown);
  } finally {
    // Runs even when a check above fails, so the office's browser context never outlives the test.
    await office.context.close();
  }
});
