import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';

/** Folder of the numbered schema steps: `NNNN_what.sql`, applied in number order. */
export const sqliteMigrationsFolder = path.join(import.meta.dirname, 'migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The schema steps found in `folder`, in order; a gap or a repeated number is a packaging fault. */
export function readMigrations(folder: string = sqliteMigrationsFolder): Migration[] {
  const migrations = fs
    .readdirSync(folder)
    .filter((file) => /^\d{4}_[\w-]+\.sql$/.test(file))
    .sort()
    .map((file) => ({ version: Number(file.slice(0, 4)), name: file, sql: fs.readFileSync(path.join(folder, file), 'utf8') }));
  migrations.forEach((migration, i) => {
    if (migration.version !== i + 1) throw new Error(`schema step ${migration.name} is out of sequence`);
  });
  return migrations;
}

/**
 * Brings the database up to the newest schema in place. The version lives in `user_version`;
 * each step runs in its own transaction with its version, so a crash leaves a whole step or none.
 * A database newer than this server is refused rather than touched.
 */
export function migrateSqlite(db: Database.Database, migrations: Migration[] = readMigrations()): number {
  const newest = migrations.length;
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > newest) {
    throw new Error(`bookings database has schema version ${current}; this server knows up to ${newest}`);
  }
  for (const migration of migrations.slice(current)) {
    db.transaction(() => {
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    }).immediate();
  }
  return newest;
}
