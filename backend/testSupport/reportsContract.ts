// The reports' counts and the queue's views by holder, as every engine's office store must give
// them; run from the office store contract on each engine.
import { afterEach, describe, expect, it } from 'vitest';
import { sampleBooking } from './fixtures.ts';
import type { BookingFields } from '../../src/booking/bookingFields.ts';
import type { BookingChangeRequest, OfficeStore, QueueQuery, Report, StaffRef } from '../office/data/officeStore.ts';
import type { OfficeStorage } from './officeStoreContract.ts';

/**
 * Staff ids 1 and 2 are the two reps who get rows of their own in the expected reports; the other
 * two callers act on booking A only and appear in no rep row.
 */
const mei = { staffId: 1, name: 'Mei Tan' };
const raj = { staffId: 2, name: 'Raj Kumar' };
const desk = { staffId: 3, name: 'Desk' };
const upgrade = { staffId: 0, name: 'Office upgrade' };
/** Cut-offs: Pellago and Rinvale at 11:00 on the day, the others at 16:00 the day before (UTC). */
const calendar = {
  key: () => 'reports',
  // Null for a day not written YYYY-MM-DD. KA on 2027-03-02 closes at 16:00 on 1 March, PE on
  // 2027-03-01 at 11:00 that same day. On the first of a month the subtraction gives day 0, which
  // setUTCDate turns into the last day of the month before.
  cutOffOf(publication: string, day: string): string | null {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
    const at = new Date(`${day}T${publication === 'PE' || publication === 'RI' ? '11:00' : '16:00'}:00.000Z`);
    if (publication !== 'PE' && publication !== 'RI') at.setUTCDate(at.getUTCDate() - 1);
    return at.toISOString();
  },
};
const at = (text: string) => new Date(`2027-${text}:00.000Z`);
const hour = 3_600_000;
const minutes = (n: number) => n * 60_000;
/** The period of the report: 1 March 2027 (UTC), in hours. */
const day = { start: at('03-01T00:00'), end: at('03-02T00:00') };
/**
 * 25 boundaries for 24 hours: the chart gets one entry between each two neighbours, so the last
 * boundary must be `day.end` itself.
 */
const hours = Array.from({ length: 25 }, (_, i) => new Date(day.start.getTime() + i * hour));

export function reportsContract(engine: string, openStorage: () => Promise<OfficeStorage>): void {
  const opened: OfficeStorage[] = [];
  afterEach(async () => {
    // Emptying the list while closing keeps a storage from being closed again after the next test.
    for (const storage of opened.splice(0)) await storage.close();
  });

  async function storage() {
    const opening = await openStorage();
    opened.push(opening);
    return opening;
  }

  /** A change of the booking as it stands, by `by` at `when`. */
  async function act(office: OfficeStore, bookingId: number, by: StaffRef, when: Date, to: string | null, action: string, holder: BookingChangeRequest['holder'] = 'self') {
    // Read anew for each move, so that the change carries the version and, where `to` is null, the
    // status that the move before left behind.
    const booking = (await office.booking(bookingId))!;
    const outcome = await office.change({ bookingId, version: booking.version, by, at: when, to: to ?? booking.status, holder, callbackAt: null, note: '', action });
    // A refused move stops the test here under its own name; otherwise it would only show up later
    // as a wrong count.
    if (!outcome.ok) throw new Error(`${action} of booking ${bookingId} refused: ${outcome.reason}`);
  }

  describe(`reports: ${engine}`, () => {
    it('counts a known day by publication, by rep and by hour, each booking and each move once', async () => {
      const { bookings, office } = await storage();
      // `pubDates` is set after both spreads, so it wins over the sample's dates and over any in
      // `fields`.
      const add = (receivedAt: string, pubDates: string, fields: Partial<BookingFields> = {}) =>
        bookings.add({ fields: { ...sampleBooking, ...fields, pubDates }, receivedAt: at(receivedAt), submissionDate: 'x' });
      // Received on the day: A, B, D, E, G, H, J; B after Pellago's cut-off of its first day.
      const a = await add('03-01T09:00', 'KA:03/02/2027,PE:03/01/2027');
      // 12:00 is past PE's cut-off (11:00 on 1 March) but well before KA's (16:00 on 4 March), so
      // B is past cut-off under PE and in the total, not under KA.
      const b = await add('03-01T12:00', 'PE:03/01/2027,KA:03/05/2027');
      const c = await add('02-28T20:00', 'KA:03/03/2027');
      const d = await add('03-01T10:00', 'GA:03/04/2027');
      // Two dates of one publication: E must add one to KA's row, not two.
      const e = await add('03-01T10:30', 'KA:03/04/2027,KA:03/05/2027');
      const f = await add('03-02T01:00', 'KA:03/09/2027');
      const g = await add('03-01T13:00', 'MU:03/04/2027');
      const h = await add('03-01T14:00', 'LUN:03/04/2027');
      const i = await add('02-27T08:00', 'RI:03/03/2027');
      // J has no publication to stand under, so it is counted in the total row and in the 15:00
      // arrivals only.
      await add('03-01T15:00', 'no dates the office can read');
      // The cut-offs of the days stored, as the office works them out at start.
      office.useCutOffCalendar(calendar);

      // A: confirmed after 40 min, its lines set, exported and taken back to Confirmed by the upgrade: one confirmation.
      await act(office, a, mei, at('03-01T09:10'), 'Claimed', 'claim');
      await act(office, a, mei, at('03-01T09:40'), 'Confirmed', 'confirm');
      await act(office, a, mei, at('03-01T09:50'), null, 'lines', 'keep');
      await act(office, a, desk, at('03-01T10:00'), 'Exported', 'export', 'keep');
      await act(office, a, upgrade, at('03-01T11:00'), 'Confirmed', 'upgrade', 'keep');
      // B: rejected by Raj after 20 min.
      await act(office, b, raj, at('03-01T12:05'), 'Claimed', 'claim');
      await act(office, b, raj, at('03-01T12:20'), 'Rejected', 'reject');
      // C: claimed the day before, confirmed on the day, 12 h after it arrived.
      await act(office, c, mei, at('02-28T20:30'), 'Claimed', 'claim');
      await act(office, c, mei, at('03-01T08:00'), 'Confirmed', 'confirm');
      // D: claimed by Raj, released, claimed and confirmed by Mei after 30 min.
      await act(office, d, raj, at('03-01T10:05'), 'Claimed', 'claim');
      await act(office, d, raj, at('03-01T10:06'), null, 'release', 'none');
      // The release left the status at Claimed, so this claim changes the holder alone. It still
      // counts for Mei, as the first claim does for Raj: D gives two of the six claims.
      await act(office, d, mei, at('03-01T10:10'), null, 'claim');
      await act(office, d, mei, at('03-01T10:30'), 'Confirmed', 'confirm');
      // E: two Kalvora days, confirmed after 60 min, then cancelled.
      await act(office, e, mei, at('03-01T10:40'), 'Claimed', 'claim');
      await act(office, e, mei, at('03-01T11:30'), 'Confirmed', 'confirm');
      // A later cancellation does not take the confirmation back: E counts under both, while only
      // its confirmation is timed.
      await act(office, e, mei, at('03-01T16:00'), 'Cancelled', 'cancel', 'keep');
      // F: the next day.
      await act(office, f, mei, at('03-02T01:10'), 'Claimed', 'claim');
      // G: closed as a duplicate.
      await act(office, g, raj, at('03-01T13:10'), 'Claimed', 'claim');
      // A duplicate has its own column and a place in the chart's outcomes, but is not among the
      // timed ones: Raj has one, his rejection of B.
      await act(office, g, raj, at('03-01T13:20'), 'Duplicate', 'close-duplicate', 'keep');
      // H: a note only.
      await office.addNote({ bookingId: h, by: mei, at: at('03-01T14:30'), text: 'Called, no answer yet' });
      // I: confirmed the day before, cancelled on the day.
      await act(office, i, raj, at('02-28T10:00'), 'Confirmed', 'confirm');
      await act(office, i, raj, at('03-01T09:00'), 'Cancelled', 'cancel', 'keep');

      const report = await office.reports({ ...day, steps: hours });
      const zero = { received: 0, pastCutOff: 0, confirmed: 0, notAccepted: 0, cancelled: 0, duplicate: 0 };
      // The rows do not add up to the total: received sums to 8 against 7, because A and B each
      // stand under KA and PE while J stands under none. The order of the rows is checked too,
      // with the total last.
      expect(report.publications).toEqual([
        { ...zero, publication: 'KA', received: 3, confirmed: 3, notAccepted: 1, cancelled: 1 },
        { ...zero, publication: 'MU', received: 1, duplicate: 1 },
        { ...zero, publication: 'PE', received: 2, pastCutOff: 1, confirmed: 1, notAccepted: 1 },
        { ...zero, publication: 'RI', cancelled: 1 },
        { ...zero, publication: 'GA', received: 1, confirmed: 1 },
        { ...zero, publication: 'LUN', received: 1 },
        { publication: null, received: 7, pastCutOff: 1, confirmed: 4, notAccepted: 1, cancelled: 2, duplicate: 1 },
      ]);
      // Mei's times are 30, 40, 60 and 720 minutes (D, A, E, C); with an even number the median is
      // the mean of the middle two, 50. Raj's 20 makes five in all, whose middle one is 40. It is
      // taken over all times, not from the reps' medians.
      expect(report.reps).toEqual([
        { staffId: 1, name: 'Mei Tan', claimed: 3, confirmed: 4, notAccepted: 0, cancelled: 1, medianToOutcomeMs: minutes(50), outcomesTimed: 4 },
        { staffId: 2, name: 'Raj Kumar', claimed: 3, confirmed: 0, notAccepted: 1, cancelled: 1, medianToOutcomeMs: minutes(20), outcomesTimed: 1 },
        { staffId: null, name: 'All reps', claimed: 6, confirmed: 4, notAccepted: 1, cancelled: 2, medianToOutcomeMs: minutes(40), outcomesTimed: 5 },
      ]);
      const arrivals = new Array(24).fill(0);
      const outcomes = new Array(24).fill(0);
      for (const [hourOf, n] of [[9, 1], [10, 2], [12, 1], [13, 1], [14, 1], [15, 1]]) arrivals[hourOf!] = n;
      // Hour 9 holds A's confirmation and I's cancellation. A's export at 10:00 and the upgrade at
      // 11:00 add nothing, so hours 10 and 11 hold only the confirmations of D and E.
      for (const [hourOf, n] of [[8, 1], [9, 2], [10, 1], [11, 1], [12, 1], [13, 1], [16, 1]]) outcomes[hourOf!] = n;
      expect(report.chart).toEqual(arrivals.map((n, k) => ({ arrivals: n, outcomes: outcomes[k] })));

      // The next day holds F's arrival and claim only; a period before any booking holds nothing.
      const next: Report = await office.reports({ start: day.end, end: new Date(day.end.getTime() + 24 * hour), steps: [day.end, new Date(day.end.getTime() + 24 * hour)] });
      expect(next.publications.find((row) => row.publication === 'KA')).toMatchObject({ received: 1, confirmed: 0 });
      // Raj did nothing in this period and gets no row. With no outcome to time, the median is
      // null, not 0.
      expect(next.reps).toEqual([
        { staffId: 1, name: 'Mei Tan', claimed: 1, confirmed: 0, notAccepted: 0, cancelled: 0, medianToOutcomeMs: null, outcomesTimed: 0 },
        { staffId: null, name: 'All reps', claimed: 1, confirmed: 0, notAccepted: 0, cancelled: 0, medianToOutcomeMs: null, outcomesTimed: 0 },
      ]);
      // Two boundaries make one step, here the whole day.
      expect(next.chart).toEqual([{ arrivals: 1, outcomes: 0 }]);
      const empty = await office.reports({ start: at('01-01T00:00'), end: at('01-02T00:00'), steps: [] });
      // Holds both for rows of zeros and for no rows at all, so an engine may give either.
      expect(empty.publications.every((row) => row.received === 0 && row.confirmed === 0)).toBe(true);
      // The total row stays even when no rep has one.
      expect(empty.reps).toEqual([{ staffId: null, name: 'All reps', claimed: 0, confirmed: 0, notAccepted: 0, cancelled: 0, medianToOutcomeMs: null, outcomesTimed: 0 }]);
      expect(empty.chart).toEqual([]);
    });
  });

  describe(`queue by holder: ${engine}`, () => {
    const now = at('03-01T10:00');
    // An empty `statuses` sets no status filter, and the page is large enough for all five
    // bookings.
    const query = (over: Partial<QueueQuery> = {}): QueueQuery => ({ statuses: [], page: 1, pageSize: 50, now, sort: 'newest', ...over });

    it("lists and counts the bookings nobody holds and each rep's, under the other filters, and says who last handed each over", async () => {
      const { bookings, office } = await storage();
      const ids: number[] = [];
      for (const name of ['Ana', 'Ben', 'Cai', 'Dee', 'Eve']) {
        // All five arrive at the same moment, so "newest" has to settle ties by the booking added
        // last; the expected lists below rely on that. Eve alone gets a different publication
        // date, for the combined filter.
        ids.push(await bookings.add({ fields: { ...sampleBooking, name, pubDates: name === 'Eve' ? 'PE:03/09/2027' : sampleBooking.pubDates }, receivedAt: at('02-01T09:00'), submissionDate: 'x' }));
      }
      const [ana, ben, cai, dee, eve] = ids as [number, number, number, number, number];
      await act(office, ana, mei, now, 'Claimed', 'claim');
      await act(office, ben, mei, now, 'Claimed', 'claim');
      await act(office, ben, mei, now, 'Confirmed', 'confirm');
      await act(office, cai, raj, now, 'Claimed', 'claim');
      // Cai keeps the status Claimed but has no holder, so being unheld cannot be read from the
      // status.
      await act(office, cai, raj, now, null, 'release', 'none');
      // The one who acts and the one who receives differ: Raj holds Dee afterwards, while the
      // change is Mei's.
      await act(office, dee, mei, now, 'New', 'reassign', raj);

      const listed = async (over: Partial<QueueQuery>) => (await office.queue(query(over))).rows.map((row) => row.id);
      expect(await listed({ holder: { kind: 'staff', staffId: mei.staffId } })).toEqual([ben, ana]);
      expect(await listed({ holder: { kind: 'staff', staffId: mei.staffId }, statuses: ['New', 'Claimed'] })).toEqual([ana]);
      expect(await listed({ holder: { kind: 'staff', staffId: raj.staffId } })).toEqual([dee]);
      expect(await listed({ holder: { kind: 'none' } })).toEqual([eve, cai]);
      expect(await listed({ holder: { kind: 'none' }, publication: 'PE', dateFrom: '2027-03-09', dateTo: '2027-03-09' })).toEqual([eve]);

      // Ben is Confirmed: he counts in `byStatus`, which ignores the view's statuses, but not in
      // `byHolder`, which keeps to New and Claimed. That leaves Ana for Mei, Dee for Raj, and Cai
      // and Eve for nobody.
      const counts = await office.queueCounts({ statuses: [], now, cutOffBefore: now, holder: { kind: 'staff', staffId: mei.staffId }, view: { statuses: ['New', 'Claimed'], dueSoon: false } });
      // The statuses under the holder chosen; the holders under the statuses the view lists.
      expect(counts.byStatus).toEqual({ Claimed: 1, Confirmed: 1 });
      expect(counts.byHolder).toEqual({ none: 2, byStaff: { [mei.staffId]: 1, [raj.staffId]: 1 } });
      // Without a holder and a view asked for, the counts by holder are left out, not given as
      // zeros.
      expect((await office.queueCounts({ statuses: [], now, cutOffBefore: now })).byHolder).toBeUndefined();

      const page = await office.queue(query());
      // Eve was never acted on and has no entry. Ben shows his latest change, the confirmation,
      // although Mei held him already.
      expect(Object.fromEntries(page.holderChanges)).toEqual({
        [ana]: { action: 'claim', byName: 'Mei Tan' },
        [ben]: { action: 'confirm', byName: 'Mei Tan' },
        [cai]: { action: 'release', byName: 'Raj Kumar' },
        [dee]: { action: 'reassign', byName: 'Mei Tan' },
      });
    });
  });
}
