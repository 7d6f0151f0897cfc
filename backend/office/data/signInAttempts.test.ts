// Sign-in attempts counted atomically in the database, on both engines: attempts at the same
// moment are each weighed against the ones before them, also from several processes.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { loginWaitMs } from '../access/loginDelay.ts';
import { migratePostgres } from '../../storage/postgres/migrate.ts';
import { PgDatabase } from '../../storage/postgres/pgDatabase.ts';
import { makeTempDir } from '../../testSupport/fixtures.ts';
import { startTestPostgres, type TestPostgres } from '../../testSupport/postgres.ts';
import { PgStaffStore } from './postgres/pgStaffStore.ts';
import { SqliteStaffStore } from './sqlite/sqliteStaffStore.ts';
import type { StaffStore } from './staffStore.ts';

/**
 * Assigned in beforeAll, after the engines table below is built, so the PostgreSQL entry may read
 * it only inside its function, which runs within a test.
 */
let server: TestPostgres;
beforeAll(async () => {
  server = await startTestPostgres();
}, 60_000);
// The `?.` covers a server that failed to start: afterAll still runs then, with nothing to stop.
afterAll(async () => server?.stop());

/**
 * The expectations are taken from these settings, so the tests follow a change of the default
 * limits.
 */
const settings = loadConfig({}).office.session;
const day = 24 * 3600_000;

/** Two stores over one database, as two server processes have. */
const engines: [string, () => Promise<{ stores: [StaffStore, StaffStore]; close(): Promise<void> }>][] = [
  ['SQLite', async () => {
    const dir = makeTempDir('classifieds-attempts-');
    const stores: [StaffStore, StaffStore] = [new SqliteStaffStore(dir), new SqliteStaffStore(dir)];
    // Both stores are closed before their folder goes, as their database files lie in it.
    return { stores, close: async () => { await Promise.all(stores.map((s) => s.close())); fs.rmSync(dir, { recursive: true, force: true }); } };
  }],
  ['PostgreSQL', async () => {
    const url = await server.createDatabase();
    const first = new PgDatabase(url);
    await migratePostgres(first.pool);
    // The second store gets a PgDatabase of its own, so the two share nothing but the database,
    // which is migrated before either is built.
    const stores: [StaffStore, StaffStore] = [new PgStaffStore(first), new PgStaffStore(new PgDatabase(url))];
    return { stores, close: async () => void (await Promise.all(stores.map((s) => s.close()))) };
  }],
];

describe.each(engines)('sign-in attempts on %s', (_engine, open) => {
  it('lets through only the free attempts of 30 at once for one name, from two processes', async () => {
    const { stores, close } = await open();
    try {
      const now = Date.now();
      // Even and odd attempts alternate between the stores, 15 each, all with the same `now`, so
      // no wait can run out in between.
      const verdicts = await Promise.all(
        Array.from({ length: 30 }, (_, i) => stores[i % 2]!.reserveAttempt('name', 'mei', now, now - day, (failures) => loginWaitMs(failures, now, settings))),
      );
      expect(verdicts.filter((v) => v.allowed)).toHaveLength(settings.loginFreeFailures);
      // `find` takes the first refusal in array order, which need not be the order the database
      // took them in.
      expect(verdicts.find((v) => !v.allowed)).toMatchObject({ allowed: false, waitMs: settings.loginDelaySeconds * 1000 });
      // A right password clears the tally: the next attempt goes through.
      await stores[0].clearLoginFailures('mei');
      // Asked of the other store at the same `now`, so only the clearing, not time passed, can let
      // it through.
      expect(await stores[1].reserveAttempt('name', 'mei', now, now - day, (failures) => loginWaitMs(failures, now, settings))).toEqual({ allowed: true });
    } finally {
      await close();
    }
  });

  it('counts one address in its minute whatever the process, and starts a new minute afresh', async () => {
    const { stores, close } = await open();
    try {
      const now = 1_000_000;
      const counts = await Promise.all(Array.from({ length: 40 }, (_, i) => stores[i % 2]!.countAddressAttempt('10.0.0.9', now, 60_000)));
      // Sorted because the order of arrival is open. Each number from 1 to 40 must come up once; a
      // lost update would give one twice.
      expect(counts.map((c) => c.attempts).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
      expect((await stores[0].countAddressAttempt('10.0.0.7', now, 60_000)).attempts).toBe(1);
      // Exactly 60,000 ms after 1,000,000 is already a new window, and it starts at 1,060,000, the
      // attempt's own time, not at a full clock minute.
      expect(await stores[1].countAddressAttempt('10.0.0.9', now + 60_000, 60_000)).toEqual({ attempts: 1, windowStart: now + 60_000 });
    } finally {
      await close();
    }
  });
});
