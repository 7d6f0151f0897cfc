// A booking changed on the call, end to end: the advertiser books in the app, a rep removes a
// date, adds one and fixes the ad text on the booking page, confirms; the e-mail (received by a
// real SMTP server) and the app's history item give the booking as confirmed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../backend/app.ts';
import { startTestSmtp, type TestSmtp } from '../backend/testSupport/smtp.ts';
import { mailDay } from '../backend/mail/outcomeMail.ts';
import { parseBookingReference } from '../src/booking/bookingReference.ts';
import { expect, expectScreen, test as base, touch, type BookingServer } from './support/fixtures.ts';
import { historyList } from './support/historyHelpers.ts';
import { addRep, pubDay, signInAt } from './support/officeWorkHelpers.ts';
import { openSummary, pendingBooking, submitAndAnswer } from './support/submissionHelpers.ts';

/**
 * Replaces the shared booking server fixture with one that sends mail to a local SMTP server, then
 * follows one booking through the app, the office page, the mailbox and back to the app. Both
 * servers live as long as the test worker, so the test marks its booking with a unique text and
 * address to find it again. The office steps run in a second browser context while the app's page
 * stays open on its confirmation screen. Later steps depend on earlier ones, since each reads what
 * the previous one saved.
 */
const distDir = path.join(import.meta.dirname, '../dist');

/** The worker's booking server, sending its mail to a real SMTP server of its own. */
const test = base.extend<{ smtp: TestSmtp }, { workerSmtp: TestSmtp; workerServer: BookingServer }>({
  workerSmtp: [
    async ({}, use) => {
      // What follows use is the teardown. As the booking server's fixture depends on this one, the
      // mail server starts before it and stops after it.
      const smtp = await startTestSmtp();
      await use(smtp);
      await smtp.stop();
    },
    { scope: 'worker' },
  ],
  workerServer: [
    async ({ workerSmtp }, use) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-e2e-mail-'));
      // Undefined means stopped. This makes a second start or a second stop harmless, and lets the
      // server be started again after a stop.
      let app: FastifyInstance | undefined;
      const server: BookingServer = {
        url: '',
        dataDir,
        async stop() {
          await app?.close();
          app = undefined;
        },
        async start() {
          if (app) return;
          // A restart builds a new app over the same data directory, so stored bookings outlive
          // it.
          app = await buildApp({
            dataDir,
            staticDir: distDir,
            logLevel: 'silent',
            mail: { smtpUrl: workerSmtp.url, mailFrom: 'Quillmere Classifieds <classifieds@quillmere.example>', hotline: '6319 1234' },
          });
          // Port 0 lets the system pick a free port, so parallel workers don't collide. The url is
          // therefore set again on each start and has to be read from the server object after it.
          await app.listen({ host: '127.0.0.1', port: 0 });
          const address = app.server.address();
          if (!address || typeof address === 'string') throw new Error('server has no port');
          server.url = `http://127.0.0.1:${address.port}`;
        },
      };
      await server.start();
      await use(server);
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // Gives the test the worker's mail server under a shorter name; its mailbox isn't emptied
  // between tests.
  smtp: async ({ workerSmtp }, use) => use(workerSmtp),
});

const dayLabel = new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', day: '2-digit', month: 'short', year: 'numeric' });
/**
 * Midnight UTC is also formatted in UTC, so the day can't shift with the machine's time zone. This
 * form pads the day, as the office page does: 2031-03-05 becomes 05 Mar 2031.
 */
const shown = (iso: string) => dayLabel.format(new Date(`${iso}T00:00:00Z`));
const appDay = new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', day: 'numeric', month: 'short', year: 'numeric' });
/**
 * The app's form has no leading zero: the same day becomes 5 Mar 2031.
 */
const appShown = (iso: string) => appDay.format(new Date(`${iso}T00:00:00Z`));

test('a date removed, one added and the text fixed on the call reach the e-mail and the app as confirmed', async ({ page, server, browser, smtp }) => {
  // Differs from run to run, so a retry on the same worker doesn't pick up an earlier mail or
  // history row.
  const stamp = Date.now().toString(36);
  const adText = `Corner unit ${stamp} with a typo`;
  const fixed = `Corner unit ${stamp}, fixed on the call`;
  const email = `changed-${stamp}@example.com`;
  // No dates are passed to pendingBooking, so these must equal the ones it books: Kalvora on the
  // first two and Pellago on the third. The added date must differ from them.
  const [ka1, ka2, pe] = [pubDay(3), pubDay(10), pubDay(4)];
  const added = pubDay(12);

  await openSummary(page, pendingBooking({ adText, email }));
  await submitAndAnswer(page, 'Ok');
  await expectScreen(page, 'confirmationPage');
  const id = parseBookingReference((await page.locator('#confirmationPage #bookingReference').textContent()) ?? '')!;
  expect(id).not.toBeNull();

  // A context of its own keeps the rep's session and storage apart from the advertiser's, at a
  // desktop size.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 } });
  const office = await context.newPage();
  try {
    // The rep is added through the data directory of the running server, then signs in and lands
    // on this booking.
    await signInAt(office, await addRep(server.dataDir, 'Mei Tan'), `/office/bookings/${id}`);
    await office.getByRole('button', { name: 'Claim', exact: true }).click();
    await expect(office.locator('#booking-status')).toHaveText('Claimed');

    await office.getByRole('button', { name: 'Edit booking' }).click();
    await expect(office.getByRole('button', { name: 'Edit booking' })).toHaveAttribute('aria-expanded', 'true');
    await office.getByLabel('Ad text', { exact: true }).fill(fixed);
    await office.getByRole('button', { name: `Remove Pellago ${shown(pe.iso)}` }).click();
    await office.getByLabel('Publication', { exact: true }).selectOption('GA');
    await office.getByLabel('Date', { exact: true }).fill(added.iso);
    await office.getByRole('button', { name: 'Add date' }).click();
    // Waits until the new date is listed, so that the save includes it.
    await expect(office.getByRole('button', { name: `Remove Garrowe ${shown(added.iso)}` })).toBeVisible();
    await office.getByRole('button', { name: 'Save changes' }).click();

    await expect(office.locator('#edit-saved')).toHaveText('Changes saved');
    // The change history must show the old and the new text as well as the added date.
    const history = office.locator('table.history tbody');
    await expect(history).toContainText(`Ad text: "${adText}" → "${fixed}"`);
    await expect(history).toContainText(`Garrowe ${shown(added.iso)}`);
    await expect(office.locator('.ad-text').first()).toHaveText(fixed);

    await office.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect(office.locator('#booking-status')).toHaveText('Confirmed');
  } finally {
    await context.close();
  }

  // The mail arrives some time after the confirmation, so the mailbox is polled. Filtering by the
  // unique address ignores mail for other bookings.
  await expect.poll(() => smtp.received.filter((mail) => mail.to.includes(email)).length, { timeout: 15_000 }).toBe(1);
  const mail = smtp.received.find((m) => m.to.includes(email))!.raw;
  expect(mail).toContain('is confirmed');
  // The mail must name all the dates: the added and the removed one with their notes, and the
  // first kept one as booked.
  expect(mail).toContain(`Garrowe: ${mailDay(added.iso)} (added on the call)`);
  expect(mail).toContain(`Pellago: ${mailDay(pe.iso)} (removed on the call)`);
  expect(mail).toContain(`Kalvora: ${mailDay(ka1.iso)}`);
  expect(mail).toContain('fixed on the call');

  await touch(page, 'confirmationPage', 'viewSubmissionHistory');
  await expectScreen(page, 'viewSubmissionsPage');
  // The row is looked up by the text first submitted, typo included, because the app's history
  // still lists the booking under it.
  const row = historyList(page).row(adText);
  await expect(row.locator('.history-row__status')).toHaveText('Confirmed');
  await row.locator('.history-row__open').tap();
  await expectScreen(page, 'viewSubmissionItemPage');
  const confirmedFor = page.locator('#viewSubmissionItemPage [data-section="confirmedFor"] .booking-summary__value');
  // Compares the whole text, so a Pellago date still listed would fail here, as would the dates in
  // another order.
  await expect(confirmedFor).toHaveText(`Kalvora ${appShown(ka1.iso)}, Kalvora ${appShown(ka2.iso)}, Garrowe ${appShown(added.iso)}`);
});
