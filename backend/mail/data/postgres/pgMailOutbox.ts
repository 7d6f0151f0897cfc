import type { OutcomeMailInput } from '../../outcomeMail.ts';
import type { MailOutbox, MailState, OutboxMessage } from '../mailOutbox.ts';
import { claimPlan, finishPlan, mailStatePlan, queueMailPlan } from '../mailOutboxPlans.ts';
import type { PgDatabase } from '../../../storage/postgres/pgDatabase.ts';
import { pgDialect, PgPlans } from '../../../office/data/postgres/pgDialect.ts';

/**
 * The outbox in PostgreSQL, shared by every server process. Each of its plans is one statement,
 * a transaction of its own; a claim locks the rows it takes and skips those another worker is
 * taking (see `pgDialect.skipLocked`).
 */
export class PgMailOutbox implements MailOutbox {
  private readonly plans: PgPlans;
  private closed = false;

  constructor(private readonly db: PgDatabase) {
    db.acquire();
    this.plans = new PgPlans(db);
  }

  queue(input: OutcomeMailInput, now = Date.now()): Promise<number> {
    return this.plans.run(queueMailPlan(pgDialect, input, now));
  }

  claim(now: number, leaseMs: number, limit: number): Promise<OutboxMessage[]> {
    return this.plans.run(claimPlan(pgDialect, now, leaseMs, limit));
  }

  markSent(message: OutboxMessage, now: number): Promise<boolean> {
    return this.plans.run(finishPlan(pgDialect, message, { state: 'sent', at: now }));
  }

  markRetry(message: OutboxMessage, nextAttemptAt: number, error: string): Promise<boolean> {
    return this.plans.run(finishPlan(pgDialect, message, { state: 'retry', nextAttemptAt, error }));
  }

  markFailed(message: OutboxMessage, error: string): Promise<boolean> {
    return this.plans.run(finishPlan(pgDialect, message, { state: 'failed', error }));
  }

  mailState(bookingId: number): Promise<MailState | null> {
    return this.plans.run(mailStatePlan(pgDialect, bookingId));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.db.release();
  }
}
