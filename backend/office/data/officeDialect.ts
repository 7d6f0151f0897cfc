// The office's logic is written once, as plans: generators that yield the statements they need
// and get their rows back. Each engine runs a plan with its own driver (SQLite at once, in its
// synchronous transaction; PostgreSQL awaiting each step) and spells the few things that differ
// through its dialect. Identifiers are written in double quotes, which both engines read alike.
import type { OutcomeMailInput } from '../../mail/outcomeMail.ts';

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
}

export interface Statement {
  text: string;
  values: unknown[];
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

  statement(text: string): Statement {
    return { text, values: this.values };
  }
}

export type Row = Record<string, unknown>;

/** One step of a plan: statements to run (they may run at once), or a mail to queue in the transaction under way. */
export type Step = { statements: Statement[] } | { mail: OutcomeMailInput };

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

/** Queues an outcome mail in the transaction under way. */
export function* queueMail(input: OutcomeMailInput): Plan<void> {
  yield { mail: input };
}

/** How an engine runs a plan's steps synchronously. */
export interface SyncEngine {
  all(statement: Statement): Row[];
  queueMail(input: OutcomeMailInput): void;
}

export interface AsyncEngine {
  all(statement: Statement): Promise<Row[]>;
  queueMail(input: OutcomeMailInput): Promise<void>;
}

export function runSync<T>(plan: Plan<T>, engine: SyncEngine): T {
  let step = plan.next();
  while (!step.done) {
    const asked = step.value;
    step = 'mail' in asked ? (engine.queueMail(asked.mail), plan.next()) : plan.next(asked.statements.map((statement) => engine.all(statement)));
  }
  return step.value;
}

export async function runAsync<T>(plan: Plan<T>, engine: AsyncEngine): Promise<T> {
  let step = plan.next();
  while (!step.done) {
    const asked = step.value;
    if ('mail' in asked) {
      await engine.queueMail(asked.mail);
      step = plan.next();
    } else {
      step = plan.next(await Promise.all(asked.statements.map((statement) => engine.all(statement))));
    }
  }
  return step.value;
}
