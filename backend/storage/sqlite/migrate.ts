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

/**
 * Brings the database up to the newest schema in place. The version lives in `user_version`;
 * each step runs in its own transaction with its version, so a crash leaves a whole step or none.
 * The version is read again inside each write transaction, so two processes opening a new data
 * folder at once (the server and the staff command, say) apply each step once.
 * A database newer than this server is refused rather than touched.
 */
export function migrateSqlite(db: Database.Database, migrations: Migration[] = readMigrations()): number {
  const newest = migrations.at(-1)?.version ?? 0;
  const versionNow = () => db.pragma('user_version', { simple: true }) as number;
  const refuseNewer = (current: number) => {
    if (current > newest) {
      throw new Error(`bookings database has schema version ${current}; this server knows up to ${newest}`);
    }
  };
  refuseNewer(versionNow());
  for (const migration of migrations) {
    if (versionNow() >= migration.version) continue;
    db.transaction(() => {
      const current = versionNow();
      refuseNewer(current);
      if (current >= migration.version) return;
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    }).immediate();
  }
  return newest;
}
