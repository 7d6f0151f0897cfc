// The behaviour every engine's office store must show; each engine's test file runs it on its own storage.
import { afterEach, describe, expect, it } from 'vitest';
import { sampleBooking } from './fixtures.ts';
import type { BookingFields } from '../../src/booking/bookingFields.ts';
import type { BookingStore } from '../storage/bookingStore.ts';
import type { MailOutbox } from '../mail/data/mailOutbox.ts';
import type { BookingChangeRequest, OfficeStore, QueueQuery } from '../office/data/officeStore.ts';
import { maxDuplicatesShown } from '../office/data/officeQueuePlans.ts';
import { officeEditContract } from './officeEditContract.ts';
import { reportsContract } from './reportsContract.ts';

/**
 * What an engine's test file must supply for one test. The tests take `second` off this object and
 * call it bare, so an implementation must not rely on `this` inside it. Nothing here closes the
 * store that `second` returns, so `close` is the one release the contract makes.
 */
export interface OfficeStorage {
  bookings: BookingStore;
  office: OfficeStore;
  /** The mail outbox over the same storage. */
  mail: MailOutbox;
  /** Another office store over the same storage (another connection or process). */
  second(): Promise<OfficeStore>;
  close(): Promise<void>;
}

const mei = { staffId: 1, name: 'Mei Tan' };
const raj = { staffId: 2, name: 'Raj Kumar' };
/**
 * The fixed clock of the tests: call backs and cut-offs count as due or passed against this
 * instant, not against the machine's time. Moving it changes the expected orders and counts below.
 */
const now = new Date('2027-03-01T10:00:00Z');
/**
 * An empty `statuses` means no status filter, not a filter that matches nothing. `over` is spread
 * last, so a test's own values win over these defaults.
 */
const query = (over: Partial<QueueQuery> = {}): QueueQuery => ({ statuses: [], page: 1, pageSize: 50, now, ...over });
/** Cut-offs for the tests: Pellago and Rinvale at 11:00 on the day, the others at 16:00 the day before; `shift` adds days. */
const calendar = {
  shift: { PE: 0 } as Record<string, number>,
  // The text differs whenever a shift does, here {"PE":0} against {"PE":30}, so a store that keeps
  // computed cut-offs can tell that they are out of date without being given the calendar again.
  key() {
    return JSON.stringify(this.shift);
  },
  // Gives null for a day not written YYYY-MM-DD. With no shift, PE on 2027-03-01 closes at 11:00
  // UTC that day, while KA on 2027-03-20 closes at 16:00 UTC on 2027-03-19.
  cutOffOf(publication: string, day: string): string | null {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
    const at = new Date(`${day}T${publication === 'PE' || publication === 'RI' ? '11:00' : '16:00'}:00.000Z`);
    // UTC getters and setters keep the result the same in any time zone of the machine, and the
    // date rolls over month ends: KA on 2027-03-01 gives 2027-02-28 at 16:00.
    if (publication !== 'PE' && publication !== 'RI') at.setUTCDate(at.getUTCDate() - 1);
    at.setUTCDate(at.getUTCDate() + (this.shift[publication] ?? 0));
    return at.toISOString();
  },
};
/**
 * `version` is the one the rep last saw, and the change must be refused if the booking has moved
 * on since. Tests spread this request and replace `to`, `holder` or `note` to build other changes,
 * so a field they leave out keeps the value given here, including the empty note.
 */
const claim = (bookingId: number, version: number, by = mei): BookingChangeRequest => ({
  bookingId, version, by, at: now, to: 'Claimed', holder: 'self', callbackAt: null, note: '',
});

/** Runs the office store's contract on fresh storage made by `openStorage` for each test. */
export function officeStoreContract(engine: string, openStorage: () => Promise<OfficeStorage>): void {
  const opened: OfficeStorage[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list before the first close, so a storage whose close fails is not
    // closed again after the next test.
    for (const storage of opened.splice(0)) await storage.close();
  });

  async function setUp(bookings: Partial<BookingFields>[]) {
    const storage = await openStorage();
    // Registered before any booking is added, so the storage is still closed when an add fails.
    opened.push(storage);
    const ids: number[] = [];
    for (const [i, fields] of bookings.entries()) {
      // Each add is awaited in turn, so ids follow the order of the list, and arrival times are
      // one minute apart: 09:00, 09:01 and so on. The newest-first and oldest-first expectations
      // rest on both. Fields a test leaves out come from `sampleBooking`.
      ids.push(await storage.bookings.add({ fields: { ...sampleBooking, ...fields }, receivedAt: new Date(Date.UTC(2027, 0, 1, 9, i)), submissionDate: 'x' }));
    }
    return { office: storage.office, mail: storage.mail, ids, second: storage.second };
  }

  describe(`office store contract: ${engine}`, () => {
    it('shows an untouched booking as New at version 0, with no history', async () => {
      const { office, ids } = await setUp([{ name: 'Ana' }]);
      const booking = await office.booking(ids[0]!);
      expect(booking).toMatchObject({ status: 'New', version: 0, holder: null, fields: { ...sampleBooking, name: 'Ana' } });
      expect(await office.history(ids[0]!)).toEqual([]);
      // An unknown id is an answer of null, not an error.
      expect(await office.booking(999)).toBeNull();
    });

    it('applies a change on the version seen, writes its history, and refuses one on an old version naming who changed it', async () => {
      const { office, ids } = await setUp([{}]);
      const first = await office.change(claim(ids[0]!, 0));
      expect(first).toMatchObject({ ok: true, booking: { status: 'Claimed', version: 1, holder: mei } });
      // Raj still holds version 0 while the booking is at 1. The refusal must carry the booking as
      // it now stands and the person who changed it, so the caller can show both without another
      // read.
      const late = await office.change(claim(ids[0]!, 0, raj));
      expect(late).toMatchObject({ ok: false, reason: 'stale', changedBy: mei, booking: { holder: mei, version: 1 } });
      // `keep` leaves Mei as the holder although Raj makes the change; the holder and the author
      // of a change are separate facts.
      const second = await office.change({ ...claim(ids[0]!, 1, raj), to: 'Rejected', holder: 'keep', note: 'duplicate ad' });
      expect(second).toMatchObject({ ok: true, booking: { status: 'Rejected', version: 2, holder: mei } });
      expect((await office.history(ids[0]!)).map((e) => [e.by.name, e.from, e.to, e.note])).toEqual([
        ['Mei Tan', 'New', 'Claimed', ''],
        ['Raj Kumar', 'Claimed', 'Rejected', 'duplicate ad'],
      ]);
      // An unknown booking is told apart from a stale version, and the answer has no booking or
      // name in it.
      expect(await office.change(claim(12345, 0))).toEqual({ ok: false, reason: 'missing' });
    });

    it('refuses the second of two changes on one version made through two connections to the same file', async () => {
      const { office, ids, second } = await setUp([{}]);
      const other = await second();
      expect((await other.change(claim(ids[0]!, 0, raj))).ok).toBe(true);
      expect(await office.change(claim(ids[0]!, 0))).toMatchObject({ ok: false, reason: 'stale', changedBy: raj });
      // A single row shows that the refused change wrote no history, although it came through a
      // different connection from the one that won.
      expect(await office.history(ids[0]!)).toHaveLength(1);
    });

    it('keeps a line count with the change that sets it', async () => {
      const { office, ids } = await setUp([{}]);
      // The status goes from New to New, yet the change still raises the version, which is why the
      // next one is sent with version 1.
      await office.change({ ...claim(ids[0]!, 0), to: 'New', holder: 'keep', note: 'Lines for Kalvora: 4', lines: [{ publication: 'KA', lines: 4 }, { publication: 'PE', lines: 3 }] });
      await office.change({ ...claim(ids[0]!, 1), to: 'New', holder: 'keep', note: 'Lines for Kalvora: 6', lines: [{ publication: 'KA', lines: 6 }] });
      // Counts merge by publication: the second change replaces KA's 4 with 6 and does not mention
      // PE, whose 3 must survive.
      expect((await office.booking(ids[0]!))!.lines).toEqual({ KA: 6, PE: 3 });
    });

    it('filters, searches and pages the queue, newest first', async () => {
      // Stored dates are CODE:MM/DD/YYYY joined by commas, while the filters take YYYY-MM-DD, so a
      // store has to convert before it compares.
      const { office, ids } = await setUp([
        { name: 'Ana Tan', pubDates: 'KA:03/07/2027', hpNum: '+65 9123 4567' },
        { name: 'Ben Ong', pubDates: 'PE:03/08/2027,GA:03/20/2027', email: 'ben@example.com', hpNum: '8000 0001' },
        { name: 'Cai 100%_off', pubDates: 'KA:04/01/2027', adText: 'Sea view <b>penthouse</b>', hpNum: '8000 0002' },
        { name: 'Dee', pubDates: '', hpNum: '8000 0003' },
      ]);
      const names = async (over: Partial<QueueQuery>) => (await office.queue(query(over))).rows.map((b) => b.fields.name);
      // Publication and date filters must hold for the same entry of a booking. Ben has PE on 8
      // March and GA on 20 March, so GA up to 19 March finds nothing, although each half matches
      // some entry. The percent sign and underscore in a search are plain characters, not
      // wildcards. Status and search combine, so Ben, once claimed, is not found among the New.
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
      // Done before the cases run, so the unfiltered case also proves that a claimed booking stays
      // in the queue and keeps its place by arrival.
      await office.change(claim(ids[1]!, 0));
      for (const [over, expected] of cases) expect(await names(over), JSON.stringify(over)).toEqual(expected);

      // Four bookings in pages of three leave the oldest on page 2, and `total` counts the whole
      // match rather than the rows returned.
      const page2 = await office.queue(query({ page: 2, pageSize: 3 }));
      expect(page2).toMatchObject({ total: 4 });
      expect(page2.rows.map((b) => b.fields.name)).toEqual(['Ana Tan']);
    });

    it('finds what a person types: case and accents folded, every word in any order, other scripts as written, telephone digits in any form', async () => {
      const { office } = await setUp([
        { name: 'José Ramírez', hpNum: '+65 9123 4567' },
        { name: 'Zoë Lim', email: 'ZOE.LIM@example.com', hpNum: '(65) 8000-0001' },
        { name: 'Tan Wei Ming', adText: 'Condo near MRT, Straße view', hpNum: '8000 0002' },
        { name: '王小明', adText: 'محمد عبدالله — முருகன்', hpNum: '8000 0003' },
        { name: 'Ming Tan', adText: 'Tiny ox', hpNum: '8000 0004' },
      ]);
      // Sorted by name because these cases test which bookings match, not their order in the
      // queue.
      const names = async (search: string) => (await office.queue(query({ search }))).rows.map((b) => b.fields.name).sort();
      // All words must be found, so adding "ox" to a matching name finds nothing. Quotes, OR and
      // the asterisk have no query meaning and are searched as typed, which is why they find
      // nothing here. The accented word for a coffee house finds the two bookings that leave
      // `adText` to `sampleBooking`; the other three replace that text.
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
        ['0003', ['Tan Wei Ming', '王小明']], // digits alone: booking number 3 as well as the phone ending 0003
        ['"zoe"', []],
        ['zoe OR jose', []],
        ['ming*', []],
        ['café', ['José Ramírez', 'Zoë Lim']],
      ];
      for (const [search, expected] of cases) expect(await names(search), search).toEqual(expected);
      // Two bookings match but one fits the page, so the total must be counted apart from the page
      // limit.
      expect((await office.queue(query({ search: 'tan ming', pageSize: 1 }))).total).toBe(2);
    });

    it('puts due call backs first, the longest overdue first', async () => {
      const { office, ids } = await setUp([{ name: 'a' }, { name: 'b' }, { name: 'c' }, { name: 'd' }]);
      const callBack = (id: number, at: string) => office.change({ ...claim(id, 0), to: 'Call back', callbackAt: at });
      await callBack(ids[0]!, '2027-03-01T09:30:00.000Z');
      await callBack(ids[1]!, '2027-03-01T09:00:00.000Z');
      await callBack(ids[2]!, '2027-03-02T09:00:00.000Z'); // not yet due
      const rows = (await office.queue(query())).rows.map((b) => b.fields.name);
      // At 10:00, b has been due since 09:00 and a since 09:30, so b leads. The call back of c is
      // tomorrow, which gives it no priority: it falls in with d, newest first.
      expect(rows).toEqual(['b', 'a', 'd', 'c']);
    });

    it('lists the bookings of one publication day in the statuses asked, oldest first', async () => {
      const { office, ids } = await setUp([
        { name: 'a', pubDates: 'KA:03/07/2027' },
        { name: 'b', pubDates: 'KA:03/07/2027,PE:03/08/2027' },
        { name: 'c', pubDates: 'KA:03/14/2027' },
        { name: 'd', pubDates: 'KA:03/07/2027' },
      ]);
      // The first three are confirmed and d stays New, so d shows whether the status list is
      // honoured.
      for (const id of ids.slice(0, 3)) await office.change({ ...claim(id, 0), to: 'Confirmed' });
      const names = async (publication: string, day: string, statuses: string[]) => (await office.forPublicationDay(publication, day, statuses)).map((b) => b.fields.name);
      expect(await names('KA', '2027-03-07', ['Confirmed'])).toEqual(['a', 'b']);
      expect(await names('KA', '2027-03-07', ['Confirmed', 'New'])).toEqual(['a', 'b', 'd']);
      expect(await names('PE', '2027-03-08', ['Confirmed'])).toEqual(['b']);
      // Booking b has KA on 7 March and PE on 8 March; a store that matched the publication and
      // the day separately would wrongly list it here.
      expect(await names('KA', '2027-03-08', ['Confirmed'])).toEqual([]);
      expect((await office.forPublicationDay('KA', '2027-03-07', ['Confirmed']))[0]).toMatchObject({ status: 'Confirmed', version: 1, fields: { name: 'a' } });
    });

    it('keeps notes in the history with the name, in any status, without a new version; a stale change names the last change, not a note', async () => {
      const { office, ids } = await setUp([{}]);
      expect(await office.addNote({ bookingId: ids[0]!, by: raj, at: now, text: 'call after 6' })).toMatchObject({ by: raj, from: 'New', to: 'New', note: 'call after 6', action: 'note' });
      // Still sent with version 0 after a note was added. It is stored, which shows that a note
      // does not make a rep's view of the booking out of date.
      await office.change({ ...claim(ids[0]!, 0), action: 'claim' });
      const before = await office.cursor();
      await office.addNote({ bookingId: ids[0]!, by: raj, at: now, text: 'second number 8000 1111' });
      // A note moves the history cursor although the version stays, so a reader that polls the
      // cursor learns of it.
      expect((await office.cursor()).lastHistoryId).toBeGreaterThan(before.lastHistoryId);
      expect(await office.booking(ids[0]!)).toMatchObject({ version: 1, status: 'Claimed', holder: mei });
      expect((await office.history(ids[0]!)).map((e) => [e.by.name, e.action, e.to, e.note])).toEqual([
        ['Raj Kumar', 'note', 'New', 'call after 6'],
        ['Mei Tan', 'claim', 'Claimed', ''],
        ['Raj Kumar', 'note', 'Claimed', 'second number 8000 1111'],
      ]);
      // Raj's note is the latest history row, but the version was raised by Mei's claim, so the
      // name must come from the last real change.
      expect(await office.change(claim(ids[0]!, 0, raj))).toMatchObject({ ok: false, reason: 'stale', changedBy: mei });
      expect(await office.addNote({ bookingId: 12345, by: raj, at: now, text: 'x' })).toBeNull();
    });

    it('hands a booking to the rep named', async () => {
      const { office, ids } = await setUp([{}]);
      await office.change(claim(ids[0]!, 0));
      const moved = await office.change({ ...claim(ids[0]!, 1), to: 'Claimed', holder: raj, action: 'reassign', note: 'Mei is off sick' });
      // The history entry names Mei, who made the handover, while the booking names Raj, who
      // received it.
      expect(moved).toMatchObject({ ok: true, booking: { holder: raj, version: 2 }, entry: { by: mei, action: 'reassign' } });
    });

    it('suggests the rejection reasons used most, the latest first among equals', async () => {
      const { office, ids } = await setUp([{}, {}, {}, {}]);
      const reject = (id: number, note: string) => office.change({ ...claim(id, 0), to: 'Rejected', note, action: 'reject' });
      expect(await office.reasonsUsed(5)).toEqual([]);
      await reject(ids[0]!, 'No photo');
      await reject(ids[1]!, 'Duplicate');
      await reject(ids[2]!, 'Duplicate');
      await reject(ids[3]!, 'Not a property');
      // This change carries an empty note. The catch lets an engine either refuse it or store it;
      // in both cases no empty reason may appear in the list below.
      await office.change({ ...claim(ids[0]!, 1), to: 'Rejected' }).catch(() => undefined);
      // "Duplicate" was used twice. The other two were used once each, so the later, "Not a
      // property", comes before "No photo".
      expect(await office.reasonsUsed(5)).toEqual(['Duplicate', 'Not a property', 'No photo']);
      expect(await office.reasonsUsed(1)).toEqual(['Duplicate']);
    });

    it("queues the advertiser's e-mail with the change that asks for it, and none with a change that is not stored", async () => {
      const { office, mail, ids, second } = await setUp([{ name: 'Ana' }, { name: 'Ben' }, { name: 'Cai' }, { name: 'Dee' }]);
      const [confirmed, raced, failing, plain] = ids as [number, number, number, number];
      // The estimate goes in with the publication's code, KA, and is expected in the queued
      // message under the name Kalvora, with the 3600 cents unchanged.
      const estimate = { items: [{ code: 'KA', date: '2027-03-07', cents: 3600 }], totalCents: 3600 };
      const confirm = (bookingId: number, version: number, by = mei): BookingChangeRequest => ({
        ...claim(bookingId, version, by), to: 'Confirmed', mail: { outcome: 'confirmed', estimate },
      });

      expect((await office.change(confirm(confirmed, 0))).ok).toBe(true);
      // On the version seen before that change: refused, so nothing more is queued.
      expect(await office.change(confirm(confirmed, 0, raj))).toMatchObject({ ok: false, reason: 'stale' });
      // Two reps on one version through two connections: one change, one message.
      const other = await second();
      // Both requests start before either is awaited, so the engine itself must settle the race.
      // Either rep may win; the test asks for exactly one success.
      const race = await Promise.all([office.change(confirm(raced, 0)), other.change(confirm(raced, 0, raj))]);
      expect(race.filter((outcome) => outcome.ok)).toHaveLength(1);
      // A change that fails after its mail was queued leaves neither.
      await expect(office.change({ ...confirm(failing, 0), lines: [{ publication: 'KA', lines: Number.NaN }] })).rejects.toThrow();
      // The failed change must be undone as a whole: status and version are as before, and the
      // check on its mail further down finds none.
      expect(await office.booking(failing)).toMatchObject({ status: 'New', version: 0 });
      // A change that asks for no mail queues none.
      expect((await office.change(claim(plain, 0))).ok).toBe(true);

      expect(await mail.mailState(confirmed)).toMatchObject({ state: 'queued', attempts: 0, lastError: '' });
      expect(await mail.mailState(failing)).toBeNull();
      expect(await mail.mailState(plain)).toBeNull();
      // This uses the machine's clock, a second ahead, and not the fixed `now` of the changes.
      const messages = await mail.claim(Date.now() + 1000, 60_000, 50);
      // Four confirmations were tried beyond the first: one stale, two racing and one failing. Two
      // messages in all show that neither the refused nor the failed ones left anything to send.
      expect(messages.map((m) => [m.bookingId, m.kind, m.recipient])).toEqual([
        [confirmed, 'confirmed', sampleBooking.email],
        [raced, 'confirmed', sampleBooking.email],
      ]);
      // The booking as stored at the change, with the estimate given.
      expect(JSON.parse(messages[0]!.payload)).toMatchObject({ name: 'Ana', outcome: 'confirmed', totalCents: 3600, estimate: [{ publication: 'Kalvora', cents: 3600 }] });
    });

    it('gives a cursor that grows with every booking and every change', async () => {
      const { office, ids } = await setUp([{}, {}]);
      // With no history yet the second number is 0, not null, so a caller can compare cursors from
      // the start.
      expect(await office.cursor()).toEqual({ lastBookingId: ids[1], lastHistoryId: 0 });
      await office.change(claim(ids[0]!, 0));
      expect(await office.cursor()).toEqual({ lastBookingId: ids[1], lastHistoryId: 1 });
    });

    // --- Queue order, counts and flags ---

    it('orders by the nearest cut-off still ahead, due call backs first and bookings with none ahead last', async () => {
      const { office, ids } = await setUp([
        { name: 'passed', pubDates: 'KA:02/20/2027' },
        { name: 'far', pubDates: 'KA:03/20/2027' },
        { name: 'soon', pubDates: 'KA:02/20/2027,PE:03/01/2027' },
        { name: 'mid', pubDates: 'GA:03/05/2027,KA:03/25/2027' },
        { name: 'due call back', pubDates: 'KA:03/30/2027' },
        { name: 'later call back', pubDates: 'KA:03/02/2027' },
      ]);
      office.useCutOffCalendar(calendar);
      await office.change({ ...claim(ids[4]!, 0), to: 'Call back', callbackAt: '2027-03-01T09:00:00.000Z' });
      await office.change({ ...claim(ids[5]!, 0), to: 'Call back', callbackAt: '2027-03-01T12:00:00.000Z' });
      const page = await office.queue(query({ sort: 'cutoff' }));
      // At 10:00 on 1 March, "soon" closes at 11:00 today through PE, its KA date being past, and
      // "later call back" at 16:00 today. Then come "mid" on 4 March through GA, and "far" on 19
      // March. "passed" has nothing ahead, so it goes last rather than first, as its early date
      // would suggest.
      expect(page.rows.map((b) => b.fields.name)).toEqual(['due call back', 'soon', 'later call back', 'mid', 'far', 'passed']);
      // The earliest call back still to come; the one at 09:00 is already due and is not counted.
      expect(page.nextCallBack).toBe('2027-03-01T12:00:00.000Z');
      expect((await office.queue(query({ sort: 'newest' }))).rows.map((b) => b.fields.name)).toEqual(['due call back', 'later call back', 'mid', 'soon', 'far', 'passed']);
      // The bookings that arrived last, newest first whatever is due.
      expect((await office.queue(query({ sort: 'newest', dueFirst: false, pageSize: 3 }))).rows.map((b) => b.fields.name)).toEqual(['later call back', 'due call back', 'mid']);
      // The highest booking id, not the id of the first row, which is a due call back.
      expect(page.newestId).toBe(ids[5]);
      // The bound is exclusive: asking for bookings newer than the fourth gives the fifth and
      // sixth, and a due call back still leads.
      expect((await office.queue(query({ newerThan: ids[3]! }))).rows.map((b) => b.fields.name)).toEqual(['due call back', 'later call back']);
      const second = await office.queue(query({ sort: 'cutoff', page: 2, pageSize: 4 }));
      expect(second.rows.map((b) => b.fields.name)).toEqual(['far', 'passed']);

      // New rules (a holiday, say) recompute the kept cut-offs: Pellago now closes after the rest.
      calendar.shift.PE = 30;
      // PE's cut-off moves from 1 March to 31 March at 11:00, so "soon" drops behind "far" but
      // stays ahead of "passed". The calendar is not handed over again, so the store must notice
      // the changed key by itself.
      expect((await office.queue(query({ sort: 'cutoff' }))).rows.map((b) => b.fields.name)).toEqual(['due call back', 'later call back', 'mid', 'far', 'soon', 'passed']);
      // The calendar is shared by the tests in this module, and the next one needs PE closing on
      // the day itself.
      calendar.shift.PE = 0;
    });

    it('counts the bookings of each status and those closing soon under the other filters', async () => {
      const { office, ids } = await setUp([
        { pubDates: 'PE:03/01/2027' },
        { pubDates: 'PE:03/01/2027' },
        { pubDates: 'KA:03/20/2027' },
        { pubDates: 'KA:03/01/2027' },
      ]);
      office.useCutOffCalendar(calendar);
      await office.change(claim(ids[0]!, 0));
      await office.change({ ...claim(ids[2]!, 0), to: 'Confirmed' });
      const soon = new Date(now.getTime() + 2 * 3600_000);
      // `byStatus` leaves the status filter aside, so Confirmed is counted though not asked for,
      // while `cutOffSoon` obeys it. The window runs from 10:00 to 12:00: the two PE bookings
      // close at 11:00, and the last KA one closed the day before, so it is not counted.
      expect(await office.queueCounts({ statuses: ['New', 'Claimed'], now, cutOffBefore: soon })).toEqual({ byStatus: { New: 2, Claimed: 1, Confirmed: 1 }, cutOffSoon: 2 });
      // The publication filter applies to both figures. A status with no bookings is left out of
      // `byStatus` instead of being given as 0.
      expect(await office.queueCounts({ statuses: ['New'], publication: 'KA', now, cutOffBefore: soon })).toEqual({ byStatus: { New: 1, Confirmed: 1 }, cutOffSoon: 0 });
      const closing = await office.queue(query({ statuses: ['New', 'Claimed'], cutOffBefore: soon }));
      expect(closing.rows.map((b) => b.id)).toEqual([ids[1], ids[0]]);
      expect(closing.total).toBe(2);
    });

    it('links bookings of the same phone digits and ad text sharing a publication date, both ways', async () => {
      const ad = 'Sunny 3-room flat, Tiong Bahru';
      const { office, ids } = await setUp([
        { hpNum: '+65 9123 4567', adText: ad, pubDates: 'KA:03/07/2027,PE:03/08/2027' },
        { hpNum: '6591234567', adText: 'sunny 3-room  FLAT, tiong bahru', pubDates: 'PE:03/08/2027' },
        { hpNum: '+65 9123 4567', adText: ad, pubDates: 'KA:03/14/2027' }, // no date in common
        { hpNum: '+65 9123 4568', adText: ad, pubDates: 'KA:03/07/2027' }, // another phone
        { hpNum: '+65 9123 4567', adText: ad, pubDates: 'KA:03/07/2027' },
      ]);
      expect(await office.duplicatesOf(ids[0]!)).toEqual([ids[1], ids[4]]);
      // The link is not passed on: the second and fifth bookings both match the first, but through
      // PE on 8 March and KA on 7 March, so they share no date with each other.
      expect(await office.duplicatesOf(ids[1]!)).toEqual([ids[0]]);
      expect(await office.duplicatesOf(ids[2]!)).toEqual([]);
      expect(await office.duplicatesOf(ids[3]!)).toEqual([]);
      await office.change({ ...claim(ids[4]!, 0), to: 'Cancelled' });
      // A cancelled copy is no longer named on the others, yet the check below shows that it still
      // names the live booking itself.
      expect(await office.duplicatesOf(ids[0]!)).toEqual([ids[1]]);
      const page = await office.queue(query());
      expect(page.duplicates.get(ids[4]!)).toEqual([ids[0]]);
      // A booking without duplicates has no entry in the map, so callers must expect a missing key
      // and not an empty list.
      expect(page.duplicates.has(ids[2]!)).toBe(false);
      expect(await office.duplicatesOf(999)).toEqual([]);
    });

    it('names a few of a flood of the same ad, the first by number, and flags every copy', async () => {
      // Leaves eight others for each booking, so this must stay above `maxDuplicatesShown` for the
      // length checks below to hold.
      const copies = 9;
      const { office, ids } = await setUp(Array.from({ length: copies }, () => ({ hpNum: '+65 8000 0000', adText: 'Same ad', pubDates: 'KA:03/07/2027' })));
      // The slice starts at 1 because a booking is never listed as its own duplicate.
      expect(await office.duplicatesOf(ids[0]!)).toEqual(ids.slice(1, 1 + maxDuplicatesShown));
      const page = await office.queue(query());
      for (const id of ids) expect(page.duplicates.get(id)).toHaveLength(maxDuplicatesShown);
    });
  });

  // Called with the same engine and opener, so an engine that runs this contract is held to both
  // of these as well.
  officeEditContract(engine, openStorage);
  reportsContract(engine, openStorage);
}
