// Queues an outcome mail inside the caller's transaction, so the mail exists exactly when the
// change that causes it is committed. One call per engine, with that engine's handle:
//   SQLite (inside `db.transaction(...)`):  queueOutcomeMailSqlite(this.db, input)
//   PostgreSQL (inside `db.transaction(async (client) => ...)`):  await queueOutcomeMailPg(client, input)
import type Database from 'better-sqlite3';
import type pg from 'pg';
import type { OutcomeMailInput } from '../outcomeMail.ts';
import { outboxRowOf } from './outboxRow.ts';

export const insertOutboxSqlite = `INSERT INTO mail_outbox (bookingId, kind, recipient, payload, nextAttemptAt, queuedAt)
  VALUES (@bookingId, @kind, @recipient, @payload, @nextAttemptAt, @queuedAt)`;

export const insertOutboxPg = `INSERT INTO mail_outbox ("bookingId", kind, recipient, payload, "nextAttemptAt", "queuedAt")
  VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`;

/** Queues the mail on the SQLite connection whose transaction is under way; gives the message's id. */
export function queueOutcomeMailSqlite(db: Database.Database, input: OutcomeMailInput, now: number = Date.now()): number {
  return Number(db.prepare(insertOutboxSqlite).run(outboxRowOf(input, now)).lastInsertRowid);
}

/** Queues the mail on the PostgreSQL connection whose transaction is under way; gives the message's id. */
export async function queueOutcomeMailPg(client: pg.ClientBase, input: OutcomeMailInput, now: number = Date.now()): Promise<number> {
  const row = outboxRowOf(input, now);
  const { rows } = await client.query<{ id: string }>({
    name: 'queue-outcome-mail',
    text: insertOutboxPg,
    values: [row.bookingId, row.kind, row.recipient, row.payload, row.nextAttemptAt, row.queuedAt],
  });
  return Number(rows[0]!.id);
}
