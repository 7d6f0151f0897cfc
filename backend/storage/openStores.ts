import path from 'node:path';
import type { ServerConfig } from '../config.ts';
import type { BookingStore, PhotoStore } from './bookingStore.ts';
import { LocalChangeFeed, type ChangeFeed } from './changeFeed.ts';
import { FilePhotoStore } from './filePhotoStore.ts';
import type { OfficeStore } from './officeStore.ts';
import { SqliteBookingStore } from './sqlite/sqliteBookingStore.ts';
import { SqliteOfficeStore } from './sqlite/sqliteOfficeStore.ts';
import { SqliteStaffStore } from './sqlite/sqliteStaffStore.ts';
import type { StaffStore } from './staffStore.ts';

/** Folder of the uploaded photos inside the data folder. */
export const photosFolderName = 'photos';

/** Storage the server runs on. */
export interface Stores {
  bookings: BookingStore;
  photos: PhotoStore;
  feed: ChangeFeed;
  staff: StaffStore;
  office: OfficeStore;
}

/** The stores the settings name: SQLite and a photo folder in the data folder by default. */
export async function openStores(config: ServerConfig, given: Partial<Stores> = {}): Promise<Stores> {
  return {
    bookings: given.bookings ?? new SqliteBookingStore(config.dataDir),
    photos: given.photos ?? new FilePhotoStore(path.join(config.dataDir, photosFolderName)),
    feed: given.feed ?? new LocalChangeFeed(),
    staff: given.staff ?? new SqliteStaffStore(config.dataDir),
    office: given.office ?? new SqliteOfficeStore(config.dataDir),
  };
}

/** Releases every store, after the requests under way have been answered. */
export async function closeStores(stores: Stores): Promise<void> {
  await Promise.all([stores.bookings.close(), stores.photos.close(), stores.feed.close(), stores.staff.close(), stores.office.close()]);
}
