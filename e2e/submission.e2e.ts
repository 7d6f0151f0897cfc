/*
 * Follows a booking from the summary's Submit through the confirmation dialog, the optional photo
 * upload and the booking post to the row in the local history. The steps depend on each other: a
 * failed upload stops the post, and a failed post leaves no row. Tests compare the requests seen,
 * the screen, the overlay and the history, and some also look in the server's data folder.
 * Failures are made by intercepting a route once the summary is open, and removing the route lets
 * a retry reach the real server. Where timing matters, the page clock is installed before the app
 * opens so that the test can move its timers on.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { readBookingRows } from '../backend/testSupport/fixtures.ts';
import {
  collectPlainAlerts,
  expect,
  expectScreen,
  nativeDialog,
  runSql,
  test,
  touch,
} from './support/fixtures.ts';
import {
  dayFromToday,
  expectAlert,
  expectedPubDates,
  jpegBytes,
  openSummary,
  overlayShown,
  pendingBooking,
  recordBookingRequests,
  submitAndAnswer,
  summary,
} from './support/submissionHelpers.ts';

/**
 * The two texts tell which half of the exchange failed, so each failure test also proves how far
 * the booking got.
 */
const UPLOAD_FAILED = 'An error has occurred in uploading the photo';
const POST_FAILED = 'An error has occurred in submitting the ad';

async function historyRows(page: Page) {
  return runSql(page, 'SELECT * FROM AdSubmissions2 ORDER BY id');
}

function openSummaryWithPhoto(page: Page, overrides: Record<string, string> = {}) {
  return openSummary(page, pendingBooking(overrides), { withPhoto: true });
}

test.describe('submission exchange against the booking server', () => {
  test('a booking without photo sends the post only and is recorded', async ({ page }) => {
    // The recorder has to be attached before Submit is touched, since it can report just the
    // requests made while it listens.
    const requests = recordBookingRequests(page);
    const keys = pendingBooking({
      name: 'Tan & Sons',
      nric: 'S1234567A',
      adText: 'Café – 2 rooms\nnear MRT',
      adInstruction: "Call after 6 (it's fine)",
      // Dates no longer later than today are left out of the post and the row.
      KA_NumOfPubDates: '4',
      KA_PubDate3: dayFromToday(0),
      KA_PubDate4: dayFromToday(-3),
    });
    await openSummary(page, keys);
    await submitAndAnswer(page, 'Ok');
    await expectScreen(page, 'confirmationPage');
    expect(await overlayShown(page)).toBe(false);

    expect(requests.uploads).toHaveLength(0);
    expect(requests.posts).toHaveLength(1);
    const post = requests.posts[0]!;
    expect(post.method()).toBe('POST');
    expect(post.url()).toMatch(/\/mobiledorv\/prop\/processAd\.php\?time=\d{13}$/);
    expect(post.headers()['content-type']).toBe('application/x-www-form-urlencoded');
    // Every value is percent-encoded on its own: the space becomes %20 and not a plus sign, é
    // becomes %C3%A9, the line break %0A, while the apostrophe and brackets stay as they are. The
    // nric is not among the fields sent, although the history row below holds it.
    expect(post.postData()).toBe(
      'imageFile=&name=Tan%20%26%20Sons&hpNum=9123%204567&email=ann%40example.com' +
        '&adText=Caf%C3%A9%20%E2%80%93%202%20rooms%0Anear%20MRT&propertyType=Condominium' +
        `&pubDates=${encodeURIComponent(expectedPubDates())}` +
        "&salesRep=ANYONE&adInstruction=Call%20after%206%20(it's%20fine)&salesMode=Sale&adClassification=D09%20Orchard",
    );
    // The row's createDateTime must be the date the server replied with, not one taken from the
    // device, so it is read from the reply here.
    const reply = await (await post.response())!.text();
    const submissionDate = /submissionDate=([^&=]*)/.exec(reply)![1];

    // The whole row is compared, so a column added to the table has to be added here too. The id
    // is 1 because the test starts with an empty history.
    expect(await historyRows(page)).toEqual([
      {
        id: 1,
        createDateTime: submissionDate,
        name: 'Tan & Sons',
        nric: 'S1234567A',
        propertyType: 'Condominium',
        pubDates: expectedPubDates(),
        salesRep: 'ANYONE',
        adInstruction: "Call after 6 (it's fine)",
        salesMode: 'Sale',
        adClassification: 'D09 Orchard',
        imageFile: '',
        adText: 'Café – 2 rooms\nnear MRT',
      },
    ]);
    expect(submissionDate).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}$/);
  });

  test('a booking with photo uploads it, sends the server’s name and records the local kept photo', async ({
    page,
    server,
  }) => {
    const requests = recordBookingRequests(page);
    // The multipart body is not visible on the request; the parts are seen as the form is made.
    await page.addInitScript(() => {
      const parts: unknown[] = ((window as any).__formParts = []);
      const append = FormData.prototype.append;
      FormData.prototype.append = function (this: FormData, name: string, value: any, fileName?: string) {
        parts.push({ name, fileName, type: value?.type, size: value?.size });
        return (append as any).call(this, name, value, fileName);
      } as typeof append;
    });
    const photos = await openSummaryWithPhoto(page);
    // An image that failed to load has a natural width of 0, so this shows the photo was really
    // decoded.
    await expect(summary(page).photo).toHaveJSProperty('naturalWidth', 16);
    await submitAndAnswer(page, 'Ok');
    await expectScreen(page, 'confirmationPage');

    expect(requests.uploads).toHaveLength(1);
    const upload = requests.uploads[0]!;
    expect(upload.url()).toMatch(/\/mobiledorv\/prop\/upload\.php\?time=\d{13}$/);
    // One part is expected, with the byte count of the test photo, so the app sends it at its
    // original size. Its file name is the last segment of the loose photo's path, whereas the
    // history row below keeps the path of the kept copy.
    expect(await page.evaluate(() => (window as any).__formParts)).toEqual([
      { name: 'imageFile', fileName: photos.loose.split('/').pop(), type: 'image/jpeg', size: jpegBytes().length },
    ]);
    const uploadReply = await (await upload.response())!.text();
    const imageName = /imageName=([^&=]*)/.exec(uploadReply)![1]!;
    expect(uploadReply).toMatch(/^uploadStatus=1&/);

    expect(requests.posts).toHaveLength(1);
    // The dots in the name are escaped so that they match literally. The name in the post is the
    // one from the upload reply, which is why the upload has to finish first.
    expect(requests.posts[0]!.postData()).toMatch(new RegExp(`^imageFile=${imageName.replace(/\./g, '\\.')}&name=`));

    // The server holds the photo, re-encoded, under the name it gave.
    const stored = fs.readFileSync(path.join(server.dataDir, 'photos', imageName));
    expect([...stored.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    const rows = await historyRows(page);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.imageFile).toBe(photos.kept);
    expect(rows[0]!.pubDates).toBe(expectedPubDates());
  });

  test('"Cancel" or a dismissed dialog does nothing, and a second touch within 1000 ms shows no second dialog', async ({
    page,
  }) => {
    const requests = recordBookingRequests(page);
    await page.clock.install();
    await openSummary(page, pendingBooking());
    await submitAndAnswer(page, 'Cancel');
    // Moves past the 1000 ms guard started by the first touch; otherwise the next touch would be
    // ignored and no dialog would open.
    await page.clock.runFor(1000);
    await touch(page, 'submitPreviewPage', 'submitPreview');
    await expect(nativeDialog(page).dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(nativeDialog(page).dialog).toHaveCount(0);

    // Within the guard interval of that touch: no second dialog.
    await touch(page, 'submitPreviewPage', 'submitPreview');
    // Gives a late dialog the chance to appear while staying well inside the guard interval.
    await page.clock.runFor(100);
    await expect(nativeDialog(page).dialog).toHaveCount(0);

    // Runs any timer still waiting, so that the zero counts below also cover a request that would
    // have started late.
    await page.clock.runFor(2000);
    expect(requests.uploads.length + requests.posts.length).toBe(0);
    await expect(page.locator('body')).toHaveAttribute('data-screen', 'submitPreviewPage');
    expect(await overlayShown(page)).toBe(false);
    expect(await historyRows(page)).toEqual([]);
  });
});

test.describe('failures leave the summary usable', () => {
  // The first case carries a body that reads as success under status 500, so the HTTP status has
  // to count before the text does.
  const uploadFailures: [string, (route: Route) => Promise<void>][] = [
    ['an error status', (route) => route.fulfill({ status: 500, body: 'uploadStatus=1&imageName=x.jpg' })],
    ['no connection', (route) => route.abort('connectionrefused')],
    ['a status other than "1"', (route) => route.fulfill({ status: 200, body: 'uploadStatus=0&imageName=x.jpg' })],
  ];
  for (const [label, fail] of uploadFailures) {
    test(`A: upload with ${label}`, async ({ page }) => {
      const requests = recordBookingRequests(page);
      await page.clock.install();
      await openSummaryWithPhoto(page);
      // The route goes in after the summary is open and just before Submit. Its trailing star
      // covers the time parameter in the query.
      await page.route('**/mobiledorv/prop/upload.php*', fail);
      await submitAndAnswer(page, 'Ok');
      await expectAlert(page, 'Error', UPLOAD_FAILED);
      expect(await overlayShown(page)).toBe(false);
      expect(requests.posts).toHaveLength(0);
      expect(await historyRows(page)).toEqual([]);
      await expect(summary(page).photo).toBeVisible();

      // Submitting again repeats the whole exchange, with a new upload and time.
      await page.unroute('**/mobiledorv/prop/upload.php*');
      await page.clock.runFor(1000);
      await submitAndAnswer(page, 'Ok');
      await expectScreen(page, 'confirmationPage');
      // The failed upload counts as well, because the recorder sees requests whatever becomes of
      // them. The addresses differ since the clock has moved on at least a second between the two
      // attempts.
      expect(requests.uploads).toHaveLength(2);
      expect(requests.uploads[1]!.url()).not.toBe(requests.uploads[0]!.url());
      expect(await historyRows(page)).toHaveLength(1);
    });
  }

  // A null handler leaves the request to the real server, which does the refusing itself. In the
  // line break case the value is '1' plus a newline and so is not equal to '1': the status must
  // match exactly, without trimming.
  const postFailures: [string, ((route: Route) => Promise<void>) | null, Record<string, string>][] = [
    ['the server refusing an empty name', null, { name: '' }],
    ['a status "1" followed by a line break', (route) => route.fulfill({ body: 'submitStatus=1\n&submissionDate=x' }), {}],
    ['no submitStatus at all', (route) => route.fulfill({ body: 'submissionDate=01 Jan 2030 10:00' }), {}],
    ['an error status', (route) => route.fulfill({ status: 503, body: 'submitStatus=1' }), {}],
    ['no connection', (route) => route.abort('connectionreset'), {}],
  ];
  for (const [label, fail, overrides] of postFailures) {
    test(`B: booking post with ${label}`, async ({ page }) => {
      await page.clock.install();
      await openSummary(page, pendingBooking(overrides));
      if (fail) await page.route('**/mobiledorv/prop/processAd.php*', fail);
      await submitAndAnswer(page, 'Ok');
      await expectAlert(page, 'Error', POST_FAILED);
      expect(await overlayShown(page)).toBe(false);
      await expect(page.locator('body')).toHaveAttribute('data-screen', 'submitPreviewPage');
      expect(await historyRows(page)).toEqual([]);

      // The empty name would be refused again, so a retry makes sense just for the cases where the
      // route caused the failure.
      if (!fail) return;
      await page.unroute('**/mobiledorv/prop/processAd.php*');
      await page.clock.runFor(1000);
      await submitAndAnswer(page, 'Ok');
      await expectScreen(page, 'confirmationPage');
    });
  }

  test('B after a successful upload: nothing recorded, a new attempt uploads again', async ({ page }) => {
    const requests = recordBookingRequests(page);
    await page.clock.install();
    await openSummaryWithPhoto(page);
    // The upload is real here and the refusal comes with an ordinary reply status, so submitStatus
    // alone decides. The photo already on the server is not reused by the next attempt.
    await page.route('**/mobiledorv/prop/processAd.php*', (route) => route.fulfill({ body: 'submitStatus=0' }));
    await submitAndAnswer(page, 'Ok');
    await expectAlert(page, 'Error', POST_FAILED);
    expect(requests.uploads).toHaveLength(1);
    await page.unroute('**/mobiledorv/prop/processAd.php*');
    await page.clock.runFor(1000);
    await submitAndAnswer(page, 'Ok');
    await expectScreen(page, 'confirmationPage');
    expect(requests.uploads).toHaveLength(2);
    expect(await historyRows(page)).toHaveLength(1);
  });

  test('a retry after the booking reply was lost on the way back books once', async ({ page, server }) => {
    const requests = recordBookingRequests(page);
    await page.clock.install();
    // A text unique to this run lets the server's rows be filtered for this booking alone,
    // whatever other bookings its data holds.
    const adText = `Lost reply ${Date.now()} ${Math.random()}`;
    await openSummaryWithPhoto(page, { adText });
    // The first post reaches the server and is stored; its reply never reaches the app.
    let dropped = false;
    // The fetch carries the first post to the server and waits for its answer before the
    // connection to the app is cut. Later posts fall through to the network.
    await page.route('**/mobiledorv/prop/processAd.php*', async (route) => {
      if (dropped) return route.fallback();
      dropped = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await submitAndAnswer(page, 'Ok');
    await expectAlert(page, 'Error', POST_FAILED);
    // At this point the two sides disagree: the server has the booking, the app has no record of
    // it.
    expect(await historyRows(page)).toEqual([]);

    await page.clock.runFor(1000);
    await submitAndAnswer(page, 'Ok');
    await expectScreen(page, 'confirmationPage');

    expect(requests.uploads).toHaveLength(2);
    expect(requests.posts).toHaveLength(2);
    // Both attempts must carry the same key, as that is what ties the retry to the booking already
    // stored. A new key for each touch of Submit would break this, even with an unchanged form.
    const keys = await Promise.all(requests.posts.map((request) => request.headerValue('idempotency-key')));
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(readBookingRows(server.dataDir).filter((row) => row.adText === adText)).toHaveLength(1);
    expect(await historyRows(page)).toHaveLength(1);
  });

  test('C: a failing local insert shows the database report and no confirmation', async ({ page }) => {
    const plainAlerts = collectPlainAlerts(page);
    await page.clock.install();
    await openSummary(page, pendingBooking());
    // The table is swapped for a view of the same name once the app has started, because SQLite
    // refuses an insert into a view. The booking post itself still succeeds, so the failure comes
    // after the server has accepted the ad.
    await runSql(page, 'DROP TABLE AdSubmissions2');
    await runSql(page, "CREATE VIEW AdSubmissions2 AS SELECT 1 AS id, '' AS createDateTime");
    await submitAndAnswer(page, 'Ok');
    await expect.poll(() => plainAlerts.length).toBe(1);
    expect(plainAlerts[0]).toMatch(/^Error processing SQL: .*AdSubmissions2/);
    // Lets a delayed change to the confirmation screen happen, if there were one, before the
    // screen is checked.
    await page.clock.runFor(1000);
    await expect(page.locator('body')).toHaveAttribute('data-screen', 'submitPreviewPage');
    // The exchange has ended: the overlay goes and Submit works again.
    expect(await overlayShown(page)).toBe(false);
    await touch(page, 'submitPreviewPage', 'submitPreview');
    await expect(nativeDialog(page).message).toHaveText('Proceed to Submit this Ad?');
  });

  test('a second confirmation while one is under way starts no second booking', async ({ page }) => {
    const requests = recordBookingRequests(page);
    await page.clock.install();
    await openSummary(page, pendingBooking());
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/mobiledorv/prop/processAd.php*', async (route) => {
      await held;
      await route.continue();
    });
    await submitAndAnswer(page, 'Ok');
    // Waits until the exchange is really under way, with the post held in its route.
    await expect(page.locator('#loadingText')).toHaveText('Submitting...');
    // 1500 ms is beyond the 1000 ms touch guard, so the missing dialog below is due to the running
    // exchange and not to the guard.
    await page.clock.runFor(1500);
    await touch(page, 'submitPreviewPage', 'submitPreview');
    await page.clock.runFor(100);
    await expect(nativeDialog(page).dialog).toHaveCount(0);
    release();
    await expectScreen(page, 'confirmationPage');
    expect(requests.posts).toHaveLength(1);
    expect(await historyRows(page)).toHaveLength(1);
  });

  test('a post that gets no reply within 60 s counts as failed', async ({ page }) => {
    await page.clock.install();
    await openSummary(page, pendingBooking());
    // A handler that neither answers nor passes the request on leaves it pending, so the app's own
    // time limit has to end it.
    await page.route('**/mobiledorv/prop/processAd.php*', () => {
      // never answered
    });
    await submitAndAnswer(page, 'Ok');
    // Brackets the limit from both sides: at 59 s nothing may be reported, and 1.5 s later, at
    // 60.5 s, the failure must be.
    await page.clock.runFor(59_000);
    await expect(nativeDialog(page).dialog).toHaveCount(0);
    await page.clock.runFor(1_500);
    await expectAlert(page, 'Error', POST_FAILED);
    expect(await overlayShown(page)).toBe(false);
  });
});
