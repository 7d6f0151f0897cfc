// The alerts the live streams of a process share, on both engines: arrivals described once, a
// reassignment heard from the change feed naming the new holder, and call backs falling due.
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, sampleBooking } from '../../testSupport/fixtures.ts';
import { startTestPostgres, type TestPostgres } from '../../testSupport/postgres.ts';
import type { BookingStore } from '../../storage/bookingStore.ts';
import { LocalChangeFeed } from '../../storage/changeFeed.ts';
import type { BookingChangeRequest, OfficeStore } from '../data/officeStore.ts';
import { migratePostgres } from '../../storage/postgres/migrate.ts';
import { PgBookingStore } from '../../storage/postgres/pgBookingStore.ts';
import { PgDatabase } from '../../storage/postgres/pgDatabase.ts';
import { PgOfficeStore } from '../data/postgres/pgOfficeStore.ts';
import { SqliteBookingStore } from '../../storage/sqlite/sqliteBookingStore.ts';
import { SqliteOfficeStore } from '../data/sqlite/sqliteOfficeStore.ts';
import { LiveAlerts, type LiveAlert } from './liveAlerts.ts';

/**
 * Both stores of one engine over the same data, so a booking added through `bookings` can be read
 * and changed through `office`.
 */
interface Storage {
  bookings: BookingStore;
  office: OfficeStore;
  close(): Promise<void>;
}

let postgres: TestPostgres;
// One server serves the whole run, and each test gets a database of its own from it. The limit is
// a minute because starting the server can take longer than a hook is normally given.
beforeAll(async () => {
  postgres = await startTestPostgres();
}, 60_000);
// The `?.` matters when the start failed and `postgres` was never set: the run then reports that
// failure, not a second one from here.
afterAll(async () => postgres?.stop());

const engines: { name: string; open(): Promise<Storage> }[] = [
  {
    name: 'SQLite',
    // The two stores share a fresh directory, which is how they see the same bookings.
    async open() {
      const dir = makeTempDir();
      const bookings = new SqliteBookingStore(dir);
      const office = new SqliteOfficeStore(dir);
      return {
        bookings, office,
        // The directory goes last, after both stores have let go of their files.
        async close() {
          await bookings.close();
          await office.close();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'PostgreSQL',
    async open() {
      const db = new PgDatabase(await postgres.createDatabase());
      await migratePostgres(db.pool);
      const bookings = new PgBookingStore(db);
      const office = new PgOfficeStore(db);
      // `void` drops the array from `Promise.all`, so the result fits `Promise<void>`.
      return { bookings, office, close: async () => void (await Promise.all([bookings.close(), office.close()])) };
    },
  },
];

const mei = { staffId: 1, name: 'Mei Tan' };
const raj = { staffId: 2, name: 'Raj Kumar' };
const boss = { staffId: 3, name: 'Ana Supervisor' };

describe.each(engines)('live alerts: $name', (engine) => {
  let storage: Storage;
  let feed: LocalChangeFeed;
  let alerts: LiveAlerts;
  let heard: LiveAlert[];
  let stop: () => void;
  // Errors that `LiveAlerts` reports instead of throwing are gathered here and checked after each
  // test.
  const failures: unknown[] = [];

  // Opens everything but does not listen yet, so a test can put bookings in place before the first
  // listener.
  const setUp = async () => {
    storage = await engine.open();
    feed = new LocalChangeFeed();
    alerts = new LiveAlerts(storage.office, feed, (err) => failures.push(err));
    heard = [];
  };
  const listen = () => {
    stop = alerts.listen((alert) => heard.push(alert));
  };
  // Listening stops before the stores close, so no alert is looked up in a closed store.
  // `splice(0)` empties the shared list as it reads it, so one test's errors do not fail the next.
  // The first test never listens, hence `stop?.()`.
  afterEach(async () => {
    stop?.();
    await storage?.close();
    expect(failures.splice(0)).toEqual([]);
  });

  // `pubDates` is written month first: `KA:03/07/2027` is shown as 07 Mar 2027.
  const book = (name: string, pubDates = 'KA:03/07/2027,PE:04/08/2027') =>
    storage.bookings.add({ fields: { ...sampleBooking, name, pubDates }, receivedAt: new Date(), submissionDate: 'test' });

  /** A change as a rep's page makes it, told to the feed as the routes tell it. */
  const change = async (bookingId: number, request: Omit<BookingChangeRequest, 'bookingId' | 'version' | 'at' | 'note'> & { note?: string }) => {
    // The version is read just before the change, so the store does not turn it down as out of
    // date.
    const booking = (await storage.office.booking(bookingId))!;
    const outcome = await storage.office.change({ note: '', ...request, bookingId, version: booking.version, at: new Date() });
    expect(outcome.ok).toBe(true);
    // The stores here are not given the feed, so the change has to be published by hand, and only
    // once it is stored.
    feed.publish({ kind: 'booking-changed', bookingId });
  };

  // Waits up to five seconds for at least `count` alerts and returns the first `count`; a test
  // that must rule out extra ones checks the length of `heard` itself.
  const next = async (count = 1) => {
    await expect.poll(() => heard.length, { timeout: 5000 }).toBeGreaterThanOrEqual(count);
    return heard.slice(0, count);
  };

  it('describes arrivals by their publications and dates only, leaving out ids of no booking', async () => {
    await setUp();
    const first = await book('Ana Tan');
    const second = await book('Lim Ho', 'GA:05/09/2027');
    // `second + 1` belongs to no booking, like an id lost to a rolled-back insert.
    const event = await alerts.describeArrivals([first, second, second + 1]);
    expect(event).toEqual({
      ids: [first, second],
      bookings: [
        { id: first, href: `/office/bookings/${first}`, publications: 'Kalvora 07 Mar 2027, Pellago 08 Apr 2027' },
        { id: second, href: `/office/bookings/${second}`, publications: 'Garrowe 09 May 2027' },
      ],
    });
    expect(JSON.stringify(event)).not.toMatch(/Ana Tan|Lim Ho|9123/);
  });

  it('tells of a reassignment with the staff id now holding the booking, and of no claim or take-over', async () => {
    await setUp();
    listen();
    const id = await book('Ana Tan');
    // The claim comes first, so if it raised an alert, that one would be `heard[0]` and the
    // comparison below would fail.
    await change(id, { by: mei, to: 'Claimed', holder: 'self', callbackAt: null, action: 'claim' });
    await change(id, { by: boss, to: 'Claimed', holder: raj, callbackAt: null, action: 'reassign', note: 'Reassigned to Raj Kumar: off sick' });
    const [alert] = await next();
    expect(alert).toEqual({ event: 'reassigned', data: { booking: { id, href: `/office/bookings/${id}`, publications: 'Kalvora 07 Mar 2027, Pellago 08 Apr 2027' }, holderStaffId: raj.staffId, byStaffId: boss.staffId } });
    // A note and a take-over afterwards tell of no further reassignment.
    await storage.office.addNote({ bookingId: id, by: raj, at: new Date(), text: 'called' });
    // `addNote` bypasses the `change` helper, so the feed is told here. This makes the alerts look
    // at the booking again with the reassignment still its latest change apart from notes.
    feed.publish({ kind: 'booking-changed', bookingId: id });
    await change(id, { by: boss, to: 'Claimed', holder: 'self', callbackAt: null, action: 'take-over' });
    // Nothing can be polled for when no alert is expected, so the test gives a wrong one time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(heard).toHaveLength(1);
  });

  it('tells of a call back when it falls due, set while listening or before, naming its holder', async () => {
    await setUp();
    const before = await book('Early Caller');
    // Set before `listen()`, so no listener hears of this change; the call back has to be found in
    // the store.
    await change(before, { by: mei, to: 'Call back', holder: 'self', callbackAt: new Date(Date.now() + 1000).toISOString(), action: 'call-back' });
    listen();
    const later = await book('Later Caller');
    // Due at least half a second after the first one, which fixes the order of the two alerts.
    await change(later, { by: raj, to: 'Call back', holder: 'self', callbackAt: new Date(Date.now() + 1500).toISOString(), action: 'call-back' });
    const alerted = await next(2);
    expect(alerted.map((a) => [a.event, a.data.booking.id, a.data.holderStaffId])).toEqual([
      ['call-back-due', before, mei.staffId],
      ['call-back-due', later, raj.staffId],
    ]);
    // Each is told once.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(heard).toHaveLength(2);
  });
});
