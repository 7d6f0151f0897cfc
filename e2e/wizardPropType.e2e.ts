/*
 * Drives the classification step in a real browser and checks how its three lists depend on each
 * other: the property type decides which modes are offered, and type and mode together decide the
 * classifications. Each test walks to the step, with or without seeded storage, works the lists
 * through the object from classificationLists, and then leaves by Next or Back or reads the lists
 * again. Results are read in three places: what the lists show, the alert Next raises, and the
 * keys left in storage. Recorders that must see the whole walk are started before walkTo, and
 * those that must not count its writes after it.
 */
import { expect, expectScreen, readKeys, recordKeyWrites, test, touch } from './support/fixtures.ts';
import { recordScreens, touchStart } from './support/screenLog.ts';
import { classificationLists, recordOverlay, takeAlert, walkTo } from './support/wizardHelpers.ts';

/**
 * Used both to read storage and, through the matching keys of the blank booking below, to compare
 * it, so the two must name the same three keys.
 */
const choiceKeys = ['propertyType', 'salesMode', 'adClassification'];
const empty = { propertyType: '', salesMode: '', adClassification: '' };
/**
 * This is the option's value and what gets stored. The text on screen is cut shorter, as the first
 * test checks, so a lookup by visible text would need the other spelling.
 */
const serviced = 'Serviced Apts / Short-Term Accommodation';

test.describe('ad classification step', () => {
  test('an empty booking shows "-" everywhere; Next names the first missing choice each time', async ({ page }) => {
    await walkTo(page, 'submitPropTypePage', empty);
    const lists = classificationLists(page);
    expect(await lists.chosen()).toEqual(['-', '-', '-']);
    expect(await lists.optionValues('salesMode')).toEqual(['-', 'Sale', 'Rent', 'Wanted']);
    expect(await lists.optionValues('adClassification')).toEqual(['-']);
    // Nine entries count the "-" as well, which leaves eight real property types.
    expect(await lists.optionValues('propertyType')).toHaveLength(9);
    await expect(lists.propertyType.locator('option').nth(6)).toHaveText('Serviced Apts / Short-Term Accomm');
    await expect(page.locator('#submitPropTypePage').getByLabel('Sale/Rent/Wanted:')).toHaveCount(1);

    const alerts: string[] = [];
    // Takes the alert within the same step, so each touch is paired with its own message; the
    // messages are gathered and compared at the end as one ordered list.
    const nextOnce = async () => {
      await touch(page, 'submitPropTypePage', 'submitPropType');
      const { title, message } = await takeAlert(page);
      expect(title).toBe('Ad Classification');
      alerts.push(message);
    };
    await nextOnce();
    // Nothing has changed since the first touch, so the same message must come again: a refused
    // Next can be repeated.
    await nextOnce();
    await lists.propertyType.selectOption('Commercial / Industrial');
    // The commercial list does not wait for a mode, but Next does.
    expect(await lists.optionValues('adClassification')).toHaveLength(8);
    // Chosen before the mode on purpose. Next still asks for the mode first, and choosing the mode
    // below sets this list back to "-", which is why the last alert asks for a classification that
    // had already been picked.
    await lists.adClassification.selectOption('Office Space');
    await nextOnce();
    await lists.salesMode.selectOption('Rent');
    expect(await lists.chosen()).toEqual(['Commercial / Industrial', 'Rent', '-']);
    await nextOnce();
    expect(alerts).toEqual([
      'Please select Property Type',
      'Please select Property Type',
      'Please select Sale/Rent/Wanted',
      'Please select Ad Classification',
    ]);
    await expectScreen(page, 'submitPropTypePage');
    // Four refused touches have written nothing: the keys still hold the seeded empty strings, not
    // the "-" that the lists show.
    expect(await readKeys(page, choiceKeys)).toEqual(empty);
  });

  test('"Houses"/"Rent" then the serviced type resets the mode and empties the classifications', async ({ page }) => {
    await walkTo(page, 'submitPropTypePage', empty);
    const lists = classificationLists(page);
    await lists.propertyType.selectOption('Houses');
    await lists.salesMode.selectOption('Rent');
    expect(await lists.optionValues('adClassification')).toHaveLength(30);
    await lists.adClassification.selectOption('D09 Orchard/ Cairnhill');

    await lists.propertyType.selectOption(serviced);
    expect(await lists.optionValues('salesMode')).toEqual(['-', 'Rent']);
    // "Rent" is offered by the new type too, yet the mode falls back to "-". Being still on offer
    // is not enough to keep a mode when the list of modes changes.
    expect(await lists.chosen()).toEqual([serviced, '-', '-']);
    expect(await lists.optionValues('adClassification')).toEqual(['-']);

    await lists.salesMode.selectOption('Rent');
    expect(await lists.optionValues('adClassification')).toEqual(['-', 'Serviced Apts', 'Short-Term Accommodation']);
  });

  test('"Pte Rooms"/"Wanted" then "HDB Rooms" keeps "Wanted"; the same modes keep the mode', async ({ page }) => {
    await walkTo(page, 'submitPropTypePage', empty);
    const lists = classificationLists(page);
    await lists.propertyType.selectOption('Pte Rooms');
    expect(await lists.optionValues('salesMode')).toEqual(['-', 'Rent', 'Wanted']);
    await lists.salesMode.selectOption('Wanted');
    await lists.adClassification.selectOption('Rooms');
    await lists.propertyType.selectOption('HDB Rooms');
    // The mode survives because both room types offer the same modes. The classification does not,
    // although "Rooms" is in the new list as well: a change of type clears it regardless.
    expect(await lists.chosen()).toEqual(['HDB Rooms', 'Wanted', '-']);
    expect(await lists.optionValues('adClassification')).toEqual(['-', 'Rooms']);

    await lists.propertyType.selectOption('Houses');
    await lists.salesMode.selectOption('Sale');
    await lists.propertyType.selectOption('HDB Apts');
    expect(await lists.chosen()).toEqual(['HDB Apts', 'Sale', '-']);
    // With the "-" that is showing, 29 entries mean 28 real areas for "Sale"; "Rent" below has one
    // entry fewer.
    expect(await lists.optionValues('adClassification')).toHaveLength(29);
    await lists.salesMode.selectOption('Rent');
    const rent = await lists.optionValues('adClassification');
    expect(rent).toHaveLength(28);
    expect(rent).not.toContain('Lim Chu Kang');
  });

  test('"Properties - Others" goes on with the mode "-", stored as "-"', async ({ page }) => {
    const overlays = await recordOverlay(page);
    await walkTo(page, 'submitPropTypePage', empty);
    const lists = classificationLists(page);
    await lists.propertyType.selectOption('Properties - Others');
    expect(await lists.optionValues('salesMode')).toEqual(['-']);
    // The list is filled although no mode can be chosen; otherwise this type could never get past
    // Next.
    expect(await lists.optionValues('adClassification')).toHaveLength(8);
    await lists.adClassification.selectOption('Land');
    await touch(page, 'submitPropTypePage', 'submitPropType');
    await expectScreen(page, 'submitPubDatePage');
    // The mode key was seeded as an empty string and now holds "-", so later readers of the key
    // meet a dash where the type has no modes.
    expect(await readKeys(page, choiceKeys)).toEqual({
      propertyType: 'Properties - Others',
      salesMode: '-',
      adClassification: 'Land',
    });
    expect((await overlays()).at(-1)).toBe('Loading...');
  });

  test('Back with nothing chosen stores "-"; coming back from step 3 shows the stored choices', async ({ page }) => {
    const overlays = await recordOverlay(page);
    await walkTo(page, 'submitPropTypePage', empty);
    await touch(page, 'submitPropTypePage', 'goBackDeadlineSplashPage');
    await expectScreen(page, 'deadlineSplashPage');
    // Back saves what the lists show without the checks Next makes, so the seeded empty strings
    // turn into three dashes.
    expect(await readKeys(page, choiceKeys)).toEqual({ propertyType: '-', salesMode: '-', adClassification: '-' });
    expect((await overlays()).at(-1)).toBe('Loading...');

    await touch(page, 'deadlineSplashPage', 'submitProfile');
    await expectScreen(page, 'submitPropTypePage');
    const lists = classificationLists(page);
    await lists.propertyType.selectOption('HDB Rooms');
    await lists.salesMode.selectOption('Rent');
    // The blank at the end belongs to the option's value. Trimming it here would match no option,
    // and it must also come through storage unchanged for the list to find it again.
    const west = 'West (Bt Batok, Bt Panjang, Choa Chu Kang, Clementi, Jurong E/ W) ';
    await lists.adClassification.selectOption(west);
    await touch(page, 'submitPropTypePage', 'submitPropType');
    await expectScreen(page, 'submitPubDatePage');
    expect(await readKeys(page, choiceKeys)).toEqual({ propertyType: 'HDB Rooms', salesMode: 'Rent', adClassification: west });

    await touch(page, 'submitPubDatePage', 'goBackSubmitPropTypePage');
    await expectScreen(page, 'submitPropTypePage');
    // The stored mode and classification can only show if their lists were first filled for the
    // stored type, so the choices have to be restored in the order type, mode, classification.
    expect(await lists.chosen()).toEqual(['HDB Rooms', 'Rent', west]);
    expect(await lists.optionValues('salesMode')).toEqual(['-', 'Rent', 'Wanted']);
  });

  test('stored values the lists do not hold show "-" and are asked for again', async ({ page }) => {
    await walkTo(page, 'submitPropTypePage', {
      propertyType: 'HDB Rooms',
      salesMode: 'Rent',
      // Without its trailing blank: an older spelling that no longer matches.
      adClassification: 'West (Bt Batok, Bt Panjang, Choa Chu Kang, Clementi, Jurong E/ W)',
    });
    const lists = classificationLists(page);
    // Only the value that fails to match falls back; the type and mode before it are still
    // restored.
    expect(await lists.chosen()).toEqual(['HDB Rooms', 'Rent', '-']);
    // Storage holds a non-empty classification here, yet Next refuses, so the check goes by what
    // the list shows and not by what is stored.
    await touch(page, 'submitPropTypePage', 'submitPropType');
    expect((await takeAlert(page)).message).toBe('Please select Ad Classification');
  });

  test('the screen jumps back to its top when the mode or classification list loses the focus', async ({ page }) => {
    await walkTo(page, 'submitPropTypePage');
    const content = page.locator('#submitPropTypePage .screen-content');
    // A picker on a short phone can leave the screen scrolled; stand in for that with a tall filler.
    await content.evaluate((el) => {
      // Without the extra height the browser would cut the scroll position down to what the
      // content allows, possibly 0, and the check for a jump to the top could pass with no jump at
      // all.
      const filler = document.createElement('div');
      filler.style.height = '3000px';
      el.append(filler);
    });
    for (const id of ['salesMode', 'adClassification']) {
      await page.locator(`#submitPropTypePage #${id}`).focus();
      // Set after the focus, because focusing an element can itself scroll it into view.
      await content.evaluate((el) => (el.scrollTop = 400));
      await page.locator(`#submitPropTypePage #${id}`).blur();
      expect(await content.evaluate((el) => el.scrollTop)).toBe(0);
    }
    // The property type list is not one of them.
    await page.locator('#submitPropTypePage #propertyType').focus();
    await content.evaluate((el) => (el.scrollTop = 400));
    await page.locator('#submitPropTypePage #propertyType').blur();
    // Still 400, which also proves that the filler lets the content scroll that far.
    expect(await content.evaluate((el) => el.scrollTop)).toBe(400);
  });

  test('two touches on Next within 1000 ms save once and change screen once', async ({ page }) => {
    const screensShown = await recordScreens(page);
    await walkTo(page, 'submitPropTypePage');
    // Started after the walk, so that writes made on the way to this step are not counted as
    // saves.
    const keyWrites = await recordKeyWrites(page);
    await touchStart(page, '#submitPropTypePage #submitPropType');
    await touchStart(page, '#submitPropTypePage #submitPropType');
    await expectScreen(page, 'submitPubDatePage');
    // Leaves time for a second save or screen change to turn up; counting at once could miss a
    // late one.
    await page.waitForTimeout(300);
    // One key stands for the whole save: a second save would write it a second time.
    expect((await keyWrites()).filter((k) => k === 'salesMode')).toHaveLength(1);
    expect((await screensShown()).filter((s) => s === 'submitPubDatePage')).toHaveLength(1);
  });
});
