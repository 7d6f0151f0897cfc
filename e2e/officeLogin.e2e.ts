/*
 * Takes one rep from the redirect to the login form through a refused and an accepted password to
 * sign-out, typing and pressing keys instead of clicking. The steps share one page, so the focus
 * left by one step is where the next key press lands. The cookie value read while signed in is
 * kept for a last request after sign-out.
 */
import { expect, test } from './support/officeFixtures.ts';

test('a rep signs in and out with the keyboard alone, and the old cookie opens nothing', async ({ page, staffLogin }) => {
  const policyErrors: string[] = [];
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) policyErrors.push(message.text());
  });

  await page.goto('/office/account');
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
  const [cookie] = await page.context().cookies();
  expect(cookie).toMatchObject({ name: 'office_session', path: '/office', httpOnly: true, sameSite: 'Strict' });

  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: 'Open the office' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/office\/login\?signedOut=1$/);
  await expect(page.getByRole('status')).toHaveText('You are signed out.');
  expect(await page.context().cookies()).toEqual([]);

  // Sends the old value by hand, since the browser's own cookies are gone by now. A 401 shows that
  // the session was ended on the server too, not just forgotten by the browser.
  const copied = await page.request.get('/office/session', { headers: { cookie: `office_session=${cookie!.value}` } });
  expect(copied.status()).toBe(401);
  expect(policyErrors).toEqual([]);
});
