import type Database from 'better-sqlite3';
import type { BookingStatusRecord, StatusStore } from '../statusStore.ts';
import { secretsOfPlan, statusOfPlan } from '../statusPlans.ts';
import { openBookingsDatabase } from './bookingsDatabase.ts';
import { sqliteDialect, SqlitePlans } from '../../office/data/sqlite/sqliteDialect.ts';

export class SqliteStatusStore implements StatusStore {
  private readonly db: Database.Database;
  private readonly plans: SqlitePlans;

  constructor(dataDir: string) {
    this.db = openBookingsDatabase(dataDir);
    this.plans = new SqlitePlans(this.db);
  }

  async secretsOf(ids: readonly number[]): Promise<Map<number, string>> {
    return this.plans.run(secretsOfPlan(sqliteDialect, ids));
  }

  async statusOf(ids: readonly number[]): Promise<Map<number, BookingStatusRecord>> {
    return this.plans.run(statusOfPlan(sqliteDialect, ids));
  }

  /** Lets go of the connection (closed once the last store of the process lets go). */
  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
