import type Database from 'better-sqlite3';
import type { OfficeDialect, Row, Statement, SyncEngine } from '../officeDialect.ts';
import { queueOutcomeMailSqlite } from '../../mail/queueOutcomeMail.ts';

/** SQLite's spelling: named placeholders, lists bound as JSON arrays; a change's transaction holds the write lock already. */
export const sqliteDialect: OfficeDialect = {
  placeholder: (n) => `@p${n}`,
  listValue: (values) => JSON.stringify(values),
  inList: (expression, placeholder) => `${expression} IN (SELECT value FROM json_each(${placeholder}))`,
  lockBooking: '',
};

/** Statements kept prepared; the queue's shapes are few, so this many is plenty. */
const maxPrepared = 256;

/** Runs the office's plans on one connection, each statement prepared once. */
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
    all: ({ text, values }: Statement) =>
      (values.length === 0 ? statementOf(text).all() : statementOf(text).all(Object.fromEntries(values.map((value, i) => [`p${i + 1}`, value])))) as Row[],
    queueMail: (input) => void queueOutcomeMailSqlite(db, input),
  };
}
