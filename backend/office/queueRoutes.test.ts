// The queue's routes through the real server: a search finds a booking by its reference first in
// any status and says what the status choice leaves out; a bulk confirm of late dates asks first.
import { describe, expect, it } from 'vitest';
import { formatBookingReference } from '../../src/booking/bookingReference.ts';
import { pubDateText } from '../../src/booking/dayFormats.ts';
import { officeWithReps } from '../testSupport/officeServer.ts';

/**
 * The first rep does nearly all the work; the second is needed to hold a booking that the first
 * may not confirm.
 */
const server = officeWithReps(['mei', 'Mei Tan'], ['raj', 'Raj Kumar']);
const { mei, raj } = server.reps;
const { book, post, act, queueOf } = server;

/** A name no other test of this file uses, of letters only (no digit a number search could find). */
function uniqueTag(label: string): string {
  // Letters only matters here because a test below searches by bare digits. The time's "k07z"
  // becomes "kahz", and the random part drops its digits and dot before being cut to four letters.
  return label + Date.now().toString(36).replace(/\d/g, (digit) => 'abcdefghij'[Number(digit)]!) + Math.random().toString(36).replace(/[\d.]/g, '').slice(0, 4);
}

/**
 * Asks for every status, so a booking is still found once it is confirmed. The result is undefined
 * when no row comes back.
 */
const statusOf = async (id: number) => (await queueOf(mei, `?status=all&q=${formatBookingReference(id)}`)).rows[0]?.status;

/** The stored list form (MM/DD/YYYY) of the day `offset` days from today. */
function listDay(offset: number): string {
  // Works in UTC throughout, so the machine's time zone cannot shift the day. Months count from 0
  // in `Date`, hence the + 1 below. From 30 December 2026, an offset of 30 gives 01/29/2027.
  const day = new Date(Date.now() + offset * 86_400_000);
  return pubDateText({ year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() });
}

describe('search in the queue', () => {
  it('finds a confirmed booking by its reference from the default view, first, and by its number before the phones holding it', async () => {
    const tag = uniqueTag('Ref');
    const target = await book({ name: `${tag} target` });
    // Confirmed bookings are outside the default view, so finding this one there shows that a
    // reference search reaches past the status filter.
    expect((await act(mei, target, 0, 'confirm')).statusCode).toBe(303);
    // Phones that hold the booking's number as digits.
    const digits = String(target).padStart(3, '0');
    // For booking 7 the digits are 007 and the phones +65 90071 234 and 8007555, so both contain
    // the number that is searched for later.
    const phones = [await book({ name: `${tag} phone one`, hpNum: `+65 9${digits}1 234` }), await book({ name: `${tag} phone two`, hpNum: `8${digits}555` })];

    // For booking 7 the last three spellings are q7, "Q 7" and q-007: the letter's case, the
    // separator and leading zeros must make no difference.
    for (const reference of [formatBookingReference(target), `q${target}`, `Q ${target}`, `q-${digits}`]) {
      const found = await queueOf(mei, `?q=${encodeURIComponent(reference)}`);
      // Exactly one row: with the letter in front, the phones that contain the digits must not
      // match. The second argument names the spelling that failed.
      expect(found.rows.map((r) => r.id), reference).toEqual([target]);
      expect(found.rows[0]!.status).toBe('Confirmed');
      expect(found.total).toBe(1);
      // Shown, so not counted among the ones the view leaves out.
      expect(found.elsewhere ?? null).toBeNull();
    }
    // Without the letter the digits may also be part of a phone number, so several rows are
    // expected and the order is what counts.
    const byNumber = await queueOf(mei, `?q=${digits}`);
    expect(byNumber.rows[0]!.id).toBe(target);
    // The two phones must follow, but other bookings that contain the same digits may stand among
    // them.
    expect(byNumber.rows.slice(1).map((r) => r.id).sort()).toEqual(expect.arrayContaining(phones.sort()));
  });

  it('says how many matches other statuses hold, with a link to the same search in every status', async () => {
    const tag = uniqueTag('Else');
    const confirmed = await book({ name: `${tag} confirmed one` });
    const another = await book({ name: `${tag} confirmed two` });
    const open = await book({ name: `${tag} open` });
    for (const id of [confirmed, another]) expect((await act(mei, id, 0, 'confirm')).statusCode).toBe(303);

    // Both matching bookings are confirmed, so the default view is empty and the note about other
    // statuses is all the rep gets.
    const onlyConfirmed = await queueOf(mei, `?q=${encodeURIComponent(`${tag} confirmed`)}&pub=KA`);
    expect(onlyConfirmed.total).toBe(0);
    // The link changes the status to all but keeps the publication and the search.
    // `encodeURIComponent` writes a space as %20 while the expected address uses +, hence the
    // replacement.
    expect(onlyConfirmed.elsewhere).toEqual({
      count: 2,
      text: '2 more in other statuses:',
      linkText: 'Show all statuses',
      href: `/office/?status=all&pub=KA&q=${encodeURIComponent(`${tag} confirmed`).replace(/%20/g, '+')}`,
    });
    const mixed = await queueOf(mei, `?q=${tag}`);
    expect(mixed.rows.map((r) => r.id)).toEqual([open]);
    expect(mixed.elsewhere).toMatchObject({ count: 2 });
    // None of the three is due soon, not even the open one, so the sentence cannot speak of other
    // statuses alone.
    expect((await queueOf(mei, `?q=${tag}&status=due-soon`)).elsewhere).toMatchObject({ count: 3, text: '3 more not due soon or in other statuses:' });
    // Here the two confirmed ones are listed and only the open one is left out. The link replaces
    // the chosen status instead of adding a second one.
    expect((await queueOf(mei, `?q=${tag}&status=Confirmed`)).elsewhere).toMatchObject({ count: 1, href: `/office/?status=all&q=${tag}` });
    // Every status, or no search: nothing is left out to tell of.
    const all = await queueOf(mei, onlyConfirmed.elsewhere!.href.replace('/office/', ''));
    // Following the link must bring exactly the two bookings it announced.
    expect(all.rows.map((r) => r.id).sort()).toEqual([confirmed, another].sort());
    expect(all.elsewhere ?? null).toBeNull();
    expect((await queueOf(mei, '')).elsewhere ?? null).toBeNull();
  });

  it("finds a booking by a rep's note", async () => {
    const tag = uniqueTag('Note');
    const id = await book({ name: `${tag} noted` });
    // The tag is joined to "Heading", a word the booking's name does not contain, so only the note
    // can produce the match.
    expect((await post(mei, `/office/bookings/${id}/notes`, { text: `Wants a ${tag}Heading in bold` })).statusCode).toBe(303);
    // The + is a space in the query. The case differs from the note and "in" stands between the
    // two words there, so neither case nor adjacency may matter.
    expect((await queueOf(mei, `?q=${tag}heading+BOLD`)).rows.map((r) => r.id)).toEqual([id]);
  });
});

describe('bulk confirm of dates past their cut-off', () => {
  it('asks first, naming each late date and its cut-off, and changes nothing until the rep confirms anyway', async () => {
    const tag = uniqueTag('Late');
    // One late date and one far ahead, so the question must name the date and not merely the
    // booking. The markup in the name checks that the answer escapes it. Two days back is a past
    // day in any time zone.
    const late = await book({ name: `${tag} <b>late</b>`, pubDates: `KA:${listDay(-2)},KA:${listDay(30)}` });
    const fine = await book({ name: `${tag} fine`, pubDates: `KA:${listDay(30)}` });
    // Each entry is a booking's id and the version the rep saw, joined by a colon.
    const selection = [`${late}:0`, `${fine}:0`];

    // A missing answer and an explicit "no" must both lead to the question; neither may count as
    // consent.
    for (const answer of [{}, { lateConfirmed: 'no' }] as Record<string, string>[]) {
      const asked = await post(mei, '/office/bulk', { action: 'confirm', booking: selection, ...answer });
      expect(asked.statusCode).toBe(200);
      // The `s` flag lets an item span several lines, and the filter drops list items that are not
      // about a cut-off.
      const lines = [...asked.body.matchAll(/<li>(.*?)<\/li>/gs)].map((m) => m[1]!).filter((line) => line.includes('cut-off passed'));
      // Three dates were sent in and one is late, so one line is expected.
      expect(lines).toHaveLength(1);
      // The backslashes are doubled because the pattern is built from a template string. The first
      // date is the publication day, the second the cut-off with its weekday and time.
      expect(lines[0]).toMatch(new RegExp(`>Booking ${late}</a> \\(${tag} &lt;b&gt;late&lt;/b&gt;\\): Kalvora \\d\\d \\w{3} \\d{4}: cut-off passed \\w{3} \\d\\d \\w{3} 16:00\\. Confirm anyway\\?`));
      expect(asked.body).not.toContain('<b>late</b>');
      // The question sends the same selection again, with the answer.
      const hidden = [...asked.body.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => `${m[1]}=${m[2]}`).filter((pair) => !pair.startsWith('_csrf'));
      // The booking that is on time must be sent again too, or confirming anyway would lose it.
      // The token is left out of the comparison, as its value cannot be known beforehand.
      expect(hidden).toEqual(['action=confirm', 'lateConfirmed=yes', `booking=${late}:0`, `booking=${fine}:0`]);
      expect(asked.body).toContain('Confirm anyway</button>');
      expect(asked.body).toContain('href="/office/">Back to the queue without confirming</a>');
      // Both stay New, including the one that is on time. The versions therefore stay 0, which the
      // second round and the final confirm depend on.
      expect([await statusOf(late), await statusOf(fine)]).toEqual(['New', 'New']);
    }

    const confirmed = await post(mei, '/office/bulk', { action: 'confirm', booking: selection, lateConfirmed: 'yes' });
    expect(confirmed.statusCode).toBe(200);
    // The late and the on-time booking are both reported as done after the single "yes".
    expect([...confirmed.body.matchAll(/<tr class="done">/g)]).toHaveLength(2);
    expect([await statusOf(late), await statusOf(fine)]).toEqual(['Confirmed', 'Confirmed']);
  });

  it('asks nothing when no booking it would confirm is late: none is, or the late one is refused anyway', async () => {
    const tag = uniqueTag('Ontime');
    const fine = await book({ name: `${tag} fine`, pubDates: `KA:${listDay(30)}` });
    const held = await book({ name: `${tag} held`, pubDates: `KA:${listDay(-2)}` });
    expect((await act(raj, held, 0, 'claim')).statusCode).toBe(303);
    // The claim moved the held booking to version 1, and that is what is sent, so its refusal
    // cannot come from an outdated version. Its late date must raise no question, because it would
    // not be confirmed anyway.
    const res = await post(mei, '/office/bulk', { action: 'confirm', booking: [`${fine}:0`, `${held}:1`] });
    expect(res.body).not.toContain('cut-off passed');
    // One refused booking does not hold back the rest of the selection.
    expect(res.body).toMatch(/<tr class="done">.*Confirmed/s);
    expect(res.body).toMatch(/<tr class="refused">/);
    expect(await statusOf(held)).toBe('Claimed');
    // Claiming asks nothing either.
    const late = await book({ name: `${tag} late`, pubDates: `KA:${listDay(-2)}` });
    // The date is just as late, yet the claim goes through at once: the question belongs to
    // confirming only.
    expect((await post(mei, '/office/bulk', { action: 'claim', booking: [`${late}:0`] })).body).toMatch(/<tr class="done">.*Claimed/s);
  });
});
