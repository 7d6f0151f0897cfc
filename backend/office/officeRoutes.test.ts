/*
 * Exercises the office's queue, booking pages, actions, export and live stream against one server
 * shared by the whole file, with two reps signed in. Bookings stay in the store from test to test,
 * so tests find their own by a tag, a name or an id rather than count the whole queue. Changes
 * carry the version they were made on, and a successful one raises it by one, which is why the
 * numbers in a run of actions go up. Tests that sign in under a faked clock must restore the real
 * one and sign both reps in again, or later tests would run without a session.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { formType, multipartType, photoUpload, tinyJpeg } from '../testSupport/fixtures.ts';
import { zonedInputValue } from './rules/officeTime.ts';
import { officeWithReps, signIn, type SignedIn } from '../testSupport/officeServer.ts';
import { registeredOfficeRoutes } from './access/officeAccess.ts';
import * as officeUrls from '../../src/office/shared/officeUrls.ts';
import { officeRouteTable as officeRoutes } from '../../src/office/shared/officeRouteTable.ts';

const server = officeWithReps(['mei', 'Mei Tan'], ['raj', 'Raj Kumar']);
/**
 * These two objects carry the cookies used throughout the file; signInAgain is called on them
 * after a faked clock so that later tests can go on using them.
 */
const { mei, raj } = server.reps;
const { book, post, act, queueOf } = server;

/**
 * Checks the status here, so that a refused or missing page fails at once and not later as a
 * puzzling missing text.
 */
async function detail(who: SignedIn, id: number): Promise<string> {
  const res = await server.app.inject({ method: 'GET', url: `/office/bookings/${id}`, headers: { cookie: who.cookie } });
  expect(res.statusCode).toBe(200);
  return res.body;
}

describe('the queue', () => {
  it('filters, searches and pages on the server and refuses values outside its lists', async () => {
    // Letters only: a search for "TAG 54" must not find "54" among the digits of a time.
    const tag = 'Zq' + Date.now().toString(36).replace(/\d/g, (digit) => 'abcdefghij'[Number(digit)]!);
    const ids: number[] = [];
    // Dates are written month first. The 27 odd numbers run in Kalvora on 7 March and the 28 even
    // ones in Pellago on 8 April: 55 in all, five more than a page of 50 holds.
    for (let i = 0; i < 55; i++) ids.push(await book({ name: `${tag} n${i}x`, pubDates: i % 2 ? 'KA:03/07/2027' : 'PE:04/08/2027' }));
    const page1 = await queueOf(mei, `?q=${tag}&sort=newest`);
    expect(page1.total).toBe(55);
    expect(page1.rows).toHaveLength(50);
    expect(page1.rows[0]!.id).toBe(ids.at(-1));
    // Page 2 holds the five left over, the oldest, still newest first: numbers 4 down to 0.
    expect((await queueOf(mei, `?q=${tag}&sort=newest&page=2`)).rows.map((r) => r.id)).toEqual(ids.slice(0, 5).reverse());
    expect((await queueOf(mei, `?q=${tag}&pub=KA`)).total).toBe(27);
    expect((await queueOf(mei, `?q=${tag}&from=2027-04-01&to=2027-04-30`)).total).toBe(28);
    // Filters must hold together: the 27 Kalvora bookings all run in March, so none is left from
    // April on.
    expect((await queueOf(mei, `?q=${tag}&pub=KA&from=2027-04-01`)).total).toBe(0);
    // Every word must match, in any order.
    expect((await queueOf(mei, `?q=${encodeURIComponent(`${tag} n54x`)}`)).rows.map((r) => r.id)).toEqual([ids[54]]);

    const row = page1.rows[0]!;
    expect(row).toMatchObject({ status: 'New', holder: '', phoneHref: 'tel:+6591234567', classification: 'HDB · Sale · HDB 3-Room Flats' });
    // Each query breaks one rule: an unlisted status, an unknown publication, 30 February, a page
    // below 1, a range that ends before it starts, an unlisted sort and a since that is no number.
    // The answer must be 400 with a message, not a silent fall back to a default.
    for (const query of ['?status=Lost', '?pub=XX', '?from=2027-02-30', '?page=0', '?from=2027-03-02&to=2027-03-01', '?sort=oldest', '?since=x']) {
      const res = await server.app.inject({ method: 'GET', url: `/office/queue.json${query}`, headers: { cookie: mei.cookie } });
      expect(res.statusCode, query).toBe(400);
      expect(res.json().message, query).toMatch(/\w/);
    }
  });

  it('answers 401 without a session and sends the page to the sign-in', async () => {
    // A script gets a plain 401 it can act on, while the page, opened by a person, is redirected
    // to the sign-in.
    expect((await server.app.inject({ method: 'GET', url: '/office/queue.json' })).statusCode).toBe(401);
    const page = await server.app.inject({ method: 'GET', url: '/office/' });
    expect(page.statusCode).toBe(303);
    expect(page.headers.location).toMatch(/^\/office\/login/);
  });

  it('serves its script and stylesheet under content-hash names, cached for good', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/office/', headers: { cookie: mei.cookie } });
    const assets = [...page.body.matchAll(/(?:src|href)="(\/office\/assets\/[^"]+)"/g)].map((m) => m[1]!);
    // One script and one stylesheet; a further asset on the page has to be counted here as well.
    expect(assets).toHaveLength(2);
    for (const url of assets) {
      // Sent without a cookie, so the assets must be served to anyone.
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      // A year in the cache is right only because a changed file gets a new name, so the old
      // address never has to show new content.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    // No inline script and no style attribute may appear, which keeps the page working under a
    // content security policy that bars both.
    expect(page.body).not.toMatch(/<script>|style=/);
  });
});

describe('flags', () => {
  it('flags an open booking whose nearest cut-off is less than two hours away as Due soon, and a missed date as Past cut-off', async () => {
    // Tuesday 5 January 2027, 10:00 in Singapore: Pellago closes at 11:00 that day.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-05T02:00:00Z') });
    try {
      // Signs in after the clock is set, so that the session's times agree with the faked date.
      const rep = await signIn(server.app, 'mei');
      // Pellago's cut-off is one hour away and Kalvora's falls on the 11th, so the nearer one
      // decides the flag.
      const soon = await book({ name: 'Flag Soon', pubDates: 'PE:01/05/2027,KA:01/12/2027' });
      // Kalvora's date of Tuesday the 5th closed on Monday the 4th at 16:00, eighteen hours before
      // the faked time.
      const late = await book({ name: 'Flag Late', pubDates: 'KA:01/05/2027' });
      const later = await book({ name: 'Flag Later', pubDates: 'KA:01/19/2027' });
      const rows = new Map((await queueOf(rep, '?q=Flag%20')).rows.map((r) => [r.id, r]));
      expect(rows.get(soon)!.flags).toEqual(['Due soon']);
      expect(rows.get(late)!.flags).toEqual(['Past cut-off']);
      expect(rows.get(late)!.publications).toEqual([{ label: 'Kalvora 05 Jan 2027', short: 'KA 05 Jan', pastCutOff: true }]);
      expect(rows.get(late)!.timeLeft).toBe('Past cut-off');
      // Cut-offs are given in UTC: 03:00Z is 11:00 in Singapore on the 5th, and 08:00Z is 16:00 on
      // Monday the 11th.
      expect(rows.get(soon)!).toMatchObject({ timeLeft: 'cut-off in 1 h', cutOffs: ['2027-01-05T03:00:00.000Z', '2027-01-11T08:00:00.000Z'] });
      expect(rows.get(later)!.flags).toEqual([]);
    } finally {
      // Done in finally, since a faked date left behind by a failed check would upset the tests
      // that follow.
      vi.useRealTimers();
      // Signing in at the faked time cleared the other sessions as stale.
      await server.signInAgain(mei);
      await server.signInAgain(raj);
    }
  });
});

describe('cut-offs', () => {
  it("follow the publisher's holiday list, read again when it changes", async () => {
    // Kalvora on Tuesday 19 January 2027 closes on the working day before.
    const id = await book({ pubDates: 'KA:01/19/2027' });
    expect(await detail(mei, id)).toContain('18 Jan 2027, 16:00');
    // With Monday the 18th a holiday, the working day before the 19th is Friday the 15th, across
    // the weekend. The file stays in place, so later tests in this file see this holiday too.
    fs.writeFileSync(path.join(server.dataDir, 'holidays.txt'), '# public holidays\n2027-01-18\n');
    // Leaves the server a little over a second to take up the changed list before the page is
    // asked for again.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(await detail(mei, id)).toContain('15 Jan 2027, 16:00');
  });
});

describe('actions on a booking', () => {
  it('claims and confirms with history, refuses a change on an old version naming who made the newer one', async () => {
    const id = await book({ name: 'Ana Stale' });
    // Claims on version 0, which makes the booking version 1; the steps below each send the
    // version the last success left.
    const claimed = await act(mei, id, 0, 'claim');
    expect(claimed.statusCode).toBe(303);
    expect(claimed.headers.location).toBe(`/office/bookings/${id}`);

    // Raj still sends version 0 although Mei's claim made it 1. The change is refused and must
    // leave no trace in the history counted at the end.
    const late = await act(raj, id, 0, 'claim');
    expect(late.statusCode).toBe(409);
    expect(late.body).toContain('Mei Tan changed this booking first');

    expect((await act(mei, id, 1, 'no-answer')).statusCode).toBe(303);
    expect((await act(mei, id, 2, 'call-back', { callbackAt: '2027-01-05T10:30' })).statusCode).toBe(303);
    const row = (await queueOf(mei, `?q=Ana%20Stale`)).rows[0]!;
    expect(row).toMatchObject({ status: 'Call back', statusDetail: 'at 05 Jan 2027, 10:30', holder: 'Mei Tan', version: 3 });
    expect((await act(mei, id, 3, 'no-answer')).statusCode).toBe(303);
    // The form's time has no seconds, so this rounds up to a whole minute at least one minute
    // ahead: at 10:00:20 it gives 10:02:00.
    const soon = new Date(Math.ceil((Date.now() + 60_000) / 60_000) * 60_000);
    expect((await act(mei, id, 4, 'call-back', { callbackAt: zonedInputValue(soon, 'Asia/Singapore') })).statusCode).toBe(303);
    await book({ name: 'Newer Than Ana' });
    // Moves the clock one minute past the call back, at most three minutes from the real time, too
    // little to make Mei's session stale. Only Date is faked, so timers still run while requests
    // are answered.
    vi.useFakeTimers({ toFake: ['Date'], now: soon.getTime() + 60_000 });
    try {
      const due = (await queueOf(mei, '?q=Ana%20Stale')).rows[0]!;
      expect(due.statusDetail).toMatch(/^due since /);
      // A due call back comes first among the open bookings, ahead of newer ones.
      expect((await queueOf(mei)).rows[0]!.id).toBe(id);
    } finally {
      vi.useRealTimers();
    }
    // The read under the faked clock changed nothing, so the version is still 5, left by the
    // second call back.
    expect((await act(mei, id, 5, 'confirm')).statusCode).toBe(303);

    const page = await detail(raj, id);
    expect(page).toContain('<strong id="booking-status">Confirmed</strong>');
    // Starts at the history's caption, so that a name or time shown elsewhere on the page cannot
    // satisfy the checks below.
    const history = page.slice(page.indexOf('<caption>History</caption>'));
    // Six successful actions give six entries: claim, no answer, call back, no answer, call back
    // and confirm. Raj's refused claim would have been a seventh.
    expect(history.match(/<tr><td[^>]*><time/g)).toHaveLength(6);
    expect(history).toContain('Mei Tan');
  });

  it('needs a reason to reject and keeps it', async () => {
    const id = await book({ name: 'Ben Reject' });
    // A reason of spaces counts as none. The refusal leaves the version at 0, which is why the
    // next attempt sends 0 again.
    const bare = await act(mei, id, 0, 'reject', { reason: '   ' });
    expect(bare.statusCode).toBe(400);
    expect(bare.body).toContain('Give a reason for the rejection.');
    // The reason holds markup on purpose: it must be kept as typed and come back escaped on the
    // page.
    expect((await act(mei, id, 0, 'reject', { reason: 'Duplicate of <b>1234</b>' })).statusCode).toBe(303);
    const page = await detail(mei, id);
    expect(page).toContain('Duplicate of &lt;b&gt;1234&lt;/b&gt;');
    expect(page).toContain('<strong id="booking-status">Rejected</strong>');
  });

  it('refuses a change without the CSRF token', async () => {
    const id = await book();
    // Built by hand with a valid session and the right version but no _csrf field, so the missing
    // token is what the 403 answers.
    const res = await server.app.inject({
      method: 'POST', url: `/office/bookings/${id}/actions`, headers: { cookie: mei.cookie, 'content-type': formType }, payload: 'version=0&action=claim',
    });
    expect(res.statusCode).toBe(403);
    // The status alone would not prove that nothing was done, so the booking is looked up and must
    // still be New.
    expect((await queueOf(mei, '?status=all')).rows.find((r) => r.id === id)!.status).toBe('New');
  });

  it('confirms and rejects in bulk by the same rules, with a result for each booking', async () => {
    const a = await book({ name: 'Bulk A' });
    const b = await book({ name: 'Bulk B' });
    const c = await book({ name: 'Bulk C' });
    await act(raj, c, 0, 'claim'); // c is now at version 1
    // Each value is a booking id and the version the rep saw, joined by a colon. For c that is 0
    // although Raj's claim made it 1, so it alone is refused, and the answer as a whole is still
    // 200.
    const res = await post(mei, '/office/bulk', { action: 'confirm', booking: [`${a}:0`, `${b}:0`, `${c}:0`] });
    expect(res.statusCode).toBe(200);
    // The s flag lets the dot cross line breaks, and the lazy match ends at the first closing tag,
    // giving one piece per row in the order the bookings were sent.
    const rows = [...res.body.matchAll(/<tr class="(done|refused)">.*?<\/tr>/gs)].map((m) => m[0]);
    expect(rows).toHaveLength(3);
    expect(rows[0]).toMatch(/class="done".*Confirmed/s);
    expect(rows[2]).toMatch(/class="refused".*Raj Kumar changed this booking first/s);

    // Sends c with its current version 1, so the missing reason is the cause of the refusal.
    // Unlike an old version, it fails the whole request with 400.
    const noReason = await post(mei, '/office/bulk', { action: 'reject', booking: [`${c}:1`] });
    expect(noReason.statusCode).toBe(400);
    expect(noReason.body).toContain('Give a reason for the rejection.');
  });

  it('keeps a line count per publication and estimates from it', async () => {
    const id = await book({ pubDates: 'KA:03/06/2027,KA:03/13/2027', adText: 'short' });
    // Both dates are in Kalvora, yet there is a single field: the count belongs to the
    // publication, not to the date.
    expect((await post(mei, `/office/bookings/${id}/lines`, { version: '0', lines_KA: '5' })).statusCode).toBe(303);
    const page = await detail(mei, id);
    expect(page).toMatch(/id="lines-KA"[^>]*value="5"/);
    expect(page).toContain('Lines set: Kalvora 5');
    // Uses version 1, left by the first save, so that the answer is 400 for the negative count and
    // not 409 for an old version.
    const bad = await post(mei, `/office/bookings/${id}/lines`, { version: '1', lines_KA: '-2' });
    expect(bad.statusCode).toBe(400);
  });
});

describe('the booking page', () => {
  it('shows every booked field as text, never as markup', async () => {
    // Besides markup, the ad holds U+202E, which makes the text after it display from right to
    // left; the page must drop it. The rep's name is in small letters to show that it is matched
    // to the staff name whatever its case.
    const id = await book({ name: '<img src=x onerror=alert(1)>', adText: '<script>alert(2)</script>\u202Eevil', salesRep: 'mei tan' });
    const page = await detail(mei, id);
    expect(page).not.toContain('<img src=x');
    expect(page).not.toContain('<script>alert');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page).not.toContain('\u202E');
    expect(page).toContain('(staff: Mei Tan)');
  });

  it('serves the photo only with a session, as a JPEG', async () => {
    const upload = await server.app.inject({ method: 'POST', url: '/mobiledorv/prop/upload.php', headers: { 'content-type': multipartType }, payload: photoUpload(tinyJpeg) });
    // The upload answers with text that ends in the stored file's name, which the booking then
    // passes on as its imageFile.
    const imageName = /imageName=(.+)$/.exec(upload.body)![1]!;
    const id = await book({ imageFile: imageName });
    const signedIn = await server.app.inject({ method: 'GET', url: `/office/bookings/${id}/photo`, headers: { cookie: mei.cookie } });
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.headers['content-type']).toBe('image/jpeg');
    // Tells the browser to keep to the stated type and not guess another from the bytes.
    expect(signedIn.headers['x-content-type-options']).toBe('nosniff');
    // Not kept in the browser's cache after sign-out.
    expect(signedIn.headers['cache-control']).toBe('no-store');
    // The photo as the server stored it (re-encoded on upload).
    expect(signedIn.rawPayload.equals(fs.readFileSync(path.join(server.dataDir, 'photos', imageName)))).toBe(true);
    const anonymous = await server.app.inject({ method: 'GET', url: `/office/bookings/${id}/photo` });
    expect(anonymous.statusCode).toBe(401);
    // The refusal must carry no bytes at all, not even an error page under a photo's address.
    expect(anonymous.rawPayload.length).toBe(0);
    // A booking without a photo answers 404 even to a signed-in rep.
    expect((await server.app.inject({ method: 'GET', url: `/office/bookings/${await book()}/photo`, headers: { cookie: mei.cookie } })).statusCode).toBe(404);
  });
});

describe('the export', () => {
  it('downloads the confirmed bookings of one day as CSV with formula cells neutralised and marks them Exported', async () => {
    const day = '2027-05-14';
    // A spreadsheet would run a cell that starts with an equals sign as a formula. The telephone
    // starts with a plus, to check that the number stays readable after the same treatment.
    const formula = await book({ name: '=HYPERLINK("http://evil.example","x")', hpNum: '+65 8000 1111', pubDates: 'GA:05/14/2027' });
    const plain = await book({ name: 'Plain Day', pubDates: 'GA:05/14/2027,KA:05/15/2027' });
    const open = await book({ name: 'Still Open', pubDates: 'GA:05/14/2027' });
    // Confirms two of the three; the third stays New and must not reach the list or the file.
    for (const id of [formula, plain]) await act(mei, id, 0, 'confirm');

    const list = await server.app.inject({ method: 'GET', url: `/office/export?pub=GA&date=${day}`, headers: { cookie: mei.cookie } });
    expect(list.body).toContain('Plain Day');
    expect(list.body).not.toContain('Still Open');

    const csv = await post(mei, '/office/export.csv', { pub: 'GA', date: day, early: 'yes' });
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toMatch(/^text\/csv; charset=utf-8/);
    expect(csv.headers['content-disposition']).toBe(`attachment; filename="garrowe-${day}-1.csv"`);
    // Takes off the byte order mark and splits at CRLF, the line end of CSV, leaving the heading
    // line and one line for each of the two confirmed bookings.
    const lines = csv.body.replace(/^\uFEFF/, '').trim().split(/\r\n/);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^"Booking",/);
    // Looks at the start of a line or just after a comma, with or without an opening quote: no
    // cell may begin with the formula.
    expect(csv.body).not.toMatch(/(^|,)"?=HYPERLINK/m);
    expect(csv.body).toContain('+65 8000 1111');

    // This booking ran on the exported day alone, so nothing is left to export and its status
    // moves on.
    expect((await queueOf(mei, '?status=Exported')).rows.some((r) => r.id === formula)).toBe(true);
    // Plain Day runs in Kalvora on 15 May too: it stays Confirmed until that day is exported as well.
    expect((await queueOf(mei, '?status=Confirmed')).rows.some((r) => r.id === plain)).toBe(true);
    expect((await queueOf(mei, '?status=all')).rows.find((r) => r.id === open)!.status).toBe('New');
    // The same publication and day asked for a second time gets 409 and no second file, even
    // though Plain Day is still Confirmed.
    const again = await post(mei, '/office/export.csv', { pub: 'GA', date: day, early: 'yes' });
    expect(again.statusCode).toBe(409);
    const printable = await server.app.inject({ method: 'GET', url: `/office/export/print?pub=GA&date=${day}`, headers: { cookie: mei.cookie } });
    expect(printable.body).toContain('Plain Day');
    expect(printable.body).toContain('Export 1');
  });
});

describe('live events', () => {
  it('sends a change for a new booking and, on a reconnect with the last id, the change it missed', async () => {
    // A stream is read while it stays open, so this test needs a real socket; port 0 takes any
    // free port.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    const base = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
    const open = async (headers: Record<string, string>) => {
      const controller = new AbortController();
      const res = await fetch(`${base}/office/events`, { headers: { cookie: mei.cookie, accept: 'text/event-stream', ...headers }, signal: controller.signal });
      const reader = res.body!.getReader();
      let text = '';
      const next = async (event: string) => {
        // Reads on until the event's line has arrived, as a chunk can end anywhere.
        while (!new RegExp(`event: ${event}\\n`).test(text)) {
          const { value, done } = await reader.read();
          if (done) throw new Error('stream ended');
          text += new TextDecoder().decode(value);
        }
        // Expects the id line right above the event line, so this helper can wait for "ready" and
        // "change" but not for events sent without an id.
        const block = text.slice(text.search(new RegExp(`(^|\\n)id: [^\\n]*\\nevent: ${event}`)));
        // Cuts one character into the match: what is left starts with "vent: ready", so the same
        // event is not found again by the next call.
        text = text.slice(text.indexOf(`event: ${event}\n`) + 1);
        return /id: ([^\n]+)/.exec(block)![1]!;
      };
      return { status: res.status, next, close: () => controller.abort() };
    };

    const first = await open({});
    expect(first.status).toBe(200);
    const readyId = await first.next('ready');
    await book({ name: 'Live One' });
    const changeId = await first.next('change');
    // The id is the store's cursor, which moves on with the new booking.
    expect(changeId).not.toBe(readyId);
    first.close();

    await book({ name: 'Missed While Away' });
    // The id of the last change seen is older than the booking made in between, so the route sends
    // a "change" at once, without waiting for new activity.
    const second = await open({ 'last-event-id': changeId });
    await second.next('change');
    second.close();

    const refused = await fetch(`${base}/office/events`, { headers: { accept: 'text/event-stream' } });
    expect(refused.status).toBe(401);

    // A stream whose session ends is closed at its next check.
    const leaving = await signIn(server.app, 'mei');
    // Must come before the stream is opened, since the route sets its session check with
    // setInterval then. setTimeout and Date stay real, so sending still works as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const res = await fetch(`${base}/office/events`, { headers: { cookie: leaving.cookie, accept: 'text/event-stream' } });
      const reader = res.body!.getReader();
      // The first bytes are sent after the interval is set, so once they are here the check can be
      // set off by moving the clock.
      await reader.read();
      // Ends a session made for this purpose, leaving the one the other tests use alone.
      await post(leaving, '/office/logout', {});
      // Matches sessionCheckMs in liveEvents.ts. If the check came later than this, the stream
      // would stay open and the loop below would wait until the test times out.
      await vi.advanceTimersByTimeAsync(15_000);
      // Skips whatever was still on its way; done comes when the server closes the stream.
      for (;;) if ((await reader.read()).done) break;
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('office addresses', () => {
  it('registers every route of the office table with its method, and no other', () => {
    const registered = registeredOfficeRoutes(server.app).map((r) => `${r.method} ${r.url}`);
    const table = Object.values(officeRoutes).map((route) => `${route.method} ${officeUrls.officeBasePath}${route.path}`);
    // Compares lists and not a yes or no, so a failure names the routes that are in the table but
    // not registered.
    expect(table.filter((route) => !registered.includes(route))).toEqual([]);
    // Beside the table: the catch-all that answers unknown addresses, and "/office" leading to the queue.
    const beside = (route: string) => route === `GET ${officeUrls.officeBasePath}` || route.endsWith(` ${officeUrls.officeBasePath}/*`) || route.startsWith('HEAD ');
    // The other direction: a route added without an entry in the table shows up here by name.
    expect(registered.filter((route) => !table.includes(route) && !beside(route))).toEqual([]);
  });

  it('every address the pages and scripts link to is a route of the office, with the method they use', () => {
    const routes = registeredOfficeRoutes(server.app);
    const answers = (method: string, url: string) => {
      // The host is a placeholder, needed because URL cannot parse a bare path; taking the
      // pathname drops the query.
      const pathname = new URL(url, 'http://office.invalid').pathname;
      // Each parameter becomes one path segment: "/office/bookings/:id" fits "/office/bookings/7"
      // but not "/office/bookings/7/photo". The catch-all is left out, or it would answer for any
      // address and the check could not fail.
      return routes.some((r) => r.method === method && r.url !== '/office/*' && new RegExp(`^${r.url.replace(/:[^/]+/g, '[^/]+')}$`).test(pathname));
    };
    // A new address builder needs a line here, with the method its page or script uses, to be
    // covered by this check.
    const links: [string, string][] = [
      ['GET', officeUrls.officeHome],
      ['GET', officeUrls.queueUrl('status=all&page=2')],
      ['GET', officeUrls.queueJsonUrl('?status=New')],
      ['GET', officeUrls.eventsUrl('7')],
      ['GET', officeUrls.loginUrl],
      ['POST', officeUrls.loginUrl],
      ['GET', officeUrls.loginReturningTo('/office/bookings/7')],
      ['GET', officeUrls.signedOutUrl],
      ['GET', officeUrls.loginStylesheetUrl],
      ['POST', officeUrls.logoutUrl],
      ['POST', officeUrls.bulkUrl],
      ['GET', officeUrls.bookingUrl(7)],
      ['POST', officeUrls.bookingActionsUrl(7)],
      ['POST', officeUrls.bookingLinesUrl(7)],
      ['GET', officeUrls.bookingPhotoUrl(7)],
      ['GET', officeUrls.exportUrl],
      ['GET', officeUrls.exportDayUrl('KA', '2027-03-07')],
      ['POST', officeUrls.exportCsvUrl],
      ['POST', officeUrls.exportZipUrl],
      ['POST', officeUrls.exportXlsxUrl],
      ['POST', officeUrls.exportAgainUrl(3)],
      ['GET', officeUrls.printUrl('KA', '2027-03-07')],
      ['GET', officeUrls.assetUrl('queue-0123456789abcdef.js')],
      ['GET', officeUrls.nextBookingUrl],
      ['GET', officeUrls.nextBookingAfterUrl(7)],
      ['POST', officeUrls.bookingNotesUrl(7)],
      ['POST', officeUrls.bookingHandOverUrl(7)],
      ['GET', officeUrls.bookingStateUrl(7)],
    ];
    expect(links.filter(([method, url]) => !answers(method, url))).toEqual([]);
    expect(officeUrls.printUrl('KA', '2027-03-07')).toBe('/office/export/print?pub=KA&date=2027-03-07');
    // The space and the ampersand must be encoded, or the value would break off at "a b" and "c"
    // would start a parameter of its own.
    expect(officeUrls.eventsUrl('a b&c')).toBe('/office/events?since=a%20b%26c');
  });
});

describe('urgent first, counts, arrivals and flags', () => {
  it('orders open bookings by the nearest cut-off, counts each status, and lists the Due soon ones', async () => {
    // Tuesday 5 January 2027, 10:00 in Singapore: Pellago closes at 11:00 that day, Kalvora's next at 16:00.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-05T02:00:00Z') });
    try {
      const rep = await signIn(server.app, 'mei');
      const tag = `Urg${Date.now()}`;
      // Made in the order far, soon, mid, which differs from the order of their cut-offs, so the
      // two sorts below cannot give the same result by chance.
      const far = await book({ name: `${tag} far`, pubDates: 'KA:02/02/2027' });
      // Kalvora's cut-off has passed and Pellago's is an hour away: the nearest one still to come
      // places the booking first and makes it Due soon.
      const soon = await book({ name: `${tag} soon`, pubDates: 'KA:01/05/2027,PE:01/05/2027' });
      // Kalvora's date of the 6th closes on the 5th at 16:00, six hours away and so beyond the two
      // hours of Due soon.
      const mid = await book({ name: `${tag} mid`, pubDates: 'KA:01/06/2027' });
      const confirmed = await book({ name: `${tag} done`, pubDates: 'PE:01/05/2027' });
      expect((await act(rep, confirmed, 0, 'confirm')).statusCode).toBe(303);

      const urgent = await queueOf(rep, `?q=${tag}`);
      expect(urgent.sort).toBe('cutoff');
      expect(urgent.rows.map((r) => r.id)).toEqual([soon, mid, far]);
      // The next moment at which the queue changes by time alone: Pellago's cut-off at 11:00 in
      // Singapore.
      expect(urgent.nextChangeAt).toBe('2027-01-05T03:00:00.000Z');
      const label = (value: string) => urgent.statusChoices.find((c) => c.value === value)!.label;
      // Four bookings match the tag: three New and so open, one Confirmed. Each label counts its
      // own status whichever one is being shown.
      expect([label('open'), label('due-soon'), label('all'), label('New'), label('Confirmed'), label('Claimed')]).toEqual([
        'All open (3)', 'Due soon (1)', 'All (4)', 'New (3)', 'Confirmed (1)', 'Claimed (0)',
      ]);
      expect((await queueOf(rep, `?q=${tag}&sort=newest`)).rows.map((r) => r.id)).toEqual([mid, soon, far]);
      expect((await queueOf(rep, `?q=${tag}&status=due-soon`)).rows.map((r) => r.id)).toEqual([soon]);
      // With all statuses the confirmed booking appears too, first, because it was made last.
      expect((await queueOf(rep, `?q=${tag}&status=all`)).rows.map((r) => r.id)).toEqual([confirmed, mid, soon, far]);

      const page = await server.app.inject({ method: 'GET', url: `/office/?q=${tag}`, headers: { cookie: rep.cookie } });
      expect(page.body).toContain('<title>Queue – Office</title>');
      expect(page.body).toMatch(/<option value="cutoff" selected>Nearest cut-off<\/option>/);
    } finally {
      vi.useRealTimers();
      await server.signInAgain(mei);
      await server.signInAgain(raj);
    }
  });

  it('names the bookings that arrived after the one asked from, with no personal data', async () => {
    const tag = `Arr${Date.now()}`;
    await book({ name: `${tag} old` });
    const before = await queueOf(mei, `?q=${tag}`);
    expect(before.arrivals).toEqual([]);
    const added = await book({ name: `${tag} new`, pubDates: 'KA:03/07/2027,PE:03/08/2027' });
    // Falls outside the search: it must not be listed as an arrival, yet it raises newestId, as
    // the last check shows.
    await book({ name: 'Someone else entirely' });
    const after = await queueOf(mei, `?q=${tag}&since=${before.newestId}`);
    // An exact match, so a name or telephone added to an arrival would fail here.
    expect(after.arrivals).toEqual([{ id: added, href: `/office/bookings/${added}`, publications: 'Kalvora 07 Mar 2027, Pellago 08 Mar 2027' }]);
    expect(after.newestId).toBeGreaterThan(added);
  });

  it('answers a page told of a change with a recent read that holds it, and asks afresh for anything newer', async () => {
    const tag = `Seen${Date.now()}`;
    await book({ name: `${tag} one` });
    const first = await queueOf(mei, `?q=${tag}`);
    expect(first.rows).toHaveLength(1);
    const added = await book({ name: `${tag} two` });
    // Told of nothing newer than the first read: that read still answers (rows and cursor alike).
    const told = await queueOf(mei, `?q=${tag}&since=${first.newestId}&seen=${first.cursor}`);
    // The booking made since then is left out on purpose: the page already knows this cursor, so
    // the recent read is good enough to answer it.
    expect(told.cursor).toBe(first.cursor);
    expect(told.rows).toHaveLength(1);
    // Told of the booking's change, or told nothing (a fresh read), or a cursor that is not one: read again.
    const [lastBooking] = first.cursor.split('.').map(Number) as [number, number];
    // A cursor is a booking id and a history id joined by a dot. A booking id a million higher is
    // ahead of any read held here, so the kept one cannot serve.
    const ahead = `${lastBooking + 1_000_000}.0`;
    for (const seen of [ahead, '', 'not-a-cursor']) {
      const again = await queueOf(mei, `?q=${tag}&since=${first.newestId}&seen=${seen}`);
      expect(again.rows.map((r) => r.id)).toContain(added);
      expect(again.arrivals.map((a) => a.id)).toEqual([added]);
    }
  });

  it('flags a contact nobody can use and the same ad booked twice for a date, on open bookings only', async () => {
    const tag = `Dup${Date.now()}`;
    const ad = `Corner shop ${tag} for rent`;
    // Neither the telephone nor the email can be used, since the one has no digits and the other
    // no domain.
    const bad = await book({ name: `${tag} bad`, hpNum: 'abc', email: 'ahmad@', pubDates: 'KA:03/07/2027' });
    const first = await book({ name: `${tag} first`, hpNum: '+65 8111 2222', adText: ad, pubDates: 'KA:03/07/2027,PE:03/08/2027' });
    // The same number and ad written differently, without the plus and spaces and in capitals,
    // sharing only Pellago's 8 March with the first. That one date is enough to flag both.
    const second = await book({ name: `${tag} second`, hpNum: '6581112222', adText: ad.toUpperCase(), pubDates: 'PE:03/08/2027' });
    const rows = new Map((await queueOf(mei, `?q=${tag}&sort=newest`)).rows.map((r) => [r.id, r.flags]));
    expect(rows.get(bad)).toEqual(['Check contact']);
    expect(rows.get(first)).toEqual(['Possible duplicate']);
    expect(rows.get(second)).toEqual(['Possible duplicate']);
    // Each booking's page links the other.
    for (const [id, other] of [[first, second], [second, first]] as const) {
      const page = await server.app.inject({ method: 'GET', url: `/office/bookings/${id}`, headers: { cookie: mei.cookie } });
      // The pattern [^] matches line breaks too, so the link may stand on a later line than the
      // section's id.
      expect(page.body).toMatch(new RegExp(`id="possible-duplicates"[^]*href="/office/bookings/${other}"`));
    }
    expect((await act(mei, first, 0, 'confirm')).statusCode).toBe(303);
    const after = new Map((await queueOf(mei, `?q=${tag}&status=all`)).rows.map((r) => [r.id, r.flags]));
    // Flags are for open bookings, so the confirmed one loses its own, but it still counts as the
    // twin of the second, which stays flagged.
    expect(after.get(first)).toEqual([]);
    expect(after.get(second)).toEqual(['Possible duplicate']);
  });

  it('links a telephone with its extension, and flags one too short to dial instead of linking it', async () => {
    const tag = `Tel${Date.now()}`;
    // An extension goes into the link as the ext parameter of a tel address, while the page shows
    // the number as it was typed.
    const office = await book({ name: `${tag} office`, hpNum: '8888 1234 ext 12' });
    // A country code alone has digits but cannot be dialled: the row gets an empty link and a
    // flag, and the page shows plain text.
    const short = await book({ name: `${tag} short`, hpNum: '+65' });
    const rows = new Map((await queueOf(mei, `?q=${tag}&sort=newest`)).rows.map((r) => [r.id, r]));
    expect(rows.get(office)).toMatchObject({ phoneHref: 'tel:88881234;ext=12', flags: [] });
    expect(rows.get(short)).toMatchObject({ phoneHref: '', flags: ['Check contact'] });
    expect(await detail(mei, office)).toContain('<dd class="phone"><a href="tel:88881234;ext=12">8888 1234 ext 12</a></dd>');
    expect(await detail(mei, short)).toContain('<dd class="phone">+65</dd>');
  });

  it('claims the ticked bookings in bulk and names each result', async () => {
    const tag = `Blk${Date.now()}`;
    const one = await book({ name: `${tag} one` });
    const two = await book({ name: `${tag} two` });
    // Raj's claim takes the booking to version 1, so the 0 that Mei sends for it below is out of
    // date.
    expect((await act(raj, two, 0, 'claim')).statusCode).toBe(303);
    const res = await post(mei, '/office/bulk', { action: 'claim', booking: [`${one}:0`, `${two}:0`] });
    // One booking is claimed and the other refused within the same answer; the page has to name
    // Raj as the reason for the second.
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(new RegExp(`${tag} one</td><td>Claimed`));
    expect(res.body).toContain(`${tag} two`);
    expect(res.body).toContain('Raj Kumar');
  });
});
