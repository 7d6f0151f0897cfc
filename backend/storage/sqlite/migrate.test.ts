import { spawn } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { makeTempDir } from '../../testSupport/fixtures.ts';
import { readMigrations } from './migrate.ts';

const migrateScript = `
  import Database from 'better-sqlite3';
  import { migrateSqlite } from ${JSON.stringify(path.join(import.meta.dirname, 'migrate.ts'))};
  const db = new Database(process.argv[1]);
  db.pragma('journal_mode = WAL');
  migrateSqlite(db);
  db.close();
`;

function migrateInProcess(file: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', migrateScript, file], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

it('several processes opening a new data folder at once apply each schema step once', { timeout: 60_000 }, async () => {
  const file = path.join(makeTempDir(), 'bookings.sqlite');
  const results = await Promise.all(Array.from({ length: 8 }, () => migrateInProcess(file)));
  expect(results.filter((r) => r.code !== 0).map((r) => r.stderr)).toEqual([]);
  const db = new Database(file, { readonly: true });
  expect(db.pragma('user_version', { simple: true })).toBe(readMigrations().at(-1)!.version);
  db.close();
});
