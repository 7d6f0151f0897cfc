import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { refuseUnknownSteps, stepsToApply, stepsUpTo } from '../schemaSteps.ts';

/** Folder of the numbered schema steps: `NNNN_what.sql`, applied in number order. */
export const sqliteMigrationsFolder = path.join(import.meta.dirname, 'migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The schema steps found in `folder`, in order; a repeated number is a packaging fault. */
export function readMigrations(folder: string = sqliteMigrationsFolder): Migration[] {
  const migrations = fs
    .readdirSync(folder)
    .filter((file) => /^\d{4}_[\w-]+\.sql$/.test(file))
    .sort()
    .map((file) => ({ version: Number(file.slice(0, 4)), name: file, sql: fs.readFileSync(path.join(folder, file), 'utf8') }));
  migrations.forEach((migration, i) => {
    if (i > 0 && migration.version <= migrations[i - 1]!.version) throw new Error(`schema step ${migration.name} repeats a number`);
  });
  return migrations;
}

/** The list of applied steps, as PostgreSQL keeps it; `appliedAt` is empty for steps applied before the list was kept. */
const createStepList = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  appliedAt TEXT NOT NULL
)`;

/**
 * Brings the database up to the schema of `migrations` in place; gives the highest step number known.
 *
 * The steps applied are listed in `schema_migrations`, one row each. A database of the earlier
 * bookkeeping, which kept only its highest step number in `user_version`, gets its list at its
 * first open here: every step up to that number counts as applied. Then every step not in the
 * list is applied in number order, so a step with a lower number added later is applied too.
 * `user_version` still holds the highest step applied, so an older server refuses the database.
 *
 * Transactions: making the list (and filling it from `user_version`) is one write transaction;
 * then each step runs in a write transaction of its own (BEGIN IMMEDIATE) with its row in the list
 * and `user_version`, so a crash leaves a whole step or none, and the steps before it stay
 * applied. The list is read again inside each transaction, so two processes opening a new data
 * folder at once (the server and the staff command, say) apply each step once. Filling the
 * search and office indexes of bookings stored before them is no part of this (see
 * `openBookingsDatabase`).
 *
 * Refused rather than touched: a database whose `user_version` is above every step known, or
 * whose list holds a step this server does not know (a newer server wrote either).
 */
export function migrateSqlite(db: Database.Database, migrations: Migration[] = readMigrations()): number {
  const newest = migrations.reduce((highest, step) => Math.max(highest, step.version), 0);
  const versionNow = () => db.pragma('user_version', { simple: true }) as number;
  const refuseNewer = () => {
    const current = versionNow();
    if (current > newest) throw new Error(`bookings database has schema version ${current}; this server knows up to ${newest}`);
  };
  const hasList = () => db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'schema_migrations'").get() !== undefined;
  const applied = () => new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  const record = (step: Migration, at: string) => db.prepare('INSERT INTO schema_migrations (version, name, appliedAt) VALUES (?, ?, ?)').run(step.version, step.name, at);

  if (hasList()) refuseUnknownSteps(migrations, applied());
  refuseNewer();
  if (!hasList()) {
    db.transaction(() => {
      if (hasList()) return;
      refuseNewer();
      db.exec(createStepList);
      for (const step of stepsUpTo(migrations, versionNow())) record(step, '');
    }).immediate();
  }
  const listed = applied();
  refuseUnknownSteps(migrations, listed);
  for (const step of stepsToApply(migrations, listed)) {
    db.transaction(() => {
      refuseNewer();
      const now = applied();
      refuseUnknownSteps(migrations, now);
      if (now.has(step.version)) return;
      db.exec(step.sql);
      record(step, new Date().toISOString());
      db.pragma(`user_version = ${Math.max(versionNow(), step.version)}`);
    }).immediate();
  }
  return newest;
}
