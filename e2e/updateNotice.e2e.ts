/*
 * Checks the dialog that announces another version of the app, from its appearance over home to
 * the cases where it must stay away. A test that needs an announcement first writes a version file
 * into the booking server's data directory, because the app requests that file at launch, and then
 * calls openApp. The dialog is read through one set of locators, and afterEach takes the file away
 * so that the next test starts without it. The later tests answer with the app's own version,
 * leave the file out, or make the request fail or hang, and expect home to work with no dialog at
 * all.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, expectScreen, openApp, test, touch, type BookingServer } from './support/fixtures.ts';

const NEW_VERSION_ADDRESS = 'https://downloads.example.com/classifieds/latest';

/**
 * Both versions differ from 1.0.9, which the tests below treat as the running one, so either entry
 * could raise a notice. With two entries a test can tell that the first is shown and the second is
 * not.
 */
const ANOTHER_VERSION = `<?xml version="1.0" encoding="UTF-8"?>
<VersionInfo>
  <Update>
    <Version>1.1.0</Version>
    <Message>A new version is out.@NEW_LINE@Please update.</Message>
    <Url>${NEW_VERSION_ADDRESS}</Url>
  </Update>
  <Update>
    <Version>1.2.0</Version>
    <Message>Second announcement</Message>
    <Url>https://downloads.example.com/second</Url>
  </Update>
</VersionInfo>
`;

/** The publisher's version file in the server's data directory, removed again after the test. */
function publishVersionFile(server: BookingServer, text: string): () => void {
  // The file name must keep this spelling: the request patterns in the tests below look for the
  // same one.
  const file = path.join(server.dataDir, 'andriod_version.xml');
  fs.writeFileSync(file, text);
  // With force, removing a file that is already gone is no error.
  return () => fs.rmSync(file, { force: true });
}

/**
 * Locators are looked up anew at each use, so this can be called before the dialog exists, and the
 * same result still serves to check that it has gone.
 */
function notice(page: Page) {
  const dialog = page.locator('dialog#modalDialog');
  return {
    dialog,
    title: dialog.locator('.modal-dialog__title'),
    message: dialog.locator('.modal-dialog__message'),
    button: (label: string) => dialog.getByRole('button', { name: label, exact: true }),
  };
}

/** Where a finger at the middle of the element would land: the dialog's id, or else the nearest id. */
async function topElementAt(page: Page, selector: string): Promise<string> {
  // The callback runs in the page, so the selector is handed over as an argument. Both calls use
  // viewport coordinates and need no scroll correction: a box at left 20 with width 100 is probed
  // at x = 70. A hidden element has an empty box at 0,0, so it must be on display to give a
  // meaningful point.
  return page.evaluate((sel) => {
    const box = document.querySelector(sel)!.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // The dialog is tried first, since an element inside it might carry an id of its own. A hit on
    // the dialog's backdrop counts as the dialog too.
    return (hit?.closest('dialog') ?? hit?.closest('[id]'))?.id ?? '';
  }, selector);
}

test.describe('update notice', () => {
  // Holds the removal of the published file. It stays undefined in a test that publishes none,
  // hence the optional call in afterEach, which also runs after a failed test.
  let unpublish: (() => void) | undefined;
  test.afterEach(() => {
    unpublish?.();
    unpublish = undefined;
  });

  test('another version on the server brings the notice over home; "No, thanks" closes it and the menu works', async ({
    page,
    server,
  }) => {
    unpublish = publishVersionFile(server, ANOTHER_VERSION);
    const popups: string[] = [];
    // The test's own page is already open when the listener is added, so the list holds just pages
    // opened later, and it must still be empty after "No, thanks".
    page.context().on('page', (p) => popups.push(p.url()));
    // Set up before openApp and awaited after it: the request goes out during the launch and would
    // be missed by a later wait.
    const versionRequest = page.waitForRequest(/\/mobiledorv\/prop\/andriod_version\.xml\?time=\d+$/);
    await openApp(page);
    expect((await versionRequest).headers()['content-type']).toBe('text/xml');

    const { dialog, title, message, button } = notice(page);
    await expect(dialog).toBeVisible();
    await expect(title).toHaveText('New version is on');
    // The first differing announcement only, its marker shown as a line break.
    expect(await message.evaluate((el) => (el as HTMLElement).innerText)).toBe('A new version is out.\nPlease update.');
    await expect(dialog.getByRole('button')).toHaveText(['OK', 'No, thanks']);
    await expect(page.locator('dialog')).toHaveCount(1);

    // Modal in the top layer: above the loading overlay and the home menu.
    expect(await dialog.evaluate((el) => el.matches(':modal'))).toBe(true);
    // The overlay is put on display by hand, so that there is a box to probe and something for the
    // notice to cover.
    await page.evaluate(() => {
      document.getElementById('loadingOverlay')!.hidden = false;
    });
    expect(await topElementAt(page, '#loadingOverlay')).toBe('modalDialog');
    expect(await topElementAt(page, '#indexPage #bookingDeadlines')).toBe('modalDialog');
    await page.evaluate(() => {
      document.getElementById('loadingOverlay')!.hidden = true;
    });

    // A finger on a home entry behind the veil (beside the notice, not under it) does nothing.
    const entry = (await page.locator('#indexPage #submitAd').boundingBox())!;
    // A raw tap at coordinates, because a locator's tap would wait for the covered button to
    // become reachable and time out. The pause after it gives a wrong screen change time to
    // happen; without it the check for home could pass too early.
    await page.touchscreen.tap(entry.x + entry.width / 2, entry.y + entry.height / 2);
    await page.waitForTimeout(300);
    await expectScreen(page, 'indexPage');
    await expect(dialog).toBeVisible();

    await button('No, thanks').tap();
    await expect(dialog).toHaveCount(0);
    expect(popups).toEqual([]);

    await touch(page, 'indexPage', 'bookingDeadlines');
    await expectScreen(page, 'bookingDeadlinesPage');
    await expect(notice(page).dialog).toHaveCount(0);
  });

  test('"OK" opens the announced address and closes the notice', async ({ page, server }) => {
    unpublish = publishVersionFile(server, ANOTHER_VERSION);
    // Routed on the context, not the page, as the address opens in a new page that a page route
    // would not cover. The answer is made up here, so the test needs no network.
    await page.context().route('https://downloads.example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Download</title>new version' }),
    );
    await openApp(page);
    const { dialog, button } = notice(page);
    await expect(dialog).toBeVisible();

    // The wait must exist before the tap, or the popup could open unnoticed.
    const popup = page.waitForEvent('popup');
    await button('OK').tap();
    expect((await popup).url()).toBe(NEW_VERSION_ADDRESS);
    await expect(dialog).toHaveCount(0);

    await touch(page, 'indexPage', 'bookingDeadlines');
    await expectScreen(page, 'bookingDeadlinesPage');
  });

  test('Escape answers like "No, thanks"', async ({ page, server }) => {
    unpublish = publishVersionFile(server, ANOTHER_VERSION);
    await openApp(page);
    const { dialog, button } = notice(page);
    // Also makes sure the dialog is open and has the focus before the key is pressed.
    await expect(button('OK')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // One page in the context means that Escape did not open the announced address.
    expect(page.context().pages()).toHaveLength(1);
  });

  test('a version file announcing this very version shows nothing', async ({ page, server }) => {
    unpublish = publishVersionFile(
      server,
      '<VersionInfo><Update><Version>1.0.9</Version><Message>same</Message><Url>https://downloads.example.com/</Url></Update></VersionInfo>',
    );
    // Absence proves something only once the app has had its answer, so the test waits for the
    // reply and then a little longer for a notice that should not come.
    const reply = page.waitForResponse(/andriod_version\.xml/);
    await openApp(page);
    expect((await reply).status()).toBe(200);
    await page.waitForTimeout(300);
    await expect(notice(page).dialog).toHaveCount(0);
  });

  test('without a version file of the publisher the server’s default brings no notice', async ({ page }) => {
    const reply = page.waitForResponse(/andriod_version\.xml/);
    await openApp(page);
    const response = await reply;
    expect(response.status()).toBe(200);
    // The default names 1.0.9, the same version that brings no notice in the test above.
    expect(await response.text()).toContain('1.0.9');
    await page.waitForTimeout(300);
    await expect(notice(page).dialog).toHaveCount(0);
  });

  // Makes two tests. Each publishes a differing version, so a notice would be due if the request
  // got through.
  for (const [name, answer] of [
    ['refused', 'abort'],
    ['never answering', 'hang'],
  ] as const) {
    test(`with the version file's server ${name}, home is usable at once and nothing shows`, async ({ page, server }) => {
      unpublish = publishVersionFile(server, ANOTHER_VERSION);
      // Resolves when the request reaches the handler, so home is tried out after the app has
      // asked, while the answer is refused or still outstanding.
      const asked = new Promise<void>((resolve) =>
        page.route('**/andriod_version.xml*', (route) => {
          resolve();
          if (answer === 'abort') void route.abort('connectionrefused');
          // 'hang': the request is left open; the app must not wait for it.
        }),
      );
      await openApp(page);
      await asked;
      await touch(page, 'indexPage', 'bookingDeadlines');
      await expectScreen(page, 'bookingDeadlinesPage');
      await expect(notice(page).dialog).toHaveCount(0);
      // The failure must not surface as an alert either.
      await expect(page.locator('#nativeDialog')).toHaveCount(0);
    });
  }

  test('with the booking server down at launch, home is usable at once and nothing shows', async ({ page, server }) => {
    // The first launch runs with the server up, so that the app can be opened again without it;
    // its notice is answered to leave home clear.
    unpublish = publishVersionFile(server, ANOTHER_VERSION);
    await openApp(page);
    await notice(page).button('No, thanks').tap();
    await expect(notice(page).dialog).toHaveCount(0);

    // The service worker now serves the app; the version file cannot be had.
    await server.stop();
    // Awaited after the second launch, this shows that the app did ask and fail before home is
    // tried.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('andriod_version.xml'));
    await openApp(page);
    await failed;
    await touch(page, 'indexPage', 'bookingDeadlines');
    await expectScreen(page, 'bookingDeadlinesPage');
    await expect(notice(page).dialog).toHaveCount(0);
    await expect(page.locator('#nativeDialog')).toHaveCount(0);
  });
});
