import path from 'node:path';
import type pg from 'pg';
import { readMigrations, type Migration } from '../sqlite/migrate.ts';
import { inTransaction } from './pgDatabase.ts';
import { refuseUnknownSteps, stepsToApply } from '../schemaSteps.ts';
import { fillPgSearchIndex } from './pgBookingSearch.ts';
import { fillPgOfficeIndexes } from './pgOfficeIndexes.ts';

/** Folder of the PostgreSQL schema steps, numbered as the SQLite ones. */
export const postgresMigrationsFolder = path.join(import.meta.dirname, 'migrations');

/** Key of the advisory lock that lets one starting process at a time change the schema. */
const migrationLockKey = 7_310_411;

/**
 * Steps in TypeScript that fill what the SQL step of their number added (the search and office
 * indexes of bookings stored before them). They run after the SQL steps' transaction, outside it,
 * at every start; each does nothing once it has marked its work done.
 */
const dataSteps: { version: number; run(pool: pg.Pool): Promise<unknown> }[] = [
  { version: 11, run: (pool) => fillPgSearchIndex(pool) },
  { version: 12, run: (pool) => fillPgOfficeIndexes(pool) },
];

/**
 * Brings the database up to the schema of `migrations` in place; gives the highest step number known.
 *
 * The steps applied are listed in `schema_migrations`, one row each; every step not in the list
 * is applied in number order, so a step with a lower number added later is applied too (the same
 * rule as on SQLite, see `migrateSqlite`). A database whose list holds a step this server does
 * not know is refused rather than touched.
 *
 * Transactions: the list is read and every step missing from it is applied, each with its row,
 * in ONE transaction under an advisory lock, so two processes that start together apply each step
 * once (the second waits, then finds the steps done), and a failing step leaves none of this
 * start's steps applied. The data steps (see `dataSteps`) then run outside that transaction and
 * outside the lock, each in statements of its own; two processes may run them at once, which they allow.
 */
export async function migratePostgres(pool: pg.Pool, migrations: Migration[] = readMigrations(postgresMigrationsFolder)): Promise<number> {
  const newest = await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLockKey]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      "appliedAt" TIMESTAMPTZ NOT NULL DEFAULT now()
    )`);
    const applied = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
    refuseUnknownSteps(migrations, applied);
    for (const migration of stepsToApply(migrations, applied)) {
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [migration.version, migration.name]);
    }
    return migrations.reduce((highest, step) => Math.max(highest, step.version), 0);
  });
  for (const step of dataSteps) if (migrations.some((m) => m.version === step.version)) await step.run(pool);
  return newest;
}
