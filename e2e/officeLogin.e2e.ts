/*
 * Drives one full sign-in and sign-out through the keyboard, following focus from field to field.
 * A wrong password comes first, then the right one, after which the cookies are compared with
 * those left after signing out. The session cookie's value is kept from before the sign-out so
 * that it can be replayed at the end.
 */
import { expect, test } from './support/officeFixtures.ts';

test('a rep signs in and out with the keyboard alone, and the old cookie opens nothing', async ({ page, staffLogin }) => {
  // The listener is attached before the first page load, so a policy message from any page of the
  // run is caught.
  const policyErrors: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) policyErrors.push(message.text());
  });

  await page.goto('/office/account');
  // The page first asked for travels in next, and the sign-in leads back to it.
  await expect(page).toHaveURL(/\/office\/login\?next=%2Foffice%2Faccount$/);
  await expect(page.getByLabel('User name')).toBeFocused();

  await page.keyboard.type(staffLogin.userName);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Password')).toBeFocused();
  await page.keyboard.type('not the password');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Wrong user name or password.');

  await page.getByLabel('Password').focus();
  await page.keyboard.type(staffLogin.password);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/office\/account$/);
  await expect(page.getByText(`Signed in as ${staffLogin.displayName} (${staffLogin.userName}).`)).toBeVisible();
  const cookies = await page.context().cookies();
  const cookie = cookies.find((c) => c.name === 'office_session');
  expect(cookie).toMatchObject({ name: 'office_session', path: '/office', httpOnly: true, sameSite: 'Strict' });
  // The browser is now known to the account: its device cookie goes to the sign-in only.
  const device = cookies.find((c) => c.name.startsWith('office_device_'));
  expect(device).toMatchObject({ path: '/office/login', httpOnly: true, sameSite: 'Strict' });
  // Exactly the session and the device cookie, nothing else.
  expect(cookies).toHaveLength(2);

  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: 'Open the office' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/office\/login\?signedOut=1$/);
  await expect(page.getByRole('status')).toHaveText('You are signed out.');
  // Signing out ends the session; the device cookie stays, so this browser is still known at the next sign-in.
  expect(await page.context().cookies()).toEqual([device]);

  // The browser has dropped its session cookie, so the saved value is sent by hand. A 401 shows
  // that the session ended on the server, not merely in the browser.
  const copied = await page.request.get('/office/session', { headers: { cookie: `office_session=${cookie!.value}` } });
  expect(copied.status()).toBe(401);
  expect(policyErrors).toEqual([]);
});
