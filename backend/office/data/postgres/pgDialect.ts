import type pg from 'pg';
import type { AsyncEngine, OfficeDialect, Row } from '../officeDialect.ts';
import { queueOutcomeMailPg } from '../../../mail/data/queueOutcomeMail.ts';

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
};

/** Runs the office's plans on the pool (a step's statements at once) or on a transaction's connection. */
export function pgEngine(db: pg.Pool | pg.ClientBase): AsyncEngine {
  return {
    all: async (statement) => (await db.query<Row>(statement)).rows,
    // Mail is queued only by a change, in its transaction on its own connection.
    queueMail: async (input) => void (await queueOutcomeMailPg(db as pg.ClientBase, input)),
  };
}
