// Many bookings for the search's test and benchmarks, stored fast: written straight into the
// database at the schema before the search index, so the first start gives them their search
// entries and office rows as an upgrade does (in batches, before the server takes requests).
// The same seed gives the same bookings on each engine.
import path from 'node:path';
import Database from 'better-sqlite3';
import { bookingFieldNames, type BookingFields } from '../../src/booking/bookingFields.ts';
import { pubDateText } from '../../src/booking/dayFormats.ts';
import { bookingsDatabaseFile } from '../storage/sqlite/bookingsDatabase.ts';
import { migrateSqlite, readMigrations } from '../storage/sqlite/migrate.ts';
import { migratePostgres, postgresMigrationsFolder } from '../storage/postgres/migrate.ts';
import { PgDatabase } from '../storage/postgres/pgDatabase.ts';
import { sampleBooking } from './fixtures.ts';

/** The last schema step before the search index. */
export const stepBeforeSearch = 9;

export const givenNames = ['Wei', 'Ming', 'Mei', 'Hui', 'Jun', 'Ahmad', 'Siti', 'Nur', 'Raj', 'Priya', 'Arun', 'Kavitha', 'José', 'María', 'Zoë', 'Chloé', 'André', 'Søren', 'Jürgen', 'Ana', 'Ben', 'Cai', 'Dee', 'Elif', 'İlker', 'Grace', 'Henry', 'Irene', 'John', 'Kumar', '小明', '美玲', 'முருகன்', 'محمد', 'فاطمة', 'Nguyễn', 'Thảo', 'Łukasz', 'Ørjan', 'Francesca'];
export const familyNames = ['Tan', 'Lim', 'Lee', 'Ng', 'Ong', 'Wong', 'Goh', 'Chua', 'Koh', 'Teo', 'Ramírez', 'García', 'Müller', 'Strauß', 'Østergaard', 'Kumar', 'Pillai', 'Rahman', 'Abdullah', 'Yılmaz', 'Dupont', 'Lefèvre', 'Smith', 'Brown', 'Rossi', '王', '李', '陈', 'சுப்பிரமணியம்', 'عبدالله'];
const adWords = ['bright', 'airy', 'corner', 'unit', 'high', 'floor', 'renovated', 'near', 'MRT', 'school', 'market', 'park', 'sea', 'view', 'quiet', 'spacious', 'balcony', 'kitchen', 'bedroom', 'bathroom', 'freehold', 'leasehold', 'condo', 'HDB', 'landed', 'terrace', 'penthouse', 'studio', 'move-in', 'ready', 'no', 'agents', 'owner', 'sale', 'rent', 'negotiable', 'café', 'garden', 'pool', 'gym', 'parking', 'family', 'pets', 'welcome', 'east', 'west', 'north', 'south', 'central', 'new'];

/** A small seeded generator (mulberry32), so both engines hold the same bookings. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** A random but repeatable booking: a name of two or three parts, a telephone (a third as "+65 9123 4567"), an e-mail, an ad of a dozen words. */
export function searchBooking(i: number, random: () => number): BookingFields {
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]!;
  const name = random() < 0.5 ? `${pick(familyNames)} ${pick(givenNames)} ${pick(givenNames)}` : `${pick(givenNames)} ${pick(familyNames)}`;
  const phone = String(80_000_000 + Math.floor(random() * 19_999_999));
  const written = i % 3 === 0 ? `+65 ${phone.slice(0, 4)} ${phone.slice(4)}` : i % 3 === 1 ? phone : `${phone.slice(0, 4)}-${phone.slice(4)}`;
  const words = Array.from({ length: 12 }, () => pick(adWords)).join(' ');
  return { ...sampleBooking, name, hpNum: written, email: `adv${i}@example.com`, adText: `${words} ref ${i}` };
}

const columns = ['receivedAt', 'submissionDate', ...bookingFieldNames] as const;
type Row = Record<(typeof columns)[number], string>;

export interface SearchBookingsOptions {
  /** Bookings to store. */
  count: number;
  /** When booking i arrived (one a minute from 2024 unless given). */
  receivedAt?: (i: number) => Date;
  /** Booking i's publication dates (the sample booking's unless given). */
  pubDates?: (i: number) => string;
}

function* rowsOf({ count, receivedAt, pubDates }: SearchBookingsOptions): Generator<Row> {
  const random = seededRandom(7);
  const start = Date.UTC(2024, 0, 1);
  for (let i = 0; i < count; i++) {
    const fields = searchBooking(i, random);
    yield {
      ...fields,
      ...(pubDates ? { pubDates: pubDates(i) } : {}),
      receivedAt: (receivedAt?.(i) ?? new Date(start + i * 60_000)).toISOString(),
      submissionDate: 'seeded',
    };
  }
}

/** Stores the bookings in a new bookings database of `dataDir`, in one transaction, at the schema before the search index. */
export function seedSqliteSearchBookings(dataDir: string, options: SearchBookingsOptions): void {
  const db = new Database(path.join(dataDir, bookingsDatabaseFile));
  try {
    db.pragma('journal_mode = WAL');
    migrateSqlite(db, readMigrations().filter((m) => m.version <= stepBeforeSearch));
    const insert = db.prepare(`INSERT INTO bookings (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
    db.transaction(() => {
      for (const row of rowsOf(options)) insert.run(row);
    })();
  } finally {
    db.close();
  }
}

/** Stores the same bookings in an empty PostgreSQL database, in batches, at the schema before the search index. */
export async function seedPostgresSearchBookings(databaseUrl: string, options: SearchBookingsOptions): Promise<void> {
  const pg = new PgDatabase(databaseUrl).acquire();
  try {
    await migratePostgres(pg.pool, readMigrations(postgresMigrationsFolder).filter((m) => m.version <= stepBeforeSearch));
    const insertSql = `INSERT INTO bookings (${columns.map((c) => `"${c}"`).join(', ')}) SELECT * FROM unnest(${columns.map((_, i) => `$${i + 1}::text[]`).join(', ')})`;
    let batch: Row[] = [];
    const flush = async () => {
      await pg.pool.query(insertSql, columns.map((c) => batch.map((row) => row[c])));
      batch = [];
    };
    for (const row of rowsOf(options)) {
      batch.push(row);
      if (batch.length === 10_000) await flush();
    }
    if (batch.length > 0) await flush();
    await pg.pool.query('VACUUM ANALYZE bookings');
  } finally {
    await pg.release();
  }
}

/** The stored list form (MM/DD/YYYY) of the day `ms` falls on, in UTC. */
export function listDayOf(ms: number): string {
  const day = new Date(ms);
  return pubDateText({ year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() });
}
