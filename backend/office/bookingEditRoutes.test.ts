// Changing a booking on the call through the office's route: saved as one change with its
// history, refused with the typed text kept, and never by a rep who does not hold it.
import { describe, expect, it } from 'vitest';
import type { BookingFields } from '../../src/booking/bookingFields.ts';
import { sampleBooking } from '../testSupport/fixtures.ts';
import { officeWithReps } from '../testSupport/officeServer.ts';
import { editableFields } from './rules/bookingEdit.ts';

/**
 * One server serves all the tests, so each test books its own booking and can count versions from
 * 0.
 */
const server = officeWithReps(['mei', 'Mei Tan'], ['raj', 'Raj Kumar']);
const { mei, raj } = server.reps;
const { book, post } = server;
const booking = (id: number) => server.state(mei, id);

/** The edit form as the page sends it: every field as it stands, with `over` applied. */
function editForm(version: number, over: Partial<BookingFields>, more: [string, string][] = []): [string, string][] {
  // The base is the sample, not the stored booking. A test that booked other values must repeat
  // them in `over`, or the form sends the sample's value as a change.
  const fields = { ...sampleBooking, ...over };
  return [['version', String(version)], ...editableFields.map((name): [string, string] => [name, fields[name]]), ...more];
}

async function claimed(fields: Partial<BookingFields> = {}): Promise<number> {
  const id = await book(fields);
  // A new booking stands at version 0 and the claim moves it to 1, which is why the first edit in
  // each test sends version 1. The edit rule also needs the rep to hold the booking.
  const res = await post(mei, `/office/bookings/${id}/actions`, [['version', '0'], ['action', 'claim']]);
  expect(res.statusCode).toBe(303);
  return id;
}

describe('changing a booking on the call', () => {
  it('saves the text, a removed and an added date as one change, with the history before and after', async () => {
    // Stored dates put the month first: `KA:03/07/2027` is 7 March, shown below as "Kalvora 07 Mar
    // 2027". The form's `add` and `remove` entries use the "KA 2027-03-07" shape instead.
    const id = await claimed({ adText: 'Old text', pubDates: 'KA:03/07/2027,PE:03/08/2027' });
    const res = await post(mei, `/office/bookings/${id}/edit`, editForm(1, { adText: 'Corner unit, new text' }, [['remove', 'PE 2027-03-08'], ['add', 'GA 2027-03-21']]));
    expect(res.statusCode, res.body).toBe(303);
    expect(res.headers.location).toBe(`/office/bookings/${id}?saved=edit#state-title`);
    const state = await booking(id);
    // From 1 to 2 only: `applyEdit` hands the text and both date changes to the store in one
    // `edit` call, however many history notes they make.
    expect(state.version).toBe(2);
    // The arrow picks out the notes of the edit and leaves the claim's entry aside.
    const edits = state.history.filter((entry: { note: string }) => /→/.test(entry.note)).map((entry: { by: string; note: string }) => [entry.by, entry.note]);
    expect(edits).toEqual([
      ['Mei Tan', 'Ad text: "Old text" → "Corner unit, new text"'],
      ['Mei Tan', 'Dates: Kalvora 07 Mar 2027, Pellago 08 Mar 2027 → Kalvora 07 Mar 2027, Garrowe 21 Mar 2027'],
    ]);
    const page = await server.app.inject({ method: 'GET', url: `/office/bookings/${id}`, headers: { cookie: mei.cookie } });
    expect(page.body).toContain('aria-label="Remove Garrowe 21 Mar 2027"');
    expect(page.body).not.toContain('Remove Pellago 08 Mar 2027');
  });

  // Each row gives the fields changed, the extra form pairs and the message expected. The unknown
  // publication comes through `addPublication` and `addDate`, the fields used without the page's
  // script, which `readEditForm` turns into one more date to add.
  it.each([
    ['an empty ad text', { adText: '   ' }, [], 'The ad text cannot be empty.'],
    ['a date in the past', {}, [['add', 'KA 2026-12-01']], 'Kalvora 01 Dec 2026 is not after today; choose a later date.'],
    ['no date left', { pubDates: 'KA:03/07/2027' }, [['remove', 'KA 2027-03-07']], 'A booking needs at least one date; add one before removing the last.'],
    ['a bad e-mail', { email: 'ana at example' }, [], 'The e-mail address does not look right (name@example.com).'],
    ['an unknown publication', {}, [['addPublication', 'XX'], ['addDate', '2027-03-10']], 'Choose a publication for the new date.'],
  ] as [string, Partial<BookingFields>, [string, string][], string][])('refuses %s with a clear message, changes nothing and keeps what was typed', async (_what, over, more, message) => {
    // Only the dates of a row go into the stored booking, because removing the last date needs a
    // booking with a single one. The other bad values arrive with the form alone.
    const id = await claimed({ pubDates: over.pubDates ?? sampleBooking.pubDates });
    // The name goes along with every bad value, so the checks below show both that it comes back
    // in the page and that no part of the form was stored.
    const res = await post(mei, `/office/bookings/${id}/edit`, editForm(1, { ...over, name: 'Typed name' }, more));
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(message.replace(/"/g, '&quot;'));
    expect(res.body).toContain('value="Typed name"');
    expect((await booking(id)).version).toBe(1);
  });

  it('refuses a rep who does not hold the booking, and a save on a version another rep moved on, naming them', async () => {
    const id = await claimed();
    // Raj sends the current version, so the version check passes and the holder rule refuses him,
    // with 400 rather than 409.
    const theirs = await post(raj, `/office/bookings/${id}/edit`, editForm(1, { adText: 'Raj was here' }));
    expect(theirs.statusCode).toBe(400);
    expect(theirs.body).toContain('Mei Tan holds this booking; only they can change it.');
    // Mei releases, Raj claims, then Mei's old form comes in.
    expect((await post(mei, `/office/bookings/${id}/hand-over`, [['version', '1'], ['kind', 'release']])).statusCode).toBe(303);
    // The release took the version from 1 to 2, and this claim takes it to 3.
    expect((await post(raj, `/office/bookings/${id}/actions`, [['version', '2'], ['action', 'claim']])).statusCode).toBe(303);
    // Mei no longer holds the booking either, but `bookingAt` compares versions before the edit
    // rule runs. Her 1 against the stored 3 gives 409, naming Raj as the author of the latest
    // change that is not a note.
    const stale = await post(mei, `/office/bookings/${id}/edit`, editForm(1, { adText: 'Mei late' }));
    expect(stale.statusCode).toBe(409);
    expect(stale.body).toContain('Not saved: Raj Kumar changed this booking first.');
    expect((await booking(id)).version).toBe(3);
  });

  it('saves nothing, and no history, when nothing changed', async () => {
    const id = await claimed();
    const res = await post(mei, `/office/bookings/${id}/edit`, editForm(1, {}));
    expect(res.statusCode).toBe(303);
    // Without `saved=edit`, as `applyEdit` returns `changed: false` before it reaches the store.
    expect(res.headers.location).toBe(`/office/bookings/${id}#state-title`);
    expect((await booking(id)).version).toBe(1);
  });

  it("sends the changed booking to the new day's file, leaves it out of the removed day's, and keeps a delivered day", async () => {
    // The unusual name marks this booking in the desk files, which may also hold bookings of the
    // other tests.
    const id = await claimed({ name: 'Desk Day', adText: 'Old text', pubDates: 'KA:03/07/2027,PE:03/08/2027' });
    const saved = await post(mei, `/office/bookings/${id}/edit`, editForm(1, { name: 'Desk Day', adText: 'New text for the desk' }, [['remove', 'PE 2027-03-08'], ['add', 'GA 2027-03-21']]));
    expect(saved.statusCode).toBe(303);
    // The edit left version 2, so the confirm must send 2.
    expect((await post(mei, `/office/bookings/${id}/actions`, [['version', '2'], ['action', 'confirm']])).statusCode).toBe(303);

    const file = (pub: string, date: string) => post(mei, '/office/export.csv', [['pub', pub], ['date', date], ['early', 'yes']]);
    // Asking for the file is what delivers the day. Kalvora's file is never asked for, so that day
    // is still waiting further down.
    const garrowe = await file('GA', '2027-03-21');
    expect(garrowe.statusCode).toBe(200);
    expect(garrowe.body).toContain('New text for the desk');
    expect(garrowe.body).not.toContain('Old text');
    const pellago = await file('PE', '2027-03-08');
    expect(pellago.body).not.toContain('Desk Day');

    // Garrowe 21 Mar has gone to the desk: the page says so, and the call can no longer change the ad or that day.
    const page = await server.app.inject({ method: 'GET', url: `/office/bookings/${id}`, headers: { cookie: mei.cookie } });
    expect(page.body).toContain('Desk: Exported GA 21 Mar; KA 07 Mar waiting');
    // Read afresh rather than counted, because an outdated version would be answered with 409
    // before the rules on delivered days are reached.
    const version = (await booking(id)).version;
    const text = await post(mei, `/office/bookings/${id}/edit`, editForm(version, { name: 'Desk Day', adText: 'Too late' }));
    expect(text.statusCode).toBe(400);
    // The text repeats what is stored, leaving the removal as the only change, so the refusal can
    // only be about the delivered day.
    const day = await post(mei, `/office/bookings/${id}/edit`, editForm(version, { name: 'Desk Day', adText: 'New text for the desk' }, [['remove', 'GA 2027-03-21']]));
    expect(day.body).toContain('Garrowe 21 Mar 2027 has gone to the desk; it can no longer be removed.');
    expect((await booking(id)).version).toBe(version);
  });
});
