import path from 'node:path';
import type pg from 'pg';
import { readMigrations, type Migration } from '../sqlite/migrate.ts';
import { inTransaction } from './pgDatabase.ts';
import { fillPgSearchIndex } from './pgBookingSearch.ts';
import { fillPgOfficeIndexes } from './pgOfficeIndexes.ts';

/** Folder of the PostgreSQL schema steps, numbered as the SQLite ones. */
export const postgresMigrationsFolder = path.join(import.meta.dirname, 'migrations');

/** Key of the advisory lock that lets one starting process at a time change the schema. */
const migrationLockKey = 7_310_411;

/** Steps in TypeScript that follow the SQL step of their number, run after all SQL steps and again at each start until done. */
const dataSteps: { version: number; run(pool: pg.Pool): Promise<unknown> }[] = [
  { version: 11, run: (pool) => fillPgSearchIndex(pool) },
  { version: 12, run: (pool) => fillPgOfficeIndexes(pool) },
];

/**
 * Brings the database up to the newest schema, then runs the data steps (see `dataSteps`). All steps run in one transaction under an
 * advisory lock, so two processes that start together apply each step once: the second waits,
 * then finds the steps done. The applied steps are listed in `schema_migrations`; a step with
 * a lower number added later is applied too. A database with steps this server does not know
 * is refused rather than touched.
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
    const known = new Set(migrations.map((m) => m.version));
    const unknown = [...applied].filter((v) => !known.has(v)).sort((a, b) => a - b);
    if (unknown.length > 0) {
      throw new Error(`bookings database has schema steps ${unknown.join(', ')} that this server does not know`);
    }
    for (const migration of migrations.filter((m) => !applied.has(m.version))) {
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [migration.version, migration.name]);
    }
    return migrations.at(-1)?.version ?? 0;
  });
  for (const step of dataSteps) if (migrations.some((m) => m.version === step.version)) await step.run(pool);
  return newest;
}
