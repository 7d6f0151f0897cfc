/*
 * Looks up secrets and booking statuses by id in PostgreSQL: both lookups build a plan with the
 * PostgreSQL dialect and run it through one runner on the shared database, which the constructor
 * acquires and close releases.
 */
import type { BookingStatusRecord, StatusStore } from '../statusStore.ts';
import { secretsOfPlan, statusOfPlan } from '../statusPlans.ts';
import type { PgDatabase } from './pgDatabase.ts';
import { pgDialect, PgPlans } from '../../office/data/postgres/pgDialect.ts';

export class PgStatusStore implements StatusStore {
  private readonly plans: PgPlans;
  private closed = false;

  constructor(private readonly db: PgDatabase) {
    db.acquire();
    this.plans = new PgPlans(db);
  }

  async secretsOf(ids: readonly number[]): Promise<Map<number, string>> {
    return this.plans.run(secretsOfPlan(pgDialect, ids));
  }

  async statusOf(ids: readonly number[]): Promise<Map<number, BookingStatusRecord>> {
    return this.plans.run(statusOfPlan(pgDialect, ids));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the await, so a second close made while the first is still releasing does not
    // release again.
    this.closed = true;
    await this.db.release();
  }
}
