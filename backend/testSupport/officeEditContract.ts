// How every engine's office store changes a booking on the call: fields, dates and their index
// rows in one transaction, the history before and after, the booking as sent kept.
import { afterEach, describe, expect, it } from 'vitest';
import { sampleBooking } from './fixtures.ts';
import type { BookingFields } from '../../src/booking/bookingFields.ts';
import type { BookingEditRequest, QueueQuery } from '../office/data/officeStore.ts';
import type { OfficeStorage } from './officeStoreContract.ts';

const mei = { staffId: 1, name: 'Mei Tan' };
const raj = { staffId: 2, name: 'Raj Kumar' };
/**
 * A fixed clock: claims, edits and queue reads all use this moment, a month after the bookings are
 * received, so no result depends on the day the tests run.
 */
const now = new Date('2027-03-01T10:00:00Z');
/**
 * An empty status list and one page of 50 leave the queue open to whatever filter a test adds;
 * `over` is spread last, so its values win.
 */
const query = (over: Partial<QueueQuery> = {}): QueueQuery => ({ statuses: [], page: 1, pageSize: 50, now, ...over });
/**
 * One cut-off rule for every publication: 08:00 UTC on the day itself, so "2027-03-21" gives
 * "2027-03-21T08:00:00.000Z".
 */
const calendar = {
  key: () => 'test',
  cutOffOf: (_publication: string, day: string) => `${day}T08:00:00.000Z`,
};

/**
 * Registers the same tests for whichever engine calls it; `openStorage` is called once per test,
 * through `claimed`, and the storage it gives is closed here, not by the caller.
 */
export function officeEditContract(engine: string, openStorage: () => Promise<OfficeStorage>): void {
  const opened: OfficeStorage[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands over its items, so a storage closed after one test
    // is not closed again after the next.
    for (const storage of opened.splice(0)) await storage.close();
  });

  // Adds a booking and has Mei claim it. The claim is made on version 0 and leaves the booking at
  // version 1, which is the version `edit` assumes unless told otherwise.
  async function claimed(fields: Partial<BookingFields>) {
    const storage = await openStorage();
    opened.push(storage);
    storage.office.useCutOffCalendar(calendar);
    const id = await storage.bookings.add({ fields: { ...sampleBooking, ...fields }, receivedAt: new Date('2027-02-01T09:00:00Z'), submissionDate: 'x' });
    const claim = await storage.office.change({ bookingId: id, version: 0, by: mei, at: now, to: 'Claimed', holder: 'self', callbackAt: null, note: '' });
    if (!claim.ok) throw new Error('claim failed');
    return { office: storage.office, id };
  }

  // An edit by Mei on a freshly claimed booking. After any further change the test must pass the
  // newer `version`, or the store answers "stale".
  const edit = (bookingId: number, over: Partial<BookingEditRequest>): BookingEditRequest => ({
    bookingId, version: 1, by: mei, at: now, fields: {}, notes: [], to: 'Claimed', ...over,
  });

  describe(`changing a booking on the call: ${engine}`, () => {
    it('writes fields and dates with their index rows, one history row per change, and keeps the booking as sent', async () => {
      const { office, id } = await claimed({ name: 'Ana Tan', adText: 'Old text', pubDates: 'KA:03/07/2027,PE:03/08/2027' });
      // Three fields change but two notes are given: history rows follow the notes, not the
      // fields. Of the dates, KA stays, PE goes and GA is new.
      const outcome = await office.edit(edit(id, {
        fields: { adText: 'Corner unit, new text', email: 'ana@example.org', pubDates: 'KA:03/07/2027,GA:03/21/2027' },
        notes: ['Ad text: "Old text" → "Corner unit, new text"', 'Dates: … → …'],
      }));
      expect(outcome).toMatchObject({ ok: true, booking: { version: 2, status: 'Claimed', holder: mei, fields: { adText: 'Corner unit, new text', email: 'ana@example.org', name: 'Ana Tan' } } });

      const ids = async (over: Partial<QueueQuery>) => (await office.queue(query(over))).rows.map((b) => b.id);
      // Dates are stored month first and queried as ISO days, so "GA:03/21/2027" must be found
      // under "2027-03-21".
      expect(await ids({ publication: 'GA', dateFrom: '2027-03-21', dateTo: '2027-03-21' })).toEqual([id]);
      expect(await ids({ publication: 'PE' })).toEqual([]);
      expect(await ids({ search: 'corner unit' })).toEqual([id]);
      expect(await ids({ search: 'old text' })).toEqual([]);

      const history = await office.history(id);
      // `slice(1)` skips the single row left by the claim; what remains must be one row per note,
      // in the order given.
      expect(history.slice(1).map((e) => [e.action, e.by.name, e.from, e.to, e.note])).toEqual([
        ['edit', 'Mei Tan', 'Claimed', 'Claimed', 'Ad text: "Old text" → "Corner unit, new text"'],
        ['edit', 'Mei Tan', 'Claimed', 'Claimed', 'Dates: … → …'],
      ]);
      expect(await office.asSent(id)).toMatchObject({ adText: 'Old text', pubDates: 'KA:03/07/2027,PE:03/08/2027' });

      // A second change keeps the booking as first sent.
      expect(await office.edit(edit(id, { version: 2, fields: { adText: 'Third text' }, notes: ['x'] }))).toMatchObject({ ok: true });
      // Still the text from before the first edit, not "Corner unit, new text", which the second
      // edit replaced.
      expect(await office.asSent(id)).toMatchObject({ adText: 'Old text' });
      expect(await office.asSent(999)).toBeNull();
    });

    it('refuses a change on a version another rep has moved on, naming them, and changes nothing', async () => {
      const { office, id } = await claimed({ adText: 'Old text' });
      // Raj's change takes the booking from version 1 to 2 while Mei stays its holder, so her edit
      // below, still on version 1, is refused for its version alone.
      await office.change({ bookingId: id, version: 1, by: raj, at: now, to: 'Claimed', holder: 'keep', callbackAt: null, note: '', lines: [{ publication: 'KA', lines: 4 }] });
      const outcome = await office.edit(edit(id, { fields: { adText: 'New text' }, notes: ['Ad text changed'] }));
      expect(outcome).toMatchObject({ ok: false, reason: 'stale', changedBy: raj });
      expect((await office.booking(id))!.fields.adText).toBe('Old text');
      expect(await office.edit(edit(12345, {}))).toEqual({ ok: false, reason: 'missing' });
    });

    it('drops the lines set for a publication the booking no longer runs in', async () => {
      const { office, id } = await claimed({ pubDates: 'KA:03/07/2027,PE:03/08/2027' });
      // Setting the lines is itself a change and moves the booking to version 2, hence the version
      // passed to the edit.
      await office.change({ bookingId: id, version: 1, by: mei, at: now, to: 'Claimed', holder: 'keep', callbackAt: null, note: '', lines: [{ publication: 'KA', lines: 4 }, { publication: 'PE', lines: 6 }] });
      const outcome = await office.edit(edit(id, { version: 2, fields: { pubDates: 'KA:03/07/2027' }, notes: ['Dates'] }));
      expect(outcome).toMatchObject({ ok: true, booking: { lines: { KA: 4 } } });
    });
  });
}
