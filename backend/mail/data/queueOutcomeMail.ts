// Queues an outcome mail inside the caller's transaction, so the mail exists exactly when the
// change that causes it is committed. The office's changes queue theirs through `queueMailPlan`
// in their own plans; these run the same plan on a handle of each engine:
//   SQLite (inside `db.transaction(...)`):  queueOutcomeMailSqlite(this.db, input)
//   PostgreSQL (inside `db.transaction(async (client) => ...)`):  await queueOutcomeMailPg(client, input)
import type Database from 'better-sqlite3';
import type pg from 'pg';
import type { OutcomeMailInput } from '../outcomeMail.ts';
import { runAsync, runSync } from '../../office/data/officeDialect.ts';
import { sqliteDialect, sqliteEngine } from '../../office/data/sqlite/sqliteDialect.ts';
import { pgDialect, pgEngine } from '../../office/data/postgres/pgDialect.ts';
import { queueMailPlan } from './mailOutboxPlans.ts';

/** Queues the mail on the SQLite connection whose transaction is under way; gives the message's id. */
export function queueOutcomeMailSqlite(db: Database.Database, input: OutcomeMailInput, now: number = Date.now()): number {
  return runSync(queueMailPlan(sqliteDialect, input, now), sqliteEngine(db));
}

/** Queues the mail on the PostgreSQL connection whose transaction is under way; gives the message's id. */
export function queueOutcomeMailPg(client: pg.ClientBase, input: OutcomeMailInput, now: number = Date.now()): Promise<number> {
  return runAsync(queueMailPlan(pgDialect, input, now), pgEngine(client));
}
