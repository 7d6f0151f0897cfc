/*
 * Runs SqliteStaffStore against real database files in temporary folders, then starts an office
 * server over a data folder that has had only the first schema step. Each store test takes its own
 * folder and store from freshStore, which notes both in shared lists that the hook after each test
 * empties. Session and failure times are small numbers passed in by the tests, so expiry and
 * tallies are checked without waiting on a clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { addStaffAccount, signIn, startOffice, stopOffice, testPassword } from '../../../testSupport/officeServer.ts';
import { makeTempDir, readBookingRows, sampleBooking } from '../../../testSupport/fixtures.ts';
import { DuplicateStaffError } from '../staffStore.ts';
import { migrateSqlite, readMigrations } from '../../../storage/sqlite/migrate.ts';
import { bookingsDatabaseFile } from '../../../storage/sqlite/bookingsDatabase.ts';
import { SqliteStaffStore } from './sqliteStaffStore.ts';

/**
 * The upgrade test adds its folder here too, although it makes no store of its own.
 */
const folders: string[] = [];
const stores: SqliteStaffStore[] = [];

afterEach(async () => {
  // Stores close before their folders go, so no connection is left on deleted files. splice(0)
  // empties the list as it hands over the items, so the next test starts with none.
  for (const store of stores.splice(0)) await store.close();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function freshStore(): { store: SqliteStaffStore; dataDir: string } {
  const dataDir = makeTempDir('classifieds-staffstore-');
  folders.push(dataDir);
  const store = new SqliteStaffStore(dataDir);
  stores.push(store);
  return { store, dataDir };
}

describe('SQLite staff store', () => {
  it('made first in an empty data folder (the staff command before any server start), keeps the database private', async () => {
    const { store, dataDir } = freshStore();
    await store.addStaff({ userName: 'mei', displayName: 'Mei Tan', passwordHash: 'h1' });
    // The prefix also catches the files SQLite keeps beside a database in WAL mode, whose names
    // add -wal and -shm; they hold the same data, so they need the same permissions.
    const files = fs.readdirSync(dataDir).filter((file) => file.startsWith(bookingsDatabaseFile));
    expect(files).toContain(bookingsDatabaseFile);
    // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner alone.
    for (const file of files) expect(fs.statSync(path.join(dataDir, file)).mode & 0o777, file).toBe(0o600);
  });

  it('keeps accounts with unique names and never lists their hashes', async () => {
    const { store } = freshStore();
    const mei = await store.addStaff({ userName: 'mei', displayName: 'Mei Tan', passwordHash: 'h1' });
    await store.addStaff({ userName: 'ali', displayName: 'Ali', passwordHash: 'h2' });
    await expect(store.addStaff({ userName: 'mei', displayName: 'Other', passwordHash: 'h3' })).rejects.toBeInstanceOf(DuplicateStaffError);

    // toEqual fails on an extra property, so a passwordHash that slipped into the list would show
    // here. Ali comes first although added second, because the list is ordered by user name.
    expect(await store.listStaff()).toEqual([
      { staffId: expect.any(Number), userName: 'ali', displayName: 'Ali', disabled: false, role: 'rep' },
      { staffId: mei.staffId, userName: 'mei', displayName: 'Mei Tan', disabled: false, role: 'rep' },
    ]);
    expect(await store.findStaff('mei')).toMatchObject({ passwordHash: 'h1' });
    expect(await store.findStaff('MEI')).toBeUndefined();
    expect(await store.setPassword('nobody', 'x')).toBe(false);
    expect(await store.setDisabled('nobody', true)).toBe(false);
  });

  it('ends the sessions of an account when it is disabled or gets a new password, and only those', async () => {
    const { store } = freshStore();
    const mei = await store.addStaff({ userName: 'mei', displayName: 'Mei', passwordHash: 'h' });
    const ali = await store.addStaff({ userName: 'ali', displayName: 'Ali', passwordHash: 'h' });
    // The one time given becomes both createdAt and lastSeenAt, which is why a1 later shows 1000
    // for each.
    const session = (idHash: string, staffId: number) => store.createSession({ idHash, staffId, csrfSecret: 's', now: 1000 });
    await session('m1', mei.staffId);
    await session('m2', mei.staffId);
    await session('a1', ali.staffId);

    await store.setDisabled('mei', true);
    expect(await store.findSession('m1')).toBeUndefined();
    expect(await store.findSession('m2')).toBeUndefined();
    expect(await store.findSession('a1')).toMatchObject({ userName: 'ali', disabled: false, createdAt: 1000, lastSeenAt: 1000 });

    await store.setPassword('ali', 'new');
    expect(await store.findSession('a1')).toBeUndefined();
  });

  it('sweeps idle and old sessions, and forgets old failed sign-ins', async () => {
    const { store } = freshStore();
    const mei = await store.addStaff({ userName: 'mei', displayName: 'Mei', passwordHash: 'h' });
    await store.createSession({ idHash: 'old', staffId: mei.staffId, csrfSecret: 's', now: 100 });
    await store.createSession({ idHash: 'idle', staffId: mei.staffId, csrfSecret: 's', now: 500 });
    await store.createSession({ idHash: 'fresh', staffId: mei.staffId, csrfSecret: 's', now: 500 });
    await store.touchSession('old', 900);
    await store.touchSession('fresh', 900);
    // Sessions last seen before 800 or made before 200 go. "old" (made 100, seen 900) falls to its
    // age alone, "idle" (made and seen 500) to its idleness alone, and "fresh" (made 500, seen
    // 900) passes both tests.
    await store.deleteStaleSessions(800, 200);
    expect([await store.findSession('old'), await store.findSession('idle'), await store.findSession('fresh')].map(Boolean)).toEqual([false, false, true]);

    expect(await store.recordLoginFailure('ghost', 10, 0)).toEqual({ failures: 1, lastFailureAt: 10 });
    expect(await store.recordLoginFailure('ghost', 20, 0)).toEqual({ failures: 2, lastFailureAt: 20 });
    // The sweep covers the whole table, not just the name being counted: with a limit of 25, the
    // row of "ghost", last failed at 20, is dropped while "other" gets its first failure.
    expect(await store.recordLoginFailure('other', 30, 25)).toEqual({ failures: 1, lastFailureAt: 30 });
    expect(await store.loginFailures('ghost')).toBeUndefined();
    await store.clearLoginFailures('other');
    expect(await store.loginFailures('other')).toBeUndefined();
  });
});

describe('upgrade of a data folder made before staff accounts existed', () => {
  it('adds the staff tables in place at start and keeps every booking', async () => {
    const dataDir = makeTempDir('classifieds-upgrade-');
    folders.push(dataDir);
    // The database as the server wrote it before: the first schema step only, with a booking.
    const old = new Database(path.join(dataDir, bookingsDatabaseFile));
    old.pragma('journal_mode = WAL');
    migrateSqlite(old, readMigrations().slice(0, 1));
    // imageFile is named by hand in the SQL, so it is taken out here; the keys left give both the
    // column list and the matching @ parameters.
    const { imageFile, ...fields } = sampleBooking;
    old.prepare(
      `INSERT INTO bookings (receivedAt, submissionDate, imageFile, ${Object.keys(fields).join(', ')})
       VALUES ('2026-12-01T10:00:00.000Z', '12/01/2026', @imageFile, ${Object.keys(fields).map((k) => `@${k}`).join(', ')})`,
    ).run({ imageFile, ...fields });
    old.close();
    const before = readBookingRows(dataDir);
    expect(before).toHaveLength(1);

    const server = await startOffice({}, {}, dataDir);
    try {
      await addStaffAccount(dataDir, 'mei');
      await signIn(server.app, 'mei', testPassword);
      expect(readBookingRows(dataDir)).toEqual(before);
      const db = new Database(path.join(dataDir, bookingsDatabaseFile), { readonly: true });
      // user_version equal to the newest migration's version shows that the start ran the steps
      // left out above.
      expect(db.pragma('user_version', { simple: true })).toBe(readMigrations().at(-1)!.version);
      db.close();
    } finally {
      await stopOffice(server, true);
    }
  });
});
