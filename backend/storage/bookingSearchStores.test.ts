// The queue's search through the office store of each engine: a booking found by its reference or
// number first whatever the status choice, and by the words of the reps' notes.
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type ServerConfig } from '../config.ts';
import { makeTempDir, sampleBooking } from '../testSupport/fixtures.ts';
import { startTestPostgres, type TestPostgres } from '../testSupport/postgres.ts';
import type { BookingFields } from '../../src/booking/bookingFields.ts';
import { openStatuses } from '../office/rules/statuses.ts';
import type { QueueQuery, StaffRef } from '../office/data/officeStore.ts';
import { closeStores, openStores, type Stores } from '../openStores.ts';

let server: TestPostgres;
beforeAll(async () => {
  server = await startTestPostgres();
}, 60_000);
afterAll(async () => server?.stop());

const engines: { name: string; config(): Promise<ServerConfig> }[] = [
  { name: 'sqlite', config: async () => ({ ...loadConfig({}), dataDir: makeTempDir('classifieds-search-'), databaseUrl: undefined }) },
  { name: 'postgres', config: async () => ({ ...loadConfig({}), dataDir: makeTempDir('classifieds-search-'), databaseUrl: await server.createDatabase() }) },
];

const mei: StaffRef = { staffId: 1, name: 'Mei Tan' };
const now = new Date('2027-03-01T10:00:00Z');
/** The queue's default view: the open statuses. */
const openView = (over: Partial<QueueQuery> = {}): QueueQuery => ({ statuses: openStatuses, page: 1, pageSize: 50, now, ...over });
/** Plain fields, so that no word or digit of the sample booking is found by accident. */
const plain: Partial<BookingFields> = { hpNum: '8111 2222', email: 'plain@example.com', adText: 'Sea view', pubDates: 'KA:03/07/2027' };

describe.each(engines)('search on $name', (engine) => {
  const opened: { stores: Stores; dataDir: string }[] = [];
  afterEach(async () => {
    for (const { stores, dataDir } of opened.splice(0)) {
      await closeStores(stores);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  async function withBookings(bookings: Partial<BookingFields>[]) {
    const config = await engine.config();
    const stores = await openStores(config);
    opened.push({ stores, dataDir: config.dataDir });
    const ids: number[] = [];
    for (const [i, fields] of bookings.entries()) {
      ids.push(await stores.bookings.add({ fields: { ...sampleBooking, ...plain, ...fields }, receivedAt: new Date(Date.UTC(2027, 0, 1, 9, i)), submissionDate: 'x' }));
    }
    return { office: stores.office, ids };
  }

  it('finds a booking by its reference or number first, whatever the status choice; its number also searches the phones', async () => {
    const { office, ids } = await withBookings([
      { name: 'Phone A', hpNum: '8000 0051' },
      { name: 'Phone B', hpNum: '9000 5123' },
      { name: 'Other C' },
      { name: 'Other D' },
      { name: 'Target E' },
    ]);
    expect(ids[4]).toBe(5);
    expect(await office.change({ bookingId: 5, version: 0, by: mei, at: now, to: 'Confirmed', holder: 'self', callbackAt: null, note: '', action: 'confirm' })).toMatchObject({ ok: true });
    const names = async (search: string, over: Partial<QueueQuery> = {}) => (await office.queue(openView({ search, ...over }))).rows.map((b) => b.fields.name);

    for (const reference of ['Q-000005', 'q000005', 'q 5', 'Q5', '#5', 'q-005']) expect(await names(reference), reference).toEqual(['Target E']);
    // Digits alone: the booking of that number first, then the phones holding them.
    const byNumber = await office.queue(openView({ search: '005' }));
    expect(byNumber.rows[0]!.fields.name).toBe('Target E');
    expect(byNumber.rows.slice(1).map((b) => b.fields.name).sort()).toEqual(['Phone A', 'Phone B']);
    expect(byNumber.total).toBe(3);
    // The pinned booking is listed once over the pages.
    const pages = [1, 2].map((page) => office.queue(openView({ search: '005', pageSize: 2, page, sort: 'newest' })));
    expect((await Promise.all(pages)).map((p) => [p.total, p.rows.map((b) => b.fields.name)])).toEqual([
      [3, ['Target E', 'Phone B']],
      [3, ['Phone A']],
    ]);
    // A view that holds it anyway lists it first and once.
    expect(await names('005', { statuses: ['Confirmed'] })).toEqual(['Target E']);
    expect(await names('005', { statuses: [], sort: 'newest' })).toEqual(['Target E', 'Phone B', 'Phone A']);
    // The other filters still hold; a number no booking has finds nothing by it.
    expect(await names('Q-000005', { publication: 'PE' })).toEqual([]);
    expect(await names('Q-000099')).toEqual([]);
    expect(await names('Q-000003')).toEqual(['Other C']);
    // The list of the newest bookings alone (arrivals) is not led by it.
    expect((await office.queue(openView({ search: '005', dueFirst: false, sort: 'newest' }))).rows.map((b) => b.fields.name)).toEqual(['Phone B', 'Phone A']);
    // The counts of each status hold it, as every other match.
    const counts = await office.queueCounts({ statuses: openStatuses, now, cutOffBefore: new Date(now.getTime() + 7_200_000), search: 'Q-000005' });
    expect(counts.byStatus).toEqual({ Confirmed: 1 });
  });

  it("finds a booking by the words of a rep's notes, mixed with its own fields, as written and ignoring case", async () => {
    const { office, ids } = await withBookings([{ name: 'Ana Lim' }, { name: 'Ben Ong' }, { name: 'Cai Wu' }]);
    const [ana, ben, cai] = ids as [number, number, number];
    await office.addNote({ bookingId: ana, by: mei, at: now, text: 'Wants the BOLD heading; call after 6' });
    await office.addNote({ bookingId: ana, by: mei, at: now, text: 'Paid at Straße office' });
    await office.addNote({ bookingId: ben, by: mei, at: now, text: 'Ox-blood border' });
    // A change's note (here a rejection's reason) is not a rep's note: it is not searched.
    expect(await office.change({ bookingId: cai, version: 0, by: mei, at: now, to: 'Rejected', holder: 'self', callbackAt: null, note: 'duplicate heading', action: 'reject' })).toMatchObject({ ok: true });
    const names = async (search: string) => (await office.queue(openView({ search, statuses: [] }))).rows.map((b) => b.fields.name).sort();
    const cases: [string, string[]][] = [
      ['bold heading', ['Ana Lim']],
      ['HEADING', ['Ana Lim']],
      ['heading ana', ['Ana Lim']], // one word in the notes, one in the name
      ['heading ben', []],
      ['straße', ['Ana Lim']], // as typed
      ['bold paid', ['Ana Lim']], // words of two notes
      ['ox', ['Ben Ong']], // shorter than a trigram
      ['ox ben', ['Ben Ong']],
      ['border', ['Ben Ong']],
      ['duplicate', []],
      ['"bold"', []],
      ['bold OR ox', []],
      ['%', []],
    ];
    for (const [search, expected] of cases) expect(await names(search), search).toEqual(expected);
  });
});
