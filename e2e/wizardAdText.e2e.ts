/*
 * Checks what the ad text step shows and what it stores when it is left. walkTo seeds the stored
 * booking and goes through the earlier steps, the tests edit the fields and leave by Back or Next,
 * and readKeys then shows what was kept. Back stores without a check, while Next refuses an empty
 * ad text with an alert. Both turn an empty Sales Rep into "ANYONE".
 */
import { expect, expectScreen, readKeys, test, touch } from './support/fixtures.ts';
import { touchStart } from './support/screenLog.ts';
import { recordOverlay, takeAlert, walkTo } from './support/wizardHelpers.ts';

const textKeys = ['adText', 'salesRep', 'adInstruction'];

test.describe('ad text step', () => {
  test('first visit: empty texts, "ANYONE"; labels and hints as written', async ({ page }) => {
    // The empty adText overrides walkTo's "Bright flat". No salesRep is seeded, so the "ANYONE"
    // below comes from the app.
    await walkTo(page, 'submitAdTextPage', { adText: '' });
    const step = page.locator('#submitAdTextPage');
    await expect(step.getByLabel('Ad Text:')).toHaveValue('');
    await expect(step.getByLabel('Sales Rep:')).toHaveValue('ANYONE');
    await expect(step.getByLabel('Remarks:')).toHaveValue('');
    await expect(step.getByLabel('Ad Text:')).toHaveAccessibleDescription(
      'Please note words per line entered here differs from actual ad.',
    );
    await expect(step.getByLabel('Sales Rep:')).toHaveAccessibleDescription('Enter preferred Sales Rep name if any.');
    await expect(step.getByLabel('Remarks:')).toHaveAccessibleDescription(
      'State no. of lines preferred, addition of sales logo, screening etc.',
    );
    await expect(step.locator('#salesRep')).toHaveAttribute('size', '40');
    await expect(step.locator('.screen-subtitle')).toHaveText('Step 4 of 7');
  });

  test('Back with an empty ad text and Sales Rep stores "" and "ANYONE" without a word; Next then asks', async ({
    page,
  }) => {
    // Must come before walkTo: the recorder is an init script and takes effect in pages loaded
    // afterwards.
    const overlays = await recordOverlay(page);
    await walkTo(page, 'submitAdTextPage', { adText: '', salesRep: 'Mary Tan', adInstruction: 'two lines' });
    const step = page.locator('#submitAdTextPage');
    await expect(step.locator('#salesRep')).toHaveValue('Mary Tan');
    await step.locator('#salesRep').fill('');
    // Despite its id, this button leads to the publication date step.
    await touch(page, 'submitAdTextPage', 'goBackSubmitPropTypePage');
    await expectScreen(page, 'submitPubDatePage');
    expect(await readKeys(page, textKeys)).toEqual({ adText: '', salesRep: 'ANYONE', adInstruction: 'two lines' });
    // The walk has recorded overlays of its own; the last entry is the one Back caused.
    expect((await overlays()).at(-1)).toBe('Loading...');

    await touch(page, 'submitPubDatePage', 'submitPubDate');
    await expectScreen(page, 'submitAdTextPage');
    await expect(step.locator('#salesRep')).toHaveValue('ANYONE');
    // Every touch asks, the guard notwithstanding.
    await touchStart(page, '#submitAdTextPage #submitAdText');
    await touchStart(page, '#submitAdTextPage #submitAdText');
    // The two touches left two alerts, one queued behind the other. takeAlert dismisses one per
    // call, so both must be taken before the screen is usable again.
    for (let i = 0; i < 2; i++) {
      expect(await takeAlert(page)).toEqual({ title: 'Ad Text', message: 'Please enter your advertisement text' });
    }
    await expectScreen(page, 'submitAdTextPage');
  });

  test('Next takes blanks as a text, keeps line breaks, and turns an empty Sales Rep into "ANYONE"', async ({ page }) => {
    const overlays = await recordOverlay(page);
    await walkTo(page, 'submitAdTextPage', { adText: '', salesRep: '' });
    const step = page.locator('#submitAdTextPage');
    // Three blanks are not an empty text: Next lets them pass, and they are stored untrimmed.
    await step.locator('#adText').fill('   ');
    await step.locator('#salesRep').fill('');
    await step.locator('#adInstruction').fill('line one\nline two\n');
    await touch(page, 'submitAdTextPage', 'submitAdText');
    await expectScreen(page, 'submitPhotoPage');
    expect(await readKeys(page, textKeys)).toEqual({ adText: '   ', salesRep: 'ANYONE', adInstruction: 'line one\nline two\n' });
    expect((await overlays()).at(-1)).toBe('Loading...');

    await touch(page, 'submitPhotoPage', 'goBackSubmitAdTextPage');
    await expectScreen(page, 'submitAdTextPage');
    // An empty line in the middle must survive storage, as the trailing line break of the remarks
    // did above.
    await step.locator('#adText').fill('Sunny flat\n\nnear MRT');
    await touch(page, 'submitAdTextPage', 'submitAdText');
    await expectScreen(page, 'submitPhotoPage');
    expect(await readKeys(page, ['adText'])).toEqual({ adText: 'Sunny flat\n\nnear MRT' });
  });
});
