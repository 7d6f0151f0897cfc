import type Database from 'better-sqlite3';
import type { OutcomeMailInput } from '../../outcomeMail.ts';
import type { MailOutbox, MailState, OutboxMessage } from '../mailOutbox.ts';
import { claimPlan, finishPlan, mailStatePlan, queueMailPlan } from '../mailOutboxPlans.ts';
import { openBookingsDatabase } from '../../../storage/sqlite/bookingsDatabase.ts';
import { sqliteDialect, SqlitePlans } from '../../../office/data/sqlite/sqliteDialect.ts';

/**
 * The outbox in SQLite. A claim is one write transaction (SQLite has one writer at a time, across
 * processes too), so two workers never take the same message while its lease runs.
 */
export class SqliteMailOutbox implements MailOutbox {
  private readonly db: Database.Database;
  private readonly plans: SqlitePlans;

  constructor(dataDir: string) {
    this.db = openBookingsDatabase(dataDir);
    this.plans = new SqlitePlans(this.db);
  }

  async queue(input: OutcomeMailInput, now = Date.now()): Promise<number> {
    return this.plans.write(queueMailPlan(sqliteDialect, input, now));
  }

  async claim(now: number, leaseMs: number, limit: number): Promise<OutboxMessage[]> {
    return this.plans.write(claimPlan(sqliteDialect, now, leaseMs, limit));
  }

  async markSent(message: OutboxMessage, now: number): Promise<boolean> {
    return this.plans.run(finishPlan(sqliteDialect, message, { state: 'sent', at: now }));
  }

  async markRetry(message: OutboxMessage, nextAttemptAt: number, error: string): Promise<boolean> {
    return this.plans.run(finishPlan(sqliteDialect, message, { state: 'retry', nextAttemptAt, error }));
  }

  async markFailed(message: OutboxMessage, error: string): Promise<boolean> {
    return this.plans.run(finishPlan(sqliteDialect, message, { state: 'failed', error }));
  }

  async mailState(bookingId: number): Promise<MailState | null> {
    return this.plans.run(mailStatePlan(sqliteDialect, bookingId));
  }

  /** Lets go of the connection (closed once the last store of the process lets go). */
  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
