// A common term's search on each engine: a store that collects only two bookings per way of
// finding (so every search here goes the common term's way, checking the others row by row)
// answers every page and count as a store that collects them all; and counts stop at the cap.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type ServerConfig } from '../config.ts';
import { makeTempDir, sampleBooking } from '../testSupport/fixtures.ts';
import { startTestPostgres, type TestPostgres } from '../testSupport/postgres.ts';
import type { BookingFields } from '../../src/booking/bookingFields.ts';
import { openStatuses } from '../office/rules/statuses.ts';
import type { OfficeStore, QueueCountsQuery, QueueQuery, StaffRef } from '../office/data/officeStore.ts';
import { SqliteOfficeStore } from '../office/data/sqlite/sqliteOfficeStore.ts';
import { PgOfficeStore } from '../office/data/postgres/pgOfficeStore.ts';
import { PgDatabase } from './postgres/pgDatabase.ts';
import { closeStores, openStores, type Stores } from '../openStores.ts';

let server: TestPostgres;
beforeAll(async () => {
  server = await startTestPostgres();
}, 60_000);
// `server` is still undefined when the start failed, hence the `?.`.
afterAll(async () => server?.stop());

/**
 * `collect` bounds the bookings each way of finding gathers, `countCap` how far counts go; one
 * left out stays at the store's own default.
 */
type Limits = { collect?: number; countCap?: number };

/**
 * `config` is a function because `describe.each` reads this list before `beforeAll` has started
 * the PostgreSQL server. `office` opens a further store on data already written through
 * `openStores`, so stores with different limits read the same bookings.
 */
const engines: { name: string; config(): Promise<ServerConfig>; office(config: ServerConfig, search: Limits): OfficeStore }[] = [
  {
    name: 'sqlite',
    config: async () => ({ ...loadConfig({}), dataDir: makeTempDir('classifieds-common-'), databaseUrl: undefined }),
    office: (config, search) => new SqliteOfficeStore(config.dataDir, undefined, { readers: 2, search }),
  },
  {
    name: 'postgres',
    config: async () => ({ ...loadConfig({}), dataDir: makeTempDir('classifieds-common-'), databaseUrl: await server.createDatabase() }),
    office: (config, search) => new PgOfficeStore(new PgDatabase(config.databaseUrl!), { readers: 2, search }),
  },
];

const now = new Date('2027-03-01T10:00:00Z');
/**
 * Two hours after `now`, the bound for the views and counts of cut-offs that come soon.
 */
const soon = new Date(now.getTime() + 7_200_000);
const names = ['Tan Wei Ming', 'Ming Tan', 'Lee Ann', 'Ng Wei', 'Ana Lim', 'Zoë Tan', 'Ben Ong', 'Wei Ng Tan'];
/**
 * Five date lists against eight names: a pair of name and dates comes back only after 40 bookings,
 * so filters on dates cut across every name.
 */
const dates = ['KA:03/07/2027,PE:03/08/2027', 'KA:03/02/2027', 'PE:02/20/2027', 'MU:03/03/2027,KA:03/14/2027', 'KA:03/07/2027'];
const statuses = ['New', 'New', 'Claimed', 'Call back', 'Confirmed', 'New', 'No answer', 'Rejected'];

/** Booking i: a name, telephone, ad and dates from short lists, so that each word and number is found many times. */
function bookingOf(i: number): Partial<BookingFields> {
  // Booking 0 gets "+65 91000 4000" and booking 1 "81230013". Below 70, every i that is not a
  // multiple of three gives a number starting with 8123, so the searches "8123" and "+65 9" each
  // find many.
  return {
    name: names[i % names.length]!,
    hpNum: i % 3 === 0 ? `+65 9${String(1000 + i * 7).slice(-4)} ${String(4000 + i).slice(-4)}` : `8${String(123_0000 + i * 13)}`,
    email: `adv${i}@example.com`,
    adText: `${i % 2 === 0 ? 'sea view' : 'garden flat'} ref ${i}`,
    pubDates: dates[i % dates.length]!,
  };
}

describe.each(engines)('a common term on $name', (engine) => {
  let config: ServerConfig;
  let stores: Stores;
  let all: OfficeStore;
  let few: OfficeStore;
  let capped: OfficeStore;
  let walking: OfficeStore;
  const staff: StaffRef[] = [];

  beforeAll(async () => {
    config = await engine.config();
    stores = await openStores(config);
    for (const [userName, displayName] of [['mei', 'Mei Tan'], ['raj', 'Raj Kumar']] as const) {
      const account = await stores.staff.addStaff({ userName, displayName, passwordHash: 'not a real hash' });
      staff.push({ staffId: account.staffId, name: displayName });
    }
    for (let i = 0; i < 70; i++) {
      // Arrivals are a minute apart, from 09:00 to 10:09 (`Date.UTC` carries minutes past 59 into
      // the hour), so sorting by newest has no ties.
      await stores.bookings.add({ fields: { ...sampleBooking, ...bookingOf(i) }, receivedAt: new Date(Date.UTC(2027, 1, 1, 9, i)), submissionDate: 'x' });
    }
    // Counts on a fresh database numbering its bookings from 1 in the order they were added: id is
    // i + 1.
    for (let id = 1; id <= 70; id++) {
      const status = statuses[id % statuses.length]!;
      const by = staff[id % 2]!;
      if (status !== 'New') {
        // Call-backs fall from two hours before `now` to two hours after: booking 3 gets 3 % 5 - 2
        // = 1, an hour ahead, and booking 11 gets -1, an hour overdue.
        const callbackAt = status === 'Call back' ? new Date(now.getTime() + ((id % 5) - 2) * 3_600_000).toISOString() : null;
        // Version 0 holds because each booking is changed at most once, and before its note is
        // added.
        expect(await stores.office.change({ bookingId: id, version: 0, by, at: now, to: status, holder: 'self', callbackAt, note: '', action: 'claim' })).toMatchObject({ ok: true });
      }
      // Ids 9, 27, 45 and 63 get the heading note, 18, 36 and 54 the other, so words found only in
      // notes match few bookings.
      if (id % 9 === 0) await stores.office.addNote({ bookingId: id, by, at: now, text: id % 2 ? 'Wants the BOLD heading' : 'Paid at Straße office' });
    }
    // The reference the others are compared with: no `collect` of its own, and a cap far above the
    // 70 bookings, so its counts are exact.
    all = engine.office(config, { countCap: 1e9 });
    few = engine.office(config, { collect: 2, countCap: 1e9 });
    capped = engine.office(config, { collect: 2, countCap: 5 });
    // Past a cap of 1 nearly every search walks the cut-offs for its page rather than sorting all it finds.
    walking = engine.office(config, { collect: 2, countCap: 1 });
  }, 60_000);

  afterAll(async () => {
    // These stores share the data of `stores`, so they close first, and the folder goes only after
    // everything is closed. The `?.` covers a setup that failed before opening them.
    await Promise.all([all, few, capped, walking].map((store) => store?.close()));
    if (stores) await closeStores(stores);
    fs.rmSync(config.dataDir, { recursive: true, force: true });
  });

  // Mixes words of names, ads and notes, telephone digits, a booking's number and its reference,
  // words too short for the trigram index ("a", "7"), words split between a note and a name
  // ("heading tan"), and one search without matches.
  const searches = ['tan', 'a', 'wei ng', 'ming tan', 'sea', 'ref 1', '8123', '+65 9', '7', 'Q-000007', 'bold', 'heading tan', 'straße', 'mei', 'raj tan', 'zoe', 'nothing here'];
  const views: Partial<QueueQuery>[] = [
    { statuses: openStatuses, sort: 'cutoff' },
    { statuses: openStatuses, sort: 'newest' },
    { statuses: [], sort: 'newest' },
    { statuses: [], sort: 'cutoff', pageSize: 4, page: 3 },
    { statuses: openStatuses, sort: 'cutoff', pageSize: 3, page: 2 },
    { statuses: ['Claimed', 'Call back'], sort: 'newest', pageSize: 2, page: 2 },
    { statuses: openStatuses, sort: 'newest', dueFirst: false, pageSize: 5 },
    { statuses: openStatuses, sort: 'cutoff', cutOffBefore: soon },
    { statuses: [], sort: 'newest', publication: 'KA', dateFrom: '2027-03-03' },
    { statuses: [], sort: 'cutoff', holder: { kind: 'none' } },
  ];

  it('answers every page as a store that collects every booking it finds', async () => {
    for (const search of searches) {
      for (const view of views) {
        // `view` is spread last so that its page, size and statuses replace the defaults.
        const query: QueueQuery = { statuses: [], page: 1, pageSize: 6, now, search, ...view };
        const [expected, got, walked] = await Promise.all([all.queue(query), few.queue(query), walking.queue(query)]);
        const label = `${search} ${JSON.stringify(view)}`;
        expect(got.rows.map((b) => b.id), label).toEqual(expected.rows.map((b) => b.id));
        expect(walked.rows.map((b) => b.id), label).toEqual(expected.rows.map((b) => b.id));
        // Only `few` is held to the exact total: `walking` has a count cap of 1, so just its rows
        // can be compared.
        expect(got.total, label).toBe(expected.total);
        expect(got.nextCallBack, label).toBe(expected.nextCallBack);
      }
    }
  });

  it('counts every status and holder as a store that collects every booking it finds', async () => {
    for (const search of searches) {
      for (const view of [{ statuses: openStatuses, dueSoon: false }, { statuses: ['Claimed'], dueSoon: false }, { statuses: openStatuses, dueSoon: true }]) {
        const query: QueueCountsQuery = { statuses: openStatuses, now, cutOffBefore: soon, search, view };
        const [expected, got] = await Promise.all([all.queueCounts(query), few.queueCounts(query)]);
        expect(got, `${search} ${JSON.stringify(view)}`).toEqual(expected);
      }
    }
  });

  it('stops its counts above the cap, as "more", and keeps the pages whole', async () => {
    const query: QueueQuery = { statuses: [], page: 1, pageSize: 3, now, search: 'tan', sort: 'newest' };
    const [exact, page] = await Promise.all([all.queue(query), capped.queue(query)]);
    // Makes sure the cap of 5 is really passed; by name alone "tan" finds 35 of the 70 bookings.
    expect(exact.total).toBeGreaterThan(5);
    expect(exact.totalCapped).toBeUndefined();
    expect(page).toMatchObject({ total: 5, totalCapped: true });
    expect(page.rows.map((b) => b.id)).toEqual(exact.rows.map((b) => b.id));
    // A page past the cap is still the right one.
    const later = { ...query, page: 3 };
    // Page 3 of three rows holds matches 7 to 9, all beyond the cap of 5.
    expect((await capped.queue(later)).rows.map((b) => b.id)).toEqual((await all.queue(later)).rows.map((b) => b.id));
    // A few matches are counted exactly.
    const rare = await capped.queue({ ...query, search: 'adv7@' });
    expect(rare.total).toBe(1);
    expect(rare.totalCapped).toBeUndefined();

    const countsQuery: QueueCountsQuery = { statuses: openStatuses, now, cutOffBefore: soon, search: 'a', view: { statuses: openStatuses, dueSoon: false } };
    const [full, counts] = await Promise.all([all.queueCounts(countsQuery), capped.queueCounts(countsQuery)]);
    expect(counts.cappedAbove).toBe(5);
    // Unlike `total`, which stops at the cap itself, each count here may reach one more, so 6
    // reads as "more than 5". Every e-mail address holds an "a", so the nine Claimed bookings come
    // out as 6, while a status with four would still show 4.
    for (const [status, n] of Object.entries(full.byStatus)) expect(counts.byStatus[status], status).toBe(Math.min(n, 6));
    expect(counts.byHolder!.none).toBe(Math.min(full.byHolder!.none, 6));
    // Without a search the counts are exact.
    expect((await capped.queueCounts({ ...countsQuery, search: undefined })).cappedAbove).toBeUndefined();
  });
});
