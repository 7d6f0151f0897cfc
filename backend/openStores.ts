import path from 'node:path';
import type { ServerConfig } from './config.ts';
import type { BookingStore, PhotoStore } from './storage/bookingStore.ts';
import { LocalChangeFeed, type ChangeFeed } from './storage/changeFeed.ts';
import { FilePhotoStore } from './storage/filePhotoStore.ts';
import { migratePostgres } from './storage/postgres/migrate.ts';
import { PgBookingStore } from './storage/postgres/pgBookingStore.ts';
import { PgChangeFeed } from './storage/postgres/pgChangeFeed.ts';
import { PgDatabase } from './storage/postgres/pgDatabase.ts';
import { PgOfficeStore } from './office/data/postgres/pgOfficeStore.ts';
import { PgPhotoStore } from './storage/postgres/pgPhotoStore.ts';
import { PgStaffStore } from './office/data/postgres/pgStaffStore.ts';
import type { CutOffCalendar, OfficeStore } from './office/data/officeStore.ts';
import { cutOffCalendarOf } from './calendar/cutOffCalendar.ts';
import { HolidayCalendar, holidaysFileName } from './calendar/holidayCalendar.ts';
import type { ExportStore } from './office/data/exportStore.ts';
import { SqliteExportStore } from './office/data/sqlite/sqliteExportStore.ts';
import { PgExportStore } from './office/data/postgres/pgExportStore.ts';
import { SqliteBookingStore } from './storage/sqlite/sqliteBookingStore.ts';
import { SqliteOfficeStore } from './office/data/sqlite/sqliteOfficeStore.ts';
import { SqliteStaffStore } from './office/data/sqlite/sqliteStaffStore.ts';
import type { StaffStore } from './office/data/staffStore.ts';
import type { MailOutbox } from './mail/data/mailOutbox.ts';
import type { StatusStore } from './storage/statusStore.ts';
import { loadOfficeReadSettings, type OfficeReadSettings } from './office/data/officeReadSettings.ts';
import { PgMailOutbox } from './mail/data/postgres/pgMailOutbox.ts';
import { PgStatusStore } from './storage/postgres/pgStatusStore.ts';
import { SqliteMailOutbox } from './mail/data/sqlite/sqliteMailOutbox.ts';
import { SqliteStatusStore } from './storage/sqlite/sqliteStatusStore.ts';

/** Folder of the uploaded photos inside the data folder. */
export const photosFolderName = 'photos';

/** Storage the server runs on. */
export interface Stores {
  bookings: BookingStore;
  photos: PhotoStore;
  feed: ChangeFeed;
  staff: StaffStore;
  office: OfficeStore;
  /** The status secrets and the office's progress, for the app's status route. */
  statuses: StatusStore;
  mail: MailOutbox;
  exports: ExportStore;
}

/** True for an address of a PostgreSQL database: postgres:// or postgresql://. */
export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//i.test(text);
}

/** The storage engine the settings name: PostgreSQL for a postgres:// address, else SQLite. */
export function engineOf(config: Pick<ServerConfig, 'databaseUrl'>): 'postgres' | 'sqlite' {
  if (config.databaseUrl === undefined) return 'sqlite';
  if (isPostgresUrl(config.databaseUrl)) return 'postgres';
  // The address itself may hold a password, so it is not repeated.
  throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
}

/**
 * The cut-offs of the publisher's holidays (DATA_DIR/holidays.txt, read again when it changes) in
 * the booking time zone, as the booking store writes them with each booking and the office orders by.
 */
export function cutOffCalendarOfConfig(config: Pick<ServerConfig, 'dataDir' | 'bookingTimeZone'>): CutOffCalendar {
  // The office's pages read the same file and say what is wrong with it; this copy stays quiet.
  const holidays = new HolidayCalendar(path.join(config.dataDir, holidaysFileName));
  return cutOffCalendarOf(() => holidays.dates(), config.bookingTimeZone);
}

/**
 * The stores the settings name: SQLite and a photo folder in the data folder by default;
 * every store in PostgreSQL when DATABASE_URL is set. The booking store is given the cut-off
 * calendar at open, so each booking's cut-offs are written with it; the office's routes give the
 * office store its calendar (a command such as the staff command leaves the kept cut-offs alone).
 */
export async function openStores(config: ServerConfig, given: Partial<Stores> = {}): Promise<Stores> {
  const calendar = cutOffCalendarOfConfig(config);
  // The office's reads beside the booking route (OFFICE_READERS, OFFICE_READ_TIMEOUT_MS), read here so a wrong value stops the start.
  const reads = loadOfficeReadSettings(process.env);
  return engineOf(config) === 'postgres' ? openPostgresStores(config.databaseUrl!, given, calendar, reads) : openSqliteStores(config, given, calendar, reads);
}

/**
 * The SQLite stores of one process share one connection to the bookings file (see
 * `openBookingsDatabase`): the first store opens it, each store's close lets go of it, and it
 * closes with the last. Should a store fail to open, the ones made before it are closed.
 */
function openSqliteStores(config: ServerConfig, given: Partial<Stores>, calendar: CutOffCalendar, reads: OfficeReadSettings): Stores {
  const made: { close(): Promise<void> }[] = [];
  const make = <T extends { close(): Promise<void> }>(store: T): T => (made.push(store), store);
  try {
    return {
      bookings: given.bookings ?? make(new SqliteBookingStore(config.dataDir, { calendar })),
      photos: given.photos ?? new FilePhotoStore(path.join(config.dataDir, photosFolderName)),
      feed: given.feed ?? new LocalChangeFeed(),
      staff: given.staff ?? make(new SqliteStaffStore(config.dataDir)),
      office: given.office ?? make(new SqliteOfficeStore(config.dataDir, undefined, reads)),
      statuses: given.statuses ?? make(new SqliteStatusStore(config.dataDir)),
      mail: given.mail ?? make(new SqliteMailOutbox(config.dataDir)),
      exports: given.exports ?? make(new SqliteExportStore(config.dataDir)),
    };
  } catch (err) {
    for (const store of made) void store.close().catch(() => {});
    throw err;
  }
}

async function openPostgresStores(databaseUrl: string, given: Partial<Stores>, calendar: CutOffCalendar, reads: OfficeReadSettings): Promise<Stores> {
  const db = new PgDatabase(databaseUrl).acquire();
  const made: { close(): Promise<void> }[] = [];
  const make = <T extends { close(): Promise<void> }>(store: T): T => (made.push(store), store);
  try {
    await migratePostgres(db.pool);
    return {
      bookings: given.bookings ?? make(new PgBookingStore(db, { calendar })),
      photos: given.photos ?? make(new PgPhotoStore(db)),
      feed: given.feed ?? make(await PgChangeFeed.open(db)),
      staff: given.staff ?? make(new PgStaffStore(db)),
      office: given.office ?? make(new PgOfficeStore(db, reads)),
      statuses: given.statuses ?? make(new PgStatusStore(db)),
      mail: given.mail ?? make(new PgMailOutbox(db)),
      exports: given.exports ?? make(new PgExportStore(db)),
    };
  } catch (err) {
    await Promise.allSettled(made.map((store) => store.close()));
    throw err;
  } finally {
    // The stores hold their own shares; the pool ends when the last of them closes.
    await db.release();
  }
}

/** Releases every store, after the requests under way have been answered. */
export async function closeStores(stores: Stores): Promise<void> {
  await Promise.all([
    stores.bookings.close(),
    stores.photos.close(),
    stores.feed.close(),
    stores.staff.close(),
    stores.office.close(),
    stores.statuses.close(),
    stores.mail.close(),
    stores.exports.close(),
  ]);
}
