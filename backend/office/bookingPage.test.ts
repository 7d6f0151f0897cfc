// The booking page's routes: hand-over, notes, lines by the rules, the cancel and late-date
// questions, reasons, the state JSON, closing as a duplicate and the next booking.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bookingBody, formType, replyPairs, sampleBooking } from '../testSupport/fixtures.ts';
import { startTestSmtp, type TestSmtp } from '../testSupport/smtp.ts';
import { SqliteMailOutbox } from '../mail/data/sqlite/sqliteMailOutbox.ts';
import { editableFields } from './rules/bookingEdit.ts';
import type { BookingFields } from '../../src/booking/bookingFields.ts';
import type { BookingState } from '../../src/office/shared/bookingState.ts';
import { officeWithReps, type SignedIn } from '../testSupport/officeServer.ts';

/**
 * One office serves every describe block down to the JSON answers, so bookings, reasons and
 * history pile up across those tests. Each test therefore makes its own booking and looks only at
 * that one. Ana is given the supervisor role, which the hand-over rules below ask for.
 */
const server = officeWithReps(['mei', 'Mei Tan'], ['raj', 'Raj Kumar'], ['ana', 'Ana Supervisor', 'supervisor']);
const { mei, raj, ana: boss } = server.reps;
const { book, post, state, act, setRole } = server;

/**
 * The version is the one the sender believes the booking has, so a test must pass the current
 * number for a refusal to come from the rule it checks and not from a stale version.
 */
const handOver = (who: SignedIn, id: number, version: number, kind: string, more: Record<string, string> = {}) =>
  post(who, `/office/bookings/${id}/hand-over`, { version: String(version), kind, ...more });

describe('hand-over', () => {
  // The versions run 0 to 1 for the claim, 2 for the no-answer and 3 for the release; Raj then
  // claims at 3. The status stays "No answer" through both the release and the second claim,
  // because a hand-over changes the holder alone.
  it('lets the holder release a booking, keeping its status, and another rep claim it', async () => {
    const id = await book();
    expect((await act(mei, id, 0, 'claim')).statusCode).toBe(303);
    expect((await act(mei, id, 1, 'no-answer')).statusCode).toBe(303);
    // Version 2 is current here, so this 409 comes from Raj not being the holder. The refusal
    // leaves the version at 2, and Mei's release on the next line uses the same number.
    expect((await handOver(raj, id, 2, 'release')).statusCode).toBe(409);
    expect((await handOver(mei, id, 2, 'release')).statusCode).toBe(303);
    expect(await state(raj, id)).toMatchObject({ status: 'No answer', holder: 'nobody', latest: { byMe: false, sentence: 'Mei Tan released this booking' } });
    expect((await state(raj, id)).allowed).toContain('claim');
    expect((await act(raj, id, 3, 'claim')).statusCode).toBe(303);
    expect(await state(mei, id)).toMatchObject({ status: 'No answer', holder: 'Raj Kumar', latest: { sentence: 'Raj Kumar claimed this booking' } });
  });

  it('lets a supervisor reassign and take over with a reason, in the history; a rep is refused, also by a crafted post', async () => {
    const id = await book();
    await act(mei, id, 0, 'claim');
    // The form is posted directly although a rep's page does not show it, which proves that the
    // rule is kept on the server and not just by leaving the form out.
    const byRep = await handOver(raj, id, 1, 'reassign', { to: String(raj.staffId), reason: 'I will take it' });
    expect(byRep.statusCode).toBe(409);
    expect(byRep.body).toContain('Only a supervisor can reassign');
    expect((await handOver(mei, id, 1, 'take-over', { reason: 'mine' })).body).toContain('Only a supervisor can take over');
    // A rep sees neither form.
    const repPage = await server.app.inject({ method: 'GET', url: `/office/bookings/${id}`, headers: { cookie: raj.cookie } });
    expect(repPage.body).not.toContain('value="reassign"');

    // The two refusals come from different steps. An unknown staff number fails while the form is
    // read, since no account matches 99999, and gives 400; an empty reason passes the reading and
    // is refused by the hand-over rules with 409. Neither moves the version on from 1.
    expect((await handOver(boss, id, 1, 'reassign', { to: String(raj.staffId), reason: '' })).statusCode).toBe(409);
    expect((await handOver(boss, id, 1, 'reassign', { to: '99999', reason: 'x' })).statusCode).toBe(400);
    expect((await handOver(boss, id, 1, 'reassign', { to: String(raj.staffId), reason: 'Mei is off sick' })).statusCode).toBe(303);
    expect(await state(mei, id)).toMatchObject({ holder: 'Raj Kumar', latest: { sentence: 'Ana Supervisor reassigned this booking to Raj Kumar' } });
    expect((await handOver(boss, id, 2, 'take-over', { reason: 'Urgent: cut-off today' })).statusCode).toBe(303);
    const after = await state(raj, id);
    expect(after.holder).toBe('Ana Supervisor');
    // Five refused attempts came before, yet the history holds three entries: the claim, the
    // reassignment and the take-over. The note of a hand-over puts the other rep's name before the
    // reason given.
    expect(after.history.map((e) => [e.by, e.note])).toEqual([
      ['Mei Tan', ''],
      ['Ana Supervisor', 'Reassigned to Raj Kumar: Mei is off sick'],
      ['Ana Supervisor', 'Taken over from Raj Kumar: Urgent: cut-off today'],
    ]);
  });

  it('reads the role at each request, so a role taken away applies at once', async () => {
    const id = await book();
    await act(mei, id, 0, 'claim');
    const lee = await server.addRep('lee', 'Lee', 'supervisor');
    expect((await state(lee, id)).allowed).toContain('take-over');
    // Lee keeps the same cookie, so the next two checks would still see a supervisor if the role
    // were remembered from the sign-in.
    await setRole('lee', 'rep');
    expect((await state(lee, id)).allowed).not.toContain('take-over');
    expect((await handOver(lee, id, 1, 'take-over', { reason: 'x' })).statusCode).toBe(409);
  });
});

describe('notes, lines and cancel', () => {
  // The claim and the rejection bring the version to 2, and it is still 2 after the note. A note
  // posts no version at all, so it can be added while another rep has the booking open without
  // making that rep's page stale.
  it('keeps a note with the name in any status without a new version, and refuses an empty one', async () => {
    const id = await book();
    await act(mei, id, 0, 'claim');
    await act(mei, id, 1, 'reject', { reason: 'Sold already' });
    expect((await post(raj, `/office/bookings/${id}/notes`, { text: 'Advertiser called back: sold privately' })).statusCode).toBe(303);
    // Text of spaces alone counts as empty, so this is 400 and the last history entry below is
    // still the first note.
    expect((await post(raj, `/office/bookings/${id}/notes`, { text: '   ' })).statusCode).toBe(400);
    const after = await state(mei, id);
    expect(after).toMatchObject({ version: 2, status: 'Rejected', latest: { sentence: 'Raj Kumar added a note' } });
    expect(after.history.at(-1)).toMatchObject({ by: 'Raj Kumar', isNote: true, note: 'Advertiser called back: sold privately' });
    const page = await server.app.inject({ method: 'GET', url: `/office/bookings/${id}`, headers: { cookie: mei.cookie } });
    expect(page.body).toContain('Advertiser called back: sold privately');
    expect((await post(raj, '/office/bookings/99999/notes', { text: 'x' })).statusCode).toBe(404);
  });

  // The versions run 1 after the claim, 2 and 3 after the two saves by the holder and 4 after the
  // confirm. Raj's refused post in between takes none, which is why Mei can still save with
  // version 1.
  it("refuses lines on another rep's booking and on an exported one, and saves the holder's", async () => {
    const id = await book({ pubDates: 'KA:03/07/2030' });
    await act(mei, id, 0, 'claim');
    const other = await post(raj, `/office/bookings/${id}/lines`, { version: '1', lines_KA: '99' });
    expect(other.statusCode).toBe(409);
    expect(other.body).toContain('Mei Tan holds this booking');
    // The same route answers in two ways: with the JSON header it returns the new version, which
    // the open page needs for its next save, and without it a redirect back to the counts.
    const saved = await post(mei, `/office/bookings/${id}/lines`, { version: '1', lines_KA: '7' }, { accept: 'application/json' });
    expect(saved.json()).toEqual({ ok: true, message: 'Saved', version: 2 });
    const plain = await post(mei, `/office/bookings/${id}/lines`, { version: '2', lines_KA: '8' });
    expect([plain.statusCode, plain.headers.location]).toEqual([303, `/office/bookings/${id}?saved=lines#counts-title`]);

    await act(mei, id, 3, 'confirm');
    // The booking's date is written month first, so KA:03/07/2030 is the 7 March asked for here as
    // 2030-03-07.
    const exported = await post(mei, '/office/export.csv', { pub: 'KA', date: '2030-03-07', early: 'yes' });
    expect(exported.statusCode).toBe(200);
    const late = await post(mei, `/office/bookings/${id}/lines`, { version: '5', lines_KA: '99' }, { accept: 'application/json' });
    expect([late.statusCode, late.json().message]).toEqual([409, 'This booking is Exported; it can no longer be changed.']);
    // 99 was sent twice, once by a rep who is not the holder and once after the export, so this
    // one check covers both refusals.
    expect((await state(mei, id)).history.map((e) => e.note)).not.toContain('Lines set: Kalvora 99');
  });

  it('asks before cancelling: a Cancel without its confirmation changes nothing', async () => {
    const id = await book();
    // The question is a page with status 200 and not a refusal. The version stays 0, so the
    // confirmed Cancel below can send the same number again.
    const asked = await act(mei, id, 0, 'cancel');
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain('Cancel this booking?');
    expect((await state(mei, id)).status).toBe('New');
    expect((await act(mei, id, 0, 'cancel', { confirmed: 'yes' })).statusCode).toBe(303);
    expect((await state(mei, id)).status).toBe('Cancelled');
  });

  it('suggests the reasons used most for a rejection', async () => {
    // One rejection is enough for its reason to be suggested here, as the office has few others
    // and the page asks for up to eight. The page opened next belongs to another booking and
    // another rep, so the suggestions are shared by the whole office.
    const first = await book();
    await act(mei, first, 0, 'reject', { reason: 'Photo shows another property' });
    const page = await server.app.inject({ method: 'GET', url: `/office/bookings/${await book()}`, headers: { cookie: raj.cookie } });
    expect(page.body).toMatch(/<datalist id="reason-suggestions">[^]*<option value="Photo shows another property">/);
    expect(page.body).toContain('The reason is sent to the advertiser.');
  });

  // One unusable contact is enough for the flag: the first booking has a good e-mail but a phone
  // number without digits, the second a good number but an e-mail without a domain. Only the
  // third, with both usable, goes without it.
  it('flags a booking nobody can call back, and not one that can be', async () => {
    const page = async (id: number) => (await server.app.inject({ method: 'GET', url: `/office/bookings/${id}`, headers: { cookie: mei.cookie } })).body;
    expect(await page(await book({ hpNum: 'abc', email: 'ahmad@example.com' }))).toContain('Check contact');
    expect(await page(await book({ hpNum: '+65 9123 4567', email: 'ahmad@' }))).toContain('Check contact');
    expect(await page(await book({ hpNum: '+65 9123 4567', email: 'ahmad@example.com' }))).not.toContain('Check contact');
  });

  it('answers the state only with a session, 404 for no booking', async () => {
    // A script asks for this address, so a missing session is answered with 401, where the page
    // address for the next booking redirects to the sign-in.
    expect((await server.app.inject({ method: 'GET', url: '/office/bookings/1/state.json' })).statusCode).toBe(401);
    expect((await server.app.inject({ method: 'GET', url: '/office/bookings/99999/state.json', headers: { cookie: mei.cookie } })).statusCode).toBe(404);
  });
});

/** Today's date in Singapore as the booking list writes it (MM/DD/YYYY): its Lunwick cut-off has always passed. */
function todayInSingapore(): string {
  // The en-CA locale writes a date as year-month-day, so 2030-03-07 splits into its three parts
  // and comes back as 03/07/2030. The time zone matters: at 20:00 UTC on 6 March it is already 7
  // March in Singapore, and the UTC date would be a day behind.
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Singapore' }).format(new Date()).split('-');
  return `${month}/${day}/${year}`;
}

const asJson = { accept: 'application/json' };

describe('a confirm with a date past its cut-off', () => {
  it('asks first, naming the late date, and stores nothing until the rep confirms anyway, also when sent by a crafted post', async () => {
    // One late date and one in time are booked together, to show that the question names the late
    // one alone. The Kalvora date has to lie ahead of the real clock, which this block does not
    // fake.
    const id = await book({ pubDates: `LUN:${todayInSingapore()},KA:03/07/2030` });
    expect((await act(mei, id, 0, 'claim')).statusCode).toBe(303);

    const asked = await act(mei, id, 1, 'confirm');
    expect(asked.statusCode).toBe(200);
    // The days are matched by shape and not by value, since the late date is today's and moves
    // with the clock; only the hour 16:00 is fixed.
    expect(asked.body).toMatch(/id="late-question">Lunwick \d\d \w{3} \d{4}: cut-off passed \w{3} \d\d \w{3} 16:00\. Confirm anyway\?<\/p>/);
    expect(asked.body).not.toMatch(/Kalvora 07 Mar 2030: cut-off passed/);
    expect(asked.body).toMatch(/<form[^>]*id="late-form"[^]*name="lateConfirmed" value="yes"[^]*value="confirm">Confirm anyway<\/button>/);
    const fetched = await post(mei, `/office/bookings/${id}/actions`, { version: '1', action: 'confirm' }, asJson);
    expect(fetched.statusCode).toBe(200);
    expect(fetched.json()).toEqual({ outcome: 'ask', question: expect.stringMatching(/^Lunwick .*: cut-off passed .* 16:00\. Confirm anyway\?$/) });
    // Anything but the answer "yes" is no answer.
    expect((await act(mei, id, 1, 'confirm', { lateConfirmed: 'true' })).body).toContain('id="late-question"');
    // Three confirms have been sent by now, as a form, as JSON and with "true" for an answer, and
    // the version is still the 1 that the claim left.
    expect(await state(mei, id)).toMatchObject({ status: 'Claimed', version: 1 });

    expect((await act(mei, id, 1, 'confirm', { lateConfirmed: 'yes' })).statusCode).toBe(303);
    expect(await state(mei, id)).toMatchObject({ status: 'Confirmed', version: 2 });
  });

  it('asks nothing of a booking whose dates are all in time, and asks nothing of an action that is refused anyway', async () => {
    const id = await book({ pubDates: 'KA:03/07/2030' });
    expect((await act(mei, id, 0, 'confirm')).statusCode).toBe(303);
    // This booking would raise the question if its holder confirmed it. Mei is not the holder, so
    // she must get the refusal at once and not be asked something whose answer could not help her.
    const late = await book({ pubDates: `LUN:${todayInSingapore()}` });
    await act(raj, late, 0, 'claim');
    const refused = await act(mei, late, 1, 'confirm');
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toContain('Raj Kumar holds this booking');
    expect(refused.body).not.toContain('id="late-question"');
  });
});

describe('changes sent by the page\'s script', () => {
  it('are answered as JSON: done with where to go, a question, or refused with the booking as it stands', async () => {
    const id = await book();
    expect((await post(mei, `/office/bookings/${id}/actions`, { version: '0', action: 'claim' }, asJson)).json()).toEqual({ outcome: 'done', location: `/office/bookings/${id}` });

    // Raj sends version 0 after Mei's claim made it 1. The refusal carries the booking as it now
    // stands, so the script can show the new holder and version without asking again.
    const stale = await post(raj, `/office/bookings/${id}/actions`, { version: '0', action: 'claim' }, asJson);
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({ outcome: 'refused', message: expect.stringContaining('Mei Tan changed this booking first'), state: { id, status: 'Claimed', holder: 'Mei Tan', version: 1 } });
    const unread = await post(mei, `/office/bookings/${id}/actions`, { version: '1', action: 'call-back', callbackAt: 'soon' }, asJson);
    expect([unread.statusCode, unread.json().message]).toEqual([400, 'Give the date and time to call back.']);
    expect((await post(mei, `/office/bookings/${id}/actions`, { version: '1', action: 'cancel' }, asJson)).json()).toEqual({ outcome: 'ask', question: 'Cancel this booking? Cancelling is final.' });
    // The release goes through with version 1, which also shows that neither the unreadable call
    // back nor the unanswered Cancel before it stored anything.
    expect((await post(mei, `/office/bookings/${id}/hand-over`, { version: '1', kind: 'release' }, asJson)).json()).toEqual({ outcome: 'done', location: `/office/bookings/${id}` });

    expect((await post(raj, `/office/bookings/${id}/notes`, { text: 'Called, no answer' }, asJson)).json()).toEqual({ outcome: 'done', location: `/office/bookings/${id}#notes-title` });
    const empty = await post(raj, `/office/bookings/${id}/notes`, { text: ' ' }, asJson);
    // The refused note comes with the state as well, and its last history entry is still the note
    // stored just before.
    expect([empty.statusCode, empty.json().outcome, empty.json().state.history.at(-1).note]).toEqual([400, 'refused', 'Called, no answer']);
    const missing = await post(mei, '/office/bookings/99999/actions', { version: '0', action: 'claim' }, asJson);
    // With no booking to describe, the state is null, and the message still arrives in the same
    // form as any other refusal.
    expect([missing.statusCode, missing.json()]).toEqual([404, { outcome: 'refused', message: 'There is no such booking.', state: null }]);
  });

  it('are marked for the script on the page, and the page names the next booking and the keys', async () => {
    const id = await book();
    const page = (await server.app.inject({ method: 'GET', url: `/office/bookings/${id}`, headers: { cookie: mei.cookie } })).body;
    // The pattern keeps within one tag by excluding ">", so the mark must be on the very form that
    // has the id, and must come after the id.
    for (const form of ['status-form', 'reject-form', 'cancel-form', 'note-form']) expect(page).toMatch(new RegExp(`<form[^>]*id="${form}"[^>]*data-change`));
    expect(page).toContain(`<a href="/office/next?after=${id}" id="next-booking">Next booking</a>`);
    expect(page).toMatch(/<dialog id="reject-dialog"[^>]*>.*Reject this booking\?.*The advertiser is told the reason\./s);
    expect(page).toMatch(/<dt><kbd>n<\/kbd><\/dt><dd>Next booking/);
  });
});

describe('closing a booking as a duplicate', () => {
  let smtp: TestSmtp;
  beforeAll(async () => {
    smtp = await startTestSmtp();
  });
  afterAll(async () => smtp.stop());
  // The settings are given as a function because smtp has no value yet while the describe body
  // runs; its address is known only once the beforeAll above has finished.
  const mailed = officeWithReps({ config: () => ({ mail: { smtpUrl: smtp.url, mailFrom: 'Classifieds <c@quillmere.example>', hotline: '6319 1234' } }) }, ['mei', 'Mei Tan'], ['raj', 'Raj Kumar']);
  const { mei: rep, raj: other } = mailed.reps;

  // The reply to the advertiser holds a reference but not the office's id, so the id is taken from
  // the top row of the queue sorted by newest. Calls must be awaited one after another: two at
  // once could both read the same top row.
  const bookAd = async (fields: Partial<BookingFields>) => {
    const res = await mailed.app.inject({ method: 'POST', url: '/mobiledorv/prop/processAd.php', headers: { 'content-type': formType }, payload: bookingBody(fields) });
    const reply = replyPairs(res.body);
    expect(reply.submitStatus).toBe('1');
    const queue = await mailed.app.inject({ method: 'GET', url: '/office/queue.json?status=all&sort=newest', headers: { cookie: rep.cookie } });
    return { id: queue.json().rows[0].id as number, reference: reply.reference! };
  };
  const on = (who: SignedIn) => ({
    act: (id: number, version: number, action: string, more: Record<string, string> = {}) => {
      const params = new URLSearchParams({ _csrf: who.csrfToken, version: String(version), action, ...more });
      return mailed.app.inject({ method: 'POST', url: `/office/bookings/${id}/actions`, headers: { cookie: who.cookie, 'content-type': formType }, payload: params.toString() });
    },
    page: async (id: number) => (await mailed.app.inject({ method: 'GET', url: `/office/bookings/${id}`, headers: { cookie: who.cookie } })).body,
    state: async (id: number): Promise<BookingState> => (await mailed.app.inject({ method: 'GET', url: `/office/bookings/${id}/state.json`, headers: { cookie: who.cookie } })).json(),
    // The queue is asked for with every status, so a closed booking still has a row. A booking
    // without a row gives undefined, which is different from the empty list of one that has no
    // flags.
    flags: async (id: number) => {
      const res = await mailed.app.inject({ method: 'GET', url: '/office/queue.json?status=all&sort=newest', headers: { cookie: who.cookie } });
      return (res.json().rows as { id: number; flags: string[] }[]).find((row) => row.id === id)?.flags;
    },
  });

  it('closes it for its twin, linked both ways, with no e-mail to the advertiser, by the rules of Cancel', async () => {
    // The first two bookings share the phone number, the words and the PE date, and differ in that
    // the first also has a KA date. The third has other words and serves as the booking that is no
    // twin.
    const ad = { hpNum: '+65 8111 2222', adText: 'Corner shop for rent, twin ad', pubDates: 'KA:03/07/2030,PE:03/08/2030' };
    const closed = await bookAd(ad);
    const kept = await bookAd({ ...ad, pubDates: 'PE:03/08/2030' });
    const unrelated = await bookAd({ adText: 'Another ad altogether' });
    const mei = on(rep);
    const raj = on(other);
    expect((await mei.state(closed.id)).allowed).toContain('close-duplicate');
    expect((await mei.state(unrelated.id)).allowed).not.toContain('close-duplicate');
    expect(await mei.page(closed.id)).toMatch(/<form[^>]*id="close-duplicate-form"[^>]*>.*name="keptId" value="\d+".*Close as duplicate<\/button>/s);

    expect((await raj.act(closed.id, 0, 'claim')).statusCode).toBe(303);
    // The claim made the version 1, and all the refused attempts that follow send 1 too, so each
    // is refused for its own reason: not the holder, not a twin, or a kept booking that is empty,
    // not a number or the booking itself.
    const notHolder = await mei.act(closed.id, 1, 'close-duplicate', { keptId: String(kept.id) });
    expect([notHolder.statusCode, notHolder.body.includes('Raj Kumar holds this booking')]).toEqual([409, true]);
    const notTwin = await raj.act(closed.id, 1, 'close-duplicate', { keptId: String(unrelated.id) });
    expect([notTwin.statusCode, notTwin.body.includes(`Booking ${unrelated.id} is not a possible duplicate of this one.`)]).toEqual([409, true]);
    for (const keptId of ['', 'two', String(closed.id)]) expect((await raj.act(closed.id, 1, 'close-duplicate', { keptId })).statusCode, keptId).not.toBe(303);
    expect((await raj.act(closed.id, 1, 'close-duplicate', { keptId: String(kept.id) })).statusCode).toBe(303);

    const after = await mei.state(closed.id);
    // Closing keeps the holder but leaves no action allowed, so version 2 in the confirm further
    // down is current and still refused.
    expect(after).toMatchObject({ status: 'Duplicate', holder: 'Raj Kumar', allowed: [] });
    expect(after.history.at(-1)).toMatchObject({ by: 'Raj Kumar', from: 'Claimed', to: 'Duplicate', note: `Duplicate of booking ${kept.id}` });
    expect(await mei.page(closed.id)).toContain(`<p id="duplicate-of">Duplicate of <a href="/office/bookings/${kept.id}">booking ${kept.id}</a>.</p>`);
    const keptPage = await mei.page(kept.id);
    expect(keptPage).toContain(`<a href="/office/bookings/${closed.id}">booking ${closed.id}</a> (closed as its duplicate)`);
    // The kept booking had one twin, and with that closed it is no longer a possible duplicate on
    // its page or in the queue.
    expect(keptPage).not.toContain('id="possible-duplicates"');
    expect(await mei.flags(kept.id)).toEqual([]);
    // A duplicate changes no further.
    expect((await raj.act(closed.id, 2, 'confirm')).statusCode).toBe(409);

    // The kept booking's cancel mails its advertiser; the duplicate queued nothing.
    expect((await mei.act(kept.id, 0, 'cancel', { confirmed: 'yes' })).statusCode).toBe(303);
    // The mail arrives some time after the reply, so the test waits for it, up to ten seconds.
    // Only then does it mean something that none came for the closed booking. The space after the
    // reference stops it from matching a longer one that begins the same.
    await expect.poll(() => smtp.received.filter((mail) => mail.raw.includes(`booking ${kept.reference} `)).length, { timeout: 10_000 }).toBe(1);
    expect(smtp.received.filter((mail) => mail.raw.includes(`booking ${closed.reference} `))).toEqual([]);
    // The inbox shows only what has been delivered, so the stored outbox is read as well: null
    // means that nothing was ever queued for the closed booking. It is closed in finally, so a
    // failed check does not leave it open.
    const outbox = new SqliteMailOutbox(mailed.dataDir);
    try {
      expect(await outbox.mailState(closed.id)).toBeNull();
      expect(await outbox.mailState(kept.id)).not.toBeNull();
    } finally {
      await outbox.close();
    }
  });

  it('offers a choice among several twins, and a twin closed already is no longer one', async () => {
    const ad = { hpNum: '6581113333', adText: 'Triplet ad, same words', pubDates: 'GA:04/04/2030' };
    // The awaits in the list run from left to right, so the three ids rise in this order and each
    // booking reads its own row.
    const [first, second, third] = [await bookAd(ad), await bookAd(ad), await bookAd(ad)];
    const mei = on(rep);
    expect(await mei.page(first.id)).toMatch(new RegExp(`<select id="close-duplicate-of" name="keptId" required[^>]*>.*<option value="${second.id}">booking ${second.id}</option><option value="${third.id}">booking ${third.id}</option></select>`, 's'));
    // Closing the third leaves the first with one open twin. Its page then drops the select for a
    // hidden field holding the second's id, and the flag stays because a twin remains. The 409 in
    // between shows that a closed booking cannot be the one kept.
    expect((await mei.act(third.id, 0, 'close-duplicate', { keptId: String(first.id) })).statusCode).toBe(303);
    expect((await mei.act(first.id, 0, 'close-duplicate', { keptId: String(third.id) })).statusCode).toBe(409);
    expect(await mei.page(first.id)).toMatch(new RegExp(`<input type="hidden" name="keptId" value="${second.id}">`));
    expect(await mei.flags(first.id)).toEqual(['Possible duplicate']);
  });
});

describe('the next booking', () => {
  // Tuesday 5 January 2027, 10:00 in Singapore: Pellago closes at 11:00 that day.
  const start = new Date('2027-01-05T02:00:00Z');
  beforeAll(() => {
    // Only Date is faked. Timers go on as usual, so the server's waits and the requests still
    // finish while the clock stands where the test puts it.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
  });
  const office = officeWithReps(['mei', 'Mei Tan'], ['raj', 'Raj Kumar']);
  afterAll(() => {
    vi.useRealTimers();
  });
  const { mei: rep, raj: other } = office.reps;

  // The count does two jobs. It makes the words of each ad different, so that these bookings do
  // not become twins, and it is returned as the booking's id. That holds because this office
  // starts empty and all its bookings are made here, one at a time.
  let count = 0;
  const bookOne = async (pubDates: string) => {
    const res = await office.app.inject({ method: 'POST', url: '/mobiledorv/prop/processAd.php', headers: { 'content-type': formType }, payload: bookingBody({ pubDates, adText: `Ad ${++count}` }) });
    expect(res.body).toMatch(/^submitStatus=1/);
    return count;
  };
  const send = (who: SignedIn, url: string, fields: Record<string, string>) =>
    office.app.inject({ method: 'POST', url, headers: { cookie: who.cookie, 'content-type': formType }, payload: new URLSearchParams({ _csrf: who.csrfToken, ...fields }).toString() });
  // Gives the booking's number when the reply is a redirect, and the whole response when it is
  // not. Callers check the type before they read a status or a body.
  const next = async (query = '', who = rep) => {
    const res = await office.app.inject({ method: 'GET', url: `/office/next${query}`, headers: { cookie: who.cookie } });
    return res.statusCode === 303 ? Number(/^\/office\/bookings\/(\d+)$/.exec(res.headers.location as string)![1]) : res;
  };

  it('opens the most urgent open booking nobody holds: a due call back first, then the nearest cut-off; never the one left', async () => {
    const far = await bookOne('KA:02/02/2027');
    const soon = await bookOne('PE:01/05/2027');
    const held = await bookOne('PE:01/05/2027');
    const later = await bookOne('KA:01/07/2027');
    const due = await bookOne('KA:02/03/2027');
    const done = await bookOne('PE:01/05/2027');
    expect((await send(other, `/office/bookings/${held}/actions`, { version: '0', action: 'claim' })).statusCode).toBe(303);
    expect((await send(rep, `/office/bookings/${done}/actions`, { version: '0', action: 'confirm' })).statusCode).toBe(303);
    // Two call backs given back to the queue: one agreed for this afternoon, one due in a minute.
    for (const [id, at] of [[later, '2027-01-05T15:00'], [due, '2027-01-05T10:01']] as const) {
      expect((await send(other, `/office/bookings/${id}/actions`, { version: '0', action: 'call-back', callbackAt: at })).statusCode).toBe(303);
      expect((await send(other, `/office/bookings/${id}/hand-over`, { version: '1', kind: 'release' })).statusCode).toBe(303);
    }
    // At 10:00 the call back agreed for 10:01 is not due, so the nearest cut-off wins. The
    // bookings called held and done have the same date but are passed over, one having a holder
    // and the other being confirmed.
    expect(await next()).toBe(soon);
    vi.setSystemTime(new Date(start.getTime() + 2 * 60_000));
    // The clock now says 10:02, so the call back is due and goes ahead of the cut-off at 11:00.
    // Leaving either of the two leads to the other, since the one just left is not offered again.
    expect(await next()).toBe(due);
    expect(await next(`?after=${due}`)).toBe(soon);
    expect(await next(`?after=${soon}`)).toBe(due);

    // The call back and the release have moved the due booking to version 2, while the other has
    // not been changed and is still at 0.
    for (const id of [due, soon]) expect((await send(rep, `/office/bookings/${id}/actions`, { version: id === due ? '2' : '0', action: 'claim' })).statusCode).toBe(303);
    // The booking called later has a nearer date than this one, 7 January against 2 February, but
    // its call back is agreed for 15:00. Until then it is not offered, which is also why none is
    // left once this one is claimed.
    expect(await next()).toBe(far);
    expect((await send(rep, `/office/bookings/${far}/actions`, { version: '0', action: 'claim' })).statusCode).toBe(303);
    const none = await next(`?after=${far}`);
    if (typeof none === 'number') throw new Error(`booking ${none} was offered`);
    expect(none.statusCode).toBe(200);
    expect(none.body).toContain('<p id="queue-message" class="message" role="alert">No booking is waiting.</p>');
    expect(none.body).toContain('<title>Queue – Office</title>');
  });

  it('refuses an address that names no booking, and leads to the sign-in without a session', async () => {
    const bad = await next('?after=abc');
    // If a booking were offered after all, its number would stand in the comparison, so the
    // failure would show which one.
    expect(typeof bad === 'number' ? bad : [bad.statusCode, bad.body.includes('That is not a booking number.')]).toEqual([400, true]);
    const anonymous = await office.app.inject({ method: 'GET', url: '/office/next?after=1' });
    // The address asked for is encoded whole, query included, so the booking being left is still
    // known after the sign-in.
    expect([anonymous.statusCode, anonymous.headers.location]).toEqual([303, '/office/login?next=%2Foffice%2Fnext%3Fafter%3D1']);
  });

  it('asks about a late date at the confirm right after the booking was changed to have one', async () => {
    // 18:00 in Singapore: Lunwick's cut-off for tomorrow (16:00 today) has passed.
    vi.setSystemTime(new Date('2027-01-05T10:00:00Z'));
    // The clock has jumped about eight hours since the sign-in, so the rep signs in again and does
    // not depend on the morning's session. This comes before the edit form is built, as that reads
    // the rep's token.
    await office.signInAgain(rep);
    const id = await bookOne('KA:02/02/2027');
    expect((await send(rep, `/office/bookings/${id}/actions`, { version: '0', action: 'claim' })).statusCode).toBe(303);
    const edit = new URLSearchParams({ _csrf: rep.csrfToken, version: '1' });
    // The edit form sends every editable field, so each is filled from the sample and the words
    // are the ones this booking was made with, its id being the count. The added date is then the
    // change that matters.
    for (const name of editableFields) edit.set(name, { ...sampleBooking, adText: `Ad ${id}` }[name]);
    edit.append('add', 'LUN 2027-01-06');
    const edited = await office.app.inject({ method: 'POST', url: `/office/bookings/${id}/edit`, headers: { cookie: rep.cookie, 'content-type': formType }, payload: edit.toString() });
    expect(edited.statusCode, edited.body).toBe(303);
    // The claim made version 1 and the edit version 2. The booking was made with a date in time,
    // so the question can come only from the dates as edited; the cut-off it names is 16:00 on the
    // day before the added date.
    const asked = await send(rep, `/office/bookings/${id}/actions`, { version: '2', action: 'confirm' });
    expect(asked.body).toContain('id="late-question">Lunwick 06 Jan 2027: cut-off passed Tue 05 Jan 16:00. Confirm anyway?</p>');
    expect((await send(rep, `/office/bookings/${id}/actions`, { version: '2', action: 'confirm', lateConfirmed: 'yes' })).statusCode).toBe(303);
  });
});
