// The advertiser's end of a rep's decision, on a full server with mail: the status route, the
// e-mail received by a real SMTP server, and the booking page's line about that e-mail.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { parseBookingReference } from '../../src/booking/bookingReference.ts';
import { bookingBody, formType, replyPairs, sampleBooking } from '../testSupport/fixtures.ts';
import { freePort, startTestSmtp, type TestSmtp } from '../testSupport/smtp.ts';
import { SqliteMailOutbox } from '../mail/data/sqlite/sqliteMailOutbox.ts';
import { addStaffAccount, signIn, startOffice, stopOffice, type OfficeServer, type SignedIn } from '../testSupport/officeServer.ts';

/**
 * Teardown steps of the running test. start pushes its step and smtp puts its step in front; as
 * the list is run from its end, office servers stop before the mail receivers whatever order a
 * test created them in.
 */
const cleanup: (() => Promise<void>)[] = [];
// splice(0) empties the list while handing it over, so a step registered by one test is not run
// again after the next.
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

/**
 * Set by start to the directory of the server it started last. The test without SMTP_URL opens the
 * outbox there directly.
 */
let dataDir = '';

/** A server sending mail to `smtpUrl`, with the rep Mei signed in. */
async function start(smtpUrl: string | undefined): Promise<{ app: FastifyInstance; mei: SignedIn; raj: SignedIn }> {
  const server: OfficeServer = await startOffice({}, {
    bookingTimeZone: 'Asia/Singapore',
    mail: { smtpUrl, mailFrom: 'Quillmere Classifieds <classifieds@quillmere.example>', hotline: '6319 1234' },
  });
  // Registered before the accounts are added and signed in, so a failure in those steps still
  // stops the server.
  cleanup.push(() => stopOffice(server));
  dataDir = server.dataDir;
  // The accounts go into the data directory of the server already running, and must exist before
  // the signIn calls below. Mei does the work in the tests; Raj stands for a rep who does not hold
  // the booking.
  await addStaffAccount(server.dataDir, 'mei', undefined, 'Mei Tan');
  await addStaffAccount(server.dataDir, 'raj', undefined, 'Raj Kumar');
  return { app: server.app, mei: await signIn(server.app, 'mei'), raj: await signIn(server.app, 'raj') };
}

async function smtp(port?: number, options: Parameters<typeof startTestSmtp>[1] = {}): Promise<TestSmtp> {
  // A port is passed only when the server must already know the address before anything listens on
  // it, as in the test with the SMTP server down.
  const started = await startTestSmtp(port, options);
  // Stopped after the servers, whose pooled connections it would otherwise wait for.
  cleanup.unshift(() => started.stop());
  return started;
}

/**
 * Posts the same form fields a browser would, with the rep's cookie and CSRF token, so two reps
 * can act on one server side by side.
 */
function office(app: FastifyInstance, who: SignedIn) {
  const post = (url: string, fields: Record<string, string | string[]>) => {
    const params = new URLSearchParams({ _csrf: who.csrfToken });
    // Wrapping and flattening lets a value be one string or a list. A list of two bookings becomes
    // two parameters named booking, the way a form sends ticked boxes.
    for (const [key, value] of Object.entries(fields)) for (const v of [value].flat()) params.append(key, v);
    return app.inject({ method: 'POST', url, headers: { cookie: who.cookie, 'content-type': formType }, payload: params.toString() });
  };
  return {
    // The version is the one the rep is taken to have seen. The tests count on a new booking being
    // at 0 and each accepted change adding one: claim at 0, then confirm at 1.
    act: (id: number, version: number, action: string, more: Record<string, string> = {}) =>
      // A cancel carries the confirmation its dialog adds.
      post(`/office/bookings/${id}/actions`, { version: String(version), action, ...(action === 'cancel' ? { confirmed: 'yes' } : {}), ...more }),
    // Each entry is the booking's number and the version seen, joined by a colon, such as 12:0.
    bulk: (action: string, bookings: string[], more: Record<string, string> = {}) => post('/office/bulk', { action, booking: bookings, ...more }),
    async page(id: number): Promise<string> {
      const res = await app.inject({ method: 'GET', url: `/office/bookings/${id}`, headers: { cookie: who.cookie } });
      expect(res.statusCode).toBe(200);
      return res.body;
    },
  };
}

/** Books as the app does; gives the booking's number, reference and status secret. */
async function book(app: FastifyInstance, name: string, email = sampleBooking.email) {
  const res = await app.inject({ method: 'POST', url: '/mobiledorv/prop/processAd.php', headers: { 'content-type': formType }, payload: bookingBody({ name, email }) });
  const reply = replyPairs(res.body);
  // Checked before the reference and secret are read, because the non-null assertions below hold
  // only for an accepted booking.
  expect(reply.submitStatus).toBe('1');
  return { id: parseBookingReference(reply.reference!)!, reference: reply.reference!, secret: reply.secret! };
}

/**
 * Asks as the advertiser does, with reference and secret and no staff cookie. One booking is sent,
 * so the first entry is its answer.
 */
async function statusOf(app: FastifyInstance, booking: { reference: string; secret: string }) {
  const res = await app.inject({
    method: 'POST', url: '/mobiledorv/prop/status', headers: { 'content-type': formType },
    payload: new URLSearchParams({ reference: booking.reference, secret: booking.secret }).toString(),
  });
  expect(res.statusCode).toBe(200);
  return res.json().bookings[0];
}

/**
 * Gives the paragraph's text without inner tags, or null when the page has no such paragraph.
 * Entities stay escaped, which is why a later test expects &lt; in the text.
 */
const mailState = (page: string) => /<p id="mail-state"[^>]*>(.*?)<\/p>/s.exec(page)?.[1]?.replace(/<[^>]+>/g, '') ?? null;
const estimateTotal = (page: string) => /<td id="estimate-total">([^<]+)<\/td>/.exec(page)![1]!;
/**
 * The space after the reference keeps it from matching a longer reference that begins with the
 * same characters.
 */
const mailsOf = (received: TestSmtp['received'], reference: string) => received.filter((mail) => mail.raw.includes(`booking ${reference} `));

describe("a rep's decision reaches the advertiser", () => {
  it('a confirm: "confirmed" on the status route, one e-mail with the page\'s estimate, and "E-mail sent" on the booking page', { timeout: 30_000 }, async () => {
    const receiver = await smtp();
    const { app, mei } = await start(receiver.url);
    const rep = office(app, mei);
    const booking = await book(app, 'Confirm Loop');
    // Exact equality also proves that a waiting booking gives away no dates and no reason.
    expect(await statusOf(app, booking)).toEqual({ reference: booking.reference, outcome: 'waiting' });
    expect(mailState(await rep.page(booking.id))).toBeNull();

    expect((await rep.act(booking.id, 0, 'claim')).statusCode).toBe(303);
    expect((await rep.act(booking.id, 1, 'confirm')).statusCode).toBe(303);
    expect(await statusOf(app, booking)).toEqual({ reference: booking.reference, outcome: 'confirmed', pubDates: sampleBooking.pubDates });

    // The response to the confirm does not wait for a delivered e-mail, so the page is polled
    // until it reports one.
    await expect.poll(async () => mailState(await rep.page(booking.id)), { timeout: 10_000 }).toBe('E-mail sent');
    const mails = mailsOf(receiver.received, booking.reference);
    expect(mails).toHaveLength(1);
    const [mail] = mails as [TestSmtp['received'][number]];
    expect(mail.to).toEqual([sampleBooking.email]);
    expect(mail.raw).toContain(`Your ad booking ${booking.reference} is confirmed`);
    // Compared with the total on the page instead of a fixed sum, so the test holds when the rates
    // change and still catches the two drifting apart.
    expect(mail.raw).toContain(`Total: ${estimateTotal(await rep.page(booking.id))}`);
    expect(mail.raw).toContain('6319 1234');
  });

  it('a reject: "rejected" with the reason on the status route and in the e-mail; the Reason field says it is sent', { timeout: 30_000 }, async () => {
    const receiver = await smtp();
    const { app, mei } = await start(receiver.url);
    const rep = office(app, mei);
    const booking = await book(app, 'Reject Loop');
    // The pattern ties the hint to the field through its id. [^] matches line breaks too, which a
    // plain dot would not.
    expect(await rep.page(booking.id)).toMatch(/aria-describedby="reject-reason-hint"[^]*id="reject-reason-hint"[^>]*>The reason is sent to the advertiser\./);

    // The markup characters and quotes tell the two forms in the e-mail apart: as typed in one,
    // escaped for HTML in the other. The spaces added around it when posting must be gone from
    // both the status answer and the e-mail.
    const reason = 'Photo shows <another> property & "wrong" block';
    expect((await rep.act(booking.id, 0, 'reject', { reason: `  ${reason} ` })).statusCode).toBe(303);
    expect(await statusOf(app, booking)).toEqual({ reference: booking.reference, outcome: 'rejected', reason });

    await expect.poll(() => mailsOf(receiver.received, booking.reference).length, { timeout: 10_000 }).toBe(1);
    const { raw } = mailsOf(receiver.received, booking.reference)[0]!;
    expect(raw).toContain(`Your ad booking ${booking.reference} was not accepted`);
    expect(raw).toContain(`Reason:\r\n${reason}`);
    expect(raw).toContain('Photo shows &lt;another&gt; property &amp; &quot;wrong&quot; block');
  });

  it('queues nothing for a refused change, one e-mail per booking in bulk, and one on a cancel after a confirm', { timeout: 30_000 }, async () => {
    const receiver = await smtp();
    const { app, mei, raj } = await start(receiver.url);
    const rep = office(app, mei);
    const [stale, first, second] = [await book(app, 'Stale Loop'), await book(app, 'Bulk One'), await book(app, 'Bulk Two')];

    expect((await rep.act(stale.id, 0, 'claim')).statusCode).toBe(303);
    // On the version before the claim, and by a rep who does not hold it: both refused.
    expect((await rep.act(stale.id, 0, 'confirm')).statusCode).toBe(409);
    // Version 1 is current here, so these refusals can only come from Mei holding the booking, not
    // from a stale version.
    expect((await office(app, raj).act(stale.id, 1, 'confirm')).statusCode).toBe(409);
    expect((await office(app, raj).act(stale.id, 1, 'cancel')).statusCode).toBe(409);

    // The first booking is listed twice on purpose. It must be changed once only: the cancel below
    // at version 1 would be refused had the repeat raised the version to 2.
    const bulk = await rep.bulk('confirm', [`${first.id}:0`, `${second.id}:0`, `${first.id}:0`]);
    expect(bulk.statusCode).toBe(200);
    expect((await statusOf(app, first)).outcome).toBe('confirmed');
    expect((await rep.act(first.id, 1, 'cancel')).statusCode).toBe(303);
    expect((await statusOf(app, first)).outcome).toBe('cancelled');

    // Two confirms and one cancel make three. Waiting for the total first lets the checks below
    // count without polling.
    await expect.poll(() => receiver.received.length, { timeout: 10_000 }).toBe(3);
    // Sorted because the two e-mails may arrive in either order.
    expect(mailsOf(receiver.received, first.reference).map((mail) => /is (confirmed|cancelled)/.exec(mail.raw)?.[1]).sort()).toEqual(['cancelled', 'confirmed']);
    expect(mailsOf(receiver.received, second.reference)).toHaveLength(1);
    expect(mailsOf(receiver.received, stale.reference)).toEqual([]);
    expect(mailState(await rep.page(stale.id))).toBeNull();
  });

  it('an SMTP server that is down at the confirm: the page says it is trying again, and the e-mail goes once the server is up', { timeout: 40_000 }, async () => {
    // The port is picked while nothing listens on it, so the server can be given its final SMTP
    // address before the receiver exists.
    const port = await freePort();
    const { app, mei } = await start(`smtp://127.0.0.1:${port}`);
    const rep = office(app, mei);
    const booking = await book(app, 'Down Loop');
    expect((await rep.act(booking.id, 0, 'confirm')).statusCode).toBe(303);
    // The decision stands although its e-mail could not be sent.
    expect((await statusOf(app, booking)).outcome).toBe('confirmed');
    await expect.poll(async () => mailState(await rep.page(booking.id)), { timeout: 10_000 }).toMatch(/^E-mail not sent yet, trying again: .*ECONNREFUSED/);

    const receiver = await smtp(port);
    // The longer limit leaves time for the server's next attempt, which comes on its own schedule.
    await expect.poll(() => mailsOf(receiver.received, booking.reference).length, { timeout: 25_000 }).toBe(1);
    await expect.poll(async () => mailState(await rep.page(booking.id)), { timeout: 5_000 }).toBe('E-mail sent');
    // Counted again after the page says it is sent: the failed attempts must not lead to a second
    // copy.
    expect(mailsOf(receiver.received, booking.reference)).toHaveLength(1);
  });

  it('an address the SMTP server refuses: "E-mail not delivered" with its answer on the booking page, marked', { timeout: 30_000 }, async () => {
    const receiver = await smtp(undefined, {
      onRcptTo(address, _session, callback) {
        // An SMTP reply of 550 is a permanent refusal, so the page must report a failure here,
        // unlike the refused connection above, which is tried again. Calling back with undefined
        // accepts the recipient.
        callback(address.address.startsWith('gone') ? Object.assign(new Error('5.1.1 <mailbox> unavailable'), { responseCode: 550 }) : undefined);
      },
    });
    const { app, mei } = await start(receiver.url);
    const rep = office(app, mei);
    const booking = await book(app, 'Refused Loop', 'gone@example.com');
    expect((await rep.act(booking.id, 0, 'confirm')).statusCode).toBe(303);
    await expect.poll(async () => mailState(await rep.page(booking.id)), { timeout: 10_000 }).toMatch(/^E-mail not delivered: 550 5\.1\.1 &lt;mailbox&gt; unavailable/);
    expect(await rep.page(booking.id)).toMatch(/<p id="mail-state"[^>]*><span class="flag">E-mail not delivered/);
    expect(receiver.received).toEqual([]);
  });

  it('a server without SMTP_URL queues no e-mail, and the booking page says nothing of one', async () => {
    const { app, mei } = await start(undefined);
    const rep = office(app, mei);
    const booking = await book(app, 'Quiet Loop');
    expect((await rep.act(booking.id, 0, 'confirm')).statusCode).toBe(303);
    expect((await statusOf(app, booking)).outcome).toBe('confirmed');
    // Reads the outbox itself, since a page without the line would not prove that nothing was
    // queued.
    const outbox = new SqliteMailOutbox(dataDir);
    try {
      expect(await outbox.mailState(booking.id)).toBeNull();
    } finally {
      await outbox.close();
    }
    expect(mailState(await rep.page(booking.id))).toBeNull();
  });
});
