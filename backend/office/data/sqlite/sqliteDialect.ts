import type Database from 'better-sqlite3';
import type { OfficeDialect, Row, Statement, SyncEngine } from '../officeDialect.ts';
import { queueOutcomeMailSqlite } from '../../../mail/data/queueOutcomeMail.ts';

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
    queueMail: (input) => void queueOutcomeMailSqlite(db, input),
  };
}
