// The queue's search as a rep uses it: the advertiser's reference finds a confirmed booking from
// the default view, and a name found only in other statuses says so, with a link that shows them.
import { expect, test } from './support/officeFixtures.ts';
import { postBooking, signInAt, uniqueName } from './support/officeWorkHelpers.ts';
import { SqliteOfficeStore } from '../backend/office/data/sqlite/sqliteOfficeStore.ts';
import { formatBookingReference } from '../src/booking/bookingReference.ts';

/** Confirms a booking straight in the server's database, as another rep's change would. */
async function confirm(dataDir: string, bookingId: number): Promise<void> {
  const store = new SqliteOfficeStore(dataDir);
  try {
    const booking = (await store.booking(bookingId))!;
    const outcome = await store.change({ bookingId, version: booking.version, by: { staffId: 999, name: 'Raj Kumar' }, at: new Date(), to: 'Confirmed', holder: 'self', callbackAt: null, note: '', action: 'confirm' });
    expect(outcome.ok).toBe(true);
  } finally {
    await store.close();
  }
}

test('the reference the advertiser quotes finds a confirmed booking from the default view, first', async ({ page, staffLogin, server }) => {
  const name = uniqueName('Quoted Lee');
  await postBooking(page.request, { name });
  await signInAt(page, staffLogin, `/office/?status=all&q=${encodeURIComponent(name)}`);
  const row = page.locator('#queue tbody tr', { hasText: name });
  const id = Number(await row.getAttribute('data-booking-id'));
  await confirm(server.dataDir, id);
  // Bookings whose phones hold the booking's number come after it.
  await postBooking(page.request, { name: `${name} other`, hpNum: `+65 8${String(id).padStart(3, '0')}4 321` });

  await page.goto('/office/');
  await expect(page.getByLabel('Status')).toHaveValue('open');
  await page.getByLabel('Search').fill(formatBookingReference(id));
  await page.getByLabel('Search').press('Enter');
  await expect(page).toHaveURL(/q=Q-0/);
  const rows = page.locator('#queue tbody tr');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveAttribute('data-booking-id', String(id));
  await expect(rows.first()).toContainText('Confirmed');
  await expect(page.locator('#queue-elsewhere')).toBeHidden();

  // The booking's number alone: that booking first, then the phone holding its digits.
  await page.getByLabel('Search').fill(String(id).padStart(3, '0'));
  await page.getByLabel('Search').press('Enter');
  await expect(rows.first()).toHaveAttribute('data-booking-id', String(id));
  await expect(page.locator('#queue tbody tr', { hasText: `${name} other` })).toHaveCount(1);

  // The name in the default view: the confirmed booking is not in it, and the page says where it is.
  await page.getByLabel('Search').fill(name);
  await page.getByLabel('Search').press('Enter');
  await expect(page.locator('#queue tbody tr', { hasText: `${name} other` })).toHaveCount(1);
  await expect(page.locator('#queue-elsewhere')).toHaveText('1 more in other statuses: Show all statuses');
  await page.getByRole('link', { name: 'Show all statuses' }).click();
  await expect(page.getByLabel('Status')).toHaveValue('all');
  await expect(page.locator('#queue tbody tr')).toHaveCount(2);
  await expect(page.locator('#queue-elsewhere')).toBeHidden();
});
