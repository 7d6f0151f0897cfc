import type Database from 'better-sqlite3';
import { runSync, type OfficeDialect, type Plan, type Row, type Statement, type SyncEngine } from '../officeDialect.ts';

/** SQLite's spelling: named placeholders, lists bound as JSON arrays; a change's transaction holds the write lock already. */
export const sqliteDialect: OfficeDialect = {
  placeholder: (n) => `@p${n}`,
  listValue: (values) => JSON.stringify(values),
  inList: (expression, placeholder) => `${expression} IN (SELECT value FROM json_each(${placeholder}))`,
  lockBooking: '',
  // The FTS table keys its rows by rowid = the booking's id, and an FTS row is replaced by a delete and an insert.
  replaceSearchEntry: (bookingId, entry) => [
    { text: 'DELETE FROM booking_search WHERE rowid = @p1', values: [bookingId] },
    { text: 'INSERT INTO booking_search (rowid, folded, digits) VALUES (@p1, @p2, @p3)', values: [bookingId, entry.folded, entry.digits] },
  ],
  flag: (value) => (value ? 1 : 0),
  // A unary plus changes no value but keeps SQLite from choosing an index on the column.
  unindexed: (expression) => `+${expression}`,
  // Text compares by its bytes unless a column says otherwise.
  byteOrder: '',
  // A claim runs in a write transaction (one writer at a time, across processes too), which is all the locking it needs.
  skipLocked: '',
};

/** Statements kept prepared; the queue's shapes are few, so this many is plenty. */
const maxPrepared = 256;

/** Runs the stores' plans on one connection, each statement prepared once. */
export function sqliteEngine(db: Database.Database): SyncEngine {
  const prepared = new Map<string, Database.Statement>();
  const statementOf = (text: string) => {
    let statement = prepared.get(text);
    if (!statement) {
      if (prepared.size >= maxPrepared) prepared.clear();
      statement = db.prepare(text);
      prepared.set(text, statement);
    }
    return statement;
  };
  return {
    all: ({ text, values }: Statement) => {
      const statement = statementOf(text);
      const bound = values.length === 0 ? [] : [Object.fromEntries(values.map((value, i) => [`p${i + 1}`, value]))];
      // A write without RETURNING (as on the FTS table, which cannot return rows) gives no rows.
      if (!statement.reader) {
        statement.run(...bound);
        return [];
      }
      return statement.all(...bound) as Row[];
    },
  };
}

/**
 * A store's way of running plans on its connection: `run` runs each statement as it comes (a
 * single statement is a transaction of its own); `write` runs the whole plan in one transaction
 * that takes the write lock at its start (BEGIN IMMEDIATE), so what the plan read stays true
 * until it commits, whichever connection or process writes next.
 */
export class SqlitePlans {
  private readonly engine: SyncEngine;
  private readonly inWriteTransaction: Database.Transaction<(plan: Plan<unknown>) => unknown>;

  constructor(db: Database.Database) {
    this.engine = sqliteEngine(db);
    this.inWriteTransaction = db.transaction((plan: Plan<unknown>) => runSync(plan, this.engine));
  }

  run<T>(plan: Plan<T>): T {
    return runSync(plan, this.engine);
  }

  write<T>(plan: Plan<T>): T {
    return this.inWriteTransaction.immediate(plan) as T;
  }
}
