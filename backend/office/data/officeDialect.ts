// The stores' logic is written once, as plans: generators that yield the statements they need
// and get their rows back. Each engine runs a plan with its own driver (SQLite at once, in its
// synchronous transaction; PostgreSQL awaiting each step) and spells the few things that differ
// through its dialect. Identifiers are written in double quotes, which both engines read alike.
// The office's queue and changes, the exports, the staff accounts, the mail outbox and the
// booking status all run this way (see sqlite/sqliteDialect.ts and postgres/pgDialect.ts).

/** What two engines spell differently. */
export interface OfficeDialect {
  /** The placeholder of the n-th bound value (from 1). */
  placeholder(n: number): string;
  /** The form a list of values is bound in. */
  listValue(values: readonly (string | number)[]): unknown;
  /** The condition that `expression` is one of the list bound at `placeholder`. */
  inList(expression: string, placeholder: string, type: 'int' | 'text'): string;
  /** Ends a SELECT of the booking `b` that a change is about to write: locks its row, where the transaction does not already. */
  lockBooking: string;
  /** The statements that put a booking's search entry in place of the one it had. */
  replaceSearchEntry(bookingId: number, entry: { folded: string; digits: string }): Statement[];
  /** A yes or no as the engine's column keeps it (SQLite has no boolean type: 1 or 0). */
  flag(value: boolean): unknown;
  /**
   * `expression` as a condition checked on each row rather than an index the engine may start
   * from, for a statement that must read its rows in another order (newest first).
   */
  unindexed(expression: string): string;
  /** Ends an ORDER BY of text so that it compares the text's bytes, whatever the database's collation. */
  byteOrder: string;
  /**
   * Ends the SELECT of the mail a claim takes: locks the rows taken and passes over rows another
   * claim holds, where claims run side by side; empty where a claim holds the write lock already.
   */
  skipLocked: string;
}

export interface Statement {
  text: string;
  values: unknown[];
  /** A name the engine may keep the statement prepared under (PostgreSQL does, per connection). */
  name?: string;
}

/** Builds one statement: each value bound where it is named. */
export class SqlBuilder {
  readonly values: unknown[] = [];

  constructor(private readonly dialect: OfficeDialect) {}

  /** Binds a value; gives its placeholder. */
  p(value: unknown): string {
    this.values.push(value);
    return this.dialect.placeholder(this.values.length);
  }

  /** `expression` is one of `values` (bound as one list). */
  in(expression: string, values: readonly (string | number)[], type: 'int' | 'text'): string {
    return this.dialect.inList(expression, this.p(this.dialect.listValue(values)), type);
  }

  statement(text: string, name?: string): Statement {
    return name === undefined ? { text, values: this.values } : { text, values: this.values, name };
  }
}

export type Row = Record<string, unknown>;

/** One step of a plan: statements to run (they may run at once). */
export interface Step {
  statements: Statement[];
}

export type Plan<T> = Generator<Step, T, unknown>;

/** The rows of one statement. */
export function* rowsOf<R>(statement: Statement): Plan<R[]> {
  const [rows] = (yield { statements: [statement] }) as R[][];
  return rows!;
}

/** The rows of several statements, which the engine may run at once. */
export function* rowsOfAll<R extends unknown[][]>(...statements: Statement[]): Plan<R> {
  return (yield { statements }) as R;
}

/** How an engine runs a plan's statements synchronously. */
export interface SyncEngine {
  all(statement: Statement): Row[];
}

export interface AsyncEngine {
  all(statement: Statement): Promise<Row[]>;
}

export function runSync<T>(plan: Plan<T>, engine: SyncEngine): T {
  let step = plan.next();
  while (!step.done) step = plan.next(step.value.statements.map((statement) => engine.all(statement)));
  return step.value;
}

export async function runAsync<T>(plan: Plan<T>, engine: AsyncEngine): Promise<T> {
  let step = plan.next();
  while (!step.done) step = plan.next(await Promise.all(step.value.statements.map((statement) => engine.all(statement))));
  return step.value;
}
