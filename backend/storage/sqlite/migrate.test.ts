/*
 * Checks that schema steps are applied once each, whoever opens the database and whatever
 * bookkeeping it carries. The first test lets separate Node processes race on one new file, since
 * a race for the write lock cannot arise between synchronous calls on one thread. The others build
 * a database that has only `user_version`, bring it up to date, and then read the list of steps,
 * the number and the tables to see what was done. Small made-up steps stand in for the real ones
 * where the numbering itself is under test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../testSupport/fixtures.ts';
import { bookingsDatabaseFile, openOwnBookingsDatabase } from './bookingsDatabase.ts';
import { migrateSqlite, readMigrations, type Migration } from './migrate.ts';

/**
 * Run with `-e`, the script has no path among its arguments, so `process.argv[1]` is already the
 * database file. The import path is absolute and written by `JSON.stringify`, which quotes and
 * escapes it as a string literal.
 */
const migrateScript = `
  import Database from 'better-sqlite3';
  import { migrateSqlite } from ${JSON.stringify(path.join(import.meta.dirname, 'migrate.ts'))};
  const db = new Database(process.argv[1]);
  db.pragma('journal_mode = WAL');
  migrateSqlite(db);
  db.close();
`;

/**
 * Resolves for a failed child too, with its exit code and error text, so the caller can wait for
 * every process and then report all failures together.
 */
function migrateInProcess(file: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    // The `tsx` import lets the child load `migrate.ts` as it stands.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', migrateScript, file], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

it('several processes opening a new data folder at once apply each schema step once', { timeout: 60_000 }, async () => {
  const file = path.join(makeTempDir(), 'bookings.sqlite');
  // All eight may find no list and plan the same steps. Each step's transaction reads the list
  // again under the write lock, so a process that comes second finds the step there and skips it.
  const results = await Promise.all(Array.from({ length: 8 }, () => migrateInProcess(file)));
  // Comparing the error texts, not the codes, makes a failing run show what the child printed. A
  // child ended by a signal has the code null and counts as failed too.
  expect(results.filter((r) => r.code !== 0).map((r) => r.stderr)).toEqual([]);
  const db = new Database(file, { readonly: true });
  expect(db.pragma('user_version', { simple: true })).toBe(readMigrations().at(-1)!.version);
  db.close();
});

/** A database as the earlier migrator left it: the steps up to `version` applied, that number in user_version, no list of steps. */
function oldBookkeeping(file: string, steps: Migration[], version: number): Database.Database {
  const db = new Database(file);
  for (const step of steps.filter((s) => s.version <= version)) db.exec(step.sql);
  db.pragma(`user_version = ${version}`);
  return db;
}

const listed = (db: Database.Database) => db.prepare('SELECT version, name, appliedAt FROM schema_migrations ORDER BY version').all() as { version: number; name: string; appliedAt: string }[];

describe('a database of the earlier bookkeeping (its highest step number only)', () => {
  const dirs: string[] = [];
  const freshDir = () => {
    const dir = makeTempDir();
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('counts every step up to its number as applied, applies the rest once, and keeps its bookings', () => {
    const dir = freshDir();
    const steps = readMigrations();
    // At step 11, before the office's indexes were written with each booking.
    const old = oldBookkeeping(path.join(dir, bookingsDatabaseFile), steps, 11);
    // Inserted by plain SQL, past the booking store, so no index row is written with it. The date
    // is month first: `KA:03/07/2027` must come out as the day 2027-03-07 below.
    old.prepare(`INSERT INTO bookings (receivedAt, submissionDate, imageFile, name, hpNum, email, adText, propertyType, pubDates,
      salesRep, adInstruction, salesMode, adClassification) VALUES ('2026-12-01T00:00:00.000Z', 'd', '', 'Old', '1', 'e', 't', 'HDB', 'KA:03/07/2027', '', '', 'Sale', 'c')`).run();
    old.close();

    // The first start upgrades the file; the second finds every step listed and must leave the
    // rows as they are.
    for (let start = 0; start < 2; start++) openOwnBookingsDatabase(dir).close();
    const db = new Database(path.join(dir, bookingsDatabaseFile), { readonly: true });
    const rows = listed(db);
    expect(rows.map((row) => row.version)).toEqual(steps.map((step) => step.version));
    expect(rows.map((row) => row.name)).toEqual(steps.map((step) => step.name));
    // The steps counted from the number have no time; those applied now have theirs.
    expect(rows.filter((row) => row.appliedAt === '').map((row) => row.version)).toEqual(steps.filter((s) => s.version <= 11).map((s) => s.version));
    // An empty or malformed time parses to NaN.
    expect(rows.filter((row) => row.version > 11).every((row) => !Number.isNaN(Date.parse(row.appliedAt)))).toBe(true);
    expect(db.pragma('user_version', { simple: true })).toBe(steps.at(-1)!.version);
    expect(db.prepare('SELECT name FROM bookings').pluck().all()).toEqual(['Old']);
    // The office's indexes were filled for the old booking.
    expect(db.prepare('SELECT publication, day FROM office_pub_days').all()).toEqual([{ publication: 'KA', day: '2027-03-07' }]);
    db.close();
  });

  it('is upgraded to the list at once, and later gets a step numbered below one it has', () => {
    const dir = freshDir();
    // Without IF NOT EXISTS, a step that ran twice would throw because its table is already there.
    const made = (version: number): Migration => ({ version, name: `${version}.sql`, sql: `CREATE TABLE step_${version} (x INTEGER)` });
    const db = oldBookkeeping(path.join(dir, 'steps.sqlite'), [made(1)], 1);
    expect(migrateSqlite(db, [made(1), made(3)])).toBe(3);
    // Step 1 is covered by the old number 1 and gets an empty time; step 3 lies above it, so it is
    // really run and stamped.
    expect(listed(db).map((row) => [row.version, row.appliedAt === ''])).toEqual([[1, true], [3, false]]);
    // A later release brings step 2, numbered below step 3 already applied, and step 4.
    expect(migrateSqlite(db, [made(1), made(2), made(3), made(4)])).toBe(4);
    expect(listed(db).map((row) => row.version)).toEqual([1, 2, 3, 4]);
    expect(db.prepare("SELECT name FROM sqlite_schema WHERE name LIKE 'step_%' ORDER BY name").pluck().all()).toEqual(['step_1', 'step_2', 'step_3', 'step_4']);
    // Step 2 runs first and must not lower the number: the higher of 3 and 2 stays 3, then step 4
    // raises it to 4.
    expect(db.pragma('user_version', { simple: true })).toBe(4);
    db.close();
  });

  it('is refused untouched when its number is above every step known', () => {
    const dir = freshDir();
    // No steps are run here, only the number 7 is set, so the file has no tables at all.
    const db = oldBookkeeping(path.join(dir, 'steps.sqlite'), [], 7);
    expect(() => migrateSqlite(db, [{ version: 1, name: '1.sql', sql: 'CREATE TABLE one (x INTEGER)' }])).toThrow('bookings database has schema version 7; this server knows up to 1');
    // The refusal comes before the list is created, so neither `schema_migrations` nor `one` may
    // exist.
    expect(db.prepare("SELECT count(*) FROM sqlite_schema").pluck().get()).toBe(0);
    db.close();
  });
});
