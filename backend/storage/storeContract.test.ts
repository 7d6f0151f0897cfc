// One set of store behaviours, run against every storage engine: SQLite in a temporary folder
// and a real PostgreSQL server started for this file.
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type ServerConfig } from '../config.ts';
import { makeTempDir, readBookingRows, sampleBooking, tinyJpeg } from '../testSupport/fixtures.ts';
import { queryOnce, startTestPostgres, type TestPostgres } from '../testSupport/postgres.ts';
import type { BookingFields } from '../../src/booking/bookingFields.ts';
import type { KeyedBooking, NewBooking } from './bookingStore.ts';
import type { BookingChange } from './changeFeed.ts';
import type { BookingChangeRequest, ChangeCursor, QueueQuery } from '../office/data/officeStore.ts';
import { officeStoreContract } from '../testSupport/officeStoreContract.ts';
import { migratePostgres } from './postgres/migrate.ts';
import { PgBookingStore } from './postgres/pgBookingStore.ts';
import { PgDatabase } from './postgres/pgDatabase.ts';
import { PgOfficeStore } from '../office/data/postgres/pgOfficeStore.ts';
import { PgMailOutbox } from '../mail/data/postgres/pgMailOutbox.ts';
import { closeStores, openStores, type Stores } from '../openStores.ts';
import { DuplicateStaffError } from '../office/data/staffStore.ts';

let server: TestPostgres;
beforeAll(async () => {
  server = await startTestPostgres();
}, 60_000);
afterAll(async () => server?.stop());

/** One place to keep data, as a fresh server would find it. */
interface Place {
  config: ServerConfig;
  rows(): Promise<Record<string, unknown>[]>;
  remove(): void;
}

interface Engine {
  name: string;
  /** Whether two sets of stores on one place hear each other's changes (separate processes). */
  sharedFeed: boolean;
  place(): Promise<Place>;
}

const engines: Engine[] = [
  {
    name: 'sqlite',
    sharedFeed: false,
    async place() {
      const dataDir = makeTempDir('classifieds-contract-');
      return {
        config: { ...loadConfig({}), dataDir, databaseUrl: undefined },
        rows: async () => readBookingRows(dataDir),
        remove: () => fs.rmSync(dataDir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'postgres',
    sharedFeed: true,
    async place() {
      const databaseUrl = await server.createDatabase();
      const dataDir = makeTempDir('classifieds-contract-');
      return {
        config: { ...loadConfig({}), dataDir, databaseUrl },
        rows: () => queryOnce(databaseUrl, 'SELECT * FROM bookings ORDER BY id'),
        remove: () => fs.rmSync(dataDir, { recursive: true, force: true }),
      };
    },
  },
];

it('refuses a DATABASE_URL of another kind of database without repeating it, since it may hold a password', async () => {
  const config = { ...loadConfig({}), dataDir: makeTempDir('classifieds-contract-'), databaseUrl: 'mysql://shop:s3cret@db.example/ads' };
  try {
    const refused = await openStores(config).then(
      () => null,
      (err: Error) => err.message,
    );
    expect(refused).toMatch(/postgres:\/\//);
    expect(refused).not.toContain('s3cret');
  } finally {
    fs.rmSync(config.dataDir, { recursive: true, force: true });
  }
});

function booking(fields: Partial<BookingFields> = {}, receivedAt = new Date('2027-03-01T09:30:00.000Z')): NewBooking {
  return { fields: { ...sampleBooking, ...fields }, receivedAt, submissionDate: '01/03/2027 17:30' };
}

describe.each(engines)('stores on $name', (engine) => {
  let place: Place;
  const opened: Stores[] = [];
  const open = async () => {
    const stores = await openStores(place.config);
    opened.push(stores);
    return stores;
  };

  beforeAll(async () => {
    place = await engine.place();
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((stores) => closeStores(stores).catch(() => {})));
  });
  afterAll(() => place.remove());

  it('stores bookings sent together each once, with its own id, every field as given', async () => {
    const stores = await open();
    const before = (await place.rows()).length;
    const hostile = "Robert'); DROP TABLE bookings;-- \\ $1 %s ?";
    const sent = Array.from({ length: 300 }, (_, n) => booking({ name: `${hostile} ${n}`, email: `c${n}@example.com` }));
    const ids = await Promise.all(sent.map((b) => stores.bookings.add(b)));

    expect(new Set(ids).size).toBe(sent.length);
    const rows = (await place.rows()).slice(before);
    const byId = new Map(rows.map((row) => [row.id, row]));
    ids.forEach((id, n) => {
      expect(byId.get(id)).toEqual({
        id,
        ...sampleBooking,
        name: `${hostile} ${n}`,
        email: `c${n}@example.com`,
        receivedAt: '2027-03-01T09:30:00.000Z',
        submissionDate: '01/03/2027 17:30',
      });
    });
  });

  it('fails only the booking that cannot be stored, not the others sent with it', async () => {
    const stores = await open();
    const broken = booking({ name: undefined as unknown as string });
    const results = await Promise.allSettled([booking(), broken, booking(), booking()].map((b) => stores.bookings.add(b)));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
  });

  it('finishes the bookings under way at close, then refuses new ones', async () => {
    const stores = await open();
    const before = (await place.rows()).length;
    const pending = Array.from({ length: 50 }, (_, n) => stores.bookings.add(booking({ name: `Closing ${n}` })));
    await closeStores(stores);
    const ids = await Promise.all(pending);
    expect(ids).toHaveLength(50);
    expect((await place.rows()).length).toBe(before + 50);
    await expect(stores.bookings.add(booking())).rejects.toThrow();
  });

  it('keeps bookings and photos for the next start, whose ids follow the old ones', async () => {
    const first = await open();
    const oldId = await first.bookings.add(booking({ name: 'Before restart' }));
    const photo = await first.photos.save(tinyJpeg);
    await closeStores(first);
    opened.length = 0;

    const second = await open();
    expect(await second.photos.has(photo)).toBe(true);
    expect(Buffer.from((await second.photos.read(photo))!).equals(tinyJpeg)).toBe(true);
    expect(await second.bookings.add(booking({ name: 'After restart' }))).toBeGreaterThan(oldId);
  });

  it('starts twice at once on fresh storage', async () => {
    const fresh = await engine.place();
    try {
      const both = await Promise.all([openStores(fresh.config), openStores(fresh.config)]);
      opened.push(...both);
      const ids = await Promise.all(both.map((stores) => stores.bookings.add(booking())));
      expect(new Set(ids).size).toBe(2);
    } finally {
      await Promise.all(opened.splice(0).map((stores) => closeStores(stores)));
      fresh.remove();
    }
  });

  it('gives back stored photos by name and nothing for any other text', async () => {
    const stores = await open();
    const names = await Promise.all([tinyJpeg, Buffer.from('second photo')].map((bytes) => stores.photos.save(bytes)));
    expect(new Set(names).size).toBe(2);
    for (const name of names) {
      expect(name).toMatch(/^[0-9a-f-]{36}\.jpg$/);
      expect(await stores.photos.has(name)).toBe(true);
    }
    expect(Buffer.from((await stores.photos.read(names[0]!))!).equals(tinyJpeg)).toBe(true);
    expect(Buffer.from((await stores.photos.read(names[1]!))!).toString()).toBe('second photo');

    const unknown = ['', '0a0a0a0a-0a0a-4a0a-8a0a-0a0a0a0a0a0a.jpg', `../${names[0]}`, `${names[0]}/`, names[0]!.toUpperCase(), "x' OR '1'='1"];
    for (const name of unknown) {
      expect(await stores.photos.has(name)).toBe(false);
      expect(await stores.photos.read(name)).toBeNull();
    }
  });

  it('tells every listener of a change, even when one of them throws, and stops after unsubscribe', async () => {
    const stores = await open();
    const heard: BookingChange[] = [];
    stores.feed.subscribe(() => {
      throw new Error('broken listener');
    });
    const stop = stores.feed.subscribe((change) => heard.push(change));
    stores.feed.publish({ kind: 'booking-added', bookingId: 7 });
    stop();
    stores.feed.publish({ kind: 'booking-changed', bookingId: 7 });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(heard).toEqual([{ kind: 'booking-added', bookingId: 7 }]);
  });

  it('keeps staff accounts: listed by name, found with the hash, a taken name refused, unknown names reported', async () => {
    const { staff } = await open();
    const ana = await staff.addStaff({ userName: 'ana', displayName: 'Ana Tan', passwordHash: '$argon2id$v=19$ana' });
    const bob = await staff.addStaff({ userName: 'Bob', displayName: "Bob O'Neil", passwordHash: '$argon2id$v=19$bob' });
    expect(ana.staffId).not.toBe(bob.staffId);
    expect(await staff.listStaff()).toEqual([bob, ana]);
    expect(await staff.findStaff('ana')).toEqual({ ...ana, passwordHash: '$argon2id$v=19$ana' });
    expect(await staff.findStaff('ANA')).toBeUndefined();
    await expect(staff.addStaff({ userName: 'ana', displayName: 'Other', passwordHash: 'x' })).rejects.toBeInstanceOf(DuplicateStaffError);
    expect(await staff.setPassword('nobody', 'x')).toBe(false);
    expect(await staff.setDisabled('nobody', true)).toBe(false);
    expect(await staff.setRole('nobody', 'supervisor')).toBe(false);
  });

  it('gives accounts the rep role unless told otherwise, and a session reads the role as it is now', async () => {
    const { staff } = await open();
    const rep = await staff.addStaff({ userName: 'role-rep', displayName: 'Rep One', passwordHash: 'h1' });
    const boss = await staff.addStaff({ userName: 'role-boss', displayName: 'Boss', passwordHash: 'h2', role: 'supervisor' });
    expect([rep.role, boss.role]).toEqual(['rep', 'supervisor']);
    const listed = (await staff.listStaff()).filter((a) => a.userName.startsWith('role-'));
    expect(listed.map((a) => [a.userName, a.role])).toEqual([['role-boss', 'supervisor'], ['role-rep', 'rep']]);
    await staff.createSession({ idHash: 'role-s1', staffId: rep.staffId, csrfSecret: 'c', now: 1 });
    expect((await staff.findSession('role-s1'))?.role).toBe('rep');
    expect(await staff.setRole('role-rep', 'supervisor')).toBe(true);
    expect((await staff.findSession('role-s1'))?.role).toBe('supervisor');
    expect((await staff.findStaff('role-rep'))?.role).toBe('supervisor');
  });

  it('keeps sessions with their account, ends them at a password change, a disabling and when stale', async () => {
    const { staff } = await open();
    const rep = await staff.addStaff({ userName: 'rep', displayName: 'Rep One', passwordHash: 'h1' });
    const now = 1_766_000_000_123;
    const session = (idHash: string, at = now) => staff.createSession({ idHash, staffId: rep.staffId, csrfSecret: `csrf-${idHash}`, now: at });

    await session('s1');
    expect(await staff.findSession('s1')).toEqual({ staffId: rep.staffId, userName: 'rep', displayName: 'Rep One', disabled: false, role: 'rep', csrfSecret: 'csrf-s1', createdAt: now, lastSeenAt: now });
    await staff.touchSession('s1', now + 5000);
    expect((await staff.findSession('s1'))?.lastSeenAt).toBe(now + 5000);
    await staff.deleteSession('s1');
    expect(await staff.findSession('s1')).toBeUndefined();

    await session('s2');
    expect(await staff.setPassword('rep', 'h2')).toBe(true);
    expect((await staff.findStaff('rep'))?.passwordHash).toBe('h2');
    expect(await staff.findSession('s2')).toBeUndefined();

    await session('s3');
    expect(await staff.setDisabled('rep', false)).toBe(true);
    expect(await staff.findSession('s3')).toBeDefined();
    expect(await staff.setDisabled('rep', true)).toBe(true);
    expect(await staff.findSession('s3')).toBeUndefined();
    expect((await staff.findStaff('rep'))?.disabled).toBe(true);
    await staff.setDisabled('rep', false);

    await session('fresh', now);
    await session('idle', now - 10_000);
    await session('old', now - 100_000);
    await staff.touchSession('old', now);
    await staff.deleteStaleSessions(now - 5000, now - 50_000);
    expect(await staff.findSession('fresh')).toBeDefined();
    expect(await staff.findSession('idle')).toBeUndefined();
    expect(await staff.findSession('old')).toBeUndefined();
  });

  it('counts failed sign-ins per name as typed, forgets old ones, and clears them', async () => {
    const { staff } = await open();
    const now = 1_766_000_000_000;
    expect(await staff.loginFailures('who')).toBeUndefined();
    expect(await staff.recordLoginFailure('who', now, now - 60_000)).toEqual({ failures: 1, lastFailureAt: now });
    expect(await staff.recordLoginFailure('who', now + 1, now - 60_000)).toEqual({ failures: 2, lastFailureAt: now + 1 });
    await staff.recordLoginFailure('other', now, 0);
    expect(await staff.loginFailures('who')).toEqual({ failures: 2, lastFailureAt: now + 1 });
    // A failure long after the last one starts the count again.
    expect(await staff.recordLoginFailure('who', now + 120_000, now + 60_000)).toEqual({ failures: 1, lastFailureAt: now + 120_000 });
    expect(await staff.loginFailures('other')).toBeUndefined();
    await staff.clearLoginFailures('who');
    expect(await staff.loginFailures('who')).toBeUndefined();
  });

  it('counts failed sign-ins per device apart from those per name, and forgets and clears them', async () => {
    const { staff } = await open();
    const now = 1_766_000_000_000;
    expect(await staff.recordDeviceFailure('d1', now, now - 60_000)).toEqual({ failures: 1, lastFailureAt: now });
    expect(await staff.recordDeviceFailure('d1', now + 5, now - 60_000)).toEqual({ failures: 2, lastFailureAt: now + 5 });
    await staff.recordDeviceFailure('d2', now, 0);
    await staff.recordLoginFailure('d1', now, 0);
    expect(await staff.deviceFailures('d1')).toEqual({ failures: 2, lastFailureAt: now + 5 });
    await staff.clearLoginFailures('d1');
    expect(await staff.deviceFailures('d1')).toEqual({ failures: 2, lastFailureAt: now + 5 });
    await staff.clearDeviceFailures('d1');
    expect(await staff.deviceFailures('d1')).toBeUndefined();
    expect(await staff.recordDeviceFailure('d3', now + 120_000, now + 60_000)).toEqual({ failures: 1, lastFailureAt: now + 120_000 });
    expect(await staff.deviceFailures('d2')).toBeUndefined();
  });

  it('keeps the first secret stored under a name, for every process and every start', async () => {
    const [a, b] = [await open(), await open()];
    const stored = await Promise.all([a.staff.serverSecret('signing', 'from-a'), b.staff.serverSecret('signing', 'from-b')]);
    expect(stored[0]).toBe(stored[1]);
    expect(['from-a', 'from-b']).toContain(stored[0]);
    await closeStores(a);
    expect(await (await open()).staff.serverSecret('signing', 'later')).toBe(stored[0]);
    expect(await b.staff.serverSecret('other', 'own')).toBe('own');
  });

  it.runIf(engine.sharedFeed)('carries changes to the stores of another process on the same database, once each', async () => {
    const [a, b] = [await open(), await open()];
    const heardA: BookingChange[] = [];
    const heardB: BookingChange[] = [];
    a.feed.subscribe((change) => heardA.push(change));
    b.feed.subscribe((change) => heardB.push(change));
    a.feed.publish({ kind: 'booking-added', bookingId: 1 });
    b.feed.publish({ kind: 'booking-changed', bookingId: 1 });
    a.feed.publish({ kind: 'booking-added', bookingId: 2 });
    await expect.poll(() => heardB.length).toBe(3);
    await expect.poll(() => heardA.length).toBe(3);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const expected = [
      { kind: 'booking-added', bookingId: 1 },
      { kind: 'booking-added', bookingId: 2 },
      { kind: 'booking-changed', bookingId: 1 },
    ];
    const sorted = (changes: BookingChange[]) => [...changes].sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));
    expect(sorted(heardA)).toEqual(expected);
    expect(sorted(heardB)).toEqual(expected);
  });
});

const mei = { staffId: 1, name: 'Mei Tan' };
const raj = { staffId: 2, name: 'Raj Kumar' };
const officeNow = new Date('2027-03-01T10:00:00Z');
const queueQuery = (over: Partial<QueueQuery> = {}): QueueQuery => ({ statuses: [], page: 1, pageSize: 50, now: officeNow, ...over });
const claim = (bookingId: number, version: number, by = mei): BookingChangeRequest => ({
  bookingId, version, by, at: officeNow, to: 'Claimed', holder: 'self', callbackAt: null, note: '',
});

/**
 * Fresh storage for each test of a `describe`, with `sets` store sets open on it (two processes
 * on PostgreSQL); closed and removed after the test.
 */
function freshPlaces(engine: Engine): (sets?: number) => Promise<{ place: Place; stores: Stores[] }> {
  const made: { place: Place; stores: Stores[] }[] = [];
  afterEach(async () => {
    for (const { place, stores } of made.splice(0)) {
      await Promise.all(stores.map((s) => closeStores(s)));
      place.remove();
    }
  });
  return async (sets = 1) => {
    const place = await engine.place();
    const stores: Stores[] = [];
    made.push({ place, stores });
    for (let i = 0; i < sets; i++) stores.push(await openStores(place.config));
    return { place, stores };
  };
}

describe.each(engines)('office store on $name', (engine) => {
  const fresh = freshPlaces(engine);

  /** Fresh storage holding the given bookings, in order; `sets` store sets open on it. */
  async function withBookings(bookings: Partial<BookingFields>[], sets = 1) {
    const { stores } = await fresh(sets);
    const ids: number[] = [];
    for (const [i, fields] of bookings.entries()) ids.push(await stores[0]!.bookings.add(booking(fields, new Date(Date.UTC(2027, 0, 1, 9, i)))));
    return { office: stores[0]!.office, stores, ids };
  }

  it('lets one of two reps changing one booking at the same moment win, the other refused as stale', async () => {
    const { stores, ids } = await withBookings([{}], 2);
    const outcomes = await Promise.all([stores[0]!.office.change(claim(ids[0]!, 0, mei)), stores[1]!.office.change(claim(ids[0]!, 0, raj))]);
    expect(outcomes.map((o) => o.ok).sort()).toEqual([false, true]);
    expect(await stores[1]!.office.history(ids[0]!)).toHaveLength(1);
  });

  it('finds text with quotes and wildcards as typed, and nothing for SQL in the search', async () => {
    const { office } = await withBookings([{ name: "Dee O'Hara" }, { name: 'Cai 100%_off' }, { name: 'Plain' }]);
    const names = async (search: string) => (await office.queue(queueQuery({ search }))).rows.map((b) => b.fields.name);
    expect(await names("o'h")).toEqual(["Dee O'Hara"]);
    expect(await names('0%_')).toEqual(['Cai 100%_off']);
    expect(await names("' OR 1=1 --")).toEqual([]);
  });
  it('gives a cursor that moves ahead with every booking and every change, whichever process made it', async () => {
    const { stores, ids } = await withBookings([{}, {}], 2);
    const [a, b] = stores as [Stores, Stores];
    const start = await b.office.cursor();
    const ahead = (later: ChangeCursor, earlier: ChangeCursor) => later.lastBookingId > earlier.lastBookingId || later.lastHistoryId > earlier.lastHistoryId;
    await a.office.change(claim(ids[0]!, 0));
    const afterChange = await b.office.cursor();
    expect(ahead(afterChange, start)).toBe(true);
    await a.bookings.add(booking());
    expect(ahead(await b.office.cursor(), afterChange)).toBe(true);
  });
});

describe.each(engines)('keyed bookings and photo sweep on $name', (engine) => {
  const fresh = freshPlaces(engine);
  const keyed = (key: string, hash: string, name = 'Keyed'): KeyedBooking => ({ ...booking({ name }), idempotencyKey: key, contentHash: hash });

  it('stores a key once, also sent at the same moment to two processes or twice in one batch; other content under it is refused', async () => {
    const { place, stores } = await fresh(2);
    const [a, b] = stores as [Stores, Stores];
    const first = await Promise.all([a.bookings.addOnce(keyed('k1', 'h1')), b.bookings.addOnce(keyed('k1', 'h1')), a.bookings.addOnce(keyed('k1', 'h1'))]);
    const added = first.filter((o) => o.kind === 'added');
    expect(added).toHaveLength(1);
    const id = (added[0] as { id: number }).id;
    expect(first.filter((o) => o.kind === 'repeat')).toEqual([
      { kind: 'repeat', id, submissionDate: '01/03/2027 17:30', secretSalt: null },
      { kind: 'repeat', id, submissionDate: '01/03/2027 17:30', secretSalt: null },
    ]);
    expect(await b.bookings.addOnce(keyed('k1', 'other content'))).toEqual({ kind: 'conflict' });
    const mixed = await Promise.all([a.bookings.add(booking({ name: 'Unkeyed' })), a.bookings.addOnce(keyed('k2', 'h2', 'Second key'))]);
    expect(mixed[1]).toMatchObject({ kind: 'added' });
    expect((await place.rows()).map((row) => row.name).sort()).toEqual(['Keyed', 'Second key', 'Unkeyed']);
  });

  it('lists the photos bookings name, lists photos by age, and removes one so that it is gone for every process', async () => {
    // SQLite serves one process: its photo folder is read by the process that writes it.
    const { stores } = await fresh(engine.sharedFeed ? 2 : 1);
    const [a, b = a] = stores as [Stores, Stores?];
    const [used, unused] = await Promise.all([a.photos.save(tinyJpeg), a.photos.save(tinyJpeg)]);
    await a.bookings.add(booking({ imageFile: used! }));
    expect(await b.bookings.photoNamesInUse()).toEqual(new Set([used]));
    expect((await b.photos.listSavedBefore(new Date(Date.now() + 60_000))).sort()).toEqual([used, unused].sort());
    expect(await b.photos.listSavedBefore(new Date(Date.now() - 60_000))).toEqual([]);
    expect(await b.photos.remove(unused!)).toBe(true);
    expect(await b.photos.remove(unused!)).toBe(false);
    expect(await b.photos.has(unused!)).toBe(false);
    expect(await b.photos.read(unused!)).toBeNull();
    expect(await b.photos.has(used!)).toBe(true);
  });
});

describe.each(engines)('mail outbox on $name', (engine) => {
  const fresh = freshPlaces(engine);

  it('claims mail the longest due first, then by number, the same on every engine', async () => {
    const { stores } = await fresh();
    const { mail } = stores[0]!;
    const mailFor = (bookingId: number) => ({ bookingId, outcome: 'confirmed' as const, booking: sampleBooking, estimate: { items: [], totalCents: 0 } });
    const t = 1_800_000_000_000;
    // Queued in this order, due at these times: numbers and due times in different orders.
    for (const [bookingId, due] of [[1, t + 30], [2, t + 10], [3, t + 10], [4, t + 20]] as const) await mail.queue(mailFor(bookingId), due);
    const [first, ...none] = await mail.claim(t + 10, 1000, 1);
    expect(none).toEqual([]);
    expect(first).toMatchObject({ bookingId: 2, attempts: 1, leaseUntil: t + 1010 });
    // Tried once, and due again before all the others.
    expect(await mail.markRetry(first!, t + 5, 'try again')).toBe(true);
    const claimed = await mail.claim(t + 100, 1000, 10);
    expect(claimed.map((m) => [m.bookingId, m.attempts])).toEqual([[2, 2], [3, 1], [4, 1], [1, 1]]);
    expect(claimed.map((m) => [typeof m.id, m.leaseUntil])).toEqual(claimed.map(() => ['number', t + 1100]));
    expect(await mail.claim(t + 100, 1000, 10)).toEqual([]);
  });
});

// The office store's own contract (SQLite runs it in its test file), on a fresh database each test.
officeStoreContract('PostgreSQL', async () => {
  const url = await server.createDatabase();
  const db = new PgDatabase(url);
  await migratePostgres(db.pool);
  const bookings = new PgBookingStore(db);
  const office = new PgOfficeStore(db);
  const mail = new PgMailOutbox(db);
  const others: PgOfficeStore[] = [];
  return {
    bookings,
    office,
    mail,
    async second() {
      // A pool of its own, as another process would have.
      const other = new PgOfficeStore(new PgDatabase(url));
      others.push(other);
      return other;
    },
    async close() {
      await Promise.all([bookings.close(), office.close(), mail.close(), ...others.map((other) => other.close())]);
    },
  };
});
