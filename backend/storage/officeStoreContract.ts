// The behaviour every engine's office store must show; each engine's test file runs it on its own storage.
import { afterEach, describe, expect, it } from 'vitest';
import { sampleBooking } from '../testSupport.ts';
import type { BookingFields } from '../../src/booking/bookingFields.ts';
import type { BookingStore } from './bookingStore.ts';
import type { BookingChangeRequest, OfficeStore, QueueQuery } from './officeStore.ts';

/**
 * What an engine's test file supplies: the booking store and the office store must share one
 * storage, since the tests add through the first and read through the second.
 */
export interface OfficeStorage {
  bookings: BookingStore;
  office: OfficeStore;
  /** Another office store over the same storage (another connection or process). */
  second(): Promise<OfficeStore>;
  /**
   * Called after each test, whether it passed or failed.
   */
  close(): Promise<void>;
}

const mei = { staffId: 1, name: 'Mei Tan' };
const raj = { staffId: 2, name: 'Raj Kumar' };
/**
 * A fixed time handed in with every query and change, so whether a call back is due never depends
 * on the real clock.
 */
const now = new Date('2027-03-01T10:00:00Z');
/**
 * No status filter and a page larger than any test's bookings, so a test names only what it is
 * about.
 */
const query = (over: Partial<QueueQuery> = {}): QueueQuery => ({ statuses: [], page: 1, pageSize: 50, now, ...over });
/**
 * The version is the one the caller believes the booking has, so passing an old one is how the
 * tests provoke a refusal.
 */
const claim = (bookingId: number, version: number, by = mei): BookingChangeRequest => ({
  bookingId, version, by, at: now, to: 'Claimed', holder: 'self', callbackAt: null, note: '',
});

/** Runs the office store's contract on fresh storage made by `openStorage` for each test. */
export function officeStoreContract(engine: string, openStorage: () => Promise<OfficeStorage>): void {
  const opened: OfficeStorage[] = [];
  afterEach(async () => {
    // Splice empties the list as it hands the storages over, so none is closed a second time after
    // the next test.
    for (const storage of opened.splice(0)) await storage.close();
  });

  async function setUp(bookings: Partial<BookingFields>[]) {
    const storage = await openStorage();
    opened.push(storage);
    const ids: number[] = [];
    // Added one after another and not in parallel, so that ids rise in the order of the list and
    // newest first can be foretold.
    for (const [i, fields] of bookings.entries()) {
      // Each booking is received a minute after the one before, so order by time and order by id
      // agree.
      ids.push(await storage.bookings.add({ fields: { ...sampleBooking, ...fields }, receivedAt: new Date(Date.UTC(2027, 0, 1, 9, i)), submissionDate: 'x' }));
    }
    // The function second is passed on without its object, so an engine must not use this inside
    // it.
    return { office: storage.office, ids, second: storage.second };
  }

  describe(`office store contract: ${engine}`, () => {
    it('shows an untouched booking as New at version 0, with no history', async () => {
      const { office, ids } = await setUp([{ name: 'Ana' }]);
      const booking = await office.booking(ids[0]!);
      // Version 0 is what the first change must name, as claim(id, 0) does in the tests below.
      expect(booking).toMatchObject({ status: 'New', version: 0, holder: null, fields: { ...sampleBooking, name: 'Ana' } });
      expect(await office.history(ids[0]!)).toEqual([]);
      // The storage is fresh, so an id this high cannot exist.
      expect(await office.booking(999)).toBeNull();
    });

    it('applies a change on the version seen, writes its history, and refuses one on an old version naming who changed it', async () => {
      const { office, ids } = await setUp([{}]);
      const first = await office.change(claim(ids[0]!, 0));
      expect(first).toMatchObject({ ok: true, booking: { status: 'Claimed', version: 1, holder: mei } });
      // Raj still names version 0 while the booking is at 1. The refusal carries the booking as it
      // now stands, so his screen can show it without another read.
      const late = await office.change(claim(ids[0]!, 0, raj));
      expect(late).toMatchObject({ ok: false, reason: 'stale', changedBy: mei, booking: { holder: mei, version: 1 } });
      // Raj makes this change, but with the holder kept the booking stays Mei's: who acted and who
      // holds are separate.
      const second = await office.change({ ...claim(ids[0]!, 1, raj), to: 'Rejected', holder: 'keep', note: 'duplicate ad' });
      expect(second).toMatchObject({ ok: true, booking: { status: 'Rejected', version: 2, holder: mei } });
      // Three changes were tried and two entries exist, so a refused change leaves no trace in the
      // history.
      expect((await office.history(ids[0]!)).map((e) => [e.by.name, e.from, e.to, e.note])).toEqual([
        ['Mei Tan', 'New', 'Claimed', ''],
        ['Raj Kumar', 'Claimed', 'Rejected', 'duplicate ad'],
      ]);
      expect(await office.change(claim(12345, 0))).toEqual({ ok: false, reason: 'missing' });
    });

    it('refuses the second of two changes on one version made through two connections to the same file', async () => {
      const { office, ids, second } = await setUp([{}]);
      const other = await second();
      expect((await other.change(claim(ids[0]!, 0, raj))).ok).toBe(true);
      // Both name version 0, and the first store must notice a change it did not make itself. An
      // engine that answered from its own memory would fail here.
      expect(await office.change(claim(ids[0]!, 0))).toMatchObject({ ok: false, reason: 'stale', changedBy: raj });
      // Only Raj's entry is there, which shows the refused claim wrote nothing.
      expect(await office.history(ids[0]!)).toHaveLength(1);
    });

    it('keeps a line count with the change that sets it', async () => {
      const { office, ids } = await setUp([{}]);
      // The status stays New, yet this counts as a change and takes the version from 0 to 1, which
      // the next call must name.
      await office.change({ ...claim(ids[0]!, 0), to: 'New', holder: 'keep', note: 'Lines for Kalvora: 4', lines: [{ publication: 'KA', lines: 4 }, { publication: 'PE', lines: 3 }] });
      await office.change({ ...claim(ids[0]!, 1), to: 'New', holder: 'keep', note: 'Lines for Kalvora: 6', lines: [{ publication: 'KA', lines: 6 }] });
      // The second change named only KA, so its 4 is replaced by 6 while the 3 of PE is left
      // alone.
      expect((await office.booking(ids[0]!))!.lines).toEqual({ KA: 6, PE: 3 });
    });

    it('filters, searches and pages the queue, newest first', async () => {
      // The name with a percent sign and an underscore is there to catch searches that treat them
      // as wildcards.
      const { office, ids } = await setUp([
        { name: 'Ana Tan', pubDates: 'KA:03/07/2027', hpNum: '+65 9123 4567' },
        { name: 'Ben Ong', pubDates: 'PE:03/08/2027,GA:03/20/2027', email: 'ben@example.com', hpNum: '8000 0001' },
        { name: 'Cai 100%_off', pubDates: 'KA:04/01/2027', adText: 'Sea view <b>penthouse</b>', hpNum: '8000 0002' },
        { name: 'Dee', pubDates: '', hpNum: '8000 0003' },
      ]);
      const names = async (over: Partial<QueueQuery>) => (await office.queue(query(over))).rows.map((b) => b.fields.name);
      // Publication and dates must fit the same publication day. Ben runs in GA on 20 March and in
      // PE on 8 March, so GA up to 19 March finds nothing, although each half of the filter fits
      // one of his days.
      const cases: [Partial<QueueQuery>, string[]][] = [
        [{}, ['Dee', 'Cai 100%_off', 'Ben Ong', 'Ana Tan']],
        [{ publication: 'KA' }, ['Cai 100%_off', 'Ana Tan']],
        [{ dateFrom: '2027-03-08', dateTo: '2027-03-31' }, ['Ben Ong']],
        [{ publication: 'KA', dateFrom: '2027-03-08' }, ['Cai 100%_off']],
        [{ publication: 'GA', dateTo: '2027-03-19' }, []],
        [{ search: 'ben@EXAMPLE' }, ['Ben Ong']],
        [{ search: 'penthouse' }, ['Cai 100%_off']],
        [{ search: '91234567' }, ['Ana Tan']],
        [{ search: '0%_' }, ['Cai 100%_off']],
        [{ search: '_' }, ['Cai 100%_off']],
        [{ statuses: ['Claimed'] }, ['Ben Ong']],
        [{ statuses: ['New'], search: 'ben' }, []],
      ];
      // Ben is claimed before the cases run, which is why he is found under Claimed and missing
      // under New.
      await office.change(claim(ids[1]!, 0));
      for (const [over, expected] of cases) expect(await names(over), JSON.stringify(over)).toEqual(expected);

      // Four bookings in pages of three leave the oldest alone on page 2, while total still counts
      // all four.
      const page2 = await office.queue(query({ page: 2, pageSize: 3 }));
      expect(page2).toMatchObject({ total: 4 });
      expect(page2.rows.map((b) => b.fields.name)).toEqual(['Ana Tan']);
    });

    it('finds what a person types: case and accents folded, every word in any order, other scripts as written, telephone digits in any form', async () => {
      // The two bookings that set no adText keep the sample's, and they are the two the search for
      // café expects.
      const { office } = await setUp([
        { name: 'José Ramírez', hpNum: '+65 9123 4567' },
        { name: 'Zoë Lim', email: 'ZOE.LIM@example.com', hpNum: '(65) 8000-0001' },
        { name: 'Tan Wei Ming', adText: 'Condo near MRT, Straße view', hpNum: '8000 0002' },
        { name: '王小明', adText: 'محمد عبدالله — முருகன்', hpNum: '8000 0003' },
        { name: 'Ming Tan', adText: 'Tiny ox', hpNum: '8000 0004' },
      ]);
      // Sorted by name because these cases check what is found and not in which order.
      const names = async (search: string) => (await office.queue(query({ search }))).rows.map((b) => b.fields.name).sort();
      // Quotes, OR and an asterisk are plain text here and not search operators, so an engine with
      // a query language of its own must not pass them through to it.
      const cases: [string, string[]][] = [
        ['Jose', ['José Ramírez']],
        ['RAMIREZ jose', ['José Ramírez']],
        ['zoe', ['Zoë Lim']],
        ['ZOË', ['Zoë Lim']],
        ['zoe.lim@EXAMPLE', ['Zoë Lim']],
        ['tan ming', ['Ming Tan', 'Tan Wei Ming']],
        ['ming wei', ['Tan Wei Ming']],
        ['tan wei ming ox', []],
        ['strasse', ['Tan Wei Ming']],
        ['mrt condo', ['Tan Wei Ming']],
        ['小明', ['王小明']],
        ['王小明', ['王小明']],
        ['عبدالله', ['王小明']],
        ['முருகன்', ['王小明']],
        ['ox', ['Ming Tan']], // shorter than a trigram
        ['ox tiny', ['Ming Tan']],
        ['91234567', ['José Ramírez']],
        ['9123 4567', ['José Ramírez']],
        ['65-8000-0001', ['Zoë Lim']],
        ['(65) 8000', ['Zoë Lim']],
        ['0003', ['王小明']],
        ['"zoe"', []],
        ['zoe OR jose', []],
        ['ming*', []],
        ['café', ['José Ramírez', 'Zoë Lim']],
      ];
      for (const [search, expected] of cases) expect(await names(search), search).toEqual(expected);
      // The total counts every match and not just the one row that fits on the page.
      expect((await office.queue(query({ search: 'tan ming', pageSize: 1 }))).total).toBe(2);
    });

    it('puts due call backs first, the longest overdue first', async () => {
      const { office, ids } = await setUp([{ name: 'a' }, { name: 'b' }, { name: 'c' }, { name: 'd' }]);
      // It names version 0, so it works once for each booking.
      const callBack = (id: number, at: string) => office.change({ ...claim(id, 0), to: 'Call back', callbackAt: at });
      await callBack(ids[0]!, '2027-03-01T09:30:00.000Z');
      await callBack(ids[1]!, '2027-03-01T09:00:00.000Z');
      await callBack(ids[2]!, '2027-03-02T09:00:00.000Z'); // not yet due
      const rows = (await office.queue(query())).rows.map((b) => b.fields.name);
      // At 10:00 b is an hour overdue and a half an hour. The call back of c is for tomorrow and
      // lifts nothing, so d and c follow newest first.
      expect(rows).toEqual(['b', 'a', 'd', 'c']);
    });

    it('moves the bookings of one publication day in one go, leaving the rest', async () => {
      const { office, ids } = await setUp([
        { name: 'a', pubDates: 'KA:03/07/2027' },
        { name: 'b', pubDates: 'KA:03/07/2027,PE:03/08/2027' },
        { name: 'c', pubDates: 'KA:03/14/2027' },
        { name: 'd', pubDates: 'KA:03/07/2027' },
      ]);
      // Booking d stays New on the right day and c is Confirmed for another day, so the move must
      // look at both status and day.
      for (const id of ids.slice(0, 3)) await office.change({ ...claim(id, 0), to: 'Confirmed' });
      expect((await office.forPublicationDay('KA', '2027-03-07', ['Confirmed'])).map((b) => b.fields.name)).toEqual(['a', 'b']);
      const moved = await office.moveForPublicationDay('KA', '2027-03-07', 'Confirmed', 'Exported', raj, now, 'Exported for Kalvora');
      // Version 1 came from the confirmation and 2 from the move, so a rep who still has version 1
      // open is refused afterwards.
      expect(moved.map((b) => [b.fields.name, b.status, b.version])).toEqual([['a', 'Exported', 2], ['b', 'Exported', 2]]);
      expect((await office.history(ids[0]!)).at(-1)).toMatchObject({ from: 'Confirmed', to: 'Exported', by: raj });
      // Nothing is left in Confirmed on that day, so running the move again changes nothing and
      // gives an empty list.
      expect(await office.moveForPublicationDay('KA', '2027-03-07', 'Confirmed', 'Exported', raj, now, '')).toEqual([]);
      expect((await office.booking(ids[2]!))!.status).toBe('Confirmed');
    });

    it('gives a cursor that grows with every booking and every change', async () => {
      const { office, ids } = await setUp([{}, {}]);
      // With no history yet the second number is 0 and not null.
      expect(await office.cursor()).toEqual({ lastBookingId: ids[1], lastHistoryId: 0 });
      await office.change(claim(ids[0]!, 0));
      // A change moves only the history number, so a reader must compare both to notice every kind
      // of news.
      expect(await office.cursor()).toEqual({ lastBookingId: ids[1], lastHistoryId: 1 });
    });
  });
}
