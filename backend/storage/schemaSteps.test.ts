// Which schema steps a database still needs, and the migrators of both engines following that
// rule on a few made-up steps: SQLite in a temporary folder, and a real PostgreSQL server.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testSupport/fixtures.ts';
import { queryOnce, startTestPostgres, type TestPostgres } from '../testSupport/postgres.ts';
import { refuseUnknownSteps, stepsToApply, stepsUpTo, unknownSteps } from './schemaSteps.ts';
import { migrateSqlite, type Migration } from './sqlite/migrate.ts';
import { migratePostgres } from './postgres/migrate.ts';
import { PgDatabase } from './postgres/pgDatabase.ts';

/** A step that makes one table; run twice, it fails (no IF NOT EXISTS), so a step applied twice shows. */
const step = (version: number, sql = `CREATE TABLE step_${version} (x INTEGER)`): Migration => ({ version, name: `${String(version).padStart(4, '0')}_step.sql`, sql });
const versions = (steps: Migration[]) => steps.map((s) => s.version);

describe('schema steps to apply', () => {
  const known = [step(1), step(2), step(3), step(5)];
  it.each([
    [[], [1, 2, 3, 5]],
    [[1, 2, 3, 5], []],
    [[1, 3, 5], [2]],
    [[5], [1, 2, 3]],
    [[1, 2, 3, 4, 5], []],
  ])('with %j applied: %j, in number order', (applied, expected) => {
    expect(versions(stepsToApply(known, new Set(applied)))).toEqual(expected);
  });

  it('applies them in number order whatever order they are given in', () => {
    expect(versions(stepsToApply([step(3), step(1), step(2)], new Set()))).toEqual([1, 2, 3]);
  });

  it.each([
    [[1, 2], []],
    [[1, 4, 9, 6], [4, 6, 9]],
  ])('names the applied steps %j it does not know: %j', (applied, expected) => {
    expect(unknownSteps(known, applied)).toEqual(expected);
  });

  it('refuses a database with steps it does not know, naming them', () => {
    expect(() => refuseUnknownSteps(known, [1, 9, 4])).toThrow('bookings database has schema steps 4, 9 that this server does not know');
    expect(() => refuseUnknownSteps(known, [1, 2])).not.toThrow();
  });

  it.each([
    [0, []],
    [2, [1, 2]],
    [4, [1, 2, 3]],
    [99, [1, 2, 3, 5]],
  ])('counts as applied, for a database kept at number %i, the steps %j', (version, expected) => {
    expect(versions(stepsUpTo(known, version))).toEqual(expected);
  });
});

let postgres: TestPostgres;
beforeAll(async () => {
  postgres = await startTestPostgres();
}, 60_000);
afterAll(async () => postgres?.stop());

interface Place {
  migrate(steps: Migration[]): Promise<number>;
  /** The steps the database lists as applied, in number order. */
  applied(): Promise<number[]>;
  /** The tables the made-up steps made. */
  tables(): Promise<string[]>;
}

const closing: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

const engines: { name: string; place(): Promise<Place>; afterFailedStep: number[] }[] = [
  {
    name: 'SQLite',
    // Each step commits on its own: the steps before the failing one stay applied.
    afterFailedStep: [1],
    async place() {
      const dir = makeTempDir('classifieds-steps-');
      const db = new Database(path.join(dir, 'steps.sqlite'));
      closing.push(() => {
        db.close();
        fs.rmSync(dir, { recursive: true, force: true });
      });
      return {
        migrate: async (steps) => migrateSqlite(db, steps),
        applied: async () => db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as number[],
        tables: async () => db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name LIKE 'step_%' ORDER BY name").pluck().all() as string[],
      };
    },
  },
  {
    name: 'PostgreSQL',
    // All of one start's steps are one transaction: a failing step leaves none of them applied.
    afterFailedStep: [],
    async place() {
      const url = await postgres.createDatabase();
      const db = new PgDatabase(url).acquire();
      closing.push(() => db.release());
      return {
        migrate: (steps) => migratePostgres(db.pool, steps),
        // The list itself is made in the steps' transaction, so a failed first start leaves none.
        async applied() {
          const [list] = await queryOnce(url, "SELECT to_regclass('schema_migrations') IS NOT NULL AS made");
          if (!list!.made) return [];
          return (await queryOnce(url, 'SELECT version FROM schema_migrations ORDER BY version')).map((row) => row.version as number);
        },
        tables: async () =>
          (await queryOnce(url, "SELECT table_name AS name FROM information_schema.tables WHERE table_name LIKE 'step\\_%' ORDER BY table_name")).map((row) => row.name as string),
      };
    },
  },
];

describe.each(engines)('schema migrator on $name', (engine) => {
  it('applies every step not yet applied, each once, a step with a lower number added later too', async () => {
    const place = await engine.place();
    expect(await place.migrate([step(1), step(3)])).toBe(3);
    expect(await place.applied()).toEqual([1, 3]);
    // A later release brings step 2, numbered below step 3 already applied.
    expect(await place.migrate([step(1), step(2), step(3)])).toBe(3);
    expect(await place.applied()).toEqual([1, 2, 3]);
    expect(await place.tables()).toEqual(['step_1', 'step_2', 'step_3']);
    // Nothing is left to apply at the next start.
    await place.migrate([step(1), step(2), step(3)]);
    expect(await place.applied()).toEqual([1, 2, 3]);
  });

  it('refuses a database that lists a step it does not know, leaving it untouched', async () => {
    const place = await engine.place();
    await place.migrate([step(1), step(3)]);
    await expect(place.migrate([step(1), step(2)])).rejects.toThrow(/schema steps 3 that this server does not know/);
    expect(await place.applied()).toEqual([1, 3]);
    expect(await place.tables()).toEqual(['step_1', 'step_3']);
  });

  it('stops at a failing step and applies it at the next start once it is mended', async () => {
    const place = await engine.place();
    await expect(place.migrate([step(1), step(2, 'CREATE TABLE step_2 (x INTEGER'), step(3)])).rejects.toThrow();
    expect(await place.applied()).toEqual(engine.afterFailedStep);
    await place.migrate([step(1), step(2), step(3)]);
    expect(await place.applied()).toEqual([1, 2, 3]);
    expect(await place.tables()).toEqual(['step_1', 'step_2', 'step_3']);
  });
});
