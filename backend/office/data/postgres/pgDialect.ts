import type pg from 'pg';
import { runAsync, type AsyncEngine, type OfficeDialect, type Plan, type Row } from '../officeDialect.ts';
import type { PgDatabase } from '../../../storage/postgres/pgDatabase.ts';

/** PostgreSQL's spelling: numbered placeholders, lists bound as arrays; a change locks its booking's row. */
export const pgDialect: OfficeDialect = {
  placeholder: (n) => `$${n}`,
  listValue: (values) => [...values],
  inList: (expression, placeholder, type) => `${expression} = ANY(${placeholder}::${type}[])`,
  lockBooking: ' FOR UPDATE OF b',
  replaceSearchEntry: (bookingId, entry) => [
    {
      text: `INSERT INTO booking_search ("bookingId", folded, digits) VALUES ($1, $2, $3)
        ON CONFLICT ("bookingId") DO UPDATE SET folded = excluded.folded, digits = excluded.digits`,
      values: [bookingId, entry.folded, entry.digits],
    },
  ],
  flag: (value) => value,
  // The planner weighs the indexes by the table's statistics itself.
  unindexed: (expression) => expression,
  // The database's collation may follow a language; "C" compares bytes, as SQLite does.
  byteOrder: ' COLLATE "C"',
  // Claims of several processes run side by side: each locks the rows it takes and skips the rows
  // another is taking (rather than waiting for them); once that claim commits, its lease keeps them out.
  skipLocked: ' FOR UPDATE SKIP LOCKED',
};

/** Runs the stores' plans on the pool (a step's statements at once) or on a transaction's connection. */
export function pgEngine(db: pg.Pool | pg.ClientBase): AsyncEngine {
  return {
    all: async (statement) => (await db.query<Row>(statement)).rows,
  };
}

/**
 * A store's way of running plans on the pool of its process: `run` runs a step's statements at
 * once, each on a connection of the pool and each a transaction of its own; `inTransaction` runs
 * the whole plan in one transaction on one connection; `inChangeTransaction` in one that writes
 * bookings or office history (see `PgDatabase.changeTransaction`).
 */
export class PgPlans {
  constructor(private readonly db: PgDatabase) {}

  run<T>(plan: Plan<T>): Promise<T> {
    return runAsync(plan, pgEngine(this.db.pool));
  }

  inTransaction<T>(plan: Plan<T>): Promise<T> {
    return this.db.transaction((client) => runAsync(plan, pgEngine(client)));
  }

  inChangeTransaction<T>(plan: Plan<T>): Promise<T> {
    return this.db.changeTransaction((client) => runAsync(plan, pgEngine(client)));
  }
}
